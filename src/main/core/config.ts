// Values fixed when the application is built. The development profile points every server at the local
// service stand-in; the production profile at the Folva servers.
import { app } from 'electron';
import { PRODUCTION_DEFAULTS, type BuildConfig } from '../../shared/build-config';
import { moduleState } from './state';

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
        cognitoUserPoolId: 'us-east-1_FolvaSim',
        cognitoEndpoint: `http://localhost:${DEV_PORTS.identity}/`,
        analyticsKey: 'phc_folvaDesktopDevelopmentAnalyticsKey000000000',
        cognitoHostedUiDomainSuffix: 'amazoncognito.com',
        googleSignInHost: 'accounts.google.com',
        appUserModelId: 'com.folva.desktop.dev',
        updatesUrl: `http://localhost:${DEV_PORTS.web}/desktop-updates/`,
      };

export function getConfig(): BuildConfig {
  const withEnv: BuildConfig =
    app.isPackaged || !development
      ? { ...production, ...state.override }
      : { ...development, ...devConfigFromEnv(), ...state.override };
  const fromEnv = process.env.FOLVA_WEB_URL?.trim();
  if (fromEnv && (!app.isPackaged || webUrlOverrideIsSafe(fromEnv))) withEnv.webBaseUrl = fromEnv;
  // Paths are appended to it, whichever source gave it.
  withEnv.webBaseUrl = withEnv.webBaseUrl.replace(/\/+$/, '');
  return withEnv;
}

const warned = moduleState('core/config', () => ({ refusedWebUrl: null as string | null }));

/**
 * An installed app sends the doctor's session and cases to the web app: FOLVA_WEB_URL may point it elsewhere
 * only over https. Anything else is refused once in the log, and the built-in address is kept.
 */
function webUrlOverrideIsSafe(value: string): boolean {
  let ok: boolean;
  try {
    ok = new URL(value).protocol === 'https:';
  } catch {
    ok = false;
  }
  if (!ok && warned.refusedWebUrl !== value) {
    warned.refusedWebUrl = value;
    console.warn('[config] FOLVA_WEB_URL ignorada: una app instalada solo la acepta con https');
  }
  return ok;
}

/** An address of the web app: its base URL followed by `path` ("/auth/desktop", "/api/graphql"…). */
export function webAppUrl(path: string): string {
  return `${getConfig().webBaseUrl}${path}`;
}

/** Tests and the simulator point the controller at a service stand-in on a random port. */
export function setConfigOverride(values: Partial<BuildConfig> | null): void {
  state.override = values;
}

/** What setConfigOverride last set. */
export function configOverride(): Partial<BuildConfig> | null {
  return state.override;
}

/** How each field of the configuration is typed, to check what FOLVA_DEV_CONFIG holds. */
const FIELD_TYPES = {
  webBaseUrl: 'text',
  casesApiBaseUrl: 'text',
  mediaBucketUrlPrefixes: { global: 'text', regional: 'text' },
  mediaCdnBaseUrl: 'text',
  cognitoRegion: 'text',
  cognitoClientId: 'text',
  cognitoUserPoolId: 'text',
  cognitoEndpoint: 'text',
  analyticsKey: 'text',
  cognitoHostedUiDomainSuffix: 'text',
  googleSignInHost: 'text',
  appUserModelId: 'text',
  updatesUrl: 'text',
} as const satisfies Record<keyof BuildConfig, 'text' | 'texts' | Record<string, 'text'>>;

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'una lista';
  return typeof value === 'object' ? 'un objeto' : `${typeof value}`;
}

/**
 * Reads FOLVA_DEV_CONFIG's text: a JSON object with any of the configuration's fields, each of its type.
 * Throws an error naming the problem; a configuration that is not what it says must not fall back silently.
 */
export function parseDevConfig(raw: string): Partial<BuildConfig> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (err) {
    throw new Error(`no es JSON válido (${err instanceof Error ? err.message : String(err)})`, {
      cause: err,
    });
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`debe ser un objeto JSON, no ${describeType(parsed)}`);
  }
  const types: Record<string, unknown> = FIELD_TYPES;
  for (const [key, value] of Object.entries(parsed)) {
    if (!Object.hasOwn(types, key)) throw new Error(`campo desconocido "${key}"`);
    const type = types[key];
    if (type === 'text') {
      if (typeof value !== 'string') throw new Error(`"${key}" debe ser un texto, no ${describeType(value)}`);
    } else if (type === 'texts') {
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
        throw new Error(`"${key}" debe ser una lista de textos`);
    } else {
      if (!value || typeof value !== 'object' || Array.isArray(value))
        throw new Error(`"${key}" debe ser un objeto, no ${describeType(value)}`);
      const inner = type as Record<string, string>;
      for (const [name, innerValue] of Object.entries(value)) {
        if (!Object.hasOwn(inner, name)) throw new Error(`campo desconocido "${key}.${name}"`);
        if (typeof innerValue !== 'string')
          throw new Error(`"${key}.${name}" debe ser un texto, no ${describeType(innerValue)}`);
      }
      // The object replaces the profile's whole value, so a part of it would leave the rest undefined.
      for (const name of Object.keys(inner)) {
        if (!Object.hasOwn(value, name)) throw new Error(`falta "${key}.${name}"`);
      }
    }
  }
  return parsed as Partial<BuildConfig>;
}

interface ModuleState {
  override: Partial<BuildConfig> | null;
  devConfigCache: { raw: string; values: Partial<BuildConfig> } | null;
}

const state = moduleState('core/config', (): ModuleState => ({
  override: null,
  devConfigCache: null,
}));

/**
 * Unpackaged runs may point the development profile elsewhere (the simulator starts the service stand-in on
 * free ports): FOLVA_DEV_CONFIG holds a JSON object with any of the fields above. Throws when it is not valid.
 */
function devConfigFromEnv(): Partial<BuildConfig> | null {
  const raw = process.env.FOLVA_DEV_CONFIG;
  if (!raw) return null;
  if (state.devConfigCache?.raw !== raw) state.devConfigCache = { raw, values: parseDevConfig(raw) };
  return state.devConfigCache.values;
}

/** What is wrong with FOLVA_DEV_CONFIG in an unpackaged run, or null when nothing is (or it is not set). */
export function devConfigProblem(): string | null {
  if (app.isPackaged) return null;
  try {
    devConfigFromEnv();
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}
