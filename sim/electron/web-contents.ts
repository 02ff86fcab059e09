// webContents of the desktop stand-in, with its frames. A window's page either stays in memory (the test plays
// the screen through the bridge) or renders in real Chromium through a page host.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app } from './app';
import type { SimBrowserWindow } from './browser-window';
import { BRIDGE_CATALOGUE } from '../../src/shared/bridge';
import { ipcMain } from './ipc-main';
import { SimNavigationHistory } from './navigation-history';
import { pageNetwork, type LoadFailure } from './page-network';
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
  /** Empties the page's back-and-forward list but for its current entry. */
  clearHistory?(): void;
  /** Ends the page's rendering process as a crash does. */
  crash?(): Promise<void>;
  /** The page is shown or hidden (Page Visibility), its timers throttled while hidden when `throttled`. */
  setVisibility?(visible: boolean, throttled: boolean): void;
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

/** A load failure as Chromium names it: the error's own code when it carries one, else a generic failure. */
function failureOf(err: unknown): LoadFailure {
  const named = (err as { failure?: LoadFailure }).failure;
  if (named) return named;
  return { code: -2, description: 'ERR_FAILED' };
}

/** How `loadURL` rejects in Electron: "ERR_CONNECTION_REFUSED (-102) loading '…'", with code and errno. */
function loadError(failure: LoadFailure, url: string, cause?: unknown): Error {
  const err = new Error(`${failure.description} (${failure.code}) loading '${url}'`, { cause });
  return Object.assign(err, { code: failure.description, errno: failure.code, url });
}

