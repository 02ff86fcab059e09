// The step between "Publicar" and the publication when the description holds data that identify the patient:
// the text with each finding marked, and what to do with each. Keyboard first: it opens on "Quitar todos",
// every action has its key, Escape goes back to editing.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import {
  IDENTIFIER_KIND_LABELS,
  canMoveToIdentification,
  identificationValue,
  type PatientIdentifier,
} from '../../shared/patient-identifiers';

export const IDENTIFIER_REVIEW_TITLE = 'Datos que identifican al paciente';

/**
 * The component keeps no copy of the text or the findings: a removal or a move is only reported
 * through a callback, and the screen changes when the parent passes new props.
 */
export interface IdentifierReviewProps {
  text: string;
  /**
   * `start` and `end` of each finding are offsets into `text`, used directly in `slice`, so both
   * props have to change together; findings computed for an earlier text would mark and label the
   * wrong characters.
   */
  findings: readonly PatientIdentifier[];
  patientDocument: string;
  /** Whether the case can be published now (a group chosen, nothing under way). */
  canPublish: boolean;
  onRemove(finding: PatientIdentifier): void;
  onMove(finding: PatientIdentifier): void;
  onRemoveAll(): void;
  onPublish(): void;
  onBack(): void;
  bodyRef: Ref<HTMLDivElement>;
}

/** The step's own keys, on buttons rather than in a field, so a plain letter is free. */
export const REVIEW_KEYS = { removeAll: 'q', publish: 'p', back: 'e', move: 'm' } as const;

/**
 * Cuts the text into plain pieces and marks in one pass, with `at` as the end of what has been
 * emitted. The findings must come sorted by `start` and without overlaps, or characters would be
 * repeated. For "CC 123 hoy" with one finding from 3 to 6, the parts are "CC ", the mark "123" and
 * " hoy".
 */
function MarkedText({ text, findings }: { text: string; findings: readonly PatientIdentifier[] }) {
  const parts: ReactNode[] = [];
  let at = 0;
  findings.forEach((f, i) => {
    // Skipped when a finding opens the text or touches the one before it, where the piece between
    // would be empty.
    if (f.start > at) parts.push(text.slice(at, f.start));
    parts.push(
      <mark key={i} className={`identifier-mark identifier-mark--${f.kind}`}>
        {text.slice(f.start, f.end)}
      </mark>,
    );
    at = f.end;
  });
  // The tail after the last mark; with no findings `at` is still 0, so this is the whole text.
  parts.push(text.slice(at));
  return <p className="identifier-text">{parts}</p>;
}

