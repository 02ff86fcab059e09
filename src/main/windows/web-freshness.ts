// The freshness rule of the main window: a web app left hidden for hours, or loaded a day ago, is reloaded
// while nobody looks at it, unless the doctor left something in it (a text being written, a call, sound).
import { powerMonitor, type BrowserWindow } from 'electron';
import { moduleState } from '../core/state';

/**
 * Either limit is enough by itself, and both are inclusive: a page loaded 24 h ago is due after
 * one minute hidden.
 */
export const HIDDEN_MIN_MS = 4 * 3600 * 1000;
export const MAX_AGE_MS = 24 * 3600 * 1000;
export const CHECK_EVERY_MS = 15 * 60 * 1000;

/** What the page is busy with, judged inside it: "draft", "media", "" (nothing), or "error". */
const BUSY_TEST = `(() => {
  try {
    const filled = (text) => typeof text === 'string' && text.trim() !== '';
    for (const el of document.querySelectorAll('textarea')) if (filled(el.value)) return 'draft';
    for (const el of document.querySelectorAll('input')) {
      const type = el.getAttribute('type');
      if ((type === null || type.toLowerCase() === 'text') && filled(el.value)) return 'draft';
    }
    for (const el of document.querySelectorAll('[contenteditable]')) {
      if (el.isContentEditable && filled(el.textContent)) return 'draft';
    }
    for (const el of document.querySelectorAll('video, audio')) {
      const stream = el.srcObject;
      if (!el.paused && !el.ended && stream instanceof MediaStream && stream.active) return 'media';
    }
    return '';
  } catch (e) {
    return 'error';
  }
})()`;

/**
 * The script runs inside the page, so its result is checked against this list before it is used or
 * logged.
 */
const ANSWERS = new Set(['', 'draft', 'media', 'error']);

interface Freshness {
  window: BrowserWindow;
  /**
   * Null until a load finishes after installation; until then no check can be due.
   */
  loadedAt: number | null;
  /**
   * Null while the window is visible.
   */
  hiddenSince: number | null;
  timer: NodeJS.Timeout;
  /**
   * Kept as event and function pairs because `removeListener` needs the very function that was
   * registered.
   */
  power: [string, () => void][];
}

interface ModuleState {
  installed: Freshness | null;
}

const ownState = moduleState('windows/web-freshness', (): ModuleState => ({
  installed: null,
}));

/** The periodic check and the power listeners removed. */
export function uninstallWebFreshness(): void {
  // Calling it with nothing installed does nothing, which lets installation call it every time.
  if (!ownState.installed) return;
  clearInterval(ownState.installed.timer);
  for (const [event, listener] of ownState.installed.power)
    powerMonitor.removeListener(event as 'resume', listener);
  ownState.installed = null;
}

export function installWebFreshness(window: BrowserWindow): void {
  // There is one installation at a time: the previous timer and power listeners go first, or each
  // power event would start two checks.
  uninstallWebFreshness();
  // A window already hidden will raise no "hide" event, so its hidden time starts counting here.
  const state: Freshness = {
    window,
    loadedAt: null,
    hiddenSince: window.isVisible() ? null : Date.now(),
    timer: setInterval(() => void checkFreshness('revisión periódica'), CHECK_EVERY_MS),
    power: [
      ['suspend', () => console.log('[energía] equipo en suspensión')],
      [
        'resume',
        () => {
          console.log('[energía] equipo reanudado');
          void checkFreshness('reanudación');
        },
      ],
      ['lock-screen', () => console.log('[energía] pantalla bloqueada')],
      [
        'unlock-screen',
        () => {
          console.log('[energía] pantalla desbloqueada');
          void checkFreshness('desbloqueo');
        },
      ],
    ],
  };
  ownState.installed = state;
  // The cast only satisfies Electron's per-event typings; the real event name is the one passed at
  // run time.
  for (const [event, listener] of state.power) powerMonitor.on(event as 'resume', listener);
  window.on('show', () => {
    state.hiddenSince = null;
    console.log('[ventana] web visible');
  });
  window.on('hide', () => {
    state.hiddenSince = Date.now();
    console.log('[ventana] web oculta');
  });
  window.webContents.on('did-finish-load', () => {
    state.loadedAt = Date.now();
  });
  window.on('closed', () => {
    // When a later installation has taken over, the closing of this older window must leave it
    // alone.
    if (ownState.installed === state) uninstallWebFreshness();
  });
}

async function busyAnswer(window: BrowserWindow): Promise<string> {
  try {
    const answer: unknown = await window.webContents.executeJavaScript(BUSY_TEST);
    // Anything but the four known words becomes "error", and so does a failed script, so a page
    // that cannot be judged is postponed rather than reloaded.
    return typeof answer === 'string' && ANSWERS.has(answer) ? answer : 'error';
  } catch {
    return 'error';
  }
}

function hours(ms: number): string {
  return (ms / 3_600_000).toFixed(1);
}

/** One freshness check; the reason names what started it. */
export async function checkFreshness(reason: string): Promise<void> {
  // Held for the whole check, so an installation made during the wait below does not switch it to
  // another window.
  const state = ownState.installed;
  if (!state) return;
  const { window } = state;
  // Run once before asking the page and again after, reading the current times on each call. The
  // destroyed test comes first because Electron throws when a destroyed window's methods are used.
  const due = (): boolean => {
    if (window.isDestroyed() || window.isVisible() || window.webContents.isLoading()) return false;
    if (state.loadedAt === null || state.hiddenSince === null) return false;
    const now = Date.now();
    return now - state.hiddenSince >= HIDDEN_MIN_MS || now - state.loadedAt >= MAX_AGE_MS;
  };
  if (!due()) return;
  // The busy test counts only media playing from a live stream; this catches other sound, such as
  // an ordinary audio file.
  if (window.webContents.isCurrentlyAudible()) {
    console.log(`[ventana] recarga por antigüedad pospuesta (${reason}): reproduce audio`);
    return;
  }
  const answer = await busyAnswer(window);
  // Only the empty string lets the reload go on.
  if (answer !== '') {
    console.log(`[ventana] recarga por antigüedad pospuesta (${reason}): ${answer}`);
    return;
  }
  // The doctor may have opened the window while the page answered: a visible page is never reloaded.
  if (!due()) return;
  // Nothing is awaited after the second `due()`, so both times are still non-null for the
  // assertions below.
  const now = Date.now();
  console.log(
    `[ventana] recargando la web por antigüedad (${reason}; cargada hace ${hours(now - state.loadedAt!)} h, oculta hace ${hours(now - state.hiddenSince!)} h)`,
  );
  window.webContents.reload();
}
