// Rendered pages: each window's page in real Chromium (one shared browser, a browser context per session
// partition, a page per window sized to the window), running the app's real preload and screens.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { app } from './app';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { adoptContext, MICROPHONE_ARGS, microphoneSettled } from './microphone';
import { dockPicture } from './desktop-dock';
import { followPageEvents, netFailure } from './page-events';
import {
  closePartitionContexts,
  hasPartitionContexts,
  partitionContext,
  renderedCookies,
  setContextSource,
  trackPageSetUp,
} from './rendered-partitions';
import { setRenderedCookieBackend } from './session-features';
import { screen } from './screen';
import { installDisplayMedia } from './page-display-media';
import { paintTray } from './tray';
import { type SimBrowserWindow, windowControl } from './browser-window';
import { dialogControl, type ShownDialog } from './dialog';
import { SimWebFrameMain, type PageHost, type SimWebContents } from './web-contents';

// The repository, also from inside the simulator's bundle.
const repoRoot = app.getAppPath();

/** The app's preload built for the stand-in: `electron` is the renderer-side stand-in of sim/electron/page. */
export const SIM_PRELOAD_BUNDLE = path.join(repoRoot, 'dist-sim/preload/index.cjs');
export const RENDERER_STAND_IN = path.join(repoRoot, 'sim/electron/page/electron.ts');
/** The preload the controller names in its windows' preferences. */
export const APP_PRELOAD = path.join(repoRoot, 'dist/preload/index.cjs');

export async function buildSimPreload(): Promise<string> {
  const { buildPreload } = await import('../../scripts/build');
  await buildPreload(SIM_PRELOAD_BUNDLE, RENDERER_STAND_IN);
  return SIM_PRELOAD_BUNDLE;
}

interface RenderState {
  browser: Promise<Browser> | null;
  pages: Set<RenderedPage>;
  scale: number;
  preloadSource: string | null;
}

const state: RenderState = {
  browser: null,
  pages: new Set(),
  scale: 1,
  preloadSource: null,
};

async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No se encontró Chromium (FOLVA_CHROMIUM o chromium en el PATH)');
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath,
    headless: true,
    // The app's own quit on SIGINT and SIGTERM still needs its screens: the browser goes when the process does.
    handleSIGINT: false,
    handleSIGTERM: false,
    args: [...CHROMIUM_ARGS, ...MICROPHONE_ARGS, ...PAGE_ARGS],
  });
}

/** Screens load from files; pages may play sound without a gesture first, as Electron lets them. */
const PAGE_ARGS = [
  '--allow-file-access-from-files',
  '--hide-scrollbars',
  '--autoplay-policy=no-user-gesture-required',
];

function browser(): Promise<Browser> {
  if (!state.browser) {
    state.browser = launch();
    state.browser.catch(() => (state.browser = null));
  }
  return state.browser;
}

function contextFor(partition: string): Promise<BrowserContext> {
  // Every context answers the microphone as the stand-in is set, the web app's partition too.
  return partitionContext(partition).then(async (c) => (await adoptContext(c), c));
}

const contextSource = {
  browser,
  options: () => ({ deviceScaleFactor: state.scale, locale: 'es-ES', viewport: { width: 800, height: 600 } }),
  args: [...MICROPHONE_ARGS, ...PAGE_ARGS],
};

/** The page of the preload: a CommonJS bundle run in the top frame before the page's own scripts. */
function preloadScript(): string {
  if (state.preloadSource === null) {
    if (!fs.existsSync(SIM_PRELOAD_BUNDLE)) {
      throw new Error(`Falta el preload del simulador (${SIM_PRELOAD_BUNDLE}): ejecuta buildSimPreload()`);
    }
    state.preloadSource = fs.readFileSync(SIM_PRELOAD_BUNDLE, 'utf8');
  }
  return `if (window === window.top) { (function () { var module = { exports: {} }; var exports = module.exports;\n${state.preloadSource}\n})(); }`;
}

/**
 * The Page Visibility API as the window sets it (a headless tab is always "visible"): `visibilityState` and
 * `hidden` follow `__folvaSimSetVisibility`, which fires `visibilitychange` when they change. While hidden
 * with throttling, timers fire at most once a second, on whole seconds, and animation frames wait for the
 * page to show, as Chromium does in a background page (README).
 */
