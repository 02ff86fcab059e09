import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appControl, pageNetwork, simControl, type SimBrowserWindow } from '../../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { resetController } from '../../../test/harness';
import { useService } from '../../../sim/service/testing';
import { setConfigOverride } from '../core/config';
import { webPartition } from '../core/web-partition';
import { createMainWindow, getMainWindow } from '../windows/main-window';
import { getUsername, whenTokensSaved } from './token-store';
import type { HandoffPayload } from './deep-links';
import {
  clearCognitoCookies,
  clearStaleOAuthState,
  COOKIE_TTL_S,
  HANDOFF_RELOAD_LIMIT_MS,
  injectAmplifySession,
  isOAuthInflightKey,
  jwtClaim,
  removalAddress,
  removeCookies,
  syncSessionFromWebWindow,
  webWindowHasSession,
} from './web-session';

const WEB = 'http://localhost:4310';
const CLIENT = 'abcdefghijklmnopqrstuvwxyz';
const P = 'CognitoIdentityServiceProvider.';

function jwt(claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.firma`;
}

const cookies = () => webPartition().cookies;
const names = async () => (await cookies().get({})).map((c) => c.name);

function put(name: string, value = 'v', url = WEB, extra: Partial<Electron.CookiesSetDetails> = {}) {
  return cookies().set({ url, name, value, path: '/', ...extra });
}

let log: ReturnType<typeof captureConsole>;
const service = useService({ clientId: CLIENT });

beforeEach(() => {
  appControl.reset();
  simControl.reset();
  useTempUserData();
  resetController();
  setConfigOverride({
    webBaseUrl: WEB,
    cognitoClientId: CLIENT,
    cognitoEndpoint: service().config.cognitoEndpoint,
  });
  log = captureConsole();
});

afterEach(async () => {
  log.restore();
  resetController();
  setConfigOverride(null);
  await whenTokensSaved();
});

describe('the web app’s session in the cookies', () => {
  it('exists when a refresh-token cookie of the sign-in library is there, on any domain', async () => {
    expect(await webWindowHasSession()).toBe(false);
    await put(`${P}${CLIENT}.ana.idToken`);
    await put('refreshToken');
    expect(await webWindowHasSession()).toBe(false);
    await put(`${P}otro.cliente.bruno.refreshToken`, 'r', 'https://otra.folva.com');
    expect(await webWindowHasSession()).toBe(true);
  });

  it('is taken as absent when the cookie store cannot be read', async () => {
    await put(`${P}${CLIENT}.ana.refreshToken`);
    vi.spyOn(cookies(), 'get').mockRejectedValueOnce(new Error('store cerrado'));
    expect(await webWindowHasSession()).toBe(false);
  });

  it('is adopted into the token store, each token from the first cookie that has it', async () => {
    const ana = service().issueTokens('ana');
    await put(`${P}${CLIENT}.ana.idToken`, ana.idToken);
    await put(`${P}${CLIENT}.ana.accessToken`, ana.accessToken);
    await put(`${P}${CLIENT}.bruno.idToken`, service().issueTokens('bruno').idToken);
    await put(`${P}${CLIENT}.ana.refreshToken`, ana.refreshToken);
    appControl.ready();
    expect(await syncSessionFromWebWindow()).toBe(true);
    expect(getUsername()).toBe('+34600111222');
  });

  it('is not adopted when its tokens are not the provider’s, and the log names only lengths', async () => {
    const ana = service().issueTokens('ana');
    const forged = jwt({ ...JSON.parse(Buffer.from(ana.idToken.split('.')[1], 'base64url').toString()) });
    await put(`${P}${CLIENT}.ana.idToken`, forged);
    await put(`${P}${CLIENT}.ana.accessToken`, ana.accessToken);
    await put(`${P}${CLIENT}.ana.refreshToken`, ana.refreshToken);
    appControl.ready();
    expect(await syncSessionFromWebWindow()).toBe(false);
    expect(getUsername()).toBeNull();
    expect(log.text()).toMatch(
      /\[auth\] sync: tokens de la ventana web no verificados \(idToken \d+, accessToken \d+, refreshToken \d+ caracteres\): idToken /,
    );
    expect(log.text()).not.toContain(forged.split('.')[1]);
  });

  it('with a refresh token but no ID token is a session that cannot be adopted', async () => {
    await put(`${P}${CLIENT}.ana.refreshToken`);
    await put(`${P}${CLIENT}.ana.accessToken`);
    expect(await webWindowHasSession()).toBe(true);
    expect(await syncSessionFromWebWindow()).toBe(false);
    expect(log.lines).toContain(
      '[auth] sync: cookies Cognito=2, idToken=false accessToken=true refreshToken=true',
    );
    expect(getUsername()).toBeNull();
  });

  it('is not adopted, and the failure logged, when the store cannot be read', async () => {
    vi.spyOn(cookies(), 'get').mockRejectedValueOnce(new Error('store cerrado'));
    expect(await syncSessionFromWebWindow()).toBe(false);
    expect(log.text()).toContain('[auth] no se pudieron leer las cookies de sesión: store cerrado');
  });
});

describe('removing cookies', () => {
  it.each([
    [{ secure: true, domain: '.folva.com', path: '/app' }, 'https://folva.com/app'],
    [{ secure: false, domain: 'localhost', path: '' }, 'http://localhost/'],
    [{ secure: false, domain: 'app.folva.com', path: undefined }, 'http://app.folva.com/'],
  ])('rebuilds the address of %o as %s', (cookie, address) => {
    expect(removalAddress({ name: 'n', value: 'v', sameSite: 'lax', ...cookie })).toBe(address);
  });

  it('removes the matching ones at their address, Secure ones too, and counts what went', async () => {
    await put(`${P}a.idToken`, 'v', WEB, { secure: true });
    await put(`${P}a.oauthState`, 'v', 'https://cuentas.folva.com', { domain: 'folva.com', path: '/login' });
    await put('folva_consent');
    expect(await removeCookies((n) => n.startsWith(P))).toBe(2);
    expect(await names()).toEqual(['folva_consent']);
  });

  it('goes on past a removal that fails, which is logged and not counted', async () => {
    await put(`${P}a.idToken`);
    await put(`${P}a.accessToken`);
    const remove = cookies().remove.bind(cookies());
    vi.spyOn(cookies(), 'remove').mockImplementation((url, name) =>
      name.endsWith('.idToken') ? Promise.reject(new Error('bloqueada')) : remove(url, name),
    );
    expect(await removeCookies((n) => n.startsWith(P))).toBe(1);
    expect(log.text()).toContain(`[auth] no se pudo borrar la cookie ${P}a.idToken: bloqueada`);
  });

  it('of the whole sign-in logs a failing store and lets the caller go on', async () => {
    vi.spyOn(cookies(), 'get').mockRejectedValueOnce(new Error('store cerrado'));
    await expect(clearCognitoCookies()).resolves.toBeUndefined();
    expect(log.text()).toContain('[auth] no se pudieron limpiar las cookies de sesión: store cerrado');
  });
});

describe('an abandoned OAuth sign-in', () => {
  it.each([
    [`${P}${CLIENT}.oauthSignIn`, true],
    [`${P}${CLIENT}.oauthPKCE`, true],
    [`${P}${CLIENT}.oauthState`, true],
    [`${P}${CLIENT}.ana.inflightOAuth`, true],
    [`${P}${CLIENT}.ana.refreshToken`, false],
    [`${P}${CLIENT}.oauthStateX`, false],
    ['otra.oauthState', false],
  ])('marker test: %s → %s', (name, marker) => {
    expect(isOAuthInflightKey(name)).toBe(marker);
  });

  it('without a window clears its cookies only', async () => {
    await put(`${P}${CLIENT}.oauthState`);
    await put(`${P}${CLIENT}.oauthSignIn`);
    await put(`${P}${CLIENT}.ana.refreshToken`);
    expect(await clearStaleOAuthState()).toBe(2);
    expect(log.lines).toContain('[auth] OAuth en curso abandonado — 2 cookie(s) limpiada(s)');
    expect(await names()).toEqual([`${P}${CLIENT}.ana.refreshToken`]);
  });

  it('with the main window also clears the page storage, through one operation run in the page', async () => {
    createMainWindow();
    const win = getMainWindow() as unknown as SimBrowserWindow;
    const scripts: string[] = [];
    pageNetwork.answerScripts(win.webContents, (code) => {
      scripts.push(code);
      return 3;
    });
    await put(`${P}${CLIENT}.oauthPKCE`);
    expect(await clearStaleOAuthState(getMainWindow())).toBe(4);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('localStorage');
    expect(log.lines).toContain(
      '[auth] OAuth en curso abandonado — 3 marca(s) limpiada(s) del almacenamiento de la página',
    );

    pageNetwork.answerScripts(win.webContents, () => {
      throw new Error('página caída');
    });
    expect(await clearStaleOAuthState(getMainWindow())).toBe(0);
    expect(log.text()).toContain(
      '[auth] no se pudo limpiar el estado de OAuth (almacenamiento de la página): página caída',
    );
  });
});

describe('writing a handed-over session into the web app', () => {
  const tokens = {
    idToken: jwt({ 'cognito:username': 'id-ana', email: 'ana@folva.es' }),
    accessToken: jwt({ username: 'ana-uuid' }),
    refreshToken: 'renovación',
  };
  const payload = (amplify: Record<string, string> = {}): HandoffPayload => ({ ...tokens, amplify });

  async function mainWindow(): Promise<SimBrowserWindow> {
    createMainWindow();
    const win = getMainWindow() as unknown as SimBrowserWindow;
    await new Promise<void>((resolve) => win.webContents.once('did-finish-load', () => resolve()));
    return win;
  }

  it('without amplify entries writes the five of the tokens, a year long, Secure and lax, then reloads', async () => {
    const win = await mainWindow();
    await put(`${P}${CLIENT}.viejo.refreshToken`, 'antigua');
    await put('folva_consent', 'c');
    const loads: string[] = [];
    win.webContents.on('did-start-loading', () => loads.push(win.webContents.getURL()));
    const before = Math.floor(Date.now() / 1000);
    await injectAmplifySession(payload(), getMainWindow());

    const all = await cookies().get({});
    const base = `${P}${CLIENT}.`;
    expect(Object.fromEntries(all.map((c) => [c.name, c.value]))).toEqual({
      folva_consent: 'c',
      [`${base}LastAuthUser`]: 'ana-uuid',
      [`${base}ana-uuid.idToken`]: tokens.idToken,
      [`${base}ana-uuid.accessToken`]: tokens.accessToken,
      [`${base}ana-uuid.refreshToken`]: tokens.refreshToken,
      [`${base}ana-uuid.clockDrift`]: '0',
    });
    for (const c of all.filter((c) => c.name.startsWith(P))) {
      expect(c).toMatchObject({
        domain: 'localhost',
        hostOnly: true,
        path: '/',
        secure: true,
        httpOnly: false,
      });
      expect(c.sameSite).toBe('lax');
      expect(c.expirationDate! - before).toBeGreaterThanOrEqual(COOKIE_TTL_S);
      expect(c.expirationDate! - before).toBeLessThanOrEqual(COOKIE_TTL_S + 2);
    }
    expect(log.lines).toContain('[auth] sesión de Amplify inyectada en la ventana (5 cookies)');
    expect(loads).toEqual([WEB]);
  });

  it('takes the ID token’s user name when the access token has none', async () => {
    await mainWindow();
    await injectAmplifySession({ ...payload(), accessToken: 'opaco' }, getMainWindow());
    expect(await names()).toContain(`${P}${CLIENT}.id-ana.refreshToken`);
  });

  it('writes a snapshot with its own refresh token as it came, less markers and foreign entries', async () => {
    await mainWindow();
    const snapshot = {
      [`${P}web.bruno.idToken`]: 'i',
      [`${P}web.bruno.refreshToken`]: 'r',
      [`${P}web.LastAuthUser`]: 'bruno',
      [`${P}web.inflightOAuth`]: 'true',
      folva_consent: 'todo-permitido',
      'otra.cookie': 'x',
    };
    await injectAmplifySession(payload(snapshot), getMainWindow());
    expect((await names()).sort()).toEqual(
      [`${P}web.LastAuthUser`, `${P}web.bruno.idToken`, `${P}web.bruno.refreshToken`].sort(),
    );
    expect(log.lines).toContain('[auth] handoff: 2 entrada(s) ajena(s) a la sesión descartada(s)');
    expect(log.lines).toContain('[auth] sesión de Amplify inyectada en la ventana (3 cookies)');
  });

  it('without a user name writes nothing, removes nothing and does not reload', async () => {
    const win = await mainWindow();
    await put(`${P}${CLIENT}.viejo.refreshToken`);
    let loads = 0;
    win.webContents.on('did-start-loading', () => loads++);
    await injectAmplifySession({ ...payload(), accessToken: 'a', idToken: jwt({}) }, getMainWindow());
    expect(log.lines).toContain('[auth] no se pudo determinar el usuario para la sesión de la ventana');
    expect(await names()).toEqual([`${P}${CLIENT}.viejo.refreshToken`]);
    expect(loads).toBe(0);
  });

  it('goes on past a cookie it cannot write, and past a reload that fails', async () => {
    await mainWindow();
    const set = cookies().set.bind(cookies());
    vi.spyOn(cookies(), 'set').mockImplementation((d) =>
      d.name?.endsWith('.clockDrift') ? Promise.reject(new Error('demasiado grande')) : set(d),
    );
    pageNetwork.fail(WEB, { code: -102, description: 'ERR_CONNECTION_REFUSED' }, 1);
    await expect(injectAmplifySession(payload(), getMainWindow())).resolves.toBeUndefined();
    // A key of the link that the store refuses is named on one line.
    await injectAmplifySession(payload({ [`${P}x.refreshToken\n[auth] falso`]: 'r' }), getMainWindow());
    expect(log.lines.some((l) => l.includes('refreshToken?[auth] falso'))).toBe(true);
    expect(log.text()).toContain(
      `[auth] no se pudo escribir la cookie ${P}${CLIENT}.ana-uuid.clockDrift: demasiado grande`,
    );
    expect(log.lines).toContain('[auth] sesión de Amplify inyectada en la ventana (4 cookies)');
    expect(log.text()).toContain(
      '[auth] falló la recarga de la ventana tras el handoff: ERR_CONNECTION_REFUSED (-102)',
    );
  });

  // A hanging web app used to keep the welcome on "redirecting" and the web app hidden for ever.
  it('waits 15 s at most for a reload that hangs, and leaves the page loading', async () => {
    const win = await mainWindow();
    pageNetwork.hang(WEB, 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let ended = false;
      const reloading = new Promise((resolve) => win.webContents.once('did-start-loading', resolve));
      const injection = injectAmplifySession(payload(), getMainWindow()).then(() => (ended = true));
      await reloading;
      await vi.advanceTimersByTimeAsync(HANDOFF_RELOAD_LIMIT_MS - 1);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await injection;
      expect(log.lines).toContain(
        '[auth] la recarga de la ventana tras el handoff no terminó en 15 s — se sigue sin esperarla',
      );
      expect(win.webContents.isLoading()).toBe(true);
      expect(win.webContents.getURL()).toBe(WEB);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does nothing without a main window', async () => {
    await injectAmplifySession(payload(), null);
    expect(await names()).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});

describe('jwtClaim', () => {
  it.each([
    [jwt({ username: 'ana' }), 'username', 'ana'],
    [jwt({ username: '' }), 'username', null],
    [jwt({ username: 42 }), 'username', null],
    [jwt({}), 'username', null],
    ['no-es-un-jwt', 'username', null],
    [jwt({ 'cognito:username': 'ana' }), 'cognito:username', 'ana'],
  ])('%s %s → %s', (token, claim, value) => {
    expect(jwtClaim(token, claim)).toBe(value);
  });
});
