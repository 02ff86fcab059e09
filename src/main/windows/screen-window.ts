// Every screen window is made here: isolated, sandboxed, without Node, with the bridge's preload, refusing
// navigation and new windows, and known to the bridge as one of the app's screens.
import path from 'node:path';
import { BrowserWindow, type BrowserWindowConstructorOptions, type WebPreferences } from 'electron';
import type { ScreenName } from '../../shared/bridge';
import { preloadPath, registerScreenWindow, screensDir } from '../core/bridge';

type LockedPreference =
  | 'preload'
  | 'contextIsolation'
  | 'sandbox'
  | 'nodeIntegration'
  | 'nodeIntegrationInSubFrames'
  | 'nodeIntegrationInWorker'
  | 'webviewTag'
  | 'webSecurity'
  | 'allowRunningInsecureContent';

export interface ScreenWindowOptions extends Omit<BrowserWindowConstructorOptions, 'webPreferences'> {
  webPreferences?: Omit<WebPreferences, LockedPreference>;
}

export function screenPage(screen: ScreenName): string {
  return path.join(screensDir(), screen, 'index.html');
}

export function createScreenWindow(screen: ScreenName, options: ScreenWindowOptions): BrowserWindow {
  const window = new BrowserWindow({
    ...options,
    show: false,
    webPreferences: {
      ...options.webPreferences,
      preload: preloadPath(),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webviewTag: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
    },
  });
  const contents = window.webContents;
  contents.setWindowOpenHandler(({ url }) => {
    console.warn(`[ventana] ${screen}: ventana nueva rechazada (${safeTarget(url)})`);
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event) => {
    event.preventDefault();
    console.warn(`[ventana] ${screen}: navegación rechazada (${safeTarget(event.url)})`);
  });
  registerScreenWindow(window, screen);
  window.loadFile(screenPage(screen)).catch((err: unknown) => {
    console.error(`[ventana] no se pudo cargar la pantalla ${screen}:`, err);
  });
  return window;
}

/**
 * Window pixels per CSS pixel of the window's page: sizes the screens report are CSS pixels, which the page
 * zoom (the doctor's larger text) makes larger on the display.
 */
export function pageZoom(window: BrowserWindow): number {
  const factor = window.webContents.getZoomFactor();
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/** The target's scheme and host only: a refused address may carry anything. */
function safeTarget(url: string | undefined): string {
  try {
    const u = new URL(url ?? '');
    return u.protocol === 'file:' ? 'file:' : `${u.protocol}//${u.host}`;
  } catch {
    return 'dirección no válida';
  }
}
