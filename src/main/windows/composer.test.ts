/*
 * Runs the composer window against a simulated Electron and checks its height, its level above
 * other windows and the notices it sends to its screen. Each test starts from a reset simulation
 * and controller, a wired bridge, one display and a newly created window that is still hidden. A
 * case is started with `showComposer`, heights arrive as the screen's own notices, and the outcome
 * is read from the simulated window. Only the clock is faked, and it moves when a test advances
 * it, so a test decides whether a resize falls inside the controller's animation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restorePlatform, setPlatform, simControl, type SimBrowserWindow } from '../../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { loadSettings } from '../core/settings';
import { handleSettingsSwitch } from '../flow/settings';
import {
  ANIMATION_MS,
  createComposerWindow,
  frameHeight,
  getComposerWindow,
  hideComposer,
  isComposerFocused,
  isComposerVisible,
  sendToComposer,
  showComposer,
} from './composer';
import { resetController, wireBridge } from '../../../test/harness';

/**
 * Offset of the work area from the top of the display. Not being zero, it makes the checks on y
 * fail if a position is counted from the display instead of the work area.
 */
const TOP = 25;

function workArea(height: number) {
  return { x: 0, y: TOP, width: 1440, height };
}

/**
 * `height` is that of the work area; the display is `TOP` taller, so both end at the same bottom
 * edge.
 */
function useDisplay(height: number): void {
  simControl.setDisplays([
    { bounds: { x: 0, y: 0, width: 1440, height: height + TOP }, workArea: workArea(height) },
  ]);
}

function composer(): SimBrowserWindow {
  const win = getComposerWindow();
  if (!win) throw new Error('no composer window');
  return win as unknown as SimBrowserWindow;
}

/**
 * Takes any value so that malformed heights can be sent too. It goes through the bridge and not
 * straight to `applyContentHeight`, which would turn '700' into a number by multiplying it.
 */
function notice(height: unknown): void {
  simControl.screenOf(composer()).send('composer-size', height as number);
}

/** Lets the controller's resize animation mark run out, so that a resize is the doctor's. */
function afterAnimation(): void {
  // A resize is ignored while the time is before the mark, so one millisecond past the animation
  // is clearly outside it.
  vi.advanceTimersByTime(ANIMATION_MS + 1);
}

let log: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  // Faking more than the date would also stop `setImmediate`, and the wait at the end of this
  // setup would never finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  log = captureConsole();
  simControl.reset();
  resetController();
  wireBridge();
  // With this height a case opens with at most 800 px of content: 80 % of 1000 is below the fixed
  // limit of 820.
  useDisplay(1000);
  createComposerWindow();
  // The page's first load (in memory).
  await new Promise((resolve) => setImmediate(resolve));
});

// Runs after a failing test as well, so a changed platform, the captured console or the fake clock
// does not reach the next one.
afterEach(() => {
  resetController();
  simControl.reset();
  restorePlatform();
  log.restore();
  vi.useRealTimers();
});

