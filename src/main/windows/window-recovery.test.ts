/*
 * Drives page recovery against simulated Electron windows and reads its result from two places:
 * the Spanish warnings it logs and the loads the simulated page starts. Each test makes the
 * network or page misbehave, moves a fake clock past the retry delays, then compares the log lines
 * and their (n/5) counters. Recovery has to be installed before a window exists, because it
 * attaches on the window's creation event. Fake timers hold the delays still, while real
 * event-loop turns let simulated loads finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appControl,
  BrowserWindow,
  pageNetwork,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { resetController } from '../../../test/harness';
import { setConfigOverride } from '../core/config';
import { createComposerWindow, getComposerWindow } from './composer';
import { createMainWindow, getMainWindow } from './main-window';
import { installWindowRecovery } from './window-recovery';

const WEB = 'https://app.folva.com';
const REFUSED = { code: -102, description: 'ERR_CONNECTION_REFUSED' };
let log: ReturnType<typeof captureConsole>;

const main = () => getMainWindow() as unknown as SimBrowserWindow;
/**
 * Every warning from recovery contains this word, counted retry or not, so other console output
 * cannot upset the exact comparisons.
 */
const recoveryLines = () => log.lines.filter((l) => l.includes('recargando'));

/** Lets the in-memory page's pending load step run (it waits for the next turn of the event loop). */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Moving the clock only starts a retry's load; its outcome arrives on later event-loop turns,
 * hence the waits afterwards. They add no fake time, so consecutive calls sum exactly.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await turn();
  await turn();
}

beforeEach(() => {
  appControl.reset();
  simControl.reset();
  useTempUserData();
  resetController();
  setConfigOverride({ webBaseUrl: WEB });
  // setImmediate is left out of the list on purpose: faked, it would never fire by itself and
  // `turn()` would hang. Date is faked so load times can be compared to the millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  installWindowRecovery();
  log = captureConsole();
});

afterEach(() => {
  // Going back to real timers drops retries and watchdogs still waiting on the fake clock, so none
  // fires into the next test.
  vi.useRealTimers();
  log.restore();
  resetController();
  setConfigOverride(null);
});

