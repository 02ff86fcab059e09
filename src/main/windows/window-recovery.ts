// Page recovery for every top-level window: a page that failed to load, crashed, or was left blank is
// loaded again a few times, each retry waiting longer; a window shown while blank loads its page at once.
import { app, type BrowserWindow, type RenderProcessGoneDetails } from 'electron';
import { moduleState } from '../core/state';

export const RETRY_MS = 1200;
export const MAX_RETRIES = 5;
/** The load error of a load that another navigation replaced: never retried. */
export const ABORTED = -3;
export const WATCHDOG_MS = 6000;

type Later = (run: () => void, ms: number) => void;

const realLater: Later = (run, ms) => {
  setTimeout(run, ms);
};

interface ModuleState {
  later: Later;
  installed: ((event: unknown, window: BrowserWindow) => void) | null;
}

const ownState = moduleState('windows/window-recovery', (): ModuleState => ({
  later: realLater,
  installed: null,
}));

interface PageRecovery {
  retries: number;
  /** The top frame's current load failed: its finish is Chromium's error page, not the page. */
  failed: boolean;
  /**
   * A document committed since the last load began (`did-navigate`, which an error page never raises): only then
   * is a finish the page's. A failed load's error page may finish after the next retry has begun.
   */
  committed: boolean;
  lastGoodUrl: string | null;
  requestedUrl: string | null;
  watchdog: NodeJS.Timeout | null;
}

function isBlankUrl(url: string): boolean {
  return url === '' || url === 'about:blank';
}

/** From now on every window created gets page recovery. */
export function installWindowRecovery(): void {
  if (ownState.installed) return;
  ownState.installed = (_event, window) => recoverPagesOf(window);
  app.on('browser-window-created', ownState.installed);
}

/** Windows created from now on get no page recovery. */
export function uninstallWindowRecovery(): void {
  if (ownState.installed) app.removeListener('browser-window-created', ownState.installed);
  ownState.installed = null;
}

function recoverPagesOf(window: BrowserWindow): void {
  const contents = window.webContents;
  const state: PageRecovery = {
    retries: 0,
    failed: false,
    committed: false,
    lastGoodUrl: null,
    requestedUrl: null,
    watchdog: null,
  };
  const gone = () => contents.isDestroyed();
  const blank = () => isBlankUrl(contents.getURL());
  const target = () => state.lastGoodUrl ?? state.requestedUrl;
  const load = (url: string) => contents.loadURL(url).catch(() => {});

  const retry = (reason: string) => {
    if (gone() || state.retries >= MAX_RETRIES) return;
    state.retries += 1;
    const n = state.retries;
    console.warn(`[ventana] ${reason} — recargando (${n}/${MAX_RETRIES})`);
    ownState.later(() => {
      if (gone()) return;
      const url = target();
      if (blank() && url) void load(url);
      else contents.reload();
    }, RETRY_MS * n);
  };

  contents.on(
    'did-start-navigation',
    (details, legacyUrl?: string, legacyInPlace?: boolean, legacyMain?: boolean) => {
      const url = details?.url ?? legacyUrl ?? '';
      const isMainFrame = details?.isMainFrame ?? legacyMain ?? false;
      if (!isMainFrame || isBlankUrl(url)) return;
      // A new document's load starts: whether it fails is its own story.
      if (!(details?.isSameDocument ?? legacyInPlace ?? false)) {
        state.failed = false;
        state.committed = false;
      }
      state.requestedUrl = url;
      if (state.watchdog) clearTimeout(state.watchdog);
      state.watchdog = setTimeout(() => {
        state.watchdog = null;
        if (!gone() && blank() && !contents.isLoading()) retry('la carga no llegó a nada');
      }, WATCHDOG_MS);
    },
  );
  contents.on('did-navigate', () => {
    state.committed = true;
    if (blank() && target()) retry('la página quedó en blanco');
  });
  contents.on('did-fail-load', (_event, code, description, _url, isMainFrame) => {
    if (!isMainFrame || code === ABORTED) return;
    state.failed = true;
    retry(`no cargó (${code} ${description})`);
  });
  contents.on('render-process-gone', (_event, details: RenderProcessGoneDetails) => {
    if (details.reason !== 'clean-exit') retry(`proceso de render terminó (${details.reason})`);
  });
  contents.on('did-finish-load', () => {
    // The error page of a failed load finishes at the failed address: that is no good page.
    if (blank() || state.failed || !state.committed) return;
    state.lastGoodUrl = contents.getURL();
    state.retries = 0;
  });
  contents.once('destroyed', () => {
    if (state.watchdog) clearTimeout(state.watchdog);
  });
  window.on('show', () => {
    const url = target();
    if (gone() || !blank() || contents.isLoading() || !url) return;
    console.warn('[ventana] se mostró en blanco — recargando');
    void load(url);
  });
}

/** For tests: how a retry waits (its delay is still the one it asks for). */
export function setRecoveryTimer(timer: Later | null): void {
  ownState.later = timer ?? realLater;
}
