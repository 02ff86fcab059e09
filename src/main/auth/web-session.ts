// The sign-in shared with the web app of the main window. Its sign-in library (Amplify) keeps the session as
// cookies of the web partition under one key layout; this module reads them into the token store, writes a
// handed-over session into them, and clears what an abandoned OAuth sign-in leaves behind.
import type { BrowserWindow, Cookie } from 'electron';
import { getConfig } from '../core/config';
import { moduleState } from '../core/state';
import { webPartition } from '../core/web-partition';
import type { HandoffPayload } from './deep-links';
import { decodeJwt, setSessionFromHandoff } from './token-store';
import { verifySessionTokens } from './token-verify';

export const COGNITO_PREFIX = 'CognitoIdentityServiceProvider.';
/** Lifetime of the cookies written here: 365 days. */
export const COOKIE_TTL_S = 31_536_000;
/** The suffixes of the OAuth-in-progress markers, after the prefix and any middle part. */
export const OAUTH_INFLIGHT_RE = /\.(?:oauthSignIn|oauthPKCE|oauthState|inflightOAuth)$/;

const TOKEN_SUFFIXES = ['.idToken', '.accessToken', '.refreshToken'] as const;
/** Longest wait for the web app's reload after a handoff; past it the page goes on loading unwatched. */
export const HANDOFF_RELOAD_LIMIT_MS = 15_000;

/**
 * The handoff's rewrite of the web app's cookies: how many started, and how many still run. Between the
 * removal of the old cookies and the reload the web app has no session, and must not be read as signed out.
 */
const rewrites = moduleState('auth/web-session', () => ({ started: 0, running: 0 }));

/** A mark to compare with `sessionRewrittenSince`. */
export function sessionRewriteMark(): number {
  return rewrites.started;
}

/** A rewrite of the web app's session ran, or started, since the mark was taken. */
export function sessionRewrittenSince(mark: number): boolean {
  return rewrites.running > 0 || rewrites.started !== mark;
}

/** The page-storage side of the marker test, run inside the page: removes the keys and counts them. */
const CLEAR_PAGE_MARKERS = `(() => {
  try {
    const marker = /^CognitoIdentityServiceProvider\\..*\\.(inflightOAuth|oauthSignIn|oauthPKCE|oauthState)$/;
    const keys = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null && marker.test(key)) keys.push(key);
    }
    for (const key of keys) localStorage.removeItem(key);
    return keys.length;
  } catch (e) {
    return -1;
  }
})()`;

export function isOAuthInflightKey(name: string): boolean {
  return name.startsWith(COGNITO_PREFIX) && OAUTH_INFLIGHT_RE.test(name);
}

/** The named claim of a JWT's payload, when it is a non-empty text. */
export function jwtClaim(token: string, claim: string): string | null {
  const value = decodeJwt(token)[claim];
  return typeof value === 'string' && value !== '' ? value : null;
}

function allCookies(): Promise<Cookie[]> {
  return webPartition().cookies.get({});
}

/** Whether the web app holds a session: its sign-in refresh token is in the partition (any domain). */
export async function webWindowHasSession(): Promise<boolean> {
  try {
    const cookies = await allCookies();
    return cookies.some((c) => c.name.startsWith(COGNITO_PREFIX) && c.name.endsWith('.refreshToken'));
  } catch {
    return false;
  }
}

/** Adopts the web app's tokens into the token store; yes when all three were there. */
export async function syncSessionFromWebWindow(): Promise<boolean> {
  let prefixed: Cookie[];
  try {
    prefixed = (await allCookies()).filter((c) => c.name.startsWith(COGNITO_PREFIX));
  } catch (err) {
    console.error('[auth] no se pudieron leer las cookies de sesión:', err);
    return false;
  }
  const [idToken, accessToken, refreshToken] = TOKEN_SUFFIXES.map(
    (suffix) => prefixed.find((c) => c.name.endsWith(suffix))?.value ?? '',
  );
  if (!idToken || !accessToken || !refreshToken) {
    console.log(
      `[auth] sync: cookies Cognito=${prefixed.length}, idToken=${Boolean(idToken)} accessToken=${Boolean(accessToken)} refreshToken=${Boolean(refreshToken)}`,
    );
    return false;
  }
  // The web app's cookies are page-writable storage: its tokens are believed only once verified.
  const check = await verifySessionTokens(idToken, accessToken, refreshToken);
  if (!check.ok) {
    console.warn(
      `[auth] sync: tokens de la ventana web no verificados (idToken ${idToken.length}, accessToken ${accessToken.length}, refreshToken ${refreshToken.length} caracteres): ${check.reason}`,
    );
    return false;
  }
  // The check took a while: cookies cleared meanwhile (the web app signed out) are not brought back.
  let still: Cookie[];
  try {
    still = await allCookies();
  } catch {
    return false;
  }
  if (
    !still.some(
      (c) => c.name.startsWith(COGNITO_PREFIX) && c.name.endsWith('.idToken') && c.value === idToken,
    )
  ) {
    console.log('[auth] sync: la sesión de la ventana web cambió mientras se verificaba — no se adopta');
    return false;
  }
  setSessionFromHandoff(idToken, accessToken, refreshToken);
  return true;
}

/** Where a stored cookie is removed from: its scheme by Secure, its domain without the dot, its path. */
export function removalAddress(cookie: Cookie): string {
  const domain = (cookie.domain ?? '').replace(/^\./, '');
  return `${cookie.secure ? 'https' : 'http'}://${domain}${cookie.path || '/'}`;
}

