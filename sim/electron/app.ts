// The `app` object of the desktop runtime: events, paths, the single-instance lock between real processes.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dock } from './dock';

// The folder of the project's package.json: the app path of an unpackaged run, bundled or not.
function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return from;
  }
}
const repoRoot = findRoot(import.meta.dirname);
const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
  name: string;
  productName?: string;
  version: string;
};

// Electron tells every process where its resources folder is; the packaged build's holds what the repository's
// "resources" folder holds (the icons and the trained data), so a packaged run on the stand-in reads it there.
if (!(process as { resourcesPath?: string }).resourcesPath) {
  Object.defineProperty(process, 'resourcesPath', {
    value: path.join(repoRoot, 'resources'),
    configurable: true,
  });
}

type PathName = Parameters<Electron.App['getPath']>[0];
const USER_FOLDERS = new Set<PathName>(['desktop', 'documents', 'downloads', 'music', 'pictures', 'videos']);

interface AppState {
  ready: boolean;
  userData: string;
  paths: Partial<Record<PathName, string>>;
  quitting: boolean;
  exitCode: number | null;
  relaunched: number;
  protocolClients: { protocol: string; path?: string; args?: string[] }[];
  appUserModelId: string | null;
  loginItem: { openAtLogin: boolean };
  hidden: boolean;
  packaged: boolean;
  lockPath: string | null;
  inboxWatcher: fs.FSWatcher | null;
}

const state: AppState = {
  ready: false,
  userData: process.env.FOLVA_USER_DATA || fs.mkdtempSync(path.join(os.tmpdir(), 'folva-userdata-')),
  paths: {},
  quitting: false,
  exitCode: null,
  relaunched: 0,
  protocolClients: [],
  appUserModelId: null,
  loginItem: { openAtLogin: false },
  hidden: false,
  // A packaged build's behaviour (analytics sent, open-at-login, no dev config) for tests and the simulator.
  packaged: process.env.FOLVA_SIM_PACKAGED === '1',
  lockPath: null,
  inboxWatcher: null,
};

/** How the process really ends; the launcher installs process.exit, tests keep the default record. */
let exitHook: (code: number) => void = () => {};

class SimApp extends EventEmitter {
  get isPackaged(): boolean {
    return state.packaged;
  }
  /** macOS only in Electron; present here so the darwin branches can run on Linux. */
  readonly dock = dock;
  name = pkg.productName ?? pkg.name;
  commandLine = { appendSwitch() {}, hasSwitch: () => false };

  getName(): string {
    return this.name;
  }
  getVersion(): string {
    return pkg.version;
  }
  getAppPath(): string {
    return repoRoot;
  }
  getLocale(): string {
    return 'es-ES';
  }
  getPath(name: PathName): string {
    if (name === 'userData') return state.userData;
    if (state.paths[name]) return state.paths[name]!;
    if (name === 'temp') return os.tmpdir();
    if (name === 'home') return os.homedir();
    if (name === 'logs') return path.join(state.userData, 'logs');
    if (name === 'exe') return process.execPath;
    const folder = path.join(state.userData, `sim-${name}`);
    // The system's own user folders are always there.
    if (USER_FOLDERS.has(name)) fs.mkdirSync(folder, { recursive: true });
    return folder;
  }
  setPath(name: PathName, p: string): void {
    if (name === 'userData') state.userData = p;
    else state.paths[name] = p;
  }
  isReady(): boolean {
    return state.ready;
  }
  whenReady(): Promise<void> {
    if (state.ready) return Promise.resolve();
    return new Promise((resolve) => this.once('ready', () => resolve()));
  }
  quit(): void {
    if (state.quitting) return;
    let prevented = false;
    const ev = { preventDefault: () => (prevented = true) };
    this.emit('before-quit', ev);
    if (prevented) return;
    state.quitting = true;
    const wq = { preventDefault: () => (prevented = true) };
    this.emit('will-quit', wq);
    if (prevented) {
      state.quitting = false;
      return;
    }
    this.emit('quit', {}, 0);
    this.releaseSingleInstanceLock();
    state.exitCode = 0;
    exitHook(0);
  }
  exit(exitCode = 0): void {
    this.releaseSingleInstanceLock();
    state.exitCode = exitCode;
    exitHook(exitCode);
  }
  relaunch(): void {
    state.relaunched++;
  }
  focus(): void {
    state.hidden = false;
  }
  hide(): void {
    state.hidden = true;
  }
  isHidden(): boolean {
    return state.hidden;
  }
  show(): void {
    state.hidden = false;
  }
  setAppUserModelId(id: string): void {
    state.appUserModelId = id;
  }
  setAsDefaultProtocolClient(protocol: string, p?: string, args?: string[]): boolean {
    state.protocolClients.push({ protocol, path: p, args });
    return true;
  }
  isDefaultProtocolClient(protocol: string): boolean {
    return state.protocolClients.some((c) => c.protocol === protocol);
  }
  getLoginItemSettings(): Electron.LoginItemSettings {
    return {
      openAtLogin: state.loginItem.openAtLogin,
      wasOpenedAtLogin: false,
      status: 'not-registered',
      executableWillLaunchAtLogin: state.loginItem.openAtLogin,
      launchItems: [],
    };
  }
  setLoginItemSettings(settings: Electron.Settings): void {
    state.loginItem.openAtLogin = Boolean(settings.openAtLogin);
  }

