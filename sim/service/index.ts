// The Folva service on loopback: web app (pages, "/api", "/ph", "/__control"), cases API, storage and identity
// provider, each on its own port, sharing one in-memory state seeded from a fixture.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { BuildConfig } from '../../src/main/core/config';
import { analyticsRoutes } from './analytics';
import { casesApiRoutes, STAGE } from './cases-api';
import { controlRoutes, makeControl, type ServiceControl } from './control';
import { FaultTable, listenLoopback, makeHandler, sendJson, type Listening, type Route } from './http';
import { identityRoutes } from './identity';
import { encodePng, paintImage } from './images';
import { hmac, signingKeys, signJwt, type Claims } from './jwt';
import { pageRoutes } from './pages';
import { keeper, restoreKept } from './persisted';
import { loadFixture, ServiceState } from './state';
import { BUCKET, Storage } from './storage';
import type { TokenIssuer } from './tokens';
import type { Fixture, RequestRecord, ServerName, ServiceSettings, TokenSet } from './types';
import { webApiRoutes } from './web-api';
import { UPDATES_PATH, UpdateFeed, updateRoutes, type PublishedRelease } from './updates';

export type { ServiceControl, DoctorInfo } from './control';
export type * from './types';

/** Same as `DEV_PORTS` of the development profile (that module needs the desktop runtime, so it is not imported). */
export const SERVICE_DEV_PORTS: Record<ServerName, number> = {
  web: 3000,
  cases: 3001,
  storage: 3002,
  identity: 3003,
};
export const DEV_CLIENT_ID = '4f0lv4d3sktopc1i3nt1d00000';
/** The stand-in's user pool: its tokens' issuer is `{identity endpoint}/{pool}`. */
export const DEV_USER_POOL_ID = 'us-east-1_FolvaSim';
export const DEV_ANALYTICS_KEY = 'phc_folvaDesktopDevelopmentAnalyticsKey000000000';
/** The stand-in's OAuth authorization host; its `redirect_uri` back to the web app makes it an OAuth hop. */
export const DEV_OAUTH_HOST = 'localhost-oauth.folva.test';

export type ServiceUrls = Pick<
  BuildConfig,
  | 'webBaseUrl'
  | 'casesApiBaseUrl'
  | 'mediaBucketUrlPrefixes'
  | 'mediaCdnBaseUrl'
  | 'cognitoEndpoint'
  | 'updatesUrl'
>;
export type { PublishedRelease };

export interface StartOptions {
  /** Port of the web app; 0 puts every server on a free port, any other value puts them on it and the next three. */
  port?: number;
  /** Ports per server, over `port`. Default: the development ports (web app on 3000). */
  ports?: Partial<Record<ServerName, number>>;
  /** Fixture file or object; default fixtures/seed.json. */
  fixture?: string | Fixture;
  settings?: Partial<ServiceSettings>;
  /** Key of the tokens' and storage signatures; default FOLVA_SERVICE_SIGNING_KEY, else random per start. */
  signingKey?: string;
  clientId?: string;
  analyticsKey?: string;
  /** Folder for stored bodies; default a new temporary folder, removed at close. */
  storageDir?: string;
  /**
   * A file where the service keeps its cases, drafts, shared cases, stored objects and doctors' rows across
   * restarts, as the real one does (needs `storageDir`, where the objects' bodies stay).
   */
  stateFile?: string;
  /** Receives one line per request (method, path without query, route, status). */
  log?: (line: string) => void;
}

export interface RunningService {
  urls: ServiceUrls;
  /** `urls` plus the client id and analytics key this instance expects. */
  config: ServiceUrls & Pick<BuildConfig, 'cognitoClientId' | 'cognitoUserPoolId' | 'analyticsKey'>;
  ports: Record<ServerName, number>;
  control: ServiceControl & {
    /** The update feed's newest release from now on (the app's own version until one is published). */
    publishUpdate(release: PublishedRelease): void;
  };
  issueTokens(doctorKey: string, opts?: { expiresInS?: number }): TokenSet;
  /** Claims signed with the service's own key, as a token of the provider would be (tests craft bad ones). */
  signToken(claims: Claims): string;
  /** The issuer its tokens name. */
  issuer: string;
  close(): Promise<void>;
}

function resolvePorts(opts: StartOptions): Record<ServerName, number> {
  const base =
    opts.port === undefined
      ? SERVICE_DEV_PORTS
      : opts.port === 0
        ? { web: 0, cases: 0, storage: 0, identity: 0 }
        : {
            web: opts.port,
            cases: opts.port + 1,
            storage: opts.port + 2,
            identity: opts.port + 3,
          };
  return { ...base, ...opts.ports };
}

