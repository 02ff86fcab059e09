// Windows of the desktop stand-in: BrowserWindow with its webContents, frames and sessions. A window's page
// either stays in memory (the test plays the screen through the bridge) or renders in real Chromium.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  ControllerNoticeChannel,
  ControllerNotices,
  PayloadArgs,
  RequestChannel,
  RequestPayload,
  RequestReply,
  ScreenNoticeChannel,
  ScreenNotices,
} from '../../src/shared/bridge';
import { app, appControl } from './app';
import { ipcMain } from './ipc-main';
import { screen } from './screen';

/**
 * Simulates Electron windows without a desktop. Creating a window builds its webContents, which
 * joins the session of its partition name and owns one main frame. A load passes from the window
 * to its webContents, which emits the load events and, with rendering on, first obtains a page
 * host from the registered factory. Controller messages leave through `send`, which records them,
 * calls test subscribers and forwards them to the host; page messages enter through `ipcMain` with
 * an event that carries the sending frame. The window list, the focused window and the session map
 * are shared module state, emptied by `windowControl.reset`.
 */
type Rect = Electron.Rectangle;
/** Height of the title bar of a framed window (macOS's; Windows' is a few px taller). */
export const TITLE_BAR_HEIGHT = 28;
type Level = NonNullable<Parameters<Electron.BrowserWindow['setAlwaysOnTop']>[1]>;

/** Stacking order of the always-on-top levels, lowest first. */
const LEVEL_RANK: Record<Level, number> = {
  normal: 1,
  floating: 2,
  'torn-off-menu': 3,
  'modal-panel': 4,
  'main-menu': 5,
  status: 6,
  'pop-up-menu': 7,
  'screen-saver': 8,
  dock: 9,
};

// ---------------------------------------------------------------------------------------------------------
// Pages: what a window's webContents shows

/** A window's page rendered by a browser; the in-memory mode has none. */
export interface PageHost {
  /**
   * `loadURL` awaits this before it emits `did-finish-load`, so a rejection here becomes
   * `did-fail-load`.
   */
  load(url: string): Promise<void>;
  deliver(channel: string, args: unknown[]): void;
  /**
   * Receives the content size, with the title bar already taken off: a framed window 628 high
   * passes 600.
   */
  resize(width: number, height: number): void;
  screenshot(): Promise<Buffer>;
  evaluate(code: string): Promise<unknown>;
  /** Resolves once the screen subscribed to that controller notice. */
  waitForSubscription(channel: string, timeoutMs?: number): Promise<void>;
  /**
   * Called when the webContents is destroyed, or right after opening if that happened while the
   * host was still opening.
   */
  close(): Promise<void>;
}

/**
 * Called at most once per webContents, on its first rendered load; later loads reuse the promise.
 */
export type PageHostFactory = (contents: SimWebContents) => Promise<PageHost>;

/**
 * Exported by reference as `windowControl.modes`, and read at each load, so changing `render` from
 * outside affects the next load without rebuilding the window.
 */
const modes = { render: false };
let pageHostFactory: PageHostFactory | null = null;

// ---------------------------------------------------------------------------------------------------------
// Sessions and frames

type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];

export class SimSession {
  /** What the controller installed; null lets the page have whatever it asks, as Chromium's default does. */
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;

  /**
   * The partition name is the whole identity: a name that begins with `persist:` is persistent,
   * and the empty name is the default session.
   */
  constructor(readonly partition: string) {}
  get persistent(): boolean {
    return this.partition.startsWith('persist:');
  }
  isPersistent(): boolean {
    return this.persistent;
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }

  /** A page of this session asks for a permission; resolves with the answer it gets. */
  requestPermission(
    contents: SimWebContents,
    permission: string,
    details: Partial<Electron.PermissionRequest & Electron.MediaAccessPermissionRequest> = {},
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    // `details` is spread last, so a test can override the URL or claim that the request comes
    // from a subframe.
    const full = { requestingUrl: contents.getURL(), isMainFrame: true, ...details };
    // The handler answers through `resolve`, passed as its callback. The promise settles only when
    // the handler calls it, and since a promise settles once, a second answer has no effect.
    return new Promise((resolve) =>
      handler(
        contents as unknown as Electron.WebContents,
        permission as Parameters<NonNullable<PermissionRequestHandler>>[1],
        resolve,
        full as Electron.PermissionRequest,
      ),
    );
  }

  /** A page of this session checks a permission, as Chromium does before using a feature. */
  checkPermission(
    contents: SimWebContents | null,
    permission: string,
    details: Partial<Electron.PermissionCheckHandlerHandlerDetails> = {},
  ): boolean {
    // Unlike a request, a check is answered synchronously with the handler's return value; without
    // a handler it is granted.
    const handler = this.permissionCheckHandler;
    if (!handler) return true;
    // Electron allows a check without webContents; the URL and the origin are then both empty
    // strings.
    const url = contents?.getURL() ?? '';
    const origin = url.startsWith('file:') ? 'file:///' : url;
    const full = { requestingUrl: url, isMainFrame: true, securityOrigin: origin, ...details };
    return handler(
      contents as unknown as Electron.WebContents | null,
      permission as Parameters<NonNullable<PermissionCheckHandler>>[1],
      origin,
      full as Electron.PermissionCheckHandlerHandlerDetails,
    );
  }
}