  /**
   * A real lock between processes: a lock file naming the holder's pid in the user data folder. A second
   * process leaves its argv in the holder's inbox folder and is refused; the holder turns each message into a
   * `second-instance` event.
   */
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    const dir = simDir();
    const lockPath = path.join(dir, 'instance.lock');
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.writeFileSync(lockPath, String(process.pid), { flag: 'wx' });
        state.lockPath = lockPath;
        this.watchInbox();
        return true;
      } catch {
        const holder = Number(fs.readFileSync(lockPath, 'utf8').trim());
        if (holder && holder !== process.pid && isAlive(holder)) {
          sendToInstance({ type: 'second-instance', argv: process.argv, cwd: process.cwd(), additionalData });
          return false;
        }
        if (holder === process.pid) {
          state.lockPath = lockPath;
          return true;
        }
        fs.rmSync(lockPath, { force: true });
      }
    }
    return false;
  }
  hasSingleInstanceLock(): boolean {
    return state.lockPath !== null;
  }
  releaseSingleInstanceLock(): void {
    if (!state.lockPath) return;
    state.inboxWatcher?.close();
    state.inboxWatcher = null;
    fs.rmSync(state.lockPath, { force: true });
    state.lockPath = null;
  }

  private watchInbox(): void {
    const inbox = inboxDir();
    const drain = () => {
      for (const f of fs.readdirSync(inbox).sort()) {
        if (!f.endsWith('.json')) continue;
        const file = path.join(inbox, f);
        let msg: InboxMessage;
        try {
          msg = JSON.parse(fs.readFileSync(file, 'utf8')) as InboxMessage;
        } catch {
          continue;
        } finally {
          fs.rmSync(file, { force: true });
        }
        inboxHandlers.get(msg.type)?.(msg);
      }
    };
    state.inboxWatcher = fs.watch(inbox, () => drain());
    state.inboxWatcher.unref();
    drain();
  }
}

export interface InboxMessage {
  type: string;
  [key: string]: unknown;
}

const inboxHandlers = new Map<string, (msg: InboxMessage) => void>();

/** Other stand-ins (the clipboard command) deliver messages to the running instance through the same inbox. */
export function onInboxMessage(type: string, handler: (msg: InboxMessage) => void): void {
  inboxHandlers.set(type, handler);
}

function simDir(): string {
  const dir = path.join(state.userData, '.sim');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

function inboxDir(userData = state.userData): string {
  const dir = path.join(userData, '.sim', 'inbox');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Drops a message into the inbox of the instance that owns the user data folder. */
export function sendToInstance(msg: InboxMessage, userData = state.userData): void {
  const dir = inboxDir(userData);
  const name = `${Date.now()}-${process.pid}-${Math.random().toString(36).slice(2)}`;
  fs.writeFileSync(path.join(dir, `${name}.tmp`), JSON.stringify(msg));
  fs.renameSync(path.join(dir, `${name}.tmp`), path.join(dir, `${name}.json`));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether a live process holds the single-instance lock of that user data folder. */
export function isInstanceRunning(userData: string): boolean {
  try {
    return isAlive(Number(fs.readFileSync(path.join(userData, '.sim', 'instance.lock'), 'utf8').trim()));
  } catch {
    return false;
  }
}

export const app = new SimApp();

inboxHandlers.set('second-instance', (msg) => {
  app.emit('second-instance', {}, msg.argv as string[], msg.cwd as string, msg.additionalData ?? {});
});

export const appControl = {
  state,
  /** The runtime is ready: fires `ready` as Electron does once the main script has loaded. */
  ready(): void {
    if (state.ready) return;
    state.ready = true;
    app.emit('ready', {}, {});
  },
  setExitHook(hook: (code: number) => void): void {
    exitHook = hook;
  },
  setUserData(dir: string): void {
    state.userData = dir;
  },
  setPackaged(on: boolean): void {
    state.packaged = on;
  },
  /** Forget everything a test did, keeping the listeners' owner free to start again. */
  reset(userData?: string): void {
    app.releaseSingleInstanceLock();
    app.removeAllListeners();
    state.ready = false;
    state.quitting = false;
    state.exitCode = null;
    state.relaunched = 0;
    state.protocolClients = [];
    state.appUserModelId = null;
    state.loginItem = { openAtLogin: false };
    state.hidden = false;
    state.packaged = process.env.FOLVA_SIM_PACKAGED === '1';
    state.paths = {};
    if (userData) state.userData = userData;
  },
};
