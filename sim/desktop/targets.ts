// What a person's command acts on in the running simulator: one of the app's windows (by its screen's name or
// its id), or the newest page of the stand-in default browser.
import type { Locator, Page } from 'playwright-core';
import { defaultBrowser, simControl, type SimBrowserWindow } from '../electron/index';
import { windowControl } from '../electron/browser-window';
import { CommandError } from './inbox-requests';
import { isListening, screenNameOf } from './screens-ready';

/** How long a window's page may still be opening before the command gives up on it. */
const RENDER_WAIT_MS = 10_000;
/** How long `--wait` waits for a hidden window to show. */
const SHOWN_WAIT_MS = 20_000;

/** The main window shows the web app, not a screen: a person calls it "main". */
const MAIN_WINDOW = 'main';

function isMainWindow(win: SimBrowserWindow): boolean {
  return win.webContents.partition === 'persist:folva';
}

function nameOf(win: SimBrowserWindow): string {
  return screenNameOf(win) ?? (isMainWindow(win) ? MAIN_WINDOW : `#${win.id}`);
}

export interface WindowInfo {
  id: number;
  screen: string | null;
  visible: boolean;
  focused: boolean;
  /** The screen has subscribed to the controller's notices: what is sent to it now is shown. */
  listening: boolean;
  bounds: Electron.Rectangle;
  /** The share of the window the person sees, windows above it covering the rest (0 when hidden). */
  uncovered: number;
  title: string;
  url: string;
}

export interface BrowserPageInfo {
  url: string;
  title: string;
}

export async function listTargets(): Promise<{ windows: WindowInfo[]; browserPages: BrowserPageInfo[] }> {
  const windows = simControl.windows().map((win) => {
    const s = win.simState;
    return {
      id: win.id,
      screen: screenNameOf(win) ?? (isMainWindow(win) ? MAIN_WINDOW : null),
      visible: s.visible,
      focused: s.focused,
      // The web app has no bridge: it is "listening" once its page has loaded.
      listening: isMainWindow(win) ? !win.webContents.isLoading() : isListening(win),
      bounds: s.bounds,
      uncovered: Math.round(windowControl.uncoveredShare(win) * 100) / 100,
      title: s.title,
      url: s.url,
    };
  });
  const browserPages = await Promise.all(
    defaultBrowser.pages().map(async (page) => ({
      url: page.url(),
      title: await page.title().catch(() => ''),
    })),
  );
  return { windows, browserPages };
}

function knownNames(): string {
  const names = simControl.windows().map(nameOf);
  return names.length ? names.join(', ') : 'ninguna';
}

/** The window a `--window` names: a screen's name, or a window id (`3` or `#3`) as `windows` lists them. */
export function findWindow(name: string): SimBrowserWindow {
  const id = /^#?(\d+)$/.exec(name);
  const found = id
    ? simControl.windows().filter((w) => w.id === Number(id[1]))
    : name === MAIN_WINDOW
      ? simControl.windows().filter(isMainWindow)
      : windowControl.windowsShowing(name);
  if (found.length === 0) {
    throw new CommandError(`No hay ninguna ventana "${name}" (ventanas: ${knownNames()}).`);
  }
  if (found.length > 1) {
    throw new CommandError(
      `Hay ${found.length} ventanas "${name}"; nómbrala por su número: ${found.map((w) => `#${w.id}`).join(', ')}.`,
    );
  }
  return found[0];
}

/** Where a command acts when no window is named: the focused window, else the topmost visible one. */
function defaultWindow(): SimBrowserWindow {
  const visible = windowControl.stackingOrder();
  const win = visible.find((w) => w.simState.focused) ?? visible[visible.length - 1];
  if (!win) throw new CommandError('No hay ninguna ventana visible (usa --window o --browser).');
  return win;
}

async function renderedPage(win: SimBrowserWindow): Promise<Page> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(new CommandError(`La página de la ventana "${nameOf(win)}" no terminó de abrirse en 10 s.`)),
      RENDER_WAIT_MS,
    );
  });
  try {
    return await Promise.race([simControl.pageOf(win), late]);
  } catch (err) {
    if (err instanceof CommandError) throw err;
    throw new CommandError(`La ventana "${nameOf(win)}" no tiene una página renderizada.`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Resolves once the window shows. The command waits here, in the simulator, so that the moment it acts does
 * not depend on how long the command took to start (a toast hides itself after 10 s).
 */
async function shown(win: SimBrowserWindow): Promise<void> {
  console.log(`[sim] esperando a que se muestre la ventana "${nameOf(win)}"`);
  await new Promise<void>((resolve, reject) => {
    const done = (err?: CommandError) => {
      clearTimeout(timer);
      win.off('show', onShow);
      win.off('closed', onClosed);
      if (err) reject(err);
      else resolve();
    };
    const onShow = () => done();
    const onClosed = () => done(new CommandError(`La ventana "${nameOf(win)}" se cerró.`));
    const timer = setTimeout(
      () => done(new CommandError(`La ventana "${nameOf(win)}" no se mostró en ${SHOWN_WAIT_MS / 1000} s.`)),
      SHOWN_WAIT_MS,
    );
    win.on('show', onShow);
    win.on('closed', onClosed);
  });
}

export type Target =
  | { kind: 'window'; label: string; page: Page; window: SimBrowserWindow }
  | { kind: 'browser'; label: string; page: Page };

/**
 * The page a command acts on. `visibleOnly`: a person can only use windows that are on screen, so a hidden
 * one is an error rather than a click nobody could have made.
 */
export async function resolveTarget(
  spec: { [key: string]: unknown },
  { visibleOnly = true } = {},
): Promise<Target> {
  if (spec.browser === true) {
    const page = defaultBrowser.lastPage();
    if (!page) throw new CommandError('El navegador del sistema no tiene ninguna página abierta.');
    return { kind: 'browser', label: `navegador (${page.url()})`, page };
  }
  const win = typeof spec.window === 'string' ? findWindow(spec.window) : defaultWindow();
  if (visibleOnly && !win.isVisible()) {
    if (spec.wait !== true) throw new CommandError(`La ventana "${nameOf(win)}" no está visible.`);
    await shown(win);
  }
  return { kind: 'window', label: nameOf(win), page: await renderedPage(win), window: win };
}

/**
 * What the system does when the person turns to the target: a window that can take focus gets it (a toast
 * that cannot stays as it is), and turning to the browser leaves the app's windows without focus.
 */
export function bringToFront(target: Target): void {
  if (target.kind === 'window') {
    const win = target.window;
    if (win.isFocusable() && !win.isFocused()) win.focus();
    return;
  }
  for (const win of simControl.windows()) if (win.isFocused()) win.blur();
}

/**
 * The window a person's click on that element would land on, when it is not the element's own: a window
 * above it (a toast over the composer) takes the click, as on the desktop. Null when the click reaches it.
 */
export async function windowCovering(target: Target, element: Locator): Promise<string | null> {
  if (target.kind !== 'window') return null;
  await element.scrollIntoViewIfNeeded({ timeout: RENDER_WAIT_MS }).catch(() => {});
  const box = await element.boundingBox();
  if (!box) return null;
  const win = target.window;
  const content = win.getContentBounds();
  const zoom = win.webContents.getZoomFactor();
  const at = {
    x: content.x + (box.x + box.width / 2) * zoom,
    y: content.y + (box.y + box.height / 2) * zoom,
  };
  const top = windowControl.windowAt(at);
  return top && top !== win ? nameOf(top) : null;
}
