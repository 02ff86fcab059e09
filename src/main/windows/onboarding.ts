// The tutorial's window: an ordinary white window without a title bar, centred on the display under the
// pointer, faded in and out. While the shortcut test opens the launcher at the top of the display, the window
// moves just below it, and back to the centre afterwards. Its close button fades it out and hands over to the
// close listener instead of closing, until the application quits.
import { screen, type BrowserWindow, type Rectangle } from 'electron';
import type { OnboardingEvent, OnboardingPayload } from '../../shared/bridge';
import { sendToScreen } from '../core/bridge';
import { centredIn } from './placement';
import { createScreenWindow, screenPage } from './screen-window';
import { moduleState } from '../core/state';

export const ONBOARDING_WIDTH = 760;
export const ONBOARDING_HEIGHT = 640;
export const ONBOARDING_TITLE = 'Folva';
export const FADE_MS = 180;
export const FADE_STEP_MS = 16;
/** Space between the launcher's bottom edge and the tutorial's top. */
export const BELOW_LAUNCHER_GAP = 16;
/** The tutorial never goes closer than this to the bottom of the work area. */
export const BOTTOM_MARGIN = 8;
/** Moves smaller than this are not worth an animation. */
export const MOVE_THRESHOLD = 4;

interface ModuleState {
  onboardingWindow: BrowserWindow | null;
  closeListener: (() => void) | null;
  fadeTimer: ReturnType<typeof setInterval> | null;
  /** What runs once the fade-out under way has hidden the window; a show in between drops it. */
  afterHide: (() => void)[] | null;
  quitting: boolean;
}

const state = moduleState('windows/onboarding', (): ModuleState => ({
  onboardingWindow: null,
  closeListener: null,
  fadeTimer: null,
  afterHide: null,
  quitting: false,
}));

function liveWindow(): BrowserWindow | null {
  return state.onboardingWindow && !state.onboardingWindow.isDestroyed() ? state.onboardingWindow : null;
}

/** Start-up: the hidden window with its screen; `onClose` runs after the doctor closed it and it faded out. */
export function createOnboardingWindow(onClose: () => void): void {
  state.closeListener = onClose;
  if (liveWindow()) return;
  const mac = process.platform === 'darwin';
  const window = createScreenWindow('onboarding', {
    width: ONBOARDING_WIDTH,
    height: ONBOARDING_HEIGHT,
    minWidth: ONBOARDING_WIDTH,
    minHeight: ONBOARDING_HEIGHT,
    title: ONBOARDING_TITLE,
    backgroundColor: '#ffffff',
    // The screen's top strip drags the window; macOS keeps its three buttons inside it.
    titleBarStyle: 'hidden',
    ...(mac ? { trafficLightPosition: { x: 16, y: 14 } } : {}),
    resizable: true,
    minimizable: true,
    maximizable: true,
    fullscreenable: true,
    closable: true,
    skipTaskbar: false,
  });
  window.on('close', (event) => {
    if (state.quitting) return;
    event.preventDefault();
    // Nothing on the screen to have closed: no fade, no listener.
    if (window.isDestroyed() || !window.isVisible()) return;
    hideOnboarding(() => state.closeListener?.());
  });
  window.on('closed', () => {
    if (state.onboardingWindow === window) {
      state.onboardingWindow = null;
      stopFade();
    }
  });
  state.onboardingWindow = window;
}

/** 760 × 640 in the middle of the work area of the display under the pointer. */
export function centerBounds(): Rectangle {
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  return centredIn(workArea, ONBOARDING_WIDTH, ONBOARDING_HEIGHT);
}

function stopFade(): void {
  if (state.fadeTimer) clearInterval(state.fadeTimer);
  state.fadeTimer = null;
  state.afterHide = null;
}

/** From the current opacity to `to`, easing out; a newer fade stops this one, whose `done` then never runs. */
export function fade(to: number, done: () => void): void {
  stopFade();
  const window = liveWindow();
  if (!window) return;
  const from = window.getOpacity();
  const startedAt = Date.now();
  const timer = setInterval(() => {
    if (window.isDestroyed()) {
      if (state.fadeTimer === timer) stopFade();
      return;
    }
    const t = Math.min(1, (Date.now() - startedAt) / FADE_MS);
    const k = 1 - (1 - t) * (1 - t);
    window.setOpacity(from + (to - from) * k);
    if (t < 1) return;
    clearInterval(timer);
    if (state.fadeTimer === timer) state.fadeTimer = null;
    done();
  }, FADE_STEP_MS);
  state.fadeTimer = timer;
}

