// The launcher screen: three ways to start an interconsulta, chosen with the mouse or the keyboard. It draws
// nothing without a payload and tells the controller once the new payload is on screen, so the window is
// shown with it and never with the previous one.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import appIcon from '@assets/app-icon.svg';
import type { LauncherAction, LauncherPayload } from '../../shared/bridge';
import { GlassCard } from '../shared/GlassCard';
import {
  CaptureIcon,
  CaseIcon,
  ClipboardIcon,
  DiscardIcon,
  GearIcon,
  PencilIcon,
  RetryIcon,
  UndoIcon,
} from '../shared/icons';
import { useBridge, useNotice } from '../shared/bridge';
import {
  initialSelection,
  keyIntent,
  launcherOptions,
  launcherTitle,
  moveSelection,
  type LauncherOption,
  type OptionIcon,
} from './launcher-logic';

const ICONS: Record<OptionIcon, ReactNode> = {
  clipboard: <ClipboardIcon size={20} />,
  screen: <CaptureIcon size={20} />,
  blank: <PencilIcon size={20} />,
  case: <CaseIcon size={20} />,
  undo: <UndoIcon size={20} />,
  retry: <RetryIcon size={20} strokeWidth={1.8} />,
  discard: <DiscardIcon size={20} />,
  settings: <GearIcon size={20} />,
};

function KeyCap({ children, wide }: { children: ReactNode; wide?: boolean }) {
  return <kbd className={wide ? 'key-cap key-cap--wide' : 'key-cap'}>{children}</kbd>;
}

