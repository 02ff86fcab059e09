// The launcher: a floating bar at the bottom (or top) centre of the display under the pointer. It is shown only
// once its screen has drawn the new payload, so the first visible frame never holds the previous one. While it
// is up, Escape closes it even without the keyboard focus; it hides when it loses the focus.
import { globalShortcut, screen, type BrowserWindow, type Rectangle } from 'electron';
import type { LauncherPayload } from '../../shared/bridge';
import { sendToScreen } from '../core/bridge';
import { createScreenWindow, pageZoom } from './screen-window';
import { moduleState } from '../core/state';

export const CARD_WIDTH = 728;
export const CARD_HEIGHT = 188;
/** Room around the card for its shadow. */
export const SHADOW_MARGIN = 24;
export const LAUNCHER_WIDTH = CARD_WIDTH + 2 * SHADOW_MARGIN;
export const LAUNCHER_HEIGHT = CARD_HEIGHT + 2 * SHADOW_MARGIN;
/** The row of the toast's own action above the three ways, with its gap: the card is as much taller. */
export const TOAST_ACTION_ROW = 64;
/** The window's edge from the work area's edge: the card sits 28 px from it. */
export const EDGE_GAP = 4;
/** The longest wait for the screen's drawn notice before showing anyway. */
export const PAINT_GATE_MS = 150;
export const LAUNCHER_TITLE = 'Crear interconsulta';
const ESCAPE = 'Escape';

export type LauncherPosition = 'bottom' | 'top';

interface Gate {
  /** What this show handed the screen: only its drawn notice opens the gate. */
  payload: LauncherPayload;
  open: () => void;
  /** The show is called off (a hide, or a newer show): it never opens. */
  cancel: () => void;
}

interface ModuleState {
  launcherWindow: BrowserWindow | null;
  hideOnBlur: boolean;
  hiddenListener: (() => void) | null;
  /** Told the new bottom edge when the page's height moves a window shown at the top. */
  resizedListener: ((bottom: number) => void) | null;
  /** The newest show waiting for its screen to draw. */
  gate: Gate | null;
  gateTimers: Set<ReturnType<typeof setTimeout>>;
  /** Where the newest show put the window: a taller page grows it away from that edge. */
  position: LauncherPosition;
  /** Whether the newest show lists a toast's action: a row more. */
  withToastAction: boolean;
  /** The page heights the screen last reported (CSS pixels), with and without that row. */
  reportedHeights: Map<boolean, number>;
}

const state = moduleState('windows/launcher', (): ModuleState => ({
  launcherWindow: null,
  hideOnBlur: true,
  hiddenListener: null,
  resizedListener: null,
  gate: null,
  gateTimers: new Set<ReturnType<typeof setTimeout>>(),
  position: 'bottom',
  withToastAction: false,
  reportedHeights: new Map<boolean, number>(),
}));

function liveWindow(): BrowserWindow | null {
  return state.launcherWindow && !state.launcherWindow.isDestroyed() ? state.launcherWindow : null;
}

export function createLauncherWindow(): void {
  if (liveWindow()) return;
  state.hideOnBlur = true;
  const mac = process.platform === 'darwin';
  const window = createScreenWindow('launcher', {
    width: LAUNCHER_WIDTH,
    height: LAUNCHER_HEIGHT,
    title: LAUNCHER_TITLE,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    roundedCorners: true,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    // Hidden, the page keeps drawing: the next payload is painted before the window shows.
    webPreferences: { backgroundThrottling: false },
    // A floating panel comes up over full-screen applications without switching space.
    ...(mac ? { type: 'panel' } : {}),
  });
  window.setAlwaysOnTop(true, 'screen-saver');
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  window.on('blur', () => {
    if (state.hideOnBlur && !window.isDestroyed() && window.isVisible()) window.hide();
  });
  window.on('hide', () => afterHide(window));
  window.on('close', (event) => {
    event.preventDefault();
    if (!window.isDestroyed()) window.hide();
  });
  window.on('closed', () => {
    if (state.launcherWindow === window) state.launcherWindow = null;
  });
  state.launcherWindow = window;
}

/** Every hide, whatever caused it: Escape let go, the screen emptied for the next show, the listener told. */
function afterHide(window: BrowserWindow): void {
  releaseEscape();
  sendToScreen(window, 'launcher-clear');
  try {
    state.hiddenListener?.();
  } catch (err) {
    console.error('[ventana] falló el aviso de lanzador oculto:', err);
  }
}

function captureEscape(): void {
  try {
    if (globalShortcut.isRegistered(ESCAPE)) return;
    if (!globalShortcut.register(ESCAPE, hideLauncher)) {
      console.warn('[atajo] Escape no disponible para cerrar el lanzador');
    }
  } catch (err) {
    console.error('[atajo] no se pudo registrar Escape:', err);
  }
}

function releaseEscape(): void {
  try {
    if (globalShortcut.isRegistered(ESCAPE)) globalShortcut.unregister(ESCAPE);
  } catch (err) {
    console.error('[atajo] no se pudo liberar Escape:', err);
  }
}

