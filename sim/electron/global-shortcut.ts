// System-wide keyboard shortcuts: the app's registrations, shortcuts that another program already holds, and
// the doctor pressing one.
const MODIFIERS: Record<string, string> = {
  alt: 'Alt',
  option: 'Alt',
  altgr: 'AltGr',
  shift: 'Shift',
  control: 'Control',
  ctrl: 'Control',
  command: 'Command',
  cmd: 'Command',
  super: 'Super',
  meta: 'Super',
};

function modifier(name: string): string | undefined {
  const n = name.toLowerCase();
  if (n === 'commandorcontrol' || n === 'cmdorctrl')
    return process.platform === 'darwin' ? 'Command' : 'Control';
  return MODIFIERS[n];
}
const NAMED_KEYS = new Set(
  [
    'Space',
    'Tab',
    'Backspace',
    'Delete',
    'Insert',
    'Return',
    'Enter',
    'Up',
    'Down',
    'Left',
    'Right',
    'Home',
    'End',
    'PageUp',
    'PageDown',
    'Escape',
    'Esc',
    'Plus',
    'PrintScreen',
  ].map((k) => k.toLowerCase()),
);

/** One spelling per shortcut ("option+space" and "Alt+Space" are the same), or null when it is no accelerator. */
function canonical(accelerator: string): string | null {
  if (typeof accelerator !== 'string') return null;
  const parts = accelerator.split('+').map((p) => p.trim());
  if (parts.some((p) => p === '')) return null;
  const key = parts.pop()!;
  const mods = parts.map(modifier);
  if (mods.some((m) => m === undefined)) return null;
  const k = key.toLowerCase();
  let keyName: string;
  if (k === 'esc') keyName = 'Escape';
  else if (k === 'return') keyName = 'Enter';
  else if (NAMED_KEYS.has(k)) keyName = key[0].toUpperCase() + key.slice(1);
  else if (/^f([1-9]|1\d|2[0-4])$/.test(k)) keyName = k.toUpperCase();
  else if (key.length === 1) keyName = key.toUpperCase();
  else return null;
  return [...new Set(mods)].sort().concat(keyName).join('+');
}

function required(accelerator: string): string {
  const c = canonical(accelerator);
  // Electron refuses what it cannot parse.
  if (!c) throw new TypeError(`conversion failure from ${String(accelerator)}`);
  return c;
}

const state = {
  registered: new Map<string, { accelerator: string; callback: () => void }>(),
  /** Held by another program: a registration is refused. */
  taken: new Set<string>(),
  presses: [] as { accelerator: string; fired: boolean }[],
};

export const globalShortcut = {
  /** False when the shortcut is already registered, here or by another program. */
  register(accelerator: Electron.Accelerator, callback: () => void): boolean {
    const key = required(accelerator);
    if (state.taken.has(key) || state.registered.has(key)) return false;
    state.registered.set(key, { accelerator, callback });
    return true;
  },
  registerAll(accelerators: Electron.Accelerator[], callback: () => void): void {
    for (const a of accelerators) globalShortcut.register(a, callback);
  },
  isRegistered(accelerator: Electron.Accelerator): boolean {
    return state.registered.has(required(accelerator));
  },
  unregister(accelerator: Electron.Accelerator): void {
    state.registered.delete(required(accelerator));
  },
  unregisterAll(): void {
    state.registered.clear();
  },
};

export const globalShortcutControl = {
  /** Another program holds this shortcut (or, with false, lets it go): the app's registration is refused. */
  takenByOtherProgram(accelerator: string, taken = true): void {
    const key = required(accelerator);
    if (taken) state.taken.add(key);
    else state.taken.delete(key);
  },
  /** The doctor presses the shortcut anywhere on the desktop; true when one of the app's shortcuts fired. */
  press(accelerator: string): boolean {
    const key = required(accelerator);
    const entry = state.registered.get(key);
    state.presses.push({ accelerator, fired: Boolean(entry) });
    entry?.callback();
    return Boolean(entry);
  },
  /** The app's registrations, as it spelled them. */
  registered(): string[] {
    return [...state.registered.values()].map((r) => r.accelerator);
  },
  presses(): readonly { accelerator: string; fired: boolean }[] {
    return state.presses;
  },
  reset(): void {
    state.registered.clear();
    state.taken.clear();
    state.presses.length = 0;
  },
};

const _check: Pick<
  Electron.GlobalShortcut,
  'register' | 'registerAll' | 'isRegistered' | 'unregister' | 'unregisterAll'
> = globalShortcut;
void _check;
