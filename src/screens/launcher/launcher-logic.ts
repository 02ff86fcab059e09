// The launcher's options and keyboard rules, apart from the view.
import type { LauncherAction, LauncherPayload, ToastShortcut } from '../../shared/bridge';
import { TOAST_SHORTCUTS } from '../shared/toast-shortcuts';

/** Within this time of a new payload, Space never chooses: it is still the Space of Alt+Space. */
export const SPACE_GUARD_MS = 400;

export type OptionIcon =
  'clipboard' | 'screen' | 'blank' | 'case' | 'undo' | 'retry' | 'discard' | 'settings';

export interface LauncherOption {
  action: Exclude<LauncherAction, 'close'>;
  title: string;
  description: string;
  icon: OptionIcon;
  disabled: boolean;
}

export function launcherTitle(payload: LauncherPayload): string {
  return payload.inProgress ? 'Agregar a la interconsulta en curso' : 'Crear interconsulta';
}

function toastOption(action: ToastShortcut): LauncherOption {
  const { title, description, icon } = TOAST_SHORTCUTS[action];
  return { action, title, description, icon, disabled: false };
}

export function launcherOptions(payload: LauncherPayload): LauncherOption[] {
  const preview = payload.clipboardPreview;
  return [
    ...(payload.toastAction ? [toastOption(payload.toastAction)] : []),
    {
      action: 'clipboard',
      title: 'Con el texto copiado',
      // A cut that fell after a blank reads "opresivo …": the ellipsis goes against the word.
      description: preview ? `“${preview.replace(/\s+…$/, '…')}”` : 'No hay texto copiado',
      icon: 'clipboard',
      disabled: !preview,
    },
    {
      action: 'screen',
      title: 'Desde una captura',
      description: 'Arrastra sobre la pantalla o elige esta opción',
      icon: 'screen',
      disabled: false,
    },
    payload.inProgress
      ? {
          action: 'go-to-case',
          title: 'Ir a la interconsulta',
          description: 'Vuelve a la ventana abierta',
          icon: 'case',
          disabled: false,
        }
      : {
          action: 'blank',
          title: 'En blanco',
          description: 'Escribe o pega el caso tú mismo',
          icon: 'blank',
          disabled: false,
        },
  ];
}

/** The copied-text option when there is copied text, else the capture; the toast's action only by choice. */
export function initialSelection(payload: LauncherPayload): number {
  return (payload.toastAction ? 1 : 0) + (payload.clipboardPreview ? 0 : 1);
}

/** The next enabled option forward (+1) or backward (-1), wrapping; the same one when no other is enabled. */
export function moveSelection(options: LauncherOption[], from: number, step: 1 | -1): number {
  const n = options.length;
  for (let i = 1; i < n; i++) {
    const candidate = (((from + step * i) % n) + n) % n;
    if (!options[candidate].disabled) return candidate;
  }
  return from;
}

/** Space chooses, unless Alt is held, the key repeats, or the payload has only just arrived. */
export function spaceChooses(event: { altKey: boolean; repeat: boolean }, sincePayloadMs: number): boolean {
  return !event.altKey && !event.repeat && sincePayloadMs >= SPACE_GUARD_MS;
}

export type KeyIntent =
  { kind: 'close' } | { kind: 'choose'; index: number } | { kind: 'move'; step: 1 | -1 } | { kind: 'none' };

interface KeyLike {
  key: string;
  code?: string;
  shiftKey: boolean;
  altKey: boolean;
  repeat: boolean;
}

/**
 * What a key press means on the launcher, given the selected option, the time since the payload, the number
 * of options and the number of the first (a digit chooses the option of that number). The three ways keep 1 to 3
 * whatever comes above them: a toast's own action is 0, so a learned key never changes its meaning.
 */
export function keyIntent(
  event: KeyLike,
  selected: number,
  sincePayloadMs: number,
  count = 3,
  firstNumber = 1,
): KeyIntent {
  // Option+Space on macOS types a no-break space: the key's place says what it is.
  if (event.key === ' ' || event.code === 'Space') {
    return spaceChooses(event, sincePayloadMs) ? { kind: 'choose', index: selected } : { kind: 'none' };
  }
  switch (event.key) {
    case 'Escape':
      return { kind: 'close' };
    case 'Enter':
      return { kind: 'choose', index: selected };
    case 'Tab':
      return { kind: 'move', step: event.shiftKey ? -1 : 1 };
    case 'ArrowRight':
    case 'ArrowDown':
      return { kind: 'move', step: 1 };
    case 'ArrowLeft':
    case 'ArrowUp':
      return { kind: 'move', step: -1 };
  }
  const index = (n: number) => n - firstNumber;
  const inRange = (n: number) => index(n) >= 0 && index(n) < count;
  if (/^[0-9]$/.test(event.key) && inRange(Number(event.key))) {
    return { kind: 'choose', index: index(Number(event.key)) };
  }
  // With Alt still held, "1" types another character on some layouts.
  const digit = event.altKey ? /^(?:Digit|Numpad)([0-9])$/.exec(event.code ?? '') : null;
  return digit && inRange(Number(digit[1]))
    ? { kind: 'choose', index: index(Number(digit[1])) }
    : { kind: 'none' };
}