const VISIBILITY_SCRIPT = `if (window === window.top) (() => {
  const state = { hidden: false, throttled: true };
  const throttling = () => state.hidden && state.throttled;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (state.hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => state.hidden });
  const realSet = window.setTimeout.bind(window);
  const realClear = window.clearTimeout.bind(window);
  const realFrame = window.requestAnimationFrame.bind(window);
  const realCancelFrame = window.cancelAnimationFrame.bind(window);
  const live = new Map();
  let next = 1e6;
  const wakeUp = () => 1000 - (performance.now() % 1000);
  const call = (fn, args) => (typeof fn === 'function' ? fn(...args) : (0, eval)(String(fn)));
  function schedule(id, fn, args, delay, repeat) {
    const fire = () => {
      if (!live.has(id)) return;
      if (throttling()) { live.set(id, realSet(due, wakeUp())); return; }
      due();
    };
    const due = () => {
      if (!live.has(id)) return;
      if (repeat) schedule(id, fn, args, delay, repeat); else live.delete(id);
      call(fn, args);
    };
    live.set(id, realSet(fire, Math.max(0, Number(delay) || 0)));
  }
  window.setTimeout = (fn, delay, ...args) => { const id = next++; schedule(id, fn, args, delay, false); return id; };
  window.setInterval = (fn, delay, ...args) => { const id = next++; schedule(id, fn, args, delay, true); return id; };
  window.clearTimeout = window.clearInterval = (id) => {
    if (live.has(id)) { realClear(live.get(id)); live.delete(id); } else realClear(id);
  };
  const waitingFrames = new Map();
  window.requestAnimationFrame = (fn) => {
    if (!throttling()) return realFrame(fn);
    const id = next++;
    waitingFrames.set(id, fn);
    return id;
  };
  window.cancelAnimationFrame = (id) => { if (!waitingFrames.delete(id)) realCancelFrame(id); };
  window.__folvaSimSetVisibility = (visible, throttled) => {
    const wasHidden = state.hidden;
    state.hidden = !visible;
    state.throttled = throttled;
    if (!throttling()) { for (const fn of waitingFrames.values()) realFrame(fn); waitingFrames.clear(); }
    if (wasHidden !== state.hidden) document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
  };
})();`;

type PageMessage = 'send' | 'invoke' | 'subscribe' | 'unsubscribe' | 'close' | 'title';

class RenderedPage implements PageHost {
  private page!: Page;
  private queue: Promise<unknown> = Promise.resolve();
  /** The address the stand-in itself is loading; any other top-frame navigation is the page's own. */
  private ownNavigation: string | null = null;
  private readonly subscriptions = new Map<string, number>();
  private readonly waiters = new Map<string, (() => void)[]>();
  private closed = false;
  private zoomFactor = 1;
  /** Settles once `open` has. */
  private opening: Promise<void> | null = null;
  private cdp!: CDPSession;
  /** Navigations the controller cancelled; their aborted requests are not load failures. */
  private readonly refused = new Set<string>();
  /** Top-frame load failures reported so far, so that a failed load is reported once. */
  private mainFailures = 0;
  /** The page's renderer crashed: the next load starts a new one. */
  private crashed = false;
  private readonly windowAnswers = new AnswerQueue();

  constructor(private readonly contents: SimWebContents) {}

  private get window(): SimBrowserWindow {
    return this.contents.owner;
  }

  open(): Promise<void> {
    this.opening ??= this.setUp();
    return this.opening;
  }

  private async setUp(): Promise<void> {
    const ctx = await contextFor(this.contents.partition);
    const work = this.setUpIn(ctx);
    trackPageSetUp(ctx, work);
    await work;
  }