export function IdentifierReview(p: IdentifierReviewProps) {
  const removeAllRef = useRef<HTMLButtonElement>(null);
  const publishRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const none = p.findings.length === 0;

  // Opens on "Quitar todos"; once nothing is left, on the publication.
  useLayoutEffect(() => {
    removeAllRef.current?.focus();
  }, []);
  // Starts at the current value, so the effect reacts to the list becoming empty while the step is
  // open and not to the first render.
  const wasNone = useRef(none);
  useEffect(() => {
    if (none && !wasNone.current) publishRef.current?.focus();
    wasNone.current = none;
  }, [none]);

  // After a finding goes, the keyboard stays in the list, on the one now in its place (in the commit, so a
  // key pressed at once finds it there).
  const pendingRow = useRef<number | null>(null);
  // Only notes the row; the focus moves in the layout effect below, once new findings are
  // rendered. The handlers call it right after the callback, which is in time because React
  // batches state updates made inside its event handlers.
  const focusRow = (index: number) => {
    pendingRow.current = index;
  };
  useLayoutEffect(() => {
    const index = pendingRow.current;
    // Cleared before anything else, so that a later change of the findings with no row action
    // behind it does not pull the focus into the list.
    pendingRow.current = null;
    if (index === null) return;
    const rows = listRef.current?.querySelectorAll<HTMLButtonElement>('.identifier-remove');
    // The same index now holds the following finding. Removing the last of three (index 2) leaves
    // two rows, and min(2, 1) gives the new last one. With no rows left nothing happens here, and
    // the effect on `none` takes over.
    if (rows && rows.length > 0) rows[Math.min(index, rows.length - 1)]!.focus();
  }, [p.findings]);

  // A move is refused while the identification field holds a different number. An empty field
  // accepts it, and so does one already holding this same value, as when the text repeats the
  // number.
  const moveBlocked = (f: PatientIdentifier) =>
    p.patientDocument !== '' && p.patientDocument !== identificationValue(p.text, f);

  // The step's keys work wherever the keyboard is in the window.
  const stepKey = useRef<(e: globalThis.KeyboardEvent) => void>(() => {});
  // Reassigned on each render, so the window listener, registered once on mount, calls a closure
  // with the current props instead of those of the first render.
  stepKey.current = (e) => {
    // `defaultPrevented` leaves out keys a row has already handled, since React's handlers run
    // before the event bubbles to the window. `repeat` keeps a held key from publishing or
    // removing more than once.
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
    const key = e.key.toLowerCase();
    if (key === REVIEW_KEYS.removeAll && !none) {
      e.preventDefault();
      p.onRemoveAll();
    } else if (key === REVIEW_KEYS.publish && p.canPublish) {
      e.preventDefault();
      p.onPublish();
    } else if (key === REVIEW_KEYS.back) {
      e.preventDefault();
      p.onBack();
    }
  };
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => stepKey.current(e);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Receives keys bubbling from either button of the row. Enter and Space are not touched, so they
  // still press the focused button. "M" is handled here and not with the step's keys because it
  // needs to know which finding it applies to.
  const onRowKey = (e: KeyboardEvent<HTMLLIElement>, f: PatientIdentifier, index: number) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const rows = listRef.current?.querySelectorAll<HTMLButtonElement>('.identifier-remove');
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const next = index + (e.key === 'ArrowDown' ? 1 : -1);
      // Stops at both ends without wrapping, and lands on the neighbour's "Quitar" even when the
      // key was pressed on the move button.
      if (rows && next >= 0 && next < rows.length) rows[next]!.focus();
    } else if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      p.onRemove(f);
      focusRow(index);
    } else if (
      e.key.toLowerCase() === REVIEW_KEYS.move &&
      canMoveToIdentification(f.kind) &&
      !moveBlocked(f)
    ) {
      e.preventDefault();
      p.onMove(f);
      focusRow(index);
    }
  };

  return (
    <div className="composer-body identifier-body" ref={p.bodyRef}>
      <h1 className="identifier-title" id="identifier-title">
        {IDENTIFIER_REVIEW_TITLE}
      </h1>
      <p className="identifier-line" id="identifier-line">
        {none
          ? 'Ya no quedan datos que identifiquen al paciente en la descripción.'
          : `La descripción se publica en el chat del grupo y contiene ${
              p.findings.length === 1 ? 'un dato' : `${p.findings.length} datos`
            } que identifican al paciente.`}
      </p>
      <div className="identifier-preview" tabIndex={-1} aria-label="Descripción con los datos marcados">
        <MarkedText text={p.text} findings={p.findings} />
      </div>
      {!none && (
        <ul className="identifier-list" ref={listRef} aria-label="Datos encontrados">
          {p.findings.map((f, i) => (
            <li key={`${f.start}-${f.kind}`} className="identifier-row" onKeyDown={(e) => onRowKey(e, f, i)}>
              <span className="identifier-kind">{IDENTIFIER_KIND_LABELS[f.kind]}</span>
              <span className="identifier-value">{p.text.slice(f.start, f.end)}</span>
              <span className="identifier-actions">
                <button
                  type="button"
                  className="button button-secondary button-small identifier-remove"
                  aria-label={`Quitar ${IDENTIFIER_KIND_LABELS[f.kind].toLowerCase()}: ${p.text.slice(f.start, f.end)}`}
                  aria-keyshortcuts="Delete"
                  onClick={() => {
                    p.onRemove(f);
                    focusRow(i);
                  }}
                >
                  Quitar
                </button>
                {canMoveToIdentification(f.kind) && (
                  <button
                    type="button"
                    className="button button-secondary button-small"
                    aria-keyshortcuts="M"
                    disabled={moveBlocked(f)}
                    title={moveBlocked(f) ? 'La identificación ya tiene otro número' : undefined}
                    onClick={() => {
                      // Same pair of calls as the "M" key, and `moveBlocked` governs both, so
                      // button and shortcut are available under the same condition.
                      p.onMove(f);
                      focusRow(i);
                    }}
                  >
                    Mover a Identificación
                  </button>
                )}
              </span>
            </li>
          ))}
        </ul>
      )}
      {p.patientDocument !== '' && (
        <p className="identifier-id">
          Identificación: <strong>{p.patientDocument}</strong> (no se publica en el chat)
        </p>
      )}
      {!none && (
        <p className="identifier-keys" aria-hidden="true">
          <kbd>Supr</kbd> quita el dato elegido · <kbd>M</kbd> lo mueve a Identificación · <kbd>↑</kbd>
          <kbd>↓</kbd> entre datos
        </p>
      )}
      <div className="identifier-footer">
        <button
          type="button"
          className="button button-secondary"
          aria-keyshortcuts="E Escape"
          onClick={p.onBack}
        >
          Volver a editar <kbd aria-hidden="true">E</kbd>
        </button>
        <span className="identifier-footer-end">
          {!none && (
            <button
              ref={removeAllRef}
              type="button"
              className="button button-primary"
              aria-keyshortcuts="Q"
              aria-describedby="identifier-line"
              onClick={p.onRemoveAll}
            >
              Quitar todos <kbd aria-hidden="true">Q</kbd>
            </button>
          )}
          <button
            ref={publishRef}
            type="button"
            className={`button ${none ? 'button-primary' : 'button-secondary'}`}
            aria-keyshortcuts="P"
            disabled={!p.canPublish}
            onClick={p.onPublish}
          >
            {none ? 'Publicar' : 'Publicar así'} <kbd aria-hidden="true">P</kbd>
          </button>
        </span>
      </div>
    </div>
  );
}
