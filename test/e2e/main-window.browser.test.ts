// The main window over the service stand-in's web app, in real Chromium, with the controller started as the
// app starts: the first showing, the sign-in shared both ways, the handoff into the web app, unfinished
// accounts, links out of the web app and its OAuth hop, page recovery, freshness and the unread dot.
// FOLVA_SCREENSHOT_DIR=/tmp/main npx vitest run --project browser main-window   (writes PNGs of the window)
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appControl,
  defaultBrowser,
  dialogControl,
  dockControl,
  powerControl,
  restorePlatform,
  setPlatform,
  shellControl,
  type SimBrowserWindow,
  simControl,
  type SimNativeImage,
} from '../../sim/electron/index';
import { useService } from '../../sim/service/testing';
import { captureConsole, useTempUserData } from '../helpers';
import { resetController, signInWebApp } from '../harness';
import { getUsername, isAuthenticated, whenTokensSaved } from '../../src/main/auth/token-store';
import { setConfigOverride } from '../../src/main/core/config';
import { maskedUsername } from '../../src/main/core/log';
import { webPartition } from '../../src/main/core/web-partition';
import { runTeardown, startProcess } from '../../src/main/app';
import { getLoginWindow, isLoginWindowVisible } from '../../src/main/windows/login';
import {
  createMainWindow,
  getMainWindow,
  hideMainWindow,
  isMainWindowVisible,
  showMainWindow,
} from '../../src/main/windows/main-window';
import { installWindowRecovery, setRecoveryTimer } from '../../src/main/windows/window-recovery';

const service = useService();
/**
 * Read once when the file loads. When it is unset, screenshot() returns without touching the disk.
 */
const shots = process.env.FOLVA_SCREENSHOT_DIR;
/**
 * The prefix shared by the session's cookie names. sessionCookies() filters by it, and the handoff
 * test builds the expected names from it.
 */
const P = 'CognitoIdentityServiceProvider.';
let log: ReturnType<typeof captureConsole>;

const sim = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;
const web = () => service().urls.webBaseUrl;

/**
 * The log, the windows and the pages change in their own time, so tests wait on a condition
 * instead of sleeping for a guessed time. The limit is read from Date, the pause between tries
 * from setTimeout.
 */
