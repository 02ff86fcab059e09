/*
 * Opens windows whose pages render in real Chromium, reads their state back through Playwright,
 * and decodes PNG pictures of a window or the whole desktop to check sizes and single pixels. The
 * tests share one browser and the simulator's state: rendering is switched on before the first
 * window loads, and the state is reset before each test. One test shuts everything down halfway
 * through, so the visibility tests after it depend on a browser being launched again on demand.
 * Commands to a page are queued while direct evaluations are not, which is why many expectations
 * poll.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, simControl } from './index';
import { TITLE_BAR_HEIGHT } from './browser-window';
import { APP_PRELOAD } from './render';

/**
 * The data holds four bytes per pixel (red, green, blue, alpha), row after row: in a picture 120
 * wide, pixel (60, 40) starts at byte (40 × 120 + 60) × 4 = 19440. Keep x below the width, or the
 * index runs into the next row. The spread gives a plain array, which toEqual can match against a
 * literal.
 */
function pixel(png: PNG, x: number, y: number): number[] {
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 4)];
}

// No scale is given, so it stays 1 and one window pixel is one picture pixel; the coordinates in
// every test count on that.
beforeAll(() => simControl.renderPages(true));
afterAll(() => simControl.shutdown());
beforeEach(() => simControl.reset());

describe('rendered windows', () => {
  it('get a page of their own size, resized with the window', async () => {
    const win = new BrowserWindow({ width: 300, height: 200, show: false, frame: false });
    await win.loadURL('data:text/html,<body style="margin:0;background:rgb(255,0,0)"></body>');
    win.setSize(120, 80);
    // No polling is needed here: the rendered page runs resizes and pictures through one queue, in
    // the order they were asked for.
    const shot = PNG.sync.read(await simControl.screenshot(win));
    expect([shot.width, shot.height]).toEqual([120, 80]);
    expect(pixel(shot, 60, 40)).toEqual([255, 0, 0, 255]);
  });

  it('zoomed, lay the page out on a viewport smaller by the factor and draw it that much larger', async () => {
    const win = new BrowserWindow({ width: 300, height: 200, show: false, frame: false });
    await win.loadURL(
      'data:text/html,<body style="margin:0"><div style="width:50px;height:50px;background:rgb(0,0,255)"></div>',
    );
    const page = await simControl.pageOf(win);
    // Evaluating on the Playwright page goes past that queue, so a zoom or resize may not have
    // been applied yet when this reads; hence the polls.
    const metrics = () => page.evaluate('[innerWidth, innerHeight, devicePixelRatio]');
    win.webContents.setZoomFactor(2);
    // 300 × 200 divided by the factor 2 gives a 150 × 100 viewport, and the pixel ratio is the
    // scale 1 times 2.
    await expect.poll(metrics).toEqual([150, 100, 2]);
    // Electron's zoom factor is 1.2 to the power of the level, and log 2 / log 1.2 is about 3.80.
    expect(win.webContents.getZoomLevel()).toBeCloseTo(3.8, 1);
    let shot = PNG.sync.read(await simControl.screenshot(win));
    expect([shot.width, shot.height]).toEqual([300, 200]);
    // The 50-pixel square is drawn 100 wide, so x = 90 falls inside it and x = 110 outside.
    expect(pixel(shot, 90, 90)).toEqual([0, 0, 255, 255]);
    expect(pixel(shot, 110, 90)).not.toEqual([0, 0, 255, 255]);

    // The window resized while zoomed keeps the zoom; back to 1 the page is as before.
    win.setSize(400, 200);
    await expect.poll(metrics).toEqual([200, 100, 2]);
    win.webContents.setZoomFactor(1);
    await expect.poll(metrics).toEqual([400, 200, 1]);
    shot = PNG.sync.read(await simControl.screenshot(win));
    expect([shot.width, shot.height]).toEqual([400, 200]);
    // Back at factor 1 the square ends at x = 50; at factor 2 this same point would still be blue.
    expect(pixel(shot, 60, 40)).not.toEqual([0, 0, 255, 255]);
  });

  it('keep the page of a transparent window see-through', async () => {
    const win = new BrowserWindow({ width: 100, height: 100, show: false, transparent: true, frame: false });
    await win.loadURL(
      'data:text/html,<body style="margin:0"><div style="width:50px;height:50px;background:blue"></div>',
    );
    const shot = PNG.sync.read(await simControl.screenshot(win));
    expect(pixel(shot, 10, 10)).toEqual([0, 0, 255, 255]);
    // Outside the square nothing is painted, so only the alpha matters here.
    expect(pixel(shot, 90, 90)[3]).toBe(0);
  });

  it('report the refused navigations of their page to the controller', async () => {
    const win = new BrowserWindow({ width: 200, height: 100, show: false });
    const asked: string[] = [];
    // Preventing the event makes the page's request handler abort the navigation. The address
    // given to loadURL is not asked about, so the list ends up with the link alone.
    win.webContents.on('will-navigate', (event: { url: string; preventDefault(): void }) => {
      asked.push(event.url);
      event.preventDefault();
    });
    await win.loadURL('data:text/html,<a id="l" href="https://example.invalid/">x</a>');
    const page = await simControl.pageOf(win);
    await page.click('#l');
    await expect.poll(() => asked).toEqual(['https://example.invalid/']);
    expect(page.url()).toMatch(/^data:/);
  });
});