  private async setUpIn(ctx: BrowserContext): Promise<void> {
    await microphoneSettled();
    this.page = await ctx.newPage();
    this.crashed = false;
    const cdp = await ctx.newCDPSession(this.page);
    this.cdp = cdp;
    const { width, height } = this.window.simState.contentBounds;
    await this.applySize(width, height);
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: this.contents.getUserAgent() });
    if (this.window.options.transparent) {
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    }
    await this.page.exposeBinding(
      '__folvaSimIpc',
      (source, kind: PageMessage, channel: string, args: unknown[]) =>
        this.fromPage(source.frame, kind, channel, args),
    );
    await installDisplayMedia(this.page, this.contents, (frame) => this.frameFor(frame));
    // As in Electron, a page's window.close() asks its window to close. The preload hides the channel from
    // the page once it has it, so this goes first.
    // The top document's title is reported as it changes, as Chromium tells Electron (page-title-updated).
    await this.page.addInitScript({
      content: `if (window === window.top) {
        const ipc = window.__folvaSimIpc;
        window.close = () => void ipc("close", "", []);
        let last = null;
        const report = () => { const t = document.title; if (t !== last) { last = t; void ipc("title", t, []); } };
        document.addEventListener("DOMContentLoaded", () => {
          report();
          new MutationObserver(report).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
        });
      }`,
    });
    await this.page.addInitScript({ content: VISIBILITY_SCRIPT });
    if (this.contents.preload) {
      if (path.resolve(this.contents.preload) !== APP_PRELOAD) {
        throw new Error(`El simulador solo ejecuta el preload de la app, no ${this.contents.preload}`);
      }
      await this.page.addInitScript({ content: preloadScript() });
    }
    const page = this.page;
    await followPageEvents(page, cdp, this.contents, {
      refused: this.refused,
      onMainFrameFailure: () => this.mainFailures++,
      onWindowOpen: (url) => this.windowAnswers.push(this.contents.requestNewWindow(url).action === 'allow'),
    });
    await page.route('**/*', (route) => {
      const request = route.request();
      // A server's redirect goes on with the navigation already under way.
      if (!request.isNavigationRequest() || request.redirectedFrom()) return route.continue();
      const url = request.url();
      if (request.frame() !== page.mainFrame()) {
        this.contents.pageStartedNavigation(url, false);
        return route.continue();
      }
      const own = this.ownNavigation !== null && url === this.ownNavigation;
      if (!own && !this.contents.willNavigate(url)) {
        this.refused.add(url);
        return route.abort('aborted');
      }
      this.contents.pageStartedNavigation(url);
      return route.continue();
    });
    page.on('popup', (popup) => {
      // The controller was asked when the page asked (with the address it asked for); a refused window goes.
      void this.windowAnswers.next().then((allowed) => {
        if (!allowed) void popup.close().catch(() => {});
      });
    });
    page.on('crash', () => {
      if (page !== this.page) return;
      this.crashed = true;
      this.contents.renderProcessGone('crashed', 0);
    });
    this.page.on('pageerror', (err) =>
      console.warn(`[sim] error en la página ${this.label()}:`, err.message),
    );
    this.page.on('console', (msg) => {
      if (msg.type() === 'error') console.warn(`[sim] consola de ${this.label()}: ${msg.text()}`);
    });
  }

  private label(): string {
    return path.basename(path.dirname(this.contents.getURL())) || `ventana ${this.window.id}`;
  }

  private frameFor(frame: Frame): SimWebFrameMain {
    if (frame === this.page.mainFrame()) return this.contents.mainFrame;
    return new SimWebFrameMain(this.contents, this.contents.mainFrame, frame.url());
  }

  private fromPage(frame: Frame, kind: PageMessage, channel: string, args: unknown[]): unknown {
    if (this.closed || this.contents.isDestroyed()) return undefined;
    switch (kind) {
      case 'send':
        this.contents.emitFromPage(channel, args, this.frameFor(frame));
        return undefined;
      case 'invoke':
        return this.contents.invokeFromPage(channel, args, this.frameFor(frame));
      case 'subscribe': {
        this.subscriptions.set(channel, (this.subscriptions.get(channel) ?? 0) + 1);
        for (const w of this.waiters.get(channel) ?? []) w();
        this.waiters.delete(channel);
        return undefined;
      }
      case 'unsubscribe':
        this.subscriptions.set(channel, Math.max(0, (this.subscriptions.get(channel) ?? 0) - 1));
        return undefined;
      case 'close':
        if (!this.window.isDestroyed()) this.window.close();
        return undefined;
      case 'title':
        if (frame === this.page.mainFrame()) this.contents.pageTitleUpdated(channel);
        return undefined;
    }
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => {});
    return next;
  }

  load(url: string): Promise<void> {
    return this.enqueue(async () => {
      if (this.crashed) await this.replaceCrashedPage();
      this.subscriptions.clear();
      this.ownNavigation = normalised(url);
      const failuresBefore = this.mainFailures;
      const failed = (failure: { code: number; description: string }, cause?: unknown) =>
        Object.assign(new Error(failure.description, { cause }), {
          failure,
          reported: this.mainFailures > failuresBefore,
        });
      let response;
      try {
        response = await this.page.goto(url, { waitUntil: 'load' });
      } catch (err) {
        throw failed(netFailure(err instanceof Error ? err.message : String(err)), err);
      } finally {
        this.ownNavigation = null;
      }
      if (url.startsWith('file:') && response === null && !fs.existsSync(new URL(url))) {
        throw failed({ code: -6, description: 'ERR_FILE_NOT_FOUND' });
      }
      // A new document starts "visible": a hidden window's page hears at once that it is not.
      const { visible, throttled } = this.contents.visibility;
      if (!visible || !throttled) await this.applyVisibility(visible, throttled);
    });
  }

  setVisibility(visible: boolean, throttled: boolean): void {
    void this.enqueue(() => this.applyVisibility(visible, throttled)).catch(() => {});
  }

  private async applyVisibility(visible: boolean, throttled: boolean): Promise<void> {
    await this.page.evaluate(
      ([v, t]) =>
        (
          globalThis as unknown as { __folvaSimSetVisibility?: (v: boolean, t: boolean) => void }
        ).__folvaSimSetVisibility?.(v, t),
      [visible, throttled] as const,
    );
  }

  /** A crashed Chromium tab takes no more commands: the window gets a fresh page in its place. */
  private async replaceCrashedPage(): Promise<void> {
    const old = this.page;
    // A fresh set-up, not the one that made the crashed page.
    this.opening = this.setUp();
    await this.opening;
    await old.close().catch(() => {});
  }

  clearHistory(): void {
    void this.enqueue(() => this.cdp.send('Page.resetNavigationHistory')).catch(() => {});
  }

  crash(): Promise<void> {
    // The renderer dies before it can answer.
    void this.cdp.send('Page.crash').catch(() => {});
    return new Promise((resolve) => {
      if (this.crashed) return resolve();
      this.page.once('crash', () => resolve());
    });
  }

  deliver(channel: string, args: unknown[]): void {
    void this.enqueue(() =>
      this.page.evaluate(
        ([c, a]) =>
          (
            globalThis as unknown as { __folvaSimDeliver?: (c: string, a: unknown[]) => void }
          ).__folvaSimDeliver?.(c, a),
        [channel, args] as const,
      ),
    ).catch(() => {});
  }

  resize(width: number, height: number): void {
    void this.enqueue(() => this.applySize(width, height)).catch(() => {});
  }

  zoom(factor: number): void {
    this.zoomFactor = factor;
    const { width, height } = this.window.simState.contentBounds;
    void this.enqueue(() => this.applySize(width, height)).catch(() => {});
  }

  /**
   * The window's content size in window pixels. Zoomed, the layout viewport is that size divided by the
   * factor and each CSS pixel is drawn `scale × factor` device pixels, so pictures keep the window's size.
   */
  private async applySize(width: number, height: number): Promise<void> {
    const z = this.zoomFactor;
    const css = { width: Math.max(1, Math.round(width / z)), height: Math.max(1, Math.round(height / z)) };
    await this.page.setViewportSize(css);
    if (z !== 1 && this.cdp) {
      await this.cdp.send('Emulation.setDeviceMetricsOverride', {
        ...css,
        deviceScaleFactor: state.scale * z,
        mobile: false,
      });
    }
  }

  screenshot(): Promise<Buffer> {
    return this.enqueue(async () => {
      await this.page.evaluate('document.fonts.ready.then(() => undefined)');
      // Playwright's picture would use its own device scale, not the zoomed one.
      if (this.zoomFactor !== 1 && this.cdp) {
        const { data } = await this.cdp.send('Page.captureScreenshot', { format: 'png' });
        return Buffer.from(data, 'base64');
      }
      return this.page.screenshot({
        type: 'png',
        omitBackground: Boolean(this.window.options.transparent),
        animations: 'disabled',
      });
    });
  }

  evaluate(code: string): Promise<unknown> {
    return this.enqueue(() => this.page.evaluate(code));
  }

  waitForSubscription(channel: string, timeoutMs = 10_000): Promise<void> {
    if ((this.subscriptions.get(channel) ?? 0) > 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`La pantalla no se suscribió a "${channel}" en ${timeoutMs} ms`)),
        timeoutMs,
      );
      const list = this.waiters.get(channel) ?? [];
      list.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.waiters.set(channel, list);
    });
  }

  /** The Playwright page itself, for tests that click and type in a screen. */
  get playwrightPage(): Page {
    return this.page;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    state.pages.delete(this);
    // Let the page's own work finish first: Playwright throws out of its connection when a binding or init
    // script lands on a page closed meanwhile, and Chromium drops a close that arrives mid-navigation.
    await this.opening?.catch(() => {});
    await this.queue;
    await this.page?.close().catch(() => {});
  }
}

