// HS256 JSON Web Tokens with the stand-in's own key, and HMAC helpers shared by the storage signatures.
import crypto from 'node:crypto';

export type Claims = Record<string, unknown>;

export function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function hmac(key: string, text: string): Buffer {
  return crypto.createHmac('sha256', key).update(text).digest();
}

export function safeEqual(a: string | Buffer, b: string | Buffer): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function signJwt(claims: Claims, key: string, kid = 'folva-sim-1'): string {
  const head = base64url(JSON.stringify({ kid, alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  return `${head}.${body}.${base64url(hmac(key, `${head}.${body}`))}`;
}

export type JwtCheck =
  { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Checks signature and expiry; `nowMs` is the caller's clock so fake timers in tests stay consistent. */
export function verifyJwt(token: string, key: string, nowMs = Date.now()): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p)))
    return { ok: false, reason: 'malformed' };
  let header: Claims;
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as Claims;
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Claims;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!header || header.alg !== 'HS256' || !claims || typeof claims !== 'object')
    return { ok: false, reason: 'malformed' };
  const expected = base64url(hmac(key, `${parts[0]}.${parts[1]}`));
  if (!safeEqual(expected, parts[2])) return { ok: false, reason: 'signature' };
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
