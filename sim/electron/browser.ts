// The doctor's default browser: real Chromium in its own browser process and profile, apart from the app's
// window partitions. Links of a scheme that some application registered with the system ("folva://…") are
// handed to that application the way each system does it: macOS raises `open-url` in the running app,
// Windows starts the registered command with the link as its last argument (the running instance gets
// `second-instance` with that command line).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { app, appControl } from './app';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export interface HandOff {
  link: string;
  route: 'open-url' | 'second-instance' | 'unhandled';
  /** For `open-url`: whether the app suppressed the system's default handling. */
  defaultPrevented?: boolean;
  argv?: string[];
}

interface BrowserState {
  enabled: boolean;
  browser: Browser | null;
  context: BrowserContext | null;
  launching: Promise<BrowserContext> | null;
  pages: Page[];
  handOffs: HandOff[];
  waiters: { predicate: (h: HandOff) => boolean; resolve: (h: HandOff) => void }[];
}

const state: BrowserState = {
  enabled: false,
  browser: null,
  context: null,
  launching: null,
  pages: [],
  handOffs: [],
  waiters: [],
};

function registeredClient(scheme: string): { path?: string; args?: string[] } | undefined {
  const clients = appControl.state.protocolClients.filter((c) => c.protocol === scheme);
  return clients[clients.length - 1];
}

/** What the system does with a link of a custom scheme that a page navigated to. */
export function handOffLink(link: string): HandOff {
  const scheme = link.slice(0, Math.max(0, link.indexOf(':'))).toLowerCase();
  const client = registeredClient(scheme);
  let handOff: HandOff;
  if (!client) {
    handOff = { link, route: 'unhandled' };
  } else if (process.platform === 'darwin') {
    let prevented = false;
    const event = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    handOff = { link, route: 'open-url' };
    app.emit('open-url', event, link);
    handOff.defaultPrevented = prevented;
  } else {
    const argv = [client.path ?? process.execPath, ...(client.args ?? []), link];
    handOff = { link, route: 'second-instance', argv };
    app.emit('second-instance', {}, argv, process.cwd(), {});
  }
  state.handOffs.push(handOff);
  for (const waiter of [...state.waiters]) {
    if (waiter.predicate(handOff)) {
      state.waiters.splice(state.waiters.indexOf(waiter), 1);
      waiter.resolve(handOff);
    }
  }
  return handOff;
}

const watching = new WeakMap<Page, Promise<void>>();

/** Starts watching a tab's navigations once; resolves when the watch is in place. */
function watchPage(page: Page): Promise<void> {
  let ready = watching.get(page);
  if (!ready) {
    state.pages.push(page);
    ready = startWatching(page);
    watching.set(page, ready);
  }
  return ready;
}

async function startWatching(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Every navigation shows up as a request, redirects included; the fragment travels beside the URL.
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = e.request.url;
    if (e.type !== 'Document' || /^(https?|about|data|blob|file|chrome[a-z-]*|devtools):/i.test(url)) return;
    handOffLink(url + (e.request.urlFragment ?? ''));
  });
  await cdp.send('Network.enable');
}

async function ensureContext(): Promise<BrowserContext> {
  if (state.context) return state.context;
  state.launching ??= (async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No se encontró Chromium para el navegador del sistema');
    // Loaded on first use: most tests never open a browser.
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
    const context = await browser.newContext({ locale: 'es-ES' });
    // Tabs the pages open themselves (window.open, target=_blank) are watched too.
    context.on('page', (page) => void watchPage(page));
    state.browser = browser;
    state.context = context;
    return context;
  })();
  try {
    return await state.launching;
  } finally {
    state.launching = null;
  }
}

export const defaultBrowser = {
  /** From now on `shell.openExternal` of web addresses opens them here. */
  enable(): void {
    state.enabled = true;
  },
  isEnabled(): boolean {
    return state.enabled;
  },
  /** Opens the address in a new tab, as the system does for `shell.openExternal`. */
  async open(url: string): Promise<Page> {
    const context = await ensureContext();
    const page = await context.newPage();
    await watchPage(page);
    // The system only hands the address over; how the page loads is the browser's business (a redirect to
    // a custom scheme, for one, ends the tab's own load as aborted).
    await page.goto(url).catch(() => {});
    return page;
  },
  pages(): Page[] {
    return state.pages.filter((p) => !p.isClosed());
  },
  lastPage(): Page | undefined {
    const open = defaultBrowser.pages();
    return open[open.length - 1];
  },
  handOffs(): HandOff[] {
    return [...state.handOffs];
  },
  /** Resolves with the next link handed to an application (or one already handed) that passes the test. */
  waitForHandOff(predicate: (h: HandOff) => boolean = () => true, timeoutMs = 15_000): Promise<HandOff> {
    const done = state.handOffs.find(predicate);
    if (done) return Promise.resolve(done);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        state.waiters = state.waiters.filter((w) => w.resolve !== settle);
        reject(new Error('el navegador no entregó ningún enlace a la aplicación'));
      }, timeoutMs);
      const settle = (h: HandOff) => {
        clearTimeout(timer);
        resolve(h);
      };
      state.waiters.push({ predicate, resolve: settle });
    });
  },
  /** Closes the browser and forgets its tabs and hand-offs. */
  async close(): Promise<void> {
    const browser = state.browser;
    state.enabled = false;
    state.browser = null;
    state.context = null;
    state.pages = [];
    state.handOffs = [];
    state.waiters = [];
    await browser?.close();
  },
};
