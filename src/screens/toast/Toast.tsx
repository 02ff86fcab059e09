// The toast screen: the capture card (offer a case from what was copied or captured) or a status card, which
// may offer to send a failed chat post again.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import appIcon from '@assets/app-icon.svg';
import type { ToastPayload } from '../../shared/bridge';
import { GlassCard } from '../shared/GlassCard';
import { AlertMarkIcon, CheckIcon, CloseIcon } from '../shared/icons';
import { LoadingIndicator } from '../shared/LoadingIndicator';
import { useBridge, useNotice } from '../shared/bridge';
import { Button } from '../shared/Button';

const STATUS_COLOURS: Record<string, string> = {
  error: 'toast-status--error',
  success: 'toast-status--success',
};

function isCaptureCard(variant: string): boolean {
  return variant === 'capture' || variant === 'capture-image';
}

const CAPTURE_TITLES: Record<string, string> = {
  capture: '¿Crear una interconsulta con lo que copiaste?',
  'capture-image': '¿Crear una interconsulta con esta captura?',
};
const SAVED_CASE_TITLE = 'Recuperar la interconsulta sin publicar';

/** What a screen reader says of a card: errors as an alert, anything else as a status. */
export function announcement(card: ToastPayload): { role: 'alert' | 'status'; text: string } {
  if (card.variant === 'error') return { role: 'alert', text: card.preview };
  const title = CAPTURE_TITLES[card.variant] ?? (card.variant === 'saved-case' ? SAVED_CASE_TITLE : '');
  return { role: 'status', text: [title, card.preview].filter(Boolean).join(' ') };
}

/**
 * Two live regions that outlive the cards: each new card's words are put in once it is drawn, so a screen reader
 * says them without the toast taking the focus (a region made with its text is not reliably read).
 */
function Announcer({ card, shown }: { card: ToastPayload | null; shown: number }) {
  const [said, setSaid] = useState<{ role: 'alert' | 'status'; text: string; key: number } | null>(null);
  useEffect(() => {
    if (!card) return;
    const frame = requestAnimationFrame(() => setSaid({ ...announcement(card), key: shown }));
    return () => cancelAnimationFrame(frame);
  }, [card, shown]);
  // A new node for every card, so that the same words twice are added (and said) twice.
  const words = (role: 'alert' | 'status') =>
    said?.role === role ? <span key={said.key}>{said.text}</span> : null;
  return (
    <>
      <div className="visually-hidden" role="status">
        {words('status')}
      </div>
      <div className="visually-hidden" role="alert">
        {words('alert')}
      </div>
    </>
  );
}

export function Toast() {
  const { send } = useBridge();
  const [capture, setCapture] = useState<ToastPayload | null>(null);
  const [loading, setLoading] = useState(false);
  // Each payload is a new card, with its own entrance.
  const [shown, setShown] = useState(0);
  const card = useRef<HTMLDivElement | null>(null);

  useNotice('toast-content', (payload) => {
    setLoading(false);
    setCapture(payload);
    setShown((n) => n + 1);
  });
  useNotice('toast-reading', (flag) => setLoading(Boolean(flag)));

  // The pointer on the card holds its auto-hide (the window is the card's size: on the page is on the card).
  useEffect(() => {
    const root = document.documentElement;
    const enter = () => send('toast-pointer', true);
    const leave = () => send('toast-pointer', false);
    root.addEventListener('pointerenter', enter);
    root.addEventListener('pointerleave', leave);
    return () => {
      root.removeEventListener('pointerenter', enter);
      root.removeEventListener('pointerleave', leave);
    };
  }, [send]);

  // The window always takes the card's height: at once for each new card, then whenever its size changes
  // (the loading row included).
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    const report = () => send('toast-size', el.getBoundingClientRect().height);
    report();
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, send]);

  // The live regions stay in place from the first render on (in the same fragment as the card to come).
  if (!capture)
    return (
      <>
        <Announcer card={null} shown={shown} />
      </>
    );
  const dismiss = () => send('toast-answer', 'dismiss');
  const captureCard = isCaptureCard(capture.variant);
  const savedCase = capture.variant === 'saved-case';
  const discarded = capture.variant === 'discarded';
  const cardForm = captureCard || savedCase ? 'toast-card--capture' : 'toast-card--status';

  return (
    <>
      <Announcer card={capture} shown={shown} />
      <GlassCard key={shown} active contentKey={shown} cardRef={card} className={`toast-card ${cardForm}`}>
        <header className="toast-header">
          <img className="toast-icon" src={appIcon} alt="" width={26} height={26} />
          <span className="toast-source">
            <span className="toast-app">Folva</span> <span className="toast-time">· ahora</span>
          </span>
          <button
            type="button"
            className="toast-close"
            aria-label={savedCase || discarded ? 'Cerrar' : 'Descartar'}
            onClick={dismiss}
          >
            <CloseIcon size={17} strokeWidth={2.4} />
          </button>
        </header>
        {savedCase ? (
          <SavedCaseBody
            preview={capture.preview}
            onRecover={() => send('toast-answer', 'recover')}
            onDiscard={() => send('toast-answer', 'discard-saved')}
          />
        ) : discarded ? (
          <DiscardedBody message={capture.preview} onUndo={() => send('toast-answer', 'undo')} />
        ) : captureCard ? (
          <CaptureBody
            capture={capture}
            loading={loading}
            onCreate={() => send('toast-answer', 'create')}
            onDismiss={dismiss}
          />
        ) : (
          <>
            <div className="toast-status-row">
              <StatusMark variant={capture.variant} />
              <p className={['toast-status', STATUS_COLOURS[capture.variant]].filter(Boolean).join(' ')}>
                {capture.preview}
              </p>
            </div>
            {capture.retryChatCaseId ? (
              <RetryChatRow
                sending={loading}
                onRetry={() => send('toast-retry-chat', capture.retryChatCaseId!)}
              />
            ) : null}
            {capture.settingsButton ? (
              <div className="toast-actions">
                <Button
                  look="primary"
                  className="toast-button--primary"
                  onClick={() => send('toast-answer', 'open-settings')}
                >
                  Configurar
                </Button>
              </div>
            ) : null}
          </>
        )}
      </GlassCard>
    </>
  );
}