describe('composer window height', () => {
  it('is a framed window whose frame is counted on top of the content', () => {
    const state = simControl.stateOf(composer());
    expect(state.visible).toBe(false);
    // 820 is the outer height here; the content is smaller by the frame.
    expect(state.bounds).toMatchObject({ width: 760, height: 820 });
    expect(state.title).toBe('Nueva interconsulta');
    expect(frameHeight()).toBe(state.bounds.height - state.contentBounds.height);
    expect(frameHeight()).toBeGreaterThan(0);
  });

  // The limit of 820 holds only when a case opens. A notice to an open window is capped at 80 % of
  // the work area alone: 960 for 1200, so 900 passes, but 800 for 1000. Below, 200 is raised to
  // the minimum of 320, and 540.4 is rounded to 540.
  it.each([
    // work area, content at show (nothing reported yet), notice, content after the notice
    { area: 1000, atShow: 800, notice: 900, after: 800 },
    { area: 1200, atShow: 820, notice: 900, after: 900 },
    { area: 1000, atShow: 800, notice: 200, after: 320 },
    { area: 1200, atShow: 820, notice: 540.4, after: 540 },
  ])('work area $area: opens with $atShow px of content, a notice of $notice gives $after', (c) => {
    // Changing the display after the window exists is enough, since the work area is read again at
    // every show and notice.
    useDisplay(c.area);
    const frame = frameHeight();
    showComposer({ text: 'Paciente de 54 años' });
    const shown = composer().getBounds();
    expect(shown.height).toBe(c.atShow + frame);
    expect(shown.width).toBe(760);
    expect(shown.x).toBe(Math.round((1440 - 760) / 2));
    expect(shown.y).toBe(Math.round(TOP + (c.area - shown.height) / 2));
    expect(simControl.screenOf(composer()).last('composer-new-case')).toEqual({
      text: 'Paciente de 54 años',
    });
    expect(isComposerVisible()).toBe(true);
    expect(isComposerFocused()).toBe(true);

    notice(c.notice);
    const after = composer().getBounds();
    expect(after.height).toBe(c.after + frame);
    // The vertical centre stays where it was; width and x do not move.
    expect(after.y).toBe(Math.round(shown.y + (shown.height - after.height) / 2));
    expect({ x: after.x, width: after.width }).toEqual({ x: shown.x, width: shown.width });
    // In the first row the window already has the capped height, so the notice sets no bounds and
    // there is no animated change to look for.
    if (after.height !== shown.height) {
      expect(composer().boundsHistory.at(-1)?.animate).toBe(true);
    }
  });

  it('counts the page’s zoom: the content’s CSS pixels are that many times larger on the display', () => {
    useDisplay(1200);
    composer().webContents.setZoomFactor(2);
    showComposer({ text: '' });
    notice(300.3);
    // The zoom is applied before rounding: 300.3 × 2 = 600.6 gives 601, where rounding first would
    // give 600.
    expect(composer().getContentBounds().height).toBe(601);
    notice(600);
    // 600 × 2 = 1200 is over the cap of 960.
    expect(composer().getContentBounds().height).toBe(960);
  });

  it('opens at the remembered content height, capped at 820 and at 80 % of the work area', () => {
    useDisplay(1200);
    showComposer({ text: '' });
    // Remembered as 900, without the cap, and limited again at each show: here to 820.
    notice(900);
    hideComposer();
    showComposer({ text: '' });
    expect(composer().getBounds().height).toBe(820 + frameHeight());

    notice(400);
    hideComposer();
    useDisplay(1000);
    showComposer({ text: '' });
    expect(composer().getBounds().height).toBe(400 + frameHeight());
  });

  it('keeps the window inside the work area when it grows near its bottom edge', () => {
    showComposer({ text: '' });
    notice(320);
    afterAnimation();
    const small = composer().getBounds();
    // The doctor drags the window (a move, not a resize) down to the bottom of the work area.
    composer().setBounds({ ...small, y: TOP + 1000 - small.height });
    // Growing by 380 around the centre would put the bottom edge 190 px below the work area, so
    // the window is moved up instead.
    notice(700);
    const grown = composer().getBounds();
    expect(grown.height).toBe(700 + frameHeight());
    expect(grown.y + grown.height).toBe(TOP + 1000);
  });

  it('remembers notices while hidden and sizes by them at the next show', () => {
    notice(450);
    // Still the initial outer height: a hidden window only stores the notice.
    expect(composer().getBounds().height).toBe(820);
    showComposer({ text: '' });
    expect(composer().getBounds().height).toBe(450 + frameHeight());
  });

  it('ignores notices that are not finite numbers', () => {
    showComposer({ text: '' });
    notice(500);
    const before = composer().getBounds();
    for (const bad of [
      Number.NaN,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      '700',
      null,
      undefined,
      {},
    ]) {
      notice(bad);
    }
    expect(composer().getBounds()).toEqual(before);
    // A second show proves that the bad values did not replace the remembered 500 either; a stored
    // null, for instance, would count as 0 and open at 320.
    hideComposer();
    showComposer({ text: '' });
    expect(composer().getBounds().height).toBe(500 + frameHeight());
  });
});

