import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simControl, type DisplaySpec, type SimBrowserWindow } from '../../../sim/electron/index';
import {
  createLoginWindow,
  destroyLoginWindow,
  getLoginWindow,
  hideLoginWindow,
  isLoginWindowVisible,
  placeLikeMainWindow,
  pushLoginState,
  setLoginQuitting,
  setMainWindowPlacement,
  showLoginWindow,
} from './login';
import { resetController, screenLoaded } from '../../../test/harness';

type Rect = Electron.Rectangle;

function login(): SimBrowserWindow {
  // The module returns Electron's type; the cast opens up the simulator's extras, such as the
  // options the window was made with.
  return getLoginWindow() as unknown as SimBrowserWindow;
}

/** A main window as its module plugs into the login window: its bounds, and what it was handed. */
function fakeMainWindow(bounds: Rect | null) {
  // Filled in call order, so an empty list proves that setBounds was never called.
  const handed: Rect[] = [];
  setMainWindowPlacement({ getBounds: () => bounds, setBounds: (b) => void handed.push(b) });
  return handed;
}

/**
 * Edges may touch, and negative coordinates work too: a window from -1360, 1280 wide, ends at -80,
 * inside an area that runs from -1441 to 0.
 */
function inside(inner: Rect, outer: Rect): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

beforeEach(async () => {
  simControl.reset();
  resetController();
  createLoginWindow();
  await screenLoaded(getLoginWindow());
});

afterEach(() => {
  resetController();
});

describe('the login window', () => {
  it('is made hidden: framed, resizable, in the taskbar, titled "Folva", at least 960 × 640, on light grey', () => {
    const win = login();
    expect(win.options).toMatchObject({
      title: 'Folva',
      width: 1280,
      height: 820,
      minWidth: 960,
      minHeight: 640,
      resizable: true,
      skipTaskbar: false,
      backgroundColor: '#eef0f4',
    });
    // Electron frames a window unless frame is false, so an option left out passes as well.
    expect(win.options.frame).not.toBe(false);
    expect(win.options.transparent).toBeFalsy();
    expect(simControl.stateOf(win)).toMatchObject({ visible: false, title: 'Folva', skipTaskbar: false });
    expect(win.webContents.getURL()).toMatch(/\/dist\/screens\/login\/index\.html$/);
    expect(isLoginWindowVisible()).toBe(false);
  });
});

describe('placing the window without a main window', () => {
  // The primary display comes first; a second, larger one never decides the place.
  const secondary: DisplaySpec = { bounds: { x: 1920, y: 0, width: 2560, height: 1440 } };
  // Each row gives a work area and the bounds expected in it. In the first, (1920 - 1280) / 2 =
  // 320 and (1040 - 820) / 2 = 110. In the last, the halves are -1441 + 80.5 = -1360.5 and 23 +
  // 40.5 = 63.5, which must come out as -1360 and 64.
  it.each<[string, Rect, Rect]>([
    [
      'a large work area',
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: 320, y: 110, width: 1280, height: 820 },
    ],
    [
      'a short one (menu bar)',
      { x: 0, y: 25, width: 1366, height: 743 },
      { x: 43, y: 25, width: 1280, height: 743 },
    ],
    [
      'a narrow and short one',
      { x: 0, y: 0, width: 1024, height: 728 },
      { x: 0, y: 0, width: 1024, height: 728 },
    ],
    [
      'odd leftovers, offset',
      { x: -1441, y: 23, width: 1441, height: 901 },
      { x: -1360, y: 64, width: 1280, height: 820 },
    ],
  ])('%s: 1280 × 820 cut to the work area, centred and fully inside', (_name, workArea, expected) => {
    // The display reaches from 0 to the bottom of the work area, so a menu bar's strip belongs to
    // the display alone: 25 + 743 gives a height of 768.
    simControl.setDisplays([
      { bounds: { ...workArea, y: 0, height: workArea.y + workArea.height }, workArea },
      secondary,
    ]);
    showLoginWindow();
    const bounds = login().getBounds();
    expect(bounds).toEqual(expected);
    // Electron's rectangles take whole numbers, and centring an odd leftover yields halves.
    expect(Object.values(bounds).every(Number.isInteger)).toBe(true);
    expect(inside(bounds, workArea)).toBe(true);
    // Even the smallest area here, 1024 × 728, holds the minimum, so it stays uncut.
    expect(login().getMinimumSize()).toEqual([960, 640]);
  });

  it('a work area below the minimum size: the minimum gives way and the window still fits', () => {
    const workArea = { x: 0, y: 0, width: 900, height: 600 };
    simControl.setDisplays([{ bounds: workArea, workArea }]);
    showLoginWindow();
    expect(login().getBounds()).toEqual(workArea);
    expect(login().getMinimumSize()).toEqual([900, 600]);
  });

  it('takes the main window’s bounds when it has some, the default when its width is 0 or it is gone', () => {
    const main = { x: 200, y: 90, width: 1100, height: 700 };
    fakeMainWindow(main);
    placeLikeMainWindow();
    expect(login().getBounds()).toEqual(main);
    // A width of 0 counts as having no bounds, so the login window falls back to the centred
    // default.
    fakeMainWindow({ x: 5, y: 5, width: 0, height: 0 });
    placeLikeMainWindow();
    expect(login().getBounds()).toEqual({ x: 320, y: 110, width: 1280, height: 820 });
    // Moved away first; otherwise the last check would pass on the bounds left by the previous
    // step.
    login().setBounds({ x: 1, y: 2, width: 1000, height: 700 });
    fakeMainWindow(null);
    placeLikeMainWindow();
    expect(login().getBounds()).toEqual({ x: 320, y: 110, width: 1280, height: 820 });
  });
});

