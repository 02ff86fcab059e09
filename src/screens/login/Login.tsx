// The welcome shown while the doctor has no session: a card over a blurred sketch of the web app. Signing in
// happens in the browser; the card says where things stand.
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import logo from '@assets/folva-logo.svg';
import type { LoginState } from '../../shared/bridge';
import { LoadingIndicator } from '../shared/LoadingIndicator';
import { useBridge, useNotice } from '../shared/bridge';
import { WebAppSketch } from './WebAppSketch';
import { Button } from '../shared/Button';

/** What the card shows; any state it does not know reads as "redirecting". */
type LoginView = 'idle' | 'redirecting' | 'no-account' | 'pending';

/**
 * Takes `unknown` because the value comes straight from a notice. Three states pass through as
 * they are; 'redirecting' and everything else, such as 'verificando' or null, end up as
 * 'redirecting', so the card is never without a view.
 */
function viewOf(state: unknown): LoginView {
  return state === 'idle' || state === 'no-account' || state === 'pending' ? state : 'redirecting';
}

/**
 * Keyed by exactly the two views that share one layout, so adding a key to the Record without its
 * texts fails to compile. Each title is a pair because `Title` renders one span per line.
 */
const UNFINISHED: Record<'no-account' | 'pending', { title: [string, string]; text: string }> = {
  'no-account': {
    title: ['Esta cuenta aún no tiene', 'registro en Folva'],
    text: 'Crea tu cuenta en el navegador. Cuando quede aprobada, vuelve aquí e inicia sesión.',
  },
  pending: {
    title: ['Tu cuenta todavía está', 'en revisión'],
    text: 'Te avisaremos cuando quede aprobada. Entonces vuelve aquí e inicia sesión.',
  },
};

/**
 * The card has two writers for one state: notices on 'login-state' and its own buttons. Whichever
 * writes last decides the view, so a notice that arrives after "Cancelar" replaces the welcome
 * again.
 */
export function Login() {
  const { send } = useBridge();
  // Holds the raw value as received; the view is derived from it on each render, so two different
  // unknown states in a row keep the same card.
  const [state, setState] = useState<LoginState | string>('idle');
  useNotice('login-state', (next) => setState(next));

  const view = viewOf(state);
  // A new state of the card is read out from its title; the first one opens on its action, "Iniciar sesión".
  const title = useRef<HTMLHeadingElement>(null);
  // Attached only while the idle card is rendered and null in the other views, hence the optional
  // call below.
  const firstAction = useRef<HTMLButtonElement>(null);
  // The view the effect last handled, null before the first one. A ref, because writing it must
  // not cause another render.
  const shownView = useRef<string | null>(null);
  // Runs after the commit, when the keyed card has already been replaced, so `title` points at the
  // new heading and not at the one just removed.
  useEffect(() => {
    // Without this check, a second run for the same view, as StrictMode does on mount in
    // development, would count as a change and move the focus from the button to the title.
    if (shownView.current === view) return;
    // Must be read before the next line overwrites the ref; afterwards it would always be false.
    const first = shownView.current === null;
    shownView.current = view;
    // Only an idle first card takes the focus to its button. Coming back to idle through
    // "Cancelar" or "Volver" goes to the title, and a first view other than idle would leave the
    // focus alone.
    if (first && view === 'idle') firstAction.current?.focus();
    else if (!first) title.current?.focus();
  }, [view]);
  // Shared by "Iniciar sesión", "Reintentar" and "Iniciar sesión con otra cuenta". The card
  // switches before the controller answers; on "Reintentar" the state is already 'redirecting', so
  // the card stays and only the message goes out.
  const start = () => {
    setState('redirecting');
    send('login-choice', 'start');
  };
  // Changes the card alone: the controller is not told, so a sign-in already open in the browser
  // is not called off from here.
  const backToIdle = () => setState('idle');

  return (
    <div className="login">
      <WebAppSketch />
      <div className="login-stage">
        {/* Each state is a new card, with its own entrance. */}
        <main key={view} className={`login-card login-card--${view}`} data-state={view}>
          <img className="login-logo" src={logo} alt="Folva" height={40} />
          {view === 'idle' && (
            <>
              <Title titleRef={title} lines={['Interconsultas médicas,', 'en dos clics.']} />
              <p className="login-text">
                Inicia sesión con tu cuenta de Folva desde el navegador y continúa aquí.
              </p>
              <Button
                look="primary"
                size="large"
                className="login-button"
                buttonRef={firstAction}
                onClick={start}
              >
                Iniciar sesión
                <OpenOutsideIcon />
              </Button>
              <Footer question="¿Nuevo en Folva?">
                <button type="button" className="login-link" onClick={() => send('login-choice', 'register')}>
                  Crear cuenta
                  <OpenOutsideIcon />
                </button>
              </Footer>
            </>
          )}
          {(view === 'no-account' || view === 'pending') && (
            <>
              <Title titleRef={title} lines={UNFINISHED[view].title} />
              <p className="login-text">{UNFINISHED[view].text}</p>
              <Button look="quiet" size="large" className="login-button" onClick={backToIdle}>
                Volver
              </Button>
              <Footer question="¿Tienes otra cuenta?">
                <button type="button" className="login-link" onClick={start}>
                  Iniciar sesión con otra cuenta
                </button>
              </Footer>
            </>
          )}
          {view === 'redirecting' && (
            <>
              <div className="login-spinner">
                <LoadingIndicator size={36} label="Esperando al navegador" />
              </div>
              <Title
                titleRef={title}
                lines={['Te enviamos al navegador', 'para completar el inicio de sesión']}
              />
              <p className="login-text">
                Autoriza Folva Desktop en la pestaña que se abrió. Al terminar, volverás aquí automáticamente.
              </p>
              <Button look="quiet" size="large" className="login-button" onClick={backToIdle}>
                Cancelar
              </Button>
              <Footer question="¿No ves la pestaña del navegador?">
                <button type="button" className="login-link" onClick={start}>
                  Reintentar
                </button>
              </Footer>
            </>
          )}
        </main>
      </div>
    </div>
  );
}

/**
 * The heading carries tabIndex -1 so that the effect in `Login` can focus it from code while Tab
 * skips it and goes on to the card's buttons.
 */
function Title({ lines, titleRef }: { lines: [string, string]; titleRef: Ref<HTMLHeadingElement> }) {
  return (
    <h1 className="login-title" ref={titleRef} tabIndex={-1}>
      <span>{lines[0]}</span>
      <span>{lines[1]}</span>
    </h1>
  );
}

function Footer({ question, children }: { question: string; children: ReactNode }) {
  return (
    <footer className="login-footer">
      <span>{question}</span>
      {children}
    </footer>
  );
}

/** "Opens outside the app": a box with an arrow leaving it. */
function OpenOutsideIcon() {
  // Hidden from assistive technology, so a button's accessible name stays its text alone, which is
  // how the keyboard test finds "Iniciar sesión".
  return (
    <svg className="login-outside" width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M9.5 2.5h4v4M13.5 2.5 7.5 8.5M6.5 3.5H4.25A1.75 1.75 0 0 0 2.5 5.25v6.5c0 .97.78 1.75 1.75 1.75h6.5c.97 0 1.75-.78 1.75-1.75V9.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
