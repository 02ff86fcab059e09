/*
 * Checks which addresses the main window may load itself, which go to the system browser, and
 * which count as a sign-in hop that starts the browser login instead. The first group calls
 * isOAuthHop directly with parsed addresses. The other two attach guardMainWindowNavigation to a
 * simulated main window and drive it with page navigations and server redirects. Refusals are read
 * at once from the returned boolean, while external openings and cleanup finish later and are
 * waited for. The configured web address decides what is inside, so it is set before each window
 * is created and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appControl,
  pageNetwork,
  shellControl,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { DEV_OAUTH_HOST } from '../../../sim/service/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { resetController, until } from '../../../test/harness';
import { setConfigOverride } from '../core/config';
import { webPartition } from '../core/web-partition';
import { createMainWindow, getMainWindow } from '../windows/main-window';
import { guardMainWindowNavigation, isOAuthHop } from './navigation-guard';

const WEB = 'https://app.folva.com';

describe('isOAuthHop', () => {
  // The verdict on a redirect_uri depends on the configured web address, so it is fixed here and
  // cleared after each test.
  beforeEach(() => setConfigOverride({ webBaseUrl: WEB }));
  afterEach(() => setConfigOverride(null));

  it.each([
    [
      'the hosted sign-in of the identity provider',
      'https://folva.auth.us-east-1.amazoncognito.com/login',
      true,
    ],
    ['its host in capitals', 'https://FOLVA.AUTH.EU-WEST-1.AMAZONCOGNITO.COM/oauth2/authorize', true],
    ['Google’s account sign-in', 'https://accounts.google.com/o/oauth2/v2/auth', true],
    ['a subdomain of it', 'https://eu.accounts.google.com/signin', true],
    ['a host that only looks like it', 'https://accounts.google.com.evil.example/auth', false],
    ['another Google host', 'https://www.google.com/search?q=folva', false],
    ['a host merely ending in the same letters', 'https://notamazoncognito.com/login', false],
    [
      'any endpoint that sends back to the web app',
      `https://sso.hospital.example/authorize?redirect_uri=${encodeURIComponent(`${WEB}/auth/callback`)}`,
      true,
    ],
    [
      'one that sends back to the web app on another port',
      `https://sso.hospital.example/authorize?redirect_uri=${encodeURIComponent('https://app.folva.com:8443/cb')}`,
      false,
    ],
    [
      'one that sends elsewhere',
      `https://sso.hospital.example/authorize?redirect_uri=${encodeURIComponent('https://otra.app/cb')}`,
      false,
    ],
    [
      'a redirect_uri that is no address',
      'https://sso.hospital.example/authorize?redirect_uri=%2Fauth%2Fcallback',
      false,
    ],
    ['Apple’s sign-in, which the web app does not use', 'https://appleid.apple.com/auth/authorize', false],
    ['a plain page', 'https://www.nejm.org/doi/full/10.1056/x', false],
  ])('%s', (_what, address, hop) => {
    // URL parsing already lowercases the host, so the row in capitals reaches isOAuthHop in lower
    // case.
    expect(isOAuthHop(new URL(address))).toBe(hop);
  });

  it('catches the service stand-in’s own sign-in hop by its way back', () => {
    setConfigOverride({ webBaseUrl: 'http://localhost:3000' });
    const hop = new URL(`http://${DEV_OAUTH_HOST}/oauth2/authorize`);
    // The same address is judged twice, and only the added redirect_uri changes the answer, so the
    // host alone is not what makes it a hop.
    expect(isOAuthHop(hop)).toBe(false);
    hop.searchParams.set('redirect_uri', 'http://localhost:3000/auth/login');
    expect(isOAuthHop(hop)).toBe(true);
  });
});

describe('the main window’s navigation', () => {
  let log: ReturnType<typeof captureConsole>;
  let win: SimBrowserWindow;

  beforeEach(async () => {
    appControl.reset();
    simControl.reset();
    useTempUserData();
    resetController();
    shellControl.reset();
    // The override comes before createMainWindow because the window loads the configured address,
    // which the wait below expects.
    setConfigOverride({ webBaseUrl: WEB });
    createMainWindow();
    win = getMainWindow() as unknown as SimBrowserWindow;
    guardMainWindowNavigation(getMainWindow()!);
    // The first load must be over, or later checks that the page stayed at WEB could be reading a
    // window still on its way there.
    await until(() => !win.webContents.isLoading() && win.webContents.getURL() === WEB);
    log = captureConsole();
  });

  afterEach(() => {
    log.restore();
    resetController();
    setConfigOverride(null);
  });

  it('stays inside on the web app’s own pages', async () => {
    expect(simControl.navigate(win, `${WEB}/case/case-sincope`)).toBe(true);
    // An allowed navigation returns true at once, but the address changes later, hence the wait.
    await until(() => win.webContents.getURL() === `${WEB}/case/case-sincope`);
    expect(shellControl.openedExternal()).toEqual([]);
  });

  it('opens another site in the browser, unchanged, and the web app stays where it was', async () => {
    // The port, query and fragment are there to show that the whole address reaches the browser;
    // the log line below names just host and port.
    const target = 'https://www.nejm.org:8443/doi/full/10.1056/x?ref=folva#fig1';
    expect(simControl.navigate(win, target)).toBe(false);
    expect(win.webContents.getURL()).toBe(WEB);
    await until(() => shellControl.openedExternal().length === 1);
    expect(shellControl.openedExternal()).toEqual([{ url: target }]);
    expect(log.lines).toContain('[ventana] navegación externa abierta afuera: www.nejm.org:8443');
  });

  it('never hands the system a page that is not a web address', async () => {
    expect(simControl.navigate(win, 'file:///etc/passwd')).toBe(false);
    // Waiting for the refusal line makes the empty list below meaningful: by then the address has
    // been judged, not merely left pending.
    await until(() => log.lines.some((l) => l.startsWith('[abrir] dirección rechazada')));
    expect(shellControl.openedExternal()).toEqual([]);
  });

  it('cancels an OAuth hop, clears the sign-in markers and opens the browser login', async () => {
    const cookies = webPartition().cookies;
    // This cookie marks a sign-in under way and must be cleared; the refresh token below shares
    // its prefix but belongs to a session and must survive.
    await cookies.set({ url: WEB, name: 'CognitoIdentityServiceProvider.c.oauthState', value: 's' });
    await cookies.set({ url: WEB, name: 'CognitoIdentityServiceProvider.c.ana.refreshToken', value: 'r' });
    const scripts: string[] = [];
    // Scripts sent to the page are recorded and answered here, since no real page runs them; the
    // test later expects exactly one.
    pageNetwork.answerScripts(win.webContents, (code) => {
      scripts.push(code);
      return 1;
    });
    expect(
      simControl.navigate(win, 'https://folva.auth.us-east-1.amazoncognito.com/oauth2/authorize?x=1'),
    ).toBe(false);
    expect(log.lines).toContain(
      '[auth] OAuth interceptado (folva.auth.us-east-1.amazoncognito.com) — autorización en el navegador',
    );
    await until(() => shellControl.openedExternal().length === 1);
    // The browser gets the web app's desktop login page, not the intercepted provider address with
    // its query.
    expect(shellControl.openedExternal()).toEqual([{ url: `${WEB}/auth/desktop` }]);
    // The cleanup has its own wait, because the browser opening does not show that the cookies are
    // already gone.
    await until(() => log.lines.some((l) => l.includes('marca(s) limpiada(s)')));
    expect((await cookies.get({})).map((c) => c.name)).toEqual([
      'CognitoIdentityServiceProvider.c.ana.refreshToken',
    ]);
    expect(scripts).toHaveLength(1);
    expect(win.webContents.getURL()).toBe(WEB);
  });
});

describe('the main window’s server redirects', () => {
  let log: ReturnType<typeof captureConsole>;
  let win: SimBrowserWindow;

  beforeEach(async () => {
    appControl.reset();
    simControl.reset();
    useTempUserData();
    resetController();
    shellControl.reset();
    setConfigOverride({ webBaseUrl: WEB });
    createMainWindow();
    win = getMainWindow() as unknown as SimBrowserWindow;
    guardMainWindowNavigation(getMainWindow()!);
    await until(() => !win.webContents.isLoading() && win.webContents.getURL() === WEB);
    log = captureConsole();
  });

  afterEach(() => {
    log.restore();
    resetController();
    setConfigOverride(null);
  });

  // Each row gives the target, whether the redirect may proceed, and what must open outside. A
  // provider sign-in is replaced by the desktop login page, while another site is opened as it is.
  it.each([
    ['within the web app', `${WEB}/auth/login?next=%2Fprofile`, true, []],
    // A fake "Sesión caducada" password page must not show inside the app: it opens outside, if at all.
    [
      'to another site',
      'https://folva-login.example/sesion-caducada',
      false,
      ['https://folva-login.example/sesion-caducada'],
    ],
    [
      'to the identity provider’s sign-in',
      'https://folva.auth.us-east-1.amazoncognito.com/oauth2/authorize?client_id=x',
      false,
      [`${WEB}/auth/desktop`],
    ],
  ])('of the top frame %s follows the navigation rule', async (_what, target, follows, opened) => {
    expect(win.webContents.willRedirect(target)).toBe(follows);
    await until(() => shellControl.openedExternal().length === opened.length);
    expect(shellControl.openedExternal().map((o) => o.url)).toEqual(opened);
    // The page stays at WEB even in the row that is allowed, because willRedirect here reports the
    // decision without loading the target.
    expect(win.webContents.getURL()).toBe(WEB);
  });

  it('of a frame the web app embeds is the frame’s own business', () => {
    // The false argument marks a redirect outside the top frame. In the top frame a foreign
    // address like this would be stopped and opened in the browser.
    expect(win.webContents.willRedirect('https://player.vimeo.com/video/1', false)).toBe(true);
    expect(shellControl.openedExternal()).toEqual([]);
  });
});
