// The controller under test: every module's state reset at once, the app launched on the desktop stand-in,
// a seeded doctor signed in, and waiting for what the controller does in the background.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { appControl, defaultBrowser, setClipboard, simControl } from '../sim/electron/index';
import { captureConsole, useTempUserData } from './helpers';
import type { RunningService as ServiceHandle } from '../sim/service/index';
import { shutdownAnalytics } from '../src/main/analytics/analytics';
import { runStartup, runTeardown } from '../src/main/app';
import { stopOnboardingRefocus, wireAll } from '../src/main/wiring';
import { configOverride, setConfigOverride } from '../src/main/core/config';
import { closeRefreshClient, setSessionFromHandoff, whenTokensSaved } from '../src/main/auth/token-store';
import { getClipboardWatcher, getScreenshotWatcher } from '../src/main/capture/watchers';
import { getWorker, terminateOcr } from '../src/main/capture/ocr';
import { whenCaseSaved } from '../src/main/case/saved-case';
import { endUndoWindow } from '../src/main/case/undo-discard';
import { closeBridge } from '../src/main/core/bridge';
import { registeredStates, resetModuleStates } from '../src/main/core/state';
import { destroyTray } from '../src/main/flow/tray';
import { destroyComposerWindow } from '../src/main/windows/composer';
import { destroyLauncherWindow } from '../src/main/windows/launcher';
import { destroyLoginWindow } from '../src/main/windows/login';
import { destroyMainWindow } from '../src/main/windows/main-window';
import { destroyOnboardingWindow } from '../src/main/windows/onboarding';
import { destroyPermissionWindow } from '../src/main/windows/permission';
import { destroyPickerWindow } from '../src/main/windows/picker';
import { destroyToastWindow } from '../src/main/windows/toast';
import { destroyTrayPanel } from '../src/main/windows/tray-panel';
import { destroySettingsWindow } from '../src/main/windows/settings';
import { stopUpdateChecks } from '../src/main/services/updates';
import { uninstallWebFreshness } from '../src/main/windows/web-freshness';
import { uninstallWindowRecovery } from '../src/main/windows/window-recovery';
import { COGNITO_PREFIX, COOKIE_TTL_S } from '../src/main/auth/web-session';
import { webPartition } from '../src/main/core/web-partition';

/**
 * Ends what the controller holds beyond its values: watchers, the OCR engine, clients, timers, windows, the
 * tray, listeners on the runtime and the bridge's handlers. Each step is one the controller has itself.
 */
function releaseController(): void {
  getClipboardWatcher()?.stop();
  getScreenshotWatcher()?.stop();
  if (!idleOcrEngine()) void terminateOcr();
  void shutdownAnalytics(0);
  closeRefreshClient();
  endUndoWindow();
  stopOnboardingRefocus();
  destroyTray();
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
  stopUpdateChecks();
  uninstallWindowRecovery();
  uninstallWebFreshness();
  closeBridge();
}

const ocrRecord = () =>
  registeredStates().find(([name]) => name === 'capture/ocr')?.[1] as
    | {
        creation: Promise<unknown> | null;
        busy: number;
        idleTimer: NodeJS.Timeout | null;
        tessdataOverride: unknown;
      }
    | undefined;

/**
 * The OCR engine a test left started on the shipped language data and idle, kept for the next test of the
 * file: starting it is the engine's own half second or more, paid once per file instead of once per test. It
 * holds no state of a case (each recognition is independent); its idle clock stops, as a fresh engine's has not
 * started. Any other engine (reading, or on other data) is shut down.
 */
function idleOcrEngine(): Promise<unknown> | null {
  const ocr = ocrRecord();
  if (!ocr?.creation || ocr.busy > 0 || ocr.tessdataOverride !== null) return null;
  if (ocr.idleTimer) clearTimeout(ocr.idleTimer);
  ocr.idleTimer = null;
  return ocr.creation;
}

/**
 * For a file whose tests read screenshots: the real engine is started once in the file's set-up, and each
 * reset keeps it while idle, so no test pays its start.
 */
export function useStartedOcrEngine(): void {
  beforeAll(async () => {
    // As in Electron, the engine's process can be started only once the app is ready.
    appControl.ready();
    await getWorker();
  }, 60_000);
  afterAll(() => terminateOcr());
}

/**
 * Every module of the controller back to a process that has not started. The service the test points the
 * controller at stays: a test sets it before or after.
 */
export function resetController(): void {
  releaseController();
  const service = configOverride();
  const engine = idleOcrEngine();
  resetModuleStates();
  if (engine) ocrRecord()!.creation = engine;
  setConfigOverride(service);
}

