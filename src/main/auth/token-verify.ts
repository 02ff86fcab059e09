// Verifies the ID and access tokens of a session before the app keeps it: signature against the identity
// provider's published keys of the user pool fixed at build time, issuer, client, token use and expiry. A link
// or a cookie can carry any text, so a token is trusted only once the provider's key has signed it.
import { JwtVerifier } from 'aws-jwt-verify';
import * as errors from 'aws-jwt-verify/error';
import { validateCognitoJwtFields } from 'aws-jwt-verify/cognito-verifier';
import { assertIsJwks, SimpleJwksCache, type Jwks } from 'aws-jwt-verify/jwk';
import type { Fetcher } from 'aws-jwt-verify/https';
import { getConfig } from '../core/config';
import { exchange, timeLimits } from '../core/net';
import { moduleState } from '../core/state';
import type { JwtClaims } from './token-store';

/** The clock difference allowed between this machine and the provider. */
export const CLOCK_SKEW_S = 120;
/** The refresh token is opaque, but only visible ASCII can go into a cookie and a request unharmed. */
const REFRESH_TOKEN_SHAPE = /^[\x21-\x7e]+$/;

export type TokenCheck =
  | { ok: true; idClaims: JwtClaims }
  /** `keysUnavailable`: the provider's keys could not be fetched, so nothing was verified. */
  | { ok: false; reason: string; keysUnavailable: boolean };

type Verifier = ReturnType<typeof makeVerifier>;

const state = moduleState('auth/token-verify', () => ({
  /** One verifier per issuer and client: its cache holds the keys once fetched. */
  verifier: null as { key: string; verifier: Verifier } | null,
}));

/** Marks a failure to get the keys, whatever the fetcher or the parser made of it. */
class KeysUnavailableError extends Error {
  override name = 'KeysUnavailableError';
}

/** The keys' fetch through the app's own exchange: bounded in time, and over http to the stand-in too. */
const fetcher: Fetcher = {
  async fetch(uri) {
    try {
      const answer = await exchange(uri, { method: 'GET' }, { timeoutMs: timeLimits().requestMs });
      if (answer.status !== 200) {
        answer.discard();
        throw new Error(`HTTP ${answer.status}`);
      }
      const bytes = Buffer.from(await answer.text(), 'utf8');
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    } catch (err) {
      throw new KeysUnavailableError(err instanceof Error ? err.message : String(err), { cause: err });
    }
  },
};

/** The keys' document; anything but a JWKS (a proxy's page, say) counts as keys not had. */
function parseKeys(bytes: ArrayBuffer): Jwks {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(bytes).toString('utf8'));
    assertIsJwks(parsed as Parameters<typeof assertIsJwks>[0]);
    return parsed as Jwks;
  } catch (err) {
    throw new KeysUnavailableError('la respuesta no es un JWKS', { cause: err });
  }
}

/** The pool's issuer: the provider's public address, or the configured endpoint (the stand-in) when set. */
export function tokenIssuer(): string {
  const { cognitoEndpoint, cognitoRegion, cognitoUserPoolId } = getConfig();
  const base = cognitoEndpoint
    ? cognitoEndpoint.replace(/\/+$/, '')
    : `https://cognito-idp.${cognitoRegion}.amazonaws.com`;
  return `${base}/${cognitoUserPoolId}`;
}

function makeVerifier(issuer: string) {
  return JwtVerifier.create(
    {
      issuer,
      jwksUri: `${issuer}/.well-known/jwks.json`,
      // The access token has no audience: the client is checked per token use below.
      audience: null,
      graceSeconds: CLOCK_SKEW_S,
    },
    { jwksCache: new SimpleJwksCache({ fetcher, jwksParser: parseKeys }) },
  );
}

function verifier(): Verifier {
  const issuer = tokenIssuer();
  const { cognitoClientId } = getConfig();
  const key = `${issuer}|${cognitoClientId}`;
  if (state.verifier?.key !== key) state.verifier = { key, verifier: makeVerifier(issuer) };
  return state.verifier.verifier;
}

async function verifyOne(token: string, tokenUse: 'id' | 'access'): Promise<JwtClaims> {
  const { cognitoClientId } = getConfig();
  const payload = await verifier().verify(token, {
    customJwtCheck: ({ payload: claims }) =>
      validateCognitoJwtFields(claims, { tokenUse, clientId: cognitoClientId }),
  });
  return payload as JwtClaims;
}

/** The library's failures, as the log names them (most specific first: some extend others). */
const REASONS: [abstract new (...args: never[]) => Error, string][] = [
  [errors.JwtInvalidSignatureAlgorithmError, 'algoritmo de firma no admitido'],
  [errors.JwtInvalidSignatureError, 'firma no válida'],
  [errors.KidNotFoundInJwksError, 'firmado con una clave desconocida'],
  [errors.WaitPeriodNotYetEndedJwkError, 'firmado con una clave desconocida'],
  [errors.JwtWithoutValidKidError, 'sin clave de firma'],
  [errors.JwtInvalidIssuerError, 'emisor distinto'],
  [errors.CognitoJwtInvalidClientIdError, 'cliente distinto'],
  [errors.JwtInvalidAudienceError, 'cliente distinto'],
  [errors.CognitoJwtInvalidTokenUseError, 'uso de token distinto'],
  [errors.JwtExpiredError, 'caducado'],
  [errors.JwtNotBeforeError, 'todavía no válido'],
  [errors.JwtParseError, 'mal formado'],
  [errors.JwtInvalidClaimError, 'con datos no válidos'],
];

/** Names a verification failure without the token's text (the library's messages may quote claims). */
function failureReason(err: unknown): { reason: string; keysUnavailable: boolean } {
  let e: unknown = err;
  // The library wraps the fetcher's error as the cause of its own.
  for (let depth = 0; e instanceof Error && depth < 4; depth++) {
    if (e instanceof KeysUnavailableError)
      return { reason: 'claves del proveedor no disponibles', keysUnavailable: true };
    e = e.cause;
  }
  const reason = REASONS.find(([type]) => err instanceof type)?.[1];
  if (reason) return { reason, keysUnavailable: false };
  return { reason: 'no verificable', keysUnavailable: false };
}

/**
 * Verifies a session's tokens as the provider issued them for this app; the refresh token can only be
 * checked for its shape. Never throws.
 */
export async function verifySessionTokens(
  idToken: string,
  accessToken: string,
  refreshToken: string,
): Promise<TokenCheck> {
  if (!REFRESH_TOKEN_SHAPE.test(refreshToken)) {
    return { ok: false, reason: 'refreshToken con caracteres no imprimibles', keysUnavailable: false };
  }
  let idClaims: JwtClaims;
  try {
    idClaims = await verifyOne(idToken, 'id');
  } catch (err) {
    const { reason, keysUnavailable } = failureReason(err);
    return { ok: false, reason: `idToken ${reason}`, keysUnavailable };
  }
  let accessClaims: JwtClaims;
  try {
    accessClaims = await verifyOne(accessToken, 'access');
  } catch (err) {
    const { reason, keysUnavailable } = failureReason(err);
    return { ok: false, reason: `accessToken ${reason}`, keysUnavailable };
  }
  if (typeof idClaims.sub !== 'string' || idClaims.sub !== accessClaims.sub) {
    return { ok: false, reason: 'idToken y accessToken de usuarios distintos', keysUnavailable: false };
  }
  return { ok: true, idClaims };
}
