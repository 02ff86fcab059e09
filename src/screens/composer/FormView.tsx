// The form: "Para" and the identification side by side, the editor box with the description, the
// attachments and the action row, and the phone footer. A publication under way shows the progress bar, and
// keeps the group, the identification and the description as they were sent.
import { useLayoutEffect, useRef, useState, type ChangeEvent, type Ref, type RefObject } from 'react';
import type { AttachmentView, GroupView } from '../../shared/bridge';
import { LoadingIndicator } from '../shared/LoadingIndicator';
import { hintText, progressFraction, type AppendHint } from './composer-logic';
import { GroupField } from './GroupField';
import { IdCardIcon, ImageIcon, PaperclipIcon } from '../shared/icons';
import { PhoneFooter } from './PhoneFooter';
import { AttachmentList, DictationAlerts, DictationControls, useComposerDictation } from './slots';

export interface FormRefs {
  body: Ref<HTMLDivElement>;
  editor: Ref<HTMLDivElement>;
  scroll: RefObject<HTMLDivElement | null>;
  description: RefObject<HTMLTextAreaElement | null>;
}

export interface FormViewProps {
  refs: FormRefs;
  text: string;
  onTextChange(text: string): void;
  patientDocument: string;
  onPatientDocumentChange(value: string): void;
  groups: readonly GroupView[] | null;
  groupsError: boolean;
  groupsErrorMessage: string;
  selectedGroup: GroupView | null;
  groupsOpen: boolean;
  onGroupsOpenChange(open: boolean): void;
  onSelectGroup(group: GroupView): void;
  onRetryGroups(): void;
  media: readonly AttachmentView[];
  onRemoveAttachment(id: string): void;
  onRetryAttachment(id: string): void;
  appendHint: AppendHint | null;
  loading: boolean;
  progress: number;
  error: string | null;
  canSubmit: boolean;
  onSubmit(): void;
  onAddMedia(): void;
  onAddDocuments(): void;
  onDictatedText(text: string): void;
  onDictationError(message: string): void;
  onDictationBusyChange(busy: boolean): void;
  showQr: boolean;
  onToggleQr(): void;
  /** How many identifiers the text brought in from a copy or a screenshot holds (0: nothing to say). */
  identifiersNoticed: number;
  onReviewIdentifiers(): void;
}

/**
 * Whether the editor's list runs on below what it shows (attachments past the fold), followed through its scroll,
 * its size and its children's sizes.
 */
function useMoreBelow(scroll: RefObject<HTMLDivElement | null>, count: number): boolean {
  const [more, setMore] = useState(false);
  useLayoutEffect(() => {
    const el = scroll.current;
    if (!el || count === 0) {
      setMore(false);
      return;
    }
    const check = () => setMore(el.scrollHeight - el.scrollTop - el.clientHeight > 8);
    check();
    el.addEventListener('scroll', check, { passive: true });
    const sizes = new ResizeObserver(check);
    sizes.observe(el);
    for (const child of Array.from(el.children)) sizes.observe(child);
    return () => {
      el.removeEventListener('scroll', check);
      sizes.disconnect();
    };
  }, [scroll, count]);
  return more;
}

/** The publication's progress as screen readers say it. */
export function progressText(progress: number): string {
  return `Publicando: ${Math.round(progressFraction(progress) * 100)} %`;
}

export function ProgressBar({ progress, barRef }: { progress: number; barRef?: Ref<HTMLDivElement> }) {
  return (
    <div
      ref={barRef}
      // Publishing by Enter disables the button: the keyboard waits here instead of falling to the page.
      tabIndex={-1}
      className="progress"
      role="progressbar"
      aria-label="Publicando"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={progress}
      aria-valuetext={progressText(progress)}
    >
      <div className="progress-fill" style={{ width: `${progressFraction(progress) * 100}%` }} />
    </div>
  );
}