export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const wanted = resolvePorts(opts);
  const names: ServerName[] = ['web', 'cases', 'storage', 'identity'];
  const handlers: Partial<Record<ServerName, http.RequestListener>> = {};
  const listening: Listening[] = [];
  const ports = {} as Record<ServerName, number>;
  try {
    for (const name of names) {
      const l = await listenLoopback((req, res) => handlers[name]!(req, res), wanted[name]);
      listening.push(l);
      ports[name] = l.port;
    }
  } catch (err) {
    await Promise.all(listening.map((l) => l.close()));
    throw err;
  }

  const clientId = opts.clientId ?? DEV_CLIENT_ID;
  const analyticsKey = opts.analyticsKey ?? DEV_ANALYTICS_KEY;
  const signingKey =
    opts.signingKey ?? process.env.FOLVA_SERVICE_SIGNING_KEY ?? crypto.randomBytes(32).toString('hex');
  const urls: ServiceUrls = {
    webBaseUrl: `http://localhost:${ports.web}`,
    casesApiBaseUrl: `http://localhost:${ports.cases}${STAGE}`,
    mediaBucketUrlPrefixes: {
      global: `http://localhost:${ports.storage}/${BUCKET}/`,
      regional: `http://127.0.0.1:${ports.storage}/${BUCKET}/`,
    },
    mediaCdnBaseUrl: `http://localhost:${ports.storage}/cdn/`,
    cognitoEndpoint: `http://localhost:${ports.identity}/`,
    updatesUrl: `http://localhost:${ports.web}${UPDATES_PATH}`,
  };
  const issuer: TokenIssuer = {
    key: signingKey,
    keys: signingKeys(signingKey),
    clientId,
    issuer: `http://localhost:${ports.identity}/${DEV_USER_POOL_ID}`,
    userPoolId: DEV_USER_POOL_ID,
  };
  const state = new ServiceState(
    loadFixture(opts.fixture),
    {
      bucket: urls.mediaBucketUrlPrefixes.global,
      bucketRegional: urls.mediaBucketUrlPrefixes.regional,
      cdn: urls.mediaCdnBaseUrl,
      web: urls.webBaseUrl,
    },
    opts.settings,
  );
  const ownDir = !opts.storageDir;
  const dir = opts.storageDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'folva-service-'));
  const storage = new Storage(
    state,
    dir,
    hmac(signingKey, 'storage').toString('hex'),
    urls.mediaBucketUrlPrefixes.global,
  );
  const faults = new FaultTable();
  const prefixes = [
    urls.mediaBucketUrlPrefixes.global,
    urls.mediaBucketUrlPrefixes.regional,
    urls.mediaCdnBaseUrl,
  ];

  const seedPictures = (): void => {
    const refs = [
      ...state.doctors.map((d) => d.userPicture),
      ...state.rooms.map((r) => r.avatar),
      ...state.notifications.slice(0, 200).map((n) => n.doctorSenderProfilePic),
    ];
    for (const ref of refs) {
      if (typeof ref !== 'string') continue;
      const prefix = prefixes.find((p) => ref.startsWith(p));
      if (!prefix) continue;
      const key = decodeURIComponent(ref.slice(prefix.length));
      if (state.objects.has(key)) continue;
      const h = crypto.createHash('sha256').update(key).digest();
      storage.putBuffer(key, encodePng(paintImage(64, 64, [h[0], h[1], h[2]])), 'image/png');
    }
  };
  const feed = new UpdateFeed();
  const reset = (): void => {
    feed.reset();
    faults.clear();
    storage.clear();
    state.reset();
    seedPictures();
  };
  seedPictures();
  if (opts.stateFile && !opts.storageDir) throw new Error('stateFile needs a storageDir for the bodies');
  if (opts.stateFile) restoreKept(state, opts.stateFile, (line) => (opts.log ?? console.log)(line));
  const kept = opts.stateFile ? keeper(state, opts.stateFile) : null;
  const control = Object.assign(makeControl(state, storage, faults, issuer, reset), {
    publishUpdate: (release: PublishedRelease) => feed.publish(release),
  });

  const onRequest = (r: RequestRecord): void => {
    state.records.requests.push(r);
    kept?.changed();
    opts.log?.(
      `[servicio] ${r.server} ${r.method} ${r.path} → ${r.status || 'cortada'} (${r.route}${r.fault ? `, fallo ${r.fault}` : ''})`,
    );
  };
  const server = (
    name: ServerName,
    routes: Route[],
    notFound?: Parameters<typeof makeHandler>[0]['notFound'],
  ): void => {
    handlers[name] = makeHandler({ name, routes, faults, onRequest, notFound });
  };
  server('web', [
    ...controlRoutes(control),
    ...updateRoutes(feed),
    ...webApiRoutes(state, issuer),
    ...analyticsRoutes(state, analyticsKey),
    ...pageRoutes({
      state,
      issuer,
      oauthAuthorizeUrl: `http://${DEV_OAUTH_HOST}/oauth2/authorize`,
      cdnBaseUrl: urls.mediaCdnBaseUrl,
      webBaseUrl: urls.webBaseUrl,
    }),
  ]);
  // The gateway answers unknown paths like this, without a status of 404.
  server('cases', casesApiRoutes({ state, storage, issuer, bucketPrefixes: prefixes.slice(0, 2) }), (ctx) =>
    sendJson(ctx.res, 403, { message: 'Missing Authentication Token' }),
  );
  server('storage', storage.routes());
  server('identity', identityRoutes(state, issuer));

  let closed = false;
  return {
    urls,
    config: { ...urls, cognitoClientId: clientId, cognitoUserPoolId: DEV_USER_POOL_ID, analyticsKey },
    ports,
    control,
    issueTokens: (key, o) => control.issueTokens(key, o),
    signToken: (claims) => signJwt(claims, issuer.keys),
    issuer: issuer.issuer,
    close: async () => {
      if (closed) return;
      closed = true;
      await Promise.all(listening.map((l) => l.close()));
      kept?.flush();
      if (ownDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
