// webContents of the desktop stand-in, with its frames. A window's page either stays in memory (the test plays
// the screen through the bridge) or renders in real Chromium through a page host.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app } from './app';
import type { SimBrowserWindow } from './browser-window';
import { BRIDGE_CATALOGUE } from '../../src/shared/bridge';
import { ipcMain } from './ipc-main';
import { session, type SimSession } from './session';

const SCREEN_NOTICE_CHANNELS = Object.entries(BRIDGE_CATALOGUE)
  .filter(([, entry]) => entry.direction === 'to-screen')
  .map(([channel]) => channel);

// ---------------------------------------------------------------------------------------------------------
// Pages: what a window's webContents shows

/** A window's page rendered by a browser; the in-memory mode has none. */
export interface PageHost {
  load(url: string): Promise<void>;
  deliver(channel: string, args: unknown[]): void;
  resize(width: number, height: number): void;
  /** The page's zoom factor: CSS pixels are that many window pixels. */
  zoom(factor: number): void;
  screenshot(): Promise<Buffer>;
  evaluate(code: string): Promise<unknown>;
  /** Resolves once the screen subscribed to that controller notice. */
  waitForSubscription(channel: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export type PageHostFactory = (contents: SimWebContents) => Promise<PageHost>;

/** Whether pages render in Chromium, and who opens them. */
export const pageModes = { render: false };
let pageHostFactory: PageHostFactory | null = null;

export function setPageHostFactory(factory: PageHostFactory | null): void {
  pageHostFactory = factory;
}

/** Every live webContents, oldest first. */
const allContents: SimWebContents[] = [];

// ---------------------------------------------------------------------------------------------------------
// Frames

let nextFrameId = 1;

export class SimWebFrameMain {
  readonly routingId: number;
  readonly frameTreeNodeId: number;
  readonly name: string = '';
  private destroyed = false;

  /** `sameNodeAs`: another view of that frame (the top frame seen at another URL). */
  constructor(
    private readonly contents: SimWebContents,
    readonly parent: SimWebFrameMain | null,
    private fixedUrl: string | null = null,
    sameNodeAs?: SimWebFrameMain,
  ) {
    this.routingId = sameNodeAs?.routingId ?? nextFrameId++;
    this.frameTreeNodeId = sameNodeAs?.frameTreeNodeId ?? this.routingId;
  }

  get url(): string {
    return this.fixedUrl ?? this.contents.getURL();
  }
  set url(value: string) {
    this.fixedUrl = value;
  }
  get top(): SimWebFrameMain {
    return this.parent ? this.parent.top : this;
  }
  get processId(): number {
    return this.contents.getProcessId();
  }
  get origin(): string {
    try {
      const u = new URL(this.url);
      return u.protocol === 'file:' ? 'file://' : u.origin;
    } catch {
      return '';
    }
  }
  isDestroyed(): boolean {
    return this.destroyed || this.contents.isDestroyed();
  }
  markDestroyed(): void {
    this.destroyed = true;
  }
}

// ---------------------------------------------------------------------------------------------------------
// webContents

let nextContentsId = 1;

export interface SentMessage {
  channel: string;
  args: unknown[];
}

/** Where a message that plays the screen seems to come from (defaults: the window's top frame). */
export interface SenderSpec {
  /** The sending frame's URL; the top frame's own URL when absent. */
  url?: string;
  /** A frame inside the page instead of the top frame. */
  subframe?: boolean;
}

export function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

/** Electron's user agent for the system the controller believes it runs on. */
function defaultUserAgent(): string {
  const system =
    process.platform === 'darwin'
      ? 'Macintosh; Intel Mac OS X 10_15_7'
      : process.platform === 'win32'
        ? 'Windows NT 10.0; Win64; x64'
        : 'X11; Linux x86_64';
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Folva/${app.getVersion()} Chrome/140.0.7339.0 Electron/45.3.4 Safari/537.36`;
}

type WindowOpenHandler = (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse;

export class SimWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly session: SimSession;
  readonly mainFrame: SimWebFrameMain;
  /** Everything the controller sent to this page, in order. */
  readonly sent: SentMessage[] = [];
  /** The preload that the window asked for (the stand-in runs the app's own). */
  readonly preload: string | null;
  private url = '';
  private loading = false;
  private destroyed = false;
  private windowOpenHandler: WindowOpenHandler | null = null;
  private host: PageHost | null = null;
  private hostOpening: Promise<PageHost> | null = null;
  private readonly testSubscribers = new Map<string, Set<(payload: unknown) => void>>();
  private userAgent = defaultUserAgent();
  private zoomFactor = 1;

  constructor(
    readonly owner: SimBrowserWindow,
    prefs: Electron.WebPreferences,
  ) {
    super();
    this.session = session.fromPartition(prefs.partition ?? '');
    this.preload = prefs.preload ?? null;
    this.mainFrame = new SimWebFrameMain(this, null);
    allContents.push(this);
  }

  /** The partition name the window's page uses ("" for the default session). */
  get partition(): string {
    return this.session.partition;
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  getProcessId(): number {
    return 1000 + this.id;
  }
  getOSProcessId(): number {
    return process.pid;
  }
  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return '';
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return false;
  }
  isFocused(): boolean {
    return !this.destroyed && this.owner.isFocused();
  }
  focus(): void {
    this.owner.focus();
  }

  // Chromium's page zoom: the layout viewport shrinks by the factor and everything is drawn that much larger.
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.zoomFactor = factor;
    this.host?.zoom(factor);
  }
  getZoomLevel(): number {
    return Math.log(this.zoomFactor) / Math.log(1.2);
  }
  setZoomLevel(level: number): void {
    this.setZoomFactor(Math.pow(1.2, level));
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.alive();
    this.windowOpenHandler = handler;
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    const url = pathToFileURL(path.resolve(app.getAppPath(), filePath));
    if (options?.query) url.search = new URLSearchParams(options.query).toString();
    if (options?.search) url.search = options.search;
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  async loadURL(url: string, _options?: Electron.LoadURLOptions): Promise<void> {
    this.alive();
    this.url = url;
    this.loading = true;
    this.emit('did-start-loading');
    try {
      if (pageModes.render) {
        const host = await this.pageHost();
        await host.load(url);
      } else {
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    } catch (err) {
      this.loading = false;
      if (this.destroyed) return;
      const description = err instanceof Error ? err.message : String(err);
      this.emit('did-fail-load', {}, -2, description, url, true);
      throw new Error(`ERR_FAILED (-2) loading '${url}': ${description}`, { cause: err });
    }
    this.loading = false;
    if (this.destroyed) return;
    this.emit('dom-ready');
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
    // A screen played by a test listens on every notice from the moment its page has loaded.
    if (!pageModes.render && url.startsWith('file:') && url.includes('/dist/screens/')) {
      this.emitFromPage('screen-listening', [SCREEN_NOTICE_CHANNELS]);
    }
    this.owner.pageLoaded();
  }

  reload(): void {
    if (this.url) void this.loadURL(this.url).catch(() => {});
  }

  /** A notice to the page; dropped by the runtime when the page is gone. */
  send(channel: string, ...args: unknown[]): void {
    this.alive();
    const copied = structuredClone(args);
    this.sent.push({ channel, args: copied });
    for (const fn of this.testSubscribers.get(channel) ?? []) fn(structuredClone(copied[0]));
    this.host?.deliver(channel, copied);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    this.alive();
    if (!this.host) throw new Error('La página de esta ventana no está renderizada');
    return this.host.evaluate(code);
  }

  // --- the page side, for tests and the rendered host ---

  /**
   * The page wants to navigate its top frame (a link, `location = …`): emits `will-navigate` and tells
   * whether it may go on.
   */
  willNavigate(url: string): boolean {
    if (this.destroyed) return false;
    let prevented = false;
    const event = {
      url,
      isSameDocument: false,
      isMainFrame: true,
      frame: this.mainFrame,
      initiator: this.mainFrame,
      preventDefault: () => (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('will-navigate', event, url, false, true, this.getProcessId(), this.mainFrame.routingId);
    return !prevented;
  }

  /** In memory: the page navigates unless the controller refused; true when it went. */
  requestNavigation(url: string): boolean {
    this.alive();
    if (!this.willNavigate(url)) return false;
    void this.loadURL(url).catch(() => {});
    return true;
  }

  /** A rendered page reached a new URL in its top frame. */
  pageNavigated(url: string): void {
    if (this.destroyed || url === this.url) return;
    this.url = url;
    this.emit('did-navigate', {}, url, 200, 'OK');
  }

  /** The page asks for a new window (`window.open`, a link with a target). */
  requestNewWindow(url: string, frameName = ''): Electron.WindowOpenHandlerResponse {
    this.alive();
    const details = {
      url,
      frameName,
      features: '',
      disposition: 'new-window',
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
    } as Electron.HandlerDetails;
    return this.windowOpenHandler ? this.windowOpenHandler(details) : { action: 'allow' };
  }

  private senderFrame(spec: SenderSpec = {}): SimWebFrameMain {
    if (!spec.subframe && spec.url === undefined) return this.mainFrame;
    if (spec.subframe) return new SimWebFrameMain(this, this.mainFrame, spec.url ?? this.url);
    return new SimWebFrameMain(this, null, spec.url ?? this.url, this.mainFrame);
  }

  private ipcEvent(frame: SimWebFrameMain) {
    return {
      sender: this as unknown as Electron.WebContents,
      senderFrame: frame as unknown as Electron.WebFrameMain,
      frameId: frame.routingId,
      processId: this.getProcessId(),
      ports: [],
      returnValue: undefined as unknown,
      type: 'frame' as const,
      reply: (channel: string, ...args: unknown[]) => this.send(channel, ...args),
      preventDefault: () => {},
      defaultPrevented: false,
    };
  }

  /** A notice from the page, as `ipcRenderer.send` delivers it to the main process. */
  emitFromPage(channel: string, args: unknown[], frame: SimWebFrameMain | SenderSpec = {}): void {
    if (this.destroyed) return;
    const f = frame instanceof SimWebFrameMain ? frame : this.senderFrame(frame);
    ipcMain.emit(channel, this.ipcEvent(f), ...structuredClone(args));
  }

  /** A request from the page, as `ipcRenderer.invoke` delivers it. */
  invokeFromPage(
    channel: string,
    args: unknown[],
    frame: SimWebFrameMain | SenderSpec = {},
  ): Promise<unknown> {
    if (this.destroyed) return Promise.reject(new Error('webContents destroyed'));
    const f = frame instanceof SimWebFrameMain ? frame : this.senderFrame(frame);
    return ipcMain.invoke(channel, this.ipcEvent(f), structuredClone(args));
  }

  subscribeAsTest(channel: string, fn: (payload: unknown) => void): () => void {
    let set = this.testSubscribers.get(channel);
    if (!set) this.testSubscribers.set(channel, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  get rendered(): PageHost | null {
    return this.host;
  }

  /** The rendered page once it is open (the window must have started loading with rendering on). */
  whenRendered(): Promise<PageHost> {
    if (this.host) return Promise.resolve(this.host);
    if (!this.hostOpening) return Promise.reject(new Error('Esta ventana no tiene una página renderizada'));
    return this.hostOpening;
  }

  private pageHost(): Promise<PageHost> {
    if (this.host) return Promise.resolve(this.host);
    if (!this.hostOpening) {
      if (!pageHostFactory)
        throw new Error('Rendered pages need the renderer (simControl.renderPages(true))');
      this.hostOpening = pageHostFactory(this).then((h) => {
        this.host = h;
        if (this.zoomFactor !== 1) h.zoom(this.zoomFactor);
        if (this.destroyed) void h.close();
        return h;
      });
    }
    return this.hostOpening;
  }

  destroyPage(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    allContents.splice(allContents.indexOf(this), 1);
    this.mainFrame.markDestroyed();
    this.emit('destroyed');
    void this.host?.close();
    this.removeAllListeners();
  }
}

/** Electron's `webContents` module. */
export const webContents = {
  getAllWebContents(): SimWebContents[] {
    return [...allContents];
  },
  fromId(id: number): SimWebContents | undefined {
    return allContents.find((c) => c.id === id);
  },
};