describe('page recovery', () => {
  it('with the server down retries after 1.2, 2.4, 3.6, 4.8 and 6.0 s, then stays quiet', async () => {
    pageNetwork.fail(WEB, REFUSED);
    const loads: number[] = [];
    createMainWindow();
    // The first load has already begun inside createMainWindow, so this records the retries alone.
    main().webContents.on('did-start-loading', () => loads.push(Date.now()));
    const start = Date.now();
    await turn();
    const line = (n: number) => `[ventana] no cargó (-102 ERR_CONNECTION_REFUSED) — recargando (${n}/5)`;
    expect(recoveryLines()).toEqual([line(1)]);
    for (const [n, wait] of [
      [2, 1200],
      [3, 2400],
      [4, 3600],
      [5, 4800],
    ] as const) {
      // One millisecond short of the delay nothing new may be logged. Retry n waits 1200 × n,
      // counted from the failure before it, so the starts add up: 1200, then 1200 + 2400 = 3600,
      // then 7200, 12000 and 18000.
      await advance(wait - 1);
      expect(recoveryLines()).toHaveLength(n - 1);
      await advance(1);
      expect(recoveryLines()).toEqual([1, 2, 3, 4, 5].slice(0, n).map(line));
    }
    await advance(6000);
    expect(loads.map((t) => t - start)).toEqual([1200, 3600, 7200, 12000, 18000]);
    await advance(60_000);
    expect(recoveryLines()).toHaveLength(5);
    expect(loads).toHaveLength(5);
  });

  it('starts counting again after a load that succeeds', async () => {
    // Two failures use up the first load and retry 1. Retry 2 succeeds and sets the count to zero,
    // so the later failure reads (1/5) rather than (3/5).
    pageNetwork.fail(WEB, REFUSED, 2);
    createMainWindow();
    await turn();
    await advance(1200);
    await advance(2400);
    expect(recoveryLines()).toHaveLength(2);
    expect(main().webContents.getURL()).toBe(WEB);
    pageNetwork.fail(WEB, REFUSED, 1);
    main().webContents.reload();
    await turn();
    expect(recoveryLines()[2]).toBe('[ventana] no cargó (-102 ERR_CONNECTION_REFUSED) — recargando (1/5)');
  });

  // Chromium commits its error page at the failed address and finishes loading it (electron/electron#40661):
  // counting that finish as a good load reloaded a failing page every 1.2 s for ever.
  it('does not count the finished load of an error page as a good one', async () => {
    pageNetwork.fail(WEB, REFUSED);
    createMainWindow();
    const contents = main().webContents;
    let errorPages = 0;
    contents.on('did-finish-load', () => errorPages++);
    await turn();
    for (const wait of [1200, 2400, 3600, 4800, 6000, 60_000]) await advance(wait);
    // Six error pages: the first load and its five retries. Had one counted as a good load, the
    // counter would have gone back to (1/5).
    expect(errorPages).toBe(6);
    expect(recoveryLines().map((l) => l.slice(-5))).toEqual(['(1/5)', '(2/5)', '(3/5)', '(4/5)', '(5/5)']);
    // The server back, a load that succeeds starts the count again.
    pageNetwork.clear();
    contents.reload();
    await turn();
    pageNetwork.fail(WEB, REFUSED, 1);
    contents.reload();
    await turn();
    expect(recoveryLines().at(-1)).toBe(
      '[ventana] no cargó (-102 ERR_CONNECTION_REFUSED) — recargando (1/5)',
    );
  });

  it('leaves a load that another one replaced (-3) alone', async () => {
    createMainWindow();
    await turn();
    main().webContents.pageFailedLoad(-3, 'ERR_ABORTED', WEB, true);
    // The first failure is ignored for its code, this one because it is in a subframe. Ten seconds
    // outlasts both the first retry delay and the 6 s watchdog.
    main().webContents.pageFailedLoad(-102, 'ERR_CONNECTION_REFUSED', `${WEB}/marco`, false);
    await advance(10_000);
    expect(recoveryLines()).toEqual([]);
  });

  it('loads the requested page again when a navigation came to nothing for 6 s', async () => {
    // No failure event comes from this load, so only the watchdog, started with the navigation,
    // can notice the blank page. No page has loaded well yet, so the retry falls back to the
    // requested address.
    pageNetwork.noContent(WEB, 1);
    const loads: string[] = [];
    createMainWindow();
    main().webContents.on('did-start-loading', () => loads.push(main().webContents.getURL()));
    await turn();
    expect(main().webContents.getURL()).toBe('');
    await advance(5999);
    expect(recoveryLines()).toEqual([]);
    await advance(1);
    expect(recoveryLines()).toEqual(['[ventana] la carga no llegó a nada — recargando (1/5)']);
    await advance(1200);
    expect(loads).toEqual([WEB]);
    expect(main().webContents.getURL()).toBe(WEB);
  });

  it('goes back to the last good page when a navigation leaves it blank', async () => {
    createMainWindow();
    await turn();
    main().webContents.pageNavigated('about:blank');
    expect(recoveryLines()).toEqual(['[ventana] la página quedó en blanco — recargando (1/5)']);
    await advance(1200);
    expect(main().webContents.getURL()).toBe(WEB);
  });

  it('reloads a page whose renderer ended, but not one that exited cleanly', async () => {
    createMainWindow();
    await turn();
    main().webContents.renderProcessGone('clean-exit');
    expect(recoveryLines()).toEqual([]);
    let reloads = 0;
    main().webContents.on('did-start-loading', () => reloads++);
    // The counter reads (1/5) here, which also shows that the clean exit used up no retry.
    await simControl.crashPage(main());
    expect(recoveryLines()).toEqual(['[ventana] proceso de render terminó (crashed) — recargando (1/5)']);
    await advance(1200);
    expect(reloads).toBe(1);
    expect(main().webContents.isCrashed()).toBe(false);
  });

  it('a screen window shown while its page is blank loads its screen page, even after its retries ran out', async () => {
    createComposerWindow();
    const win = getComposerWindow() as unknown as SimBrowserWindow;
    await turn();
    const screenPage = win.webContents.getURL();
    expect(screenPage).toMatch(/\/screens\/composer\/index\.html$/);
    pageNetwork.fail(screenPage, { code: -6, description: 'ERR_FILE_NOT_FOUND' }, 5);
    // Blank navigations and failed reloads draw on the same five retries: the first pass logs
    // (1/5) for the blank page and (2/5) when its reload fails. The growing waits let the pending
    // retries run out.
    for (let n = 1; n <= 5; n++) {
      win.webContents.pageNavigated('about:blank');
      await advance(1200 * n);
    }
    win.webContents.pageNavigated('about:blank');
    await advance(10_000);
    expect(recoveryLines().filter((l) => l.includes('/5)'))).toHaveLength(5);

    // Showing the window loads the last good page directly, without going through the retry
    // counter, so the spent limit does not stop it and the warning carries no (n/5).
    win.show();
    expect(log.lines).toContain('[ventana] se mostró en blanco — recargando');
    await turn();
    expect(win.webContents.getURL()).toBe(screenPage);
  });

  it('covers every top-level window made after it is installed', async () => {
    // Built directly rather than by one of the app's window creators, so only the app-wide
    // creation event can have given it recovery.
    const other = new BrowserWindow({ show: false }) as unknown as SimBrowserWindow;
    pageNetwork.fail('https://otra.folva.com', REFUSED, 1);
    await other.loadURL('https://otra.folva.com/').catch(() => {});
    expect(recoveryLines()).toEqual(['[ventana] no cargó (-102 ERR_CONNECTION_REFUSED) — recargando (1/5)']);
  });
});
