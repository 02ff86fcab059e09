// The signed-in doctor's tokens: in memory, in the encrypted "auth.bin", refreshed shortly before they expire.
import fs from 'node:fs';
import path from 'node:path';
import { app, safeStorage } from 'electron';
import {
  CognitoIdentityProviderClient,
  InitiateAuthCommand,
} from '@aws-sdk/client-cognito-identity-provider';
import { getConfig } from '../core/config';
import { discardUnfinishedWrite, writeFileAtomically } from '../core/secret-file';
import { maskedUsername, quoted } from '../core/log';
import {
  CONNECTION_ERROR_MESSAGE,
  invalidAnswerMessage,
  TIMEOUT_MESSAGE,
  timeLimits,
  timeoutReason,
} from '../core/net';
import { moduleState } from '../core/state';

export interface TokenRecord {
  username: string;
  idToken: string;
  accessToken: string;
  refreshToken: string;
  /** When the ID token stops being valid, in ms since the Unix epoch. */
  expiresAt: number;
}

export type JwtClaims = Record<string, unknown>;
export type SessionListener = () => void;
/** Told when the identity provider refused the refresh token and the session was ended for it. */
export type SessionRejectedListener = () => void;

export const TOKENS_FILE = 'auth.bin';
export const REFRESH_MARGIN_MS = 60_000;
export const DEFAULT_VALIDITY_MS = 3_600_000;
export const SESSION_EXPIRED_MESSAGE = 'Tu sesión expiró. Inicia sesión de nuevo desde el menú de Folva.';
export const FALLBACK_USERNAME = 'folva-user';
/** The provider's answer to a refresh token it no longer accepts. */
const REFRESH_REJECTED_ERROR = 'NotAuthorizedException';
const TOO_MANY_REQUESTS_ERROR = 'TooManyRequestsException';
const NO_TOKENS_ERROR = 'Refresh sin tokens';

interface ModuleState {
  record: TokenRecord | null;
  /** A fresh token at every change of the record, so work that waited can tell the record moved on. */
  generation: object;
  listeners: SessionListener[];
  /** A refresh on its way: the new ID token, null when the provider refused it, or a failure that kept the session. */
  refreshing: { refreshToken: string; promise: Promise<string | null> } | null;
  onSessionRejected: SessionRejectedListener | null;
  writes: Promise<void>;
  cognito: { key: string; client: CognitoIdentityProviderClient } | null;
}

const state = moduleState('auth/token-store', (): ModuleState => ({
  record: null,
  generation: {},
  listeners: [],
  refreshing: null,
  onSessionRejected: null,
  writes: Promise.resolve(),
  cognito: null,
}));

export function tokensPath(): string {
  return path.join(app.getPath('userData'), TOKENS_FILE);
}

export function decodeJwt(token: string): JwtClaims {
  try {
    const segment = String(token).split('.')[1];
    if (!segment) return {};
    const claims: unknown = JSON.parse(decodeBase64Text(segment));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as JwtClaims) : {};
  } catch {
    return {};
  }
}

/** Base64url or standard base64, "=" optional, read as strict UTF-8. Throws on anything else. */
export function decodeBase64Text(encoded: string): string {
  const standard = encoded.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(standard) || standard.length % 4 === 1) throw new Error('base64 inválido');
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(standard, 'base64'));
}

