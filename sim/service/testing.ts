// For tests: one service per test file on free ports, back to its seeded state before every test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startService, type RunningService, type StartOptions } from './index';

export function useService(opts: StartOptions = {}): () => RunningService {
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startService({ port: 0, ...opts });
  });
  beforeEach(() => service?.control.reset());
  afterAll(async () => {
    await service?.close();
  });
  return () => {
    if (!service) throw new Error('El servicio todavía no arrancó');
    return service;
  };
}

interface GraphQLBody {
  data?: Record<string, unknown> | null;
  errors?: { message: string; errorType?: string | null }[];
}

/** POSTs a GraphQL body to the web app's API with the bearer ID token. */
export async function graphql(
  service: RunningService,
  idToken: string,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<{
  status: number;
  body: { data?: Record<string, unknown> | null; errors?: { message: string; errorType?: string | null }[] };
}> {
  const res = await fetch(`${service.urls.webBaseUrl}/api/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ query, variables }),
  });
  return { status: res.status, body: res.status === 200 ? ((await res.json()) as GraphQLBody) : {} };
}

/**
 * ID and access tokens with made-up claims (a doctor the fixture does not seed), signed with the service's
 * key for its client, as its identity provider would issue them.
 */
export function craftedTokens(
  service: RunningService,
  claims: { id?: Record<string, unknown>; access?: Record<string, unknown>; sub?: string } = {},
): { idToken: string; accessToken: string } {
  const now = Math.floor(Date.now() / 1000);
  const common = { iss: service.issuer, sub: claims.sub ?? 'sub-de-prueba', iat: now, exp: now + 3600 };
  const clientId = service.config.cognitoClientId;
  return {
    idToken: service.signToken({ ...common, aud: clientId, token_use: 'id', ...claims.id }),
    accessToken: service.signToken({ ...common, client_id: clientId, token_use: 'access', ...claims.access }),
  };
}
