// Every window of the app opens wholly inside the work area of its display, on small, scaled and arranged
// display setups as doctors' machines have them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appControl,
  DISPLAY_SETUPS,
  screen,
  simControl,
  type DisplaySpec,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { useTempUserData } from '../../../test/helpers';
import { resetController } from '../../../test/harness';
import { setConfigOverride } from '../core/config';
import { createComposerWindow, getComposerWindow, showComposer } from './composer';
import { createLauncherWindow, getLauncherWindow, showLauncher } from './launcher';
import { createLoginWindow, getLoginWindow, setMainWindowPlacement, showLoginWindow } from './login';
import { createMainWindow, getMainWindow, showMainWindow } from './main-window';
import { createOnboardingWindow, getOnboardingWindow, showOnboarding } from './onboarding';
import { createPermissionWindow, getPermissionWindow, showPermissionDialog } from './permission';
import { createPickerWindow, getPickerWindow, showSourcePicker } from './picker';
import { createToastWindow, getToastWindow, showToast } from './toast';
import { insideWorkArea } from './placement';

const WEB = 'http://localhost:4310';

/**
 * One row of the table test: the displays are installed and the pointer placed before any window
 * is created.
 */
interface Setup {
  name: string;
  displays: DisplaySpec[];
  /** Where the pointer is: windows that open under it go to that display. */
  cursor: { x: number; y: number };
}

// The stand-in's setups of doctors' machines, in the system's (scaled) points.
const SETUPS: Setup[] = [
  { name: '1366x768', displays: DISPLAY_SETUPS['1366x768'].displays('win32'), cursor: { x: 600, y: 300 } },
  {
    name: '1280x800@125',
    displays: DISPLAY_SETUPS['1280x800@125'].displays('win32'),
    cursor: { x: 500, y: 300 },
  },
  {
    name: '1920x1080@150',
    displays: DISPLAY_SETUPS['1920x1080@150'].displays('win32'),
    cursor: { x: 640, y: 360 },
  },
  {
    name: 'dos-izquierda-arriba, pointer on the second',
    displays: DISPLAY_SETUPS['dos-izquierda-arriba'].displays('win32'),
    cursor: { x: -700, y: -100 },
  },
  {
    name: 'macbook-1280x800, with the menu bar and the Dock',
    displays: DISPLAY_SETUPS['macbook-1280x800'].displays('darwin'),
    cursor: { x: 640, y: 400 },
  },
];

/**
 * The getters may return null and the cast hides that, so a window that was never created fails at
 * the first call made on it.
 */
const sim = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;

/**
 * Edges that touch count as inside: with a work area ending at x = 0, a window at −400 that is 400
 * wide still passes.
 */
function contains(outer: Electron.Rectangle, inner: Electron.Rectangle): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

/** The window's bounds lie wholly inside the work area of the display it is on. */
function expectInside(name: string, win: Electron.BrowserWindow | null): void {
  const bounds = sim(win).getBounds();
  // The work area is that of the display the window overlaps most, not the one under the pointer.
  // The check is about fitting, not about which display was chosen.
  const { workArea } = screen.getDisplayMatching(bounds);
  // Name and bounds stand on both sides so that a failure prints which window it was and where it
  // lay; only the inside flag can differ.
  expect({ name, bounds, inside: contains(workArea, bounds) }).toEqual({ name, bounds, inside: true });
}

beforeEach(() => {
  appControl.reset();
  simControl.reset();
  useTempUserData();
  resetController();
  setConfigOverride({ webBaseUrl: WEB });
});

afterEach(() => {
  resetController();
  setConfigOverride(null);
});

