// Signing in from the login window, end to end on the stand-ins: the app opens on the welcome, "Iniciar
// sesión" opens the service's desktop sign-in page in the default browser, the browser hands the session back
// through "folva://auth#…" (also after "Cancelar"), the web app comes up signed in in the welcome's place,
// and a restart keeps both sessions.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appControl,
  defaultBrowser,
  restorePlatform,
  setPlatform,
  shellControl,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { useService } from '../../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { getUsername, tokensPath, whenTokensSaved } from '../auth/token-store';
import { setConfigOverride } from '../core/config';
import { runTeardown, startProcess } from '../app';
import { getLoginWindow, isLoginWindowVisible } from '../windows/login';
import { getMainWindow, isMainWindowVisible } from '../windows/main-window';
import { resetController, until } from '../../../test/harness';
import { maskedUsername } from '../core/log';

const service = useService();
let log: ReturnType<typeof captureConsole>;

/** A fresh controller process on the same user data folder, up to its ready line. */
async function launch(): Promise<void> {
  runTeardown();
  resetController();
  simControl.reset();
  appControl.reset();
  log.lines.length = 0;
  startProcess();
  appControl.ready();
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
}

function loginWindow(): SimBrowserWindow {
  return getLoginWindow() as unknown as SimBrowserWindow;
}

const shownState = (page: Page) => page.locator('.login-card').getAttribute('data-state');

beforeAll(() => {
  simControl.renderPages(true);
});

afterAll(async () => {
  await simControl.shutdown();
});

beforeEach(() => {
  useTempUserData();
  setConfigOverride(service().config);
  shellControl.reset();
  log = captureConsole();
});

afterEach(async () => {
  runTeardown();
  await whenTokensSaved();
  await defaultBrowser.close();
  resetController();
  appControl.reset();
  restorePlatform();
  setConfigOverride(null);
  log.restore();
});

describe('signing in from the login window', () => {
  it.each(['darwin', 'win32'] as const)('on %s', async (platform) => {
    setPlatform(platform);
    const doctor = service().control.doctor('ana');
    await launch();
    defaultBrowser.enable();

    // No session: the app opens on the welcome.
    await until(() => isLoginWindowVisible());
    expect(log.lines).toContain('[abrir] sin sesión en la web — mostrando la bienvenida');
    const win = loginWindow();
    const page = await simControl.pageOf(win);
    await simControl.waitForSubscription(win, 'login-state');

    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    expect(await shownState(page)).toBe('redirecting');
    const loginUrl = `${service().urls.webBaseUrl}/auth/desktop`;
    await until(() => defaultBrowser.lastPage()?.url() === loginUrl);
    expect(shellControl.openedExternal()).toEqual([{ url: loginUrl }]);
    expect(simControl.screenOf(win).sentOn('login-state')).toEqual(['redirecting']);

    // "Cancelar" only changes the screen: a sign-in finished in the browser afterwards still counts.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(await shownState(page)).toBe('idle');

    // The doctor signs in in the browser, which hands the session back to the app.
    const tab = defaultBrowser.lastPage()!;
    await tab.check(`input[name=doctor][value=${doctor.key}]`);
    await tab.click('#entrar');
    const handOff = await defaultBrowser.waitForHandOff((h) => h.link.startsWith('folva://auth#'));
    expect(handOff.route).toBe(platform === 'darwin' ? 'open-url' : 'second-instance');

    await until(() => getUsername() === doctor.username && !isLoginWindowVisible());
    expect(simControl.screenOf(win).last('login-state')).toBe('idle');
    await expect.poll(() => shownState(page)).toBe('idle');
    expect(log.text()).not.toContain(handOff.link.split('#')[1]);

    // The session is on disk, and not as readable JSON.
    await whenTokensSaved();
    const stored = fs.readFileSync(tokensPath());
    expect(() => JSON.parse(stored.toString('utf8'))).toThrow();
    expect(stored.toString('utf8')).not.toContain(doctor.username);

    // The handoff signed the web app in as well, and it came up in the welcome's place.
    await until(() => isMainWindowVisible());
    const web = await simControl.pageOf(getMainWindow()!);
    await expect.poll(() => web.locator('#session-state').textContent()).toBe('Sesión iniciada');

    // A restart restores both sessions; the web app opens, the welcome stays away.
    await launch();
    expect(log.lines).toContain(`[auth] sesión restaurada para ${maskedUsername(doctor.username)}`);
    await until(() => log.lines.includes('[abrir] sesión en la web — mostrando la app'));
    expect(log.lines).not.toContain('[abrir] sin sesión en la web — mostrando la bienvenida');
    expect(isLoginWindowVisible()).toBe(false);
    await until(() => isMainWindowVisible());
    expect(getUsername()).toBe(doctor.username);
  });
});
