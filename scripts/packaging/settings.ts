// The production profile as a build setting: the defaults of src/shared/build-config.ts, each replaceable by
// an environment variable of the build, and the check that what gets packaged points at real servers.
import { PRODUCTION_DEFAULTS, type BuildConfig } from '../../src/shared/build-config';

/** What a build wrote beside its bundles, read back by the packaging check. */
export interface BuildSettings {
  /** The build that gets packaged: no development profile inside. */
  packaging: boolean;
  production: BuildConfig;
}

export const BUILD_SETTINGS_FILE = 'build-settings.json';

interface Setting {
  variable: string;
  set(config: BuildConfig, value: string): void;
}

/** The build's environment variables, one per value of the production profile. */
export const SETTINGS: readonly Setting[] = [
  { variable: 'FOLVA_PRODUCTION_WEB_URL', set: (c, v) => (c.webBaseUrl = v) },
  { variable: 'FOLVA_PRODUCTION_CASES_API_URL', set: (c, v) => (c.casesApiBaseUrl = v) },
  { variable: 'FOLVA_PRODUCTION_MEDIA_BUCKET_URL', set: (c, v) => (c.mediaBucketUrlPrefixes.global = v) },
  {
    variable: 'FOLVA_PRODUCTION_MEDIA_BUCKET_REGIONAL_URL',
    set: (c, v) => (c.mediaBucketUrlPrefixes.regional = v),
  },
  { variable: 'FOLVA_PRODUCTION_MEDIA_CDN_URL', set: (c, v) => (c.mediaCdnBaseUrl = v) },
  { variable: 'FOLVA_PRODUCTION_COGNITO_REGION', set: (c, v) => (c.cognitoRegion = v) },
  { variable: 'FOLVA_PRODUCTION_COGNITO_CLIENT_ID', set: (c, v) => (c.cognitoClientId = v) },
  { variable: 'FOLVA_PRODUCTION_COGNITO_USER_POOL_ID', set: (c, v) => (c.cognitoUserPoolId = v) },
  { variable: 'FOLVA_PRODUCTION_COGNITO_ENDPOINT', set: (c, v) => (c.cognitoEndpoint = v) },
  { variable: 'FOLVA_PRODUCTION_ANALYTICS_KEY', set: (c, v) => (c.analyticsKey = v) },
  {
    variable: 'FOLVA_PRODUCTION_COGNITO_HOSTED_UI_SUFFIX',
    set: (c, v) => (c.cognitoHostedUiDomainSuffix = v),
  },
  { variable: 'FOLVA_PRODUCTION_GOOGLE_SIGN_IN_HOST', set: (c, v) => (c.googleSignInHost = v) },
  { variable: 'FOLVA_PRODUCTION_APP_USER_MODEL_ID', set: (c, v) => (c.appUserModelId = v) },
  { variable: 'FOLVA_PRODUCTION_UPDATES_URL', set: (c, v) => (c.updatesUrl = v) },
];

/** The production profile of a build: the defaults, with the values the environment sets (blank ones ignored). */
export function productionSettings(env: NodeJS.ProcessEnv = process.env): BuildConfig {
  const config = structuredClone(PRODUCTION_DEFAULTS);
  for (const { variable, set } of SETTINGS) {
    const value = env[variable]?.trim();
    if (value) set(config, value);
  }
  return config;
}

/** The service stand-in's own identifiers, which no real server answers to. */
export const STAND_IN_VALUES = {
  cognitoClientId: '4f0lv4d3sktopc1i3nt1d00000',
  cognitoUserPoolId: 'us-east-1_FolvaSim',
  analyticsKey: 'phc_folvaDesktopDevelopmentAnalyticsKey000000000',
} as const;

/** A label naming a pre-production server ("staging.folva.com", "api-qa.folva.com", "dev2.folva.com"). */
const PRE_PRODUCTION_LABEL =
  /^(staging|stage|stg|preprod|pre-prod|qa|uat|sandbox|dev|test|demo)(\d*|-.*)$|-(staging|stage|stg|preprod|qa|uat|sandbox|dev|test)\d*$/;

/**
 * Host names that never belong to a server the installed app may use (URL parsing already normalised them).
 * A trailing dot is the same name written absolutely, so it is looked through.
 */
function localHost(host: string): boolean {
  const h = host
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.+$/, '');
  if (h.includes(':')) return h === '::' || h === '::1' || /^(f[cd]|fe80:|::ffff:)/.test(h);
  if (!h.includes('.') || h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h.startsWith('localhost.')) return true;
  if (/\.(test|local|localdomain|internal|invalid|example|lan|home\.arpa)$/.test(h)) return true;
  const v4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(h);
  if (!v4) return false;
  const [a, b] = [Number(v4[1]), Number(v4[2])];
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

function preProductionHost(host: string): boolean {
  const labels = host.toLowerCase().replace(/\.+$/, '').split('.');
  // The last label is the top-level domain (".dev" is a public one).
  return labels.slice(0, -1).some((label) => PRE_PRODUCTION_LABEL.test(label));
}

