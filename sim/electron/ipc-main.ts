// The main process's end of IPC: listeners for notices and one handler per invoked channel, as in Electron.
import { EventEmitter } from 'node:events';
import type { SimWebContents, SimWebFrameMain } from './web-contents';

/** Electron's events, with the sender and its frame being the stand-in's own objects. */
export type IpcMainEvent = Omit<Electron.IpcMainEvent, 'sender' | 'senderFrame'> & {
  sender: SimWebContents;
  senderFrame: SimWebFrameMain | null;
};
export type IpcMainInvokeEvent = Omit<Electron.IpcMainInvokeEvent, 'sender' | 'senderFrame'> & {
  sender: SimWebContents;
  senderFrame: SimWebFrameMain | null;
};
// Electron types the arguments as `any[]`: a handler declares what it expects, and checks it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type InvokeHandler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

class SimIpcMain extends EventEmitter {
  private readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, listener: InvokeHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, listener);
  }
  handleOnce(channel: string, listener: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.handlers.delete(channel);
      return listener(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Runs the handler of an invoked channel the way Electron reports it to the renderer. */
  async invoke(channel: string, event: IpcMainInvokeEvent, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    try {
      return structuredClone(await handler(event, ...args));
    } catch (err) {
      throw new Error(`Error invoking remote method '${channel}': ${String(err)}`, { cause: err });
    }
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  reset(): void {
    this.handlers.clear();
    this.removeAllListeners();
  }
}

export const ipcMain = new SimIpcMain();
