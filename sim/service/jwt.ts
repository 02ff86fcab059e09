// JSON Web Tokens signed as the identity provider signs them: with a key pair whose public half the service
// publishes as a JWKS, so the app verifies them the way it verifies the real provider's. Ed25519, because its
// private key can be derived from the service's signing key, and a restarted stand-in signs with the same key.
// HMAC helpers are shared by the storage signatures and the refresh tokens.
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

export interface SigningKeys {
  kid: string;
  privateKey: crypto.KeyObject;
  publicKey: crypto.KeyObject;
  /** The JWKS document the identity provider publishes for its pool. */
  jwks: { keys: Record<string, unknown>[] };
}

/** PKCS#8 header of a raw 32-byte Ed25519 seed. */
const ED25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

/** The key pair of `secret`: the same secret gives the same pair in every process. */
export function signingKeys(secret: string): SigningKeys {
  const seed = hmac(secret, 'jwt-signing-key');
  const privateKey = crypto.createPrivateKey({
    key: Buffer.concat([ED25519_PKCS8_PREFIX, seed]),
    format: 'der',
    type: 'pkcs8',
  });
  const publicKey = crypto.createPublicKey(privateKey);
  const jwk = publicKey.export({ format: 'jwk' }) as Record<string, unknown>;
  const kid = base64url(crypto.createHash('sha256').update(String(jwk.x)).digest()).slice(0, 16);
  return { kid, privateKey, publicKey, jwks: { keys: [{ ...jwk, kid, alg: 'EdDSA', use: 'sig' }] } };
}

export function signJwt(claims: Claims, keys: SigningKeys, kid = keys.kid): string {
  const head = base64url(JSON.stringify({ kid, alg: 'EdDSA', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  const signature = crypto.sign(null, Buffer.from(`${head}.${body}`), keys.privateKey);
  return `${head}.${body}.${base64url(signature)}`;
}

export type JwtCheck =
  { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Checks signature and expiry; `nowMs` is the caller's clock so fake timers in tests stay consistent. */
export function verifyJwt(token: string, keys: SigningKeys, nowMs = Date.now()): JwtCheck {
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
  if (!header || header.alg !== 'EdDSA' || !claims || typeof claims !== 'object')
    return { ok: false, reason: 'malformed' };
  const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
  if (
    header.kid !== keys.kid ||
    !crypto.verify(null, signed, keys.publicKey, Buffer.from(parts[2], 'base64url'))
  )
    return { ok: false, reason: 'signature' };
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