function urlProblem(name: string, value: string, opts: { trailingSlash?: boolean } = {}): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name}: «${value}» no es una dirección`;
  }
  if (url.protocol !== 'https:') return `${name}: «${value}» no es https`;
  if (localHost(url.hostname)) return `${name}: «${value}» es una dirección local o de pruebas`;
  if (preProductionHost(url.hostname))
    return `${name}: «${value}» es un servidor de pruebas o de preproducción`;
  if (url.username || url.password) return `${name}: «${url.host}» lleva credenciales en la dirección`;
  if (url.search || url.hash) return `${name}: «${value}» lleva consulta o fragmento`;
  if (opts.trailingSlash && !value.endsWith('/')) return `${name}: «${value}» debe terminar en «/»`;
  return null;
}

/**
 * What keeps `config` out of an installed app: local or test servers, plain HTTP, values of the wrong shape.
 * Empty when it may be packaged.
 */
export function settingsProblems(config: BuildConfig): string[] {
  const problems: (string | null)[] = [
    urlProblem('webBaseUrl', config.webBaseUrl),
    urlProblem('casesApiBaseUrl', config.casesApiBaseUrl),
    urlProblem('mediaBucketUrlPrefixes.global', config.mediaBucketUrlPrefixes.global, {
      trailingSlash: true,
    }),
    urlProblem('mediaBucketUrlPrefixes.regional', config.mediaBucketUrlPrefixes.regional, {
      trailingSlash: true,
    }),
    urlProblem('mediaCdnBaseUrl', config.mediaCdnBaseUrl, { trailingSlash: true }),
    config.cognitoEndpoint ? urlProblem('cognitoEndpoint', config.cognitoEndpoint) : null,
    urlProblem('updatesUrl', config.updatesUrl, { trailingSlash: true }),
  ];
  // Routes are appended to the stage path.
  if (!problems[1] && !/\/prod$/.test(new URL(config.casesApiBaseUrl).pathname)) {
    problems.push(`casesApiBaseUrl: «${config.casesApiBaseUrl}» no termina en la etapa «/prod»`);
  }
  if (!/^[a-z]{2}(-[a-z]+)+-\d+$/.test(config.cognitoRegion)) {
    problems.push(`cognitoRegion: «${config.cognitoRegion}» no es una región`);
  }
  if (!/^[a-z0-9]{26}$/.test(config.cognitoClientId)) {
    problems.push('cognitoClientId: deben ser 26 letras minúsculas y cifras');
  }
  const pool = /^([a-z]{2}(?:-[a-z]+)+-\d+)_[A-Za-z0-9]+$/.exec(config.cognitoUserPoolId);
  if (!pool) {
    problems.push(
      `cognitoUserPoolId: «${config.cognitoUserPoolId}» no es un id de grupo de usuarios («región_id»)`,
    );
  } else if (pool[1] !== config.cognitoRegion && /^[a-z]{2}(-[a-z]+)+-\d+$/.test(config.cognitoRegion)) {
    problems.push(
      `cognitoUserPoolId: «${config.cognitoUserPoolId}» no es de la región ${config.cognitoRegion}`,
    );
  }
  for (const name of Object.keys(STAND_IN_VALUES) as (keyof typeof STAND_IN_VALUES)[]) {
    if (config[name] === STAND_IN_VALUES[name]) problems.push(`${name}: es el del servicio de prueba`);
  }
  if (!/^[A-Za-z0-9_]{48}$/.test(config.analyticsKey)) {
    problems.push('analyticsKey: debe ser una clave de 48 caracteres');
  }
  for (const name of ['cognitoHostedUiDomainSuffix', 'googleSignInHost'] as const) {
    const host = config[name];
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(host)) {
      problems.push(`${name}: «${host}» no es un nombre de host`);
    } else if (localHost(host) || preProductionHost(host)) {
      problems.push(`${name}: «${host}» es un host local o de pruebas`);
    }
  }
  if (!/^[a-z][a-z0-9]*(\.[a-z0-9][a-z0-9-]*)+$/i.test(config.appUserModelId)) {
    problems.push(`appUserModelId: «${config.appUserModelId}» no está en forma de dominio inverso`);
  } else if (/\.(dev|test|debug)$/i.test(config.appUserModelId)) {
    problems.push(`appUserModelId: «${config.appUserModelId}» es el de desarrollo`);
  }
  return problems.filter((p): p is string => p !== null);
}

/** The production profile of this build, or an error naming every value that cannot be packaged. */
export function checkedProductionSettings(env: NodeJS.ProcessEnv = process.env): BuildConfig {
  const config = productionSettings(env);
  const problems = settingsProblems(config);
  if (problems.length > 0) {
    throw new Error(`La configuración de producción no se puede empaquetar:\n  - ${problems.join('\n  - ')}`);
  }
  return config;
}
