// Values fixed when the application is built. The development profile points every server at the local
// service stand-in; the production profile at the Folva servers.
import { app } from 'electron';
import { PRODUCTION_DEFAULTS, type BuildConfig } from '../../shared/build-config';

export type { BuildConfig };

// Set together by the build (scripts/build.ts): the production profile's values, and whether this is the
// build that gets packaged, which carries no development profile at all. Runs without a build step (tests,
// benchmarks) have neither. The tests of the defines stay inline so that the build drops the unused branch.
declare const __FOLVA_PRODUCTION__: BuildConfig;
declare const __FOLVA_PACKAGING__: boolean;

const production: BuildConfig =
  typeof __FOLVA_PACKAGING__ === 'boolean' ? __FOLVA_PRODUCTION__ : PRODUCTION_DEFAULTS;

/** Ports of the service stand-in (`npm run service`). */
export const DEV_PORTS = { web: 3000, cases: 3001, storage: 3002, identity: 3003 };

const development: BuildConfig | null =
  typeof __FOLVA_PACKAGING__ === 'boolean' && __FOLVA_PACKAGING__
    ? null
    : {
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
        cognitoHostedUiDomainSuffix: 'amazoncognito.com',
        googleSignInHost: 'accounts.google.com',
        appUserModelId: 'com.folva.desktop.dev',
      };

let override: Partial<BuildConfig> | null = null;

export function getConfig(): BuildConfig {
  const withEnv: BuildConfig =
    app.isPackaged || !development
      ? { ...production, ...override }
      : { ...development, ...devConfigFromEnv(), ...override };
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
