/*
 * Checks the composer's rules as plain functions, with tables of inputs and expected results. The
 * cases sit on the edges where a rule changes its answer: the two fill thresholds, the ends of the
 * progress bar, blank fields and the counts after a drop. User-facing lines are compared word for
 * word, so rewording one means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  appendFragment,
  dropProblem,
  hintText,
  nextFillMode,
  progressFraction,
  publishRequest,
} from './composer-logic';

describe('fill mode', () => {
  it.each([
    // fill, inner height, wanted, next
    [false, 524, 500, false],
    [false, 525, 500, true],
    [true, 505, 500, true],
    [true, 504, 500, false],
    [true, 480, 500, false],
  ])('in fill %s, window %i, wanted %i → %s', (fill, inner, wanted, next) => {
    // Spare room of 24 does not enter fill mode and 25 does; once in it, 5 stays and 4 leaves. The
    // gap between the thresholds keeps the mode from flickering.
    expect(nextFillMode(fill, inner, wanted)).toBe(next);
  });
});

describe('appending', () => {
  it('dictated text is not checked for duplicates, copied text is', () => {
    expect(appendFragment('Tos seca.', 'Tos seca.', 'voice', { checkDuplicate: false })).toEqual({
      text: 'Tos seca.\n\nTos seca.',
      hint: { kind: 'added', chars: 9, source: 'voice' },
    });
    // Null text means the description needs no change; the hint still comes back.
    expect(appendFragment('Tos seca.', 'Tos seca.', 'clipboard', { checkDuplicate: true })?.text).toBeNull();
    expect(hintText({ kind: 'added', chars: 9, source: 'voice' })).toBe(
      'Se agregó el texto dictado (9 caracteres) al final',
    );
  });
});

describe('the publish request and the progress bar', () => {
  it('trims both fields and sends null for an empty identification', () => {
    expect(publishRequest(' a \n', '  ')).toEqual({ text: 'a', patientDocument: null });
    expect(publishRequest('a', '0123')).toEqual({ text: 'a', patientDocument: '0123' });
  });

  it('shows at least 3 % and at most the whole bar', () => {
    // NaN counts as 0, and 7 is cut to 1, before the 3 % minimum applies.
    expect([0, 0.01, 0.4, 1, 7, Number.NaN].map(progressFraction)).toEqual([0.03, 0.03, 0.4, 1, 1, 0.03]);
  });
});

describe('after a drop', () => {
  it.each([
    [{ ok: true as const }, null],
    [{ ok: true as const, result: { media: 2, documents: 0, skipped: 0 } }, null],
    [
      { ok: true as const, result: { media: 0, documents: 0, skipped: 2 } },
      'Solo se pueden adjuntar imágenes (PNG, JPG), video MP4 o documentos (PDF, Word, TXT)',
    ],
    [
      { ok: true as const, result: { media: 1, documents: 0, skipped: 1 } },
      'Un archivo no se adjuntó: formato no admitido',
    ],
    [
      { ok: true as const, result: { media: 0, documents: 1, skipped: 3 } },
      '3 archivos no se adjuntaron: formato no admitido',
    ],
    [{ ok: false as const, error: 'Selecciona un grupo primero' }, 'Selecciona un grupo primero'],
    [{ ok: false as const, error: '' }, 'No se pudieron adjuntar los archivos'],
  ])('%j → %s', (reply, line) => {
    // Skipped files decide the line: none gives null, and the wording then depends on whether
    // anything was attached.
    expect(dropProblem(reply)).toBe(line);
  });
});