async function until(test: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Beyond "listo" it waits for the "[abrir]" line, which records what the app decided to show
 * first. A session, an unread count or a platform that should affect that decision has to be set
 * before this call.
 */
async function launch(): Promise<void> {
  startProcess();
  appControl.ready();
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
  await until(() => log.lines.some((l) => l.startsWith('[abrir]')));
}

/**
 * Looked up at each call and not kept, because the window can get a new page, as it does after a
 * crash.
 */
async function mainPage(): Promise<Page> {
  return simControl.pageOf(sim(getMainWindow()));
}

/** The main window shows that page of the web app, loaded. */
async function showing(pathname: string): Promise<Page> {
  const page = await mainPage();
  // The path is awaited before the loading flag: just after a click the old page is still there
  // and not loading, so the flag alone would pass too early. Only the pathname is compared, so a
  // query string does not matter.
  await until(() => new URL(sim(getMainWindow()).webContents.getURL()).pathname === pathname);
  await until(() => !sim(getMainWindow()).webContents.isLoading());
  return page;
}

async function sessionCookies(): Promise<Electron.Cookie[]> {
  // Reads the cookies of the web app's own partition and keeps those of the session, so an empty
  // result means signed out even if other cookies remain.
  return (await webPartition().cookies.get({})).filter((c) => c.name.startsWith(P));
}

async function screenshot(name: string): Promise<void> {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  fs.writeFileSync(path.join(shots, `${name}.png`), await simControl.screenshot(sim(getMainWindow())));
}

beforeAll(() => simControl.renderPages(true));
afterAll(() => simControl.shutdown());

beforeEach(() => {
  useTempUserData();
  setConfigOverride(service().config);
  shellControl.reset();
  log = captureConsole();
});

afterEach(async (ctx) => {
  // A failed test prints the captured log to stderr, since a timed-out wait says nothing about how
  // far the app got. It has to happen before log.restore().
  if (ctx.task.result?.state === 'fail') process.stderr.write(log.lines.join('\n') + '\n');
  // Gives the real clock back before the rest of the cleanup, in case a test left Date faked.
  vi.useRealTimers();
  runTeardown();
  // A token write may still be under way after the teardown. It is allowed to end before the
  // controller and the platform are reset.
  await whenTokensSaved();
  await defaultBrowser.close();
  resetController();
  simControl.reset();
  appControl.reset();
  restorePlatform();
  setConfigOverride(null);
  log.restore();
});

describe('the first showing', () => {
  it('waits hidden until the web app has painted, then shows it signed in', async () => {
    await signInWebApp(service(), 'ana');
    // The first load of "/" is held for 2.5 s, and only once. That leaves a stretch in which the
    // window can be seen still hidden after launch() has returned.
    service().control.fault('page:/', { delayMs: 2500, times: 1 });
    await launch();
    expect(log.lines).toContain('[abrir] sesión en la web — mostrando la app');
    expect(log.lines).toContain('[ventana] mostrar diferido: el sitio todavía no pintó');
    expect(isMainWindowVisible()).toBe(false);
    await until(() => isMainWindowVisible());
    // indexOf gives -1 for a missing line, so its presence is checked first. Without that, the
    // comparison of the two positions would pass even if the window had never reported being
    // ready.
    const ready = log.lines.indexOf('[ventana] lista para mostrarse (ready-to-show)');
    expect(ready).toBeGreaterThan(-1);
    expect(log.lines.indexOf('[ventana] principal mostrada')).toBeGreaterThan(ready);
    const page = await showing('/');
    expect(await page.locator('#session-state').textContent()).toBe('Sesión iniciada');
    // Anchored at the end: the app's token must close the user agent, after whatever Chromium puts
    // before it.
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(/ FolvaDesktop\/\d+\.\d+\.\d+-dev$/);
    expect(isLoginWindowVisible()).toBe(false);
    expect(getUsername()).toBe(service().control.doctor('ana').username);
    await screenshot('main-signed-in');
  });
});

describe('the sign-in shared with the web app', () => {
  it('a sign-in made inside the web app is adopted by the desktop', async () => {
    await launch();
    expect(isLoginWindowVisible()).toBe(true);
    // Without a session the app opens on the welcome and not on the web app, so the main window is
    // brought up by hand to reach the web login.
    showMainWindow();
    const page = await showing('/auth/login');
    await page.check('input[name=doctor][value=bruno]');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    // The desktop follows on its own: the test touches just the web form, then waits for the
    // desktop's user to become the same doctor.
    await until(() => getUsername() === service().control.doctor('bruno').username);
    await showing('/');
    expect(log.lines).toContain(`[auth] sesión recibida por handoff para ${maskedUsername(getUsername()!)}`);
  });

  it('a browser handoff writes five cookies, no amplify entries, and reloads the web app signed in', async () => {
    await launch();
    defaultBrowser.enable();
    // Opened straight in the browser, not by the app: the doctor confirms the sign-in.
    dialogControl.answerMessageBox({ response: 0 });
    await defaultBrowser.open(`${web()}/auth/desktop?doctor=ana&amplify=0&auto=1`);
    await until(() => log.lines.includes('[auth] sesión de Amplify inyectada en la ventana (5 cookies)'));
    // Read after the log line that reports the injection, when the cookies are known to be
    // written.
    const cookies = await sessionCookies();
    const { cognitoUsername } = service().control.doctor('ana');
    const base = `${P}${service().config.cognitoClientId}.`;
    // Both lists are sorted and compared whole, so an extra entry fails as surely as a missing
    // one. LastAuthUser belongs to the client, while the other four names also carry the user.
    expect(cookies.map((c) => c.name).sort()).toEqual(
      [
        'LastAuthUser',
        `${cognitoUsername}.accessToken`,
        `${cognitoUsername}.clockDrift`,
        `${cognitoUsername}.idToken`,
        `${cognitoUsername}.refreshToken`,
      ]
        .map((n) => base + n)
        .sort(),
    );
    // hostOnly means the cookie was set without a domain, so it goes to the web app's exact host
    // and not to its subdomains.
    for (const c of cookies)
      expect(c).toMatchObject({ secure: true, sameSite: 'lax', hostOnly: true, path: '/' });
    // The swap of windows is awaited as one condition, because the main window's appearance and
    // the welcome's disappearance need not come together.
    await until(() => isMainWindowVisible() && !isLoginWindowVisible());
    const page = await showing('/');
    expect(await page.locator('#session-state').textContent()).toBe('Sesión iniciada');
  });

  it('a sign-out in the web app signs the desktop out and puts the welcome in its place', async () => {
    await signInWebApp(service(), 'ana');
    await launch();
    // Both must hold before signing out. If the desktop were not signed in yet, the later check
    // that it is signed out would prove nothing.
    await until(() => isMainWindowVisible() && isAuthenticated());
    const page = await showing('/');
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await until(() => isLoginWindowVisible());
    expect(isAuthenticated()).toBe(false);
    expect(isMainWindowVisible()).toBe(false);
    expect(await sessionCookies()).toEqual([]);
    // arrayContaining ignores order and other lines: the two messages must both be there, wherever
    // they fall.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '[auth] la ventana web cerró sesión — cerrando la de captura',
        '[auth] la ventana web quedó sin sesión — mostrando la bienvenida',
      ]),
    );
  });

  it.each([
    ['fabio', '/auth/register', 'no-account'],
    ['elena', '/auth/account-verification', 'pending'],
  ] as const)(
    '%s signed in on the web lands on %s: the welcome shows "%s"',
    async (doctor, pathname, state) => {
      await launch();
      showMainWindow();
      const page = await showing('/auth/login');
      await page.check(`input[name=doctor][value=${doctor}]`);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      const login = sim(getLoginWindow());
      // Looks at the last state sent to the welcome window, as earlier ones may have been sent
      // during the start.
      await until(() => simControl.screenOf(login).last('login-state') === state);
      expect(new URL(sim(getMainWindow()).webContents.getURL()).pathname).toBe(pathname);
      expect(isMainWindowVisible()).toBe(false);
      expect(isLoginWindowVisible()).toBe(true);
      // The desktop has taken the session even though the account is unfinished: only the main
      // window is withheld.
      expect(getUsername()).toBe(service().control.doctor(doctor).username);
      const screen = await simControl.pageOf(login);
      // The message reaches the page before the card is redrawn, so the attribute is polled
      // instead of read once.
      await until(async () => (await screen.locator('.login-card').getAttribute('data-state')) === state);
    },
  );
});

