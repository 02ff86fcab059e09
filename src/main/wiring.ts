// Every subscription and hook between the layers, made here and only here. The start-up sequence calls each
// part at its step; the tests call `wireAll()`, the same parts in the same order, so both run one wiring.
// Each part may be called again: it replaces what it made before.
import { app, powerMonitor, type BrowserWindow } from 'electron';
import { EVENTS, track } from './analytics/analytics';
import { setHandoffCaseHooks, setHandoffWindows, setOnSessionShown } from './auth/deep-links';
import { guardMainWindowNavigation } from './auth/navigation-guard';
import { isAuthenticated, onSessionChange, setOnSessionRejected } from './auth/token-store';
import { clearStaleOAuthState, injectAmplifySession } from './auth/web-session';
import { registerBridgeHandlers } from './bridge-handlers';
import { isAwaitingLoginForCapture, resumePendingCaptureAfterLogin } from './case/capture-offer';
import { precomputeCensor } from './case/censor';
import { closeCaseForNewDoctor, isCreatingCase, setCaseHooks } from './case/current-case';
import { setAttachmentsChangeListener, setPreDetectionStarter } from './case/attachments';
import { noteSystemShutdown, offerSavedCase, removeSavedCase, scheduleCaseSave } from './case/saved-case';
import { offerPendingChatPost } from './case/publication';
import { forgetKeptCase, isKeptForUndo, keepReplacedCase } from './case/undo-discard';
import { onSettingsChange } from './core/settings';
import { moduleState } from './core/state';
import { applyCaptureSettings } from './flow/launcher';
import { openSettings, pushSettingsEverywhere } from './flow/settings';
import { currentShortcut, isShortcutAvailable } from './flow/shortcut';
import { onUpdateChange } from './services/updates';
import { isSettingsChord, pushSettingsView } from './windows/settings';
import { returnToOnboarding, setFlowNeighbours } from './flow/neighbours';
import { clearLoginStartedAt, getLoginStartedAt } from './opening/opening';
import {
  dropOnboardingForSignOut,
  offerOnboardingIfFirstTime,
  setOnboardingHooks,
} from './opening/onboarding';
import { followWebSession } from './opening/web-session-follower';
import { resetDoctorCache } from './services/web-api';
import { onLauncherHidden, onLauncherResized } from './windows/launcher';
import { holdToastForLauncher } from './windows/toast';
import { hideLoginWindow, setMainWindowPlacement, showLoginWindow } from './windows/login';
import { getMainWindow, isMainWindowVisible, showMainWindow } from './windows/main-window';
import { bringComposerToFront } from './windows/composer';
import {
  focusOnboarding,
  isOnboardingVisible,
  placeOnboardingBelow,
  recenterOnboarding,
  sendOnboardingEvent,
} from './windows/onboarding';
import { hideTrayPanel, pushTrayState } from './windows/tray-panel';
import { installWebFreshness } from './windows/web-freshness';

/** After the main window shows over the tutorial, the tutorial takes the front again this much later. */
export const ONBOARDING_REFOCUS_MS = 50;

const state = moduleState('wiring', () => ({
  /** Ends the session-change subscription made by `wireSession`. */
  offSession: null as (() => void) | null,
  /** Ends the settings-change subscription made by `wireSettings`. */
  offSettings: null as (() => void) | null,
  /** Ends the update-change subscription made by `wireUpdates`. */
  offUpdates: null as (() => void) | null,
  /** The main window `wireMainWindow` followed, so it is not followed twice. */
  wiredWindow: null as BrowserWindow | null,
  refocusTimer: null as ReturnType<typeof setTimeout> | null,
}));

/** Start-up: the system shutting down is not held for the case in progress. */
export function wirePowerMonitor(): void {
  powerMonitor.removeListener('shutdown', noteSystemShutdown);
  powerMonitor.on('shutdown', noteSystemShutdown);
}

/** Start-up, around the stored session: a handoff's session shown, and every later change of session. */
export function wireSession(): void {
  // A handoff's session shown: a new one counts as a sign-in; the tutorial offer comes with the onboarding.
  setOnSessionShown((isNew) => {
    const startedAt = getLoginStartedAt();
    if (isNew) {
      track(EVENTS.loginSucceeded, {
        method: 'desktop_handoff',
        elapsed_ms: startedAt === null ? null : Date.now() - startedAt,
      });
    }
    clearLoginStartedAt();
    void offerOnboardingIfFirstTime();
  });
  state.offSession?.();
  state.offSession = onSessionChange(() => {
    resetDoctorCache();
    void pushTrayState();
    resumePendingCaptureAfterLogin();
    // Signed out under the tutorial: it counts for nobody and goes away.
    if (!isAuthenticated() && isOnboardingVisible()) dropOnboardingForSignOut();
    // A doctor signing in finds the case an earlier run left unpublished.
    // A doctor signing in finds the case an earlier run left unpublished, or else its unsent chat post.
    if (isAuthenticated() && !offerSavedCase()) offerPendingChatPost();
    void pushSettingsView();
  });
}

/** Start-up, once the settings are read: the capture switches follow them. */
export function wireSettings(): void {
  state.offSettings?.();
  state.offSettings = onSettingsChange((settings) => {
    applyCaptureSettings(settings);
    // The capture switches show in the tray panel and the settings window: a change in one shows in both.
    void pushSettingsView();
  });
}

/** Start-up, before any window: Cmd+, / Ctrl+, in any of the app's windows (the web app's too) opens the settings. */
export function wireWindowKeys(): void {
  app.removeListener('browser-window-created', onWindowCreated);
  app.on('browser-window-created', onWindowCreated);
}