describe('the desktop picture', () => {
  it('spans every display and shows the visible windows where they are, not the hidden ones', async () => {
    simControl.setDisplays([
      { bounds: { x: 0, y: 0, width: 400, height: 300 } },
      {
        bounds: { x: 400, y: 0, width: 200, height: 300 },
        workArea: { x: 400, y: 20, width: 200, height: 280 },
      },
    ]);
    // This window covers x 450 to 510 and y 50 to 90 on the second display, so (480, 70) is its
    // centre. The hidden one below would have its centre at (40, 30).
    const shown = new BrowserWindow({ x: 450, y: 50, width: 60, height: 40, show: false, frame: false });
    await shown.loadURL('data:text/html,<body style="margin:0;background:rgb(0,200,0)"></body>');
    shown.showInactive();
    const hidden = new BrowserWindow({ x: 10, y: 10, width: 60, height: 40, show: false, frame: false });
    await hidden.loadURL('data:text/html,<body style="margin:0;background:rgb(200,0,0)"></body>');

    const desk = PNG.sync.read(await simControl.screenshotDesktop());
    expect([desk.width, desk.height]).toEqual([600, 300]);
    expect(pixel(desk, 480, 70)).toEqual([0, 200, 0, 255]);
    expect(pixel(desk, 40, 30)).not.toEqual([200, 0, 0, 255]);
    // The second display's menu bar is outside its work area.
    expect(pixel(desk, 500, 5)).toEqual([24, 26, 32, 255]);
  });
});

describe('the title bars of framed windows', () => {
  /** The columns of the bar's middle that hold dark ink: where its title is written. */
  function inkSpan(png: PNG, bounds: Electron.Rectangle): [number, number] | null {
    let first = -1;
    let last = -1;
    // Window bounds serve directly as picture coordinates, which holds only while the desktop
    // starts at (0, 0) and the scale is 1. The margin of 4 keeps the bar's edges and bottom border
    // out of the search.
    const y0 = bounds.y + 4;
    // Past the window buttons on the left.
    for (let x = bounds.x + 80; x < bounds.x + bounds.width; x++) {
      for (let y = y0; y < bounds.y + TITLE_BAR_HEIGHT - 4; y++) {
        // The bar is near white; the title, focused or dimmed, is much darker.
        if (pixel(png, x, y).every((c, i) => i === 3 || c < 170)) {
          if (first < 0) first = x;
          last = x;
          // One dark pixel is enough to count the column.
          break;
        }
      }
    }
    return first < 0 ? null : [first, last];
  }

  it('show the page title, else the window title, centred in the bar', async () => {
    simControl.setDisplays([{ bounds: { x: 0, y: 0, width: 900, height: 400 } }]);
    const fromPage = new BrowserWindow({
      x: 20,
      y: 20,
      width: 420,
      height: 200,
      show: false,
      title: 'Folva',
    });
    await fromPage.loadURL(
      'data:text/html;charset=utf-8,<title>Interconsultas de Cardiología HUV</title><body style="margin:0;background:white">',
    );
    fromPage.showInactive();
    const fromWindow = new BrowserWindow({
      x: 460,
      y: 20,
      width: 420,
      height: 200,
      show: false,
      title: 'Folva',
    });
    // This page has no title, so the bar falls back to the window's own.
    await fromWindow.loadURL('data:text/html,<body style="margin:0;background:white">');
    fromWindow.showInactive();

    const desk = PNG.sync.read(await simControl.screenshotDesktop());
    const long = inkSpan(desk, fromPage.getBounds());
    const short = inkSpan(desk, fromWindow.getBounds());
    expect(long).not.toBeNull();
    expect(short).not.toBeNull();
    // The page's long title takes far more of the bar than the window's "Folva", and both sit in the middle.
    expect(long![1] - long![0]).toBeGreaterThan(3 * (short![1] - short![0]));
    for (const [span, b] of [
      [long!, fromPage.getBounds()],
      [short!, fromWindow.getBounds()],
    ] as const) {
      // The middle of the ink is compared with the middle of the window: 20 + 210 = 230 for the
      // first, 460 + 210 = 670 for the second, with less than 12 pixels of play.
      expect(Math.abs((span[0] + span[1]) / 2 - (b.x + b.width / 2))).toBeLessThan(12);
    }
  });
});

