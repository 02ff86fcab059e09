/*
 * Runs the composer's state reducer on its own, with no window or bridge. `run` folds a list of
 * actions into a state, and the tests compare that state, or its identity, with what the next
 * action gives. The first group covers the change of case, where the epoch decides whether an
 * answer still counts. The second covers appended text with its hints, and the way back from a
 * refused group.
 */
import { describe, expect, it } from 'vitest';
import type { GroupView } from '../../shared/bridge';
import { caseReducer, newCase, type CaseAction, type CaseView } from './case-view';

const cardio: GroupView = { id: 'g-cardio', name: 'Cardiología', avatar: '' };
const derma: GroupView = { id: 'g-derma', name: 'Dermatología', avatar: '' };

/**
 * Applies the actions from left to right, starting from case 0 with no text unless a state is
 * given.
 */
const run = (actions: CaseAction[], from: CaseView = newCase(0, '')) => actions.reduce(caseReducer, from);

describe('a new case', () => {
  it('resets everything the earlier case showed, in one step, and counts one case more', () => {
    const busy = run([
      { type: 'text', text: 'Paciente de 60 años.' },
      { type: 'append', fragment: 'Dolor torácico.', source: 'clipboard' },
      { type: 'patient-document', value: '12.345.678' },
      { type: 'groups', groups: [cardio], failure: null },
      { type: 'choose-group', group: cardio },
      { type: 'groups-open', open: true },
      { type: 'toggle-qr' },
      {
        type: 'attachments',
        list: [{ id: 'a', name: 'a.png', kind: 'image', status: 'done', thumbnail: '' }],
      },
      {
        type: 'blur-review',
        entries: [{ id: 'a', name: 'a.png', imageDataUrl: '', mime: 'image/png', boxes: [] }],
      },
      { type: 'censor-view', view: 'editor' },
      { type: 'publishing' },
      { type: 'progress', value: 0.6 },
      { type: 'published', published: { caseId: 'c1', groupName: 'Cardiología', captureText: false } },
      { type: 'error', message: 'falló' },
    ]);
    // The dots go as the value enters the state: '12.345.678' becomes '12345678'.
    expect(busy.patientDocument).toBe('12345678');
    // Comparing with a fresh case 1 covers the whole state, so a field carried over from `busy`
    // fails here.
    expect(caseReducer(busy, { type: 'new-case', text: 'Otro texto' })).toEqual(newCase(1, 'Otro texto'));
  });

  it('drops the answers to requests of the earlier case, and takes those of its own', () => {
    const answers: CaseAction[] = [
      { type: 'publish-finished', failure: 'Error inesperado' },
      { type: 'error', message: 'No se pudieron agregar los archivos' },
      { type: 'group-refused', group: cardio, previous: null, message: 'No se pudo seleccionar el grupo' },
    ];
    const current = run([{ type: 'new-case', text: 'Nuevo' }, { type: 'publishing' }]);
    for (const action of answers) {
      // `toBe` asks for the same object: a dropped answer hands back the state untouched, not an
      // equal copy.
      expect(caseReducer(current, { type: 'for-case', epoch: 0, action })).toBe(current);
      // `publishing` cleared the error, so one found here comes from the answer itself.
      expect(caseReducer(current, { type: 'for-case', epoch: 1, action }).error).not.toBeNull();
    }
  });
});

describe('text and groups', () => {
  it('appends fragments one after another, only hints at a duplicate, and lets each hint expire', () => {
    const twice = run([
      { type: 'append', fragment: 'Tos seca.', source: 'clipboard' },
      { type: 'append', fragment: 'Fiebre.', source: 'capture' },
    ]);
    expect(twice.text).toBe('Tos seca.\n\nFiebre.');
    const token = twice.scrollToEnd;
    expect(token).not.toBeNull();

    const duplicate = caseReducer(twice, { type: 'append', fragment: 'Tos seca.', source: 'clipboard' });
    expect(duplicate.text).toBe(twice.text);
    // 'Tos seca.' has 9 characters, counted after trimming.
    expect(duplicate.appendHint).toEqual({ kind: 'duplicate', chars: 9 });
    // Nothing new to scroll to.
    expect(duplicate.scrollToEnd).toBe(token);
    // An older hint's timer leaves the newer hint alone.
    expect(caseReducer(duplicate, { type: 'hint-expired', hint: twice.appendHint! }).appendHint).toEqual(
      duplicate.appendHint,
    );
    // Hints are matched by identity, so only the very object on show clears itself.
    expect(
      caseReducer(duplicate, { type: 'hint-expired', hint: duplicate.appendHint! }).appendHint,
    ).toBeNull();
  });

  it.each([
    ['the refused group is still chosen: the earlier one comes back', [], null],
    ['another was chosen meanwhile: it stays', [{ type: 'choose-group', group: derma }], derma],
  ] as [string, CaseAction[], GroupView | null][])('a refused group: %s', (_, meanwhile, after) => {
    // Cardiología is chosen first, then `meanwhile` runs before the refusal arrives. With nothing
    // in between, the selection falls back to `previous`, here null.
    const state = run([
      { type: 'choose-group', group: cardio },
      ...meanwhile,
      { type: 'group-refused', group: cardio, previous: null, message: 'No se pudo seleccionar el grupo' },
    ]);
    expect(state.selectedGroup).toEqual(after);
    expect(state.error).toBe('No se pudo seleccionar el grupo');
  });
});
