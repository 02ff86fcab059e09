/*
 * Drives the toast window through the simulated Electron: how it is made, where it appears, how
 * long it stays, and how its height follows the size its screen reports. Tests call the toast's
 * functions directly or send messages as its screen would, then read the simulated window's state,
 * its bounds history and the messages it received. Window and timer state is shared between calls,
 * so each test starts from a reset simulation with the bridge wired before the window is made.
 * Tests about timing switch to fake timers and step up to the exact millisecond of a hide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dockControl,
  restorePlatform,
  setPlatform,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import type { ToastPayload } from '../../shared/bridge';
import {
  createToastWindow,
  destroyToastWindow,
  getToastWindow,
  hideToast,
  isToastVisible,
  setToastLoading,
  showToast,
  holdToastForLauncher,
  toastHeldByPointer,
} from './toast';
import { resetController, screenLoaded, wireBridge } from '../../../test/harness';

/**
 * The preview is 20 characters long, matching chars. Tests that don't care about the content reuse
 * this card.
 */
const capture: ToastPayload = { variant: 'capture', preview: 'Paciente con disnea.', chars: 20 };

// Two displays side by side; the second has a menu bar 25 px tall.
const TWO_DISPLAYS = [
  { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  {
    bounds: { x: 1920, y: -200, width: 1440, height: 900 },
    workArea: { x: 1920, y: -175, width: 1440, height: 875 },
  },
];

/**
 * Looks the window up on each call, since each test makes its own. The cast hides the null that
 * getToastWindow returns after a destroy, so a test that needs the window afterwards must keep its
 * own reference.
 */
function toast(): SimBrowserWindow {
  return getToastWindow() as unknown as SimBrowserWindow;
}

// The displays are set after the reset and before a test shows a toast, because its position is
// worked out from them.
beforeEach(() => {
  simControl.reset();
  resetController();
  wireBridge();
  simControl.setDisplays(TWO_DISPLAYS);
});

// Real timers and the real platform come back even when a test fails midway, so neither leaks into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  restorePlatform();
  resetController();
});

describe('the toast window', () => {
  it('is made hidden, 340 × 220, frameless, transparent, never focusable, above everything on every workspace', () => {
    createToastWindow();
    const win = toast();
    expect(win.options).toMatchObject({
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      closable: true,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
    });
    // Without the macOS branch no window type is passed at all; the next test expects "panel"
    // there.
    expect(win.options.type).toBeUndefined();
    expect(simControl.stateOf(win)).toMatchObject({
      visible: false,
      alwaysOnTop: true,
      level: 'screen-saver',
      visibleOnAllWorkspaces: true,
      visibleOnAllWorkspacesOptions: { visibleOnFullScreen: true, skipTransformProcessType: true },
      partition: '',
    });
    expect(win.getSize()).toEqual([340, 220]);
    expect(win.webContents.getURL()).toMatch(/\/dist\/screens\/toast\/index\.html$/);
  });

  // The platform must be set before the window is made, because the type is a constructor option.
  // The Dock icon starts hidden so that finding it visible proves the creation changed it.
  it('on macOS is a non-activating panel and makes the Dock icon visible', () => {
    setPlatform('darwin');
    dockControl.state.visible = false;
    createToastWindow();
    expect(toast().options.type).toBe('panel');
    expect(dockControl.state.visible).toBe(true);
  });
});