/** The controller's answers to the page's new windows, taken in order as the windows appear. */
class AnswerQueue {
  private answers: boolean[] = [];
  private waiting: ((allowed: boolean) => void)[] = [];
  push(allowed: boolean): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(allowed);
    else this.answers.push(allowed);
  }
  /** The next answer; a window nobody was asked about (none within 2 s) is let be. */
  next(): Promise<boolean> {
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift()!);
    return new Promise((resolve) => {
      const settle = (allowed: boolean) => {
        clearTimeout(timer);
        resolve(allowed);
      };
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== settle);
        resolve(true);
      }, 2000);
      this.waiting.push(settle);
    });
  }
}

function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

async function createRenderedPage(contents: SimWebContents): Promise<PageHost> {
  const page = new RenderedPage(contents);
  state.pages.add(page);
  await page.open();
  return page;
}

export const renderControl = {
  /** Pages of windows that load from now on render in Chromium (true) or stay in memory (false). */
  renderPages(on: boolean, options: { scale?: number } = {}): void {
    windowControl.modes.render = on;
    if (options.scale && options.scale !== state.scale) {
      if (hasPartitionContexts()) throw new Error('The render scale is fixed once a page has rendered');
      state.scale = options.scale;
    }
    windowControl.setPageHostFactory(on ? createRenderedPage : null);
    setContextSource(on ? contextSource : null);
    setRenderedCookieBackend(on ? renderedCookies : null);
  },
  /** The Playwright page of a rendered window, once it is open. */
  async pageOf(win: Electron.BrowserWindow | SimBrowserWindow): Promise<Page> {
    const host = await (win as SimBrowserWindow).webContents.whenRendered();
    if (!(host instanceof RenderedPage)) throw new Error('Esta ventana no tiene una página de Chromium');
    return host.playwrightPage;
  },
  /** Resolves once the window's screen subscribed to that notice (it is loaded and listening). */
  async waitForSubscription(win: Electron.BrowserWindow | SimBrowserWindow, channel: string): Promise<void> {
    const host = await (win as SimBrowserWindow).webContents.whenRendered();
    await host.waitForSubscription(channel);
  },
  /** A PNG of one window's page at its current size. */
  async screenshot(win: Electron.BrowserWindow | SimBrowserWindow): Promise<Buffer> {
    const host = await (win as SimBrowserWindow).webContents.whenRendered();
    return host.screenshot();
  },
  /** A PNG of the whole desktop: every display, and the visible windows in their stacking order. */
  screenshotDesktop(): Promise<Buffer> {
    return composeDesktop();
  },
  /** Closes every page and the browser. */
  async shutdown(): Promise<void> {
    // Pages still opening are waited for; one that began meanwhile is closed in the next pass.
    while (state.pages.size > 0) await Promise.all([...state.pages].map((p) => p.close()));
    await closeTitleBarPage();
    const b = state.browser;
    state.browser = null;
    await closePartitionContexts();
    state.preloadSource = null;
    if (b) await (await b.catch(() => null))?.close().catch(() => {});
  },
};

