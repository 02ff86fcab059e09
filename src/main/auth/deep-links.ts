// The browser sign-in: the "folva" scheme, the desktop-login page, and the "folva://auth#{payload}" handoff.
import path from 'node:path';
import { app, dialog } from 'electron';
import { webAppUrl } from '../core/config';
import { openExternalSafe } from '../core/open-external';
import { CONNECTION_ERROR_MESSAGE } from '../core/net';
import {
  decodeBase64Text,
  getUsername,
  setSessionFromHandoff,
  usernameFrom,
  type JwtClaims,
} from './token-store';
import { verifySessionTokens } from './token-verify';
import { moduleState } from '../core/state';

export const PROTOCOL = 'folva';
export const DESKTOP_LOGIN_PATH = '/auth/desktop';
/** A handoff this long after the app opened the browser sign-in is the answer to it. */
export const HANDOFF_WINDOW_MS = 10 * 60 * 1000;
/** Longest handoff fragment taken; a real one is a few kilobytes. */
export const MAX_FRAGMENT_LENGTH = 64 * 1024;
/** Longest refresh token taken: it is opaque, only its length is checked. */
export const MAX_REFRESH_TOKEN_LENGTH = 8 * 1024;
export const CONFIRM_SIGN_IN = 'Iniciar sesión';
export const CANCEL_SIGN_IN = 'Cancelar';
export const CASE_WILL_CLOSE = 'La interconsulta que estás escribiendo se cerrará.';

/** Three dot-separated base64url segments, as a JWT is written. */
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

export interface HandoffPayload {
  idToken: string;
  accessToken: string;
  refreshToken: string;
  /** The web app's own sign-in entries for this session, keyed as its sign-in library keeps them. */
  amplify: Record<string, string>;
}

/**
 * What the handoff does with the windows once the session is stored. The main window, the login window and
 * the web session bridge register their parts as they are created; until then a handoff only stores the
 * session, as it does when there is no main window.
 */
export interface HandoffWindows {
  /** Writes the session into the main window's web app and reloads it. */
  injectSession: (payload: HandoffPayload) => Promise<void>;
  hideLoginWindow: () => void;
  showMainWindow: () => void;
}

type SessionShownListener = (isNew: boolean) => void;

/** The case in progress, as far as a change of doctor concerns it (the case layer plugs it in). */
export interface HandoffCaseHooks {
  /** A case is being composed in a visible composer. */
  isCaseOpen: () => boolean;
  /** Closes the case in progress, if any: it belonged to the doctor who is signed out. */
  closeCase: () => void;
}

interface ModuleState {
  windows: Partial<HandoffWindows>;
  onSessionShown: SessionShownListener | null;
  caseHooks: Partial<HandoffCaseHooks>;
  /** When the app last opened the browser sign-in; null when no sign-in is awaited. */
  browserLoginStartedAt: number | null;
}

const state = moduleState('auth/deep-links', (): ModuleState => ({
  windows: {},
  onSessionShown: null,
  caseHooks: {},
  browserLoginStartedAt: null,
}));

/** Plugs in (or, with null, takes out) the window operations the handoff ends with. */
export function setHandoffWindows(ops: Partial<HandoffWindows> | null): void {
  state.windows = ops ? { ...state.windows, ...ops } : {};
}

export function setOnSessionShown(listener: SessionShownListener | null): void {
  state.onSessionShown = listener;
}

export function setHandoffCaseHooks(hooks: Partial<HandoffCaseHooks> | null): void {
  state.caseHooks = hooks ?? {};
}

export function registerAuthProtocol(): void {
  // A development launch is `electron <app path>`: the system must start that same command again.
  // The scheme carries the browser sign-in back, so it has to be registered; what arrives through it is
  // outside input, and handleDeepLink takes only an "auth" link of bounded size whose tokens are shaped as
  // tokens, and asks the doctor before a sign-in the app did not start or one that changes the doctor.
  const devArgs = [path.resolve(process.argv[1] ?? '')];
  const ok =
    !app.isPackaged && process.argv.length >= 2
      ? app.setAsDefaultProtocolClient(PROTOCOL, process.execPath, devArgs) // eng-disable PROTOCOL_HANDLER_JS_CHECK
      : app.setAsDefaultProtocolClient(PROTOCOL); // eng-disable PROTOCOL_HANDLER_JS_CHECK
  if (!ok) console.warn(`[auth] no se pudo registrar el esquema ${PROTOCOL}://`);
}

