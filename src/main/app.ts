// The composition root: process start, single instance, the start-up sequence, the teardown, and the wiring
// of every hook between the layers below.
import { app, globalShortcut, powerMonitor, session } from 'electron';
import { EVENTS, shutdownAnalytics, track } from './analytics/analytics';
import { devConfigProblem, getConfig } from './core/config';
import { initLogger, maskedUsername } from './core/log';
import { getSettings, loadSettings, onSettingsChange } from './core/settings';
import { ClipboardWatcher } from './capture/clipboard-watcher';
import { resolveScreenshotDir, ScreenshotWatcher } from './capture/screenshot-watcher';
import { terminateOcr } from './capture/ocr';
import {
  getClipboardWatcher,
  getScreenshotWatcher,
  setClipboardWatcher,
  setScreenshotWatcher,
} from './capture/watchers';
import {
  handleDeepLink,
  registerAuthProtocol,
  setHandoffCaseHooks,
  setHandoffWindows,
  setOnSessionShown,
} from './auth/deep-links';
import {
  getUsername,
  isAuthenticated,
  loadStoredTokens,
  onSessionChange,
  sessionGeneration,
  setOnSessionRejected,
  signOut,
} from './auth/token-store';
import { guardMainWindowNavigation } from './auth/navigation-guard';
import {
  clearStaleOAuthState,
  injectAmplifySession,
  syncSessionFromWebWindow,
  webWindowHasSession,
} from './auth/web-session';
import { resetDoctorCache } from './services/web-api';
import {
  handleCapturedImage,
  handleCapturedText,
  isAwaitingLoginForCapture,
  resumePendingCaptureAfterLogin,
  TOAST_ACTIVATE_GRACE_MS,
  toastClickedAt,
} from './case/capture-offer';
import { precomputeCensor } from './case/censor';
import { closeCaseForNewDoctor, isCreatingCase, setCaseHooks } from './case/current-case';
import {
  cleanupDroppedCopies,
  setAttachmentsChangeListener,
  setPreDetectionStarter,
} from './case/media-session';
import {
  caseSaveOwedBeforeQuit,
  loadSavedCases,
  offerSavedCase,
  removeSavedCase,
  saveCaseBeforeQuit,
  scheduleCaseSave,
} from './case/saved-case';
import { forgetKeptCase, isKeptForUndo, keepReplacedCase } from './case/undo-discard';
import { loadPendingChatPosts } from './case/pending-chat';
import { offerPendingChatPost } from './case/publication';
import { applyCaptureSettings, isShortcutAvailable, registerCreateShortcut } from './flow/launcher';
import { logScreenRecordingStatus } from './flow/screen-capture';
import { configureScreenSharing } from './flow/screen-sharing';
import { createTray, trayState } from './flow/tray';
import { clearLoginStartedAt, getLoginStartedAt, openFolva } from './opening/opening';
import {
  dropOnboardingForSignOut,
  handleOnboardingClosed,
  offerOnboardingIfFirstTime,
  setOnboardingHooks,
} from './opening/onboarding';
import { warnIfUpgradedOnDisk } from './opening/upgrade-warning';
import { createComposerWindow, destroyComposerWindow } from './windows/composer';
import { installScreenPermissions } from './windows/screen-window';
import { installGlass } from './windows/glass/glass';
import { createToastWindow, destroyToastWindow, isToastVisible } from './windows/toast';
import { createLauncherWindow, destroyLauncherWindow, onLauncherHidden } from './windows/launcher';
import {
  createOnboardingWindow,
  destroyOnboardingWindow,
  focusOnboarding,
  isOnboardingVisible,
  placeOnboardingBelow,
  recenterOnboarding,
  sendOnboardingEvent,
  setOnboardingQuitting,
} from './windows/onboarding';
import { createPermissionWindow, destroyPermissionWindow } from './windows/permission';
import { createPickerWindow, destroyPickerWindow } from './windows/picker';
import { createTrayPanel, destroyTrayPanel, hideTrayPanel, pushTrayState } from './windows/tray-panel';
import { returnToOnboarding, setFlowNeighbours } from './flow/neighbours';
import { registerBridgeHandlers } from './bridge-handlers';
import {
  createLoginWindow,
  destroyLoginWindow,
  hideLoginWindow,
  pushLoginState,
  setLoginQuitting,
  setMainWindowPlacement,
  showLoginWindow,
} from './windows/login';
import {
  createMainWindow,
  destroyMainWindow,
  getMainWindow,
  hideMainWindow,
  isMainWindowVisible,
  setQuitting,
  showMainWindow,
} from './windows/main-window';
import { installWebFreshness } from './windows/web-freshness';
import { installWindowRecovery } from './windows/window-recovery';
import type { LoginState } from '../shared/bridge';

