// One set-up for the screens' browser tests. A screen's window renders in Chromium with the real preload and
// is made by the controller's own window module; the blur pieces run on their own test page.
//   FOLVA_SCREENSHOT_DIR=/tmp/shots npx vitest run --project browser <file>   (writes the PNGs tests snap)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../sim/electron/chromium';
import { simControl, type DisplaySpec, type SimBrowserWindow } from '../sim/electron/index';
import type { ScreenNoticeChannel } from '../src/shared/bridge';
import { openBlurHarness, type HarnessSession } from './blur-harness';
import { resetController } from './harness';

/** A 1440 × 900 display under a 25 px menu bar. */
export const LAPTOP_DISPLAY: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
};

/**
 * The file's windows render in Chromium at scale 2, in one browser closed after its last test. Each test starts
 * on an empty desktop with every controller module reset and no bridge handlers, and with `resets` run: the
 * other stand-ins the file drives.
 * Answers that same start, for a test that begins again midway.
 */
export function useRenderedScreens(...resets: (() => void)[]): () => void {
  const startOver = () => {
    simControl.reset();
    resetController();
    for (const reset of resets) reset();
  };
  beforeAll(() => simControl.renderPages(true, { scale: 2 }));
  afterAll(() => simControl.shutdown());
  beforeEach(startOver);
  return startOver;
}

export interface OpenScreen {
  win: SimBrowserWindow;
  page: Page;
}

/** A window's rendered page, once its screen listens on every channel given. */
export async function openScreen(
  window: Electron.BrowserWindow | null,
  ...listening: ScreenNoticeChannel[]
): Promise<OpenScreen> {
  if (!window) throw new Error('The window was not made');
  const win = window as unknown as SimBrowserWindow;
  const page = await simControl.pageOf(win);
  for (const channel of listening) await simControl.waitForSubscription(win, channel);
  return { win, page };
}

/** With FOLVA_SCREENSHOT_DIR set, a PNG of the window's page there as `<name>.png`. */
export async function snap(win: SimBrowserWindow, name: string): Promise<void> {
  const dir = process.env.FOLVA_SCREENSHOT_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.png`), await simControl.screenshot(win));
}

// Page code as text, which the screens' Content-Security-Policy still lets Playwright run, so that this module
// builds without the DOM's types too.

/** Two frames and 30 ms more: what the screen was sent has rendered, and its window has followed. */
export function framesSettled(page: Page): Promise<void> {
  return page.evaluate<void>(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30))))',
  );
}

/** Every animation of the page that ends has ended (checked on each frame). */
export function animationsDone(page: Page): Promise<void> {
  return page.evaluate<void>(`new Promise((done) => {
    const check = () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
        ? done()
        : requestAnimationFrame(check);
    check();
  })`);
}

/** The blur test page in a Chromium of its own for the file's tests; `opened` receives its page. */
export function useBlurHarness(opened: (page: Page) => void): void {
  let session: HarnessSession | undefined;
  beforeAll(async () => {
    session = await openBlurHarness({ executablePath: findChromium() ?? 'chromium', args: CHROMIUM_ARGS });
    opened(session.page);
  });
  afterAll(() => session?.close());
}
