/*
 * Exercises the tray panel against simulated displays, pointer and windows. One table feeds icon
 * bounds to the placement function on macOS and Windows layouts and compares the corner it
 * returns. The other tests create a panel with a counting state provider on a bottom-taskbar
 * display, then click, blur or close it and read visibility and bounds from the simulator and the
 * states sent to its screen. Simulator and controller are reset before each test, and the platform
 * must be set before the code under test runs, because it reads `process.platform` at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restorePlatform, setPlatform, simControl, type DisplaySpec } from '../../../sim/electron/index';
import type { TrayState } from '../../shared/bridge';
import { resetController, screenLoaded } from '../../../test/harness';
import {
  createTrayPanel,
  getTrayPanelWindow,
  isTrayPanelVisible,
  PANEL_HEIGHT,
  PANEL_WIDTH,
  positionNear,
  pushTrayState,
  REOPEN_GRACE_MS,
  toggleTrayPanel,
} from './tray-panel';

/**
 * The 25 px menu bar is cut from the top only, so the work area still ends at 900.
 */
const MAC: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
};
const WIN_BOTTOM: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};
const WIN_TOP: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 40, width: 1920, height: 1040 },
};
/**
 * The taskbar takes 48 px of width and no height, so an icon in it lies left of the work area and
 * x is clamped to 48 + 8 = 56.
 */
const WIN_LEFT: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 48, y: 0, width: 1872, height: 1080 },
};
/** A second display to the right of the primary one, with its own taskbar. */
const SECOND: DisplaySpec = {
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 984 },
};

const state: TrayState = {
  platform: 'win32',
  captureText: true,
  captureScreenshots: true,
  clipboardPreview: null,
};

beforeEach(() => {
  simControl.reset();
  resetController();
});

afterEach(() => {
  restorePlatform();
  vi.useRealTimers();
});

describe('positionNear', () => {
  const icon = (x: number, y: number, width = 24, height = 24) => ({ x, y, width, height });
  it.each([
    [
      'macOS: centred under the icon, 6 px below it',
      'darwin',
      [MAC],
      icon(1200, 0, 24, 24),
      { x: 1028, y: 30 },
    ],
    [
      'macOS: near the right edge, kept 8 px inside',
      'darwin',
      [MAC],
      icon(1410, 0, 24, 24),
      { x: 1064, y: 30 },
    ],
    ['macOS: near the left edge, kept 8 px inside', 'darwin', [MAC], icon(40, 0, 24, 24), { x: 8, y: 30 }],
    [
      'macOS: no icon bounds, under the pointer at the top',
      'darwin',
      [MAC],
      icon(0, 0, 0, 0),
      { x: 516, y: 31 },
    ],
    // The icon sits in the taskbar, below the work area: the 8 px margin wins over the 6 px gap.
    ['Windows, bottom taskbar: above the icon', 'win32', [WIN_BOTTOM], icon(1720, 1048), { x: 1544, y: 480 }],
    [
      'Windows, bottom: an icon in the overflow flyout, 6 px above it',
      'win32',
      [WIN_BOTTOM],
      icon(1700, 990),
      { x: 1528, y: 432 },
    ],
    [
      'Windows, top taskbar: below the icon, 8 px inside',
      'win32',
      [WIN_TOP],
      icon(1720, 8),
      { x: 1544, y: 48 },
    ],
    ['Windows, top: a lower icon, 6 px below it', 'win32', [WIN_TOP], icon(1700, 60), { x: 1528, y: 90 }],
    [
      'Windows, left taskbar: above the icon, 8 px inside the work area',
      'win32',
      [WIN_LEFT],
      icon(12, 900),
      { x: 56, y: 342 },
    ],
    [
      'Windows: no icon bounds, from the pointer, at the bottom',
      'win32',
      [WIN_BOTTOM],
      null,
      { x: 516, y: 480 },
    ],
    [
      'Windows: an icon on the second display',
      'win32',
      [WIN_BOTTOM, SECOND],
      icon(3000, 994),
      { x: 2824, y: 424 },
    ],
  ] as const)('%s', (_what, platform, displays, bounds, expected) => {
    // The pointer at (700, 500) matters only in the rows with null or zero-sized bounds: x becomes
    // 700 - 368 / 2 = 516. On Windows y would be 1040 - 552 - 6 = 482, and the 8 px margin lowers
    // it to 480.
    setPlatform(platform);
    simControl.setDisplays([...displays]);
    simControl.setCursor({ x: 700, y: 500 });
    expect(positionNear(bounds)).toEqual(expected);
  });
});

