// "Para": the chosen group, and the dropdown with the doctor's groups or their loading and error states.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { GroupView } from '../../shared/bridge';
import { CaretIcon, CheckIcon, UsersIcon } from './icons';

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
  const [broken, setBroken] = useState(false);
  const style = { width: size, height: size };
  if (group.avatar && !broken) {
    return (
      <img className="group-avatar" style={style} src={group.avatar} alt="" onError={() => setBroken(true)} />
    );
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

export function GroupField(props: GroupFieldProps) {
  const { groups, error, errorMessage, selected, disabled = false, onOpenChange, onSelect, onRetry } = props;
  const open = props.open && !disabled;
  const boxRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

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

  return (
    <div className="field group-field" ref={boxRef}>
      <button
        type="button"
        className="field-box group-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => onOpenChange(!open)}
      >
        <span className="field-label">Para</span>
        {selected ? (
          <span className="group-selected">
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
        <div className="group-dropdown" ref={listRef}>
          {renderList()}
        </div>
      )}
    </div>
  );

  function renderList() {
    if (error) {
      return (
        <div className="group-state group-error" role="alert">
          <p className="group-error-title">No se pudieron cargar los grupos.</p>
          {errorMessage && <code className="group-error-message">{errorMessage}</code>}
          <button type="button" className="button button-secondary button-small" onClick={onRetry}>
            Reintentar
          </button>
        </div>
      );
    }
    if (groups === null) {
      return (
        <p className="group-state" role="status">
          Cargando grupos…
        </p>
      );
    }
    if (groups.length === 0) return <p className="group-state">No tienes grupos disponibles</p>;
    return (
      <ul className="group-options" role="listbox" aria-label="Grupos">
        {groups.map((group) => {
          const isSelected = group.id === selected?.id;
          return (
            <li key={group.id} role="option" aria-selected={isSelected}>
              <button
                type="button"
                className={`group-option${isSelected ? ' is-selected' : ''}`}
                onClick={() => onSelect(group)}
              >
                <GroupAvatar group={group} size={28} />
                <span className="group-name">{group.name}</span>
                {isSelected && (
                  <span className="group-check">
                    <CheckIcon />
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    );
  }
}
