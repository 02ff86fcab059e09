// Updates of the installed app, with electron-updater from the build's update feed (electron-builder's generic
// provider): a check at start-up and every 4 hours, the download in the background with its SHA-512 checked,
// and the install only when the layers above say the moment loses nothing. A development build never checks.
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { MacUpdater, NsisUpdater, type AppUpdater, type UpdateInfo } from 'electron-updater';
import type { UpdateView } from '../../shared/bridge';
import { getConfig } from '../core/config';
import { errorMessage } from '../core/errors';
import { timeLimits } from '../core/net';
import { writeFileAtomically } from '../core/secret-file';
import { moduleState } from '../core/state';

export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

type Listener = (view: UpdateView) => void;

const state = moduleState('services/updates', () => ({
  updater: null as AppUpdater | null,
  view: { status: 'idle', version: null, lastCheckAt: null } as UpdateView,
  timer: null as ReturnType<typeof setInterval> | null,
  checking: null as Promise<UpdateView> | null,
  listeners: new Set<Listener>(),
}));

/** Addresses in log lines without their query: a signed download address carries its signature there. */
export function withoutQuery(text: string): string {
  return text.replace(/(https?:\/\/[^\s?#"']+)[?#][^\s"']*/g, '$1');
}

function logLine(level: 'info' | 'warn' | 'error', message: unknown): void {
  const text = withoutQuery(message instanceof Error ? message.message : String(message)).split('\n')[0];
  const line = `[actualización] ${text}`;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
}

/**
 * electron-updater's warnings go to the app's log, under the area, one line each. Its progress and its own
 * copy of each error are left out: this module writes one line per outcome.
 */
const LOGGER = {
  info: () => {},
  warn: (message?: unknown) => logLine('warn', message),
  error: () => {},
  debug: () => {},
};

function setView(next: Partial<UpdateView>): void {
  state.view = { ...state.view, ...next };
  for (const listener of [...state.listeners]) listener(state.view);
}

export function updateView(): UpdateView {
  return state.view;
}

/** Called with every change of the update's state (the settings window and the tray panel show it). */
export function onUpdateChange(listener: Listener): () => void {
  state.listeners.add(listener);
  return () => void state.listeners.delete(listener);
}

/** The version downloaded and verified, ready to install; null otherwise. */
export function readyVersion(): string | null {
  return state.view.status === 'ready' ? state.view.version : null;
}

/** Only an installed build on macOS or Windows updates itself. */
export function updatesSupported(): boolean {
  return app.isPackaged && (process.platform === 'darwin' || process.platform === 'win32');
}

/** The folder, under the system's cache folder, where electron-updater keeps what it downloaded. */
export const UPDATER_CACHE_DIR_NAME = 'folva-desktop-updater';

/**
 * The updater's settings file, from the build setting rather than the installer's copy: the feed and the
 * cache folder's name are always the ones this build was made with.
 */
function writeUpdateConfig(url: string): string {
  const file = path.join(app.getPath('userData'), 'actualizaciones', 'app-update.yml');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const yaml = `provider: generic\nurl: ${JSON.stringify(url)}\nupdaterCacheDirName: ${UPDATER_CACHE_DIR_NAME}\n`;
  writeFileAtomically(file, yaml, 0o600);
  return file;
}

function createUpdater(): AppUpdater {
  const feed = { provider: 'generic' as const, url: getConfig().updatesUrl };
  const updater = process.platform === 'darwin' ? new MacUpdater(feed) : new NsisUpdater(feed);
  updater.updateConfigPath = writeUpdateConfig(feed.url);
  updater.logger = LOGGER;
  updater.autoDownload = true;
  // At the doctor's own quit the update goes in; the quit has already waited for the case.
  updater.autoInstallOnAppQuit = true;
  updater.allowDowngrade = false;
  updater.on('update-available', (info: UpdateInfo) => {
    logLine('info', `versión ${info.version} disponible, descargando`);
    setView({ status: 'downloading', version: info.version });
  });
  updater.on('update-not-available', () => {
    logLine('info', `Folva está al día (${app.getVersion()})`);
    setView({ status: 'up-to-date', version: null });
  });
  updater.on('update-downloaded', (info: UpdateInfo) => {
    logLine('info', `versión ${info.version} descargada y verificada`);
    setView({ status: 'ready', version: info.version });
  });
  updater.on('error', (err: unknown) => {
    const message = errorMessage(err);
    if (/sha512 checksum mismatch/i.test(message)) {
      logLine('error', 'la descarga no coincide con su SHA-512: se descarta');
    } else if (!state.checking) {
      // A check's own failure is logged where the check ends.
      logLine('error', `falló la descarga: ${message}`);
    }
    // A download that failed leaves nothing ready; the next check tries again.
    if (state.view.status !== 'ready') setView({ status: 'failed' });
  });
  return updater;
}

function replaceUpdater(stuck: AppUpdater): void {
  if (state.updater !== stuck) return;
  stuck.removeAllListeners();
  // Its pending request may still fail later; nobody listens for it any more.
  stuck.on('error', () => {});
  try {
    state.updater = createUpdater();
  } catch (err) {
    state.updater = null;
    logLine('error', `no se pudo preparar: ${errorMessage(err)}`);
  }
}

/**
 * After the start-up steps: the first check at once, in the background, then every 4 hours. Nothing on a
 * development build.
 */
export function startUpdateChecks(): void {
  if (state.timer || state.updater) return;
  if (!app.isPackaged) {
    logLine('info', 'compilación de desarrollo: no se buscan actualizaciones');
    return;
  }
  if (!updatesSupported()) {
    logLine('info', `sin actualizaciones automáticas en ${process.platform}`);
    return;
  }
  try {
    state.updater = createUpdater();
  } catch (err) {
    logLine('error', `no se pudo preparar: ${errorMessage(err)}`);
    return;
  }
  void checkForUpdatesNow();
  state.timer = setInterval(() => void checkForUpdatesNow(), UPDATE_CHECK_INTERVAL_MS);
}

/** One check; one at a time (a second ask gets the one running). Never rejects. */
export function checkForUpdatesNow(): Promise<UpdateView> {
  if (state.checking) return state.checking;
  const updater = state.updater;
  if (!updater) return Promise.resolve(state.view);
  // A downloaded update stays ready: checking again would only download it again.
  if (state.view.status === 'ready') return Promise.resolve(state.view);
  const previous = state.view.status;
  setView({ status: 'checking' });
  const run = (async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Electron's requests have no time limit of their own: a feed that does not answer fails the check.
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          // The updater would keep waiting on that request and give it to every later check: a new one takes over.
          replaceUpdater(updater);
          reject(new Error('el servidor de actualizaciones no respondió a tiempo'));
        }, timeLimits().requestMs);
      });
      const result = await Promise.race([updater.checkForUpdates(), timedOut]);
      // The download goes on in the background; its outcome comes through the updater's events.
      void result?.downloadPromise?.catch(() => {});
      if (state.view.status === 'checking') {
        setView(
          result?.isUpdateAvailable
            ? { status: 'downloading', version: result.updateInfo.version }
            : { status: 'up-to-date', version: null },
        );
      }
    } catch (err) {
      logLine('warn', `no se pudo buscar: ${errorMessage(err)}`);
      setView({ status: previous === 'downloading' ? 'downloading' : 'failed' });
      if (state.view.status === 'failed') setView({ version: null });
    } finally {
      clearTimeout(timer);
      setView({ lastCheckAt: new Date().toISOString() });
      state.checking = null;
    }
    return state.view;
  })();
  state.checking = run;
  return run;
}

/** Quits and installs the update downloaded; false when there is none. The caller has saved the case. */
export function installUpdateNow(): boolean {
  const updater = state.updater;
  if (!updater || state.view.status !== 'ready') return false;
  logLine('info', `reiniciando para instalar la versión ${state.view.version}`);
  updater.quitAndInstall(false, true);
  return true;
}

/** At quit: no further checks. */
export function stopUpdateChecks(): void {
  if (state.timer) clearInterval(state.timer);
  state.timer = null;
}