type WindowOpenHandler = (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse;

const PUNCTUATION_CODES: Record<string, string> = { ',': 'Comma', '.': 'Period', '-': 'Minus', ' ': 'Space' };

/** The physical key's name (`KeyboardEvent.code`) for a key as typed. */
function keyCode(key: string): string {
  if (/^[a-z]$/i.test(key)) return `Key${key.toUpperCase()}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  return PUNCTUATION_CODES[key] ?? key;
}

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
  private userAgent: string;
  private crashed = false;
  private audible = false;
  /** In memory: loads started so far, so that one a later load replaced knows it. */
  private loads = 0;
  readonly navigationHistory: SimNavigationHistory;
  private zoomFactor = 1;

  constructor(
    readonly owner: SimBrowserWindow,
    prefs: Electron.WebPreferences,
  ) {
    super();
    this.session = session.fromPartition(prefs.partition ?? '');
    this.preload = prefs.preload ?? null;
    this.mainFrame = new SimWebFrameMain(this, null);
    this.userAgent = this.session.getUserAgent();
    this.navigationHistory = new SimNavigationHistory(this, () => this.host?.clearHistory?.());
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
    return this.crashed;
  }
  isLoadingMainFrame(): boolean {
    return this.loading;
  }
  isCurrentlyAudible(): boolean {
    return this.audible;
  }
  isFocused(): boolean {
    return !this.destroyed && this.owner.isFocused();
  }
  focus(): void {
    this.owner.focus();
  }

  // Chromium's page zoom: the layout viewport shrinks by the factor and everything is drawn that much larger.
  /**
   * A key going down while this page's window has the keyboard: Electron emits `before-input-event` first, and
   * a listener that calls `preventDefault` keeps the key from the page. Answers whether the page should get it.
   */
  simKeyDown(
    key: string,
    modifiers: { control?: boolean; alt?: boolean; shift?: boolean; meta?: boolean } = {},
  ): boolean {
    let prevented = false;
    const event = {
      preventDefault: () => void (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    const input: Electron.Input = {
      type: 'keyDown',
      key,
      code: keyCode(key),
      isAutoRepeat: false,
      isComposing: false,
      shift: Boolean(modifiers.shift),
      control: Boolean(modifiers.control),
      alt: Boolean(modifiers.alt),
      meta: Boolean(modifiers.meta),
      location: 0,
      modifiers: [],
    };
    this.emit('before-input-event', event, input);
    return !prevented;
  }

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
    const previous = this.url;
    this.url = url;
    this.crashed = false;
    this.loading = true;
    this.emit('did-start-loading');
    if (pageModes.render) {
      // The rendered page raises the navigation's events itself, as Chromium reports them.
      try {
        const host = await this.pageHost();
        await host.load(url);
      } catch (err) {
        if (this.destroyed) return;
        const failure = failureOf(err);
        if (!(err as { reported?: boolean }).reported) {
          this.pageFailedLoad(failure.code, failure.description, url, true);
          this.pageStoppedLoading();
        }
        throw loadError(failure, url, err);
      }
      return;
    }
    this.pageStartedNavigation(url);
    const load = ++this.loads;
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (this.destroyed) return;
    if (load !== this.loads) {
      // A later load took its place before it committed.
      this.pageFailedLoad(-3, 'ERR_ABORTED', url, true);
      throw loadError({ code: -3, description: 'ERR_ABORTED' }, url);
    }
    const outcome = pageNetwork.take(url);
    if (outcome === 'hang') {
      // Still loading until the page goes or a later load takes its place.
      await new Promise<void>((resolve) => {
        this.once('destroyed', resolve);
        this.once('did-start-loading', resolve);
      });
      if (this.destroyed) return;
      this.pageFailedLoad(-3, 'ERR_ABORTED', url, true);
      throw loadError({ code: -3, description: 'ERR_ABORTED' }, url);
    }
    if (outcome) {
      // Nothing commits without content; a failed load commits its error page at the address.
      const failure = outcome === 'no-content' ? { code: -3, description: 'ERR_ABORTED' } : outcome;
      if (outcome === 'no-content') this.url = previous;
      this.pageFailedLoad(failure.code, failure.description, url, true);
      // Chromium commits its error page at the failed address, and that page's load finishes: Electron
      // follows `did-fail-load` with `did-finish-load` (README).
      if (outcome !== 'no-content') this.pageFinishedLoad();
      this.pageStoppedLoading();
      throw loadError(failure, url);
    }
    this.pageNavigated(url);
    this.emit('dom-ready');
    this.pageFinishedLoad();
    // A screen played by a test listens on every notice from the moment its page has loaded.
    if (url.startsWith('file:') && url.includes('/dist/screens/')) {
      this.emitFromPage('screen-listening', [SCREEN_NOTICE_CHANNELS]);
    }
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
    if (this.host) return this.host.evaluate(code);
    const answer = pageNetwork.scriptAnswer(this);
    if (!answer) throw new Error('La página de esta ventana no está renderizada');
    return answer(code);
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

  /**
   * A server answered a navigation of this page with a redirect to `url` (of its top frame, or of a frame it
   * embeds): emits `will-redirect` as Electron does, and tells whether the navigation may follow it. Refused,
   * the whole navigation stops and the page stays where it was.
   */
  willRedirect(url: string, isMainFrame = true): boolean {
    if (this.destroyed) return false;
    let prevented = false;
    const frame = this.mainFrame;
    const event = {
      url,
      isSameDocument: false,
      isMainFrame,
      frame,
      initiator: frame,
      preventDefault: () => (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('will-redirect', event, url, false, isMainFrame, this.getProcessId(), frame.routingId);
    return !prevented;
  }

  /** In memory: the page navigates unless the controller refused; true when it went. */
  requestNavigation(url: string): boolean {
    this.alive();
    if (!this.willNavigate(url)) return false;
    void this.loadURL(url).catch(() => {});
    return true;
  }

  // What the page's engine reports (the rendered host, or the in-memory load); tests may raise them too.

  /** The page started loading on its own (a link, a script); a load already under way is not restarted. */
  pageStartedLoading(): void {
    if (this.destroyed || this.loading) return;
    this.loading = true;
    this.emit('did-start-loading');
  }
  pageStoppedLoading(): void {
    if (this.destroyed || !this.loading) return;
    this.loading = false;
    this.emit('did-stop-loading');
  }
  pageStartedNavigation(url: string, isMainFrame = true, isSameDocument = false): void {
    if (this.destroyed) return;
    const frame = isMainFrame ? this.mainFrame : new SimWebFrameMain(this, this.mainFrame, url);
    const details = { url, isSameDocument, isMainFrame, frame, initiator: null, preventDefault() {} };
    this.emit(
      'did-start-navigation',
      details,
      url,
      isSameDocument,
      isMainFrame,
      this.getProcessId(),
      frame.routingId,
    );
  }
  /** The top frame committed a new document at that address. */
  pageNavigated(url: string, httpResponseCode = 200, httpStatusText = 'OK'): void {
    if (this.destroyed) return;
    this.url = url;
    this.emit('did-navigate', {}, url, httpResponseCode, httpStatusText);
  }
  /** The address of an error page: the one that failed, with no navigation event of its own. */
  setCommittedUrl(url: string): void {
    if (!this.destroyed) this.url = url;
  }
  /** The top frame moved within its document (a fragment, the history API). */
  pageNavigatedInPage(url: string): void {
    if (this.destroyed) return;
    this.url = url;
    this.emit('did-navigate-in-page', {}, url, true, this.getProcessId(), this.mainFrame.routingId);
  }
  /** The top frame's document has a new title (its `<title>` set or changed). */
  pageTitleUpdated(title: string): void {
    if (this.destroyed) return;
    this.emit('page-title-updated', {}, title, true);
    this.owner.pageTitleUpdated(title);
  }
  /** The top frame's document finished loading (its load event). */
  pageFinishedLoad(): void {
    if (this.destroyed) return;
    this.emit('did-frame-finish-load', {}, true, this.getProcessId(), this.mainFrame.routingId);
    this.emit('did-finish-load');
    this.pageStoppedLoading();
    this.owner.pageLoaded();
  }
  pageFailedLoad(code: number, description: string, url: string, isMainFrame: boolean): void {
    if (this.destroyed) return;
    this.emit('did-fail-load', {}, code, description, url, isMainFrame, this.getProcessId(), 0);
  }
  /** The page's visibility as its window last set it, and whether its timers are throttled while hidden. */
  readonly visibility = { visible: true, throttled: true };
  /** The window showed or hid the page (see `SimBrowserWindow`); a rendered page hears it. */
  setPageVisibility(visible: boolean, throttled: boolean): void {
    if (this.destroyed) return;
    const changed = visible !== this.visibility.visible || throttled !== this.visibility.throttled;
    this.visibility.visible = visible;
    this.visibility.throttled = throttled;
    if (changed) this.host?.setVisibility?.(visible, throttled);
  }
  /** The page's icons, as the page lists them (absolute addresses). */
  pageFavicons(urls: string[]): void {
    if (!this.destroyed) this.emit('page-favicon-updated', {}, [...urls]);
  }
  pageAudible(audible: boolean): void {
    if (this.destroyed || audible === this.audible) return;
    this.audible = audible;
    this.emit('audio-state-changed', { audible });
  }
  /** The page's rendering process ended; the page shows nothing until it loads again. */
  renderProcessGone(reason: Electron.RenderProcessGoneDetails['reason'], exitCode = 0): void {
    if (this.destroyed) return;
    this.crashed = true;
    this.loading = false;
    this.audible = false;
    this.emit('render-process-gone', {}, { reason, exitCode });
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
      sender: this,
      senderFrame: frame,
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
