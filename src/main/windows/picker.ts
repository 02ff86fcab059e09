// The source picker: the doctor chooses which screen or window the web app's call shares. It stays above the
// call's (usually maximised) window and owes one answer to the sharing request it serves: the chosen source's
// id, or nothing when the doctor cancels, closes or hides it, a newer request takes it over, or the app quits.
import { screen, type BrowserWindow } from 'electron';
import type { SourceView } from '../../shared/bridge';
import { sendToScreen } from '../core/bridge';
import { createScreenWindow, pageZoom } from './screen-window';
import { zoomedWithin } from './placement';
import { moduleState } from '../core/state';

export const PICKER_WIDTH = 720;
export const PICKER_HEIGHT = 560;
export const PICKER_TITLE = 'Compartir pantalla';

interface ModuleState {
  pickerWindow: BrowserWindow | null;
  /** The answer owed to the current sharing request. */
  pending: ((id: string | null) => void) | null;
}

const state = moduleState('windows/picker', (): ModuleState => ({
  pickerWindow: null,
  pending: null,
}));

function liveWindow(): BrowserWindow | null {
  return state.pickerWindow && !state.pickerWindow.isDestroyed() ? state.pickerWindow : null;
}

/** Hands the owed answer over and empties the slot; nothing happens when nothing is owed. */
function settle(id: string | null): void {
  const resolve = state.pending;
  state.pending = null;
  resolve?.(id);
}

export function createPickerWindow(): void {
  if (liveWindow()) return;
  const window = createScreenWindow('picker', {
    width: PICKER_WIDTH,
    height: PICKER_HEIGHT,
    title: PICKER_TITLE,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    alwaysOnTop: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: false,
  });
  window.setAlwaysOnTop(true, 'floating');
  window.on('close', (event) => {
    event.preventDefault();
    settle(null);
    if (!window.isDestroyed()) window.hide();
  });
  window.on('hide', () => settle(null));
  window.on('closed', () => {
    if (state.pickerWindow === window) state.pickerWindow = null;
  });
  state.pickerWindow = window;
}

/** Shows the sources; completes with the chosen id, or null. A request still waiting counts as cancelled. */
export function showSourcePicker(sources: SourceView[]): Promise<string | null> {
  const window = liveWindow();
  if (!window) return Promise.resolve(null);
  settle(null);
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  window.setBounds(zoomedWithin(workArea, PICKER_WIDTH, PICKER_HEIGHT, pageZoom(window)), false);
  sendToScreen(window, 'picker-sources', { sources });
  window.show();
  window.focus();
  return new Promise((resolve) => {
    state.pending = resolve;
  });
}

/** A new list for the request the picker is open for (its "Reintentar"); nothing when none is. */
export function updatePickerSources(sources: SourceView[]): void {
  const window = liveWindow();
  if (!window || !state.pending) return;
  sendToScreen(window, 'picker-sources', { sources });
}

/** The picker is open for a request that still waits for its answer. */
export function isPickerWaiting(): boolean {
  return state.pending !== null && isPickerVisible();
}

/** The picker's choice notice: a source id, or null for cancel. */
export function handlePickerChoice(id: string | null): void {
  settle(id);
  const window = liveWindow();
  if (window?.isVisible()) window.hide();
}

export function isPickerVisible(): boolean {
  return liveWindow()?.isVisible() ?? false;
}

/** At quit, last of the windows: a request still waiting gets no stream. */
export function destroyPickerWindow(): void {
  settle(null);
  const window = liveWindow();
  state.pickerWindow = null;
  window?.destroy();
}

/** For tests: the picker's window, to look at and to play its screen. */
export function getPickerWindow(): BrowserWindow | null {
  return liveWindow();
}