describe('showToast', () => {
  // Waits for the page to load, so that the messages and size reports in these tests have a screen
  // at the other end.
  beforeEach(async () => {
    createToastWindow();
    await screenLoaded(getToastWindow());
  });

  // The corner comes from the work area, not the full display. On the second display x is 1920 +
  // 1440 - 340 - 16 = 3004 and y is -175 + 16 = -159; measured from the display's bounds, y would
  // be -184. The pointer at x 5000 lies past the right edge at 3360 and still gets the second
  // display.
  it.each([
    ['first display', { x: 100, y: 500 }, { x: 1920 - 340 - 16, y: 16 }],
    ['second display', { x: 2500, y: 100 }, { x: 1920 + 1440 - 340 - 16, y: -175 + 16 }],
    [
      'nearest display to a pointer off every display',
      { x: 5000, y: 300 },
      { x: 1920 + 1440 - 356, y: -159 },
    ],
  ])('puts the card 16 px in from the work area’s top-right corner of the %s', (_d, pointer, at) => {
    // The pointer is placed first because the display is chosen when the toast is shown.
    simControl.setCursor(pointer);
    showToast(capture);
    expect(simControl.stateOf(toast()).bounds).toEqual({ ...at, width: 340, height: 220 });
    expect(toast().boundsHistory.at(-1)!.animate).toBe(false);
  });

  it('sends the payload and shows the window without taking the focus', () => {
    showToast(capture);
    expect(simControl.screenOf(toast()).sentOn('toast-content')).toEqual([capture]);
    expect(simControl.stateOf(toast())).toMatchObject({
      visible: true,
      focused: false,
      shownWithoutFocus: true,
    });
    expect(isToastVisible()).toBe(true);
  });

  // The second card arrives at 6 s, so the hide moves from 10 s to 16 s. Still being visible at
  // 15.999 s proves the first timer was cancelled, not merely joined by another.
  it('hides after 10 s; a second toast replaces the card, moves it and restarts the 10 s', () => {
    vi.useFakeTimers();
    simControl.setCursor({ x: 10, y: 10 });
    showToast(capture);
    vi.advanceTimersByTime(6000);
    expect(isToastVisible()).toBe(true);

    const second: ToastPayload = { variant: 'capture', preview: 'Otra cosa copiada.', chars: 18 };
    simControl.setCursor({ x: 2000, y: 0 });
    showToast(second);
    expect(simControl.screenOf(toast()).last('toast-content')).toEqual(second);
    expect(simControl.stateOf(toast()).bounds.x).toBe(1920 + 1440 - 356);

    vi.advanceTimersByTime(9999);
    expect(isToastVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isToastVisible()).toBe(false);
  });

  // With no window these calls must do nothing rather than throw, so callers need not check for
  // one first.
  it('does nothing before the window exists or after it is destroyed', () => {
    destroyToastWindow();
    expect(() => showToast(capture)).not.toThrow();
    expect(() => setToastLoading(true)).not.toThrow();
    expect(() => hideToast()).not.toThrow();
    expect(isToastVisible()).toBe(false);
  });
});

describe('the reading row', () => {
  beforeEach(async () => {
    createToastWindow();
    await screenLoaded(getToastWindow());
  });

  // Reading cancels the pending 10 s hide, and ending it starts no new one: the card is still up a
  // minute later. The next showToast begins a normal 10 s again.
  it('keeps the toast up while on; switching it off does not bring the auto-hide back', () => {
    vi.useFakeTimers();
    showToast({ variant: 'capture-image', preview: 'La captura tiene texto legible', chars: 0 });
    setToastLoading(true);
    vi.advanceTimersByTime(60_000);
    expect(isToastVisible()).toBe(true);
    setToastLoading(false);
    vi.advanceTimersByTime(60_000);
    expect(isToastVisible()).toBe(true);
    expect(simControl.screenOf(toast()).sentOn('toast-reading')).toEqual([true, false]);
    showToast(capture);
    vi.advanceTimersByTime(10_000);
    expect(isToastVisible()).toBe(false);
  });
});

describe('the pointer on the card', () => {
  beforeEach(async () => {
    createToastWindow();
    await screenLoaded(getToastWindow());
    // Faked after the load has been awaited, so the page loads on real time and the test's clock
    // begins with the card.
    vi.useFakeTimers();
  });

  // Reports the pointer over the same channel the toast's page uses. The cast lets a test send
  // something other than a boolean.
  const pointer = (on: unknown) => simControl.screenOf(toast()).send('toast-pointer', on as boolean);

  // The pointer arrives with 1 s left. Leaving gives a full 3 s, not the remaining 1 s, and the
  // minute spent on the card doesn't count.
  it('holds the auto-hide while on it; leaving, the card hides 3 s later', () => {
    showToast(capture);
    vi.advanceTimersByTime(9000);
    pointer(true);
    vi.advanceTimersByTime(60_000);
    expect(isToastVisible()).toBe(true);
    pointer(false);
    vi.advanceTimersByTime(2999);
    expect(isToastVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isToastVisible()).toBe(false);
  });

  // No pointer message is sent here: toastHeldByPointer also answers true for the launcher's hold,
  // and releasing it starts the same 3 s.
  it('the launcher listing the card’s action holds it the same way, and the undo it offers with it', () => {
    showToast({ variant: 'discarded', preview: 'Interconsulta descartada', chars: 0 });
    holdToastForLauncher(true);
    vi.advanceTimersByTime(60_000);
    expect(isToastVisible()).toBe(true);
    expect(toastHeldByPointer()).toBe(true);
    holdToastForLauncher(false);
    expect(toastHeldByPointer()).toBe(false);
    vi.advanceTimersByTime(2999);
    expect(isToastVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isToastVisible()).toBe(false);
  });

  // The hold belongs to the pointer and not to the card, so it carries over to a replacement.
  // Hiding clears it even though no leave report came; otherwise the last card would outlive its
  // 10 s.
  it('a new card under the pointer stays; a hidden toast forgets the pointer', () => {
    showToast(capture);
    pointer(true);
    showToast({ variant: 'discarded', preview: 'Interconsulta descartada', chars: 0 });
    vi.advanceTimersByTime(30_000);
    expect(isToastVisible()).toBe(true);
    hideToast();
    showToast(capture);
    vi.advanceTimersByTime(10_000);
    expect(isToastVisible()).toBe(false);
  });

  // Leaving starts the 3 s only where an auto-hide was in force. A card shown with autoHide false,
  // or one being read, has none to resume.
  it.each([
    ['a card that waits for the doctor', () => showToast(capture, { autoHide: false })],
    [
      'a screenshot being read',
      () => {
        showToast(capture);
        setToastLoading(true);
      },
    ],
  ])('leaving %s does not hide it', (_name, up) => {
    up();
    pointer(true);
    pointer(false);
    vi.advanceTimersByTime(60_000);
    expect(isToastVisible()).toBe(true);
  });

  // Two reports that must not hold the card: true sent before it is shown, and a truthy string
  // sent while it is up. If either counted, the card would still be visible at 10 s.
  it('ignores a report that is not a boolean, or that comes while the toast is hidden', () => {
    pointer(true);
    showToast(capture);
    pointer('yes');
    vi.advanceTimersByTime(10_000);
    expect(isToastVisible()).toBe(false);
  });
});