describe('leaving the web app', () => {
  it('opens another site in the browser, and new windows too, while the web app stays where it was', async () => {
    await signInWebApp(service(), 'ana');
    await launch();
    const page = await showing('/');
    await page.click('#guias');
    await until(() => shellControl.openedExternal().length === 1);
    expect(shellControl.openedExternal()).toEqual([{ url: 'https://www.guiasalud.es/' }]);
    expect(log.lines).toContain('[ventana] navegación externa abierta afuera: www.guiasalud.es');
    // This link asks for a new window, where the one before navigates in place. Both must end in
    // the system's browser, which the count of 2 confirms.
    await page.click('#ayuda');
    await until(() => shellControl.openedExternal().length === 2);
    expect(shellControl.openedExternal()[1]).toEqual({ url: 'https://ayuda.folva.com/' });
    // The page was neither navigated nor reloaded elsewhere: the address is still the web app's
    // root and the session is still shown.
    expect(sim(getMainWindow()).webContents.getURL()).toBe(`${web()}/`);
    expect(await page.locator('#session-state').textContent()).toBe('Sesión iniciada');
  });

  it('cancels the web app’s OAuth hop, clears its markers and opens the browser login', async () => {
    await launch();
    showMainWindow();
    const page = await showing('/auth/login');
    await page.click('#oauth-google');
    await until(() => shellControl.openedExternal().length === 1);
    // What opens is the web app's own desktop sign-in page, not the OAuth address the page was
    // heading for.
    expect(shellControl.openedExternal()).toEqual([{ url: `${web()}/auth/desktop` }]);
    expect(log.lines).toContain(
      '[auth] OAuth interceptado (localhost-oauth.folva.test) — autorización en el navegador',
    );
    // The cleaning of the page's storage is reported separately and may come after the browser has
    // opened, so it is awaited before the storage is read.
    await until(() =>
      log.lines.some((l) => l.includes('marca(s) limpiada(s) del almacenamiento de la página')),
    );
    expect(log.lines).toContain('[auth] OAuth en curso abandonado — 2 cookie(s) limpiada(s)');
    expect(await sessionCookies()).toEqual([]);
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('CognitoIdentityServiceProvider.')),
      ),
    ).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/auth/login');
  });
});