// The stand-in keeps Electron's own signatures for what it covers.
const _sessionCheck: Pick<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'> =
  new SimSession('');
// The declaration above exists for the type checker: it fails to compile if the handler setters
// drift from Electron's signatures. `void` marks the constant as used.
void _sessionCheck;

/**
 * One session per partition name, so windows that name the same partition share the permission
 * handlers installed on it.
 */
const sessions = new Map<string, SimSession>();

export const session = {
  // Creates the session on first use and returns the same object afterwards, so handlers may be
  // installed before or after the window that uses the partition is made.
  fromPartition(partition: string): SimSession {
    let s = sessions.get(partition);
    if (!s) {
      s = new SimSession(partition);
      sessions.set(partition, s);
    }
    return s;
  },
  // Also the session of windows that set no partition, because their webContents looks up the same
  // empty name.
  get defaultSession(): SimSession {
    return session.fromPartition('');
  },
};

let nextFrameId = 1;

export class SimWebFrameMain {
  readonly routingId: number;
  readonly frameTreeNodeId: number;
  readonly name: string = '';
  /**
   * Marks this frame object alone; `isDestroyed` also looks at the webContents, so frames made on
   * the fly for a message die with their page without being marked.
   */
  private destroyed = false;

  /** `sameNodeAs`: another view of that frame (the top frame seen at another URL). */
  constructor(
    private readonly contents: SimWebContents,
    readonly parent: SimWebFrameMain | null,
    private fixedUrl: string | null = null,
    sameNodeAs?: SimWebFrameMain,
  ) {
    // A view of an existing frame reuses both ids and leaves the counter alone, so code that
    // compares ids sees the same frame. A new frame takes the next number and uses it as its tree
    // node id too.
    this.routingId = sameNodeAs?.routingId ?? nextFrameId++;
    this.frameTreeNodeId = sameNodeAs?.frameTreeNodeId ?? this.routingId;
  }

