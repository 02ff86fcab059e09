// The renderer side of `electron` for the app's preload on rendered pages: IPC travels to the controller
// through the binding the stand-in exposes on the page, and notices come back through a delivery hook.
type Listener = (event: Electron.IpcRendererEvent, ...args: unknown[]) => void;
type Binding = (
  kind: 'send' | 'invoke' | 'subscribe' | 'unsubscribe',
  channel: string,
  args: unknown[],
) => Promise<unknown>;

interface SimPageGlobals {
  __folvaSimIpc?: Binding;
  __folvaSimDeliver?: (channel: string, args: unknown[]) => void;
  __folvaSimSetFilePath?: (file: File, path: string) => void;
}

const page = window as unknown as SimPageGlobals;
const binding = page.__folvaSimIpc;
if (!binding) throw new Error('El simulador no instaló su canal en esta página');
const call: Binding = binding;

const listeners = new Map<string, Listener[]>();

function deliver(channel: string, args: unknown[]): void {
  const event = { sender: ipcRenderer, ports: [] } as unknown as Electron.IpcRendererEvent;
  for (const l of [...(listeners.get(channel) ?? [])]) {
    try {
      l(event, ...args);
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

function add(channel: string, listener: Listener): void {
  const list = listeners.get(channel) ?? [];
  list.push(listener);
  listeners.set(channel, list);
  void call('subscribe', channel, []);
}

function remove(channel: string, listener: Listener): void {
  const list = listeners.get(channel);
  const i = list?.indexOf(listener) ?? -1;
  if (!list || i < 0) return;
  list.splice(i, 1);
  void call('unsubscribe', channel, []);
}

export const ipcRenderer = {
  send(channel: string, ...args: unknown[]): void {
    void call('send', channel, args);
  },
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return call('invoke', channel, args);
  },
  on(channel: string, listener: Listener) {
    add(channel, listener);
    return ipcRenderer;
  },
  addListener(channel: string, listener: Listener) {
    return ipcRenderer.on(channel, listener);
  },
  once(channel: string, listener: Listener) {
    const wrapped: Listener = (event, ...args) => {
      remove(channel, wrapped);
      listener(event, ...args);
    };
    return ipcRenderer.on(channel, wrapped);
  },
  off(channel: string, listener: Listener) {
    remove(channel, listener);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: Listener) {
    return ipcRenderer.off(channel, listener);
  },
  removeAllListeners(channel?: string) {
    for (const name of channel === undefined ? [...listeners.keys()] : [channel]) {
      for (const l of [...(listeners.get(name) ?? [])]) remove(name, l);
    }
    return ipcRenderer;
  },
};

function freeze<T>(value: T): T {
  if (value && (typeof value === 'object' || typeof value === 'function')) {
    for (const key of Object.getOwnPropertyNames(value)) freeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

export const contextBridge = {
  exposeInMainWorld(apiKey: string, api: unknown): void {
    Object.defineProperty(window, apiKey, {
      value: freeze(api),
      enumerable: false,
      writable: false,
      configurable: false,
    });
  },
};

const filePaths = new WeakMap<File, string>();
/** The files on disk of the drop about to come, by the name and size the page sees. */
let expectedDrop: { name: string; size: number; path: string }[] = [];

// Ahead of the page's own listeners: the files of a drop from disk get their paths, as Electron knows them.
window.addEventListener(
  'drop',
  (event) => {
    const expected = expectedDrop;
    expectedDrop = [];
    for (const file of Array.from(event.dataTransfer?.files ?? [])) {
      const i = expected.findIndex((e) => e.name === file.name && e.size === file.size);
      if (i >= 0) filePaths.set(file, expected.splice(i, 1)[0].path);
    }
  },
  true,
);

export const webUtils = {
  /** Chromium gives pages no paths: a drop from disk through the stand-in, or a test, attaches them. */
  getPathForFile(file: File): string {
    return filePaths.get(file) ?? '';
  },
};

// Only the preload holds these; the page keeps the hooks the stand-in calls from outside.
delete page.__folvaSimIpc;
Object.defineProperty(window, '__folvaSimDeliver', { value: deliver, enumerable: false });
Object.defineProperty(window, '__folvaSimSetFilePath', {
  value: (file: File, path: string) => filePaths.set(file, path),
  enumerable: false,
});
Object.defineProperty(window, '__folvaSimExpectDrop', {
  value: (files: { name: string; size: number; path: string }[]) => (expectedDrop = files),
  enumerable: false,
});

// Each stand-in keeps Electron's own signatures for what it covers.
const _ipcCheck: Pick<Electron.IpcRenderer, 'send' | 'invoke'> = ipcRenderer;
const _bridgeCheck: Pick<Electron.ContextBridge, 'exposeInMainWorld'> = contextBridge;
const _utilsCheck: Pick<Electron.WebUtils, 'getPathForFile'> = webUtils;
void _ipcCheck;
void _bridgeCheck;
void _utilsCheck;