export function desktopLoginUrl(): string {
  return webAppUrl(DESKTOP_LOGIN_PATH);
}

/**
 * Opens the browser sign-in; the first handoff that answers it within 10 minutes is taken without asking.
 * Any later link is one nobody asked for.
 */
export async function startBrowserLogin(): Promise<void> {
  const url = desktopLoginUrl();
  state.browserLoginStartedAt = Date.now();
  console.log(`[auth] abriendo login en el navegador: ${url}`);
  await openExternalSafe(url);
}

/**
 * Opens the web app's registration in the browser. A doctor who registers there is signed in by the same
 * handoff, which answers a sign-in the app asked for, as after `startBrowserLogin`.
 */
export async function startBrowserRegistration(url: string): Promise<void> {
  state.browserLoginStartedAt = Date.now();
  console.log(`[auth] abriendo el registro en el navegador: ${url}`);
  await openExternalSafe(url);
}

function awaitingBrowserLogin(now = Date.now()): boolean {
  return state.browserLoginStartedAt !== null && now - state.browserLoginStartedAt <= HANDOFF_WINDOW_MS;
}

/** What is wrong with the handoff's tokens, named by their lengths only; null when nothing is. */
export function handoffTokenProblem(payload: HandoffPayload): string | null {
  for (const field of ['idToken', 'accessToken'] as const) {
    const token = payload[field];
    if (!JWT_SHAPE.test(token)) return `${field} no tiene forma de JWT (${token.length} caracteres)`;
  }
  const refresh = payload.refreshToken.length;
  if (refresh === 0 || refresh > MAX_REFRESH_TOKEN_LENGTH) {
    return `refreshToken de ${refresh} caracteres (máximo ${MAX_REFRESH_TOKEN_LENGTH})`;
  }
  // It goes into a cookie and into the refresh request as it is.
  if (!/^[\x21-\x7e]+$/.test(payload.refreshToken)) {
    return `refreshToken con caracteres no imprimibles (${refresh} caracteres)`;
  }
  return null;
}

/** The doctor the handoff signs in: the ID token's `name`, else the user name the session would get. */
function handoffDoctor(claims: JwtClaims): { username: string; displayName: string } {
  const username = usernameFrom(claims);
  const name = typeof claims.name === 'string' ? claims.name.trim() : '';
  return { username, displayName: name || username };
}

/** Asks the doctor to confirm a handoff the app did not ask for; yes when confirmed. */
async function confirmHandoff(displayName: string, closesCase: boolean): Promise<boolean> {
  const { response } = await dialog.showMessageBox({
    type: 'question',
    title: 'Folva',
    message: `¿Iniciar sesión en Folva como ${displayName}?`,
    ...(closesCase ? { detail: CASE_WILL_CLOSE } : {}),
    buttons: [CONFIRM_SIGN_IN, CANCEL_SIGN_IN],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  });
  return response === 0;
}

export function decodePayload(fragment: string): HandoffPayload | null {
  if (!fragment) return null;
  let parsed: unknown;
  try {
    const text = decodeBase64Text(fragment);
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, and the text holds tokens.
      throw new Error('el contenido no es JSON válido');
    }
  } catch (err) {
    console.warn('[auth] no se pudo decodificar el payload del handoff:', err);
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const fields = parsed as Record<string, unknown>;
  const { idToken, accessToken, refreshToken } = fields;
  if (!nonEmptyText(idToken) || !nonEmptyText(accessToken) || !nonEmptyText(refreshToken)) return null;
  return { idToken, accessToken, refreshToken, amplify: textEntries(fields.amplify) };
}

/**
 * Accepts a handoff link. The returned promise settles when the windows have been dealt with; it never
 * rejects, so callers may leave it running.
 */
