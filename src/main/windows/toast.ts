// The toast: a small card at the top-right corner of the display under the pointer. It never takes the
// focus, hides by itself after 10 s, and always has the card's height so that no invisible strip of it
// covers the application beneath.
import { app, screen, type BrowserWindow } from 'electron';
import type { ToastPayload } from '../../shared/bridge';
import { sendToScreen } from '../core/bridge';
import { createScreenWindow, pageZoom } from './screen-window';
import { moduleState } from '../core/state';

export const TOAST_WIDTH = 340;
export const TOAST_INITIAL_HEIGHT = 220;
export const MARGIN = 16;
export const AUTO_HIDE_MS = 10_000;
/** The pointer leaving a card that hides by itself: a short hide, so it can be read to the end. */
export const POINTER_LEFT_HIDE_MS = 3_000;

interface ModuleState {
  toastWindow: BrowserWindow | null;
  autoHideTimer: ReturnType<typeof setTimeout> | null;
  /** The card on screen, or none while the toast is hidden. */
  shownPayload: ToastPayload | null;
  /** The card goes away by itself once the pointer is off it (false: it waits for the doctor). */
  hidesByItself: boolean;
  /** The pointer is on the card: the auto-hide waits. */
  pointerOn: boolean;
  /** The launcher lists the card's action for the keyboard: the card waits for it as for the pointer. */
  heldForLauncher: boolean;
}

const state = moduleState('windows/toast', (): ModuleState => ({
  toastWindow: null,
  autoHideTimer: null,
  shownPayload: null,
  hidesByItself: false,
  pointerOn: false,
  heldForLauncher: false,
}));

function liveWindow(): BrowserWindow | null {
  return state.toastWindow && !state.toastWindow.isDestroyed() ? state.toastWindow : null;
}

function cancelAutoHide(): void {
  if (state.autoHideTimer) clearTimeout(state.autoHideTimer);
  state.autoHideTimer = null;
}

function startAutoHide(ms: number): void {
  cancelAutoHide();
  if (state.hidesByItself && !state.pointerOn && !state.heldForLauncher) {
    state.autoHideTimer = setTimeout(hideToast, ms);
  }
}

export function createToastWindow(): void {
  if (liveWindow()) return;
  const mac = process.platform === 'darwin';
  const window = createScreenWindow('toast', {
    width: TOAST_WIDTH,
    height: TOAST_INITIAL_HEIGHT,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    closable: true,
    focusable: false,
    skipTaskbar: true,
    hasShadow: false,
    // A click on a non-activating panel does not bring the application forward.
    ...(mac ? { type: 'panel' } : {}),
  });
  window.setAlwaysOnTop(true, 'screen-saver');
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  if (mac) void app.dock?.show();
  window.on('closed', () => {
    if (state.toastWindow === window) {
      state.toastWindow = null;
      cancelAutoHide();
    }
  });
  state.toastWindow = window;
}

/**
 * The card's rendered height (CSS pixels of the page): the window follows it at once, 340 px wide, with the
 * page's zoom applied, and never taller than the work area leaves below its top margin.
 */
export function applyCardHeight(height: number): void {
  const window = liveWindow();
  // A card not laid out yet measures nothing.
  if (!window || height <= 0) return;
  const { workArea } = screen.getDisplayMatching(window.getBounds());
  const room = Math.max(1, workArea.height - 2 * MARGIN);
  const rounded = Math.min(room, Math.round(height * pageZoom(window)));
  if (rounded < 1) return;
  const [, current] = window.getSize();
  if (current !== rounded) window.setSize(TOAST_WIDTH, rounded, false);
}

/** Whether the toast on screen goes away by itself (once the pointer leaves it, if it is on it). */
export function toastHidesByItself(): boolean {
  return state.hidesByItself && isToastVisible();
}

/** The pointer, or the launcher offering the card's action, holds the card on screen past its time. */
export function toastHeldByPointer(): boolean {
  return (state.pointerOn || state.heldForLauncher) && isToastVisible();
}

/**
 * The launcher lists the card's own action ("Deshacer", "Recuperar", "Reintentar envío"): the card waits while it
 * is up, and once it has gone the card hides 3 s later, as when the pointer leaves it.
 */
export function holdToastForLauncher(on: boolean): void {
  if (!isToastVisible() || state.heldForLauncher === on) return;
  state.heldForLauncher = on;
  if (on) cancelAutoHide();
  else startAutoHide(POINTER_LEFT_HIDE_MS);
}

/** The toast pointer notice: on the card the auto-hide waits; leaving it, the card hides 3 s later. */
export function applyToastPointer(on: boolean): void {
  if (!isToastVisible()) return;
  state.pointerOn = on;
  if (on) cancelAutoHide();
  else startAutoHide(POINTER_LEFT_HIDE_MS);
}

/** `autoHide` false: the toast stays up until it is answered or replaced (an offer that must not slip by). */
export function showToast(payload: ToastPayload, options: { autoHide?: boolean } = {}): void {
  const window = liveWindow();
  if (!window) return;
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const [, height] = window.getSize();
  window.setBounds(
    {
      x: workArea.x + workArea.width - TOAST_WIDTH - MARGIN,
      y: workArea.y + MARGIN,
      width: TOAST_WIDTH,
      height,
    },
    false,
  );
  sendToScreen(window, 'toast-content', payload);
  state.shownPayload = payload;
  window.showInactive();
  state.hidesByItself = options.autoHide !== false;
  startAutoHide(AUTO_HIDE_MS);
}

export function setToastLoading(loading: boolean): void {
  const window = liveWindow();
  if (!window) return;
  // While the text is read the toast stays up; switching it off does not bring the time-out back.
  if (loading) {
    cancelAutoHide();
    state.hidesByItself = false;
  }
  sendToScreen(window, 'toast-reading', loading);
}

export function isToastVisible(): boolean {
  return liveWindow()?.isVisible() ?? false;
}

/** The card the toast shows now; none when it is hidden. */
export function shownToast(): ToastPayload | null {
  return isToastVisible() ? state.shownPayload : null;
}

export function hideToast(): void {
  cancelAutoHide();
  state.hidesByItself = false;
  state.pointerOn = false;
  state.heldForLauncher = false;
  liveWindow()?.hide();
}

export function destroyToastWindow(): void {
  cancelAutoHide();
  state.shownPayload = null;
  const window = liveWindow();
  state.toastWindow = null;
  if (!window) return;
  window.hide();
  window.destroy();
}

/** For tests: the toast window, to look at and to play its screen. */
export function getToastWindow(): BrowserWindow | null {
  return liveWindow();
}
