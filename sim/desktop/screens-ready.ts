// Whether each window's screen is up and listening to the controller. A notice sent before a screen has
// subscribed is lost (as in Electron), so a person or a test copying right after start-up needs to know when
// the screens can show what the controller sends them.
import { BRIDGE_CATALOGUE, type ScreenName } from '../../src/shared/bridge';
import { app, simControl, type SimBrowserWindow } from '../electron/index';

/** The screen a window shows (`…/screens/<name>/index.html`), or null for any other page. */
export function screenNameOf(win: SimBrowserWindow): string | null {
  try {
    const match = /\/screens\/([^/]+)\/index\.html$/.exec(new URL(win.webContents.getURL()).pathname);
    return match ? match[1] : null;
  } catch {
    return null;
  }
}

/** A wait that does not keep the process alive: a second instance that quits at once must be let go. */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

const listening = new WeakSet<SimBrowserWindow>();
const watched = new WeakMap<SimBrowserWindow, Promise<void>>();

/** The first notice the catalogue sends to that screen: the one its app subscribes to as it mounts. */
function primaryNotice(screen: string): string | undefined {
  return Object.entries(BRIDGE_CATALOGUE).find(
    ([, entry]) => entry.direction === 'to-screen' && entry.screens.includes(screen as ScreenName),
  )?.[0];
}

function watch(win: SimBrowserWindow): Promise<void> {
  let done = watched.get(win);
  if (!done) {
    done = (async () => {
      const screen = screenNameOf(win);
      if (screen === null) return;
      const channel = primaryNotice(screen);
      if (!channel) {
        // A screen the controller never sends to (the permission dialog) listens once its page has loaded.
        try {
          await (await simControl.pageOf(win)).waitForLoadState('load');
          listening.add(win);
        } catch {
          // Gone before it loaded.
        }
        return;
      }
      // A page still opening, or one that failed and loads again, is asked again until the window goes.
      while (!win.isDestroyed()) {
        try {
          await simControl.waitForSubscription(win, channel);
          listening.add(win);
          return;
        } catch {
          await pause(250);
        }
      }
    })();
    watched.set(win, done);
  }
  return done;
}

/** True once the window's screen listens; false before (and for pages that are not screens). */
export function isListening(win: SimBrowserWindow): boolean {
  void watch(win);
  return listening.has(win);
}

/** Logs "[sim] pantallas listas: …" once the windows made at start-up all listen. */
export function announceScreensReady(): void {
  void app.whenReady().then(async () => {
    const until = Date.now() + 30_000;
    let screens: SimBrowserWindow[] = [];
    while (Date.now() < until) {
      screens = simControl.windows().filter((w) => screenNameOf(w) !== null);
      if (screens.length) break;
      await pause(50);
    }
    if (screens.length === 0) return;
    await Promise.all(screens.map(watch));
    const names = screens.filter((w) => listening.has(w)).map((w) => screenNameOf(w));
    console.log(`[sim] pantallas listas: ${names.join(', ')}`);
  });
}
