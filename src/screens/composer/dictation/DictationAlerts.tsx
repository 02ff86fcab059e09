// Inside the editor box, above the append hint: no voice in the last recording, and the microphone refused.
import type { ReactNode } from 'react';
import type { ComposerDictation } from './use-composer-dictation';

function Alert({ kind, children }: { kind: 'no-voice' | 'blocked'; children: ReactNode }) {
  return (
    <p className={`dictation-alert dictation-alert--${kind}`} role="alert">
      {children}
    </p>
  );
}

function Link({
  onClick,
  disabled = false,
  children,
}: {
  onClick(): void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button type="button" className="alert-link" onClick={onClick} disabled={disabled}>
      {children}
    </button>
  );
}

/** `disabled` while the case is being published: the microphone button is, and so is recording again. */
export function DictationAlerts({
  dictation,
  disabled = false,
}: {
  dictation: ComposerDictation;
  disabled?: boolean;
}) {
  return (
    <>
      {dictation.state === 'no-voice' && (
        <Alert kind="no-voice">
          No se detectó voz en el audio. Intenta grabar de nuevo.{' '}
          <Link onClick={dictation.start} disabled={disabled}>
            Reintentar
          </Link>
          {' · '}
          <Link onClick={dictation.cancel}>Cancelar</Link>
        </Alert>
      )}
      {dictation.micBlocked && (
        <Alert kind="blocked">
          Folva no tiene permiso para usar el micrófono.{' '}
          <Link onClick={dictation.openMicSettings}>Abrir Ajustes</Link>
          {' · '}
          <Link onClick={dictation.closeMicBlocked}>Cerrar</Link>
        </Alert>
      )}
    </>
  );
}
