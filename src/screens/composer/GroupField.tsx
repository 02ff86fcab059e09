// "Para": the chosen group, and the dropdown with the doctor's groups or their loading and error states.
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import type { GroupView } from '../../shared/bridge';
import { CaretIcon, CheckIcon, UsersIcon } from '../shared/icons';
import { usePicture } from '../shared/picture';

/** Room kept below the open dropdown, and the least height it gets. */
const DROPDOWN_BOTTOM_GAP = 12;
const DROPDOWN_MIN_HEIGHT = 120;

export interface GroupFieldProps {
  groups: readonly GroupView[] | null;
  error: boolean;
  errorMessage: string;
  selected: GroupView | null;
  /** While the case is being published the group cannot change. */
  disabled?: boolean;
  open: boolean;
  onOpenChange(open: boolean): void;
  onSelect(group: GroupView): void;
  onRetry(): void;
}

export function GroupAvatar({ group, size = 24 }: { group: GroupView; size?: number }) {
  const { src, onError, onLoad } = usePicture(group.avatar);
  const style = { width: size, height: size };
  if (src) {
    return <img className="group-avatar" style={style} src={src} alt="" onError={onError} onLoad={onLoad} />;
  }
  const initial = group.name.trim().charAt(0).toUpperCase();
  return (
    <span
      className="group-avatar group-initial"
      style={{ ...style, fontSize: Math.round(size * 0.46) }}
      aria-hidden="true"
    >
      {initial || <UsersIcon />}
    </span>
  );
}

/** The group whose name starts with `letter` after `from`, going round; accents and case aside. */
function nextByLetter(groups: readonly GroupView[], from: number, letter: string): number {
  const plain = (t: string) =>
    t
      .normalize('NFD')
      .replace(/\p{Diacritic}/gu, '')
      .toLowerCase();
  const key = plain(letter);
  for (let step = 1; step <= groups.length; step++) {
    const i = (from + step) % groups.length;
    if (plain(groups[i].name.trim()).startsWith(key)) return i;
  }
  return from;
}

