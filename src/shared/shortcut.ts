// The launcher's global shortcut as the doctor chooses it: the chord pressed in the settings window made an
// Electron accelerator ("Control+Shift+Space"), checked, and shown back in Spanish ("Ctrl+Shift+Espacio").

export const DEFAULT_SHORTCUT = 'Alt+Space';

export type ShortcutPlatform = 'darwin' | 'win32' | 'linux';

/** Modifiers in the order an accelerator spells them. */
const MODIFIER_ORDER = ['Command', 'Control', 'Alt', 'Shift', 'Super'] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

const NAMED_KEYS: Record<string, string> = {
  Space: 'Space',
  Enter: 'Enter',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Minus: '-',
  Equal: '=',
  Comma: ',',
  Period: '.',
  Slash: '/',
  Semicolon: ';',
  Quote: "'",
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Backquote: '`',
};
const KEY_NAMES = new Set(Object.values(NAMED_KEYS));

/** The parts of a key event the chord is read from. */
export interface ChordEvent {
  code: string;
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

export type ChordReading =
  | { kind: 'chord'; accelerator: string }
  /** Only modifiers so far: the chord is not finished. */
  | { kind: 'incomplete' }
  | { kind: 'cancel' }
  | { kind: 'invalid'; message: string };

export const CHORD_NEEDS_MODIFIER = 'Usa al menos una tecla modificadora (Ctrl, Alt…) y otra tecla.';

function keyOfCode(code: string): string | null {
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  return NAMED_KEYS[code] ?? null;
}

function isFunctionKey(key: string): boolean {
  return /^F([1-9]|1[0-9]|2[0-4])$/.test(key);
}

/**
 * The key event as a chord. The key comes from the physical position (`code`), so the same chord is read
 * whatever the keyboard layout types there. Shift alone does not make a chord of a key that types a
 * character: held system-wide, Shift+A would take the capital A from every program.
 */
export function readChord(event: ChordEvent, platform: ShortcutPlatform): ChordReading {
  if (event.key === 'Escape' && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
    return { kind: 'cancel' };
  }
  const mods: Modifier[] = [];
  if (event.metaKey) mods.push(platform === 'darwin' ? 'Command' : 'Super');
  if (event.ctrlKey) mods.push('Control');
  if (event.altKey) mods.push('Alt');
  if (event.shiftKey) mods.push('Shift');
  if (['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'OS'].includes(event.key))
    return { kind: 'incomplete' };
  const key = keyOfCode(event.code);
  if (!key) return { kind: 'invalid', message: 'Esa tecla no sirve para un atajo. Prueba otra.' };
  const strong = mods.some((m) => m !== 'Shift');
  if (!strong && !(mods.length > 0 && isFunctionKey(key))) {
    return { kind: 'invalid', message: CHORD_NEEDS_MODIFIER };
  }
  return { kind: 'chord', accelerator: joinAccelerator(mods, key) };
}

function joinAccelerator(mods: readonly Modifier[], key: string): string {
  const ordered = MODIFIER_ORDER.filter((m) => mods.includes(m));
  return [...ordered, key].join('+');
}

/** The accelerator's modifiers and key, or null when it is not one this app stores. */
export function parseShortcut(accelerator: unknown): { mods: Modifier[]; key: string } | null {
  if (typeof accelerator !== 'string' || accelerator.length > 60) return null;
  const parts = accelerator.split('+');
  const key = parts.pop();
  if (!key || parts.length === 0) return null;
  if (!(/^[A-Z0-9]$/.test(key) || isFunctionKey(key) || KEY_NAMES.has(key))) return null;
  const mods: Modifier[] = [];
  for (const part of parts) {
    if (!(MODIFIER_ORDER as readonly string[]).includes(part) || mods.includes(part as Modifier)) return null;
    mods.push(part as Modifier);
  }
  if (!mods.some((m) => m !== 'Shift') && !isFunctionKey(key)) return null;
  return { mods, key };
}

export function isValidShortcut(accelerator: unknown): accelerator is string {
  return parseShortcut(accelerator) !== null;
}

const KEY_LABELS: Record<string, string> = {
  Space: 'Espacio',
  Enter: 'Intro',
  Backspace: 'Retroceso',
  Delete: 'Supr',
  Insert: 'Insert',
  Home: 'Inicio',
  End: 'Fin',
  PageUp: 'RePág',
  PageDown: 'AvPág',
  Up: '↑',
  Down: '↓',
  Left: '←',
  Right: '→',
  Tab: 'Tab',
};

function modifierName(mod: Modifier, platform: ShortcutPlatform): string {
  if (platform === 'darwin') {
    return { Command: 'Cmd', Control: 'Ctrl', Alt: 'Option', Shift: 'Shift', Super: 'Cmd' }[mod];
  }
  return { Command: 'Win', Control: 'Ctrl', Alt: 'Alt', Shift: 'Shift', Super: 'Win' }[mod];
}

const MAC_SYMBOLS: Record<Modifier, string> = {
  Command: '⌘',
  Control: '⌃',
  Alt: '⌥',
  Shift: '⇧',
  Super: '⌘',
};

/** The keys one by one as the doctor reads them on the keyboard ("Ctrl", "Shift", "Espacio"). */
export function shortcutKeys(accelerator: string, platform: ShortcutPlatform): string[] {
  const parsed = parseShortcut(accelerator) ?? parseShortcut(DEFAULT_SHORTCUT)!;
  return [...parsed.mods.map((m) => modifierName(m, platform)), KEY_LABELS[parsed.key] ?? parsed.key];
}

/** One line of text: "Ctrl+Shift+Espacio". */
export function shortcutLabel(accelerator: string, platform: ShortcutPlatform): string {
  return shortcutKeys(accelerator, platform).join('+');
}

/** A key cap's face: macOS's symbols for its modifiers ("⌥ + Espacio"), words elsewhere ("Alt + Espacio"). */
export function shortcutKeycap(accelerator: string, platform: ShortcutPlatform): string {
  const parsed = parseShortcut(accelerator) ?? parseShortcut(DEFAULT_SHORTCUT)!;
  const mods =
    platform === 'darwin'
      ? parsed.mods.map((m) => MAC_SYMBOLS[m])
      : parsed.mods.map((m) => modifierName(m, platform));
  return [...mods, KEY_LABELS[parsed.key] ?? parsed.key].join(' + ');
}