describe('showing and hiding', () => {
  it('shows focused; a window already up keeps the place the doctor gave it', () => {
    showLoginWindow();
    expect(simControl.stateOf(login())).toMatchObject({ visible: true, focused: true });
    login().setBounds({ x: 40, y: 30, width: 1000, height: 700 });
    // Placement happens only when the window is not visible. Had it run here, the bounds would
    // have become these.
    fakeMainWindow({ x: 0, y: 0, width: 1500, height: 900 });
    showLoginWindow();
    expect(login().getBounds()).toEqual({ x: 40, y: 30, width: 1000, height: 700 });
    expect(isLoginWindowVisible()).toBe(true);
  });

  it('a minimised window comes back restored', () => {
    showLoginWindow();
    login().minimize();
    showLoginWindow();
    expect(login().isMinimized()).toBe(false);
    expect(simControl.stateOf(login())).toMatchObject({ visible: true, focused: true });
  });

  it('hiding hands the bounds the doctor left to the main window and sends "idle"', () => {
    const handed = fakeMainWindow({ x: 0, y: 0, width: 1280, height: 820 });
    showLoginWindow();
    // Unlike the main window's own bounds, so the rectangle handed over can only be the login
    // window's.
    const moved = { x: 77, y: 51, width: 1111, height: 702 };
    login().setBounds(moved);
    pushLoginState('redirecting');
    hideLoginWindow();
    expect(handed).toEqual([moved]);
    expect(isLoginWindowVisible()).toBe(false);
    expect(simControl.screenOf(login()).sentOn('login-state')).toEqual(['redirecting', 'idle']);
  });

  it('hiding a hidden window hands over nothing, and still sends "idle"', () => {
    const handed = fakeMainWindow({ x: 0, y: 0, width: 1280, height: 820 });
    hideLoginWindow();
    // Handing over from a hidden window would move the main window to a place the doctor never saw
    // the login window in.
    expect(handed).toEqual([]);
    expect(simControl.screenOf(login()).sentOn('login-state')).toEqual(['idle']);
  });
});

describe('closing', () => {
  it('the doctor’s close only hides it: no bounds handed over, no "idle", the page kept', () => {
    const handed = fakeMainWindow({ x: 0, y: 0, width: 1280, height: 820 });
    showLoginWindow();
    pushLoginState('pending');
    login().close();
    expect(simControl.stateOf(login())).toMatchObject({ visible: false, destroyed: false });
    // The close handler calls the window's own hide, not hideLoginWindow, so neither the handover
    // nor the state change runs.
    expect(handed).toEqual([]);
    expect(simControl.screenOf(login()).sentOn('login-state')).toEqual(['pending']);
    showLoginWindow();
    expect(isLoginWindowVisible()).toBe(true);
  });

  it('closes for real once the application quits; destroying it leaves nothing to show', () => {
    const win = login();
    // Has to come before close, because the handler cancels the close while the flag is unset.
    setLoginQuitting();
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(getLoginWindow()).toBeNull();
    // With no live window these calls must return quietly instead of throwing.
    showLoginWindow();
    hideLoginWindow();
    pushLoginState('idle');
    expect(isLoginWindowVisible()).toBe(false);
  });

  it('destroyLoginWindow destroys it at quit', () => {
    const win = login();
    // Electron's destroy skips the close event, so the handler that turns closing into hiding
    // cannot stop it.
    destroyLoginWindow();
    expect(win.isDestroyed()).toBe(true);
    expect(getLoginWindow()).toBeNull();
  });
});
