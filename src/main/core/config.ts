// Values fixed when the application is built. The development profile points every server at the local
// service stand-in; the production profile at the Folva servers.
import { app } from 'electron';
import { PRODUCTION_WEB_URL } from '../../shared/web-app';

export interface BuildConfig {
  webBaseUrl: string;
  casesApiBaseUrl: string;
  mediaBucketUrlPrefixes: { global: string; regional: string };
  mediaCdnBaseUrl: string;
  cognitoRegion: string;
  cognitoClientId: string;
  /** Where the identity provider's InitiateAuth is sent; empty means the region's public endpoint. */
  cognitoEndpoint: string;
  analyticsKey: string;
  oauthHopHosts: string[];
  appUserModelId: string;
}

const production: BuildConfig = {
  webBaseUrl: PRODUCTION_WEB_URL,
  casesApiBaseUrl: 'https://cases-api.folva.com/prod',
  mediaBucketUrlPrefixes: {
    global: 'https://folva-media.s3.amazonaws.com/',
    regional: 'https://folva-media.s3.us-east-1.amazonaws.com/',
  },
  mediaCdnBaseUrl: 'https://media.folva.com/',
  cognitoRegion: 'us-east-1',
  cognitoClientId: '4f0lv4d3sktopc1i3nt1d00000',
  cognitoEndpoint: '',
  analyticsKey: 'phc_folvaDesktopProductionAnalyticsKey0000000000',
  oauthHopHosts: ['auth.folva.com', 'accounts.google.com', 'appleid.apple.com'],
  appUserModelId: 'com.folva.desktop',
};

/** Ports of the service stand-in (`npm run service`). */
export const DEV_PORTS = { web: 3000, cases: 3001, storage: 3002, identity: 3003 };

const development: BuildConfig = {
  webBaseUrl: `http://localhost:${DEV_PORTS.web}`,
  casesApiBaseUrl: `http://localhost:${DEV_PORTS.cases}/prod`,
  mediaBucketUrlPrefixes: {
    global: `http://localhost:${DEV_PORTS.storage}/folva-media/`,
    regional: `http://127.0.0.1:${DEV_PORTS.storage}/folva-media/`,
  },
  mediaCdnBaseUrl: `http://localhost:${DEV_PORTS.storage}/cdn/`,
  cognitoRegion: 'us-east-1',
  cognitoClientId: '4f0lv4d3sktopc1i3nt1d00000',
  cognitoEndpoint: `http://localhost:${DEV_PORTS.identity}/`,
  analyticsKey: 'phc_folvaDesktopDevelopmentAnalyticsKey000000000',
  oauthHopHosts: ['localhost-oauth.folva.test'],
  appUserModelId: 'com.folva.desktop.dev',
};

let override: Partial<BuildConfig> | null = null;

export function getConfig(): BuildConfig {
  const base = app.isPackaged ? production : development;
  const withEnv: BuildConfig = { ...base, ...(app.isPackaged ? null : devConfigFromEnv()), ...override };
  const fromEnv = process.env.FOLVA_WEB_URL?.trim();
  if (fromEnv) withEnv.webBaseUrl = fromEnv;
  // Paths are appended to it, whichever source gave it.
  withEnv.webBaseUrl = withEnv.webBaseUrl.replace(/\/+$/, '');
  return withEnv;
}

/** An address of the web app: its base URL followed by `path` ("/auth/desktop", "/api/graphql"…). */
export function webAppUrl(path: string): string {
  return `${getConfig().webBaseUrl}${path}`;
}

/** Tests and the simulator point the controller at a service stand-in on a random port. */
export function setConfigOverride(values: Partial<BuildConfig> | null): void {
  override = values;
}

/**
 * Unpackaged runs may point the development profile elsewhere (the simulator starts the service stand-in on
 * free ports): FOLVA_DEV_CONFIG holds a JSON object with any of the fields above.
 */
function devConfigFromEnv(): Partial<BuildConfig> | null {
  const raw = process.env.FOLVA_DEV_CONFIG;
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as Partial<BuildConfig>) : null;
  } catch {
    return null;
  }
}