describe('after the doctor sizes the window', () => {
  it('a dragged edge pauses the automatic height until the next case, which uses the last notice', () => {
    showComposer({ text: '' });
    notice(500);
    afterAnimation();
    const b = composer().getBounds();
    // The height now differs from the last one applied, and the animation is over, so this counts
    // as the doctor's resize.
    composer().setBounds({ ...b, height: 700 });
    notice(350);
    notice(600);
    expect(composer().getBounds().height).toBe(700);
    // Logged once, when the pause begins; the notices held back after it add nothing.
    expect(log.lines.filter((l) => l.includes('alto automático en pausa'))).toEqual([
      '[composer] tamaño ajustado por el doctor — alto automático en pausa',
    ]);

    hideComposer();
    showComposer({ text: '' });
    expect(composer().getBounds().height).toBe(600 + frameHeight());
    // The show ended the pause, so an open window follows notices again.
    notice(400);
    expect(composer().getBounds().height).toBe(400 + frameHeight());
  });

  it.each(['maximise', 'full screen'])(
    '%s: notices are remembered, the next case leaves that state',
    (how) => {
      showComposer({ text: '' });
      afterAnimation();
      if (how === 'maximise') composer().maximize();
      else composer().setFullScreen(true);
      const big = composer().getBounds();
      notice(420);
      expect(composer().getBounds()).toEqual(big);

      hideComposer();
      showComposer({ text: '' });
      // The show leaves either state before it sets the bounds, so the remembered 420 takes
      // effect.
      expect(composer().isMaximized() || composer().isFullScreen()).toBe(false);
      expect(composer().getBounds().height).toBe(420 + frameHeight());
      notice(500);
      expect(composer().getBounds().height).toBe(500 + frameHeight());
    },
  );

  it('resize events during the controller’s own animation are not taken for the doctor’s', () => {
    showComposer({ text: '' });
    notice(500);
    const b = composer().getBounds();
    // An intermediate frame of the animation, still inside its 450 ms.
    composer().setBounds({ ...b, height: b.height + 40 });
    composer().setBounds(b);
    // Had the intermediate frame been taken for the doctor's, the automatic height would be paused
    // and this notice would change nothing.
    notice(600);
    expect(composer().getBounds().height).toBe(600 + frameHeight());
  });
});

describe('close, raise and lower', () => {
  it('the close button hides the window and resets nothing', () => {
    showComposer({ text: 'borrador' });
    notice(480);
    composer().close();
    expect(getComposerWindow()).not.toBeNull();
    expect(composer().isDestroyed()).toBe(false);
    expect(isComposerVisible()).toBe(false);
    showComposer({ text: 'otro caso' });
    // The height reported before closing survives, because closing is turned into hiding.
    expect(composer().getBounds().height).toBe(480 + frameHeight());
  });

  it('comes up at the floating level and goes back to normal when it loses the focus or hides', () => {
    showComposer({ text: '' });
    expect(simControl.stateOf(composer())).toMatchObject({ alwaysOnTop: true, level: 'floating' });
    composer().blur();
    expect(simControl.stateOf(composer())).toMatchObject({ alwaysOnTop: false, level: 'normal' });

    // Brought back with a plain show and focus (the launcher's "go to case"): not raised again.
    composer().show();
    composer().focus();
    // Only `showComposer` and `bringComposerToFront` raise the window; a plain show leaves the
    // level alone.
    expect(simControl.stateOf(composer()).alwaysOnTop).toBe(false);

    showComposer({ text: '' });
    expect(simControl.stateOf(composer()).level).toBe('floating');
    hideComposer();
    expect(simControl.stateOf(composer())).toMatchObject({
      alwaysOnTop: false,
      level: 'normal',
      visible: false,
    });
  });

  it('on macOS is a panel that starts at the normal level', () => {
    // The window from the setup has to go first: `createComposerWindow` does nothing while one is
    // alive, and the platform is read only at creation.
    resetController();
    setPlatform('darwin');
    createComposerWindow();
    expect(composer().options.type).toBe('panel');
    expect(simControl.stateOf(composer())).toMatchObject({ alwaysOnTop: false, level: 'normal' });
  });

  it('without a window every operation is harmless', () => {
    resetController();
    expect(() => {
      showComposer({ text: 'x' });
      hideComposer();
      sendToComposer('composer-progress', 0.4);
    }).not.toThrow();
    expect(frameHeight()).toBe(0);
    expect(isComposerVisible()).toBe(false);
    expect(isComposerFocused()).toBe(false);
  });
});

describe('the review of the patient’s identifiers', () => {
  it('is set before each case as the doctor left it, and follows the switch while a case is open', async () => {
    useTempUserData();
    loadSettings();
    // Looked up at each use, so it follows whichever window is current.
    const screen = () => simControl.screenOf(composer());
    showComposer({ text: 'Paciente: GARCÍA LÓPEZ, MARÍA · NHC 1234567' });
    expect(screen().sentOn('composer-identifier-review')).toEqual([true]);
    handleSettingsSwitch({ field: 'reviewPatientIdentifiers', enabled: false });
    // The switch reaches the open screen at once, without a new case.
    expect(screen().last('composer-identifier-review')).toBe(false);
    showComposer({ text: '' });
    // One notice for each show and one for the switch; a show sends the value even when it has not
    // changed.
    expect(screen().sentOn('composer-identifier-review')).toEqual([true, false, false]);
  });
});
