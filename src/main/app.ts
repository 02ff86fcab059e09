// The composition root: process start, single instance, the start-up sequence, the teardown, and the wiring
// of every hook between the layers below.
import { app } from 'electron';
import { shutdownAnalytics } from './analytics/analytics';
import { getConfig } from './core/config';
import { initLogger } from './core/log';
import { getSettings, loadSettings, onSettingsChange } from './core/settings';
import { ClipboardWatcher } from './capture/clipboard-watcher';
import { terminateOcr } from './capture/ocr';
import { getClipboardWatcher, getScreenshotWatcher, setClipboardWatcher } from './capture/watchers';
import { handleDeepLink, registerAuthProtocol, setHandoffWindows } from './auth/deep-links';
import { getUsername, loadStoredTokens, onSessionChange, setOnSessionRejected } from './auth/token-store';
import { resetDoctorCache } from './services/web-api';
import {
  handleCapturedImage,
  handleCapturedText,
  resumePendingCaptureAfterLogin,
} from './case/capture-offer';
import { precomputeCensor } from './case/censor';
import { isCreatingCase } from './case/current-case';
import { cleanupDroppedCopies, setPreDetectionStarter } from './case/media-session';
import { applyCaptureSettings } from './flow/launcher';
import { createTray, trayState } from './flow/tray';
import { openFolva } from './opening/opening';
import { createComposerWindow, destroyComposerWindow } from './windows/composer';
import { installGlass } from './windows/glass/glass';
import { createToastWindow, destroyToastWindow } from './windows/toast';
import { createTrayPanel, destroyTrayPanel, pushTrayState } from './windows/tray-panel';
import { registerBridgeHandlers } from './bridge-handlers';
import {
  createLoginWindow,
  destroyLoginWindow,
  hideLoginWindow,
  setLoginQuitting,
  showLoginWindow,
} from './windows/login';

const DEEP_LINK_PREFIX = 'folva://';

let started = false;
let tornDown = false;
let startupDone = false;
/** Links that arrived before the start-up sequence had its windows and the stored session in place. */
let earlyLinks: string[] = [];

/** Runs as soon as the controller is loaded, before the runtime is ready. */
export function startProcess(): void {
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
  app.on('window-all-closed', () => {
    // A tray application keeps running with no window open.
  });
  app.on('before-quit', () => runTeardown());
}

function onSecondInstance(argv: string[]): void {
  const link = argv.find((a) => a.startsWith(DEEP_LINK_PREFIX));
  console.log(`[desktop] segunda instancia${link ? ' con enlace' : ''}`);
  if (link) deliverDeepLink(link);
  // The deep link brings up its own window; before start-up is done, start-up opens the app itself.
  else if (startupDone) void openFolva();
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
  installGlass();
  // Groups the application's windows and notifications in the taskbar.
  if (process.platform === 'win32') app.setAppUserModelId(getConfig().appUserModelId);

  registerAuthProtocol();
  // The session-shown hook (setOnSessionShown) arrives with analytics and onboarding.
  await loadStoredTokens();
  onSessionChange(() => {
    resetDoctorCache();
    void pushTrayState();
    resumePendingCaptureAfterLogin();
  });

  loadSettings();
  onSettingsChange(applyCaptureSettings);
  createTray();
  createTrayPanel(trayState);
  wireHooks();
  // Copies of dropped content from earlier runs; nothing waits for it.
  void cleanupDroppedCopies();

  createLoginWindow();
  createToastWindow();
  createComposerWindow();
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

  console.log(`[desktop] listo — watcher activo, sesión: ${getUsername() ?? '(sin sesión)'}`);

  startupDone = true;
  for (const link of earlyLinks.splice(0)) void handleDeepLink(link);
  // Windows starts the app with the link as an argument; macOS sends it as open-url instead.
  if (process.platform !== 'darwin') {
    const link = process.argv.find((a) => a.startsWith(DEEP_LINK_PREFIX));
    if (link) void handleDeepLink(link);
  }
}

/** The hooks between layers that no start-up step of their own installs. */
export function wireHooks(): void {
  // The handoff ends by hiding the welcome.
  setHandoffWindows({ hideLoginWindow });
  // The service refused the session and the refresh token with it: the welcome offers the sign-in again,
  // while the composer keeps the case for when it is back.
  setOnSessionRejected(showWelcomeAgain);
  // Each uploaded image goes to face and tattoo detection in the background.
  setPreDetectionStarter(precomputeCensor);
}

function showWelcomeAgain(): void {
  // The system's Hide command hides every window; the welcome brings the application back first.
  if (process.platform === 'darwin') app.show();
  showLoginWindow();
}

export function runTeardown(): void {
  if (tornDown) return;
  tornDown = true;
  // Flushes queued events for at most 2 s; nothing waits for it.
  void shutdownAnalytics();
  setLoginQuitting();
  getClipboardWatcher()?.stop();
  getScreenshotWatcher()?.stop();
  void terminateOcr();
  destroyTrayPanel();
  destroyLoginWindow();
  destroyToastWindow();
  destroyComposerWindow();
}

/** For tests: the module's state back to a process that has not started. */
export function resetAppForTests(): void {
  started = false;
  tornDown = false;
  startupDone = false;
  earlyLinks = [];
}
