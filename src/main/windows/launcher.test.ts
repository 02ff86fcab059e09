/*
 * Runs the launcher against simulated displays, pointer, shortcuts and screen: where the window is
 * put, when a show becomes visible and what a hide undoes. A show places the window and hands over
 * the payload at once, but the window appears only when the gate opens, by the screen's matching
 * drawn notice or by the 150 ms timer. The tests of that gate use fake timers so that the two ways
 * can be told apart. The module remembers its window, pending gate and reported heights between
 * calls, so the order of calls within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  globalShortcutControl,
  restorePlatform,
  setPlatform,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import type { LauncherPayload } from '../../shared/bridge';
import {
  createLauncherWindow,
  destroyLauncherWindow,
  getLauncherWindow,
  hideLauncher,
  isLauncherVisible,
  onLauncherHidden,
  onLauncherResized,
  showLauncher,
} from './launcher';
import { resetController, screenLoaded, wireBridge } from '../../../test/harness';

/**
 * Without a toastAction, heights reported for this payload are remembered under the key for cards
 * that lack that row.
 */
const payload: LauncherPayload = { clipboardPreview: 'Paciente con disnea.', inProgress: false };

// The pointer's display is the second one, whose work area starts below a 25 px menu bar.
const TWO_DISPLAYS = [
  { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  {
    bounds: { x: 1920, y: -200, width: 1440, height: 900 },
    workArea: { x: 1920, y: -175, width: 1440, height: 875 },
  },
];

function launcher(): SimBrowserWindow {
  return getLauncherWindow() as unknown as SimBrowserWindow;
}

beforeEach(() => {
  simControl.reset();
  resetController();
  wireBridge();
  simControl.setDisplays(TWO_DISPLAYS);
  // x 2500 lies in the second display (1920 to 3360), whose non-zero origin makes a forgotten work
  // area offset show up in the expected positions.
  simControl.setCursor({ x: 2500, y: 100 });
});

afterEach(() => {
  vi.useRealTimers();
  restorePlatform();
  resetController();
});

describe('the launcher window', () => {
  it('is made hidden, frameless and transparent, above everything on every workspace, a panel on macOS', () => {
    // Set before the window is made, because the panel type is decided at creation.
    setPlatform('darwin');
    createLauncherWindow();
    const win = launcher();
    // 776 and 236 are the 728 by 188 card plus a 24 px margin on both sides.
    expect(win.options).toMatchObject({
      width: 776,
      height: 236,
      title: 'Crear interconsulta',
      frame: false,
      transparent: true,
      hasShadow: false,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      type: 'panel',
    });
    expect(simControl.stateOf(win)).toMatchObject({
      visible: false,
      alwaysOnTop: true,
      level: 'screen-saver',
      visibleOnAllWorkspaces: true,
      visibleOnAllWorkspacesOptions: { visibleOnFullScreen: true, skipTransformProcessType: true },
    });
  });

  // 332 is half of the width left free, (1440 - 776) / 2, so x is 2252. The window's top comes to
  // 460 or -171, and the returned bottom edge to 696 or 65.
  it.each([
    ['bottom', { x: 1920 + 332, y: -175 + 875 - 236 - 4 }],
    ['top', { x: 1920 + 332, y: -175 + 4 }],
  ] as const)(
    '%s: centred on the display under the pointer, 4 px from the work area edge',
    async (position, at) => {
      createLauncherWindow();
      await screenLoaded(getLauncherWindow());
      const edge = showLauncher(payload, position);
      expect(simControl.stateOf(launcher()).bounds).toEqual({ ...at, width: 776, height: 236 });
      expect(edge).toBe(at.y + 236);
      expect(simControl.screenOf(launcher()).sentOn('launcher-content')).toEqual([payload]);
    },
  );

  it.each([
    ['bottom', 'keeps its foot', (h: number) => -175 + 875 - h - 4],
    ['top', 'keeps its top', () => -175 + 4],
  ] as const)(
    '%s: takes the height its page reports and %s, within the work area; the next show starts from it',
    async (position, _keeps, top) => {
      createLauncherWindow();
      await screenLoaded(getLauncherWindow());
      const screen = simControl.screenOf(launcher());
      showLauncher(payload, position);
      // A larger text: the card grows with its lines.
      screen.send('launcher-size', 330.4);
      // 330.4 is rounded up to 331, so the window is never a fraction shorter than the page. At
      // the bottom the top edge moves to 365 and the foot stays at 696.
      expect(simControl.stateOf(launcher()).bounds).toEqual({
        x: 2252,
        y: top(331),
        width: 776,
        height: 331,
      });
      // Taller than the display: the window stops at the work area, the page scrolls.
      screen.send('launcher-size', 2000);
      // The limit is 875 - 4 = 871, yet the height remembered for the next show is the reported
      // 2000.
      expect(simControl.stateOf(launcher()).bounds).toMatchObject({ y: top(871), height: 871 });
      for (const bad of [0, -5, Number.NaN]) screen.send('launcher-size', bad);
      expect(simControl.stateOf(launcher()).bounds.height).toBe(871);

      // Replaces the remembered 2000, so that the next show starts from 331 and not from the
      // limit.
      screen.send('launcher-size', 331);
      hideLauncher();
      expect(showLauncher(payload, position)).toBe(top(331) + 331);
      // A card of the other kind (a toast's action listed) starts from its drawn size.
      showLauncher({ ...payload, toastAction: 'toast-undo' }, position);
      // Heights are remembered separately for cards with and without the extra row. None was
      // reported with it yet, so the drawn 236 plus 64 is used, not 331.
      expect(simControl.stateOf(launcher()).bounds.height).toBe(236 + 64);
    },
  );

  it('at the top, a page grown taller tells its new bottom edge (the tutorial below follows it)', async () => {
    const edges: number[] = [];
    onLauncherResized((bottom) => edges.push(bottom));
    createLauncherWindow();
    await screenLoaded(getLauncherWindow());
    const screen = simControl.screenOf(launcher());
    showLauncher(payload, 'top');
    // The window already has this height, so the report returns before the listener is told.
    screen.send('launcher-size', 236);
    screen.send('launcher-size', 300);
    expect(edges).toEqual([-175 + 4 + 300]);
    // This show starts from the remembered 300, so the 320 that follows does resize the window;
    // the listener stays quiet because it is told only about a launcher at the top.
    showLauncher(payload, 'bottom');
    screen.send('launcher-size', 320);
    expect(edges).toHaveLength(1);
  });

  it('without a window a show does nothing and answers 0', () => {
    expect(showLauncher(payload)).toBe(0);
  });
});

describe('the painted gate', () => {
  it('shows, focuses and captures Escape when the screen reports it drew the payload', () => {
    // With time frozen the 150 ms fallback cannot fire, so only the drawn notice can have opened
    // the gate.
    vi.useFakeTimers();
    createLauncherWindow();
    showLauncher(payload);
    expect(isLauncherVisible()).toBe(false);
    simControl.screenOf(launcher()).send('launcher-drawn', payload);
    expect(simControl.stateOf(launcher())).toMatchObject({ visible: true, focused: true });
    expect(globalShortcutControl.registered()).toEqual(['Escape']);
  });

  it('shows after 150 ms when the screen never reports', () => {
    vi.useFakeTimers();
    createLauncherWindow();
    showLauncher(payload);
    vi.advanceTimersByTime(149);
    expect(isLauncherVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isLauncherVisible()).toBe(true);
  });

  // Two shows within 150 ms could show the older content first; a hide before the gate opened was lost.
  it('a newer show takes the slot: the older content drawn late opens nothing, the newer one does', () => {
    vi.useFakeTimers();
    createLauncherWindow();
    const newer = { clipboardPreview: 'Mujer de 80 años con caída desde su altura.', inProgress: true };
    showLauncher(payload);
    vi.advanceTimersByTime(100);
    showLauncher(newer);
    // The notice names the older text, which differs from what the waiting gate holds, so it is
    // ignored.
    simControl.screenOf(launcher()).send('launcher-drawn', payload);
    // This reaches 150 ms from the first show, when its timer would have fired had the newer show
    // not cancelled it; the newer one's timer runs until 250 ms.
    vi.advanceTimersByTime(50);
    expect(isLauncherVisible()).toBe(false);
    simControl.screenOf(launcher()).send('launcher-drawn', newer);
    expect(isLauncherVisible()).toBe(true);
  });

  it.each([
    ['the screen drawing it', () => simControl.screenOf(launcher()).send('launcher-drawn', payload)],
    ['the 150 ms passing', () => vi.advanceTimersByTime(150)],
  ])('a hide before the gate opened calls the show off: %s shows nothing', (_what, after) => {
    vi.useFakeTimers();
    createLauncherWindow();
    showLauncher(payload);
    vi.advanceTimersByTime(60);
    // The window is not visible yet, so there is nothing to hide; cancelling the gate clears the
    // timer and leaves a late drawn notice nothing to open.
    hideLauncher();
    after();
    vi.advanceTimersByTime(500);
    expect(isLauncherVisible()).toBe(false);
    expect(globalShortcutControl.registered()).toEqual([]);
  });

  it('a show for a window destroyed meanwhile does nothing', () => {
    vi.useFakeTimers();
    createLauncherWindow();
    showLauncher(payload);
    // Destroying clears the pending timer and the gate, so nothing is left to show the window or
    // capture Escape.
    destroyLauncherWindow();
    expect(() => vi.advanceTimersByTime(200)).not.toThrow();
    expect(globalShortcutControl.registered()).toEqual([]);
  });
});

describe('hiding', () => {
  // Brings the launcher up by way of the drawn notice, so capturing Escape has already been tried
  // when the test goes on.
  async function shown(): Promise<SimBrowserWindow> {
    createLauncherWindow();
    await screenLoaded(getLauncherWindow());
    showLauncher(payload);
    simControl.screenOf(launcher()).send('launcher-drawn', payload);
    return launcher();
  }

  it.each([
    ['losing the focus', (win: SimBrowserWindow) => win.blur()],
    ['the Escape shortcut', () => globalShortcutControl.press('Escape')],
    ['a close request', (win: SimBrowserWindow) => win.close()],
    ['hideLauncher', () => hideLauncher()],
  ])('on %s: Escape let go, the screen cleared, the listener told', async (_name, hide) => {
    // The four causes meet in the window's hide event, so the cleanup runs once for each. A close
    // request is prevented and turned into a hide, which is why destroyed stays false.
    const win = await shown();
    const hidden = vi.fn();
    onLauncherHidden(hidden);
    hide(win);
    expect(simControl.stateOf(win)).toMatchObject({ visible: false, destroyed: false });
    expect(globalShortcutControl.registered()).toEqual([]);
    expect(simControl.screenOf(win).sentOn('launcher-clear')).toHaveLength(1);
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('Escape already held by someone else stays theirs', async () => {
    globalShortcutControl.takenByOtherProgram('Escape');
    // A refused registration is only logged: the launcher still shows, and hiding it unregisters
    // Escape only if this program holds it.
    const win = await shown();
    expect(win.isVisible()).toBe(true);
    win.blur();
    expect(globalShortcutControl.registered()).toEqual([]);
  });

  it('destroyed at quit: no hide-on-blur left, Escape released', async () => {
    await shown();
    const hidden = vi.fn();
    onLauncherHidden(hidden);
    // The hide listeners are removed before the window is destroyed, so the cleanup after a hide
    // does not run; destroyLauncherWindow lets go of Escape itself.
    destroyLauncherWindow();
    expect(getLauncherWindow()).toBeNull();
    expect(globalShortcutControl.registered()).toEqual([]);
    expect(hidden).not.toHaveBeenCalled();
  });
});