// ---------------------------------------------------------------------------------------------------------
// The desktop as one picture

async function composeDesktop(): Promise<Buffer> {
  const displays = screen.getAllDisplays();
  const s = state.scale;
  const minX = Math.min(...displays.map((d) => d.bounds.x));
  const minY = Math.min(...displays.map((d) => d.bounds.y));
  const maxX = Math.max(...displays.map((d) => d.bounds.x + d.bounds.width));
  const maxY = Math.max(...displays.map((d) => d.bounds.y + d.bounds.height));
  const out = new PNG({ width: Math.round((maxX - minX) * s), height: Math.round((maxY - minY) * s) });
  out.data.fill(0);
  for (const d of displays) paintWallpaper(out, d, minX, minY, s);
  paintTray(out, minX, minY, s);
  for (const win of windowControl.stackingOrder()) {
    const { bounds, opacity } = win.simState;
    const content = win.getContentBounds();
    const at = (r: Electron.Rectangle) =>
      [Math.round((r.x - minX) * s), Math.round((r.y - minY) * s)] as const;
    if (content.height < bounds.height) {
      const bar = await titleBar(win, bounds.width, bounds.height - content.height);
      blend(out, bar, ...at(bounds), opacity);
    }
    const page = win.webContents.rendered
      ? PNG.sync.read(await win.webContents.rendered.screenshot())
      : solid(content.width * s, content.height * s, [236, 238, 242, 255]);
    blend(out, page, ...at(content), opacity);
  }
  // The dialogs waiting for an answer stand over every window: centred over their parent, else on the
  // primary display's work area.
  for (const d of dialogControl.shown()) {
    const picture = await dialogPicture(d);
    const parent = d.window && !d.window.isDestroyed() && d.window.isVisible() ? d.window.getBounds() : null;
    const area = parent ?? screen.getPrimaryDisplay().workArea;
    const w = picture.width / s;
    const x = area.x + Math.round((area.width - w) / 2);
    const y = parent ? parent.y + 28 : area.y + Math.round(area.height / 3);
    blend(out, picture, Math.round((x - minX) * s), Math.round((y - minY) * s), 1);
  }
  const dock = dockPicture(s);
  if (dock) blend(out, dock.png, Math.round((dock.x - minX) * s), Math.round((dock.y - minY) * s), 1);
  return PNG.sync.write(out);
}

