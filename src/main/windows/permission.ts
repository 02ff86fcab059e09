// The capture-permission dialog: a small white card, centred on the display under the pointer, that explains
// how to let Folva record the screen on macOS. Its close request only hides it until quit.
import { screen, type BrowserWindow } from 'electron';
import { createScreenWindow, pageZoom } from './screen-window';
import { zoomedWithin } from './placement';
import { moduleState } from '../core/state';

export const PERMISSION_WIDTH = 440;
export const PERMISSION_HEIGHT = 470;
export const PERMISSION_TITLE = 'Permiso de captura';

interface ModuleState {
  permissionWindow: BrowserWindow | null;
}

const state = moduleState('windows/permission', (): ModuleState => ({
  permissionWindow: null,
}));

function liveWindow(): BrowserWindow | null {
  return state.permissionWindow && !state.permissionWindow.isDestroyed() ? state.permissionWindow : null;
}

export function createPermissionWindow(): void {
  if (liveWindow()) return;
  const window = createScreenWindow('permission', {
    width: PERMISSION_WIDTH,
    height: PERMISSION_HEIGHT,
    title: PERMISSION_TITLE,
    frame: false,
    transparent: false,
    backgroundColor: '#ffffff',
    roundedCorners: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
  });
  window.on('close', (event) => {
    event.preventDefault();
    if (!window.isDestroyed()) window.hide();
  });
  window.on('closed', () => {
    if (state.permissionWindow === window) state.permissionWindow = null;
  });
  state.permissionWindow = window;
}

export function showPermissionDialog(): void {
  const window = liveWindow();
  if (!window) return;
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  window.setBounds(zoomedWithin(workArea, PERMISSION_WIDTH, PERMISSION_HEIGHT, pageZoom(window)), false);
  window.show();
  window.focus();
}

export function hidePermissionDialog(): void {
  const window = liveWindow();
  if (window?.isVisible()) window.hide();
}

export function isPermissionDialogVisible(): boolean {
  return liveWindow()?.isVisible() ?? false;
}

export function destroyPermissionWindow(): void {
  const window = liveWindow();
  state.permissionWindow = null;
  window?.destroy();
}

/** For tests: the dialog's window, to look at and to play its screen. */
export function getPermissionWindow(): BrowserWindow | null {
  return liveWindow();
}