describe('page recovery', () => {
  it('with the web app down retries after 1.2, 2.4, 3.6, 4.8 and 6.0 s, then stays quiet', async () => {
    // A port with no listener makes Chromium fail at once with ERR_CONNECTION_REFUSED, which
    // stands for a web app that is down without waiting for a network timeout.
    const port = await closedPort();
    setConfigOverride({ ...service().config, webBaseUrl: `http://localhost:${port}` });
    const asked: number[] = [];
    // The retries ask for their real delays; here they run twenty times faster.
    setRecoveryTimer((run, ms) => {
      // Records the delay that was asked for, then waits a twentieth of it: 1200 ms becomes 60,
      // and the five together take 900 ms instead of 18 s.
      asked.push(ms);
      setTimeout(run, ms / 20);
    });
    // Set up directly, without launch(): just the recovery and the window are needed. The timer
    // and the configuration are replaced first, so the first failure already uses them.
    installWindowRecovery();
    createMainWindow();
    const line = (n: number) => `[ventana] no cargó (-102 ERR_CONNECTION_REFUSED) — recargando (${n}/5)`;
    await until(() => log.lines.includes(line(5)));
    // Compared as a whole list, so a repeated, skipped or reordered attempt fails.
    expect(log.lines.filter((l) => l.includes('— recargando'))).toEqual([1, 2, 3, 4, 5].map(line));
    expect(log.lines).toContain(
      `[ventana] falló la carga de http://localhost:${port}/: ERR_CONNECTION_REFUSED (-102)`,
    );
    // Long enough to catch a sixth attempt: if the delays kept growing by 1.2 s, it would be due
    // after 7200 / 20 = 360 ms.
    await new Promise((r) => setTimeout(r, 800));
    expect(asked).toEqual([1200, 2400, 3600, 4800, 6000]);
    expect(log.lines.filter((l) => l.includes('— recargando'))).toHaveLength(5);
  });

  it('a renderer that crashed is replaced and the web app loaded again', async () => {
    await signInWebApp(service(), 'ana');
    // The delay asked for is ignored and 10 ms used instead, since this test is about the page
    // coming back and not about the timing.
    setRecoveryTimer((run) => setTimeout(run, 10));
    await launch();
    await showing('/');
    await simControl.crashPage(sim(getMainWindow()));
    await until(() => log.lines.includes('[ventana] proceso de render terminó (crashed) — recargando (1/5)'));
    // The window's page is a new Chromium tab now.
    const signedIn = async () => {
      // The page is fetched afresh on each try, and a read that fails counts as "not yet". Without
      // the catch, a page caught in mid-reload would reject and end until() at once.
      const page = await mainPage();
      return (
        (await page
          .locator('#session-state')
          .textContent({ timeout: 1000 })
          .catch(() => null)) === 'Sesión iniciada'
      );
    };
    await until(signedIn);
  });
});

