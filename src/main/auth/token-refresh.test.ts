// The refresh against the identity provider of the service stand-in, over real HTTP on loopback.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appControl, safeStorage, safeStorageControl } from '../../../sim/electron/index';
import { useService } from '../../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { setConfigOverride } from '../core/config';
import { CONNECTION_ERROR_MESSAGE, setTimeLimits, TIMEOUT_MESSAGE } from '../core/net';
import {
  decodeJwt,
  getUsername,
  getValidIdToken,
  isAuthenticated,
  onSessionChange,
  renewRejectedIdToken,
  requireIdToken,
  SESSION_EXPIRED_MESSAGE,
  setOnSessionRejected,
  setSessionFromHandoff,
  signOut,
  tokensPath,
  whenTokensSaved,
} from './token-store';
import { resetController } from '../../../test/harness';

const service = useService();
let log: ReturnType<typeof captureConsole>;

const identityRequests = () => service().control.records.requests.filter((r) => r.server === 'identity');
const signIn = (doctor: string, expiresInS: number) => {
  const t = service().issueTokens(doctor, { expiresInS });
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  return t;
};
const stored = async () =>
  JSON.parse((await safeStorage.decryptStringAsync(fs.readFileSync(tokensPath()))).result) as Record<
    string,
    unknown
  >;

