// The screen side of the bridge, installed in every screen window before the screen's own code runs. The
// screen gets these four operations and nothing else of Node or Electron.
import { contextBridge, ipcRenderer, webUtils, type IpcRendererEvent } from 'electron';
import { BRIDGE_GLOBAL, isChannel, type ScreenBridge } from '../shared/bridge';

function checked(channel: unknown, direction: 'to-screen' | 'from-screen' | 'request'): string {
  if (!isChannel(channel, direction)) throw new Error(`Canal desconocido: ${String(channel)}`);
  return channel;
}

// The controller holds its notices for this page until it hears which channels the screen listens on. The
// channels subscribed in one pass of the screen's code go in one report.
const listening = new Set<string>();
let reportQueued = false;

function reportListening(channel: string): void {
  if (listening.has(channel)) return;
  listening.add(channel);
  if (reportQueued) return;
  reportQueued = true;
  setTimeout(() => {
    reportQueued = false;
    ipcRenderer.send('screen-listening', [...listening]);
  }, 0);
}

const bridge: ScreenBridge = {
  subscribe(channel, handler) {
    const name = checked(channel, 'to-screen');
    // The handler receives the payload alone, never the IPC event.
    const listener = (_event: IpcRendererEvent, payload: unknown) => handler(payload as never);
    ipcRenderer.on(name, listener);
    reportListening(name);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      ipcRenderer.removeListener(name, listener);
    };
  },
  send(channel, ...payload) {
    ipcRenderer.send(checked(channel, 'from-screen'), ...payload);
  },
  request(channel, ...payload) {
    return ipcRenderer.invoke(checked(channel, 'request'), ...payload);
  },
  pathForFile(file) {
    try {
      return webUtils.getPathForFile(file) || '';
    } catch {
      return '';
    }
  },
};

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, bridge);
