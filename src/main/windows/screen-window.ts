// Every screen window is made here: isolated, sandboxed, without Node, with the bridge's preload, refusing
// navigation and new windows, and known to the bridge as one of the app's screens.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BrowserWindow,
  session,
  type BrowserWindowConstructorOptions,
  type WebContents,
  type WebPreferences,
} from 'electron';
import type { ScreenName } from '../../shared/bridge';
import {
  isOwnScreenUrl,
  preloadPath,
  registerScreenWindow,
  screenOfContents,
  screensDir,
} from '../core/bridge';
import { moduleState } from '../core/state';

type LockedPreference =
  | 'preload'
  | 'disableBlinkFeatures'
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

/**
 * What a page of the screens may use: the composer's own page the microphone, for dictation; nothing else,
 * for no page. Asked with the permission, the media it wants (for "media") and the page that asks.
 */
export function screenPermissionAllowed(
  contents: WebContents | null,
  permission: string,
  media: readonly string[],
  requestingUrl: string,
  isMainFrame: boolean,
): boolean {
  return (
    permission === 'media' &&
    media.length > 0 &&
    media.every((m) => m === 'audio') &&
    isMainFrame &&
    screenOfContents(contents) === 'composer' &&
    isOwnScreenUrl(requestingUrl) &&
    pageFile(requestingUrl) === screenPage('composer')
  );
}

function pageFile(url: string): string | null {
  try {
    return path.resolve(fileURLToPath(url));
  } catch {
    return null;
  }
}

const state = moduleState('windows/screen-window', () => ({
  /** Checks are asked often: each refused kind is logged once per screen. */
  loggedChecks: new Set<string>(),
}));

function screenLabel(contents: WebContents | null): string {
  return screenOfContents(contents) ?? 'página desconocida';
}

/**
 * Start-up: the screens' session answers every permission request and check itself, instead of Chromium's
 * default of granting them. Refusals are logged with the permission's name.
 */
export function installScreenPermissions(): void {
  const screens = session.defaultSession;
  screens.setPermissionRequestHandler((contents, permission, callback, details) => {
    const media = 'mediaTypes' in details && Array.isArray(details.mediaTypes) ? details.mediaTypes : [];
    const allowed = screenPermissionAllowed(
      contents,
      permission,
      media,
      details.requestingUrl ?? '',
      details.isMainFrame !== false,
    );
    if (!allowed) {
      const what = permission === 'media' ? `media (${media.join(', ') || 'sin tipo'})` : permission;
      console.warn(`[permisos] permiso rechazado: ${what} — ${screenLabel(contents)}`);
    }
    callback(allowed);
  });
  screens.setPermissionCheckHandler((contents, permission, _origin, details) => {
    const media = details.mediaType ? [details.mediaType] : [];
    const allowed = screenPermissionAllowed(
      contents,
      permission,
      media,
      details.requestingUrl ?? '',
      details.isMainFrame !== false,
    );
    if (!allowed) {
      const key = `${screenLabel(contents)}|${permission}|${media.join(',')}`;
      if (!state.loggedChecks.has(key)) {
        state.loggedChecks.add(key);
        const what = permission === 'media' ? `media (${media.join(', ') || 'sin tipo'})` : permission;
        console.warn(`[permisos] consulta de permiso rechazada: ${what} — ${screenLabel(contents)}`);
      }
    }
    return allowed;
  });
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
      // The app's own preload, from its own folder: it gives the sandboxed page the bridge's four operations
      // (contextBridge, channels checked against the catalogue) and nothing of Node or Electron.
      preload: preloadPath(), // eng-disable PRELOAD_JS_CHECK
      // No middle-click opening of links: the screens open no windows at all (refused below too).
      disableBlinkFeatures: 'Auxclick',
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
