// The browser sign-in: the "folva" scheme, the desktop-login page, and the "folva://auth#{payload}" handoff.
import path from 'node:path';
import { app } from 'electron';
import { webAppUrl } from '../core/config';
import { openExternalSafe } from '../core/open-external';
import { decodeBase64Text, setSessionFromHandoff } from './token-store';

export const PROTOCOL = 'folva';
export const DESKTOP_LOGIN_PATH = '/auth/desktop';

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

let windows: Partial<HandoffWindows> = {};
let onSessionShown: SessionShownListener | null = null;

/** Plugs in (or, with null, takes out) the window operations the handoff ends with. */
export function setHandoffWindows(ops: Partial<HandoffWindows> | null): void {
  windows = ops ? { ...windows, ...ops } : {};
}

export function setOnSessionShown(listener: SessionShownListener | null): void {
  onSessionShown = listener;
}

export function registerAuthProtocol(): void {
  // A development launch is `electron <app path>`: the system must start that same command again.
  const ok =
    !app.isPackaged && process.argv.length >= 2
      ? app.setAsDefaultProtocolClient(PROTOCOL, process.execPath, [path.resolve(process.argv[1])])
      : app.setAsDefaultProtocolClient(PROTOCOL);
  if (!ok) console.warn(`[auth] no se pudo registrar el esquema ${PROTOCOL}://`);
}

export function desktopLoginUrl(): string {
  return webAppUrl(DESKTOP_LOGIN_PATH);
}

export async function startBrowserLogin(): Promise<void> {
  const url = desktopLoginUrl();
  console.log(`[auth] abriendo login en el navegador: ${url}`);
  await openExternalSafe(url);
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
  const payload = decodePayload(url.hash.slice(1));
  if (!payload) {
    console.warn('[auth] deep-link auth sin payload válido');
    return;
  }
  const isNew = setSessionFromHandoff(payload.idToken, payload.accessToken, payload.refreshToken);
  await showSession(payload, isNew);
}

async function showSession(payload: HandoffPayload, isNew: boolean): Promise<void> {
  const { injectSession, hideLoginWindow, showMainWindow } = windows;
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
    onSessionShown?.(isNew);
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

/** For tests: no windows plugged in and an empty session-shown slot. */
export function resetDeepLinksForTests(): void {
  windows = {};
  onSessionShown = null;
}
