/*
 * Exercises the simulated identity provider mainly through the official AWS client, so the answers
 * must be ones that library can parse. Tests obtain tokens straight from the running service, send
 * them through the refresh helper, and compare the decoded claims or the error raised. Service
 * controls change settings, revoke tokens or reset state between those steps. The last test skips
 * the client and uses fetch to look at the raw headers and body.
 */
import {
  CognitoIdentityProviderClient,
  InitiateAuthCommand,
  RevokeTokenCommand,
} from '@aws-sdk/client-cognito-identity-provider';
import { describe, expect, it } from 'vitest';
import { useService } from './testing';

/**
 * This is a getter, called inside the tests to reach the running service.
 */
const service = useService();

/**
 * Built anew for each call, so it takes the endpoint of the service in use at that moment. A
 * single attempt keeps retries from adding extra recorded calls.
 */
function client(): CognitoIdentityProviderClient {
  // A public client: the official library sends InitiateAuth unsigned.
  return new CognitoIdentityProviderClient({
    region: 'us-east-1',
    endpoint: service().urls.cognitoEndpoint,
    maxAttempts: 1,
  });
}
/**
 * Must equal the service's default client id, or every refresh would fail with
 * ResourceNotFoundException.
 */
const CLIENT_ID = '4f0lv4d3sktopc1i3nt1d00000';
/**
 * Decodes the middle part of the token without checking its signature.
 */
const claims = (jwt: string): Record<string, unknown> =>
  JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

function refresh(token: string, clientId = CLIENT_ID) {
  return client().send(
    new InitiateAuthCommand({
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      ClientId: clientId,
      AuthParameters: { REFRESH_TOKEN: token },
    }),
  );
}