describe('freshness', () => {
  it('a web app hidden 4 h keeps a message being written, and is reloaded once the box is empty', async () => {
    await signInWebApp(service(), 'ana');
    await launch();
    const page = await showing('/');
    await page.fill('#mensaje', 'Paciente con dolor torácico, ¿lo vemos mañana?');
    hideMainWindow();
    // Only Date is faked, so setTimeout keeps running and the page and the polling go on as usual.
    // The clock stands still between calls to setSystemTime, which keeps the page's age at 4.0 h
    // through the steps below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 4 * 3600_000);
    powerControl.raise('resume');
    await until(() => log.lines.includes('[ventana] recarga por antigüedad pospuesta (reanudación): draft'));

    // The call starts before the message is blanked, so the page has a reason to be kept
    // throughout. A message of spaces alone counts as empty: the next postponement names "media"
    // and no longer "draft".
    await page.click('#iniciar-llamada');
    await page.fill('#mensaje', '   ');
    powerControl.raise('unlock-screen');
    await until(() => log.lines.includes('[ventana] recarga por antigüedad pospuesta (desbloqueo): media'));
    await page.click('#colgar');

    await page.click('#sonido');
    // The state of the sound follows the click with a delay, so it is awaited both when turned on
    // and when turned off. Otherwise the power event could meet the previous state.
    await until(() => sim(getMainWindow()).webContents.isCurrentlyAudible());
    powerControl.raise('resume');
    await until(() =>
      log.lines.includes('[ventana] recarga por antigüedad pospuesta (reanudación): reproduce audio'),
    );
    await page.click('#sonido');
    await until(() => !sim(getMainWindow()).webContents.isCurrentlyAudible());

    powerControl.raise('unlock-screen');
    // Matched by its beginning, because the line goes on after the age.
    await until(() =>
      log.lines.some((l) =>
        l.startsWith('[ventana] recargando la web por antigüedad (desbloqueo; cargada hace 4.0 h'),
      ),
    );
    // The box held three spaces, so an empty value shows that the page really was loaded anew.
    // While it reloads the read may fail, and "x" keeps the wait going.
    await until(
      async () =>
        (await page
          .locator('#mensaje')
          .inputValue()
          .catch(() => 'x')) === '',
    );

    showMainWindow();
    // Two more days pass with the window in view. Neither a reload nor a postponement may be
    // logged, so only lines added after this point are searched, once a short pause has given them
    // time to appear.
    vi.setSystemTime(Date.now() + 48 * 3600_000);
    const before = log.lines.length;
    powerControl.raise('resume');
    await new Promise((r) => setTimeout(r, 300));
    expect(log.lines.slice(before).filter((l) => l.includes('antigüedad'))).toEqual([]);
  });
});

describe('unread messages', () => {
  it('on macOS the web app’s inline page icon puts the red dot on the Dock icon; the next page takes it off', async () => {
    setPlatform('darwin');
    // Set before the launch, so the first page the web app serves already carries the unread icon.
    service().control.setUnread('ana', 3);
    await signInWebApp(service(), 'ana');
    await launch();
    const page = await showing('/');
    await until(() => log.lines.includes('[badge] hay mensajes sin leer'));
    const dotted = dockControl.state.icon as SimNativeImage;
    // The dot's centre on the 512 px icon is pure red.
    const at = (img: SimNativeImage, x: number, y: number) => [
      ...img.rgba.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
    ];
    // The centre falls on x = 437 and y = 74, that is floor(437.76) and floor(74.24). With four
    // bytes a pixel, the slice starts at (74 * 512 + 437) * 4 = 153300.
    expect(at(dotted, Math.floor(0.855 * 512), Math.floor(0.145 * 512))).toEqual([239, 68, 68, 255]);
    if (shots) {
      fs.mkdirSync(shots, { recursive: true });
      fs.writeFileSync(path.join(shots, 'main-unread-desktop.png'), await simControl.screenshotDesktop());
    }
    await page.click('header a[href="/profile"]');
    await showing('/profile');
    // Compares the image objects by identity: a different one means the icon has been set again.
    // The pixel is checked afterwards, because a new image could still carry the dot.
    await until(() => (dockControl.state.icon as SimNativeImage) !== dotted);
    expect(
      at(dockControl.state.icon as SimNativeImage, Math.floor(0.855 * 512), Math.floor(0.145 * 512)),
    ).not.toEqual([239, 68, 68, 255]);
  });
});

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The promise resolves inside the close callback, once
  // the server has let go of it, so a connection made afterwards is refused. A failure to listen
  // rejects.
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