describe('windows on the display setups', () => {
  it.each(SETUPS)('each one opens inside its work area: $name', async ({ displays, cursor }) => {
    simControl.setDisplays(displays);
    simControl.setCursor(cursor);
    createMainWindow();
    // Gives the login module the main window's bounds through callbacks. They look the window up
    // at each call, so they answer null or do nothing when there is none.
    setMainWindowPlacement({
      getBounds: () => getMainWindow()?.getBounds() ?? null,
      setBounds: (b) => getMainWindow()?.setBounds(b),
    });
    createLoginWindow();
    createOnboardingWindow(() => {});
    createComposerWindow();
    createLauncherWindow();
    createToastWindow();
    createPickerWindow();
    createPermissionWindow();
    // The listener is attached in the same turn as the window's creation, with no await in
    // between, so it is in place before the load can complete asynchronously.
    await new Promise<void>((resolve) =>
      getMainWindow()!.webContents.once('did-finish-load', () => resolve()),
    );

    showLoginWindow();
    expectInside('login', getLoginWindow());
    showMainWindow();
    expectInside('main', getMainWindow());
    // The bounds are set before the window is shown and its fade begins, so they can be read right
    // away without waiting for the opacity.
    showOnboarding({ openAtLogin: false, shortcutAvailable: true });
    expectInside('onboarding', getOnboardingWindow());
    showComposer({ text: 'Varón de 54 años con fiebre de 39 °C y tos productiva.' });
    expectInside('composer', getComposerWindow());
    showLauncher({ clipboardPreview: null, inProgress: false });
    expectInside('launcher', getLauncherWindow());
    showToast({ variant: 'capture', preview: 'Varón de 54 años con fiebre', chars: 27 });
    expectInside('toast', getToastWindow());
    // Not awaited: the promise completes only with a choice, a cancel or a hide, none of which has
    // happened yet, so awaiting it would hang the test.
    void showSourcePicker([]);
    expectInside('picker', getPickerWindow());
    showPermissionDialog();
    expectInside('permission', getPermissionWindow());
  });

  it('a main window left partly off a display that went away comes back inside when shown', async () => {
    createMainWindow();
    await new Promise<void>((resolve) =>
      getMainWindow()!.webContents.once('did-finish-load', () => resolve()),
    );
    // The right edge is at 900 + 1280 = 2180 and the bottom at 500 + 820 = 1320, both far beyond
    // the 1366 × 768 display that is left after the next line.
    getMainWindow()!.setBounds({ x: 900, y: 500, width: 1280, height: 820 });
    simControl.setDisplays(SETUPS[0].displays);
    // The window already has bounds from the earlier arrangement, so showing it has to correct
    // them against the displays present now.
    showMainWindow();
    expectInside('main', getMainWindow());
  });
});

describe('insideWorkArea', () => {
  // A work area left of and above the origin, with its right edge at −1366 + 1366 = 0 and its
  // bottom at −400 + 728 = 328. Negative coordinates are ordinary here and must not be pulled to
  // 0.
  const work = { x: -1366, y: -400, width: 1366, height: 728 };
  it.each([
    ['inside stays as it is', { x: -1000, y: -300, width: 400, height: 300 }, { x: -1000, y: -300 }],
    ['above the top edge comes down', { x: -1000, y: -446, width: 400, height: 300 }, { x: -1000, y: -400 }],
    ['past the right edge moves left', { x: -100, y: 0, width: 400, height: 300 }, { x: -400, y: 0 }],
    [
      'too tall is cut and put at the top',
      { x: -1300, y: -500, width: 1280, height: 820 },
      { x: -1300, y: -400 },
    ],
  ])('%s', (_what, bounds, at) => {
    const placed = insideWorkArea(bounds, work);
    // Only the position is compared, as the table gives no expected size. For the row with x =
    // −100 the right edge would be 300, so x moves to 0 − 400 = −400 while y stays.
    expect({ x: placed.x, y: placed.y }).toEqual(at);
    // Covers the size too: the 820 px tall window passes only if its height was cut to 728 or
    // less, since its top is already at the work area's top.
    expect(contains(work, placed)).toBe(true);
  });
});