export function FormView(p: FormViewProps) {
  const dictation = useComposerDictation({
    onText: p.onDictatedText,
    onError: p.onDictationError,
    onBusyChange: p.onDictationBusyChange,
  });
  const onDocument = (e: ChangeEvent<HTMLInputElement>) => p.onPatientDocumentChange(e.target.value);
  const moreBelow = useMoreBelow(p.refs.scroll, p.media.length);
  const progressBar = useRef<HTMLDivElement>(null);
  const errorLine = useRef<HTMLParagraphElement>(null);
  const publishButton = useRef<HTMLButtonElement>(null);
  const wasLoading = useRef(false);
  // The keyboard follows the publication: on the progress while it runs, on the error once it failed, when it
  // was on "Publicar" (now disabled) or had fallen to the page.
  useLayoutEffect(() => {
    const started = p.loading && !wasLoading.current;
    const ended = !p.loading && wasLoading.current;
    wasLoading.current = p.loading;
    const active = document.activeElement;
    const adrift = !active || active === document.body || active === publishButton.current;
    if (started && adrift) progressBar.current?.focus();
    else if (ended && p.error && (adrift || active === progressBar.current)) errorLine.current?.focus();
  }, [p.loading, p.error]);
  return (
    <>
      {p.loading && <ProgressBar progress={p.progress} barRef={progressBar} />}
      {/* Always there, so that each step is announced, the first one too. */}
      <p className="visually-hidden publish-status" role="status">
        {p.loading ? progressText(p.progress) : ''}
      </p>
      <div className="composer-body" ref={p.refs.body}>
        <div className="fields">
          <GroupField
            groups={p.groups}
            error={p.groupsError}
            errorMessage={p.groupsErrorMessage}
            selected={p.selectedGroup}
            disabled={p.loading}
            open={p.groupsOpen}
            onOpenChange={p.onGroupsOpenChange}
            onSelect={p.onSelectGroup}
            onRetry={p.onRetryGroups}
          />
          <label className="field field-box id-field">
            <span className="field-icon">
              <IdCardIcon />
            </span>
            <input
              className="id-input"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              spellCheck={false}
              placeholder="Número de identificación"
              aria-label="Número de identificación"
              value={p.patientDocument}
              readOnly={p.loading}
              onChange={onDocument}
            />
          </label>
        </div>

        <div className="editor" ref={p.refs.editor}>
          <div className="editor-scroll" ref={p.refs.scroll}>
            <textarea
              ref={p.refs.description}
              className="description"
              aria-label="Descripción"
              placeholder="Datos del paciente, hallazgos del examen y contexto relevante…"
              value={p.text}
              readOnly={p.loading}
              onChange={(e) => p.onTextChange(e.target.value)}
            />
            <AttachmentList media={p.media} onRemove={p.onRemoveAttachment} onRetry={p.onRetryAttachment} />
            {/* Sticks to the bottom of the box while attachments lie below it; takes no room of its own. */}
            <div className="scroll-cue-anchor">
              {moreBelow && (
                // For the pointer: Tab through the list scrolls to each attachment by itself.
                <div
                  className="scroll-cue"
                  aria-hidden="true"
                  onClick={() => {
                    const el = p.refs.scroll.current;
                    el?.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
                  }}
                >
                  Más adjuntos abajo ↓
                </div>
              )}
            </div>
          </div>
          <DictationAlerts dictation={dictation} disabled={p.loading} />
          {p.identifiersNoticed > 0 && (
            <p className="identifiers-notice" role="status">
              <span>
                {p.identifiersNoticed === 1
                  ? 'El texto contiene un dato que identifica al paciente.'
                  : `El texto contiene ${p.identifiersNoticed} datos que identifican al paciente.`}
              </span>
              <button type="button" className="alert-link" onClick={p.onReviewIdentifiers}>
                Revisar
              </button>
            </p>
          )}
          {p.appendHint && (
            <p className={`append-hint append-hint--${p.appendHint.kind}`} role="status">
              {hintText(p.appendHint)}
            </p>
          )}
          <div className="action-row">
            <div className="action-tools">
              <button
                type="button"
                className="icon-button"
                aria-label="Agregar imágenes o video"
                title="Imágenes o video"
                disabled={p.loading}
                onClick={p.onAddMedia}
              >
                <ImageIcon />
              </button>
              <button
                type="button"
                className="icon-button"
                aria-label="Adjuntar documentos"
                title="Documentos"
                disabled={p.loading}
                onClick={p.onAddDocuments}
              >
                <PaperclipIcon />
              </button>
              <DictationControls dictation={dictation} disabled={p.loading} />
            </div>
            <div className="action-submit">
              {p.error && (
                <p className="error-line" role="alert" tabIndex={-1} ref={errorLine}>
                  {p.error}
                </p>
              )}
              <button
                ref={publishButton}
                type="button"
                className="button button-primary publish-button"
                disabled={!p.canSubmit}
                aria-busy={p.loading}
                onClick={p.onSubmit}
              >
                {p.loading ? <LoadingIndicator color="white" size={20} label="Publicando" /> : 'Publicar'}
              </button>
            </div>
          </div>
        </div>
      </div>
      <PhoneFooter showQr={p.showQr} onToggle={p.onToggleQr} />
    </>
  );
}
