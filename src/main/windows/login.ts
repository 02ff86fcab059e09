// The login window: the welcome shown in the main window's place while the doctor has no session. It opens
// where the main window is and gives its bounds back when it hides, so the two read as one window. Its close
// button only hides it until the application quits.
import { screen, type BrowserWindow, type Rectangle } from 'electron';
import type { LoginState } from '../../shared/bridge';
import { sendToScreen } from '../core/bridge';
import { createScreenWindow } from './screen-window';
import { centredIn, fitMinimumSize, insideWorkArea } from './placement';
import { moduleState } from '../core/state';

export const LOGIN_WIDTH = 1280;
export const LOGIN_HEIGHT = 820;
export const LOGIN_MIN_WIDTH = 960;
export const LOGIN_MIN_HEIGHT = 640;
export const LOGIN_TITLE = 'Folva';
/** The screen's light grey field, also behind the page while it loads. */
export const LOGIN_BACKGROUND = '#eef0f4';

/** How the login window reaches the main window's place on the screen; the main window plugs itself in. */
export interface MainWindowPlacement {
  /** The main window's bounds, or null when it does not exist. */
  getBounds: () => Rectangle | null;
  /** Moves the main window to these bounds. */
  setBounds: (bounds: Rectangle) => void;
}

interface ModuleState {
  loginWindow: BrowserWindow | null;
  quitting: boolean;
  mainPlacement: MainWindowPlacement | null;
}

const ownState = moduleState('windows/login', (): ModuleState => ({
  loginWindow: null,
  quitting: false,
  mainPlacement: null,
}));

function liveWindow(): BrowserWindow | null {
  return ownState.loginWindow && !ownState.loginWindow.isDestroyed() ? ownState.loginWindow : null;
}

/** Plugs in (or, with null, takes out) the main window's side of the shared place. */
export function setMainWindowPlacement(placement: MainWindowPlacement | null): void {
  ownState.mainPlacement = placement;
}

export function createLoginWindow(): void {
  if (liveWindow()) return;
  const window = createScreenWindow('login', {
    width: LOGIN_WIDTH,
    height: LOGIN_HEIGHT,
    minWidth: LOGIN_MIN_WIDTH,
    minHeight: LOGIN_MIN_HEIGHT,
    title: LOGIN_TITLE,
    backgroundColor: LOGIN_BACKGROUND,
    resizable: true,
    minimizable: true,
    maximizable: true,
    closable: true,
    skipTaskbar: false,
  });
  window.on('close', (event) => {
    if (ownState.quitting) return;
    // Hidden as it is: the bounds stay here and the screen keeps its state.
    event.preventDefault();
    if (!window.isDestroyed()) window.hide();
  });
  window.on('closed', () => {
    if (ownState.loginWindow === window) ownState.loginWindow = null;
  });
  ownState.loginWindow = window;
}

export function showLoginWindow(): void {
  const window = liveWindow();
  if (!window) return;
  if (!window.isVisible()) placeLikeMainWindow();
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export function hideLoginWindow(): void {
  const window = liveWindow();
  if (!window) return;
  if (window.isVisible()) {
    const bounds = window.getBounds();
    try {
      ownState.mainPlacement?.setBounds(bounds);
    } catch (err) {
      console.error('[ventana] no se pudo pasar el lugar de la bienvenida a la ventana principal:', err);
    }
    window.hide();
  }
  pushLoginState('idle');
}

export function isLoginWindowVisible(): boolean {
  return liveWindow()?.isVisible() ?? false;
}

export function pushLoginState(state: LoginState): void {
  sendToScreen(liveWindow(), 'login-state', state);
}

/**
 * The main window's place when it has one, else 1280 × 820 centred in the primary work area; either way cut
 * to the work area of its display and moved inside it.
 */
export function placeLikeMainWindow(): void {
  const window = liveWindow();
  if (!window) return;
  const main = mainWindowBounds();
  const { workArea } = main ? screen.getDisplayMatching(main) : screen.getPrimaryDisplay();
  fitMinimumSize(window, workArea, LOGIN_MIN_WIDTH, LOGIN_MIN_HEIGHT);
  window.setBounds(main ? insideWorkArea(main, workArea) : defaultPlacement(workArea), false);
}

function mainWindowBounds(): Rectangle | null {
  try {
    const bounds = ownState.mainPlacement?.getBounds() ?? null;
    return bounds && bounds.width > 0 ? bounds : null;
  } catch (err) {
    console.error('[ventana] no se pudo leer el lugar de la ventana principal:', err);
    return null;
  }
}

export function defaultPlacement(workArea: Rectangle): Rectangle {
  return centredIn(workArea, LOGIN_WIDTH, LOGIN_HEIGHT);
}

export function setLoginQuitting(): void {
  ownState.quitting = true;
}

export function destroyLoginWindow(): void {
  ownState.quitting = true;
  const window = liveWindow();
  ownState.loginWindow = null;
  if (!window) return;
  window.destroy();
}

/** For tests: the login window, to look at and to play its screen. */
export function getLoginWindow(): BrowserWindow | null {
  return liveWindow();
}