describe('toggleTrayPanel', () => {
  let states: number;
  beforeEach(async () => {
    setPlatform('win32');
    simControl.setDisplays([WIN_BOTTOM]);
    states = 0;
    // Counts the provider's calls, so that a test can tell how often a state was asked for.
    createTrayPanel(() => {
      states++;
      return state;
    });
    await screenLoaded(getTrayPanelWindow());
  });

  const win = () => simControl.stateOf(getTrayPanelWindow()!);
  // Centred, the panel would start at 1732 - 184 = 1548, but the right margin stops it at 1920 -
  // 368 - 8 = 1544. Above the icon gives 1048 - 552 - 6 = 490, and the bottom margin stops it at
  // 480.
  const taskbarIcon = { x: 1720, y: 1048, width: 24, height: 24 };

  it('opens the panel in place with a fresh state, shown and focused; a click while open closes it', async () => {
    expect(win()).toMatchObject({ visible: false, alwaysOnTop: true, skipTaskbar: true, title: 'Folva' });
    expect(toggleTrayPanel(taskbarIcon)).toBe(true);
    expect(win()).toMatchObject({
      visible: true,
      focused: true,
      bounds: { x: 1544, y: 480, width: PANEL_WIDTH, height: PANEL_HEIGHT },
    });
    // Opening does not wait for the provider, so the state reaches the screen some time after the
    // toggle has returned.
    await vi.waitFor(() =>
      expect(simControl.screenOf(getTrayPanelWindow()!).last('panel-state')).toEqual(state),
    );
    // Creating the panel asks for no state; the single call comes from opening it.
    expect(states).toBe(1);
    expect(toggleTrayPanel(taskbarIcon)).toBe(false);
    expect(isTrayPanelVisible()).toBe(false);
  });

  it('hides on losing the focus, and a click within 300 ms of that does not reopen it', () => {
    // The grace period compares `Date.now()` values, so only the clock is faked; advancing the
    // timers moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    toggleTrayPanel(taskbarIcon);
    getTrayPanelWindow()!.blur();
    expect(isTrayPanelVisible()).toBe(false);
    vi.advanceTimersByTime(REOPEN_GRACE_MS - 1);
    // At 299 ms the click is refused. A refused click does not restart the period, which keeps
    // counting from the blur.
    expect(toggleTrayPanel(taskbarIcon)).toBe(false);
    expect(isTrayPanelVisible()).toBe(false);
    // At exactly 300 ms the comparison, a strict less-than, no longer holds and the panel opens.
    vi.advanceTimersByTime(1);
    expect(toggleTrayPanel(taskbarIcon)).toBe(true);
  });

  it('refuses a close request (Escape) and only hides', () => {
    toggleTrayPanel(taskbarIcon);
    getTrayPanelWindow()!.close();
    expect(win()).toMatchObject({ visible: false, destroyed: false });
  });

  it('sends only the newest state when an earlier read answers last', async () => {
    // The promise's executor runs at once and replaces this empty function, so `release` is the
    // real resolver before anything calls it.
    let release: (s: TrayState) => void = () => {};
    const slow = new Promise<TrayState>((resolve) => (release = resolve));
    let calls = 0;
    // The window already exists, so this second call only swaps the provider.
    createTrayPanel(() => (++calls === 1 ? slow : { ...state, captureText: false }));
    const first = pushTrayState();
    await pushTrayState();
    release(state);
    // Once the first push has settled, its late state has been either sent or dropped, and the
    // list below is final.
    await first;
    expect(simControl.screenOf(getTrayPanelWindow()!).sentOn('panel-state')).toEqual([
      { ...state, captureText: false },
    ]);
  });
});