/** Removes every cookie of the partition whose name passes the test; answers how many went. */
export async function removeCookies(test: (name: string) => boolean): Promise<number> {
  const cookies = webPartition().cookies;
  let removed = 0;
  for (const cookie of await cookies.get({})) {
    if (!test(cookie.name)) continue;
    try {
      await cookies.remove(removalAddress(cookie), cookie.name);
      removed++;
    } catch (err) {
      console.warn(`[auth] no se pudo borrar la cookie ${cookie.name}:`, err);
    }
  }
  return removed;
}

export async function clearCognitoCookies(): Promise<void> {
  try {
    await removeCookies((name) => name.startsWith(COGNITO_PREFIX));
  } catch (err) {
    console.error('[auth] no se pudieron limpiar las cookies de sesión:', err);
  }
}

/**
 * Removes the markers of an abandoned OAuth sign-in: from the cookies, and, given the main window, from its
 * page storage. Answers how many markers went.
 */
export async function clearStaleOAuthState(window: BrowserWindow | null = null): Promise<number> {
  let total = 0;
  try {
    total = await removeCookies(isOAuthInflightKey);
    if (total > 0) console.log(`[auth] OAuth en curso abandonado — ${total} cookie(s) limpiada(s)`);
  } catch (err) {
    console.error('[auth] no se pudo limpiar el estado de OAuth (cookies):', err);
  }
  if (!window || window.isDestroyed()) return total;
  try {
    const answer: unknown = await window.webContents.executeJavaScript(CLEAR_PAGE_MARKERS);
    const removed = Number.isInteger(answer) ? (answer as number) : -1;
    if (removed > 0) {
      total += removed;
      console.log(
        `[auth] OAuth en curso abandonado — ${removed} marca(s) limpiada(s) del almacenamiento de la página`,
      );
    } else if (removed < 0) {
      console.warn(
        '[auth] no se pudo limpiar el estado de OAuth (almacenamiento de la página): no respondió',
      );
    }
  } catch (err) {
    console.warn('[auth] no se pudo limpiar el estado de OAuth (almacenamiento de la página):', err);
  }
  return total;
}

/** A key that came in a link, fit for one log line: control characters out, at most 200 characters. */
function loggableName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

/** The five entries the sign-in library keeps for a session, built from the tokens. */
function snapshotFromTokens(payload: HandoffPayload, username: string): Record<string, string> {
  const base = `${COGNITO_PREFIX}${getConfig().cognitoClientId}.`;
  return {
    [`${base}LastAuthUser`]: username,
    [`${base}${username}.idToken`]: payload.idToken,
    [`${base}${username}.accessToken`]: payload.accessToken,
    [`${base}${username}.refreshToken`]: payload.refreshToken,
    [`${base}${username}.clockDrift`]: '0',
  };
}

/**
 * Writes a handed-over session into the web app's cookies and reloads the web app. Never rejects: the
 * handoff goes on whatever happens here.
 */
export async function injectAmplifySession(
  payload: HandoffPayload,
  window: BrowserWindow | null,
): Promise<void> {
  if (!window || window.isDestroyed()) return;
  // The entries come from a link any page can open: only the sign-in library's own keys are written, and
  // never the markers of a sign-in still under way.
  const given = Object.entries(payload.amplify).filter(([key]) => !isOAuthInflightKey(key));
  const entries = Object.fromEntries(given.filter(([key]) => key.startsWith(COGNITO_PREFIX)));
  const foreign = given.length - Object.keys(entries).length;
  if (foreign > 0) console.warn(`[auth] handoff: ${foreign} entrada(s) ajena(s) a la sesión descartada(s)`);

  if (!Object.keys(entries).some((key) => key.endsWith('.refreshToken'))) {
    const username =
      jwtClaim(payload.accessToken, 'username') ?? jwtClaim(payload.idToken, 'cognito:username');
    if (!username) {
      console.warn('[auth] no se pudo determinar el usuario para la sesión de la ventana');
      return;
    }
    Object.assign(entries, snapshotFromTokens(payload, username));
  }

  rewrites.started += 1;
  rewrites.running += 1;
  try {
    await writeSession(entries, window);
  } finally {
    rewrites.running -= 1;
  }
}

async function writeSession(entries: Record<string, string>, window: BrowserWindow): Promise<void> {
  await clearCognitoCookies();
  const url = getConfig().webBaseUrl;
  const expirationDate = Math.floor(Date.now() / 1000) + COOKIE_TTL_S;
  const cookies = webPartition().cookies;
  let written = 0;
  for (const [name, value] of Object.entries(entries)) {
    try {
      await cookies.set({
        url,
        name,
        value,
        path: '/',
        secure: true,
        httpOnly: false,
        sameSite: 'lax',
        expirationDate,
      });
      written++;
    } catch (err) {
      console.warn(`[auth] no se pudo escribir la cookie ${loggableName(name)}:`, err);
    }
  }
  console.log(`[auth] sesión de Amplify inyectada en la ventana (${written} cookies)`);

  if (window.isDestroyed()) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reload = window.loadURL(url).then(
    () => 'loaded' as const,
    (err: unknown) => {
      console.warn('[auth] falló la recarga de la ventana tras el handoff:', err);
      return 'failed' as const;
    },
  );
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), HANDOFF_RELOAD_LIMIT_MS);
  });
  const outcome = await Promise.race([reload, late]).finally(() => clearTimeout(timer));
  if (outcome === 'late') {
    console.warn(
      `[auth] la recarga de la ventana tras el handoff no terminó en ${HANDOFF_RELOAD_LIMIT_MS / 1000} s — se sigue sin esperarla`,
    );
  }
}
