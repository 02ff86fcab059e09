// What tests and the simulator use to arrange and inspect the desktop's windows, displays and pages.
import { captureToolControl, snippingControl } from './capture-tool';
import { desktopCapturerControl } from './desktop-capturer';
import { displayMediaControl } from './display-media';
import { dockControl } from './dock';
import { globalShortcutControl } from './global-shortcut';
import { dragControl } from './drop';
import { ipcMain } from './ipc-main';
import { microphoneControl, type MicrophoneAccess } from './microphone';
import { pageNetwork } from './page-network';
import { powerControl } from './power-monitor';
import { renderControl } from './render';
import { screenControl, type DisplaySpec } from './screen';
import { trayControl } from './tray';
import { SimBrowserWindow, windowControl } from './browser-window';
import { screenOf, type ScreenSide } from './screen-side';
import { systemPreferencesControl } from './system-preferences';
import { autoUpdaterControl } from './auto-updater';
import { netControl } from './net';

type AnyWindow = Electron.BrowserWindow | SimBrowserWindow;

function sim(win: AnyWindow): SimBrowserWindow {
  return win as unknown as SimBrowserWindow;
}

export const simControl = {
  setDisplays(specs: DisplaySpec[]): void {
    screenControl.setDisplays(specs);
  },
  /** One of the named display setups (`DISPLAY_SETUPS`), with the current system's bar. */
  useDisplaySetup(name: string): Electron.Display[] {
    return screenControl.useSetup(name);
  },
  setCursor(point: Electron.Point): void {
    screenControl.setCursor(point);
  },

  /** Pages loaded from now on render in Chromium (true) or stay in memory (false, the default). */
  renderPages(on: boolean, options?: { scale?: number }): void {
    renderControl.renderPages(on, options);
  },

  windows(): SimBrowserWindow[] {
    return SimBrowserWindow.getAllWindows();
  },
  /** The one window showing that screen (`src/screens/<name>`). */
  windowShowing(screenName: string): SimBrowserWindow {
    const found = windowControl.windowsShowing(screenName);
    if (found.length !== 1) throw new Error(`${found.length} ventanas muestran la pantalla "${screenName}"`);
    return found[0];
  },
  /** The window's desktop state: bounds, visibility, focus, level, opacity, shown without focus… */
  stateOf(win: AnyWindow): SimBrowserWindow['simState'] {
    return sim(win).simState;
  },
  /** Play the window's screen: what the controller sent it, and notices and requests as that screen. */
  screenOf(win: AnyWindow): ScreenSide {
    return screenOf(sim(win));
  },
  /** The page asks to navigate; true when the controller let it. */
  navigate(win: AnyWindow, url: string): boolean {
    return sim(win).webContents.requestNavigation(url);
  },
  /** The page asks for a new window; the controller's answer. */
  openWindow(win: AnyWindow, url: string): Electron.WindowOpenHandlerResponse {
    return sim(win).webContents.requestNewWindow(url);
  },

  /** The window's rendering process dies (a crash); a rendered page's Chromium tab crashes for real. */
  async crashPage(win: AnyWindow): Promise<void> {
    const contents = sim(win).webContents;
    const host = contents.rendered;
    if (host?.crash) await host.crash();
    else contents.renderProcessGone('crashed', 0);
  },

  pageOf: renderControl.pageOf,
  waitForSubscription: renderControl.waitForSubscription,
  screenshot: renderControl.screenshot,
  screenshotDesktop: renderControl.screenshotDesktop,

  /** Whether the engine lets rendered pages open the microphone (granted unless set). */
  setMicrophoneAccess(access: MicrophoneAccess): Promise<void> {
    return microphoneControl.setAccess(access);
  },

  /**
   * Every window destroyed, IPC handlers gone; displays, pointer, Dock, global shortcuts, privacy permissions,
   * the capture tools, the capturable sources and the tray icons back to their defaults.
   */
  reset(): void {
    windowControl.reset();
    trayControl.reset();
    ipcMain.reset();
    screenControl.reset();
    dockControl.reset();
    globalShortcutControl.reset();
    systemPreferencesControl.reset();
    captureToolControl.reset();
    snippingControl.reset();
    desktopCapturerControl.reset();
    displayMediaControl.reset();
    dragControl.reset();
    // Pages opened from now on wait for it.
    void microphoneControl.reset();
    powerControl.reset();
    pageNetwork.clear();
    autoUpdaterControl.reset();
    netControl.reset();
  },
  /** Closes the rendering browser (after the last rendered test). */
  shutdown(): Promise<void> {
    return renderControl.shutdown();
  },
};
