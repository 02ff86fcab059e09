// BrowserWindow of the desktop stand-in: geometry, visibility and focus, levels, states, and the desktop's
// stacking order. Its page is its webContents (web-contents.ts).
import { EventEmitter } from 'node:events';
import { app, appControl } from './app';
import { screen } from './screen';
import { resetSessions } from './session';
import { destroyedError, pageModes, setPageHostFactory, SimWebContents } from './web-contents';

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

/**
 * Ids count up from 1 and carry on after `windowControl.reset`, so an id held from before a reset
 * never finds a window made later.
 */
let nextWindowId = 1;
/**
 * Shared by all windows: `raise` takes the next value, so the window raised last has the highest
 * number. A reset leaves it running, since only the order of the values matters.
 */
let stackCounter = 0;
/**
 * Kept in creation order: the constructor appends and `destroy` takes out, which is what lets
 * `windowsShowing` promise oldest first.
 */
const windows: SimBrowserWindow[] = [];
/**
 * At most one window holds the desktop's focus, and it is compared by identity. Null means that no
 * window has it, for instance after the focused one was hidden.
 */
let focused: SimBrowserWindow | null = null;
/**
 * True only while `windowControl.reset` destroys the windows, so that emptying the list does not
 * emit `window-all-closed` as if the person had closed the last one.
 */
let resetting = false;