describe('the card’s height', () => {
  beforeEach(async () => {
    createToastWindow();
    await screenLoaded(getToastWindow());
  });

  // All three reports round to 180: the first resizes the window from 220, and the other two match
  // the current height, so the history grows by one entry.
  it('sets the window’s height, rounded, at once; a repeated value causes no resize', () => {
    const screen = simControl.screenOf(toast());
    const resizes = () => toast().boundsHistory.length;
    const before = resizes();
    screen.send('toast-size', 180.4);
    expect(toast().getSize()).toEqual([340, 180]);
    expect(toast().boundsHistory.at(-1)!.animate).toBe(false);
    screen.send('toast-size', 180);
    screen.send('toast-size', 179.6);
    expect(resizes()).toBe(before + 1);
  });

  // The string "200" is refused rather than converted, and 0.2 is positive but rounds to a height
  // of 0. The empty history shows that nothing was set, not even the same size again.
  it.each([0, -12, Number.NaN, Number.POSITIVE_INFINITY, '200', null, 0.2])('ignores %s', (value) => {
    const screen = simControl.screenOf(toast());
    screen.sendFrom({}, 'toast-size', value);
    expect(toast().getSize()).toEqual([340, 220]);
    expect(toast().boundsHistory).toHaveLength(0);
  });

  // Zoom is applied before rounding: 180.4 × 2 = 360.8 gives 361, where rounding first would give
  // 360. The later report of 700 asks for 1400 and is cut to 1040 - 32 = 1008. The width stays 340
  // despite the zoom.
  it('takes the page’s zoom into account, and stops where the work area leaves no more room', () => {
    const screen = simControl.screenOf(toast());
    toast().webContents.setZoomFactor(2);
    screen.send('toast-size', 180.4);
    expect(toast().getSize()).toEqual([340, 361]);
    // The window sits on the display whose work area is 1040 px tall: 16 px kept above and below.
    screen.send('toast-size', 700);
    expect(toast().getSize()).toEqual([340, 1040 - 2 * 16]);
  });

  // A shorter card loses height at the bottom: x stays 1920 - 340 - 16 = 1564 and y stays 16.
  it('keeps the toast’s top edge where showToast put it', () => {
    simControl.setCursor({ x: 0, y: 0 });
    showToast(capture);
    simControl.screenOf(toast()).send('toast-size', 150);
    expect(simControl.stateOf(toast()).bounds).toEqual({ x: 1564, y: 16, width: 340, height: 150 });
  });
});

describe('destroyToastWindow', () => {
  // The reference is taken before the destroy, since the getter returns null afterwards. The toast
  // is shown first so that a hide is pending; moving 10 s on reaches the moment it would have run,
  // with its window gone.
  it('hides, destroys and forgets the window, cancelling the auto-hide', () => {
    vi.useFakeTimers();
    createToastWindow();
    const win = toast();
    showToast(capture);
    destroyToastWindow();
    expect(win.isDestroyed()).toBe(true);
    expect(getToastWindow()).toBeNull();
    expect(isToastVisible()).toBe(false);
    expect(() => vi.advanceTimersByTime(10_000)).not.toThrow();
  });
});
