// The main window: the service's web app, loaded from its base URL into the persistent web partition, with
// no bridge to the controller. It first shows once the page has painted (or failed, or after 8 s), so the
// doctor never looks at an empty window; closing it only hides it until the application quits.
import { BrowserWindow, screen, type WebContents } from 'electron';
import { getConfig } from '../core/config';
import { openExternalSafe } from '../core/open-external';
import { desktopVersion } from '../core/version';
import { WEB_PARTITION, webPartition } from '../core/web-partition';
import { clearDockBadge, updateDockBadge } from './dock-badge';
import { centredIn, keepInsideWorkArea } from './placement';
import { moduleState } from '../core/state';

export const MAIN_WIDTH = 1280;
export const MAIN_HEIGHT = 820;
export const MAIN_MIN_WIDTH = 960;
export const MAIN_MIN_HEIGHT = 640;
export const MAIN_TITLE = 'Folva';
export const SHOW_FALLBACK_MS = 8000;

interface ModuleState {
  mainWindow: BrowserWindow | null;
  ready: boolean;
  pendingShow: boolean;
  quitting: boolean;
  fallbackTimer: NodeJS.Timeout | null;
}

const state = moduleState('windows/main-window', (): ModuleState => ({
  mainWindow: null,
  ready: false,
  pendingShow: false,
  quitting: false,
  fallbackTimer: null,
}));

