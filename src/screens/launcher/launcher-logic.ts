// The launcher's options and keyboard rules, apart from the view.
import type { LauncherAction, LauncherPayload } from '../../shared/bridge';

/** Within this time of a new payload, Space never chooses: it is still the Space of Alt+Space. */
export const SPACE_GUARD_MS = 400;

export type OptionIcon = 'clipboard' | 'screen' | 'blank' | 'case';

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

export function launcherOptions(payload: LauncherPayload): LauncherOption[] {
  const preview = payload.clipboardPreview;
  return [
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

/** Option 1 when there is copied text, else option 2. */
export function initialSelection(payload: LauncherPayload): number {
  return payload.clipboardPreview ? 0 : 1;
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

/** What a key press means on the launcher, given the selected option and the time since the payload. */
export function keyIntent(event: KeyLike, selected: number, sincePayloadMs: number): KeyIntent {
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
  if (/^[1-3]$/.test(event.key)) return { kind: 'choose', index: Number(event.key) - 1 };
  // With Alt still held, "1" types another character on some layouts.
  const digit = event.altKey ? /^(?:Digit|Numpad)([1-3])$/.exec(event.code ?? '') : null;
  return digit ? { kind: 'choose', index: Number(digit[1]) - 1 } : { kind: 'none' };
}
