// The launcher screen: three ways to start an interconsulta, chosen with the mouse or the keyboard. It draws
// nothing without a payload and tells the controller once the new payload is on screen, so the window is
// shown with it and never with the previous one.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import appIcon from '@assets/app-icon.svg';
import type { LauncherAction, LauncherPayload } from '../../shared/bridge';
import { GlassCard } from '../shared/GlassCard';
import { LineIcon } from '../shared/LineIcon';
import { Icon } from '../shared/icons';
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
  clipboard: (
    <LineIcon size={20}>
      <rect x="6" y="4" width="12" height="17" rx="2.5" />
      <path d="M9 4.5V3.8c0-.7.6-1.3 1.3-1.3h3.4c.7 0 1.3.6 1.3 1.3v.7" />
      <path d="M9 10h6M9 13.5h6M9 17h3.5" />
    </LineIcon>
  ),
  screen: (
    <LineIcon size={20}>
      <path d="M4 8V5.5C4 4.7 4.7 4 5.5 4H8M16 4h2.5c.8 0 1.5.7 1.5 1.5V8M20 16v2.5c0 .8-.7 1.5-1.5 1.5H16M8 20H5.5C4.7 20 4 19.3 4 18.5V16" />
      <path d="M10 12h4M12 10v4" />
    </LineIcon>
  ),
  blank: (
    <LineIcon size={20}>
      <path d="M14.5 5.5l4 4L9 19H5v-4l9.5-9.5z" />
      <path d="M12.5 7.5l4 4" />
    </LineIcon>
  ),
  case: <Icon name="case" size={20} />,
  undo: <Icon name="undo" size={20} />,
  retry: <Icon name="retry" size={20} />,
  discard: <Icon name="discard" size={20} />,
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

  useNotice('launcher-content', (next) => {
    receivedAt.current = performance.now();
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
    const first = requestAnimationFrame(() => {
      if (cancelled) return;
      second = requestAnimationFrame(() => {
        if (!cancelled) timer = window.setTimeout(() => send('launcher-drawn'), 0);
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      clearTimeout(timer);
    };
  }, [shown, send]);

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
  const keys = useRef({ choose, selected, options, active: false });
  keys.current = { choose, selected, options, active: payload !== null };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const state = keys.current;
      if (!state.active) return;
      const since = performance.now() - receivedAt.current;
      const intent = keyIntent(event, state.selected, since, state.options.length);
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
  // The toast's own action, when there is one, is option 1: a row of its own above the three ways.
  const firstWay = payload.toastAction ? 1 : 0;
  const toastOption = firstWay ? options[0] : null;
  const ways = options.slice(firstWay);
  const optionButton = (option: LauncherOption, index: number) => (
    <OptionButton
      key={option.action}
      option={option}
      number={index + 1}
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
    <div className="launcher-stage">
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
