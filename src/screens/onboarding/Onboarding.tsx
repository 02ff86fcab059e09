// The first-run tutorial: a welcome, a live test of Alt+Space, and the three ways of creating an
// interconsulta with the choice to open Folva with the computer. Nothing shows until the first start notice;
// each one starts the tutorial again from its first step.
import { Fragment, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import type { OnboardingAction, OnboardingEvent, OnboardingPayload } from '../../shared/bridge';
import { DEFAULT_SHORTCUT, isValidShortcut, shortcutKeys, shortcutLabel } from '../../shared/shortcut';
import { useBridge, useNotice } from '../shared/bridge';
import { Button } from '../shared/Button';
import { CLIPS, WAY_CLIPS, WELCOME_CLIP, type ClipId } from './clips';
import { ClipViewer } from './ClipViewer';
import { AlertMarkIcon, CheckIcon } from '../shared/icons';
import { useReducedMotion } from './motion';
import { VideoCard } from './VideoCard';

/**
 * The same numbers label the step in `data-step` and go out as `step` in the answers, so
 * renumbering would change what the receiver of the answers sees.
 */
type Step = 1 | 2 | 3;

/**
 * Read once when the module loads, so a platform change has to happen before the screen is opened.
 */
const IS_MAC = navigator.userAgent.includes('Macintosh');
/** The Option/Alt key as the texts write it. */
const KEY = IS_MAC ? '⌥' : 'Alt';

/**
 * Shared by the initial state and the resets. Key updates spread it into a new object, so this one
 * must stay unmodified.
 */
const RELEASED = { alt: false, space: false };
const PLATFORM = IS_MAC ? 'darwin' : 'win32';

/**
 * Start notices reset the view, while button clicks, window key presses and event notices move it
 * forward. The move to step 3 has several triggers, and just the buttons report it through
 * `complete`.
 */
export function Onboarding() {
  const { send } = useBridge();
  const reduced = useReducedMotion();
  // Null until the first start notice; until then the component renders the drag strip alone.
  const [payload, setPayload] = useState<OnboardingPayload | null>(null);
  const [step, setStep] = useState<Step>(1);
  // Seeded from the payload, then owned by the switch in step 3. Every answer carries its current
  // value, even those sent from step 1.
  const [openAtLogin, setOpenAtLogin] = useState(false);
  const [enlarged, setEnlarged] = useState<ClipId | null>(null);
  const [keys, setKeys] = useState(RELEASED);
  // Once true it stays so until the next start notice; leaving step 2 does not clear it.
  const [works, setWorks] = useState(false);
  // Each start notice is a new showing, with its own entrance.
  const [shows, setShows] = useState(0);

  // The steps share this ref. `main` is keyed by step, so the old title unmounts and the new one
  // is in the ref before the focus effect runs.
  const heading = useRef<HTMLHeadingElement>(null);
  // Filled and emptied by the callback refs from `card`, so it holds the cards now mounted.
  const cards = useRef(new Map<ClipId, HTMLButtonElement>());
  /** A move to another step gives the focus to its title; a new showing does not. */
  const moved = useRef(false);
  /** The clip whose card gets the focus back once the enlarged view has gone. */
  const returnTo = useRef<ClipId | null>(null);

  // Changes the view without telling the other side. `moved` is set before the step so that the
  // effect on `step` finds it.
  const goTo = (next: Step) => {
    moved.current = true;
    setStep(next);
    setKeys(RELEASED);
  };

  // Fields are checked strictly: a missing notice or field counts as false, and an invalid
  // shortcut becomes the default. The step is set directly instead of through `goTo`, so the title
  // does not claim the focus meant for "Empezar".
  useNotice('onboarding-start', (next) => {
    setPayload({
      openAtLogin: next?.openAtLogin === true,
      shortcutAvailable: next?.shortcutAvailable === true,
      shortcut: isValidShortcut(next?.shortcut) ? next.shortcut : DEFAULT_SHORTCUT,
    });
    setOpenAtLogin(next?.openAtLogin === true);
    setStep(1);
    setEnlarged(null);
    // Cleared along with `enlarged`. Otherwise the effect that follows the closing view would run
    // after the one that focuses "Empezar" and move the focus to the old card.
    returnTo.current = null;
    setWorks(false);
    setKeys(RELEASED);
    // The new number is the key of the content, so the entrance replays even when the tutorial was
    // already on step 1 and `step` does not change.
    setShows((n) => n + 1);
  });
  // Both events count in step 2 alone. A shortcut used during step 1 therefore leaves the test
  // still to be passed.
  useNotice('onboarding-event', (event: OnboardingEvent) => {
    if (step !== 2) return;
    if (event === 'shortcut') {
      // Both caps light up whatever key presses this window has seen, since the event itself
      // proves the shortcut.
      setKeys({ alt: true, space: true });
      setWorks(true);
    } else if (event === 'launcher-closed') {
      // Goes on without a `step-completed` answer, unlike the button of the same step.
      goTo(3);
    }
  });

  // Acts just after `goTo`. On mount and after a restart `moved` is false, so the focus is left
  // alone.
  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    heading.current?.focus();
  }, [step]);

  // A new showing opens on its first action, "Empezar", so that Enter starts and Tab goes on from there.
  const start = useRef<HTMLButtonElement>(null);
  // The first run, on mount, has `shows` at 0 and no button yet. The notice sets the payload and
  // the count together, so the button exists when this runs again.
  useEffect(() => {
    if (shows > 0) start.current?.focus({ preventScroll: true });
  }, [shows]);

  // While a clip is open this returns early and keeps `returnTo`. On closing, `inert` has already
  // left the content, so the card can take the focus, and the id is used up.
  useEffect(() => {
    if (enlarged !== null) return;
    const id = returnTo.current;
    returnTo.current = null;
    if (id) cards.current.get(id)?.focus();
  }, [enlarged]);

  // The key caps follow the keyboard in step 2; the latest view state for the one set of listeners.
  const live = useRef({ step, works, shown: false });
  // Refreshed at each render because the listeners below are attached once and would otherwise
  // keep the values of the first render.
  live.current = { step, works, shown: payload !== null && enlarged === null };
  useEffect(() => {
    // False before the first start, behind an enlarged clip and outside step 2, so in those states
    // the keys keep their normal effect.
    const testing = () => live.current.shown && live.current.step === 2;
    const onDown = (event: KeyboardEvent) => {
      if (!testing()) return;
      if (event.key === 'Alt') {
        event.preventDefault();
        // The functional update matters: Alt and Space may arrive close together, and each must
        // keep the other's state.
        setKeys((k) => ({ ...k, alt: true }));
      } else if (event.code === 'Space') {
        // Space only shows its cap: it never presses the focused button.
        event.preventDefault();
        setKeys((k) => ({ ...k, space: true }));
      } else if (event.key === 'Escape' && live.current.works) {
        event.preventDefault();
        goTo(3);
      }
    };
    // A browser presses a focused button when Space is released, so the release is cancelled too.
    // That happens before the `works` check, which keeps Space from pressing "Continuar" after the
    // test has passed.
    const onUp = (event: KeyboardEvent) => {
      if (!testing()) return;
      if (event.code === 'Space') event.preventDefault();
      if (live.current.works) return;
      if (event.key === 'Alt') setKeys((k) => ({ ...k, alt: false }));
      else if (event.code === 'Space') setKeys((k) => ({ ...k, space: false }));
    };
    // If the window loses focus with a key held, its release goes elsewhere and the cap would stay
    // pressed.
    const onBlur = () => {
      if (testing() && !live.current.works) setKeys(RELEASED);
    };
    window.addEventListener('keydown', onDown);
    window.addEventListener('keyup', onUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onDown);
      window.removeEventListener('keyup', onUp);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  // This return has to stay below the hooks, which React needs in the same order at each render.
  // What follows can rely on a payload.
  if (!payload) return <div className="onboarding-drag" />;

  const answer = (action: OnboardingAction['action'], at: Step) =>
    send('onboarding-answer', { action, step: at, openAtLogin });
  // Reports the step being left, then moves: from step 1, `complete(2)` sends `step: 1`.
  const complete = (next: Step) => {
    answer('step-completed', step);
    goTo(next);
  };
  const open = (id: ClipId) => {
    returnTo.current = id;
    setEnlarged(id);
  };
  // Returns a new callback at each render, so React calls the old one with null and then the new
  // one with the element. The entry is removed and put back, and ends up right.
  const card = (id: ClipId) => (el: HTMLButtonElement | null) => {
    if (el) cards.current.set(id, el);
    else cards.current.delete(id);
  };
  // Null while nothing is enlarged, since no clip has a null id.
  const enlargedClip = CLIPS.find((c) => c.id === enlarged) ?? null;

  // Two nested keys drive the entrances: `shows` remounts the whole content, `step` just the step.
  // The viewer sits outside the `inert` part, so it stays usable while the cards behind it are
  // not.
  return (
    <div className={`onboarding${reduced ? ' onboarding--still' : ''}`}>
      <div className="onboarding-drag" />
      <div className="onboarding-main" inert={enlargedClip !== null}>
        <div key={shows} className="onboarding-content">
          <Progress step={step} />
          <main key={step} className={`onboarding-step onboarding-step--${step}`} data-step={step}>
            {step === 1 && (
              <>
                <VideoCard
                  clip={WELCOME_CLIP}
                  large
                  reduced={reduced}
                  onOpen={() => open('welcome')}
                  cardRef={card('welcome')}
                />
                <Title headingRef={heading}>
                  <span>Crea interconsultas sin salir de tu</span>
                  <span>historia clínica</span>
                </Title>
                <p className="onboarding-text">
                  Folva queda en la barra de menú. Desde cualquier programa lo llamas con{' '}
                  <span className="onboarding-nowrap">
                    {payload?.shortcut && payload.shortcut !== DEFAULT_SHORTCUT
                      ? shortcutLabel(payload.shortcut, PLATFORM)
                      : `${KEY} Espacio`}
                    .
                  </span>
                </p>
                <div className="onboarding-actions">
                  <Button
                    buttonRef={start}
                    look="primary"
                    size="large"
                    className="onboarding-primary"
                    onClick={() => complete(2)}
                  >
                    Empezar
                  </Button>
                  <button type="button" className="onboarding-link" onClick={() => answer('later', 1)}>
                    Lo haré después
                  </button>
                </div>
              </>
            )}
            {step === 2 && (
              <ShortcutTest
                custom={payload.shortcut && payload.shortcut !== DEFAULT_SHORTCUT ? payload.shortcut : null}
                available={payload.shortcutAvailable}
                works={works}
                keys={keys}
                headingRef={heading}
                onNext={() => complete(3)}
              />
            )}
            {step === 3 && (
              <>
                <Title headingRef={heading}>Tres formas de crear una interconsulta</Title>
                <ul className="onboarding-ways">
                  {WAY_CLIPS.map((clip) => (
                    <li key={clip.id} className="onboarding-way">
                      <VideoCard
                        clip={clip}
                        reduced={reduced}
                        onOpen={() => open(clip.id)}
                        cardRef={card(clip.id)}
                      />
                      <h2 className="onboarding-way-title">{clip.title}</h2>
                      <p className="onboarding-way-desc">{clip.desc}</p>
                    </li>
                  ))}
                </ul>
                <button
                  type="button"
                  role="switch"
                  aria-checked={openAtLogin}
                  aria-labelledby="onboarding-login-title"
                  aria-describedby="onboarding-login-hint"
                  className="onboarding-login"
                  onClick={() => setOpenAtLogin((on) => !on)}
                >
                  <span className="onboarding-login-words">
                    <span id="onboarding-login-title" className="onboarding-login-title">
                      Abrir Folva al iniciar el equipo
                    </span>
                    <span id="onboarding-login-hint" className="onboarding-login-hint">
                      Necesario para que el atajo funcione siempre.
                    </span>
                  </span>
                  <span className="onboarding-switch" aria-hidden="true">
                    <span className="onboarding-knob" />
                  </span>
                </button>
                <div className="onboarding-actions">
                  <Button
                    look="primary"
                    size="large"
                    className="onboarding-primary"
                    onClick={() => answer('finish', 3)}
                  >
                    Empezar a usar Folva
                  </Button>
                </div>
              </>
            )}
          </main>
        </div>
      </div>
      {enlargedClip && (
        <ClipViewer
          key={enlargedClip.id}
          clip={enlargedClip}
          reduced={reduced}
          onClose={() => setEnlarged(null)}
        />
      )}
    </div>
  );
}

/**
 * The dots are decoration; assistive technology gets the hidden "Paso 2 de 3" text instead.
 */
function Progress({ step }: { step: Step }) {
  return (
    <div className="onboarding-progress">
      <div className="onboarding-dots" aria-hidden="true">
        {[1, 2, 3].map((n) => (
          <span key={n} className={`onboarding-dot${n === step ? ' onboarding-dot--current' : ''}`} />
        ))}
      </div>
      <span className="visually-hidden">Paso {step} de 3</span>
    </div>
  );
}

/**
 * The tabIndex of -1 lets a script focus the title while keeping it out of the Tab order.
 */
function Title({ headingRef, children }: { headingRef: Ref<HTMLHeadingElement>; children: ReactNode }) {
  return (
    <h1 className="onboarding-title" ref={headingRef} tabIndex={-1}>
      {children}
    </h1>
  );
}

interface ShortcutTestProps {
  /** The doctor's shortcut, when it is not Alt+Space. */
  custom?: string | null;
  available: boolean;
  /**
   * Takes precedence over `available`: a shortcut seen working shows as such even if it was
   * reported as taken.
   */
  works: boolean;
  /**
   * Used for the Alt and Space caps; a custom shortcut's caps follow `works` instead.
   */
  keys: { alt: boolean; space: boolean };
  headingRef: Ref<HTMLHeadingElement>;
  onNext: () => void;
}

/**
 * Holds no state of its own. With a custom shortcut its caps light up together when `works` turns
 * true, because the parent tracks just Alt and Space.
 */
function ShortcutTest({ custom, available, works, keys, headingRef, onNext }: ShortcutTestProps) {
  const text = works
    ? 'Esto es lo que verás desde cualquier programa. Presiona esc para cerrarlo y continuar.'
    : available
      ? 'Presiónalo ahora. Funciona igual desde cualquier programa, también desde la historia clínica.'
      : 'Otro programa está usando este atajo en tu equipo. Puedes crear interconsultas desde el ícono de Folva en la barra de menú.';
  const state = works ? 'works' : available ? 'waiting' : 'unavailable';
  return (
    <div className={`shortcut-test shortcut-test--${state}`} data-state={state}>
      {custom ? (
        <div className="shortcut-keys" role="img" aria-label={shortcutKeys(custom, PLATFORM).join(' + ')}>
          {shortcutKeys(custom, PLATFORM).map((key, i) => (
            <Fragment key={`${key}-${i}`}>
              {i > 0 ? <span className="shortcut-plus">+</span> : null}
              <kbd className={`shortcut-key${works ? ' shortcut-key--pressed' : ''}`}>
                <span className="shortcut-key-word">{key}</span>
              </kbd>
            </Fragment>
          ))}
        </div>
      ) : (
        <div className="shortcut-keys" role="img" aria-label={`${IS_MAC ? 'Option' : 'Alt'} + Espacio`}>
          <kbd className={`shortcut-key${keys.alt ? ' shortcut-key--pressed' : ''}`} data-key="alt">
            {IS_MAC ? (
              <>
                <span className="shortcut-key-symbol">⌥</span>
                <span className="shortcut-key-word">Option</span>
              </>
            ) : (
              <span className="shortcut-key-word">Alt</span>
            )}
          </kbd>
          <span className="shortcut-plus">+</span>
          <kbd
            className={`shortcut-key shortcut-key--space${keys.space ? ' shortcut-key--pressed' : ''}`}
            data-key="space"
          >
            <span className="shortcut-key-word">Espacio</span>
          </kbd>
        </div>
      )}
      {/* What the test says is read out as it changes. */}
      <div className="shortcut-status" aria-live="polite">
        {/* A slot of its own, so that nothing moves when the badge pops in. */}
        <div className="shortcut-badge">
          {works ? (
            <span className="shortcut-works">
              <CheckIcon strokeWidth={2.4} />
              Funciona
            </span>
          ) : available ? null : (
            <span className="shortcut-taken" aria-hidden="true">
              <AlertMarkIcon />
            </span>
          )}
        </div>
        <Title headingRef={headingRef}>{works ? 'Así aparece Folva' : 'Prueba el atajo'}</Title>
        <p className="onboarding-text">{text}</p>
      </div>
      <div className="onboarding-actions">
        <button type="button" className="onboarding-link" onClick={onNext}>
          {works ? 'Continuar' : 'Saltar'}
        </button>
      </div>
    </div>
  );
}
