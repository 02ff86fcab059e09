// The settings window: a standard framed window, 560 px wide (more under a larger page zoom), whose height follows its content within the
// work area. One instance for the whole run: opening it again brings it forward; its close button only hides it.
import { screen, type BrowserWindow } from 'electron';
import type { SettingsView } from '../../shared/bridge';
import { sendToScreen } from '../core/bridge';
import { moduleState } from '../core/state';
import { centredIn } from './placement';
import { createScreenWindow, pageZoom } from './screen-window';

export const SETTINGS_WIDTH = 560;
export const SETTINGS_INITIAL_HEIGHT = 640;
export const SETTINGS_MIN_HEIGHT = 240;
export const SETTINGS_TITLE = 'Configuración — Folva';
/** Kept free above and below the window when its content is taller than the work area. */
export const SETTINGS_MARGIN = 24;

export type SettingsViewProvider = () => SettingsView | Promise<SettingsView>;

const state = moduleState('windows/settings', () => ({
  window: null as BrowserWindow | null,
  provider: null as SettingsViewProvider | null,
  quitting: false,
  /** The last content height the screen reported, in window pixels. */
  contentHeight: null as number | null,
  /** Only the newest view reaches the screen. */
  viewSeq: 0,
}));

function liveWindow(): BrowserWindow | null {
  const window = state.window;
  return window && !window.isDestroyed() ? window : null;
}

export function createSettingsWindow(provider: SettingsViewProvider): void {
  state.provider = provider;
  if (liveWindow()) return;
  const window = createScreenWindow('settings', {
    width: SETTINGS_WIDTH,
    height: SETTINGS_INITIAL_HEIGHT,
    useContentSize: true,
    title: SETTINGS_TITLE,
    backgroundColor: '#f4f5f8',
    resizable: false,
    minimizable: true,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: false,
  });
  window.on('close', (event) => {
    if (state.quitting) return;
    event.preventDefault();
    if (!window.isDestroyed()) window.hide();
  });
  window.on('closed', () => {
    if (state.window === window) state.window = null;
  });
  state.window = window;
}

/** The height the window takes for its content on this work area. */
function heightFor(window: BrowserWindow, workAreaHeight: number): number {
  const frame = Math.max(0, window.getBounds().height - window.getContentBounds().height);
  const room = Math.max(SETTINGS_MIN_HEIGHT, workAreaHeight - 2 * SETTINGS_MARGIN - frame);
  const content = state.contentHeight ?? SETTINGS_INITIAL_HEIGHT;
  return Math.min(Math.max(content, SETTINGS_MIN_HEIGHT), room) + frame;
}

/** Opens the window with a fresh view, centred on the display under the pointer; or brings it forward. */
export async function showSettingsWindow(): Promise<void> {
  const window = liveWindow();
  if (!window) return;
  if (!window.isVisible()) {
    const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
    // The doctor's larger text makes the page wider too, as far as the work area goes.
    const width = Math.min(
      Math.round(SETTINGS_WIDTH * pageZoom(window)),
      workArea.width - 2 * SETTINGS_MARGIN,
    );
    window.setBounds(centredIn(workArea, width, heightFor(window, workArea.height)));
  }
  await pushSettingsView();
  if (window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export function isSettingsWindowVisible(): boolean {
  return liveWindow()?.isVisible() ?? false;
}

export function getSettingsWindow(): BrowserWindow | null {
  return liveWindow();
}

/** A fresh view to the screen; nothing without the window. Never rejects. */
export async function pushSettingsView(): Promise<void> {
  const provider = state.provider;
  if (!liveWindow() || !provider) return;
  const seq = ++state.viewSeq;
  let view: SettingsView;
  try {
    view = await provider();
  } catch (err) {
    console.error('[ajustes] no se pudo preparar la configuración:', err);
    return;
  }
  if (seq === state.viewSeq) sendToScreen(liveWindow(), 'settings-state', view);
}

/**
 * The screen's size notice (CSS pixels of its content): the window follows it, within the work area, keeping
 * its top edge unless the new height would leave the work area.
 */
export function applySettingsHeight(height: unknown): void {
  const window = liveWindow();
  if (!window) return;
  if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return;
  state.contentHeight = Math.round(height * pageZoom(window));
  const current = window.getBounds();
  const { workArea } = screen.getDisplayMatching(current);
  const target = heightFor(window, workArea.height);
  if (current.height === target) return;
  const y = Math.max(workArea.y, Math.min(current.y, workArea.y + workArea.height - target));
  window.setBounds({ x: current.x, y, width: current.width, height: target });
}

/** Cmd+, on macOS, Ctrl+, elsewhere: the settings, as in any application. */
export function isSettingsChord(
  input: Electron.Input,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (input.type !== 'keyDown' || input.isAutoRepeat) return false;
  if (input.key !== ',' && input.code !== 'Comma') return false;
  const command = platform === 'darwin' ? input.meta && !input.control : input.control && !input.meta;
  return command && !input.alt && !input.shift;
}

export function setSettingsQuitting(): void {
  state.quitting = true;
}

export function destroySettingsWindow(): void {
  const window = liveWindow();
  state.window = null;
  if (!window) return;
  window.destroy();
}