export function usernameFrom(claims: JwtClaims): string {
  for (const key of ['phone_number', 'email', 'cognito:username']) {
    const value = claims[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return FALLBACK_USERNAME;
}

export function setSessionFromHandoff(idToken: string, accessToken: string, refreshToken: string): boolean {
  const isNew = !state.record || state.record.idToken !== idToken;
  const claims = decodeJwt(idToken);
  const username = usernameFrom(claims);
  const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : Date.now() + DEFAULT_VALIDITY_MS;
  replaceRecord({ username, idToken, accessToken, refreshToken, expiresAt });
  if (isNew) {
    console.log(`[auth] sesión recibida por handoff para ${maskedUsername(username)}`);
    notify();
  }
  return isNew;
}

/** The ID token, refreshed first when due; nothing when signed out or when no valid token could be had. */
export async function getValidIdToken(): Promise<string | null> {
  try {
    return await validIdToken();
  } catch {
    return null;
  }
}

/**
 * The ID token for a backend call. Signed out, or the refresh token refused: the session-expired text. The
 * provider out of reach: its connection or time-out text, and the session stays for the next call to retry.
 */
export async function requireIdToken(): Promise<string> {
  const token = await validIdToken();
  if (!token) throw new Error(SESSION_EXPIRED_MESSAGE);
  return token;
}

/**
 * After the service refused `rejected` (HTTP 401) although it had not expired: new tokens at once, and the
 * token to send the call again with. When another caller already replaced the rejected token, that newer one
 * is answered without a second refresh. Fails as `requireIdToken` does.
 */
export async function renewRejectedIdToken(rejected: string): Promise<string> {
  const current = state.record;
  if (!current) throw new Error(SESSION_EXPIRED_MESSAGE);
  if (current.idToken !== rejected) return requireIdToken();
  console.log('[auth] el servicio rechazó el token — renovando la sesión');
  const token = await sharedRefresh(current);
  if (!token) throw new Error(SESSION_EXPIRED_MESSAGE);
  return token;
}

async function validIdToken(): Promise<string | null> {
  const current = state.record;
  if (!current) return null;
  if (Date.now() < current.expiresAt - REFRESH_MARGIN_MS) return current.idToken;
  return sharedRefresh(current);
}

/** Callers that need a refresh together share one call to the identity provider. */
function sharedRefresh(current: TokenRecord): Promise<string | null> {
  if (state.refreshing && state.refreshing.refreshToken === current.refreshToken)
    return state.refreshing.promise;
  const promise = refresh(current.refreshToken).finally(() => {
    if (state.refreshing?.promise === promise) state.refreshing = null;
  });
  state.refreshing = { refreshToken: current.refreshToken, promise };
  return promise;
}

/** Plugs in (or, with null, takes out) what happens once a refused refresh token ended the session. */
export function setOnSessionRejected(listener: SessionRejectedListener | null): void {
  state.onSessionRejected = listener;
}

export function authHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

export function isAuthenticated(): boolean {
  return state.record !== null;
}

export function getUsername(): string | null {
  return state.record?.username ?? null;
}

/** Changes with every new, replaced or ended session: a check begun earlier can tell it is out of date. */
export function sessionGeneration(): object {
  return state.generation;
}

export function signOut(): void {
  state.record = null;
  state.generation = {};
  removeTokensFile();
  console.log('[auth] sesión cerrada');
  notify();
}

export function onSessionChange(listener: SessionListener): () => void {
  state.listeners.push(listener);
  return () => {
    const at = state.listeners.indexOf(listener);
    if (at >= 0) state.listeners.splice(at, 1);
  };
}

export async function loadStoredTokens(): Promise<void> {
  const file = tokensPath();
  discardUnfinishedWrite(file);
  if (!fs.existsSync(file)) return;
  const startedAt = state.generation;
  try {
    const bytes = fs.readFileSync(file);
    if (bytes.length === 0) throw new Error('el archivo está vacío');
    const text =
      bytes[0] === 0x7b ? bytes.toString('utf8') : (await safeStorage.decryptStringAsync(bytes)).result;
    const restored = validRecord(parseJsonQuietly(text));
    // A handoff that arrived while the file was being decrypted is newer than the file.
    if (state.generation !== startedAt) return;
    state.record = restored;
    state.generation = {};
    console.log(`[auth] sesión restaurada para ${maskedUsername(state.record.username)}`);
  } catch (err) {
    console.warn('[auth] no se pudo restaurar la sesión guardada:', err);
  }
}

/** A stored record with every field of its type; anything else cannot be a session. */
function validRecord(parsed: unknown): TokenRecord {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('no es un objeto JSON');
  const fields = parsed as Record<string, unknown>;
  const missing = ['username', 'idToken', 'accessToken', 'refreshToken'].filter(
    (key) => typeof fields[key] !== 'string' || fields[key] === '',
  );
  if (typeof fields.expiresAt !== 'number' || !Number.isFinite(fields.expiresAt)) missing.push('expiresAt');
  // Only the names of the fields: their values are tokens.
  if (missing.length > 0) throw new Error(`registro incompleto (${missing.join(', ')})`);
  const { username, idToken, accessToken, refreshToken, expiresAt } = fields as unknown as TokenRecord;
  return { username, idToken, accessToken, refreshToken, expiresAt };
}

/** Resolves once every change made so far has reached the tokens file. */
export async function whenTokensSaved(): Promise<void> {
  // A write skipped for a newer record leaves the file to the write queued after it: wait for that one too.
  for (;;) {
    const pending = state.writes;
    await pending;
    if (pending === state.writes) return;
  }
}

// --- refresh ---------------------------------------------------------------------------------------------

/**
 * New tokens for the record holding `refreshToken`. The provider's refusal of the refresh (a 4xx answer other
 * than 429) ends the session (answered as null); a network failure, a server error, too many requests or the
 * time limit keep it and fail with the doctor's text, so that the next call tries again.
 */
async function refresh(refreshToken: string): Promise<string | null> {
  const { cognitoClientId } = getConfig();
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(timeoutReason()), timeLimits().refreshMs);
  try {
    const answer = await cognitoClient().send(
      new InitiateAuthCommand({
        AuthFlow: 'REFRESH_TOKEN_AUTH',
        ClientId: cognitoClientId,
        AuthParameters: { REFRESH_TOKEN: refreshToken },
      }),
      { abortSignal: limit.signal },
    );
    const result = answer.AuthenticationResult;
    if (!result?.IdToken || !result.AccessToken) throw new Error(NO_TOKENS_ERROR);
    // Signed out or replaced by another session while the call was out: this answer no longer applies.
    if (state.record?.refreshToken !== refreshToken) return lateAnswer();
    const expiresIn = result.ExpiresIn ?? DEFAULT_VALIDITY_MS / 1000;
    replaceRecord({
      username: state.record.username,
      idToken: result.IdToken,
      accessToken: result.AccessToken,
      refreshToken: state.record.refreshToken,
      expiresAt: Date.now() + expiresIn * 1000,
    });
    console.log('[auth] tokens renovados');
    return result.IdToken;
  } catch (err) {
    if (state.record?.refreshToken !== refreshToken) return lateAnswer();
    if (!isRefusal(err)) {
      console.warn('[auth] no se pudo renovar la sesión, se mantiene:', refreshErrorText(err));
      throw new Error(keptSessionMessage(err, limit.signal.aborted), { cause: err });
    }
    console.warn('[auth] refresh falló, sesión cerrada:', refreshErrorText(err));
    signOut();
    sessionRejected();
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** What the call that needed the refresh fails with while the session is kept. */
function keptSessionMessage(err: unknown, timedOut: boolean): string {
  if (timedOut) return TIMEOUT_MESSAGE;
  const status = (err as { $metadata?: { httpStatusCode?: unknown } })?.$metadata?.httpStatusCode;
  // Unreachable, or the provider failing on its side.
  if (typeof status !== 'number' || status >= 500) return CONNECTION_ERROR_MESSAGE;
  // An answer that is neither tokens nor a refusal (a proxy's page, say).
  return invalidAnswerMessage(status);
}

/**
 * The provider refused the refresh: no later call can succeed with it. Besides the token's own refusal, any
 * other 4xx answer is one, except 429 (too many requests), which the next call may get past.
 */
function isRefusal(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  if (err.name === REFRESH_REJECTED_ERROR || err.message === NO_TOKENS_ERROR) return true;
  const status = (err as { $metadata?: { httpStatusCode?: unknown } }).$metadata?.httpStatusCode;
  if (typeof status !== 'number' || status < 400 || status >= 500) return false;
  return status !== 429 && err.name !== TOO_MANY_REQUESTS_ERROR;
}

function sessionRejected(): void {
  try {
    state.onSessionRejected?.();
  } catch (err) {
    console.error('[auth] falló el aviso de sesión rechazada:', err);
  }
}

/** A caller whose refresh came back too late gets whatever the current session offers. */
function lateAnswer(): Promise<string | null> {
  return state.record ? getValidIdToken() : Promise.resolve(null);
}

/** The refresh client's connections closed; the next refresh makes a new one. */
export function closeRefreshClient(): void {
  state.cognito?.client.destroy();
  state.cognito = null;
}

function cognitoClient(): CognitoIdentityProviderClient {
  const { cognitoRegion, cognitoEndpoint } = getConfig();
  const key = `${cognitoRegion}|${cognitoEndpoint}`;
  if (state.cognito?.key !== key) {
    state.cognito?.client.destroy();
    const client = new CognitoIdentityProviderClient({
      region: cognitoRegion,
      ...(cognitoEndpoint ? { endpoint: cognitoEndpoint } : {}),
      // Empty endpoint means the region's public one, not whatever AWS_ENDPOINT_URL* or ~/.aws/config says.
      ignoreConfiguredEndpointUrls: true,
      useFipsEndpoint: false,
      useDualstackEndpoint: false,
      maxAttempts: 1,
      // A public app client: the refresh is unsigned, and the machine's AWS credentials are never looked up.
      credentialDefaultProvider: () => async () => {
        throw new Error('la renovación de tokens no usa credenciales de AWS');
      },
    });
    state.cognito = { key, client };
  }
  return state.cognito.client;
}

/** The provider's error name and message only: never the request, which carries the refresh token. */
function refreshErrorText(err: unknown): string {
  if (err instanceof Error)
    return quoted(err.name && err.name !== 'Error' ? `${err.name}: ${err.message}` : err.message);
  return quoted(String(err));
}

// --- the file --------------------------------------------------------------------------------------------

function replaceRecord(next: TokenRecord): void {
  state.record = next;
  state.generation = {};
  state.writes = state.writes.then(saveCurrentRecord);
}

/** Writes whatever record is current when its turn comes; a record replaced meanwhile is left to its own turn. */
async function saveCurrentRecord(): Promise<void> {
  const snapshot = state.record;
  const at = state.generation;
  if (!snapshot) return;
  const stillCurrent = () => state.record === snapshot && state.generation === at;
  try {
    await app.whenReady();
    if (!(await safeStorage.isAsyncEncryptionAvailable())) {
      if (!stillCurrent()) return;
      removeTokensFile();
      console.warn('[auth] el sistema no puede cifrar los tokens: la sesión no se guardará al cerrar Folva');
      return;
    }
    const { username, idToken, accessToken, refreshToken, expiresAt } = snapshot;
    const json = JSON.stringify({ username, idToken, accessToken, refreshToken, expiresAt });
    const encrypted = await safeStorage.encryptStringAsync(json);
    // Nothing below waits, so a sign-out cannot slip in between this check and the rename.
    if (!stillCurrent()) return;
    writeFileAtomically(tokensPath(), encrypted);
  } catch (err) {
    console.error('[auth] no se pudo guardar la sesión:', err);
  }
}

function removeTokensFile(): void {
  try {
    fs.rmSync(tokensPath(), { force: true });
  } catch {
    // A file that cannot be deleted is left; the next write replaces it.
  }
}

function parseJsonQuietly(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser quotes the text it failed on, and that text holds tokens.
    throw new Error('el contenido no es JSON válido');
  }
}

function notify(): void {
  for (const listener of [...state.listeners]) {
    try {
      listener();
    } catch (err) {
      console.error('[auth] falló un aviso de cambio de sesión:', err);
    }
  }
}