/**
 * The app's own wiring (every hook and subscription between layers, the bridge's handlers), for tests that
 * create the windows they need themselves; call it again once a main window exists to follow it too.
 */
export function wireBridge(): void {
  wireAll();
}

/** Runs the whole start-up sequence on the stand-in, pointed at the service when one is given. */
export async function launchApp(service?: Pick<ServiceHandle, 'config'>): Promise<void> {
  if (service) setConfigOverride(service.config);
  appControl.ready();
  await runStartup();
}

/**
 * Quits through the teardown and waits for the session file and the case in progress to be written: a write
 * still queued would otherwise land in the next test's user data folder, which offers it back.
 */
export async function quitApp(): Promise<void> {
  runTeardown();
  await whenTokensSaved();
  await whenCaseSaved();
}

/** Signs a seeded doctor in as a browser handoff would, with tokens the service accepts. */
export function signInAs(service: Pick<ServiceHandle, 'issueTokens'>, username = 'ana'): void {
  const { idToken, accessToken, refreshToken } = service.issueTokens(username);
  if (!setSessionFromHandoff(idToken, accessToken, refreshToken))
    throw new Error(`no session for ${username}`);
}

/**
 * Signs a seeded doctor in inside the web app: the sign-in library's cookies in the web partition, as the
 * web app's own sign-in page writes them.
 */
export async function signInWebApp(
  service: Pick<ServiceHandle, 'issueTokens' | 'control' | 'config'>,
  doctorKey = 'ana',
): Promise<void> {
  const tokens = service.issueTokens(doctorKey);
  const username = service.control.doctor(doctorKey).cognitoUsername;
  const base = `${COGNITO_PREFIX}${service.config.cognitoClientId}.`;
  const entries: Record<string, string> = {
    [`${base}LastAuthUser`]: username,
    [`${base}${username}.idToken`]: tokens.idToken,
    [`${base}${username}.accessToken`]: tokens.accessToken,
    [`${base}${username}.refreshToken`]: tokens.refreshToken,
    [`${base}${username}.clockDrift`]: '0',
  };
  const expirationDate = Math.floor(Date.now() / 1000) + COOKIE_TTL_S;
  for (const [name, value] of Object.entries(entries)) {
    await webPartition().cookies.set({
      url: service.config.webBaseUrl,
      name,
      value,
      path: '/',
      secure: true,
      sameSite: 'lax',
      expirationDate,
    });
  }
}

/** The doctor signs out of the web app: its sign-in cookies go, the others (consent) stay. */
export async function signOutWebApp(service: Pick<ServiceHandle, 'config'>): Promise<void> {
  const cookies = await webPartition().cookies.get({});
  for (const cookie of cookies) {
    if (cookie.name.startsWith(COGNITO_PREFIX))
      await webPartition().cookies.remove(service.config.webBaseUrl, cookie.name);
  }
}

/** Waits until the probe gives a value (or stops throwing); fails with the probe's last error. */
export function until<T>(
  probe: () => T | undefined | null | false | Promise<T>,
  timeout = 15_000,
): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await probe();
      if (value === undefined || value === null || value === false) throw new Error('not yet');
      return value as T;
    },
    { timeout, interval: 10 },
  );
}

export { appControl, simControl };

/** Resolves once a window's page has loaded (a screen played by a test listens from then on). */
export async function screenLoaded(win: Electron.BrowserWindow | null): Promise<void> {
  if (!win) throw new Error('no window');
  const contents = win.webContents;
  if (contents.isLoading() || contents.getURL() === '') {
    await new Promise<void>((resolve) => contents.once('did-finish-load', () => resolve()));
  }
}

/**
 * The whole app on the stand-ins with its windows rendered in Chromium, pointed at the service, on a fresh
 * desktop and user data folder for each test and quit after it. The answer is the log of the current test.
 */
export function useRenderedApp(service: () => Pick<ServiceHandle, 'config'>): {
  lines: string[];
  text: () => string;
} {
  let captured: ReturnType<typeof captureConsole> | null = null;
  const log = { lines: [] as string[], text: () => log.lines.join('\n') };
  beforeAll(() => simControl.renderPages(true));
  afterAll(() => simControl.shutdown());
  beforeEach(() => {
    useTempUserData();
    setConfigOverride(service().config);
    resetController();
    simControl.reset();
    appControl.reset();
    setClipboard({});
    captured = captureConsole();
    log.lines = captured.lines;
  });
  afterEach(async () => {
    runTeardown();
    await defaultBrowser.close();
    resetController();
    appControl.reset();
    setConfigOverride(null);
    captured?.restore();
  });
  return log;
}