/**
 * One entry of `boundsHistory`. The new bounds apply at once whatever `animate` says; the flag is
 * only recorded.
 */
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
  /**
   * The outer bounds, title bar included. The content bounds are worked out from these by taking
   * `frameInset` off the top.
   */
  private bounds: Rect;
  private visible = false;
  private destroyed = false;
  private alwaysOnTop = false;
  /**
   * Goes back to `normal` whenever `alwaysOnTop` is switched off, so the two fields change
   * together.
   */
  private level: Level = 'normal';
  private opacity = 1;
  private ignoreMouse = false;
  private allWorkspaces: { visible: boolean; options?: Electron.VisibleOnAllWorkspacesOptions } = {
    visible: false,
  };
  private focusable: boolean;
  private skipTaskbar: boolean;
  /**
   * Set by `showInactive`, cleared by `show` and `focus`. Hiding leaves it as it is, so `simState`
   * reports it only together with `visible`.
   */
  private shownWithoutFocus = false;
  private minimized = false;
  private readonly flags: Record<WindowFlag, boolean>;
  private backgroundColor: string;
  private minimumSize: [number, number];
  private maximumSize: [number, number];
  private readyShown = false;
  /**
   * Stays 0 until the first `raise`, so a window that was never raised sorts below the raised ones
   * of its rank.
   */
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
    // `destroy` sets the flag and emits `closed` before it takes the window out of the list.
    // Without this filter a `closed` listener would still find the dying window here.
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
    // Copies both the options and the nested `webPreferences`, so a caller that later reassigns a
    // field of its own object does not change what `pageVisibility` reads.
    this.options = { ...options, webPreferences: { ...options.webPreferences } };
    this.frameInset = options.frame === false ? 0 : TITLE_BAR_HEIGHT;
    this.title = options.title ?? '';
    const width = Math.round(options.width ?? 800);
    // With `useContentSize` the given height is the page's, so the title bar is added: 600 becomes
    // 628 for a framed window. Without it 600 is the outer height and the page gets 572.
    const height = Math.round(options.height ?? 600) + (options.useContentSize ? this.frameInset : 0);
    const work = screen.getPrimaryDisplay().workArea;
    // A missing coordinate centres the window on the primary work area. For a work area of 1440 ×
    // 875 at (0, 25) and an 800 × 600 window, x is 320 and y is 25 + 137.5, rounded to 163.
    this.bounds = {
      x: Math.round(options.x ?? work.x + (work.width - width) / 2),
      y: Math.round(options.y ?? work.y + (work.height - height) / 2),
      width,
      height,
    };
    this.focusable = options.focusable ?? true;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.opacity = options.opacity ?? 1;
    // The same level `setAlwaysOnTop(true)` falls back to. The fields are set directly, so no
    // `always-on-top-changed` is emitted during construction.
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
    // Made before the window is listed and announced, so `browser-window-created` listeners and
    // `fromWebContents` already have a page to work with.
    this.webContents = new SimWebContents(this, options.webPreferences ?? {});
    windows.push(this);
    app.emit('browser-window-created', {}, this);
    // Comes last so that listeners added during `browser-window-created` hear `show` and `focus`.
    // These are emitted synchronously, so code that adds its listeners after `new` returns misses
    // them; pass `show: false` to catch them.
    if (options.show !== false) this.show();
  }

  /**
   * Called first by the methods that must not run on a destroyed window. `destroy`, `isDestroyed`,
   * `simState`, `pageTitleUpdated` and `pageLoaded` leave it out because they have to work, or
   * quietly do nothing, after destruction.
   */
  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  // --- geometry ---

  getBounds(): Rect {
    this.alive();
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
   * The one path by which a living window's bounds change: size, position, centring, maximising
   * and full screen all end here. Fields left out keep their current value. With a minimum of 400
   * × 300, `setBounds({ width: 200 })` gives a width of 400.
   */
  setBounds(bounds: Partial<Rect>, animate = false): void {
    this.alive();
    // The system keeps a window at its minimum size, against the app's own bounds too (README).
    const [minWidth, minHeight] = this.minimumSize;
    const next = {
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: Math.max(Math.round(bounds.width ?? this.bounds.width), minWidth),
      height: Math.max(Math.round(bounds.height ?? this.bounds.height), minHeight),
    };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    // Stored before any event goes out, so a `resize` or `move` listener that calls `getBounds`
    // reads the new values.
    this.bounds = next;
    // Recorded even when nothing changed, though the events below then stay silent. The history
    // gets its own copy of the bounds.
    this.boundsHistory.push({ bounds: { ...next }, animate });
    if (resized) {
      // The page is told its content size, not the outer one: 800 × 628 with a title bar becomes
      // 800 × 600. This runs before `resize` is emitted, and is skipped when nothing is rendered.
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
    // Turns the page's height into the outer height; `getContentBounds` takes the same inset off
    // again.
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
    // Must be saved before `setBounds` overwrites the bounds, or `unmaximize` would have nothing
    // to go back to. The flag is also set first, so `resize` listeners already see `isMaximized()`
    // as true.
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
      // A maximised window has already saved its normal bounds. Saving again here would replace
      // them with the work area, and a later `unmaximize` would no longer shrink the window.
      if (!this.maximized) this.normalBounds = { ...this.bounds };
      this.fullScreen = true;
      this.setBounds(screen.getDisplayMatching(this.bounds).bounds);
      this.emit('enter-full-screen');
    } else {
      this.fullScreen = false;
      // A window that was maximised before going full screen returns to the work area and keeps
      // `normalBounds` for the `unmaximize` still to come.
      if (this.maximized) this.setBounds(screen.getDisplayMatching(this.bounds).workArea);
      else this.restoreNormalBounds();
      this.emit('leave-full-screen');
    }
  }
  isFullScreen(): boolean {
    this.alive();
    return this.fullScreen;
  }
  /**
   * Uses the saved bounds once: they are cleared before being applied, and with none saved the
   * window stays where it is.
   */
  private restoreNormalBounds(): void {
    const back = this.normalBounds;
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
    // Raises the window even when it is already visible, so a repeated `show` brings it to the
    // front again. The `show` event is emitted only on the change from hidden to visible.
    this.raise();
    const wasVisible = this.visible;
    this.visible = true;
    this.shownWithoutFocus = false;
    if (!wasVisible) this.emit('show');
    this.pageVisibility();
    if (this.focusable) this.takeFocus();
  }
  showInactive(): void {
    this.alive();
    // Goes to the front of its rank like `show`, but never calls `takeFocus`: the window that had
    // the focus keeps it, even when this one now covers it.
    this.raise();
    const wasVisible = this.visible;
    this.visible = true;
    this.shownWithoutFocus = true;
    if (!wasVisible) this.emit('show');
    this.pageVisibility();
  }
  hide(): void {
    this.alive();
    if (!this.visible) return;
    this.visible = false;
    // Focus goes first, so listeners get `blur` before `hide`. No other window is given the focus
    // in its place.
    if (focused === this) this.loseFocus();
    this.emit('hide');
    this.pageVisibility();
  }

  /**
   * What the page's Page Visibility API says, as Electron sets it: hidden while the window is hidden or
   * minimized, visible when shown; a window made with `show: false` paints (and reads "visible") until it
   * is first shown and hidden. With `backgroundThrottling: false` the page stays visible and gets no
   * `visibilitychange` (README).
   */
  private pageVisibility(): void {
    const prefs = this.options.webPreferences ?? {};
    // Only an explicit `false` turns throttling off; a missing preference counts as throttled. A
    // shown but minimized window therefore reads as hidden unless the app opted out.
    const throttled = prefs.backgroundThrottling !== false;
    const visible = !throttled || (this.visible && !this.minimized);
    this.webContents.setPageVisibility(visible, throttled);
  }
  isVisible(): boolean {
    this.alive();
    return this.visible;
  }
  focus(): void {
    this.alive();
    // A window that cannot take focus is not raised either; `moveTop` raises without looking at
    // `focusable`.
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
    // The desktop's focus must not stay on a window that can no longer hold it.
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

  /**
   * Incremented before use, so the first raised window gets 1 and stands above those still at 0.
   * Ranks are compared first, so raising never lifts an ordinary window over an always-on-top one.
   */
  private raise(): void {
    this.stack = ++stackCounter;
  }
  /**
   * Does nothing for the window already focused, so repeated calls emit no second `focus`. The
   * shared variable changes before either event, so a `blur` listener on the old window already
   * sees the new one from `getFocusedWindow`.
   */
  private takeFocus(): void {
    if (focused === this) return;
    const previous = focused;
    // The desktop has one focused window; it is this one now.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    focused = this;
    if (previous && !previous.destroyed) previous.emit('blur');
    this.emit('focus');
  }
  /**
   * Clears the shared focus without checking who holds it. Callers must first make sure that
   * `focused === this`, or they would take it from another window.
   */
  private loseFocus(): void {
    focused = null;
    this.emit('blur');
  }

  // --- window states ---

  minimize(): void {
    this.alive();
    if (this.minimized) return;
    // `visible` is left alone, so a minimized window still passes as visible in `stackingOrder`.
    // This is why `windowAt` and `uncoveredShare` test `minimized` themselves.
    this.minimized = true;
    if (focused === this) this.loseFocus();
    this.emit('minimize');
    this.pageVisibility();
  }
  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }
  /** Un-minimizes (and shows) the window. */
  restore(): void {
    this.alive();
    const was = this.minimized;
    // Cleared before `show`, which works out the page's visibility from it and would otherwise
    // report the page as still hidden.
    this.minimized = false;
    if (!this.visible) this.show();
    else if (this.focusable) this.takeFocus();
    if (was) this.emit('restore');
    // Needed when the window was visible but minimized: that path does not go through `show`, so
    // nothing else would tell the page that it can be seen again.
    this.pageVisibility();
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
  /**
   * Only records the value and emits nothing. `setBounds`, `maximize` and `close` do not consult
   * these flags; they are there to be read back.
   */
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
  /**
   * Accepted so that callers can run unchanged; apart from the destroyed check it has no effect.
   */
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
    // `setAlwaysOnTop(true)` gives `floating`, and a level passed along with `false` is ignored.
    // The event below follows the flag alone, so moving from `floating` to `status` emits nothing.
    this.level = flag ? (level ?? 'floating') : 'normal';
    if (was !== flag) this.emit('always-on-top-changed', {}, flag);
  }
  isAlwaysOnTop(): boolean {
    this.alive();
    return this.alwaysOnTop;
  }
  setOpacity(opacity: number): void {
    this.alive();
    // Clamped to 0–1: 1.5 is stored as 1 and -0.2 as 0.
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
    // Eight bytes, little-endian, with the id added in so that each window's handle differs.
    // Window 1 gives 0x5f000001, stored as 01 00 00 5f 00 00 00 00.
    const handle = Buffer.alloc(8);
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
  /**
   * The page's document changed its title: `page-title-updated`, and the native title follows unless a
   * listener prevented it, as Electron does (README).
   */
  pageTitleUpdated(title: string): void {
    if (this.destroyed) return;
    let prevented = false;
    const event = {
      preventDefault: () => (prevented = true),
      // A getter, so that a later listener sees whether an earlier one has prevented the change; a
      // plain property would stay at its first value.
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('page-title-updated', event, title, true);
    // Destruction is checked a second time because a listener may have destroyed the window while
    // the event was being emitted.
    if (!prevented && !this.destroyed) this.title = title;
  }

  /** First load done: Electron's cue that the page has painted. */
  pageLoaded(): void {
    // `ready-to-show` goes out at most once per window, however many pages it loads afterwards.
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
    // Listeners run synchronously, so only a `preventDefault` called before they return keeps the
    // window open. `quitAndInstall` relies on this when it counts the remaining windows right
    // after closing them.
    this.emit('close', event);
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // The focus is dropped without a `blur` event, unlike in `hide` and `minimize`.
    if (focused === this) focused = null;
    this.visible = false;
    // Set before the page is torn down and `closed` is emitted, so a listener that calls `destroy`
    // again returns at once instead of running the teardown twice.
    this.destroyed = true;
    this.webContents.destroyPage();
    this.emit('closed');
    // Must follow `closed`, or nobody would hear it.
    this.removeAllListeners();
    const i = windows.indexOf(this);
    if (i >= 0) windows.splice(i, 1);
    // Checked after the window has left the list, so closing the last one finds it empty. A quit
    // under way or a reset suppresses the event, since neither should trigger the app's reaction
    // to its last window closing.
    if (windows.length === 0 && !resetting && !appControl.state.quitting) app.emit('window-all-closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** What tests inspect: a snapshot of the window's desktop state. */
  get simState() {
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

export const windowControl = {
  modes: pageModes,
  setPageHostFactory,
  /** Windows whose page is the given screen (`…/screens/<name>/index.html`), oldest first. */
  windowsShowing(screenName: string): SimBrowserWindow[] {
    // Slashes on both sides make the whole folder name match. Comparing with `pathname` leaves out
    // a query or hash, so `…/screens/main/index.html#tab` still counts as `main`.
    const tail = `/screens/${screenName}/index.html`;
    return SimBrowserWindow.getAllWindows().filter((w) => {
      try {
        return new URL(w.webContents.getURL()).pathname.endsWith(tail);
      } catch {
        // `new URL` throws on an address it cannot parse; such a window simply shows no screen.
        return false;
      }
    });
  },
  /** Visible windows from the bottom of the stack to the top. */
  stackingOrder(): SimBrowserWindow[] {
    // Ordinary windows rank 0, below every always-on-top level. A `floating` window (2) with stack
    // 3 stands above an ordinary one with stack 9; between two `floating` windows the higher stack
    // wins.
    const rank = (w: SimBrowserWindow) => (w.simState.alwaysOnTop ? LEVEL_RANK[w.simState.level] : 0);
    return SimBrowserWindow.getAllWindows()
      .filter((w) => w.simState.visible)
      .sort((a, b) => rank(a) - rank(b) || a.simState.stack - b.simState.stack);
  },
  /**
   * The window a click at that desktop point lands on: the topmost visible, unminimized one there. Its
   * transparent parts take the click too, unless it ignores the mouse (Electron: a transparent window is not
   * click-through; `setIgnoreMouseEvents` makes it so).
   */
  windowAt(point: Electron.Point): SimBrowserWindow | null {
    const stack = windowControl.stackingOrder().filter((w) => !w.simState.minimized);
    // Walks from the top down, so the first match is the window the click reaches.
    for (let i = stack.length - 1; i >= 0; i--) {
      const w = stack[i];
      const b = w.simState.bounds;
      // The right and bottom edges lie outside: a window at x 100 with width 200 takes 100 up to
      // but not including 300, so two windows side by side never both claim the shared edge.
      const inside = point.x >= b.x && point.x < b.x + b.width && point.y >= b.y && point.y < b.y + b.height;
      // A window that ignores the mouse is passed over, and the search goes on to the one beneath
      // it.
      if (inside && !w.simState.ignoreMouseEvents) return w;
    }
    return null;
  },
  /** The share of a visible window the person sees, the rest covered by windows above it (0–1). */
  uncoveredShare(win: SimBrowserWindow): number {
    const s = win.simState;
    if (!s.visible || s.minimized) return 0;
    const b = s.bounds;
    // Samples the centres of a 16 × 16 grid, 256 points, so the result is an estimate in steps of
    // 1/256. In a window 800 wide the columns lie 50 apart, the first 25 from the left edge; with
    // its right half covered, 128 points are seen and the share is 0.5.
    const steps = 16;
    let seen = 0;
    for (let i = 0; i < steps; i++) {
      for (let j = 0; j < steps; j++) {
        const at = { x: b.x + ((i + 0.5) * b.width) / steps, y: b.y + ((j + 0.5) * b.height) / steps };
        const top = windowControl.stackingOrder().filter((w) => !w.simState.minimized);
        // The early return above guarantees that `win` is in this list, so the slice holds exactly
        // the windows over it.
        const above = top.slice(top.indexOf(win) + 1);
        // Bounds alone decide: a window above counts as covering whatever its opacity or mouse
        // setting.
        const covered = above.some((w) => {
          const o = w.simState.bounds;
          return at.x >= o.x && at.x < o.x + o.width && at.y >= o.y && at.y < o.y + o.height;
        });
        if (!covered) seen++;
      }
    }
    return seen / (steps * steps);
  },
  /** Destroys every window and forgets focus and sessions. */
  reset(): void {
    resetting = true;
    // Loops over a copy because `destroy` removes each window from the list, and looping over the
    // list itself would skip every second one. `destroy` also goes past the `close` event, so no
    // listener can hold a window open here.
    for (const w of [...windows]) w.destroy();
    resetting = false;
    windows.length = 0;
    focused = null;
    resetSessions();
  },
};
