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

function Link({ onClick, children }: { onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="alert-link" onClick={onClick}>
      {children}
    </button>
  );
}

export function DictationAlerts({ dictation }: { dictation: ComposerDictation }) {
  return (
    <>
      {dictation.state === 'no-voice' && (
        <Alert kind="no-voice">
          No se detectó voz en el audio. Intenta grabar de nuevo.{' '}
          <Link onClick={dictation.start}>Reintentar</Link>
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
