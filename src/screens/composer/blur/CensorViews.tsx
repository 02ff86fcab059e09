// The censor review and the blur editor: the two composer views shown while a publication waits for the
// doctor's decisions on the images in which faces or tattoos were found.
import { useEffect, useRef, useState } from 'react';
import type { BlurDecision, BlurReviewItem } from '../../../shared/bridge';
import {
  acceptedDecisions,
  allEdited,
  censorReady,
  commitCurrentEdit,
  makeBlurredPreviews,
  savedDecisions,
  startCensorReview,
  type CensorViewState,
} from './censor-state';
import { ManualBlurEditor, type ManualBlurEditorHandle } from './ManualBlurEditor';
import { ShieldWarningIcon } from '../../shared/icons';
import './blur-styles';
import { Button } from '../../shared/Button';

export type CensorView = 'review' | 'editor';

/** The window title of each view. */
export const CENSOR_VIEW_TITLES: Record<CensorView, string> = {
  review: 'Rostros y tatuajes detectados',
  editor: 'Editar difuminado',
};

export interface CensorViewsProps {
  /** The entries of the blur review notice; a new list starts a new review. */
  entries: readonly BlurReviewItem[];
  /** One decision per entry, in entry order; afterwards the owner closes these views. */
  onDecisions(decisions: BlurDecision[]): void;
  /**
   * When given, Escape anywhere in the window calls it while the review is shown, and the key goes no
   * further; otherwise Escape in the review is left to the owner. In the editor, Escape always leaves the
   * editor as "Descartar" does.
   */
  onCancel?(): void;
  /** Which of the two views is shown, for the window title. */
  onViewChange?(view: CensorView): void;
}