describe('shutting down', () => {
  it('waits for pages still being set up or loading, and closes every one', async () => {
    // With the browser already running, the windows below spend their time on page set-up and not
    // on a launch.
    const warm = new BrowserWindow({ show: false });
    await warm.loadURL('data:text/html,warm');
    // Windows made a little apart, so that the shutdown finds their pages at every step of their set-up.
    const loads: Promise<void>[] = [];
    for (let i = 0; i < 16; i++) {
      const win = new BrowserWindow({ show: false, webPreferences: { preload: APP_PRELOAD } });
      // The shutdown may cut a load short; catching at once keeps that from becoming an unhandled
      // rejection.
      loads.push(win.loadURL('data:text/html,<p>x</p>').catch(() => {}));
      // Sixteen steps of 40 ms leave the first window about 640 ms old at the shutdown and the
      // last about 40 ms.
      await new Promise((r) => setTimeout(r, 40));
    }
    await simControl.shutdown();
    // A load that never settled would hang here and fail the test by its time limit.
    await Promise.all(loads);
  });
});

describe('page visibility', () => {
  const PAGE =
    'data:text/html,<script>window.seen = []; document.addEventListener("visibilitychange", () => seen.push(document.visibilityState));</script>';

  it('hiding and showing the window fires visibilitychange; hidden, timers wait for a whole second', async () => {
    const win = new BrowserWindow({ width: 200, height: 100, show: false, frame: false });
    await win.loadURL(PAGE);
    const page = await simControl.pageOf(win);
    // Made hidden, the page paints and reads "visible" until the window is shown and hidden again.
    expect(await page.evaluate('document.visibilityState')).toBe('visible');
    // The page already reads "visible", so showing fires no event; the first one recorded comes
    // from hiding.
    win.show();
    win.hide();
    await expect
      .poll(() => page.evaluate('[document.visibilityState, document.hidden]'))
      .toEqual(['hidden', true]);
    const timing = (await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          const asked = performance.now();
          setTimeout(() => resolve([asked, performance.now()]), 10);
        }),
    )) as [number, number];
    // A hidden page's timer, once due, waits for the next whole second: asked at 2300 ms it is due
    // at 2310 and fires at 3000. The 2 ms below allow for a timer that runs slightly early.
    const nextSecond = Math.ceil((timing[0] + 10) / 1000) * 1000;
    expect(timing[1]).toBeGreaterThanOrEqual(nextSecond - 2);
    win.show();
    await expect.poll(() => page.evaluate('window.seen')).toEqual(['hidden', 'visible']);
    // Minimizing counts as hiding, so it adds a third event.
    win.minimize();
    await expect.poll(() => page.evaluate('window.seen')).toEqual(['hidden', 'visible', 'hidden']);
  });

  it('with backgroundThrottling off the page stays visible and hears nothing', async () => {
    const win = new BrowserWindow({
      width: 200,
      height: 100,
      show: false,
      frame: false,
      webPreferences: { backgroundThrottling: false },
    });
    await win.loadURL(PAGE);
    const page = await simControl.pageOf(win);
    win.show();
    win.hide();
    // Nothing is told to the page: for it the window never hid.
    expect(await page.evaluate('[document.visibilityState, window.seen]')).toEqual(['visible', []]);
    // The evaluation waits for the promise, so it ends only once the timer has fired with the
    // window hidden.
    const fired = await page.evaluate(() => new Promise((resolve) => setTimeout(() => resolve('ya'), 0)));
    expect(fired).toBe('ya');
  });
});