/** The round mark before a status line, in its colour: "!" for an error, a tick for a success. */
function StatusMark({ variant }: { variant: string }) {
  if (variant === 'error')
    return (
      <span className="toast-status-mark toast-status-mark--error" aria-hidden="true">
        <AlertMarkIcon size={16} strokeWidth={2.6} />
      </span>
    );
  if (variant === 'success')
    return (
      <span className="toast-status-mark toast-status-mark--success" aria-hidden="true">
        <CheckIcon size={14} strokeWidth={2.6} />
      </span>
    );
  return null;
}

/** A published case whose chat post failed: it can be sent again; while it is, progress takes the button's place. */
function RetryChatRow({ sending, onRetry }: { sending: boolean; onRetry: () => void }) {
  return (
    <div className="toast-actions">
      {sending ? (
        <div className="toast-reading" role="status">
          <LoadingIndicator color="blue" size={20} label="Enviando al chat" />
          <span>Enviando al chat…</span>
        </div>
      ) : (
        <Button look="primary" className="toast-button--primary" onClick={onRetry}>
          Reintentar envío
        </Button>
      )}
    </div>
  );
}

interface CaptureBodyProps {
  capture: ToastPayload;
  loading: boolean;
  onCreate: () => void;
  onDismiss: () => void;
}

function CaptureBody({ capture, loading, onCreate, onDismiss }: CaptureBodyProps) {
  const image = capture.variant === 'capture-image';
  return (
    <div className="toast-body">
      <h1 className="toast-title">{CAPTURE_TITLES[capture.variant]}</h1>
      {image ? (
        <>
          <p className="toast-subtitle">{capture.preview}</p>
          {capture.thumbnail ? (
            <div className="toast-thumbnail">
              <img src={capture.thumbnail} alt="Miniatura de la captura" />
            </div>
          ) : null}
        </>
      ) : (
        <blockquote className="toast-quote">
          <span className="toast-quote-text">{`“${capture.preview}”`}</span>
        </blockquote>
      )}
      <div className="toast-actions">
        {loading ? (
          <div className="toast-reading">
            <LoadingIndicator color="blue" size={20} label="Leyendo la captura" />
            <span>Leyendo la captura…</span>
          </div>
        ) : (
          <>
            <Button look="primary" className="toast-button--primary" onClick={onCreate}>
              Crear interconsulta
            </Button>
            <Button look="plain" className="toast-button--plain" onClick={onDismiss}>
              Ahora no
            </Button>
          </>
        )}
      </div>
    </div>
  );
}

/** A case an earlier run left unpublished: its description's start, to recover or to discard. */
function SavedCaseBody(props: { preview: string; onRecover: () => void; onDiscard: () => void }) {
  return (
    <div className="toast-body">
      <h1 className="toast-title">{SAVED_CASE_TITLE}</h1>
      <blockquote className="toast-quote">
        <span className="toast-quote-text">{`“${props.preview}”`}</span>
      </blockquote>
      <div className="toast-actions">
        <Button look="primary" className="toast-button--primary" onClick={props.onRecover}>
          Recuperar
        </Button>
        <Button look="plain" className="toast-button--plain" onClick={props.onDiscard}>
          Descartar
        </Button>
      </div>
    </div>
  );
}

/** The case just discarded, with the way back. */
function DiscardedBody(props: { message: string; onUndo: () => void }) {
  return (
    <div className="toast-undo">
      <p className="toast-status toast-undo-text">{props.message}</p>
      <Button look="quiet" className="toast-button--undo" onClick={props.onUndo}>
        Deshacer
      </Button>
    </div>
  );
}