const DEEP_LINK_PREFIX = 'folva://';
/** The main window's persistent web session, whose screen-sharing requests the picker answers. */
const WEB_PARTITION = 'persist:folva';
/** After the main window shows over the tutorial, the tutorial takes the front again this much later. */
export const ONBOARDING_REFOCUS_MS = 50;

let started = false;
let tornDown = false;
/** The quit has waited for the case in progress once; the next before-quit goes on with it. */
let caseSavedForQuit = false;
let startupDone = false;
/** Links that arrived before the start-up sequence had its windows and the stored session in place. */
let earlyLinks: string[] = [];
let refocusTimer: ReturnType<typeof setTimeout> | null = null;

/** Runs as soon as the controller is loaded, before the runtime is ready. */
export function startProcess(): void {
  // A development configuration that is not what it says stops the run, rather than reach the default ports.
  const problem = devConfigProblem();
  if (problem) {
    console.error(`[desktop] FOLVA_DEV_CONFIG no válido: ${problem}`);
    app.exit(1);
    return;
  }
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  app.on('second-instance', (_event, argv: string[]) => onSecondInstance(argv));
  // macOS hands custom-scheme links to the running app this way, also the one that launched it.
  app.on('open-url', (event, url: string) => {
    event.preventDefault();
    deliverDeepLink(url);
  });
  // A step that fails unexpectedly is logged; the steps before it keep working (the tray app stays up).
  app
    .whenReady()
    .then(runStartup)
    .catch((err: unknown) => console.error('[desktop] no se pudo iniciar:', err));
  app.on('activate', () => onActivate());
  app.on('window-all-closed', () => {
    // A tray application keeps running with no window open.
  });
  app.on('before-quit', (event) => onBeforeQuit(event));
  // Alt+Space and the launcher's Escape go back to the system.
  app.on('will-quit', () => globalShortcut.unregisterAll());
}

function onSecondInstance(argv: string[]): void {
  const link = argv.find((a) => a.startsWith(DEEP_LINK_PREFIX));
  console.log(`[desktop] segunda instancia${link ? ' con enlace' : ''}`);
  if (link) deliverDeepLink(link);
  // Before start-up is done, start-up opens the app itself.
  if (!startupDone) return;
  // A newer version on disk: the dialog's answer decides what opens.
  if (warnIfUpgradedOnDisk()) return;
  // The deep link brings up its own window.
  if (!link) void openFolva();
}

/** The Dock icon clicked, or the app otherwise brought forward (macOS). */
export function onActivate(): void {
  if (!startupDone) return;
  if (isOnboardingVisible()) {
    focusOnboarding();
    return;
  }
  // The click on the toast that activated the app already started what the doctor asked for.
  if (Date.now() - toastClickedAt < TOAST_ACTIVATE_GRACE_MS) return;
  if (isToastVisible()) return;
  void openFolva();
}

function deliverDeepLink(link: string): void {
  if (startupDone) void handleDeepLink(link);
  else earlyLinks.push(link);
}

