// The identity provider's JSON protocol (what the official client sends to a custom endpoint): InitiateAuth with
// REFRESH_TOKEN_AUTH, and RevokeToken. Errors carry `__type` as the real service's do.
import crypto from 'node:crypto';
import { readBody, sendJson, type Ctx, type Route } from './http';
import type { ServiceState } from './state';
import { checkRefreshToken, idAndAccessTokens, type TokenIssuer } from './tokens';

/**
 * The trailing dot is part of the prefix, so cutting it off leaves the bare operation name.
 */
const PREFIX = 'AWSCognitoIdentityProviderService.';
const JSON_TYPE = 'application/x-amz-json-1.1';

/**
 * Used in place of the shared JSON helper because this protocol needs its own content type and a
 * fresh request id on each answer.
 */
function answer(ctx: Ctx, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  ctx.res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(text),
    'x-amzn-RequestId': crypto.randomUUID(),
  });
  ctx.res.end(text);
}

function fail(ctx: Ctx, status: number, type: string, message: string): void {
  // Set ahead of the answer, since writeHead sends the headers already set along with its own. The
  // type appears in both header and body.
  ctx.res.setHeader(
    'x-amzn-ErrorType',
    `${type}:http://internal.amazon.com/coral/com.amazonaws.cognito.identity.idp.model/`,
  );
  answer(ctx, status, { __type: type, message });
}

export function identityRoutes(state: ServiceState, issuer: TokenIssuer): Route[] {
  return [
    {
      // The keys of the pool, where the provider publishes them; the app fetches them to verify its tokens.
      id: 'identity:jwks',
      method: 'GET',
      path: `/${issuer.userPoolId}/.well-known/jwks.json`,
      // Key fetches are recorded among the identity calls too, so a count of those calls includes
      // them.
      handler: (ctx) => {
        state.record('identityCalls', { target: 'jwks', outcome: 'ok', at: Date.now() });
        sendJson(ctx.res, 200, issuer.keys.jwks);
      },
    },
    {
      id: 'identity',
      method: 'POST',
      path: /^\/.*$/,
      handler: async (ctx) => {
        const target = String(ctx.req.headers['x-amz-target'] ?? '');
        // A missing or foreign target gives an empty operation, which matches no branch below and
        // ends as an unknown operation.
        const op = target.startsWith(PREFIX) ? target.slice(PREFIX.length) : '';
        // Called just before each answer written below. Requests taken over by a fault or refused
        // for size leave no entry here, though the server still records them.
        const call = (
          outcome: string,
          extra: { authFlow?: string; clientId?: string; doctorKey?: string } = {},
        ): void => state.record('identityCalls', { target, outcome, ...extra, at: Date.now() });
        // The general "identity" fault has already been tried by the shared handler. This one
        // allows hitting a single operation, as in "identity:InitiateAuth", and comes before the
        // body is read.
        if (await ctx.fault(`identity:${op}`)) return;
        const raw = await readBody(ctx.req, 1024 * 1024);
        // Compared by its start so that a charset suffix is accepted.
        if (!String(ctx.req.headers['content-type'] ?? '').startsWith(JSON_TYPE)) {
          call('UnknownOperationException');
          return fail(ctx, 400, 'UnknownOperationException', '');
        }
        let body: Record<string, unknown>;
        try {
          // An empty body is read as an empty object, so it fails later on its missing fields and
          // not as a syntax error.
          body = JSON.parse(raw.toString('utf8') || '{}') as Record<string, unknown>;
        } catch {
          call('SerializationException');
          return fail(
            ctx,
            400,
            'SerializationException',
            'Start of structure or map found where not expected.',
          );
        }
        // A value that is not a string counts as absent and so can never match the expected
        // client.
        const clientId = typeof body.ClientId === 'string' ? body.ClientId : undefined;

        if (op === 'InitiateAuth') {
          const authFlow = typeof body.AuthFlow === 'string' ? body.AuthFlow : undefined;
          const params = (body.AuthParameters ?? {}) as Record<string, unknown>;
          // The client is checked first, then the flow, then the token; a request wrong in several
          // ways gets the error of the earliest check.
          if (clientId !== issuer.clientId) {
            call('ResourceNotFoundException', { authFlow, clientId });
            return fail(
              ctx,
              400,
              'ResourceNotFoundException',
              `User pool client ${clientId ?? ''} does not exist.`,
            );
          }
          if (authFlow !== 'REFRESH_TOKEN_AUTH' && authFlow !== 'REFRESH_TOKEN') {
            call('InvalidParameterException', { authFlow, clientId });
            return fail(ctx, 400, 'InvalidParameterException', 'Initiate Auth method not supported.');
          }
          const token = params.REFRESH_TOKEN;
          if (typeof token !== 'string' || !token) {
            call('InvalidParameterException', { authFlow, clientId });
            return fail(ctx, 400, 'InvalidParameterException', 'Missing required parameter REFRESH_TOKEN');
          }
          const check = checkRefreshToken(state, issuer, token, clientId);
          if (!check.ok) {
            call('NotAuthorizedException', { authFlow, clientId });
            // A revoked token and an unknown one share the exception type and differ just in this
            // text.
            const message =
              check.reason === 'revoked' ? 'Refresh Token has been revoked' : 'Invalid Refresh Token';
            return fail(ctx, 400, 'NotAuthorizedException', message);
          }
          // Read on every refresh, so a change of settings applies to the next one without a
          // restart.
          const lifetime = state.settings.tokenLifetimeS;
          const pair = idAndAccessTokens(check.doctor, issuer, lifetime);
          call('ok', { authFlow, clientId, doctorKey: check.doctor.key });
          const result: Record<string, unknown> = {
            AccessToken: pair.accessToken,
            IdToken: pair.idToken,
            TokenType: 'Bearer',
          };
          // Leaving the field out does not change the tokens, which were already built with this
          // lifetime; a client must then read the expiry from the claims.
          if (!state.settings.refreshOmitsExpiresIn) result.ExpiresIn = lifetime;
          return answer(ctx, 200, { AuthenticationResult: result, ChallengeParameters: {} });
        }

        if (op === 'RevokeToken') {
          const token = typeof body.Token === 'string' ? body.Token : '';
          const check = clientId ? checkRefreshToken(state, issuer, token, clientId) : null;
          // An already revoked token is let through, so revoking twice succeeds both times. A
          // missing client id leaves no check at all and is refused.
          if (!check || (!check.ok && check.reason !== 'revoked')) {
            call('UnsupportedTokenTypeException', { clientId });
            return fail(
              ctx,
              400,
              'UnsupportedTokenTypeException',
              'Token is not a refresh token of this client',
            );
          }
          // The second time, the set does not change and the recorded call has no doctor, because
          // a failed check carries none.
          state.revokedRefresh.add(token);
          call('ok', { clientId, doctorKey: check.ok ? check.doctor.key : undefined });
          return answer(ctx, 200, {});
        }

        call('UnknownOperationException', { clientId });
        return fail(ctx, 400, 'UnknownOperationException', '');
      },
    },
  ];
}
