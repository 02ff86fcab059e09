/*
 * Plays the main window's page and the system's power events in the simulator and checks when the
 * freshness rule reloads, postpones or does nothing. Each test moves a fake clock, sets what the
 * page answers to the busy test, and triggers a check directly, through the interval or through a
 * power event. Results are read from the captured console lines and a count of page loads. The
 * fake clock has to be in place before the window and the rule are set up, since both the interval
 * and the hidden-since time are taken at installation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appControl,
  pageNetwork,
  powerControl,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { resetController } from '../../../test/harness';
import { setConfigOverride } from '../core/config';
import { createMainWindow, getMainWindow, hideMainWindow, showMainWindow } from './main-window';
import { CHECK_EVERY_MS, checkFreshness, installWebFreshness } from './web-freshness';

const WEB = 'https://app.folva.com';
const HOUR = 3600_000;
let log: ReturnType<typeof captureConsole>;
/**
 * What the page answers to the busy test; an `Error` makes the script call fail instead.
 */
let busy: string | Error;
let reloads: number;

const main = () => getMainWindow() as unknown as SimBrowserWindow;
/**
 * `setImmediate` is not among the faked timers, so this still gives pending work a real turn while
 * the clock stands still.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Both the "postponed" and the "reloading" lines contain this word; the power and visibility lines
 * do not.
 */
const freshnessLines = () => log.lines.filter((l) => l.includes('antigüedad'));
/** The clock moves on without the periodic check running meanwhile. */
const jump = (ms: number) => vi.setSystemTime(Date.now() + ms);

beforeEach(async () => {
  appControl.reset();
  simControl.reset();
  useTempUserData();
  resetController();
  setConfigOverride({ webBaseUrl: WEB });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  createMainWindow();
  installWebFreshness(getMainWindow()!);
  // The page is played here: the busy test run inside it answers what the test says.
  busy = '';
  pageNetwork.answerScripts(main().webContents, () => {
    if (busy instanceof Error) throw busy;
    return busy;
  });
  // Lets the first page load finish before the listener below is attached, so that `reloads`
  // counts later loads only.
  await turn();
  reloads = 0;
  main().webContents.on('did-start-loading', () => reloads++);
  log = captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  log.restore();
  resetController();
  setConfigOverride(null);
});

describe('the freshness rule', () => {
  it('hidden 4 h with text in a box: postponed, naming "draft"; with the box empty: reloaded', async () => {
    // One millisecond short of the limit nothing is logged; the next jump reaches exactly 4 h,
    // which already counts.
    jump(4 * HOUR - 1);
    await checkFreshness('revisión periódica');
    expect(freshnessLines()).toEqual([]);
    jump(1);
    busy = 'draft';
    await checkFreshness('revisión periódica');
    expect(freshnessLines()).toEqual([
      '[ventana] recarga por antigüedad pospuesta (revisión periódica): draft',
    ]);
    expect(reloads).toBe(0);

    busy = '';
    await checkFreshness('revisión periódica');
    expect(freshnessLines()[1]).toBe(
      '[ventana] recargando la web por antigüedad (revisión periódica; cargada hace 4.0 h, oculta hace 4.0 h)',
    );
    expect(reloads).toBe(1);
    expect(main().webContents.getURL()).toBe(WEB);
  });

  it('checks every 15 minutes, after waking and after unlocking, and logs the power events', async () => {
    // The interval and the hidden time start together, so the check at 3 h 45 min is still too
    // early and the next one falls on exactly 4 h.
    vi.advanceTimersByTime(3 * HOUR + 45 * 60_000 - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(freshnessLines()).toEqual([]);
    busy = 'media';
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(freshnessLines()).toEqual([
      '[ventana] recarga por antigüedad pospuesta (revisión periódica): media',
    ]);

    powerControl.raise('suspend');
    powerControl.raise('resume');
    powerControl.raise('lock-screen');
    powerControl.raise('unlock-screen');
    // The power listeners do not wait for their checks; advancing by 0 ms lets those promises
    // finish before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines.filter((l) => l.startsWith('[energía]'))).toEqual([
      '[energía] equipo en suspensión',
      '[energía] equipo reanudado',
      '[energía] pantalla bloqueada',
      '[energía] pantalla desbloqueada',
    ]);
    // The first line belongs to the periodic check above. Suspending and locking add none, as they
    // only log their event.
    expect(freshnessLines().slice(1)).toEqual([
      '[ventana] recarga por antigüedad pospuesta (reanudación): media',
      '[ventana] recarga por antigüedad pospuesta (desbloqueo): media',
    ]);
  });

  it('never reloads a visible window, however old its page', async () => {
    showMainWindow();
    // The interval also fires 192 times in these 48 h, so the empty list covers those checks as
    // well as the direct one.
    vi.advanceTimersByTime(48 * HOUR);
    await checkFreshness('revisión periódica');
    expect(log.lines).toContain('[ventana] web visible');
    expect(freshnessLines()).toEqual([]);
  });

  it('reloads a page loaded a day ago once hidden, even for a moment', async () => {
    showMainWindow();
    vi.advanceTimersByTime(24 * HOUR);
    hideMainWindow();
    expect(log.lines).toContain('[ventana] web oculta');
    // One minute hidden is far below 4 h, so the page's age alone makes the reload due. It prints
    // as 0.0 h because 1/60 h rounds down.
    vi.advanceTimersByTime(60_000);
    await checkFreshness('desbloqueo');
    expect(freshnessLines()).toEqual([
      '[ventana] recargando la web por antigüedad (desbloqueo; cargada hace 24.0 h, oculta hace 0.0 h)',
    ]);
  });

  it('is postponed while the page plays sound, and when the busy test fails or cannot run', async () => {
    jump(5 * HOUR);
    // Sound is tested before the page is asked, hence its own wording in the first line.
    main().webContents.pageAudible(true);
    await checkFreshness('reanudación');
    main().webContents.pageAudible(false);
    busy = 'error';
    await checkFreshness('reanudación');
    busy = new Error('página colgada');
    await checkFreshness('reanudación');
    // An answer outside the known set is logged as "error", just like a script that throws.
    busy = 'cualquier cosa';
    await checkFreshness('reanudación');
    expect(freshnessLines()).toEqual([
      '[ventana] recarga por antigüedad pospuesta (reanudación): reproduce audio',
      '[ventana] recarga por antigüedad pospuesta (reanudación): error',
      '[ventana] recarga por antigüedad pospuesta (reanudación): error',
      '[ventana] recarga por antigüedad pospuesta (reanudación): error',
    ]);
    expect(reloads).toBe(0);
  });

  it('waits for a page still loading', async () => {
    jump(5 * HOUR);
    // The reload starts but never completes, so the window stays in its loading state although it
    // has been hidden for 5 h.
    pageNetwork.hang(WEB);
    main().webContents.reload();
    await checkFreshness('revisión periódica');
    expect(freshnessLines()).toEqual([]);
  });
});