/** The start-up sequence, in order; each step runs to its end before the next unless it says otherwise. */
export async function runStartup(): Promise<void> {
  if (started) return;
  started = true;
  initLogger();
  installWindowRecovery();
  // Before any screen window exists: none of them may be granted what it asks for by default.
  installScreenPermissions();
  installGlass();
  // The system shutting down is not held for the case (that would cancel the shutdown on macOS): the saved
  // file is at most a second behind, as after a crash.
  powerMonitor.removeListener('shutdown', onSystemShutdown);
  powerMonitor.on('shutdown', onSystemShutdown);
  // Groups the application's windows and notifications in the taskbar.
  if (process.platform === 'win32') app.setAppUserModelId(getConfig().appUserModelId);

  registerAuthProtocol();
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
  await loadStoredTokens();
  onSessionChange(() => {
    resetDoctorCache();
    void pushTrayState();
    resumePendingCaptureAfterLogin();
    // Signed out under the tutorial: it counts for nobody and goes away.
    if (!isAuthenticated() && isOnboardingVisible()) dropOnboardingForSignOut();
    // A doctor signing in finds the case an earlier run left unpublished, or else its unsent chat post.
    if (isAuthenticated() && !offerSavedCase()) offerPendingChatPost();
  });

  loadSettings();
  onSettingsChange(applyCaptureSettings);
  createTray();
  registerCreateShortcut();
  if (process.platform === 'darwin') logScreenRecordingStatus();
  createTrayPanel(trayState);
  wireHooks();
  // Cases an earlier run left unpublished; then the copies of dropped content from earlier runs, sparing the
  // ones those cases still need. Nothing waits for it but the offer at the end.
  const savedCasesRead = loadSavedCases().catch((err: unknown) => {
    console.error('[composer] no se pudieron leer las interconsultas guardadas:', err);
    return new Set<string>();
  });
  void savedCasesRead.then((keep) => cleanupDroppedCopies(undefined, undefined, keep));

  void clearStaleOAuthState();
  createMainWindow();
  wireMainWindow();

  createLoginWindow();
  // Closed with its own button, the tutorial counts as seen and the app opens.
  createOnboardingWindow(handleOnboardingClosed);
  createLauncherWindow();
  onLauncherHidden(returnToOnboarding);
  createPermissionWindow();
  createToastWindow();
  createComposerWindow();
  createPickerWindow();
  configureScreenSharing(session.fromPartition(WEB_PARTITION));
  registerBridgeHandlers();
  void openFolva();

  const watcher = new ClipboardWatcher(
    handleCapturedText,
    isCreatingCase,
    (png) => void handleCapturedImage(png),
  );
  setClipboardWatcher(watcher);
  await watcher.start();
  applyCaptureSettings(getSettings());
  // macOS has no folder to watch: its screenshots come by the clipboard or the launcher's capture.
  if (process.platform !== 'darwin') void startScreenshotWatcher();

  const username = getUsername();
  console.log(
    `[desktop] listo — watcher activo, sesión: ${username ? maskedUsername(username) : '(sin sesión)'}`,
  );

  startupDone = true;
  const pendingChatRead = loadPendingChatPosts().catch((err: unknown) => {
    console.error('[chat] no se pudieron leer los envíos pendientes:', err);
  });
  void Promise.all([savedCasesRead, pendingChatRead]).then(() => {
    if (!tornDown && !offerSavedCase()) offerPendingChatPost();
  });
  for (const link of earlyLinks.splice(0)) void handleDeepLink(link);
  // Windows starts the app with the link as an argument; macOS sends it as open-url instead.
  if (process.platform !== 'darwin') {
    const link = process.argv.find((a) => a.startsWith(DEEP_LINK_PREFIX));
    if (link) void handleDeepLink(link);
  }
}

/** Start-up step 31, in the background: the folder first, then the watcher with the stored switch. */
async function startScreenshotWatcher(): Promise<void> {
  let dir: string;
  try {
    dir = await resolveScreenshotDir();
  } catch (err) {
    console.error('[screenshot] no se encontró la carpeta de capturas:', err);
    return;
  }
  if (tornDown) return;
  const watcher = new ScreenshotWatcher(dir, (bytes) => void handleCapturedImage(bytes));
  setScreenshotWatcher(watcher);
  watcher.start();
  watcher.setEnabled(Boolean(getSettings().captureScreenshots));
}

