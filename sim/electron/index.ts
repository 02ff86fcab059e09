// Stand-in for the `electron` module of the main process. Tests and the simulator resolve `electron` here.
import { app } from './app';
import { clipboard } from './clipboard';
import { nativeImage } from './native-image';
import { ipcMain } from './ipc-main';
import { screen } from './screen';
import type { SimBrowserWindow } from './browser-window';
import type { SimWebContents, SimWebFrameMain } from './web-contents';
import type { SimSession } from './session';
import type { Menu } from './tray';
import './inbox';

export { app, appControl, sendToInstance, onInboxMessage } from './app';
export {
  clipboard,
  ClipboardItem,
  setClipboard,
  clipboardReads,
  resetClipboardReads,
  osClipboardFormat,
  privateMarker,
} from './clipboard';
export { nativeImage, SimNativeImage, SimNativeImage as NativeImage } from './native-image';
export { setPlatform, restorePlatform } from './platform';
export { safeStorage, safeStorageControl } from './safe-storage';
export { shell, shellControl, type OpenExternalCall } from './shell';
export { dialog, dialogControl, type OpenDialogCall, type MessageBoxCall } from './dialog';
export { defaultBrowser, handOffLink, type HandOff } from './browser';
export { SimBrowserWindow as BrowserWindow, SimBrowserWindow } from './browser-window';
export { session, SimSession, type SimSession as Session } from './session';
export { webContents, type SimWebContents as WebContents } from './web-contents';
export { screenOf } from './screen-side';
export { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from './ipc-main';
export { screen, DISPLAY_SETUPS, type DisplaySpec, type DisplaySetup } from './screen';
export { dockControl } from './dock';
export { powerMonitor, powerControl } from './power-monitor';
export { pageNetwork, type LoadFailure } from './page-network';
export { SimTray as Tray, Menu, MenuItem, trayControl, type TaskbarEdge, type MenuEntry } from './tray';
export { simControl } from './sim-control';
export { net, netControl, SimClientRequest } from './net';
export { utilityProcess, SimUtilityProcess, SimUtilityProcess as UtilityProcess } from './utility-process';
export { autoUpdater, autoUpdaterControl, type InstalledUpdate } from './auto-updater';
export { globalShortcut, globalShortcutControl } from './global-shortcut';
export { desktopCapturer, desktopCapturerControl, type WindowSpec } from './desktop-capturer';
export { captureToolControl, snippingControl, type CaptureAnswer, type SnipAnswer } from './capture-tool';
export {
  displayMediaControl,
  requestDisplayMedia,
  type DisplayMediaOutcome,
  type DisplayMediaRequest,
} from './display-media';

// Plain data shapes are Electron's own; the objects the stand-in makes carry its own types.
export type Cookie = Electron.Cookie;
/**
 * This name and the ones beside it are aliases of types in the global `Electron` namespace. They
 * are erased when the code is built, so importing one brings in nothing at run time.
 */
export type Rectangle = Electron.Rectangle;
export type BrowserWindowConstructorOptions = Electron.BrowserWindowConstructorOptions;
export type WebPreferences = Electron.WebPreferences;
export type RenderProcessGoneDetails = Electron.RenderProcessGoneDetails;
/**
 * The re-export from the tray module above supplies `Menu` as a value; this alias adds a type of
 * the same name, so `Menu` also works in a type position, where it means one instance. `typeof
 * Menu` reads the type of the imported value, so the alias doesn't refer to itself.
 */
export type Menu = InstanceType<typeof Menu>;

// Each stand-in must keep Electron's own signatures for what it covers.
const _appCheck: Pick<
  Electron.App,
  | 'getPath'
  | 'getVersion'
  | 'getName'
  | 'getAppPath'
  | 'isReady'
  | 'whenReady'
  | 'quit'
  | 'exit'
  | 'relaunch'
  | 'requestSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'setAppUserModelId'
  | 'setAsDefaultProtocolClient'
  | 'getLoginItemSettings'
  | 'setLoginItemSettings'
  | 'isPackaged'
  | 'hide'
  | 'show'
  | 'isHidden'
> = app;
const _clipboardCheck: Pick<Electron.Clipboard, 'clear' | 'has' | 'readText' | 'writeText'> = clipboard;
/**
 * The `create*` functions are static, so the names are picked from `typeof Electron.NativeImage`,
 * the class itself, and not from the instance type.
 */
const _imageCheck: Pick<
  typeof Electron.NativeImage,
  'createEmpty' | 'createFromBuffer' | 'createFromBitmap' | 'createFromPath' | 'createFromDataURL'
> = nativeImage as unknown as typeof Electron.NativeImage;
// `void` reads the constant and discards it, which counts as a use for unused-variable checks and
// has no other effect.
void _appCheck;
void _clipboardCheck;
void _imageCheck;

/**
 * Members of a window that `_windowCheck` compares. `Pick` accepts only keys that
 * `Electron.BrowserWindow` has, so a misspelled name fails to compile, and a name added here must
 * also exist on `SimBrowserWindow` with a compatible signature.
 */
type WindowMethods =
  | 'id'
  | 'getBounds'
  | 'setBounds'
  | 'getContentBounds'
  | 'setSize'
  | 'getSize'
  | 'setContentSize'
  | 'getContentSize'
  | 'setPosition'
  | 'getPosition'
  | 'center'
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'isVisible'
  | 'focus'
  | 'blur'
  | 'isFocused'
  | 'setFocusable'
  | 'isFocusable'
  | 'moveTop'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setOpacity'
  | 'getOpacity'
  | 'setIgnoreMouseEvents'
  | 'setVisibleOnAllWorkspaces'
  | 'isVisibleOnAllWorkspaces'
  | 'setSkipTaskbar'
  | 'getNativeWindowHandle'
  | 'loadFile'
  | 'loadURL'
  | 'close'
  | 'destroy'
  | 'isDestroyed'
  | 'minimize'
  | 'isMinimized'
  | 'restore'
  | 'maximize'
  | 'unmaximize'
  | 'isMaximized'
  | 'setFullScreen'
  | 'isFullScreen'
  | 'isNormal'
  | 'setTitle'
  | 'getTitle'
  | 'setResizable'
  | 'isResizable'
  | 'setMovable'
  | 'isMovable'
  | 'setMinimizable'
  | 'isMinimizable'
  | 'setMaximizable'
  | 'isMaximizable'
  | 'setClosable'
  | 'isClosable'
  | 'setHasShadow'
  | 'hasShadow'
  | 'setBackgroundColor'
  | 'getBackgroundColor'
  | 'setMinimumSize'
  | 'getMinimumSize'
  | 'setMaximumSize'
  | 'getMaximumSize'
  | 'setMenuBarVisibility'
  | 'setAutoHideMenuBar';
/**
 * No window exists while this module loads, so the comparison sits in a function's return type:
 * returning `w` compiles only if `SimBrowserWindow` fits the picked shape. Nothing here calls it.
 */
const _windowCheck: (w: SimBrowserWindow) => Pick<Electron.BrowserWindow, WindowMethods> = (w) => w;
void _windowCheck;
type ContentsMethods =
  | 'id'
  | 'send'
  | 'loadFile'
  | 'loadURL'
  | 'reload'
  | 'getURL'
  | 'getTitle'
  | 'isLoading'
  | 'isDestroyed'
  | 'isCrashed'
  | 'isFocused'
  | 'focus'
  | 'getUserAgent'
  | 'setUserAgent'
  | 'executeJavaScript'
  | 'setWindowOpenHandler'
  | 'getProcessId'
  | 'getOSProcessId'
  | 'isLoadingMainFrame'
  | 'isCurrentlyAudible';
type ContentsCheck = Pick<Electron.WebContents, ContentsMethods>;
type FrameCheck = Pick<
  Electron.WebFrameMain,
  'url' | 'processId' | 'routingId' | 'frameTreeNodeId' | 'name' | 'origin' | 'isDestroyed'
>;
const _contentsCheck: (c: SimWebContents) => ContentsCheck = (c) => c;
const _frameCheck: (f: SimWebFrameMain) => FrameCheck = (f) => f;
/**
 * `screen` is a ready object, so it is assigned directly, without the function that the window,
 * page and frame checks need.
 */
const _screenCheck: Pick<
  Electron.Screen,
  | 'getAllDisplays'
  | 'getPrimaryDisplay'
  | 'getCursorScreenPoint'
  | 'getDisplayNearestPoint'
  | 'getDisplayMatching'
  | 'dipToScreenPoint'
  | 'screenToDipPoint'
> = screen;
// Handlers get the stand-in's pages where Electron passes its own; the rest of their arguments are Electron's.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPage = any;
/**
 * Rebuilds a function type with its first parameter loosened to `any`, keeping the other
 * parameters and the result. For example, `(contents: WebContents, permission: string) => boolean`
 * becomes `(contents: any, permission: string) => boolean`. Anything that isn't a function becomes
 * `never`.
 */
type OwnPages<F> = F extends (first: AnyPage, ...rest: infer R) => infer T
  ? (first: AnyPage, ...rest: R) => T
  : never;
type HandlerSetters<T, K extends keyof T> = {
  /**
   * Each named setter keeps its result and any parameters after the handler; only the handler's
   * own first argument is loosened. `null` is stripped before the rewrite and added back after it,
   * so clearing a handler with `null` stays part of the signature.
   */
  [P in K]: T[P] extends (handler: infer H, ...more: infer M) => infer R
    ? (handler: OwnPages<NonNullable<H>> | null, ...more: M) => R
    : never;
};
/**
 * Index 1 is the listener, since `handle` takes the channel first. Its first argument, the event,
 * is the one loosened.
 */
type InvokeListener = OwnPages<Parameters<Electron.IpcMain['handle']>[1]>;
/**
 * `removeHandler` takes no listener, so it is picked unchanged; the two methods that take one are
 * restated with the loosened type.
 */
const _ipcMainCheck: Pick<Electron.IpcMain, 'removeHandler'> & {
  handle(channel: string, listener: InvokeListener): void;
  handleOnce(channel: string, listener: InvokeListener): void;
} = ipcMain;
/**
 * The user-agent methods pass no page to a handler and are compared as they are; the permission
 * setters go through `HandlerSetters` because their handlers receive the page first.
 */
type SessionCheck = Pick<Electron.Session, 'setUserAgent' | 'getUserAgent'> &
  HandlerSetters<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;
const _sessionCheck: (s: SimSession) => SessionCheck = (s) => s;
/**
 * Compares the session's `cookies` object, not the session itself, with Electron's cookie store.
 */
const _cookiesCheck: (s: SimSession) => Pick<Electron.Cookies, 'get' | 'set' | 'remove' | 'flushStore'> = (
  s,
) => s.cookies;
// The session, cookie, page and frame checks are functions; `void` refers to them without calling
// them, so no session or page is needed at load.
void _sessionCheck;
void _cookiesCheck;
void _contentsCheck;
void _frameCheck;
void _screenCheck;
void _ipcMainCheck;
export { systemPreferences, systemPreferencesControl } from './system-preferences';
export { screenshotTool, screenshotFolder } from './screenshot-tool';
export { dragControl, type DraggedFile, type DragOutcome } from './drop';
export {
  microphoneControl,
  FAKE_MICROPHONE_PHRASE,
  FAKE_MICROPHONE_WAV,
  type MicrophoneAccess,
} from './microphone';