export async function handleDeepLink(link: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    console.warn(`[auth] deep-link inválido: ${String(link).split('#')[0]}`);
    return;
  }
  if (url.protocol !== `${PROTOCOL}:`) return;
  if (url.host.toLowerCase() !== 'auth') {
    console.log(`[auth] deep-link ignorado (host=${url.host})`);
    return;
  }
  const fragment = url.hash.slice(1);
  if (fragment.length > MAX_FRAGMENT_LENGTH) {
    console.warn(
      `[auth] deep-link auth rechazado: fragmento de ${fragment.length} caracteres (máximo ${MAX_FRAGMENT_LENGTH})`,
    );
    return;
  }
  const payload = decodePayload(fragment);
  if (!payload) {
    console.warn('[auth] deep-link auth sin payload válido');
    return;
  }
  const problem = handoffTokenProblem(payload);
  if (problem) {
    console.warn(`[auth] deep-link auth rechazado: ${problem}`);
    return;
  }

  // Only what the provider signed is believed: the link itself can come from any web page.
  const check = await verifySessionTokens(payload.idToken, payload.accessToken, payload.refreshToken);
  if (!check.ok) {
    const { idToken, accessToken, refreshToken } = payload;
    console.warn(
      `[auth] deep-link auth rechazado: tokens no verificados (idToken ${idToken.length}, accessToken ${accessToken.length}, refreshToken ${refreshToken.length} caracteres): ${check.reason}`,
    );
    // The notice waits for the doctor's answer; the handoff is over either way.
    if (check.keysUnavailable) void tellConnectionFailed();
    return;
  }

  const doctor = handoffDoctor(check.idClaims);
  const current = getUsername();
  const otherDoctor = current !== null && current !== doctor.username;
  const requested = awaitingBrowserLogin();
  // The sign-in the app opened is answered once; a second link, even inside the window, was not asked for.
  state.browserLoginStartedAt = null;
  if (!requested || otherDoctor) {
    // Nobody asked for this sign-in, or it replaces the doctor signed in: only the doctor can say yes.
    console.log(
      otherDoctor
        ? '[auth] handoff para otro doctor — pidiendo confirmación'
        : '[auth] handoff sin login pedido — pidiendo confirmación',
    );
    let confirmed = false;
    try {
      confirmed = await confirmHandoff(
        doctor.displayName,
        otherDoctor && state.caseHooks.isCaseOpen?.() === true,
      );
    } catch (err) {
      console.error('[auth] no se pudo pedir confirmación del handoff:', err);
    }
    if (!confirmed) {
      console.log('[auth] handoff cancelado por el doctor');
      return;
    }
  }
  // The case in progress was the signed-out doctor's; the new one must not go on with it.
  const signedIn = getUsername();
  if (signedIn !== null && signedIn !== doctor.username) {
    try {
      state.caseHooks.closeCase?.();
    } catch (err) {
      console.error('[auth] no se pudo cerrar la interconsulta del doctor anterior:', err);
    }
  }
  const isNew = setSessionFromHandoff(payload.idToken, payload.accessToken, payload.refreshToken);
  await showSession(payload, isNew);
}

/** The keys to verify the handoff could not be had: the doctor is told, and may sign in again. */
async function tellConnectionFailed(): Promise<void> {
  try {
    await dialog.showMessageBox({
      type: 'warning',
      title: 'Folva',
      message: 'No se pudo iniciar sesión',
      detail: CONNECTION_ERROR_MESSAGE,
      buttons: ['Aceptar'],
      noLink: true,
    });
  } catch (err) {
    console.error('[auth] no se pudo avisar del fallo de conexión:', err);
  }
}

async function showSession(payload: HandoffPayload, isNew: boolean): Promise<void> {
  const { injectSession, hideLoginWindow, showMainWindow } = state.windows;
  try {
    await injectSession?.(payload);
  } catch (err) {
    console.error('[auth] no se pudo pasar la sesión a la ventana web:', err);
  }
  for (const step of [hideLoginWindow, showMainWindow]) {
    try {
      step?.();
    } catch (err) {
      console.error('[auth] falló un paso de la ventana tras el handoff:', err);
    }
  }
  try {
    state.onSessionShown?.(isNew);
  } catch (err) {
    console.error('[auth] falló el aviso de sesión mostrada:', err);
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function textEntries(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}
