// The capture-permission dialog: why macOS asks, the three steps to grant it, and the way to its settings.
import { useEffect } from 'react';
import appIcon from '@assets/app-icon.svg';
import type { PermissionAnswer } from '../../shared/bridge';
import { useBridge } from '../shared/bridge';

const STEPS = [
  'Abre Ajustes del sistema',
  'Activa Folva en Grabación de pantalla',
  'Vuelve a abrir Folva (macOS lo pide)',
];

export function Permission() {
  const { send } = useBridge();
  const answer = (a: PermissionAnswer) => send('permission-answer', a);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        send('permission-answer', 'dismiss');
      } else if (event.key === 'Enter') {
        // One answer for Enter, even when a button has the focus.
        event.preventDefault();
        send('permission-answer', 'open-settings');
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [send]);

  return (
    <main className="permission">
      <img className="permission-icon" src={appIcon} alt="" width={40} height={40} />
      <h1 className="permission-title">Para capturar, Folva necesita un permiso</h1>
      <p className="permission-text">
        macOS pide autorizar la grabación de pantalla. Folva solo la usa cuando eliges capturar.
      </p>
      <ol className="permission-steps">
        {STEPS.map((step, i) => (
          <li key={step} className="permission-step">
            <span className="permission-step-number" aria-hidden="true">
              {i + 1}
            </span>
            <span>{step}</span>
          </li>
        ))}
      </ol>
      <div className="permission-actions">
        <button
          type="button"
          className="permission-button permission-button--primary"
          onClick={() => answer('open-settings')}
        >
          Abrir Ajustes del sistema
        </button>
        <button
          type="button"
          className="permission-button permission-button--plain"
          onClick={() => answer('dismiss')}
        >
          Ahora no
        </button>
      </div>
    </main>
  );
}