/** A dialog as the system draws it: its title, message and detail, and its buttons (or the file list's). */
async function dialogPicture(d: ShownDialog): Promise<PNG> {
  const page = await barPage();
  await page.setViewportSize({ width: 440, height: 400 });
  const body =
    d.kind === 'message'
      ? `<p style="margin:0 0 6px;font-weight:600">${escapeHtml(d.message)}</p>` +
        (d.detail ? `<p style="margin:0 0 6px;color:#4a4f57">${escapeHtml(d.detail)}</p>` : '')
      : `<div style="height:120px;border:1px solid #c8ccd2;background:#fff;border-radius:6px;margin-bottom:6px;` +
        `padding:6px;color:#8a8f98">${escapeHtml(d.filters.join('; ') || 'Todos los archivos')}</div>`;
  const buttons = d.buttons
    .map(
      (b, i) =>
        `<span style="padding:4px 12px;border-radius:6px;border:1px solid #c8ccd2;` +
        `${i === d.buttons.length - 1 ? 'background:#2f6fed;color:#fff;border-color:#2f6fed' : 'background:#fff'}">` +
        `${escapeHtml(b)}</span>`,
    )
    .join('');
  await page.setContent(
    `<body style="margin:0"><div id="box" style="width:440px;box-sizing:border-box;padding:16px;` +
      `background:#f4f5f7;border:1px solid #b9bec6;border-radius:10px;box-shadow:0 10px 30px rgba(0,0,0,.35);` +
      `font:13px system-ui,'DejaVu Sans',sans-serif;color:#1f2329">` +
      (d.title
        ? `<div style="font-weight:600;margin-bottom:8px;text-align:center">${escapeHtml(d.title)}</div>`
        : '') +
      `${body}<div style="display:flex;gap:8px;justify-content:flex-end;margin-top:10px">${buttons}</div></div></body>`,
  );
  return PNG.sync.read(await page.locator('#box').screenshot({ omitBackground: true }));
}

/** The page that draws framed windows' title bars, in a context of its own. */
let titleBarPage: Promise<Page> | null = null;

function barPage(): Promise<Page> {
  if (!titleBarPage) {
    titleBarPage = (async () => {
      const context = await (await browser()).newContext({ deviceScaleFactor: state.scale });
      return context.newPage();
    })();
    titleBarPage.catch(() => (titleBarPage = null));
  }
  return titleBarPage;
}