export function CensorViews({ entries, onDecisions, onCancel, onViewChange }: CensorViewsProps) {
  const [state, setState] = useState<CensorViewState>(() => startCensorReview(entries));
  const [sent, setSent] = useState(false);
  const editorRef = useRef<ManualBlurEditorHandle>(null);

  // A new blur review notice: start over, and make the automatic previews one image after another.
  const [shownEntries, setShownEntries] = useState(entries);
  if (shownEntries !== entries) {
    setShownEntries(entries);
    setState(startCensorReview(entries));
    setSent(false);
  }
  useEffect(() => {
    let cancelled = false;
    void makeBlurredPreviews(entries, () => cancelled).then((previews) => {
      if (!cancelled)
        setState((s) => (s.censorEntries === entries ? { ...s, blurredPreviews: previews } : s));
    });
    return () => {
      cancelled = true;
    };
  }, [entries]);

  const view: CensorView = state.editIndex === null ? 'review' : 'editor';
  const viewChange = useRef(onViewChange);
  viewChange.current = onViewChange;
  useEffect(() => {
    viewChange.current?.(view);
  }, [view]);

  // Each view opens with the keyboard on its heading, which is read out; back from the editor, on "Editar".
  const heading = useRef<HTMLHeadingElement>(null);
  const editButton = useRef<HTMLButtonElement>(null);
  const shownView = useRef<CensorView | null>(null);
  useEffect(() => {
    const back = shownView.current === 'editor' && view === 'review';
    shownView.current = view;
    (back ? editButton.current : heading.current)?.focus();
  }, [view]);

  const list = state.censorEntries ?? [];
  const commit = () => editorRef.current?.commit() ?? null;

  const send = (decisions: BlurDecision[]) => {
    if (sent) return;
    setSent(true);
    onDecisions(decisions);
  };

  const discard = () => setState((s) => ({ ...s, editIndex: null, editorHasStrokes: false }));

  // Escape anywhere in the window, ahead of (and instead of) the composer's own listeners: in the editor it
  // leaves the editor as "Descartar" does; in the review it is the owner's cancel, when one is given.
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  const escape = useRef({ view, sent });
  escape.current = { view, sent };
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const { view: shown, sent: done } = escape.current;
      if (shown !== 'editor' && !cancel.current) return;
      e.stopImmediatePropagation();
      e.preventDefault();
      if (shown === 'editor') {
        if (!done && !e.repeat) setState((s) => ({ ...s, editIndex: null, editorHasStrokes: false }));
      } else cancel.current?.();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  if (view === 'review') {
    const entry = list[state.reviewIndex];
    const ready = censorReady(state);
    const preview = entry ? state.blurredPreviews?.get(entry.id) : undefined;
    return (
      <section className="blur-view" aria-labelledby="blur-review-heading">
        <header className="blur-header">
          <h1 id="blur-review-heading" ref={heading} tabIndex={-1}>
            Rostros y tatuajes detectados en tu imagen
          </h1>
          <p>
            Para proteger la privacidad, Folva difuminó los rostros y tatuajes visibles. Revisa la edición
            antes de compartir.
          </p>
        </header>
        <div className="blur-body">
          {preview ? (
            <img
              className="blur-preview"
              src={preview}
              alt={`${entry?.name ?? 'Imagen'}, con rostros y tatuajes difuminados`}
              draggable={false}
            />
          ) : (
            <div
              className="blur-placeholder blur-review-placeholder"
              role="status"
              aria-label="Preparando…"
            />
          )}
        </div>
        <footer className="blur-footer">
          <Thumbnails
            entries={list}
            current={state.reviewIndex}
            imageFor={(e) => state.blurredPreviews?.get(e.id) ?? e.imageDataUrl}
            onPick={(i) => setState((s) => ({ ...s, reviewIndex: i }))}
          />
          <div className="blur-actions">
            <button
              ref={editButton}
              type="button"
              className="button button-secondary"
              disabled={!entry || sent}
              onClick={() => setState((s) => ({ ...s, editIndex: s.reviewIndex, editorHasStrokes: false }))}
            >
              Editar
            </button>
            <Button look="primary" disabled={!ready || sent} onClick={() => send(acceptedDecisions(state))}>
              {ready ? 'Aceptar edición' : 'Preparando…'}
            </Button>
          </div>
        </footer>
      </section>
    );
  }

  const editIndex = state.editIndex ?? 0;
  const entry = list[editIndex];
  const canSave = allEdited(state);
  return (
    <section className="blur-view" aria-labelledby="blur-editor-heading">
      <header className="blur-header">
        <h1 id="blur-editor-heading" ref={heading} tabIndex={-1}>
          Editar difuminado
        </h1>
        <div className="blur-alert" role="note">
          <ShieldWarningIcon />
          <span>
            <strong>Asegúrate de cubrir rostros y tatuajes</strong> que puedan identificar al paciente
          </span>
        </div>
      </header>
      <div className="blur-body blur-body-editor">
        {entry && (
          <ManualBlurEditor
            key={entry.id}
            ref={editorRef}
            src={state.editedPreviews.get(entry.id) ?? entry.imageDataUrl}
            mime={entry.mime}
            onStrokesChange={(has) => setState((s) => ({ ...s, editorHasStrokes: has }))}
          />
        )}
      </div>
      <footer className="blur-footer">
        <Thumbnails
          entries={list}
          current={editIndex}
          imageFor={(e) => state.editedPreviews.get(e.id) ?? e.imageDataUrl}
          onPick={(i) => {
            if (i === editIndex) return;
            const stored = commitCurrentEdit(state, commit);
            setState({ ...stored, editIndex: i, editorHasStrokes: false });
          }}
        />
        <div className="blur-actions">
          <Button look="secondary" disabled={sent} onClick={discard}>
            Descartar
          </Button>
          <Button
            look="primary"
            disabled={!canSave || sent}
            onClick={() => {
              const stored = commitCurrentEdit(state, commit);
              setState(stored);
              send(savedDecisions(stored));
            }}
          >
            Guardar y publicar
          </Button>
        </div>
      </footer>
    </section>
  );
}

interface ThumbnailsProps {
  entries: readonly BlurReviewItem[];
  current: number;
  imageFor(entry: BlurReviewItem): string;
  onPick(index: number): void;
}

/** 40 × 40 thumbnails of the entries, shown only when there is more than one. */
function Thumbnails({ entries, current, imageFor, onPick }: ThumbnailsProps) {
  if (entries.length < 2) return <div className="blur-thumbs" />;
  return (
    <div className="blur-thumbs" role="group" aria-label="Imágenes">
      {entries.map((e, i) => (
        <button
          key={e.id}
          type="button"
          className="blur-thumb"
          aria-label={e.name}
          title={e.name}
          aria-current={i === current ? 'true' : undefined}
          onClick={() => onPick(i)}
        >
          <img src={imageFor(e)} alt="" draggable={false} />
        </button>
      ))}
    </div>
  );
}
