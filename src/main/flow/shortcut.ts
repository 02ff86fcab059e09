// The launcher's global shortcut: the doctor's choice from the settings, registered at start-up (Alt+Space
// standing in when another program holds it), and changed from the settings window only once the system
// accepts the new one.
import { globalShortcut } from 'electron';
import type { ShortcutReply } from '../../shared/bridge';
import {
  DEFAULT_SHORTCUT,
  isValidShortcut,
  shortcutLabel,
  type ShortcutPlatform,
} from '../../shared/shortcut';
import { moduleState } from '../core/state';
import { getSettings, updateSettings } from '../core/settings';
import { showToast } from '../windows/toast';
import { onCreateShortcut } from './launcher';

export const SHORTCUT_INVALID_MESSAGE =
  'Ese atajo no sirve. Usa al menos una tecla modificadora y otra tecla.';

/** What the start-up registration has to tell the doctor, once. */
type FallbackNotice = { taken: string; fallback: string | null };

const state = moduleState('flow/shortcut', () => ({
  /** The accelerator registered now, or null when none is. */
  active: null as string | null,
  notice: null as FallbackNotice | null,
}));

export function shortcutPlatform(): ShortcutPlatform {
  const p = process.platform;
  return p === 'darwin' || p === 'win32' ? p : 'linux';
}

function label(accelerator: string): string {
  return shortcutLabel(accelerator, shortcutPlatform());
}

function tryRegister(accelerator: string): boolean {
  try {
    return globalShortcut.register(accelerator, onCreateShortcut);
  } catch (err) {
    console.error(`[atajo] no se pudo registrar ${accelerator}:`, err);
    return false;
  }
}

/** Whether the launcher's shortcut is the app's now (the tutorial tells the doctor to use the tray icon otherwise). */
export function isShortcutAvailable(): boolean {
  return state.active !== null;
}

/** The shortcut the screens show: the one registered, else the doctor's choice. */
export function currentShortcut(): string {
  return state.active ?? storedShortcut();
}

function storedShortcut(): string {
  const stored = getSettings().shortcut;
  return isValidShortcut(stored) ? stored : DEFAULT_SHORTCUT;
}

/**
 * Start-up: the doctor's shortcut. When another program holds it and it is not Alt+Space, Alt+Space stands in
 * if it is free; the doctor hears of it once, in a toast (`showShortcutFallbackNotice`). The choice stays
 * stored: the next start tries it again.
 */
export function registerCreateShortcut(): void {
  const wanted = storedShortcut();
  state.notice = null;
  if (tryRegister(wanted)) {
    state.active = wanted;
    console.log(`[atajo] ${wanted} registrado`);
    return;
  }
  state.active = null;
  console.log(`[atajo] ${wanted} NO disponible (lo usa otro programa)`);
  if (wanted === DEFAULT_SHORTCUT) return;
  const fallback = tryRegister(DEFAULT_SHORTCUT) ? DEFAULT_SHORTCUT : null;
  state.active = fallback;
  console.log(
    fallback
      ? `[atajo] se usa ${DEFAULT_SHORTCUT} en su lugar`
      : `[atajo] ${DEFAULT_SHORTCUT} tampoco está disponible`,
  );
  state.notice = { taken: wanted, fallback };
}

/** The start-up fallback said in a toast with "Configurar"; once. Answers whether there was one to show. */
export function showShortcutFallbackNotice(): boolean {
  const notice = state.notice;
  if (!notice) return false;
  state.notice = null;
  const preview = notice.fallback
    ? `Otro programa usa ${label(notice.taken)}. Mientras tanto, abre Folva con ${label(notice.fallback)}.`
    : `Otro programa usa ${label(notice.taken)} y ${label(DEFAULT_SHORTCUT)}. Elige otro atajo.`;
  showToast({ variant: 'error', preview, chars: 0, settingsButton: true }, { autoHide: false });
  return true;
}

/**
 * The settings window's change (null: back to Alt+Space). The new shortcut replaces the old one only when the
 * system registers it; otherwise the old one stays registered and stored.
 */
export function changeShortcut(accelerator: string | null): ShortcutReply {
  const target = accelerator ?? DEFAULT_SHORTCUT;
  if (!isValidShortcut(target)) {
    return { ok: false, message: SHORTCUT_INVALID_MESSAGE, shortcut: currentShortcut() };
  }
  if (state.active !== target) {
    if (!tryRegister(target)) {
      console.log(`[atajo] ${target} NO disponible (lo usa otro programa)`);
      return {
        ok: false,
        message: `Otro programa usa ${label(target)}. Prueba otro.`,
        shortcut: currentShortcut(),
      };
    }
    if (state.active) {
      try {
        globalShortcut.unregister(state.active);
      } catch (err) {
        console.warn(`[atajo] no se pudo soltar ${state.active}:`, err);
      }
    }
    state.active = target;
    console.log(`[atajo] ${target} registrado`);
  }
  state.notice = null;
  if (getSettings().shortcut !== target) updateSettings({ shortcut: target });
  return { ok: true, message: `Atajo guardado: ${label(target)}`, shortcut: target };
}