describe('InitiateAuth with REFRESH_TOKEN_AUTH', () => {
  it('issues new ID and access tokens for a known refresh token, as the official client reads them', async () => {
    const s = service();
    const tokens = s.issueTokens('ana');
    const out = await refresh(tokens.refreshToken);
    const r = out.AuthenticationResult!;
    expect(r.ExpiresIn).toBe(3600);
    // No new refresh token is handed out, so the caller goes on using the one it has.
    expect(r.RefreshToken).toBeUndefined();
    expect(claims(r.IdToken!)).toMatchObject({
      token_use: 'id',
      phone_number: '+34600111222',
      email: 'ana.perez@hospital.test',
      'cognito:username': s.control.doctor('ana').cognitoUsername,
    });
    expect(claims(r.AccessToken!)).toMatchObject({
      token_use: 'access',
      username: s.control.doctor('ana').cognitoUsername,
    });
    // The refreshed ID token is accepted by the web app's API.
    const api = await fetch(`${s.urls.webBaseUrl}/api/rooms/user/x`, {
      headers: { Authorization: `Bearer ${r.IdToken}` },
    });
    expect(api.status).toBe(200);
    // Matching against an array also fixes its length, so this proves exactly one call was
    // recorded. The time of the call is left unchecked.
    expect(s.control.records.identityCalls).toMatchObject([
      {
        target: 'AWSCognitoIdentityProviderService.InitiateAuth',
        authFlow: 'REFRESH_TOKEN_AUTH',
        clientId: CLIENT_ID,
        doctorKey: 'ana',
        outcome: 'ok',
      },
    ]);
  });

  it('carries only the claims the fixture gives each doctor', async () => {
    const s = service();
    const picks = (key: string) => {
      const c = claims(s.issueTokens(key).idToken);
      // Presence is tested with "in", so a claim that exists but is undefined or empty would still
      // count as given.
      return [key, 'phone_number' in c, 'email' in c, typeof c['cognito:username'], typeof c.exp];
    };
    expect(['ana', 'bruno', 'carla', 'gael'].map(picks)).toEqual([
      ['ana', true, true, 'string', 'number'],
      ['bruno', false, true, 'string', 'number'],
      ['carla', true, false, 'string', 'number'],
      ['gael', false, false, 'string', 'number'],
    ]);
  });

  it('follows the configured lifetime, and can leave ExpiresIn out', async () => {
    const s = service();
    const t = s.issueTokens('bruno', { expiresInS: 59 });
    const exp = claims(t.idToken).exp as number;
    // Both sides are whole seconds: with a lifetime of 59 the difference is 59, or 58 if the clock
    // ticks over between issuing and checking.
    expect(exp - Math.floor(Date.now() / 1000)).toBeGreaterThanOrEqual(58);
    expect(exp - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(59);
    s.control.configure({ tokenLifetimeS: 120, refreshOmitsExpiresIn: true });
    // The refresh uses the 120 seconds configured just before, not the 59 of the original token.
    // The bound of 100 leaves room for a slow run.
    const out = await refresh(t.refreshToken);
    expect(out.AuthenticationResult!.ExpiresIn).toBeUndefined();
    expect(
      (claims(out.AuthenticationResult!.IdToken!).exp as number) - Math.floor(Date.now() / 1000),
    ).toBeGreaterThan(100);
  });

  // Tokens are given as functions because the table is built while tests are being collected,
  // before a test can use the service.
  it.each([
    [
      'an unknown refresh token',
      () => 'eyJ.no-es-nuestro',
      CLIENT_ID,
      'NotAuthorizedException',
      'Invalid Refresh Token',
    ],
    [
      'a revoked one',
      () => {
        const t = service().issueTokens('ana').refreshToken;
        service().control.revokeRefreshToken(t);
        return t;
      },
      CLIENT_ID,
      'NotAuthorizedException',
      'Refresh Token has been revoked',
    ],
    [
      'every token of a revoked doctor',
      () => {
        // The doctor is revoked before the token is issued, so the case shows that later tokens
        // are refused as well.
        service().control.revokeDoctor('carla');
        return service().issueTokens('carla').refreshToken;
      },
      CLIENT_ID,
      'NotAuthorizedException',
      'Refresh Token has been revoked',
    ],
    [
      'another app client',
      () => service().issueTokens('ana').refreshToken,
      'abcdefghijklmnopqrstuvwxyz',
      'ResourceNotFoundException',
      'User pool client abcdefghijklmnopqrstuvwxyz does not exist.',
    ],
  ])('rejects %s like the real service', async (_n, token, clientId, name, message) => {
    // The rejection is turned into a value so name, message and status are compared together. An
    // unexpected success also fails here, as its result lacks the expected name.
    const err = (await refresh(token(), clientId).catch((e: unknown) => e)) as Error & {
      $metadata: { httpStatusCode: number };
    };
    expect([err.name, err.message, err.$metadata.httpStatusCode]).toEqual([name, message, 400]);
  });

  it('forgets refresh tokens issued before a reset', async () => {
    const s = service();
    const t = s.issueTokens('ana').refreshToken;
    s.control.reset();
    expect(((await refresh(t).catch((e: unknown) => e)) as Error).name).toBe('NotAuthorizedException');
  });

  it('revokes a refresh token through RevokeToken', async () => {
    const t = service().issueTokens('bruno').refreshToken;
    await client().send(new RevokeTokenCommand({ Token: t, ClientId: CLIENT_ID }));
    // The message is checked because an unknown token raises the same exception name; only the
    // text shows that the token was remembered as revoked.
    expect(((await refresh(t).catch((e: unknown) => e)) as Error).message).toBe(
      'Refresh Token has been revoked',
    );
  });

  it('answers the raw protocol with __type and the error header', async () => {
    // The client id is the right one because the service checks it before the flow; a wrong one
    // would produce a different error.
    const res = await fetch(service().urls.cognitoEndpoint, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-amz-json-1.1',
        'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth',
      },
      body: JSON.stringify({ AuthFlow: 'USER_PASSWORD_AUTH', ClientId: CLIENT_ID, AuthParameters: {} }),
    });
    expect(res.status).toBe(400);
    // The header carries a namespace after the type, so only the part up to the colon is matched.
    expect(res.headers.get('x-amzn-errortype')).toMatch(/^InvalidParameterException:/);
    expect(await res.json()).toEqual({
      __type: 'InvalidParameterException',
      message: 'Initiate Auth method not supported.',
    });
  });
});
