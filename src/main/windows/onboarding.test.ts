// The tutorial's window on the desktop stand-in: where it opens, its fades, its moves beside the launcher and
// its close button. Fades run on fake timers: each step is stepped through, nothing waits for real time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simControl, type SimBrowserWindow } from '../../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { resetController, screenLoaded } from '../../../test/harness';
import {
  createOnboardingWindow,
  FADE_MS,
  getOnboardingWindow,
  hideOnboarding,
  isOnboardingVisible,
  placeOnboardingBelow,
  recenterOnboarding,
  sendOnboardingEvent,
  setOnboardingQuitting,
  showOnboarding,
} from './onboarding';

const PAYLOAD = { openAtLogin: true, shortcutAvailable: true };
/** Two displays; the pointer on the second, whose work area has a menu bar on top. */
const DISPLAYS = [
  { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  {
    bounds: { x: 1920, y: 0, width: 1440, height: 900 },
    workArea: { x: 1920, y: 25, width: 1440, height: 875 },
  },
];
/** 760 × 640 centred in the second display's work area. */
const CENTRED = { x: 2260, y: 143, width: 760, height: 640 };

let log: ReturnType<typeof captureConsole>;
/**
 * Counts runs of the listener given to createOnboardingWindow, so the closing tests can tell a
 * handed-over close from one that went through.
 */
let closed: number;

/**
 * Looked up at each call, since the getter turns null once the window is destroyed; a test that
 * goes on past that point must hold its own reference.
 */
const win = () => getOnboardingWindow() as unknown as SimBrowserWindow;
const screen = () => simControl.screenOf(win());
const state = () => simControl.stateOf(win());

/**
 * The fade ticks every 16 ms and ends on the first tick at or after 180 ms, which is 12 × 16 =
 * 192. The extra 20 ms carry the clock to 200, past that tick.
 */
async function fadeThrough(): Promise<void> {
  await vi.advanceTimersByTimeAsync(FADE_MS + 20);
}

beforeEach(async () => {
  useTempUserData();
  simControl.reset();
  resetController();
  simControl.setDisplays(DISPLAYS);
  simControl.setCursor({ x: 2400, y: 400 });
  log = captureConsole();
  closed = 0;
  createOnboardingWindow(() => closed++);
  // showOnboarding sends the start notice at once only when the page is not loading. Without this
  // wait the tests that read the notice right after a show would find nothing.
  await screenLoaded(getOnboardingWindow());
  // Faked only after the load, and only what fade() uses: its interval and Date.now(). Both must
  // move together, because each tick works out the opacity from the elapsed time, not from a count
  // of ticks.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  resetController();
  log.restore();
});

describe('the window', () => {
  it('is made hidden: an ordinary titled "Folva" window of 760 × 640 at least, resizable, with the screen', () => {
    expect(state()).toMatchObject({ visible: false, title: 'Folva', skipTaskbar: false });
    expect(win().options).toMatchObject({
      width: 760,
      height: 640,
      minWidth: 760,
      minHeight: 640,
      resizable: true,
      maximizable: true,
      fullscreenable: true,
      backgroundColor: '#ffffff',
    });
    expect(new URL(state().url).pathname).toMatch(/\/dist\/screens\/onboarding\/index\.html$/);
  });

  it('shows centred on the display under the pointer, from transparent to opaque along an easing curve', async () => {
    showOnboarding(PAYLOAD);
    // Read before any tick, so the opacity is still the 0 set ahead of show(). The centre is x =
    // 1920 + (1440 − 760) / 2 = 2260 and y = 25 + (875 − 640) / 2 = 142.5, rounded to 143.
    expect(state()).toMatchObject({ visible: true, focused: true, opacity: 0, bounds: CENTRED });
    expect(screen().sentOn('onboarding-start')).toEqual([PAYLOAD]);
    await vi.advanceTimersByTimeAsync(96);
    // Past half the time, the ease-out is well past half the way.
    const midway = state().opacity;
    // At 96 ms t is 96 / 180 = 0.53 and the eased value 1 − 0.47² is about 0.78. A linear fade
    // would stand at 0.53 and fail this bound.
    expect(midway).toBeGreaterThan(0.6);
    expect(midway).toBeLessThan(1);
    await fadeThrough();
    expect(state().opacity).toBe(1);
  });

  it('shown again while visible: the screen starts over with the new payload; the window neither fades nor moves', async () => {
    showOnboarding(PAYLOAD);
    await fadeThrough();
    win().setBounds({ x: 2000, y: 60 });
    // Counted after the test's own move, so one more entry could only come from the second show.
    const moves = win().boundsHistory.length;
    showOnboarding({ openAtLogin: false, shortcutAvailable: false });
    expect(state()).toMatchObject({ opacity: 1, focused: true, bounds: { x: 2000, y: 60 } });
    expect(win().boundsHistory).toHaveLength(moves);
    expect(screen().sentOn('onboarding-start')).toEqual([
      PAYLOAD,
      { openAtLogin: false, shortcutAvailable: false },
    ]);
  });

  it('shown while in full screen: full screen is left first', async () => {
    showOnboarding(PAYLOAD);
    await fadeThrough();
    win().setFullScreen(true);
    showOnboarding(PAYLOAD);
    expect(state().fullScreen).toBe(false);
  });

  it('whose page went blank loads the screen again and gets its start notice once loaded', async () => {
    // The window is still hidden here, which matters: only the show of a hidden window goes
    // through load(), which looks for a blank page.
    await win().webContents.loadURL('about:blank');
    screen().clearSent();
    showOnboarding(PAYLOAD);
    expect(state().url).toMatch(/\/screens\/onboarding\/index\.html$/);
    // The reload has only begun, so the notice hangs on did-finish-load; sent now, it would go to
    // a page that is not there yet.
    expect(screen().sentOn('onboarding-start')).toEqual([]);
    await vi.waitFor(() => expect(screen().sentOn('onboarding-start')).toEqual([PAYLOAD]));
  });

  it('hides by fading out, then is opaque again for the next show, and only then runs what follows', async () => {
    showOnboarding(PAYLOAD);
    await fadeThrough();
    let after = 0;
    hideOnboarding(() => after++);
    // The last tick so far is at 96 ms, with the opacity near 0.22: the window is faint but not
    // hidden, so the follow-up must still wait.
    await vi.advanceTimersByTimeAsync(100);
    expect(state().visible).toBe(true);
    expect(after).toBe(0);
    await fadeThrough();
    expect(state()).toMatchObject({ visible: false, opacity: 1 });
    expect(after).toBe(1);
    // Nothing to hide: what follows runs at once.
    hideOnboarding(() => after++);
    expect(after).toBe(2);
  });

  it('a show during the fade-out stops it: the tutorial stays, and the hide’s follow-up never runs', async () => {
    showOnboarding(PAYLOAD);
    await fadeThrough();
    let after = 0;
    hideOnboarding(() => after++);
    await vi.advanceTimersByTimeAsync(80);
    // The window still counts as visible at this point, so the show takes the branch that fades
    // back to 1. Starting that fade clears the old timer and drops the list of follow-ups with it.
    showOnboarding(PAYLOAD);
    await fadeThrough();
    await fadeThrough();
    expect(state()).toMatchObject({ visible: true, opacity: 1 });
    expect(after).toBe(0);
  });

  it('a hide during the fade-out lets it finish, and both follow-ups run once it is hidden', async () => {
    showOnboarding(PAYLOAD);
    await fadeThrough();
    const after: string[] = [];
    hideOnboarding(() => after.push('open the app'));
    await vi.advanceTimersByTimeAsync(80);
    // Joins the list of the fade already under way instead of starting another; the list then runs
    // in the order the hides were called.
    hideOnboarding(() => after.push('session ended'));
    expect(after).toEqual([]);
    await fadeThrough();
    expect(state()).toMatchObject({ visible: false, opacity: 1 });
    expect(after).toEqual(['open the app', 'session ended']);
  });

  it('a hide during the fade-in stops it and fades out from where it was', async () => {
    showOnboarding(PAYLOAD);
    await vi.advanceTimersByTimeAsync(48);
    const partway = state().opacity;
    let after = 0;
    hideOnboarding(() => after++);
    // At 48 ms the fade-in had reached about 0.46. One tick of the fade-out takes 17 % off that,
    // to about 0.38; a fade-out that began from full opacity would stand at 0.83 and fail the
    // comparison.
    await vi.advanceTimersByTimeAsync(16);
    expect(state().opacity).toBeLessThan(partway);
    await fadeThrough();
    expect(state()).toMatchObject({ visible: false, opacity: 1 });
    expect(after).toBe(1);
  });

  it('events reach the screen only while the tutorial is on the screen', async () => {
    // Sent while the window is hidden, this event is dropped, not queued: the later show does not
    // deliver it.
    sendOnboardingEvent('shortcut');
    showOnboarding(PAYLOAD);
    sendOnboardingEvent('launcher-closed');
    expect(screen().sentOn('onboarding-event')).toEqual(['launcher-closed']);
  });
});

describe('beside the launcher', () => {
  beforeEach(async () => {
    showOnboarding(PAYLOAD);
    await fadeThrough();
  });

  it.each([
    ['16 px below the launcher', 200, 216],
    ['kept 8 px above the work area’s bottom', 265, 25 + 875 - 640 - 8],
  ])('moves %s, animated, keeping x and size', (_name, launcherBottom, y) => {
    // The lowest allowed top is 25 + 875 − 640 − 8 = 252. A launcher ending at 200 gives 216,
    // which fits; one ending at 265 gives 281, which is cut to 252.
    placeOnboardingBelow(launcherBottom);
    expect(state().bounds).toEqual({ ...CENTRED, y });
    expect(win().boundsHistory.at(-1)?.animate).toBe(true);
  });

  it('moves of less than 4 px are not made', () => {
    const moves = win().boundsHistory.length;
    // Asks for a top of 143 − 16 + 3 + 16 = 146, 3 px from where the window is and so under the
    // threshold of 4.
    placeOnboardingBelow(CENTRED.y - 16 + 3);
    // Still on the second display, so the centre is unchanged and the distance to it is 0.
    simControl.setCursor({ x: 2400, y: 402 });
    recenterOnboarding();
    expect(win().boundsHistory).toHaveLength(moves);
  });

  it('back to the centre of the display now under the pointer, animated', () => {
    placeOnboardingBelow(265);
    simControl.setCursor({ x: 500, y: 500 });
    recenterOnboarding();
    // The first display's work area gives x = (1920 − 760) / 2 = 580 and y = (1040 − 640) / 2 =
    // 200. The window stood at y 252, so the 52 px are well over the threshold.
    expect(state().bounds).toEqual({ x: 580, y: 200, width: 760, height: 640 });
    expect(win().boundsHistory.at(-1)?.animate).toBe(true);
  });

  it('stays put when maximised, in full screen, or hidden', async () => {
    win().maximize();
    const maximised = state().bounds;
    placeOnboardingBelow(265);
    recenterOnboarding();
    expect(state().bounds).toEqual(maximised);
    // Each state is undone before the next is tried, so that one condition alone keeps the window
    // in place each time.
    win().unmaximize();
    win().setFullScreen(true);
    const full = state().bounds;
    placeOnboardingBelow(265);
    expect(state().bounds).toEqual(full);
    win().setFullScreen(false);
    hideOnboarding();
    await fadeThrough();
    const hidden = state().bounds;
    placeOnboardingBelow(265);
    expect(state().bounds).toEqual(hidden);
  });
});

describe('closing', () => {
  it('its close button fades it out and hides it, then hands over to the close listener', async () => {
    showOnboarding(PAYLOAD);
    await fadeThrough();
    win().close();
    // The close handler cancels the event and starts a hide, with the listener as its follow-up;
    // both checks here run before the first tick of that fade.
    expect(win().isDestroyed()).toBe(false);
    expect(closed).toBe(0);
    await fadeThrough();
    expect(isOnboardingVisible()).toBe(false);
    expect(closed).toBe(1);
  });

  it('once the app quits, the close goes through', () => {
    showOnboarding(PAYLOAD);
    // Kept because win() gives null after the close, and isDestroyed() has to be asked of the
    // window itself.
    const window = win();
    setOnboardingQuitting();
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(getOnboardingWindow()).toBeNull();
    // With the quitting flag set the handler returns before it cancels the close or starts a hide,
    // so the listener is never reached.
    expect(closed).toBe(0);
  });
});
