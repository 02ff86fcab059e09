// The plumbing of the web app's API under "/api": its calls with the doctor's ID token (renewed once when the
// service refuses it) and the time limit of a request, GraphQL over them, and readers of the untyped answers.
import { authHeaders, renewRejectedIdToken, requireIdToken } from '../auth/token-store';
import { webAppUrl } from '../core/config';
import { quoted } from '../core/log';
import { exchange, timeLimits, type Answer } from '../core/net';

export interface GraphQLError {
  message?: unknown;
  errorType?: unknown;
}

export interface GraphQLAnswer {
  data?: Record<string, unknown> | null;
  errors?: GraphQLError[] | null;
}

export type Json = Record<string, unknown>;

/** The doctor's ID token for the calls of one operation; a token the service refused is replaced in it. */
export interface Credential {
  token: string;
}

export async function credential(): Promise<Credential> {
  return { token: await requireIdToken() };
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  timeoutMs?: number;
}

/**
 * One call of the web app's API. A 401 means the service no longer takes the token although it has not
 * expired (a revoked session, a rotated key): the tokens are renewed once and the call is sent once more.
 */
export async function call(auth: Credential, path: string, options: CallOptions = {}): Promise<Answer> {
  const send = (token: string) =>
    exchange(
      webAppUrl(path),
      {
        method: options.method ?? 'POST',
        headers: authHeaders(token),
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      },
      { timeoutMs: options.timeoutMs ?? timeLimits().requestMs },
    );
  const first = await send(auth.token);
  if (first.status !== 401) return first;
  first.discard();
  auth.token = await renewRejectedIdToken(auth.token);
  return send(auth.token);
}

export function post(auth: Credential, path: string, body: unknown): Promise<Answer> {
  return call(auth, path, { body });
}

export function graphql(auth: Credential, query: string, variables: Json): Promise<Answer> {
  return post(auth, '/api/graphql', { query, variables });
}

/** Raises the operation's error for a failure status; the unread answer is released. */
export function failOnStatus(res: Answer, message: (status: number) => string): void {
  if (res.ok) return;
  res.discard();
  throw new Error(message(res.status));
}

export function readJson(res: Answer): Promise<unknown> {
  return res.json();
}

/** A server's text quoted in an error, which is logged and may be shown. */
export function serverText(value: unknown): string {
  return quoted(text(value));
}

export function asObject(value: unknown): Json | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function firstError(answer: GraphQLAnswer | null): GraphQLError | null {
  const errors = answer?.errors;
  return Array.isArray(errors) && errors.length > 0 ? (asObject(errors[0]) ?? {}) : null;
}
