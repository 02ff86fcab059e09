import { describe, expect, it } from 'vitest';
import { PRODUCTION_DEFAULTS, type BuildConfig } from '../../src/shared/build-config';
import { checkedProductionSettings, productionSettings, settingsProblems } from './settings';

/** The defaults with the identity provider's values a packaging build is given. */
const REAL: BuildConfig = {
  ...structuredClone(PRODUCTION_DEFAULTS),
  cognitoClientId: 'abcdefghijklmnopqrstuvwxyz',
  cognitoUserPoolId: 'us-east-1_AbCdEf123',
};

describe('production settings of a build', () => {
  it('are the defaults when the environment sets nothing; those name the stand-in’s client and pool', () => {
    expect(productionSettings({})).toEqual(PRODUCTION_DEFAULTS);
    expect(settingsProblems(PRODUCTION_DEFAULTS)).toEqual([
      'cognitoClientId: es el del servicio de prueba',
      'cognitoUserPoolId: es el del servicio de prueba',
    ]);
    expect(settingsProblems(REAL)).toEqual([]);
  });

  it('take each value from its variable, ignoring blank ones, without touching the defaults', () => {
    const config = productionSettings({
      FOLVA_PRODUCTION_WEB_URL: ' https://consultas.folva.health ',
      FOLVA_PRODUCTION_CASES_API_URL: 'https://gw.folva.health/prod',
      FOLVA_PRODUCTION_MEDIA_BUCKET_URL: 'https://media-eu.s3.amazonaws.com/',
      FOLVA_PRODUCTION_MEDIA_BUCKET_REGIONAL_URL: 'https://media-eu.s3.eu-west-1.amazonaws.com/',
      FOLVA_PRODUCTION_MEDIA_CDN_URL: 'https://cdn.folva.health/',
      FOLVA_PRODUCTION_COGNITO_REGION: 'eu-west-1',
      FOLVA_PRODUCTION_COGNITO_CLIENT_ID: 'abcdefghijklmnopqrstuvwxyz',
      FOLVA_PRODUCTION_COGNITO_USER_POOL_ID: 'eu-west-1_Pool42',
      FOLVA_PRODUCTION_COGNITO_ENDPOINT: '',
      FOLVA_PRODUCTION_ANALYTICS_KEY: `phc_${'a'.repeat(44)}`,
      FOLVA_PRODUCTION_COGNITO_HOSTED_UI_SUFFIX: 'auth.eu-west-1.amazoncognito.com',
      FOLVA_PRODUCTION_GOOGLE_SIGN_IN_HOST: '',
      FOLVA_PRODUCTION_APP_USER_MODEL_ID: '   ',
      FOLVA_PRODUCTION_UPDATES_URL: 'https://descargas.folva.health/escritorio/',
    });
    expect(config).toEqual({
      webBaseUrl: 'https://consultas.folva.health',
      casesApiBaseUrl: 'https://gw.folva.health/prod',
      mediaBucketUrlPrefixes: {
        global: 'https://media-eu.s3.amazonaws.com/',
        regional: 'https://media-eu.s3.eu-west-1.amazonaws.com/',
      },
      mediaCdnBaseUrl: 'https://cdn.folva.health/',
      cognitoRegion: 'eu-west-1',
      cognitoClientId: 'abcdefghijklmnopqrstuvwxyz',
      cognitoUserPoolId: 'eu-west-1_Pool42',
      cognitoEndpoint: '',
      analyticsKey: `phc_${'a'.repeat(44)}`,
      cognitoHostedUiDomainSuffix: 'auth.eu-west-1.amazoncognito.com',
      googleSignInHost: 'accounts.google.com',
      appUserModelId: 'com.folva.desktop',
      updatesUrl: 'https://descargas.folva.health/escritorio/',
    });
    expect(settingsProblems(config)).toEqual([]);
    expect(PRODUCTION_DEFAULTS.mediaBucketUrlPrefixes.global).toBe('https://folva-media.s3.amazonaws.com/');
  });

  const cases: [string, Partial<BuildConfig>, RegExp][] = [
    ['the stand-in web app', { webBaseUrl: 'http://localhost:3000' }, /webBaseUrl: .* no es https/],
    ['a loopback host over https', { webBaseUrl: 'https://127.0.0.1:3000' }, /webBaseUrl: .*local/],
    ['a loopback address written in hex', { webBaseUrl: 'https://0x7f000001/' }, /webBaseUrl: .*local/],
    ['an IPv6 loopback', { casesApiBaseUrl: 'https://[::1]/prod' }, /casesApiBaseUrl: .*local/],
    ['a private network', { mediaCdnBaseUrl: 'https://192.168.1.20/' }, /mediaCdnBaseUrl: .*local/],
    ['a test domain', { webBaseUrl: 'https://app.folva.test' }, /webBaseUrl: .*local/],
    ['a single-label host', { webBaseUrl: 'https://intranet' }, /webBaseUrl: .*local/],
    ['credentials in an address', { webBaseUrl: 'https://ana:secreto@app.folva.com' }, /credenciales/],
    ['not an address', { webBaseUrl: 'app.folva.com' }, /no es una dirección/],
    ['a cases API without its stage', { casesApiBaseUrl: 'https://cases-api.folva.com/dev' }, /«\/prod»/],
    [
      'a bucket prefix keys cannot follow',
      {
        mediaBucketUrlPrefixes: {
          global: 'https://b.s3.amazonaws.com',
          regional: 'https://b.s3.amazonaws.com/',
        },
      },
      /mediaBucketUrlPrefixes.global: .*«\/»/,
    ],
    ['the stand-in identity provider', { cognitoEndpoint: 'http://localhost:3003/' }, /cognitoEndpoint/],
    ['a malformed region', { cognitoRegion: 'Europe' }, /cognitoRegion/],
    ['a client id of the wrong shape', { cognitoClientId: 'ABC' }, /cognitoClientId/],
    [
      'the stand-in’s client id',
      { cognitoClientId: '4f0lv4d3sktopc1i3nt1d00000' },
      /cognitoClientId: es el del servicio/,
    ],
    [
      'the stand-in’s user pool',
      { cognitoUserPoolId: 'us-east-1_FolvaSim' },
      /cognitoUserPoolId: es el del servicio/,
    ],
    [
      'a user pool of another region',
      { cognitoUserPoolId: 'eu-west-1_AbC' },
      /cognitoUserPoolId: .* región us-east-1/,
    ],
    [
      'a user pool id of the wrong shape',
      { cognitoUserPoolId: 'AbCdEf123' },
      /cognitoUserPoolId: .* no es un id/,
    ],
    ['loopback with a trailing dot', { webBaseUrl: 'https://localhost.' }, /webBaseUrl: .*local/],
    ['loopback in capitals with its port', { webBaseUrl: 'https://LOCALHOST.:3000/' }, /webBaseUrl: .*local/],
    [
      'a name under localhost',
      { casesApiBaseUrl: 'https://api.localhost./prod' },
      /casesApiBaseUrl: .*local/,
    ],
    ['a short loopback address', { webBaseUrl: 'https://127.1/' }, /webBaseUrl: .*local/],
    ['an IPv4-mapped loopback', { webBaseUrl: 'https://[::ffff:127.0.0.1]/' }, /webBaseUrl: .*local/],
    ['a staging host', { webBaseUrl: 'https://staging.folva.com' }, /webBaseUrl: .*preproducción/],
    ['a staging host with a trailing dot', { webBaseUrl: 'https://app.staging.folva.com.' }, /preproducción/],
    ['a qa-suffixed host', { casesApiBaseUrl: 'https://cases-api-qa.folva.com/prod' }, /preproducción/],
    [
      'a staging sign-in host',
      { cognitoHostedUiDomainSuffix: 'staging.amazoncognito.com' },
      /local o de pruebas/,
    ],
    ['an analytics key of the wrong length', { analyticsKey: 'phc_short' }, /analyticsKey/],
    ['no hosted sign-in suffix', { cognitoHostedUiDomainSuffix: '' }, /cognitoHostedUiDomainSuffix: .*host/],
    [
      'the stand-in OAuth host',
      { googleSignInHost: 'localhost-oauth.folva.test' },
      /googleSignInHost: .*local/,
    ],
    [
      'an OAuth host given as a URL',
      { googleSignInHost: 'https://accounts.google.com/' },
      /no es un nombre de host/,
    ],
    ['the development user-model id', { appUserModelId: 'com.folva.desktop.dev' }, /de desarrollo/],
    ['a user-model id not in reverse-domain form', { appUserModelId: 'Folva Desktop' }, /dominio inverso/],
    ['the stand-in update feed', { updatesUrl: 'http://localhost:3000/desktop-updates/' }, /updatesUrl/],
    [
      'an update feed files cannot follow',
      { updatesUrl: 'https://downloads.folva.com/desktop' },
      /updatesUrl: .*«\/»/,
    ],
  ];

  it('take hosts whose names merely contain such words', () => {
    const hosts = ['https://devices.folva.com', 'https://stagecoach.folva.com', 'https://app.folva.dev'];
    for (const webBaseUrl of hosts) expect(settingsProblems({ ...REAL, webBaseUrl })).toEqual([]);
  });

  it.each(cases)('reject %s', (_name, values, problem) => {
    const problems = settingsProblems({ ...structuredClone(REAL), ...values });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('name every value that cannot be packaged when the check fails', () => {
    expect(() =>
      checkedProductionSettings({
        FOLVA_PRODUCTION_WEB_URL: 'http://localhost:3000',
        FOLVA_PRODUCTION_COGNITO_CLIENT_ID: REAL.cognitoClientId,
        FOLVA_PRODUCTION_COGNITO_USER_POOL_ID: REAL.cognitoUserPoolId,
        FOLVA_PRODUCTION_APP_USER_MODEL_ID: 'com.folva.desktop.dev',
      }),
    ).toThrow(/no se puede empaquetar:\n {2}- webBaseUrl: .*\n {2}- appUserModelId: /);
  });
});
