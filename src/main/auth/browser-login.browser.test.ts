// The sign-in road on the stand-ins: the controller opens the desktop-login page in the default browser, the
// doctor signs in there, the browser hands "folva://auth#…" back the way each system does, and a restart
// keeps the session.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appControl,
  defaultBrowser,
  restorePlatform,
  safeStorage,
  setPlatform,
  shellControl,
} from '../../../sim/electron/index';
import { useService } from '../../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { setConfigOverride } from '../core/config';
import { runTeardown, startProcess } from '../app';
import { startBrowserLogin } from './deep-links';
import { getUsername, getValidIdToken, tokensPath, whenTokensSaved } from './token-store';
import { resetController, until } from '../../../test/harness';
import { maskedUsername } from '../core/log';

const service = useService();
let log: ReturnType<typeof captureConsole>;

/** A fresh controller process on the same user data folder, up to its ready line. */
async function launch(): Promise<void> {
  runTeardown();
  resetController();
  appControl.reset();
  log.lines.length = 0;
  startProcess();
  appControl.ready();
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
}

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

describe('signing in through the browser', () => {
  it.each([
    ['darwin', 'open-url'],
    ['win32', 'second-instance'],
  ] as const)('on %s the handoff comes back through %s and survives a restart', async (platform, route) => {
    setPlatform(platform);
    const doctor = service().control.doctor('ana');
    await launch();
    defaultBrowser.enable();

    await startBrowserLogin();
    const loginUrl = `${service().urls.webBaseUrl}/auth/desktop`;
    expect(shellControl.openedExternal()).toEqual([{ url: loginUrl }]);
    expect(log.lines).toContain(`[auth] abriendo login en el navegador: ${loginUrl}`);
    const page = defaultBrowser.lastPage()!;
    expect(page.url()).toBe(loginUrl);

    await page.check(`input[name=doctor][value=${doctor.key}]`);
    await page.click('#entrar');
    const handOff = await defaultBrowser.waitForHandOff((h) => h.link.startsWith('folva://auth#'));
    expect(handOff.route).toBe(route);
    if (route === 'open-url') expect(handOff.defaultPrevented).toBe(true);

    await until(() => getUsername() === doctor.username);
    expect(log.lines).toContain(`[auth] sesión recibida por handoff para ${maskedUsername(doctor.username)}`);
    const fragment = handOff.link.split('#')[1];
    expect(log.text()).not.toContain(fragment);
    const idToken = await getValidIdToken();
    await whenTokensSaved();
    const stored = JSON.parse((await safeStorage.decryptStringAsync(fs.readFileSync(tokensPath()))).result);
    expect(stored).toMatchObject({ username: doctor.username, idToken });

    await launch();
    expect(log.lines).toContain(`[auth] sesión restaurada para ${maskedUsername(doctor.username)}`);
    expect(log.lines).toContain(
      `[desktop] listo — watcher activo, sesión: ${maskedUsername(doctor.username)}`,
    );
    expect(await getValidIdToken()).toBe(idToken);
  });
});
