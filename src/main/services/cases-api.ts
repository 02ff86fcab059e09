// Requests to the cases API: its address, the JSON POST with the time limit of a request, and the calls that
// carry the doctor's ID token (renewed once when the service refuses it).
import { renewRejectedIdToken } from '../auth/token-store';
import { getConfig } from '../core/config';
import { exchange, timeLimits, type Answer } from '../core/net';

export function casesUrl(route: string): string {
  return `${getConfig().casesApiBaseUrl}${route}`;
}

/** The ID token of one upload's steps; a token the cases API refused is replaced in it for the steps after. */
export interface Credential {
  token: string;
}

export function jsonPost(route: string, headers: Record<string, string>, body: unknown): Promise<Answer> {
  return exchange(
    casesUrl(route),
    { method: 'POST', headers, body: JSON.stringify(body) },
    { timeoutMs: timeLimits().requestMs },
  );
}

export function answerJson(route: string, res: Answer): Promise<unknown> {
  if (!res.ok) {
    res.discard();
    throw new Error(`${route.slice(1)}: ${res.status}`);
  }
  return res.json();
}

/**
 * A call that carries the doctor's token. The cases API takes the bare ID token, without "Bearer". A 401 is
 * a token the service no longer takes although it has not expired: the tokens are renewed once and the call
 * is sent once more.
 */
export async function postWithToken(route: string, auth: Credential, body: unknown): Promise<Answer> {
  const send = (token: string) =>
    jsonPost(route, { 'Content-Type': 'application/json', Authorization: token }, body);
  let res = await send(auth.token);
  if (res.status === 401) {
    res.discard();
    auth.token = await renewRejectedIdToken(auth.token);
    res = await send(auth.token);
  }
  return res;
}