/** The main window's rules, its first-load clean-up, and the following of the web app's session. */
function wireMainWindow(): void {
  const window = getMainWindow();
  if (!window) return;
  guardMainWindowNavigation(window);
  installWebFreshness(window);
  // The web app coming up while the tutorial is open: the tutorial stays in front.
  window.on('show', () => {
    if (!isOnboardingVisible()) return;
    if (refocusTimer) clearTimeout(refocusTimer);
    refocusTimer = setTimeout(() => {
      refocusTimer = null;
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

/** Where a signed-in web app sends an account that is not complete yet. */
export function unfinishedAccountState(url: string): LoginState | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (path.startsWith('/auth/register')) return 'no-account';
  if (path.startsWith('/auth/account-verification')) return 'pending';
  return null;
}

/** Keeps the desktop's session in step with the web app's, at each navigation of the main window. */
export async function followWebSession(url: string): Promise<void> {
  if (!url.startsWith(getConfig().webBaseUrl)) return;
  const checkedFor = sessionGeneration();
  try {
    if (await webWindowHasSession()) {
      await syncSessionFromWebWindow();
      const state = unfinishedAccountState(url);
      if (!state) return;
      console.log(`[auth] la cuenta de la ventana web está en ${state} — mostrando el aviso`);
      hideMainWindow();
      showLoginWindow();
      pushLoginState(state);
      return;
    }
    if (!url.includes('/auth/')) return;
    // A session that arrived while this check ran (a handoff writes the web app's cookies after it) stays.
    if (sessionGeneration() !== checkedFor) return;
    if (isAuthenticated()) {
      console.log('[auth] la ventana web cerró sesión — cerrando la de captura');
      signOut();
    }
    if (isMainWindowVisible()) {
      console.log('[auth] la ventana web quedó sin sesión — mostrando la bienvenida');
      hideMainWindow();
      showLoginWindow();
    }
  } catch (err) {
    console.error('[auth] no se pudo seguir la sesión de la ventana web:', err);
  }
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
  });
  // The handoff writes the session into the web app, hides the welcome and brings the web app up.
  setHandoffWindows({
    hideLoginWindow,
    injectSession: (payload) => injectAmplifySession(payload, getMainWindow()),
    showMainWindow,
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

function showWelcomeAgain(): void {
  // The system's Hide command hides every window; the welcome brings the application back first.
  if (process.platform === 'darwin') app.show();
  showLoginWindow();
}

function onSystemShutdown(): void {
  caseSavedForQuit = true;
}

/** A quit waits (two seconds at most) for the case in progress to be on disk, the last typing included. */
function onBeforeQuit(event: Electron.Event): void {
  if (!caseSavedForQuit && !tornDown && caseSaveOwedBeforeQuit()) {
    caseSavedForQuit = true;
    event.preventDefault();
    void saveCaseBeforeQuit().finally(() => app.quit());
    return;
  }
  runTeardown();
}

export function runTeardown(): void {
  if (tornDown) return;
  tornDown = true;
  setQuitting();
  // Flushes queued events for at most 2 s; nothing waits for it.
  void shutdownAnalytics();
  setLoginQuitting();
  setOnboardingQuitting();
  if (refocusTimer) clearTimeout(refocusTimer);
  refocusTimer = null;
  getClipboardWatcher()?.stop();
  getScreenshotWatcher()?.stop();
  void terminateOcr();
  destroyTrayPanel();
  destroyMainWindow();
  destroyLoginWindow();
  destroyOnboardingWindow();
  destroyLauncherWindow();
  destroyPermissionWindow();
  destroyToastWindow();
  destroyComposerWindow();
  destroyPickerWindow();
}

/** For tests: the module's state back to a process that has not started. */
export function resetAppForTests(): void {
  started = false;
  tornDown = false;
  caseSavedForQuit = false;
  startupDone = false;
  earlyLinks = [];
  if (refocusTimer) clearTimeout(refocusTimer);
  refocusTimer = null;
}
