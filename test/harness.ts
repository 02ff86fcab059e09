// The controller under test: every module's state reset at once, the app launched on the desktop stand-in,
// a seeded doctor signed in, and waiting for what the controller does in the background.
import { resetModuleStates } from '../src/main/core/state';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { appControl, defaultBrowser, setClipboard, simControl } from '../sim/electron/index';
import { captureConsole, useTempUserData } from './helpers';
import type { RunningService as ServiceHandle } from '../sim/service/index';
import { resetAnalyticsForTests } from '../src/main/analytics/analytics';
import { resetFunnelForTests } from '../src/main/analytics/funnel';
import { resetAppForTests, runStartup, runTeardown, wireHooks } from '../src/main/app';
import { setConfigOverride } from '../src/main/core/config';
import { registerBridgeHandlers } from '../src/main/bridge-handlers';
import { resetDeepLinksForTests, setHandoffCaseHooks, setHandoffWindows } from '../src/main/auth/deep-links';
import {
  resetTokenStoreForTests,
  setSessionFromHandoff,
  whenTokensSaved,
} from '../src/main/auth/token-store';
import {
  setClipboardWatcher,
  getClipboardWatcher,
  getScreenshotWatcher,
  setScreenshotWatcher,
} from '../src/main/capture/watchers';
import { resetCaptureOfferForTests } from '../src/main/case/capture-offer';
import { resetCensorForTests } from '../src/main/case/censor';
import { resetCurrentCaseForTests } from '../src/main/case/current-case';
import { resetPublicationForTests } from '../src/main/case/publication';
import { resetMediaSessionForTests, setPreDetectionStarter } from '../src/main/case/media-session';
import { resetSavedCaseForTests } from '../src/main/case/saved-case';
import { resetUndoDiscardForTests } from '../src/main/case/undo-discard';
import { resetBridgeForTests } from '../src/main/core/bridge';
import { resetLoggerForTests } from '../src/main/core/log';
import { resetTimeLimitsForTests } from '../src/main/core/net';
import { resetSettingsForTests } from '../src/main/core/settings';
import { resetOpeningForTests } from '../src/main/opening/opening';
import { resetOnboardingForTests } from '../src/main/opening/onboarding';
import { resetUpgradeWarningForTests } from '../src/main/opening/upgrade-warning';
import { resetOnboardingWindowForTests } from '../src/main/windows/onboarding';
import { resetDoctorCache } from '../src/main/services/web-api';
import { resetComposerForTests } from '../src/main/windows/composer';
import { resetScreenWindowForTests } from '../src/main/windows/screen-window';
import { resetGlassForTests } from '../src/main/windows/glass/glass';
import { resetLoginForTests } from '../src/main/windows/login';
import { resetLauncherForTests } from '../src/main/windows/launcher';
import { resetPermissionForTests } from '../src/main/windows/permission';
import { resetPickerForTests } from '../src/main/windows/picker';
import { resetLauncherFlowForTests } from '../src/main/flow/launcher';
import { resetFlowNeighboursForTests } from '../src/main/flow/neighbours';
import { resetToastForTests } from '../src/main/windows/toast';
import { resetDockBadgeForTests } from '../src/main/windows/dock-badge';
import { resetMainWindowForTests } from '../src/main/windows/main-window';
import { resetWebFreshnessForTests } from '../src/main/windows/web-freshness';
import { resetWindowRecoveryForTests } from '../src/main/windows/window-recovery';
import { COGNITO_PREFIX, COOKIE_TTL_S } from '../src/main/auth/web-session';
import { webPartition } from '../src/main/core/web-partition';
import { resetTrayForTests } from '../src/main/flow/tray';
import { resetTrayPanelForTests } from '../src/main/windows/tray-panel';

/**
 * Every module of the controller back to a process that has not started. The list is checked against the
 * modules' own reset exports by a test, so a new module's state cannot be forgotten here.
 */
export const CONTROLLER_RESETS: Record<string, () => void> = {
  resetAnalyticsForTests,
  resetFunnelForTests,
  resetAppForTests,
  resetBridgeForTests,
  resetCaptureOfferForTests,
  resetCensorForTests,
  resetComposerForTests,
  resetCurrentCaseForTests,
  resetDeepLinksForTests,
  resetFlowNeighboursForTests,
  resetDockBadgeForTests,
  resetGlassForTests: () => resetGlassForTests(),
  resetLauncherFlowForTests,
  resetLauncherForTests,
  resetLoggerForTests,
  resetLoginForTests,
  resetMainWindowForTests,
  resetMediaSessionForTests,
  resetOpeningForTests,
  resetOnboardingForTests,
  resetOnboardingWindowForTests,
  resetUpgradeWarningForTests,
  resetPermissionForTests,
  resetSavedCaseForTests,
  resetUndoDiscardForTests,
  resetPickerForTests,
  resetPublicationForTests,
  resetScreenWindowForTests,
  resetSettingsForTests,
  resetTimeLimitsForTests,
  resetToastForTests,
  resetTokenStoreForTests,
  resetWebFreshnessForTests,
  resetWindowRecoveryForTests,
  resetTrayForTests,
  resetTrayPanelForTests,
};

export function resetController(): void {
  getClipboardWatcher()?.stop();
  getScreenshotWatcher()?.stop();
  setClipboardWatcher(null);
  setScreenshotWatcher(null);
  for (const reset of Object.values(CONTROLLER_RESETS)) reset();
  resetModuleStates();
  resetDoctorCache();
  setHandoffWindows(null);
  setHandoffCaseHooks(null);
  setPreDetectionStarter(null);
}

/** The bridge's handlers and the hooks between layers, for tests that create the windows they need themselves. */
export function wireBridge(): void {
  registerBridgeHandlers();
  wireHooks();
}

/** Runs the whole start-up sequence on the stand-in, pointed at the service when one is given. */
export async function launchApp(service?: Pick<ServiceHandle, 'config'>): Promise<void> {
  if (service) setConfigOverride(service.config);
  appControl.ready();
  await runStartup();
}

/** Quits through the teardown and waits for the session file to be written. */
export async function quitApp(): Promise<void> {
  runTeardown();
  await whenTokensSaved();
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