function onWindowCreated(_event: unknown, window: BrowserWindow): void {
  window.webContents.on('before-input-event', (event, input) => {
    if (!isSettingsChord(input)) return;
    event.preventDefault();
    void openSettings();
  });
}

/** After the start-up steps: the settings window and the tray panel follow the update's state. */
export function wireUpdates(): void {
  state.offUpdates?.();
  state.offUpdates = onUpdateChange(() => pushSettingsEverywhere());
}

/** The hooks between layers that no start-up step of their own installs. */
export function wireHooks(): void {
  // The launcher's actions close the tray panel they may have come from,
  // and reach the tutorial beside the launcher.
  setFlowNeighbours({
    hideTrayPanel,
    isOnboardingVisible,
    sendOnboardingEvent,
    placeOnboardingBelow,
    recenterOnboarding,
    focusOnboarding,
  });
  // The tutorial waits for a case in progress, and tells whether the shortcut is the app's.
  setOnboardingHooks({
    caseComesFirst: () => isCreatingCase() || isAwaitingLoginForCapture(),
    shortcutAvailable: isShortcutAvailable,
    shortcut: currentShortcut,
  });
  // The handoff writes the session into the web app, hides the welcome and brings the web app up.
  setHandoffWindows({
    hideLoginWindow,
    injectSession: (payload) => injectAmplifySession(payload, getMainWindow()),
    showMainWindow: showMainWindowBehindCase,
  });
  // The welcome takes the main window's place on the screen and gives it back.
  setMainWindowPlacement({
    getBounds: () => getMainWindow()?.getBounds() ?? null,
    setBounds: (bounds) => getMainWindow()?.setBounds(bounds),
  });
  // The service refused the session and the refresh token with it: the welcome offers the sign-in again,
  // while the composer keeps the case for when it is back.
  setOnSessionRejected(showWelcomeAgain);
  // A handoff for another doctor says the case will be closed, and closes it.
  setHandoffCaseHooks({ isCaseOpen: isCreatingCase, closeCase: closeCaseForNewDoctor });
  // Each uploaded image goes to face and tattoo detection in the background.
  setPreDetectionStarter(precomputeCensor);
  // The case in progress is saved as it changes; a replaced one is kept for an undo; a published or
  // discarded one leaves nothing on disk.
  setCaseHooks({
    replaced: keepReplacedCase,
    changed: scheduleCaseSave,
    ended: (key, published) => {
      if (published) forgetKeptCase(key);
      if (published || !isKeptForUndo(key)) removeSavedCase(key);
    },
  });
  setAttachmentsChangeListener(scheduleCaseSave);
}

/**
 * The handoff brings the web app up; a case the doctor started (the capture that waited for this sign-in, or
 * the one kept through an expired session) stays in front of it with the keyboard, also when the web app
 * shows only later, once painted.
 */
function showMainWindowBehindCase(): void {
  showMainWindow();
  if (!isCreatingCase()) return;
  if (isMainWindowVisible()) {
    bringComposerToFront();
    return;
  }
  // The web app takes the focus right after its show event: the case comes back after that.
  getMainWindow()?.once('show', () => {
    setTimeout(() => {
      if (isCreatingCase()) bringComposerToFront();
    }, 0);
  });
}

function showWelcomeAgain(): void {
  // The system's Hide command hides every window; the welcome brings the application back first.
  if (process.platform === 'darwin') app.show();
  showLoginWindow();
}

/** Start-up, once the main window exists: its rules, its first-load clean-up, the following of its session. */
export function wireMainWindow(): void {
  const window = getMainWindow();
  if (!window || state.wiredWindow === window) return;
  state.wiredWindow = window;
  guardMainWindowNavigation(window);
  installWebFreshness(window);
  // The web app coming up while the tutorial is open: the tutorial stays in front.
  window.on('show', () => {
    if (!isOnboardingVisible()) return;
    stopOnboardingRefocus();
    state.refocusTimer = setTimeout(() => {
      state.refocusTimer = null;
      focusOnboarding();
    }, ONBOARDING_REFOCUS_MS);
  });
  const contents = window.webContents;
  contents.once('did-finish-load', () => {
    void clearStaleOAuthState(window).then((removed) => {
      if (removed > 0 && !window.isDestroyed()) contents.reload();
    });
  });
  contents.on('did-navigate', (_event, url) => void followWebSession(url));
  contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
    if (isMainFrame) void followWebSession(url);
  });
}

/** The tutorial's pending return to the front, dropped (the teardown). */
export function stopOnboardingRefocus(): void {
  if (state.refocusTimer) clearTimeout(state.refocusTimer);
  state.refocusTimer = null;
}

/**
 * Start-up, once the launcher exists: hidden, it hands the front back to the tutorial it came from; above the
 * tutorial and grown with its text, it keeps the tutorial below it.
 */
export function wireLauncher(): void {
  onLauncherHidden(() => {
    // The card it offered goes on with a short hide of its own.
    holdToastForLauncher(false);
    returnToOnboarding();
  });
  onLauncherResized((bottom) => {
    if (isOnboardingVisible()) placeOnboardingBelow(bottom);
  });
}

/** Start-up, once every window exists: the handlers of every screen notice and request. */
export function wireScreens(): void {
  registerBridgeHandlers();
}

/** Every part, in the start-up sequence's order: the tests' wiring is the app's. */
export function wireAll(): void {
  wireWindowKeys();
  wirePowerMonitor();
  wireSession();
  wireSettings();
  wireHooks();
  wireMainWindow();
  wireLauncher();
  wireScreens();
  wireUpdates();
}