  get url(): string {
    // Without a fixed URL the frame follows the webContents, so the main frame reports the new
    // address as soon as a load or navigation sets it.
    return this.fixedUrl ?? this.contents.getURL();
  }
  set url(value: string) {
    this.fixedUrl = value;
  }
  get top(): SimWebFrameMain {
    // Climbs through the parents; a frame without a parent is its own top, including a view of the
    // main frame at another URL.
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
      // An address that does not parse, such as the empty one before the first load, gives an
      // empty origin instead of an exception.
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

function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

/** Electron's user agent for the system the controller believes it runs on. */
function defaultUserAgent(): string {
  // `process.platform` is read when this runs, once for each new webContents, so a platform faked
  // by a test must be in place before the window is made.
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
  /**
   * Stays null for an in-memory page and until the factory's promise resolves; code that uses it
   * must cope with both.
   */
  private host: PageHost | null = null;
  /**
   * Kept so that loads started while the host is still opening wait for the same one instead of
   * opening a second.
   */
  private hostOpening: Promise<PageHost> | null = null;
  /**
   * Test callbacks by channel, separate from the EventEmitter listeners, so `removeAllListeners`
   * does not touch them.
   */
  private readonly testSubscribers = new Map<string, Set<(payload: unknown) => void>>();
  private userAgent = defaultUserAgent();

  constructor(
    readonly owner: SimBrowserWindow,
    prefs: Electron.WebPreferences,
  ) {
    super();
    this.session = session.fromPartition(prefs.partition ?? '');
    this.preload = prefs.preload ?? null;
    this.mainFrame = new SimWebFrameMain(this, null);
  }

  /** The partition name the window's page uses ("" for the default session). */
  get partition(): string {
    return this.session.partition;
  }

  /**
   * Guard for calls that need a live page. It throws as Electron does when a destroyed object is
   * used; in an async method the throw arrives as a rejected promise.
   */
  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  getProcessId(): number {
    // Derived from the id, so each webContents has its own number: the first one reports 1001, the
    // second 1002.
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
    // The destroyed test must come first, because the owner's `isFocused` throws once the window
    // is destroyed.
    return !this.destroyed && this.owner.isFocused();
  }
  focus(): void {
    this.owner.focus();
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.alive();
    this.windowOpenHandler = handler;
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    // A relative path is resolved against the app's folder, not the working directory; an absolute
    // path is kept. `pathToFileURL` escapes characters such as spaces or `#` that would otherwise
    // change the URL's meaning.
    const url = pathToFileURL(path.resolve(app.getAppPath(), filePath));
    if (options?.query) url.search = new URLSearchParams(options.query).toString();
    // Set after `query`, so `search` replaces it when both are given; a query of `{ a: '1' }`
    // alone yields `?a=1`.
    if (options?.search) url.search = options.search;
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  async loadURL(url: string, _options?: Electron.LoadURLOptions): Promise<void> {
    this.alive();
    // Set before anything is awaited, so listeners of `did-start-loading` and permission handlers
    // already see the new address. It is not rolled back when the load fails.
    this.url = url;
    this.loading = true;
    this.emit('did-start-loading');
    try {
      if (modes.render) {
        const host = await this.pageHost();
        await host.load(url);
      } else {
        // Even an in-memory load finishes on a later turn of the event loop, so a caller can
        // attach listeners for the finish events right after calling `loadURL`.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    } catch (err) {
      this.loading = false;
      // A window closed during its load resolves quietly: no failure event, no rejection.
      if (this.destroyed) return;
      const description = err instanceof Error ? err.message : String(err);
      // Listeners hear of the failure before the caller's promise rejects with the same
      // description; the original error is kept as `cause`.
      this.emit('did-fail-load', {}, -2, description, url, true);
      throw new Error(`ERR_FAILED (-2) loading '${url}': ${description}`, { cause: err });
    }
    this.loading = false;
    // The window may have been destroyed during the wait; its listeners are gone by then and no
    // finish events are due.
    if (this.destroyed) return;
    this.emit('dom-ready');
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
    // Comes after the load events, so `ready-to-show` follows `did-finish-load` on the first load.
    this.owner.pageLoaded();
  }

  reload(): void {
    // Does nothing before the first load. The rejection is dropped because a failure is already
    // reported through `did-fail-load`.
    if (this.url) void this.loadURL(this.url).catch(() => {});
  }

  /** A notice to the page; dropped by the runtime when the page is gone. */
  send(channel: string, ...args: unknown[]): void {
    this.alive();
    // Copies the arguments as a real process boundary would: later changes by the sender do not
    // alter the record, and a value that cannot be cloned, such as a function, throws here before
    // anything is recorded.
    const copied = structuredClone(args);
    this.sent.push({ channel, args: copied });
    // Test subscribers run synchronously inside `send` and get only the first argument. Each
    // receives its own clone, so a handler that changes the payload cannot spoil the record in
    // `sent` or what the others see.
    for (const fn of this.testSubscribers.get(channel) ?? []) fn(structuredClone(copied[0]));
    // Without a host the message ends in the record and the subscribers.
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
    // The getter reads the local `prevented`, so a later listener sees whether an earlier one
    // already refused. The event is emitted synchronously, so the answer is final when `emit`
    // returns.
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
    // The details travel on the event and again as separate arguments, so listeners written in
    // either Electron style work.
    this.emit('will-navigate', event, url, false, true, this.getProcessId(), this.mainFrame.routingId);
    return !prevented;
  }

  /** In memory: the page navigates unless the controller refused; true when it went. */
  requestNavigation(url: string): boolean {
    this.alive();
    if (!this.willNavigate(url)) return false;
    // The load is started but not awaited: true means that the navigation was allowed, not that it
    // has finished.
    void this.loadURL(url).catch(() => {});
    return true;
  }

  /** A rendered page reached a new URL in its top frame. */
  pageNavigated(url: string): void {
    // A load started by the controller has already set `url`, so the host reporting that same
    // address is not announced as another navigation.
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
    // Returns the decision and opens nothing itself. With no handler installed the answer is to
    // allow.
    return this.windowOpenHandler ? this.windowOpenHandler(details) : { action: 'allow' };
  }

  private senderFrame(spec: SenderSpec = {}): SimWebFrameMain {
    // An empty spec returns the main frame object itself, so a controller that compares frames by
    // identity recognises it.
    if (!spec.subframe && spec.url === undefined) return this.mainFrame;
    // A subframe gets a fresh routing id and the main frame as parent, so `top` leads back to the
    // main frame. Without a URL it takes the page's current one.
    if (spec.subframe) return new SimWebFrameMain(this, this.mainFrame, spec.url ?? this.url);
    // Same ids as the main frame and no parent, but another address: it passes a check for the top
    // frame and must be told apart by its URL.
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
      // Answers take the ordinary path, so a reply also shows up in `sent` and reaches the test
      // subscribers.
      reply: (channel: string, ...args: unknown[]) => this.send(channel, ...args),
      preventDefault: () => {},
      defaultPrevented: false,
    };
  }

  /** A notice from the page, as `ipcRenderer.send` delivers it to the main process. */
  emitFromPage(channel: string, args: unknown[], frame: SimWebFrameMain | SenderSpec = {}): void {
    // A notice from a destroyed page vanishes silently, whereas a request from one is rejected,
    // since somebody awaits its answer.
    if (this.destroyed) return;
    const f = frame instanceof SimWebFrameMain ? frame : this.senderFrame(frame);
    // Arguments are cloned and spread, so listeners receive them one by one after the event.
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
    // Here the cloned arguments go as a single array, unlike in `emitFromPage`, because
    // `ipcMain.invoke` is called with the list as its third parameter.
    return ipcMain.invoke(channel, this.ipcEvent(f), structuredClone(args));
  }

  /**
   * Returns the function that ends the subscription. Handlers sit in a Set, so subscribing the
   * same function twice on a channel calls it once, and one removal ends it.
   */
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

  /**
   * Gives the open host, or the one being opened, or starts opening one. A missing factory throws
   * inside `loadURL`'s try block and so surfaces as a failed load.
   */
  private pageHost(): Promise<PageHost> {
    if (this.host) return Promise.resolve(this.host);
    if (!this.hostOpening) {
      if (!pageHostFactory)
        throw new Error('Rendered pages need the renderer (simControl.renderPages(true))');
      this.hostOpening = pageHostFactory(this).then((h) => {
        this.host = h;
        // `destroyPage` could not close a host that did not exist yet, so one that arrives after
        // destruction is closed here instead of being left running.
        if (this.destroyed) void h.close();
        return h;
      });
    }
    return this.hostOpening;
  }

  destroyPage(): void {
    if (this.destroyed) return;
    // Set before `destroyed` is emitted, so listeners already find the page dead and a nested call
    // returns at once. Listeners are removed last, or they would miss that event.
    this.destroyed = true;
    this.mainFrame.markDestroyed();
    this.emit('destroyed');
    void this.host?.close();
    this.removeAllListeners();
  }
}

// ---------------------------------------------------------------------------------------------------------
// BrowserWindow

let nextWindowId = 1;
/**
 * Grows with each raise across all windows, so a higher `stack` means raised more recently.
 */
let stackCounter = 0;
/**
 * In creation order, which the lookups that promise oldest first rely on.
 */
const windows: SimBrowserWindow[] = [];
/**
 * At most one window holds the focus, so it is kept here and not as a flag on each window; windows
 * compare themselves with it.
 */
let focused: SimBrowserWindow | null = null;
/**
 * True while `reset` destroys windows, to keep `window-all-closed` from reaching the app.
 */
let resetting = false;

export interface BoundsChange {
  bounds: Rect;
  animate: boolean;
}

type WindowFlag = 'resizable' | 'movable' | 'minimizable' | 'maximizable' | 'closable' | 'shadow';

export class SimBrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: SimWebContents;
  /** The options the window was made with. */
  readonly options: Readonly<Electron.BrowserWindowConstructorOptions>;
  private bounds: Rect;
  private visible = false;
  private destroyed = false;
  private alwaysOnTop = false;
  private level: Level = 'normal';
  private opacity = 1;
  private ignoreMouse = false;
  private allWorkspaces: { visible: boolean; options?: Electron.VisibleOnAllWorkspacesOptions } = {
    visible: false,
  };
  private focusable: boolean;
  private skipTaskbar: boolean;
  private shownWithoutFocus = false;
  private minimized = false;
  private readonly flags: Record<WindowFlag, boolean>;
  private backgroundColor: string;
  private minimumSize: [number, number];
  private maximumSize: [number, number];
  private readyShown = false;
  private stack = 0;
  /** Title bar height: 0 for a frameless window. */
  private readonly frameInset: number;
  private title: string;
  private maximized = false;
  private fullScreen = false;
  /** The bounds to go back to when leaving the maximised or full-screen state. */
  private normalBounds: Rect | null = null;
  /** Every bounds change, with whether it was animated. */
  readonly boundsHistory: BoundsChange[] = [];

  static getAllWindows(): SimBrowserWindow[] {
    // The filter matters during `closed` events: the window is already destroyed then but still in
    // the array.
    return windows.filter((w) => !w.destroyed);
  }
  static getFocusedWindow(): SimBrowserWindow | null {
    return focused && !focused.destroyed ? focused : null;
  }
  static fromWebContents(contents: Electron.WebContents | SimWebContents): SimBrowserWindow | null {
    return windows.find((w) => !w.destroyed && (w.webContents as unknown) === contents) ?? null;
  }
  static fromId(id: number): SimBrowserWindow | null {
    return windows.find((w) => !w.destroyed && w.id === id) ?? null;
  }

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    // Copied one level deep, with `webPreferences` copied too, so replacing a property on the
    // caller's object later does not change the record.
    this.options = { ...options, webPreferences: { ...options.webPreferences } };
    // Only an explicit `frame: false` removes the title bar; leaving it out gives a framed window.
    this.frameInset = options.frame === false ? 0 : TITLE_BAR_HEIGHT;
    this.title = options.title ?? '';
    const width = Math.round(options.width ?? 800);
    // `bounds` holds the outer size. With `useContentSize` and a frame, a requested height of 600
    // becomes 600 + 28 = 628; without it, 600 includes the title bar.
    const height = Math.round(options.height ?? 600) + (options.useContentSize ? this.frameInset : 0);
    const work = screen.getPrimaryDisplay().workArea;
    // Each coordinate left out is centred on its own. In a work area of 1440 by 900 at 0,0, the
    // default 800 by 600 window lands at x 320, y 150.
    this.bounds = {
      x: Math.round(options.x ?? work.x + (work.width - width) / 2),
      y: Math.round(options.y ?? work.y + (work.height - height) / 2),
      width,
      height,
    };
    this.focusable = options.focusable ?? true;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.opacity = options.opacity ?? 1;
    if (options.alwaysOnTop) {
      this.alwaysOnTop = true;
      this.level = 'floating';
    }
    this.flags = {
      resizable: options.resizable ?? true,
      movable: options.movable ?? true,
      minimizable: options.minimizable ?? true,
      maximizable: options.maximizable ?? true,
      closable: options.closable ?? true,
      shadow: options.hasShadow ?? true,
    };
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    // Made before the window joins the list, so lookups never meet a window without webContents.
    this.webContents = new SimWebContents(this, options.webPreferences ?? {});
    windows.push(this);
    // Shown unless `show` is exactly false. This happens inside the constructor, so the caller
    // cannot hear this first `show` or `focus` event.
    if (options.show !== false) this.show();
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  // --- geometry ---

  getBounds(): Rect {
    this.alive();
    // A copy, so callers cannot move the window by editing the result.
    return { ...this.bounds };
  }
  getContentBounds(): Rect {
    const b = this.getBounds();
    return {
      x: b.x,
      y: b.y + this.frameInset,
      width: b.width,
      height: Math.max(0, b.height - this.frameInset),
    };
  }
  /**
   * All size and position changes after construction pass through here. Fields left out keep their
   * current value, and the rest are rounded to whole pixels.
   */
  setBounds(bounds: Partial<Rect>, animate = false): void {
    this.alive();
    const next = {
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: Math.round(bounds.width ?? this.bounds.width),
      height: Math.round(bounds.height ?? this.bounds.height),
    };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    // Assigned before any event is emitted, so `resize` and `move` listeners read the new bounds.
    this.bounds = next;
    // Recorded even when nothing changed, so a redundant call still shows in the history although
    // it emits no event.
    this.boundsHistory.push({ bounds: { ...next }, animate });
    if (resized) {
      this.webContents.rendered?.resize(next.width, Math.max(0, next.height - this.frameInset));
      this.emit('resize');
      this.emit('resized');
    }
    if (moved) {
      this.emit('move');
      this.emit('moved');
    }
  }
  setSize(width: number, height: number, animate = false): void {
    this.setBounds({ width, height }, animate);
  }
  getSize(): number[] {
    const b = this.getBounds();
    return [b.width, b.height];
  }
  setContentSize(width: number, height: number, animate = false): void {
    // Adds the title bar back: a content height of 600 in a framed window sets an outer height of
    // 628.
    this.setSize(width, height + this.frameInset, animate);
  }
  getContentSize(): number[] {
    const b = this.getContentBounds();
    return [b.width, b.height];
  }
  setPosition(x: number, y: number, animate = false): void {
    this.setBounds({ x, y }, animate);
  }
  getPosition(): number[] {
    const b = this.getBounds();
    return [b.x, b.y];
  }
  /** Centres the window on the work area of the display it is on. */
  center(): void {
    this.alive();
    const work = screen.getDisplayMatching(this.bounds).workArea;
    this.setBounds({
      x: Math.round(work.x + (work.width - this.bounds.width) / 2),
      y: Math.round(work.y + (work.height - this.bounds.height) / 2),
    });
  }

  // --- maximised and full screen (what the doctor does with the title bar's buttons) ---

  maximize(): void {
    this.alive();
    if (this.maximized || this.fullScreen) return;
    // Saved before `setBounds` overwrites the bounds; `unmaximize` has nothing else to return to.
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.setBounds(screen.getDisplayMatching(this.bounds).workArea);
    this.emit('maximize');
  }
  unmaximize(): void {
    this.alive();
    if (!this.maximized) return;
    this.maximized = false;
    this.restoreNormalBounds();
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    this.alive();
    return this.maximized;
  }
  setFullScreen(flag: boolean): void {
    this.alive();
    if (flag === this.fullScreen) return;
    if (flag) {
      // A maximised window already holds its normal bounds, and saving again would replace them
      // with the work area. An 800 by 600 window that is maximised, made full screen and then
      // taken out of it returns to the work area, and `unmaximize` still brings back 800 by 600.
      if (!this.maximized) this.normalBounds = { ...this.bounds };
      this.fullScreen = true;
      this.setBounds(screen.getDisplayMatching(this.bounds).bounds);
      this.emit('enter-full-screen');
    } else {
      this.fullScreen = false;
      if (this.maximized) this.setBounds(screen.getDisplayMatching(this.bounds).workArea);
      else this.restoreNormalBounds();
      this.emit('leave-full-screen');
    }
  }
  isFullScreen(): boolean {
    this.alive();
    return this.fullScreen;
  }
  private restoreNormalBounds(): void {
    const back = this.normalBounds;
    // Cleared before use, so the saved bounds serve one restoration; without any saved, the window
    // stays where it is.
    this.normalBounds = null;
    if (back) this.setBounds(back);
  }

  setTitle(title: string): void {
    this.alive();
    this.title = String(title);
  }
  getTitle(): string {
    this.alive();
    return this.title;
  }

  // --- visibility and focus ---

  show(): void {
    this.alive();
    // A window that is already visible still comes to the top, but emits `show` only when it was
    // hidden.
    this.raise();
    const wasVisible = this.visible;
    this.visible = true;
    this.shownWithoutFocus = false;
    if (!wasVisible) this.emit('show');
    if (this.focusable) this.takeFocus();
  }
  /**
   * Raises and shows the window but leaves the focus where it is, which `simState` reports as
   * `shownWithoutFocus` until `show` or `focus` is called.
   */
  showInactive(): void {
    this.alive();
    this.raise();
    const wasVisible = this.visible;
    this.visible = true;
    this.shownWithoutFocus = true;
    if (!wasVisible) this.emit('show');
  }
  hide(): void {
    this.alive();
    if (!this.visible) return;
    this.visible = false;
    // The window is already invisible when `blur` fires, and `blur` comes before `hide`.
    if (focused === this) this.loseFocus();
    this.emit('hide');
  }
  isVisible(): boolean {
    this.alive();
    return this.visible;
  }
  focus(): void {
    this.alive();
    if (!this.focusable) return;
    this.raise();
    this.shownWithoutFocus = false;
    this.takeFocus();
  }
  blur(): void {
    this.alive();
    if (focused === this) this.loseFocus();
  }
  isFocused(): boolean {
    this.alive();
    return focused === this;
  }
  setFocusable(focusable: boolean): void {
    this.alive();
    this.focusable = focusable;
    // A window that may no longer hold the focus gives it up at once.
    if (!focusable && focused === this) this.loseFocus();
  }
  isFocusable(): boolean {
    this.alive();
    return this.focusable;
  }
  moveTop(): void {
    this.alive();
    this.raise();
  }

  private raise(): void {
    this.stack = ++stackCounter;
  }
  private takeFocus(): void {
    // Focusing the focused window emits nothing, so repeated `show` or `focus` calls do not repeat
    // the event.
    if (focused === this) return;
    const previous = focused;
    // The desktop has one focused window; it is this one now.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    focused = this;
    // The shared variable has changed by now, so a `blur` listener asking for the focused window
    // gets the new one. `blur` of the old window precedes `focus` of the new.
    if (previous && !previous.destroyed) previous.emit('blur');
    this.emit('focus');
  }
  /**
   * No other window is given the focus in its place; callers check first that this window holds
   * it.
   */
  private loseFocus(): void {
    focused = null;
    this.emit('blur');
  }

  // --- window states ---

  minimize(): void {
    this.alive();
    if (this.minimized) return;
    this.minimized = true;
    if (focused === this) this.loseFocus();
    this.emit('minimize');
  }
  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }
  /** Un-minimizes (and shows) the window. */
  restore(): void {
    this.alive();
    const was = this.minimized;
    this.minimized = false;
    // A hidden window goes through `show`, with its raise and event; a visible one only takes the
    // focus, if it may. `restore` follows, and only if the window was minimized.
    if (!this.visible) this.show();
    else if (this.focusable) this.takeFocus();
    if (was) this.emit('restore');
  }
  isNormal(): boolean {
    this.alive();
    return !this.minimized && !this.maximized && !this.fullScreen;
  }
  setResizable(resizable: boolean): void {
    this.setFlag('resizable', resizable);
  }
  isResizable(): boolean {
    return this.flag('resizable');
  }
  setMovable(movable: boolean): void {
    this.setFlag('movable', movable);
  }
  isMovable(): boolean {
    return this.flag('movable');
  }
  setMinimizable(minimizable: boolean): void {
    this.setFlag('minimizable', minimizable);
  }
  isMinimizable(): boolean {
    return this.flag('minimizable');
  }
  setMaximizable(maximizable: boolean): void {
    this.setFlag('maximizable', maximizable);
  }
  isMaximizable(): boolean {
    return this.flag('maximizable');
  }
  setClosable(closable: boolean): void {
    this.setFlag('closable', closable);
  }
  isClosable(): boolean {
    return this.flag('closable');
  }
  setHasShadow(hasShadow: boolean): void {
    this.setFlag('shadow', hasShadow);
  }
  hasShadow(): boolean {
    return this.flag('shadow');
  }
  private setFlag(name: WindowFlag, value: boolean): void {
    this.alive();
    this.flags[name] = value;
  }
  private flag(name: WindowFlag): boolean {
    this.alive();
    return this.flags[name];
  }
  setBackgroundColor(backgroundColor: string): void {
    this.alive();
    this.backgroundColor = backgroundColor;
  }
  getBackgroundColor(): string {
    this.alive();
    return this.backgroundColor;
  }
  setMinimumSize(width: number, height: number): void {
    this.alive();
    this.minimumSize = [width, height];
  }
  getMinimumSize(): number[] {
    this.alive();
    return [...this.minimumSize];
  }
  setMaximumSize(width: number, height: number): void {
    this.alive();
    this.maximumSize = [width, height];
  }
  getMaximumSize(): number[] {
    this.alive();
    return [...this.maximumSize];
  }
  setMenuBarVisibility(_visible: boolean): void {
    this.alive();
  }
  setAutoHideMenuBar(_hide: boolean): void {
    this.alive();
  }

  // --- level, opacity, mouse, workspaces ---

  setAlwaysOnTop(flag: boolean, level?: Level, _relativeLevel?: number): void {
    this.alive();
    const was = this.alwaysOnTop;
    this.alwaysOnTop = flag;
    // Turning the flag on without a level means `floating`; turning it off drops any level to
    // `normal`.
    this.level = flag ? (level ?? 'floating') : 'normal';
    // Signals a change of the flag only; moving from one level to another while on top emits
    // nothing.
    if (was !== flag) this.emit('always-on-top-changed', {}, flag);
  }
  isAlwaysOnTop(): boolean {
    this.alive();
    return this.alwaysOnTop;
  }
  setOpacity(opacity: number): void {
    this.alive();
    // Clamped to the range 0 to 1: 1.5 is stored as 1 and -0.2 as 0.
    this.opacity = Math.min(1, Math.max(0, opacity));
  }
  getOpacity(): number {
    this.alive();
    return this.opacity;
  }
  setIgnoreMouseEvents(ignore: boolean, _options?: Electron.IgnoreMouseEventsOptions): void {
    this.alive();
    this.ignoreMouse = ignore;
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: Electron.VisibleOnAllWorkspacesOptions): void {
    this.alive();
    this.allWorkspaces = { visible, options };
  }
  isVisibleOnAllWorkspaces(): boolean {
    this.alive();
    return this.allWorkspaces.visible;
  }
  setSkipTaskbar(skip: boolean): void {
    this.alive();
    this.skipTaskbar = skip;
  }
  getNativeWindowHandle(): Buffer {
    this.alive();
    const handle = Buffer.alloc(8);
    // Eight bytes, little endian, distinct for each window id: window 1 gives 01 00 00 5f followed
    // by four zero bytes.
    handle.writeBigUInt64LE(BigInt(0x5f000000 + this.id));
    return handle;
  }

  // --- pages ---

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    this.alive();
    return this.webContents.loadFile(filePath, options);
  }
  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    this.alive();
    return this.webContents.loadURL(url, options);
  }
  /** First load done: Electron's cue that the page has painted. */
  pageLoaded(): void {
    // Called after each successful load, but `ready-to-show` is emitted once in the window's life,
    // so reloads do not repeat it.
    if (this.readyShown || this.destroyed) return;
    this.readyShown = true;
    this.emit('ready-to-show');
  }

  // --- closing ---

  close(): void {
    this.alive();
    let prevented = false;
    const event = {
      preventDefault: () => (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('close', event);
    // Listeners run synchronously inside `emit`, so their decision is known here. Calling
    // `destroy` directly skips the question and emits no `close`.
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Cleared without a `blur` event, and before listeners run, so nobody finds the dying window
    // focused.
    if (focused === this) focused = null;
    this.visible = false;
    this.destroyed = true;
    // The page goes first: its `destroyed` event precedes the window's `closed`, and both flags
    // are set by the time `closed` listeners run.
    this.webContents.destroyPage();
    this.emit('closed');
    this.removeAllListeners();
    const i = windows.indexOf(this);
    if (i >= 0) windows.splice(i, 1);
    // Checked after the window has left the list, so the last one counts. It stays silent during a
    // reset and while the app is already quitting.
    if (windows.length === 0 && !resetting && !appControl.state.quitting) app.emit('window-all-closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** What tests inspect: a snapshot of the window's desktop state. */
  get simState() {
    // Reads the fields directly because the public getters throw on a destroyed window, and a test
    // may want the state after closing. That is why the content bounds are computed again here.
    return {
      bounds: { ...this.bounds },
      contentBounds: {
        x: this.bounds.x,
        y: this.bounds.y + this.frameInset,
        width: this.bounds.width,
        height: Math.max(0, this.bounds.height - this.frameInset),
      },
      maximized: this.maximized,
      fullScreen: this.fullScreen,
      title: this.title,
      visible: this.visible,
      focused: focused === this,
      shownWithoutFocus: this.visible && this.shownWithoutFocus,
      alwaysOnTop: this.alwaysOnTop,
      level: this.level,
      opacity: this.opacity,
      ignoreMouseEvents: this.ignoreMouse,
      visibleOnAllWorkspaces: this.allWorkspaces.visible,
      visibleOnAllWorkspacesOptions: this.allWorkspaces.options,
      focusable: this.focusable,
      minimized: this.minimized,
      skipTaskbar: this.skipTaskbar,
      destroyed: this.destroyed,
      url: this.destroyed ? '' : this.webContents.getURL(),
      partition: this.webContents.partition,
      stack: this.stack,
    };
  }
}

/** Electron's `webContents` module. */
export const webContents = {
  // Derived from the live windows, so the contents of destroyed windows are neither listed nor
  // found by id.
  getAllWebContents(): SimWebContents[] {
    return SimBrowserWindow.getAllWindows().map((w) => w.webContents);
  },
  fromId(id: number): SimWebContents | undefined {
    return webContents.getAllWebContents().find((c) => c.id === id);
  },
};

// ---------------------------------------------------------------------------------------------------------
// Playing a screen from a test

/** The screen side of one window, played by a test: what the controller sent, and messages as the screen. */
export class ScreenSide {
  constructor(private readonly contents: SimWebContents) {}

  /** Every payload the controller sent on that notice, oldest first. */
  sentOn<C extends ScreenNoticeChannel>(channel: C): ScreenNotices[C][] {
    // Takes the first argument of each message, as a notice carries one payload; the type follows
    // from the channel and is not checked at run time.
    return this.contents.sent.filter((m) => m.channel === channel).map((m) => m.args[0] as ScreenNotices[C]);
  }
  last<C extends ScreenNoticeChannel>(channel: C): ScreenNotices[C] | undefined {
    const all = this.sentOn(channel);
    return all[all.length - 1];
  }
  /**
   * Calls the handler for messages sent from now on; earlier ones are found with `sentOn`. The
   * returned function unsubscribes.
   */
  subscribe<C extends ScreenNoticeChannel>(
    channel: C,
    handler: (payload: ScreenNotices[C]) => void,
  ): () => void {
    return this.contents.subscribeAsTest(channel, handler as (payload: unknown) => void);
  }
  /** A notice as the screen sends it from its own top frame. */
  send<C extends ControllerNoticeChannel>(channel: C, ...payload: PayloadArgs<ControllerNotices[C]>): void {
    this.contents.emitFromPage(channel, payload);
  }
  request<C extends RequestChannel>(
    channel: C,
    ...payload: PayloadArgs<RequestPayload<C>>
  ): Promise<RequestReply<C>> {
    return this.contents.invokeFromPage(channel, payload) as Promise<RequestReply<C>>;
  }
  /** A raw message from elsewhere: another frame, another URL. */
  sendFrom(sender: SenderSpec, channel: string, ...args: unknown[]): void {
    this.contents.emitFromPage(channel, args, sender);
  }
  /**
   * Like `request`, but with a chosen sender, for testing how the controller answers a subframe or
   * a top frame at another address.
   */
  requestFrom(sender: SenderSpec, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.contents.invokeFromPage(channel, args, sender);
  }
  clearSent(): void {
    // Emptied in place because `sent` is the webContents' own array; subscriptions stay active.
    this.contents.sent.length = 0;
  }
}

/**
 * Accepts Electron's type as well, since controller code declares its windows that way; the object
 * must really be a `SimBrowserWindow`.
 */
export function screenOf(win: SimBrowserWindow | Electron.BrowserWindow): ScreenSide {
  return new ScreenSide((win as unknown as SimBrowserWindow).webContents);
}

export const windowControl = {
  modes,
  setPageHostFactory(factory: PageHostFactory | null): void {
    // Consulted when a webContents opens its host, so pages already open keep theirs.
    pageHostFactory = factory;
  },
  /** Windows whose page is the given screen (`…/screens/<name>/index.html`), oldest first. */
  windowsShowing(screenName: string): SimBrowserWindow[] {
    const tail = `/screens/${screenName}/index.html`;
    return SimBrowserWindow.getAllWindows().filter((w) => {
      try {
        return new URL(w.webContents.getURL()).pathname.endsWith(tail);
      } catch {
        // A window that has loaded nothing has an empty URL, which does not parse, and so counts
        // as no match.
        return false;
      }
    });
  },
  /** Visible windows from the bottom of the stack to the top. */
  stackingOrder(): SimBrowserWindow[] {
    // Windows not on top rank 0, below every level. A `status` window (6) therefore stays above a
    // `floating` one (2), even if the latter was raised later; `stack` decides only within a rank.
    const rank = (w: SimBrowserWindow) => (w.simState.alwaysOnTop ? LEVEL_RANK[w.simState.level] : 0);
    return SimBrowserWindow.getAllWindows()
      .filter((w) => w.simState.visible)
      .sort((a, b) => rank(a) - rank(b) || a.simState.stack - b.simState.stack);
  },
  /** Destroys every window and forgets focus and sessions. */
  reset(): void {
    resetting = true;
    // Iterates over a copy, because `destroy` removes each window from the array and would make
    // the loop skip entries.
    for (const w of [...windows]) w.destroy();
    resetting = false;
    windows.length = 0;
    focused = null;
    // Later windows get new sessions without handlers, even for a partition name used before. The
    // id counters, `modes` and the page host factory are kept.
    sessions.clear();
  },
};