/** The screen again when its page is blank (a crash left it so), and not already loading. */
function load(window: BrowserWindow): void {
  const contents = window.webContents;
  const url = contents.getURL();
  if ((url === '' || url === 'about:blank') && !contents.isLoading()) {
    window.loadFile(screenPage('onboarding')).catch((err: unknown) => {
      console.error('[ventana] no se pudo cargar la pantalla onboarding:', err);
    });
  }
}

export function showOnboarding(payload: OnboardingPayload): void {
  const window = liveWindow();
  if (!window) return;
  if (window.isFullScreen()) window.setFullScreen(false);
  if (window.isVisible()) {
    // Only the screen starts over; the window stays where the doctor has it.
    sendToScreen(window, 'onboarding-start', payload);
    if (window.isMinimized()) window.restore();
    window.focus();
    // A hide still fading out gives way: the tutorial comes back instead of going.
    if (state.fadeTimer || window.getOpacity() < 1) fade(1, () => {});
    return;
  }
  const bounds = centerBounds();
  // On a work area lower than the tutorial the minimum gives way, as the bounds do.
  window.setMinimumSize(bounds.width, bounds.height);
  window.setBounds(bounds, false);
  load(window);
  const contents = window.webContents;
  if (contents.isLoading()) {
    contents.once('did-finish-load', () => sendToScreen(liveWindow(), 'onboarding-start', payload));
  } else {
    sendToScreen(window, 'onboarding-start', payload);
  }
  window.setOpacity(0);
  window.show();
  window.focus();
  fade(1, () => {});
}

/** Fades out, hides, and then runs `done`; at once when there is nothing to hide. */
export function hideOnboarding(done: () => void = () => {}): void {
  const window = liveWindow();
  if (!window || !window.isVisible()) {
    done();
    return;
  }
  // A hide during a hide keeps the fade under way: what each was to run afterwards runs once it is hidden.
  if (state.afterHide) {
    state.afterHide.push(done);
    return;
  }
  fade(0, () => {
    const current = liveWindow();
    if (current) {
      current.hide();
      current.setOpacity(1);
    }
    const after = state.afterHide ?? [];
    state.afterHide = null;
    for (const next of after) next();
  });
  state.afterHide = [done];
}

function movable(window: BrowserWindow | null): window is BrowserWindow {
  return Boolean(window && window.isVisible() && !window.isFullScreen() && !window.isMaximized());
}

/** Back to the centre of the display, animated, unless it is already about there. */
export function recenterOnboarding(): void {
  const window = liveWindow();
  if (!movable(window)) return;
  const target = centerBounds();
  if (Math.abs(target.y - window.getBounds().y) < MOVE_THRESHOLD) return;
  window.setBounds(target, true);
}

/** Just below the launcher whose bottom edge is `top`, kept inside the work area; x and size stay. */
export function placeOnboardingBelow(top: number): void {
  const window = liveWindow();
  if (!movable(window)) return;
  const bounds = window.getBounds();
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const lowest = workArea.y + workArea.height - bounds.height - BOTTOM_MARGIN;
  const y = Math.max(workArea.y, Math.min(top + BELOW_LAUNCHER_GAP, lowest));
  if (Math.abs(y - bounds.y) < MOVE_THRESHOLD) return;
  window.setBounds({ ...bounds, y: Math.round(y) }, true);
}

export function focusOnboarding(): void {
  const window = liveWindow();
  if (window?.isVisible()) window.focus();
}

export function isOnboardingVisible(): boolean {
  return liveWindow()?.isVisible() ?? false;
}

/** Reaches the screen only while the tutorial is on the screen. */
export function sendOnboardingEvent(event: OnboardingEvent): void {
  const window = liveWindow();
  if (window?.isVisible()) sendToScreen(window, 'onboarding-event', event);
}

export function setOnboardingQuitting(): void {
  state.quitting = true;
}

export function destroyOnboardingWindow(): void {
  state.quitting = true;
  stopFade();
  const window = liveWindow();
  state.onboardingWindow = null;
  window?.destroy();
}

/** For tests: the window, to look at and to play its screen. */
export function getOnboardingWindow(): BrowserWindow | null {
  return liveWindow();
}
