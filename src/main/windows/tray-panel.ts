// The tray panel: the card that drops from the tray icon (below it in the macOS menu bar, above it on a
// Windows taskbar at the bottom). It hides when it loses the focus, and a click on the icon that caused that
// loss closes it rather than opening it again.
import { app, screen, type BrowserWindow, type Rectangle } from 'electron';
import type { NotificationList, TrayState } from '../../shared/bridge';
import { sendToScreen } from '../core/bridge';
import { createScreenWindow, pageZoom } from './screen-window';
import { moduleState } from '../core/state';

export const PANEL_WIDTH = 368;
export const PANEL_HEIGHT = 552;
/** Between the tray icon and the panel. */
export const ICON_GAP = 6;
/** The least distance from the work area's edges. */
export const EDGE_MARGIN = 8;
/** After a hide caused by losing the focus, a click on the icon within this time does not reopen the panel. */
export const REOPEN_GRACE_MS = 300;

export type TrayStateProvider = () => TrayState | Promise<TrayState>;

interface ModuleState {
  panelWindow: BrowserWindow | null;
  stateProvider: TrayStateProvider | null;
  lastBlurHideAt: number;
  /** Only the newest state reaches the screen; one read earlier but answered later is dropped. */
  stateSeq: number;
}

const ownState = moduleState('windows/tray-panel', (): ModuleState => ({
  panelWindow: null,
  stateProvider: null,
  lastBlurHideAt: 0,
  stateSeq: 0,
}));

function liveWindow(): BrowserWindow | null {
  return ownState.panelWindow && !ownState.panelWindow.isDestroyed() ? ownState.panelWindow : null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export function createTrayPanel(provider: TrayStateProvider): void {
  ownState.stateProvider = provider;
  if (liveWindow()) return;
  const mac = process.platform === 'darwin';
  const window = createScreenWindow('tray-panel', {
    width: PANEL_WIDTH,
    height: PANEL_HEIGHT,
    title: 'Folva',
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    // A system shadow would outline the whole transparent rectangle; the card draws its own.
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    // A floating panel leaves the Dock alone and shows over full-screen applications.
    ...(mac ? { type: 'panel' } : {}),
  });
  window.setAlwaysOnTop(true, 'pop-up-menu');
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  if (mac) void app.dock?.show();
  window.on('blur', () => {
    if (window.isDestroyed() || !window.isVisible()) return;
    ownState.lastBlurHideAt = Date.now();
    window.hide();
  });
  window.on('close', (event) => {
    // Escape in the screen and the system's close both only hide it; it lives until quit.
    event.preventDefault();
    if (!window.isDestroyed()) window.hide();
  });
  window.on('closed', () => {
    if (ownState.panelWindow === window) ownState.panelWindow = null;
  });
  ownState.panelWindow = window;
}

/** A click on the tray icon: opens or closes the panel. True only when it opened it. */
export function toggleTrayPanel(trayBounds?: Rectangle | null): boolean {
  const window = liveWindow();
  if (!window) return false;
  if (window.isVisible()) {
    window.hide();
    return false;
  }
  // The click itself took the focus away and hid the panel a moment ago: that click meant "close".
  if (Date.now() - ownState.lastBlurHideAt < REOPEN_GRACE_MS) return false;
  const size = panelSize(trayBounds, pageZoom(window));
  const { x, y } = positionNear(trayBounds, size);
  window.setBounds({ x, y, ...size }, false);
  void pushTrayState();
  window.show();
  window.focus();
  return true;
}

interface PanelSize {
  width: number;
  height: number;
}

/** The icon's bounds when they count, the display the panel opens on and the point it hangs from. */
function anchorOf(trayBounds?: Rectangle | null) {
  const icon = trayBounds && trayBounds.width > 0 && trayBounds.height > 0 ? trayBounds : null;
  const anchor = icon
    ? { x: icon.x + icon.width / 2, y: icon.y + icon.height / 2 }
    : screen.getCursorScreenPoint();
  const display = screen.getDisplayNearestPoint({ x: Math.round(anchor.x), y: Math.round(anchor.y) });
  return { icon, anchor, display };
}

/**
 * 368 × 552, as much larger as the page is zoomed (the doctor's larger text), yet within the work area's
 * margins: the card fills the window and its tab scrolls.
 */
export function panelSize(trayBounds: Rectangle | null | undefined, zoom: number): PanelSize {
  const work = anchorOf(trayBounds).display.workArea;
  return {
    width: Math.min(Math.round(PANEL_WIDTH * zoom), work.width - 2 * EDGE_MARGIN),
    height: Math.min(Math.round(PANEL_HEIGHT * zoom), work.height - 2 * EDGE_MARGIN),
  };
}

/** The panel's top-left corner for the tray icon's bounds (the pointer's place when they are unknown). */
export function positionNear(
  trayBounds?: Rectangle | null,
  { width, height }: PanelSize = { width: PANEL_WIDTH, height: PANEL_HEIGHT },
): { x: number; y: number } {
  const { icon, anchor, display } = anchorOf(trayBounds);
  const work = display.workArea;
  const x = clamp(
    Math.round(anchor.x - width / 2),
    work.x + EDGE_MARGIN,
    work.x + work.width - width - EDGE_MARGIN,
  );
  if (process.platform === 'darwin') {
    return { x, y: icon ? icon.y + icon.height + ICON_GAP : work.y + ICON_GAP };
  }
  const full = display.bounds;
  const atBottom = !icon || icon.y > full.y + full.height / 2;
  const below = icon ? icon.y + icon.height + ICON_GAP : work.y + ICON_GAP;
  const above = (icon ? icon.y : work.y + work.height) - height - ICON_GAP;
  const y = clamp(
    atBottom ? above : below,
    work.y + EDGE_MARGIN,
    work.y + work.height - height - EDGE_MARGIN,
  );
  return { x, y };
}

export function hideTrayPanel(): void {
  const window = liveWindow();
  if (window?.isVisible()) window.hide();
}

export function isTrayPanelVisible(): boolean {
  return liveWindow()?.isVisible() ?? false;
}

/** Sends the panel a fresh tray state; nothing without the window or the provider. Never rejects. */
export async function pushTrayState(): Promise<void> {
  const provider = ownState.stateProvider;
  if (!liveWindow() || !provider) return;
  const seq = ++ownState.stateSeq;
  let state: TrayState;
  try {
    state = await provider();
  } catch (err) {
    console.error('[tray] no se pudo preparar el estado del panel:', err);
    return;
  }
  if (seq === ownState.stateSeq) sendToScreen(liveWindow(), 'panel-state', state);
}

/** The notification list for the tab's unseen count. */
export function pushTrayNotifications(list: NotificationList): void {
  sendToScreen(liveWindow(), 'panel-notifications', list);
}

export function destroyTrayPanel(): void {
  const window = liveWindow();
  ownState.panelWindow = null;
  if (!window) return;
  window.hide();
  window.destroy();
}

/** For tests: the panel window, to look at and to play its screen. */
export function getTrayPanelWindow(): BrowserWindow | null {
  return liveWindow();
}