beforeEach(() => {
  useTempUserData();
  appControl.ready();
  safeStorageControl.reset();
  resetController();
  setConfigOverride(service().config);
  log = captureConsole();
});
afterEach(async () => {
  await whenTokensSaved();
  log.restore();
  setConfigOverride(null);
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('refreshing the ID token', () => {
  it('a token that expires in 59 s is refreshed before use; one that expires in 61 s is not', async () => {
    // The clock stands still on a whole second: a loaded machine must not carry 61 s across the 60 s margin.
    vi.useFakeTimers({ toFake: ['Date'], now: Math.floor(Date.now() / 1000) * 1000 });
    const fresh = signIn('ana', 61);
    expect(await getValidIdToken()).toBe(fresh.idToken);
    expect(identityRequests()).toHaveLength(0);

    const due = signIn('ana', 59);
    const token = await getValidIdToken();
    expect(token).not.toBe(due.idToken);
    expect(decodeJwt(token!)['cognito:username']).toBe(decodeJwt(due.idToken)['cognito:username']);
    expect(service().control.records.identityCalls).toMatchObject([
      {
        target: 'AWSCognitoIdentityProviderService.InitiateAuth',
        authFlow: 'REFRESH_TOKEN_AUTH',
        outcome: 'ok',
      },
    ]);
    expect(log.lines).toContain('[auth] tokens renovados');
    expect(await getValidIdToken()).toBe(token);

    await whenTokensSaved();
    const file = await stored();
    expect(file).toMatchObject({ idToken: token, refreshToken: due.refreshToken, username: getUsername() });
    expect(file.expiresAt).toBeGreaterThan(Date.now() + 3_590_000);
  });

  it('without ExpiresIn in the answer the new token is taken as valid for one hour', async () => {
    service().control.configure({ refreshOmitsExpiresIn: true, tokenLifetimeS: 30 });
    signIn('ana', 10);
    const before = Date.now();
    await getValidIdToken();
    await whenTokensSaved();
    const { expiresAt } = await stored();
    expect(expiresAt).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(expiresAt).toBeLessThanOrEqual(Date.now() + 3_600_000);
  });

  it('needs no AWS credentials or configuration on the machine', async () => {
    vi.stubEnv('AWS_PROFILE', 'perfil-que-no-existe');
    vi.stubEnv('AWS_CONFIG_FILE', '/nonexistent/config');
    vi.stubEnv('AWS_SHARED_CREDENTIALS_FILE', '/nonexistent/credentials');
    signIn('bruno', 5);
    expect(await getValidIdToken()).toBeTruthy();
    expect(identityRequests()).toHaveLength(1);
  });

  it('five callers that find the token due together cause one refresh call', async () => {
    service().control.fault('identity', { delayMs: 100 });
    signIn('ana', 30);
    const tokens = await Promise.all([1, 2, 3, 4, 5].map(() => requireIdToken()));
    expect(new Set(tokens).size).toBe(1);
    expect(identityRequests()).toHaveLength(1);
    expect(log.lines.filter((l) => l === '[auth] tokens renovados')).toHaveLength(1);
  });
});

describe('a refresh that fails', () => {
  it.each([
    [
      'the refresh token is revoked',
      (refreshToken: string) => service().control.revokeRefreshToken(refreshToken),
      'NotAuthorizedException: Refresh Token has been revoked',
    ],
    [
      'the answer lacks the ID token',
      () =>
        void service().control.fault('identity', {
          status: 200,
          body: { AuthenticationResult: { AccessToken: 'acc', ExpiresIn: 3600 } },
          headers: { 'Content-Type': 'application/x-amz-json-1.1' },
        }),
      'Refresh sin tokens',
    ],
    // Only NotAuthorizedException used to end it: a dead session then failed every call.
    [
      'the provider refuses the request with another 4xx',
      () =>
        void service().control.fault('identity', {
          status: 400,
          body: { __type: 'InvalidParameterException', message: 'Missing required parameter' },
          headers: { 'x-amzn-ErrorType': 'InvalidParameterException' },
        }),
      'InvalidParameterException: Missing required parameter',
    ],
    [
      'the app client is gone (404)',
      () =>
        void service().control.fault('identity', {
          status: 404,
          body: { __type: 'ResourceNotFoundException', message: 'User pool client does not exist.' },
          headers: { 'x-amzn-ErrorType': 'ResourceNotFoundException' },
        }),
      'ResourceNotFoundException: User pool client does not exist.',
    ],
  ])(
    'when %s signs out, deletes the file, shows the welcome and leaves requireIdToken failing',
    async (_label, breakIt, reason) => {
      const rejected = vi.fn();
      setOnSessionRejected(rejected);
      const t = signIn('ana', 30);
      await whenTokensSaved();
      expect(fs.existsSync(tokensPath())).toBe(true);
      breakIt(t.refreshToken);

      expect(await getValidIdToken()).toBeNull();
      expect(isAuthenticated()).toBe(false);
      expect(fs.existsSync(tokensPath())).toBe(false);
      expect(rejected).toHaveBeenCalledTimes(1);
      await expect(requireIdToken()).rejects.toThrow(SESSION_EXPIRED_MESSAGE);
      expect(log.lines).toContain(`[auth] refresh falló, sesión cerrada: ${reason}`);
      expect(log.text()).not.toContain(t.refreshToken);
      expect(log.lines).toContain('[auth] sesión cerrada');
    },
  );

  // A blip used to sign the doctor out and delete the file although the refresh token was still good.
  it.each([
    ['the connection drops', { drop: true }, CONNECTION_ERROR_MESSAGE],
    ['the provider answers 500', { status: 500 }, CONNECTION_ERROR_MESSAGE],
    [
      'the provider answers 503 with a page',
      { status: 503, body: '<html>Mantenimiento</html>' },
      CONNECTION_ERROR_MESSAGE,
    ],
    ['the provider hangs past the limit', { delayMs: 1_000 }, TIMEOUT_MESSAGE],
    [
      'a proxy answers 200 with its page',
      { status: 200, body: '<html>Proxy</html>' },
      'Respuesta no válida de Folva (HTTP 200)',
    ],
    [
      'the provider asks to slow down (429)',
      {
        status: 429,
        body: { __type: 'TooManyRequestsException', message: 'Too many requests' },
        headers: { 'x-amzn-ErrorType': 'TooManyRequestsException' },
      },
      'Respuesta no válida de Folva (HTTP 429)',
    ],
    [
      'the provider says too many requests under another status',
      {
        status: 400,
        body: { __type: 'TooManyRequestsException', message: 'Too many requests' },
        headers: { 'x-amzn-ErrorType': 'TooManyRequestsException' },
      },
      'Respuesta no válida de Folva (HTTP 400)',
    ],
  ])(
    'when %s keeps the session and the file, fails the call with its text, and the next call refreshes',
    async (_label, fault, message) => {
      if (message === TIMEOUT_MESSAGE) setTimeLimits({ refreshMs: 200 });
      const rejected = vi.fn();
      setOnSessionRejected(rejected);
      const changes = vi.fn();
      onSessionChange(changes);
      const t = signIn('ana', 30);
      await whenTokensSaved();
      const before = fs.readFileSync(tokensPath());
      const id = service().control.fault('identity', fault);

      await expect(requireIdToken()).rejects.toThrow(message);
      expect(await getValidIdToken()).toBeNull();
      expect(isAuthenticated()).toBe(true);
      expect(getUsername()).toBe('+34600111222');
      await whenTokensSaved();
      expect(fs.readFileSync(tokensPath())).toEqual(before);
      expect(rejected).not.toHaveBeenCalled();
      expect(changes).toHaveBeenCalledTimes(1); // the sign-in only
      expect(log.lines).not.toContain('[auth] sesión cerrada');
      expect(log.lines.some((l) => l.startsWith('[auth] no se pudo renovar la sesión'))).toBe(true);
      expect(log.text()).not.toContain(t.refreshToken);

      service().control.clearFaults(id);
      const token = await requireIdToken();
      expect(token).not.toBe(t.idToken);
      expect(log.lines).toContain('[auth] tokens renovados');
    },
  );
});

describe('renewing a token the service refused', () => {
  it('refreshes before expiry once, and callers holding the old token share the new one', async () => {
    const t = signIn('ana', 3600);
    service().control.fault('identity', { delayMs: 80 });
    const tokens = await Promise.all([1, 2, 3].map(() => renewRejectedIdToken(t.idToken)));
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(t.idToken);
    expect(identityRequests()).toHaveLength(1);
    // A late 401 for the old token does not refresh again.
    expect(await renewRejectedIdToken(t.idToken)).toBe(tokens[0]);
    expect(identityRequests()).toHaveLength(1);
  });

  it('without a session fails with the session text', async () => {
    await expect(renewRejectedIdToken('viejo')).rejects.toThrow(SESSION_EXPIRED_MESSAGE);
    expect(identityRequests()).toHaveLength(0);
  });
});

describe('a refresh answer that arrives late', () => {
  it('changes nothing once another session has been set', async () => {
    service().control.fault('identity', { delayMs: 150 });
    signIn('ana', 30);
    const waiting = getValidIdToken();
    await new Promise((r) => setTimeout(r, 30));
    const other = signIn('bruno', 3600);
    expect(await waiting).toBe(other.idToken);
    expect(await getValidIdToken()).toBe(other.idToken);
    expect(log.lines).not.toContain('[auth] tokens renovados');
    await whenTokensSaved();
    expect(await stored()).toMatchObject({ idToken: other.idToken, refreshToken: other.refreshToken });
  });

  it('changes nothing after a sign-out', async () => {
    service().control.fault('identity', { delayMs: 150 });
    signIn('ana', 30);
    const waiting = getValidIdToken();
    await new Promise((r) => setTimeout(r, 30));
    signOut();
    expect(await waiting).toBeNull();
    expect(isAuthenticated()).toBe(false);
    await whenTokensSaved();
    expect(fs.existsSync(tokensPath())).toBe(false);
  });

  it('a late failure does not sign out the session that replaced it', async () => {
    service().control.fault('identity', { delayMs: 150, status: 400, times: 1 });
    signIn('ana', 30);
    const waiting = getValidIdToken();
    await new Promise((r) => setTimeout(r, 30));
    const other = signIn('bruno', 3600);
    expect(await waiting).toBe(other.idToken);
    expect(isAuthenticated()).toBe(true);
    expect(log.lines.some((l) => l.startsWith('[auth] refresh falló'))).toBe(false);
  });
});