/** The window's height for a page of `height` CSS pixels on this work area. */
function windowHeight(window: BrowserWindow, height: number, workArea: Rectangle): number {
  return Math.min(Math.round(height * pageZoom(window)), workArea.height - EDGE_GAP);
}

/** The window's top at its edge of the work area. */
function topFor(position: LauncherPosition, height: number, workArea: Rectangle): number {
  return position === 'top'
    ? Math.round(workArea.y + EDGE_GAP)
    : Math.round(workArea.y + workArea.height - height - EDGE_GAP);
}

/**
 * Places the launcher centred on the display under the pointer, at the bottom or the top of its work area, hands
 * the screen the payload and shows the window once the screen drew it (or after 150 ms). Returns the window's
 * bottom edge, or 0 without a window. A zoomed page (the doctor's larger text) gets a window as much larger,
 * never wider or taller than the work area; the card's columns narrow to fit. The height is the one the
 * screen last reported for such a card (the drawn size before any report), and follows its next report.
 */
export function showLauncher(payload: LauncherPayload, position: LauncherPosition = 'bottom'): number {
  const window = liveWindow();
  if (!window) return 0;
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const width = Math.min(Math.round(LAUNCHER_WIDTH * pageZoom(window)), workArea.width);
  state.position = position;
  state.withToastAction = Boolean(payload.toastAction);
  const drawn =
    state.reportedHeights.get(state.withToastAction) ??
    LAUNCHER_HEIGHT + (state.withToastAction ? TOAST_ACTION_ROW : 0);
  const height = windowHeight(window, drawn, workArea);
  const x = Math.round(workArea.x + (workArea.width - width) / 2);
  const y = topFor(position, height, workArea);
  window.setBounds({ x, y, width, height }, false);

  // A newer show takes the place of one still waiting: only the newest content is ever shown.
  state.gate?.cancel();
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const settle = () => {
    settled = true;
    if (state.gate === own) state.gate = null;
    if (timer) {
      clearTimeout(timer);
      state.gateTimers.delete(timer);
    }
  };
  const own: Gate = {
    payload,
    open: () => {
      if (settled) return;
      settle();
      const current = liveWindow();
      if (!current) return;
      current.show();
      current.focus();
      captureEscape();
    },
    cancel: () => {
      if (!settled) settle();
    },
  };
  state.gate = own;
  timer = setTimeout(() => own.open(), PAINT_GATE_MS);
  state.gateTimers.add(timer);

  sendToScreen(window, 'launcher-content', payload);
  return y + height;
}

/**
 * The screen's size notice (CSS pixels of its page): the window takes that height within the work area, at the
 * edge the show put it; a page taller than that scrolls.
 */
export function applyLauncherHeight(height: number): void {
  const window = liveWindow();
  if (!window || !Number.isFinite(height) || height <= 0) return;
  state.reportedHeights.set(state.withToastAction, Math.ceil(height));
  const bounds = window.getBounds();
  const { workArea } = screen.getDisplayMatching(bounds);
  const target = windowHeight(window, Math.ceil(height), workArea);
  if (target === bounds.height) return;
  const y = topFor(state.position, target, workArea);
  window.setBounds({ ...bounds, y, height: target }, false);
  if (state.position !== 'top') return;
  try {
    state.resizedListener?.(y + target);
  } catch (err) {
    console.error('[ventana] falló el aviso de lanzador redimensionado:', err);
  }
}

function sameContent(drawn: LauncherPayload, payload: LauncherPayload): boolean {
  return drawn.clipboardPreview === payload.clipboardPreview && drawn.inProgress === payload.inProgress;
}

/**
 * The screen's drawn notice, naming the content it drew: the pending show goes ahead when that is its
 * content. An older content drawn late does not open the newer show's gate.
 */
export function handleLauncherDrawn(drawn: LauncherPayload): void {
  const gate = state.gate;
  if (gate && sameContent(drawn, gate.payload)) gate.open();
}

/** Hides the launcher; a show still waiting for its screen is called off too. */
export function hideLauncher(): void {
  state.gate?.cancel();
  const window = liveWindow();
  if (window?.isVisible()) window.hide();
}

export function isLauncherVisible(): boolean {
  return liveWindow()?.isVisible() ?? false;
}

/** The one listener called after each hide (replaces the earlier one; null removes it). */
export function onLauncherHidden(listener: (() => void) | null): void {
  state.hiddenListener = listener;
}

/** The one listener told the new bottom edge of a launcher at the top that its page made taller or shorter. */
export function onLauncherResized(listener: ((bottom: number) => void) | null): void {
  state.resizedListener = listener;
}

export function destroyLauncherWindow(): void {
  state.hideOnBlur = false;
  releaseEscape();
  state.gate = null;
  for (const timer of state.gateTimers) clearTimeout(timer);
  state.gateTimers.clear();
  const window = liveWindow();
  state.launcherWindow = null;
  if (!window) return;
  window.removeAllListeners('hide');
  window.destroy();
}

/** For tests: the launcher window, to look at and to play its screen. */
export function getLauncherWindow(): BrowserWindow | null {
  return liveWindow();
}