export function Launcher() {
  const { send } = useBridge();
  const [payload, setPayload] = useState<LauncherPayload | null>(null);
  const [selected, setSelected] = useState(1);
  // Each payload is a new card: its own entrance, its own drawn notice.
  const [shown, setShown] = useState(0);
  const receivedAt = useRef(0);
  // The content of the newest notice: the drawn notice names it.
  const latest = useRef<LauncherPayload | null>(null);

  useNotice('launcher-content', (next) => {
    receivedAt.current = performance.now();
    latest.current = next;
    setPayload(next);
    setSelected(initialSelection(next));
    setShown((n) => n + 1);
  });
  useNotice('launcher-clear', () => setPayload(null));

  // Two frames drawn with the new content, then the controller may show the window.
  useEffect(() => {
    if (shown === 0) return;
    let cancelled = false;
    let timer = 0;
    let second = 0;
    const drawing = latest.current;
    const first = requestAnimationFrame(() => {
      if (cancelled) return;
      second = requestAnimationFrame(() => {
        if (!cancelled && drawing) timer = window.setTimeout(() => send('launcher-drawn', drawing), 0);
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      clearTimeout(timer);
    };
  }, [shown, send]);

  // The page's height, card and shadow margin, for the window to take (within the work area).
  const stageRef = useRef<HTMLDivElement | null>(null);
  const hasPayload = payload !== null;
  useLayoutEffect(() => {
    const el = stageRef.current;
    if (!hasPayload || !el) return;
    const report = () => send('launcher-size', Math.ceil(el.getBoundingClientRect().height));
    report();
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasPayload, send]);

  const options = payload ? launcherOptions(payload) : [];

  // The keyboard's focus is on the selected option, from the opening on, so that a screen reader reads what
  // Enter would choose; hovering moves both together. In the commit, so a key pressed at once finds it there.
  const optionRefs = useRef<(HTMLButtonElement | null)[]>([]);
  useLayoutEffect(() => {
    if (payload) optionRefs.current[selected]?.focus({ preventScroll: true });
  }, [payload, selected, shown]);

  const choose = (index: number) => {
    const option = options[index];
    if (!option || option.disabled) return;
    send('launcher-choice', option.action);
  };

  // The latest view state for the one key listener.
  // A toast's own action, listed first, is 0; the three ways are always 1 to 3.
  const firstNumber = payload?.toastAction ? 0 : 1;
  const keys = useRef({ choose, selected, options, active: false, firstNumber });
  keys.current = { choose, selected, options, active: payload !== null, firstNumber };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const state = keys.current;
      if (!state.active) return;
      const since = performance.now() - receivedAt.current;
      const intent = keyIntent(event, state.selected, since, state.options.length, state.firstNumber);
      if (intent.kind === 'none') {
        // Space never reaches a button, whatever it did not choose.
        if (event.code === 'Space') event.preventDefault();
        return;
      }
      event.preventDefault();
      if (intent.kind === 'close') send('launcher-choice', 'close' satisfies LauncherAction);
      else if (intent.kind === 'choose') state.choose(intent.index);
      else setSelected((s) => moveSelection(state.options, s, intent.step));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [send]);

  if (!payload) return null;
  // The toast's own action, when there is one, is option 0: a row of its own above the three ways.
  const firstWay = payload.toastAction ? 1 : 0;
  const toastOption = firstWay ? options[0] : null;
  const ways = options.slice(firstWay);
  const optionButton = (option: LauncherOption, index: number) => (
    <OptionButton
      key={option.action}
      option={option}
      number={index + firstNumber}
      selected={index === selected}
      wide={index < firstWay}
      buttonRef={(el) => {
        optionRefs.current[index] = el;
      }}
      onHover={() => {
        if (!option.disabled) setSelected(index);
      }}
      onChoose={() => choose(index)}
    />
  );

  return (
    <div className="launcher-stage" ref={stageRef}>
      <GlassCard
        key={shown}
        active
        contentKey={shown}
        className={firstWay ? 'launcher-card launcher-card--toast-action' : 'launcher-card'}
      >
        <header className="launcher-header">
          <img className="launcher-icon" src={appIcon} alt="" width={24} height={24} />
          <h1 className="launcher-title">{launcherTitle(payload)}</h1>
          <span className="launcher-hint">
            <KeyCap wide>esc</KeyCap> para cerrar
          </span>
        </header>
        {toastOption ? optionButton(toastOption, 0) : null}
        <div className="launcher-options" role="group" aria-label={launcherTitle(payload)}>
          {ways.map((option, index) => optionButton(option, index + firstWay))}
        </div>
      </GlassCard>
    </div>
  );
}

interface OptionButtonProps {
  option: LauncherOption;
  number: number;
  selected: boolean;
  /** A row across the card (the toast's action) rather than a column. */
  wide?: boolean;
  buttonRef: (el: HTMLButtonElement | null) => void;
  onHover: () => void;
  onChoose: () => void;
}

function OptionButton({ option, number, selected, wide, buttonRef, onHover, onChoose }: OptionButtonProps) {
  const classes = ['launcher-option'];
  if (wide) classes.push('launcher-option--toast');
  if (selected) classes.push('launcher-option--selected');
  if (option.disabled) classes.push('launcher-option--disabled');
  return (
    <button
      ref={buttonRef}
      type="button"
      className={classes.join(' ')}
      // One tab stop, the selected option, which the bar's key listener moves. That listener acts on Enter and
      // Space and holds the focused button's own activation back, so each acts once.
      tabIndex={selected ? 0 : -1}
      disabled={option.disabled}
      aria-current={selected ? 'true' : undefined}
      aria-keyshortcuts={String(number)}
      data-action={option.action}
      onMouseDown={(e) => e.preventDefault()}
      onMouseMove={onHover}
      onClick={onChoose}
    >
      <span className="launcher-option-top">
        <span className="launcher-option-icon">{ICONS[option.icon]}</span>
        <span className="launcher-option-keys" aria-hidden="true">
          {selected && !option.disabled ? <KeyCap>↵</KeyCap> : null}
          <KeyCap>{number}</KeyCap>
        </span>
      </span>
      <span className="launcher-option-title">{option.title}</span>
      <span className="launcher-option-description">{option.description}</span>
    </button>
  );
}
