// The composition root: process start, single instance, the start-up sequence and the teardown. The hooks
// between the layers below are made by wiring.ts, at the steps that call it.
import { app, autoUpdater, globalShortcut, session } from 'electron';
import { analyticsFlushOwed, shutdownAnalytics } from './analytics/analytics';
import { devConfigProblem, getConfig } from './core/config';
import { initLogger, maskedUsername } from './core/log';
import { getSettings, loadSettings } from './core/settings';
import { ClipboardWatcher } from './capture/clipboard-watcher';
import { resolveScreenshotDir, ScreenshotWatcher } from './capture/screenshot-watcher';
import { terminateOcr } from './capture/ocr';
import {
  getClipboardWatcher,
  getScreenshotWatcher,
  setClipboardWatcher,
  setScreenshotWatcher,
} from './capture/watchers';
import { handleDeepLink, registerAuthProtocol } from './auth/deep-links';
import { getUsername, loadStoredTokens } from './auth/token-store';
import { clearStaleOAuthState } from './auth/web-session';
import { handleCapturedImage, handleCapturedText } from './case/capture-offer';
import { isCreatingCase } from './case/current-case';
import { cleanupDroppedCopies } from './case/dropped-copies';
import {
  caseSaveOwedBeforeQuit,
  isSystemShuttingDown,
  loadSavedCases,
  offerSavedCase,
  saveCaseBeforeQuit,
} from './case/saved-case';
import { loadPendingChatPosts } from './case/pending-chat';
import { offerPendingChatPost } from './case/publication';
import { applyCaptureSettings } from './flow/launcher';
import { registerCreateShortcut, showShortcutFallbackNotice } from './flow/shortcut';
import { settingsView } from './flow/settings';
import { startUpdateChecks, stopUpdateChecks } from './services/updates';
import { createSettingsWindow, destroySettingsWindow, setSettingsQuitting } from './windows/settings';
import { logScreenRecordingStatus } from './flow/screen-capture';
import { configureScreenSharing } from './flow/screen-sharing';
import { createTray, trayState } from './flow/tray';
import { handleActivation } from './opening/activation';
import { openFolva } from './opening/opening';
import { handleOnboardingClosed } from './opening/onboarding';
import { warnIfUpgradedOnDisk } from './opening/upgrade-warning';
import { createComposerWindow, destroyComposerWindow } from './windows/composer';
import { installScreenPermissions } from './windows/screen-window';
import { installGlass } from './windows/glass/glass';
import { createToastWindow, destroyToastWindow } from './windows/toast';
import { createLauncherWindow, destroyLauncherWindow } from './windows/launcher';
import { createOnboardingWindow, destroyOnboardingWindow, setOnboardingQuitting } from './windows/onboarding';
import { createPermissionWindow, destroyPermissionWindow } from './windows/permission';
import { createPickerWindow, destroyPickerWindow } from './windows/picker';
import { createTrayPanel, destroyTrayPanel } from './windows/tray-panel';
import { createLoginWindow, destroyLoginWindow, setLoginQuitting } from './windows/login';
import { createMainWindow, destroyMainWindow, setQuitting } from './windows/main-window';
import { installWindowRecovery } from './windows/window-recovery';
import {
  stopOnboardingRefocus,
  wireHooks,
  wireLauncher,
  wireMainWindow,
  wirePowerMonitor,
  wireScreens,
  wireSession,
  wireSettings,
  wireUpdates,
  wireWindowKeys,
} from './wiring';
import { moduleState } from './core/state';

const DEEP_LINK_PREFIX = 'folva://';
/** The main window's persistent web session, whose screen-sharing requests the picker answers. */
const WEB_PARTITION = 'persist:folva';

interface ModuleState {
  started: boolean;
  tornDown: boolean;
  /** The quit has waited for the case in progress once; the next before-quit goes on with it. */
  caseSavedForQuit: boolean;
  startupDone: boolean;
  /** Links that arrived before the start-up sequence had its windows and the stored session in place. */
  earlyLinks: string[];
}

const state = moduleState('app', (): ModuleState => ({
  started: false,
  tornDown: false,
  caseSavedForQuit: false,
  startupDone: false,
  earlyLinks: [],
}));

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
    .catch((err: unknown) => {
      console.error('[desktop] no se pudo iniciar:', err);
      keepReachableAfterFailedStartup();
    });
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
  if (!state.startupDone) return;
  // A newer version on disk: the dialog's answer decides what opens.
  if (warnIfUpgradedOnDisk(saveCaseBeforeRestart)) return;
  // The deep link brings up its own window.
  if (!link) void openFolva();
}

/** The Dock icon clicked, or the app otherwise brought forward (macOS). */
export function onActivate(): void {
  if (!state.startupDone) return;
  handleActivation();
}