function liveWindow(): BrowserWindow | null {
  return state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : null;
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** An address for the log: the page, without its query or fragment (sign-in codes travel there). */
function loggable(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin === 'null' ? u.protocol : u.origin}${u.pathname}`;
  } catch {
    return 'dirección no válida';
  }
}

/**
 * Permissions of the web partition: granted to the web app itself, asking from its page in the top frame;
 * refused to a frame it embeds (another site's player or form has no say over the doctor's camera) and to any
 * other top page, which the partition should never show. A check made for no page (the web app's service
 * worker) goes by the origin that makes it.
 */
export function configureMediaPermissions(): void {
  const ses = webPartition();
  const allowed = (
    contents: WebContents | null,
    requesting: string,
  ): { ok: boolean; top: string | null; asking: string | null } => {
    const top = contents
      ? contents.isDestroyed()
        ? null
        : originOf(contents.getURL())
      : originOf(requesting);
    const asking = originOf(requesting);
    const web = originOf(getConfig().webBaseUrl);
    return { ok: top !== null && top === web && asking === web, top, asking };
  };
  const refusal = (top: string | null, asking: string | null) =>
    top !== null && asking !== top
      ? `marco ${asking ?? 'sin origen'} en ${top}`
      : `página ${top ?? 'sin origen'}`;
  ses.setPermissionRequestHandler((contents, permission, callback, details) => {
    // The frame that asks: the top frame's page when the runtime does not say.
    const requesting =
      details?.requestingUrl || (contents && !contents.isDestroyed() ? contents.getURL() : '');
    const { ok, top, asking } = allowed(contents, requesting);
    if (ok) console.log(`[permisos] solicitud "${permission}" → concedido`);
    else console.warn(`[permisos] solicitud "${permission}" → rechazado (${refusal(top, asking)})`);
    callback(ok);
  });
  ses.setPermissionCheckHandler((contents, permission, requestingOrigin) => {
    const { ok, top, asking } = allowed(contents, requestingOrigin);
    if (ok) console.log(`[permisos] consulta "${permission}" → concedido`);
    else console.warn(`[permisos] consulta "${permission}" → rechazado (${refusal(top, asking)})`);
    return ok;
  });
}

/** The web app knows it runs inside the desktop app by the user agent's "FolvaDesktop/{version}". */
export function tagUserAgent(): void {
  const ses = webPartition();
  const tag = `FolvaDesktop/${desktopVersion()}`;
  const current = ses.getUserAgent();
  if (!current.endsWith(` ${tag}`)) ses.setUserAgent(`${current} ${tag}`);
}

export function createMainWindow(): void {
  if (liveWindow()) return;
  configureMediaPermissions();
  tagUserAgent();
  state.ready = false;
  state.pendingShow = false;
  // 1280 × 820 does not fit every screen (1366 × 768 leaves 728 above the taskbar): cut to the work area.
  const { workArea } = screen.getPrimaryDisplay();
  const window = new BrowserWindow({
    ...centredIn(workArea, MAIN_WIDTH, MAIN_HEIGHT),
    minWidth: Math.min(MAIN_MIN_WIDTH, workArea.width),
    minHeight: Math.min(MAIN_MIN_HEIGHT, workArea.height),
    show: false,
    title: MAIN_TITLE,
    webPreferences: {
      partition: WEB_PARTITION,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webviewTag: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      // Middle-click opens nothing of its own; links asking for a new window still reach the browser.
      disableBlinkFeatures: 'Auxclick',
    },
  });
  state.mainWindow = window;
  window.on('close', (event) => {
    if (state.quitting) return;
    event.preventDefault();
    if (!window.isDestroyed()) window.hide();
  });
  window.on('closed', () => {
    if (state.mainWindow === window) state.mainWindow = null;
    clearFallback();
  });
  const contents = window.webContents;
  contents.setWindowOpenHandler(({ url }) => {
    void openExternalSafe(url);
    return { action: 'deny' };
  });
  contents.on('page-favicon-updated', (_event, favicons) => updateDockBadge(favicons));
  contents.on('did-navigate', () => clearDockBadge());
  window.once('ready-to-show', () => markReadyToShow('ready-to-show'));
  state.fallbackTimer = setTimeout(() => markReadyToShow('timeout de seguridad'), SHOW_FALLBACK_MS);
  contents.on('did-fail-load', (_event, code, description, url) => {
    console.warn(`[ventana] falló la carga de ${loggable(url)}: ${description} (${code})`);
    markReadyToShow('did-fail-load');
  });
  // A failed load is reported by the event above and recovered by the window recovery.
  window.loadURL(getConfig().webBaseUrl).catch(() => {});
}

function clearFallback(): void {
  if (state.fallbackTimer) clearTimeout(state.fallbackTimer);
  state.fallbackTimer = null;
}

export function markReadyToShow(reason: string): void {
  if (state.ready) return;
  state.ready = true;
  clearFallback();
  console.log(`[ventana] lista para mostrarse (${reason})`);
  if (state.pendingShow) {
    state.pendingShow = false;
    showNow();
  }
}

function showNow(): void {
  const window = liveWindow();
  if (!window) return;
  if (window.isMinimized()) window.restore();
  // The displays may have changed since it was placed (one unplugged, another scale).
  if (!window.isMaximized() && !window.isFullScreen())
    keepInsideWorkArea(window, MAIN_MIN_WIDTH, MAIN_MIN_HEIGHT);
  window.show();
  window.focus();
  console.log('[ventana] principal mostrada');
}

export function showMainWindow(): void {
  if (!liveWindow()) return;
  if (!state.ready) {
    state.pendingShow = true;
    console.log('[ventana] mostrar diferido: el sitio todavía no pintó');
    return;
  }
  showNow();
}

export function hideMainWindow(): void {
  state.pendingShow = false;
  const window = liveWindow();
  if (window?.isVisible()) window.hide();
}

export function isMainWindowVisible(): boolean {
  return liveWindow()?.isVisible() ?? false;
}

export function getMainWindow(): BrowserWindow | null {
  return liveWindow();
}

/** Loads an address of the web app in the main window; the back list is cleared once it has loaded. */
export function loadInMainWindow(url: string): void {
  const window = liveWindow();
  if (!window) return;
  const contents = window.webContents;
  contents.once('did-finish-load', () => {
    if (!contents.isDestroyed()) contents.navigationHistory.clear();
  });
  window.loadURL(url).catch(() => {});
}

export function setQuitting(): void {
  state.quitting = true;
}

export function destroyMainWindow(): void {
  state.quitting = true;
  clearFallback();
  const window = liveWindow();
  state.mainWindow = null;
  window?.destroy();
}
