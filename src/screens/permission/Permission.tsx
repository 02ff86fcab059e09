// The capture-permission dialog: why macOS asks, the three steps to grant it, and the way to its settings.
import { useEffect, useRef } from 'react';
import appIcon from '@assets/app-icon.svg';
import type { PermissionAnswer } from '../../shared/bridge';
import { useBridge } from '../shared/bridge';
import { Button } from '../shared/Button';

/**
 * Each text is also its item's React key, so no two may read the same; the position gives the
 * number shown, so the first entry gets i + 1 = 1.
 */
const STEPS = [
  'Abre Ajustes del sistema',
  'Activa Folva en Grabación de pantalla',
  'Vuelve a abrir Folva (macOS lo pide)',
];

export function Permission() {
  const { send } = useBridge();
  const primary = useRef<HTMLButtonElement>(null);
  // The window only hides after an answer: the next showing starts on the primary button again.
  const answer = (a: PermissionAnswer) => {
    send('permission-answer', a);
    primary.current?.focus();
  };
  // The window listener calls answer through this ref, refreshed on each render, so it reaches the
  // latest closure without answer being a dependency of the effect.
  const keys = useRef(answer);
  keys.current = answer;

  useEffect(() => {
    primary.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        keys.current('dismiss');
      } else if (event.key === 'Enter') {
        // A focused button answers for itself, once: Enter on "Ahora no" means not now.
        if (event.target instanceof Element && event.target.closest('button')) return;
        // Reached only when the focus is outside a button, on the body for instance: no native
        // click will follow there, so the listener sends the primary answer itself.
        event.preventDefault();
        keys.current('open-settings');
      }
    };
    window.addEventListener('keydown', onKey);
    // Without this removal, a change of send would leave the old listener beside the new one, and
    // one Escape would send two answers.
    return () => window.removeEventListener('keydown', onKey);
  }, [send]);

  return (
    <main className="permission" aria-labelledby="permission-title" aria-describedby="permission-text">
      <img className="permission-icon" src={appIcon} alt="" width={40} height={40} />
      <h1 className="permission-title" id="permission-title">
        Para capturar, Folva necesita un permiso
      </h1>
      <p className="permission-text" id="permission-text">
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
          ref={primary}
          type="button"
          className="button button-primary button-large permission-button"
          onClick={() => answer('open-settings')}
        >
          Abrir Ajustes del sistema
        </button>
        <Button look="plain" size="large" className="permission-button" onClick={() => answer('dismiss')}>
          Ahora no
        </Button>
      </div>
    </main>
  );
}