function deliverDeepLink(link: string): void {
  if (state.startupDone) void handleDeepLink(link);
  else state.earlyLinks.push(link);
}

/** The start-up sequence, in order; each step runs to its end before the next unless it says otherwise. */
export async function runStartup(): Promise<void> {
  if (state.started) return;
  state.started = true;
  initLogger();
  installWindowRecovery();
  // Before any screen window exists: none of them may be granted what it asks for by default.
  installScreenPermissions();
  installGlass();
  wireWindowKeys();
  // The system shutting down is not held for the case (that would cancel the shutdown on macOS): the saved
  // file is at most a second behind, as after a crash.
  wirePowerMonitor();
  // Groups the application's windows and notifications in the taskbar.
  if (process.platform === 'win32') app.setAppUserModelId(getConfig().appUserModelId);

  registerAuthProtocol();
  // A handoff's session shown counts as a sign-in, and every later change of session reaches the layers.
  wireSession();
  await loadStoredTokens();
  loadSettings();
  wireSettings();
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
  wireLauncher();
  createPermissionWindow();
  createToastWindow();
  createComposerWindow();
  createPickerWindow();
  createSettingsWindow(settingsView);
  configureScreenSharing(session.fromPartition(WEB_PARTITION));
  wireScreens();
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

  state.startupDone = true;
  // An update's restart closes every window before it quits (Electron's quitAndInstall), and ours only hide
  // when closed: the teardown lets them go. The restart saved the case before it asked.
  autoUpdater.removeListener('before-quit-for-update', runTeardown);
  autoUpdater.on('before-quit-for-update', runTeardown);
  // After the ready steps, in the background; the settings window and the tray panel follow its state.
  wireUpdates();
  startUpdateChecks();
  const pendingChatRead = loadPendingChatPosts().catch((err: unknown) => {
    console.error('[chat] no se pudieron leer los envíos pendientes:', err);
  });
  void Promise.all([savedCasesRead, pendingChatRead]).then(() => {
    if (state.tornDown) return;
    // A case to recover comes first, then a chat post left unsent; the shortcut's fallback is then only in
    // the log.
    if (!offerSavedCase() && !offerPendingChatPost()) showShortcutFallbackNotice();
  });
  for (const link of state.earlyLinks.splice(0)) void handleDeepLink(link);
  // Windows starts the app with the link as an argument; macOS sends it as open-url instead.
  if (process.platform !== 'darwin') {
    const link = process.argv.find((a) => a.startsWith(DEEP_LINK_PREFIX));
    if (link) void handleDeepLink(link);
  }
}

/**
 * A start-up step threw: the steps after it never ran. What did start stays reachable — the tray, the Dock
 * icon, a second launch and the links that waited for the start-up — rather than the app ignoring them all.
 */
function keepReachableAfterFailedStartup(): void {
  if (state.startupDone || state.tornDown) return;
  state.startupDone = true;
  try {
    createTray();
  } catch (err) {
    console.error('[desktop] no se pudo crear el icono de la bandeja:', err);
  }
  console.warn('[desktop] inicio incompleto — la bandeja y la apertura de Folva siguen disponibles');
  void openFolva();
  for (const link of state.earlyLinks.splice(0)) void handleDeepLink(link);
}

/** "Reiniciar ahora" exits without the teardown, but not without the case in progress on disk (2 s at most). */
async function saveCaseBeforeRestart(): Promise<void> {
  if (caseSaveOwedBeforeQuit()) await saveCaseBeforeQuit();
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
  if (state.tornDown) return;
  const watcher = new ScreenshotWatcher(dir, (bytes) => void handleCapturedImage(bytes));
  setScreenshotWatcher(watcher);
  watcher.start();
  watcher.setEnabled(Boolean(getSettings().captureScreenshots));
}

/**
 * A quit waits (two seconds at most) for the case in progress to be on disk, the last typing included, and
 * for the analytics events still to go out.
 */
function onBeforeQuit(event: Electron.Event): void {
  const caseOwed = caseSaveOwedBeforeQuit();
  const analyticsOwed = analyticsFlushOwed() && !isSystemShuttingDown();
  if (!state.caseSavedForQuit && !state.tornDown && (caseOwed || analyticsOwed)) {
    state.caseSavedForQuit = true;
    event.preventDefault();
    void Promise.all([caseOwed ? saveCaseBeforeQuit() : null, shutdownAnalytics()]).finally(() => app.quit());
    return;
  }
  runTeardown();
}

export function runTeardown(): void {
  if (state.tornDown) return;
  state.tornDown = true;
  setQuitting();
  // A quit has waited for it already; what came since goes out if it can.
  void shutdownAnalytics();
  setLoginQuitting();
  setOnboardingQuitting();
  setSettingsQuitting();
  stopUpdateChecks();
  stopOnboardingRefocus();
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
  destroySettingsWindow();
}
