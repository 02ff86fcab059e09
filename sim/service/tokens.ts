// Tokens as the identity provider issues them: ID and access JWTs signed with the stand-in's key, and opaque
// refresh tokens that carry their own HMAC so only this service's tokens are known.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { base64url, hmac, safeEqual, signJwt, verifyJwt, type Claims, type SigningKeys } from './jwt';
import type { Doctor, ServiceState } from './state';
import type { TokenSet } from './types';

/**
 * With FOLVA_SERVICE_TOKEN_LEDGER naming a file, every token issued is appended to it, one a line: a test run
 * looks for them in the logs its apps wrote.
 */
function noteIssued(...tokens: string[]): void {
  const ledger = process.env.FOLVA_SERVICE_TOKEN_LEDGER;
  if (!ledger) return;
  try {
    fs.appendFileSync(ledger, tokens.map((t) => `${t}\n`).join(''), { mode: 0o600 });
  } catch {
    // A ledger that cannot be written only weakens that scan.
  }
}

export interface TokenIssuer {
  /** The HMAC key of the refresh tokens. */
  key: string;
  /** The key pair of the ID and access tokens, published at `{issuer}/.well-known/jwks.json`. */
  keys: SigningKeys;
  clientId: string;
  /** `{identity endpoint}/{user pool id}`, as the provider names the pool in its tokens. */
  issuer: string;
  userPoolId: string;
}

export function idAndAccessTokens(
  doctor: Doctor,
  t: TokenIssuer,
  lifetimeS: number,
  nowMs = Date.now(),
): { idToken: string; accessToken: string } {
  const iat = Math.floor(nowMs / 1000);
  const exp = iat + lifetimeS;
  const common = {
    sub: doctor.cognitoUsername,
    iss: t.issuer,
    auth_time: iat,
    iat,
    exp,
    origin_jti: crypto.randomUUID(),
  };
  const id: Claims = {
    ...common,
    aud: t.clientId,
    token_use: 'id',
    'cognito:username': doctor.cognitoUsername,
    event_id: crypto.randomUUID(),
    jti: crypto.randomUUID(),
  };
  if (doctor.signInWith === 'phone' || doctor.signInWith === 'both') {
    if (doctor.phoneNumber) {
      id.phone_number = doctor.phoneNumber;
      id.phone_number_verified = true;
    }
  }
  if (doctor.signInWith === 'email' || doctor.signInWith === 'both') {
    if (doctor.email) {
      id.email = doctor.email;
      id.email_verified = true;
    }
  }
  if (doctor.name) id.name = doctor.name.trim();
  const access: Claims = {
    ...common,
    client_id: t.clientId,
    token_use: 'access',
    scope: 'aws.cognito.signin.user.admin',
    username: doctor.cognitoUsername,
    jti: crypto.randomUUID(),
  };
  const tokens = { idToken: signJwt(id, t.keys), accessToken: signJwt(access, t.keys) };
  noteIssued(tokens.idToken, tokens.accessToken);
  return tokens;
}

export function mintRefreshToken(doctor: Doctor, t: TokenIssuer, generation: number): string {
  const body = base64url(
    JSON.stringify({
      d: doctor.key,
      c: t.clientId,
      g: generation,
      n: crypto.randomBytes(12).toString('hex'),
    }),
  );
  const token = `${body}.${base64url(hmac(t.key, `refresh.${body}`))}`;
  noteIssued(token);
  return token;
}

export type RefreshCheck =
  { ok: true; doctor: Doctor } | { ok: false; reason: 'unknown' | 'revoked' | 'wrong-client' };

export function checkRefreshToken(
  state: ServiceState,
  t: TokenIssuer,
  token: string,
  clientId: string,
): RefreshCheck {
  const [body, sig, extra] = token.split('.');
  if (!body || !sig || extra !== undefined || !safeEqual(base64url(hmac(t.key, `refresh.${body}`)), sig)) {
    return { ok: false, reason: 'unknown' };
  }
  let parsed: { d?: string; c?: string; g?: number };
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as typeof parsed;
  } catch {
    return { ok: false, reason: 'unknown' };
  }
  const doctor = parsed.d ? state.findDoctor(parsed.d) : undefined;
  if (!doctor || parsed.g !== state.generation) return { ok: false, reason: 'unknown' };
  if (parsed.c !== clientId) return { ok: false, reason: 'wrong-client' };
  if (state.revokedRefresh.has(token) || state.revokedRefresh.has(`doctor:${doctor.key}`))
    return { ok: false, reason: 'revoked' };
  return { ok: true, doctor };
}

export function issueTokens(
  state: ServiceState,
  t: TokenIssuer,
  doctorKey: string,
  opts: { expiresInS?: number } = {},
): TokenSet {
  const doctor = state.doctorByKey(doctorKey);
  const pair = idAndAccessTokens(doctor, t, opts.expiresInS ?? state.settings.tokenLifetimeS);
  return { ...pair, refreshToken: mintRefreshToken(doctor, t, state.generation) };
}

export type BearerCheck = { ok: true; doctor: Doctor; claims: Claims } | { ok: false; reason: string };

/** An ID token of this service, unexpired, for a doctor it knows. */
export function checkIdToken(state: ServiceState, t: TokenIssuer, token: string): BearerCheck {
  const v = verifyJwt(token, t.keys);
  if (!v.ok) return { ok: false, reason: v.reason };
  if (v.claims.token_use !== 'id') return { ok: false, reason: 'not-an-id-token' };
  if (v.claims.aud !== t.clientId) return { ok: false, reason: 'audience' };
  const doctor = state.doctorByCognitoUsername(String(v.claims['cognito:username'] ?? ''));
  if (!doctor) return { ok: false, reason: 'unknown-user' };
  return { ok: true, doctor, claims: v.claims };
}