async function closeTitleBarPage(): Promise<void> {
  const page = titleBarPage;
  titleBarPage = null;
  await (
    await page?.catch(() => null)
  )
    ?.context()
    .close()
    .catch(() => {});
}

/** What a framed window's title bar shows: the page's title, as Electron lets it replace the window's own. */
async function windowTitle(win: SimBrowserWindow): Promise<string> {
  const rendered = win.webContents.rendered;
  const pageTitle =
    rendered instanceof RenderedPage ? await rendered.playwrightPage.title().catch(() => '') : '';
  return pageTitle.trim() || win.getTitle().trim() || app.getName();
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A framed window's title bar: the three window buttons, and the title in the middle, dimmed when unfocused. */
async function titleBar(win: SimBrowserWindow, width: number, height: number): Promise<PNG> {
  const title = await windowTitle(win);
  const focused = win.isFocused();
  const page = await barPage();
  await page.setViewportSize({ width: Math.max(1, width), height: Math.max(1, height) });
  const dot = (colour: string) =>
    `<i style="width:12px;height:12px;border-radius:50%;background:${focused ? colour : '#c9ccd1'};` +
    'border:0.5px solid rgba(0,0,0,0.15);box-sizing:border-box"></i>';
  await page.setContent(
    `<body style="margin:0;height:${height}px;display:flex;align-items:center;background:linear-gradient(#eceef1,#e2e5ea);` +
      `border-bottom:1px solid #c8ccd2;box-sizing:border-box;font:13px system-ui,'DejaVu Sans',sans-serif;overflow:hidden">` +
      `<div style="position:absolute;left:12px;display:flex;gap:8px">${dot('#ff5f57')}${dot('#febc2e')}${dot('#28c840')}</div>` +
      `<div style="flex:1;text-align:center;padding:0 80px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;` +
      `font-weight:600;color:${focused ? '#2b2f36' : '#8a8f98'}">${escapeHtml(title)}</div></body>`,
  );
  return PNG.sync.read(await page.screenshot());
}

function solid(width: number, height: number, rgba: number[]): PNG {
  const png = new PNG({ width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) });
  for (let i = 0; i < png.data.length; i += 4) png.data.set(rgba, i);
  return png;
}

function paintWallpaper(out: PNG, d: Electron.Display, minX: number, minY: number, s: number): void {
  const x0 = Math.round((d.bounds.x - minX) * s);
  const y0 = Math.round((d.bounds.y - minY) * s);
  const w = Math.round(d.bounds.width * s);
  const h = Math.round(d.bounds.height * s);
  const wa = {
    x: Math.round((d.workArea.x - minX) * s),
    y: Math.round((d.workArea.y - minY) * s),
    w: Math.round(d.workArea.width * s),
    h: Math.round(d.workArea.height * s),
  };
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      const t = (x - x0) / w + (y - y0) / h;
      const inWork = x >= wa.x && x < wa.x + wa.w && y >= wa.y && y < wa.y + wa.h;
      const i = (y * out.width + x) * 4;
      if (inWork) {
        out.data[i] = Math.round(58 + 40 * t);
        out.data[i + 1] = Math.round(92 + 30 * t);
        out.data[i + 2] = Math.round(140 + 30 * t);
      } else {
        out.data[i] = 24;
        out.data[i + 1] = 26;
        out.data[i + 2] = 32;
      }
      out.data[i + 3] = 255;
    }
  }
}

function blend(out: PNG, src: PNG, dx: number, dy: number, opacity: number): void {
  for (let y = 0; y < src.height; y++) {
    const oy = dy + y;
    if (oy < 0 || oy >= out.height) continue;
    for (let x = 0; x < src.width; x++) {
      const ox = dx + x;
      if (ox < 0 || ox >= out.width) continue;
      const si = (y * src.width + x) * 4;
      const a = (src.data[si + 3] / 255) * opacity;
      if (a === 0) continue;
      const oi = (oy * out.width + ox) * 4;
      for (let c = 0; c < 3; c++)
        out.data[oi + c] = Math.round(src.data[si + c] * a + out.data[oi + c] * (1 - a));
      out.data[oi + 3] = 255;
    }
  }
}