export function GroupField(props: GroupFieldProps) {
  const { groups, error, errorMessage, selected, disabled = false, onOpenChange, onSelect, onRetry } = props;
  const open = props.open && !disabled;
  const boxRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const optionsRef = useRef<HTMLUListElement>(null);
  const id = useId();
  const options = !error && groups && groups.length > 0 ? groups : null;
  const selectedIndex = options
    ? Math.max(
        0,
        options.findIndex((g) => g.id === selected?.id),
      )
    : 0;
  const [active, setActive] = useState(selectedIndex);
  const optionId = (i: number) => `${id}-option-${i}`;

  // A press of the mouse anywhere outside the group box closes the dropdown.
  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      if (!boxRef.current?.contains(e.target as Node)) onOpenChange(false);
    };
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, [open, onOpenChange]);

  // The room below the dropdown's top edge, but never less than 120 px; longer lists scroll.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!open || !list) return;
    const room = window.innerHeight - list.getBoundingClientRect().top - DROPDOWN_BOTTOM_GAP;
    list.style.maxHeight = `${Math.max(DROPDOWN_MIN_HEIGHT, Math.floor(room))}px`;
  }, [open]);

  // With groups to choose from, the open list takes the keyboard on the chosen group (or the first), also
  // when the groups arrive while it is open; focus elsewhere on the page is left where it is. In the commit
  // itself: run later, a key pressed meanwhile (Escape giving "Para" the focus back) would be undone by it.
  const hasOptions = options !== null;
  useLayoutEffect(() => {
    if (!open || !hasOptions) return;
    const focused = document.activeElement;
    if (focused && focused !== document.body && !boxRef.current?.contains(focused)) return;
    setActive(selectedIndex);
    optionsRef.current?.focus({ preventScroll: true });
    // Only on opening and on the groups' arrival, not on each change of the choice.
  }, [open, hasOptions]);

  const current = options ? Math.min(active, options.length - 1) : 0;
  const activeId = optionId(current);
  useEffect(() => {
    if (open) document.getElementById(activeId)?.scrollIntoView({ block: 'nearest' });
  }, [open, activeId]);

  const close = () => {
    onOpenChange(false);
    buttonRef.current?.focus();
  };
  const choose = (group: GroupView) => {
    onSelect(group);
    buttonRef.current?.focus();
  };

  // Escape closes the list only: the composer's own Escape (abandoning the case) does not see it.
  const onFieldKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !open) return;
    e.preventDefault();
    e.stopPropagation();
    close();
  };

  const onButtonKey = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    if (!open) onOpenChange(true);
    else optionsRef.current?.focus({ preventScroll: true });
  };

  const onListKey = (e: KeyboardEvent) => {
    if (!options) return;
    const last = options.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: Math.min(last, current + 1),
      ArrowUp: Math.max(0, current - 1),
      Home: 0,
      End: last,
      PageDown: Math.min(last, current + 8),
      PageUp: Math.max(0, current - 8),
    };
    if (e.key in moves) {
      e.preventDefault();
      setActive(moves[e.key]);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      choose(options[current]);
    } else if (e.key.length === 1 && /\p{L}|\p{N}/u.test(e.key) && !e.ctrlKey && !e.metaKey && !e.altKey) {
      setActive(nextByLetter(options, current, e.key));
    }
  };

  // The keyboard leaving the open list closes it; the window losing the focus to another app does not.
  const onFieldBlur = (e: FocusEvent) => {
    const next = e.relatedTarget as Node | null;
    if (!open || (next && boxRef.current?.contains(next))) return;
    if (next || document.hasFocus()) onOpenChange(false);
  };

  return (
    <div className="field group-field" ref={boxRef} onKeyDown={onFieldKey} onBlur={onFieldBlur}>
      <button
        ref={buttonRef}
        type="button"
        className="field-box group-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={disabled}
        aria-controls={open ? `${id}-list` : undefined}
        onClick={() => onOpenChange(!open)}
        onKeyDown={onButtonKey}
      >
        <span className="field-label">Para</span>{' '}
        {selected ? (
          <span className="group-selected" title={selected.name}>
            <GroupAvatar group={selected} size={22} />
            <span className="group-name">{selected.name}</span>
          </span>
        ) : (
          <span className="field-placeholder">Grupo</span>
        )}
        <span className={`group-caret${open ? ' is-open' : ''}`}>
          <CaretIcon />
        </span>
      </button>
      {open && (
        <div className="group-dropdown" id={`${id}-list`} ref={listRef}>
          {renderList()}
        </div>
      )}
    </div>
  );

  // A state that replaces the control that had the keyboard ("Reintentar" giving way to the loading line, that
  // line to an error) holds it, so that it never falls to the page; focus elsewhere is left where it is.
  function holdFocus(el: HTMLElement | null) {
    const focused = document.activeElement;
    if (el && (!focused || focused === document.body)) el.focus({ preventScroll: true });
  }

  function renderList() {
    if (error) {
      return (
        <div className="group-state group-error" role="alert">
          <p className="group-error-title">No se pudieron cargar los grupos.</p>
          {errorMessage && <code className="group-error-message">{errorMessage}</code>}
          <button
            ref={holdFocus}
            type="button"
            className="button button-secondary button-small"
            onClick={onRetry}
          >
            Reintentar
          </button>
        </div>
      );
    }
    if (groups === null) {
      return (
        <p className="group-state" role="status" tabIndex={-1} ref={holdFocus}>
          Cargando grupos…
        </p>
      );
    }
    if (!options) {
      return (
        <p className="group-state" role="status" tabIndex={-1} ref={holdFocus}>
          No tienes grupos disponibles
        </p>
      );
    }
    return (
      <ul
        ref={optionsRef}
        className="group-options"
        role="listbox"
        aria-label="Grupos"
        tabIndex={-1}
        aria-activedescendant={activeId}
        onKeyDown={onListKey}
      >
        {options.map((group, i) => {
          const isSelected = group.id === selected?.id;
          return (
            <li
              key={group.id}
              id={optionId(i)}
              role="option"
              aria-selected={isSelected}
              className={`group-option${isSelected ? ' is-selected' : ''}${i === current ? ' is-active' : ''}`}
              onClick={() => choose(group)}
              onMouseMove={() => i !== current && setActive(i)}
            >
              <GroupAvatar group={group} size={28} />
              <span className="group-name">{group.name}</span>
              {isSelected && (
                <span className="group-check">
                  <CheckIcon />
                </span>
              )}
            </li>
          );
        })}
      </ul>
    );
  }
}
