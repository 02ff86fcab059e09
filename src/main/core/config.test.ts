/*
 * Checks how the configuration is put together from environment variables, by setting them and
 * reading the result through the real functions. Nothing needs reloading between cases, since the
 * variables and the packaged flag are read at each call. The environment belongs to the whole
 * process, so hooks put it back after each test. One group covers the JSON that overlays the
 * development profile, the other the single web address and when an installed app refuses it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appControl } from '../../../sim/electron/index';
import { captureConsole } from '../../../test/helpers';
import { PRODUCTION_DEFAULTS } from '../../shared/build-config';
import { DEV_PORTS, devConfigProblem, getConfig, parseDevConfig } from './config';

const saved = process.env.FOLVA_DEV_CONFIG;

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", which is then
  // parsed as JSON, so an unset variable has to be deleted.
  if (saved === undefined) delete process.env.FOLVA_DEV_CONFIG;
  else process.env.FOLVA_DEV_CONFIG = saved;
});

describe('FOLVA_DEV_CONFIG', () => {
  it('takes a subset of the fields over the development profile', () => {
    process.env.FOLVA_DEV_CONFIG = JSON.stringify({
      webBaseUrl: 'http://127.0.0.1:41000/',
      mediaBucketUrlPrefixes: { global: 'http://127.0.0.1:41002/b/', regional: 'http://127.0.0.1:41002/r/' },
      googleSignInHost: 'accounts.google.test',
    });
    expect(devConfigProblem()).toBeNull();
    const config = getConfig();
    // Only this field loses its trailing slash, because paths are appended to it; the prefix below
    // keeps its own.
    expect(config.webBaseUrl).toBe('http://127.0.0.1:41000');
    expect(config.mediaBucketUrlPrefixes.regional).toBe('http://127.0.0.1:41002/r/');
    expect(config.googleSignInHost).toBe('accounts.google.test');
    expect(config.casesApiBaseUrl).toBe(`http://localhost:${DEV_PORTS.cases}/prod`);
  });

  // A text problem matches as a substring. The first row needs a pattern because the parser's own
  // words fill the parentheses. JSON.parse makes "__proto__" an ordinary own key, so it reaches
  // the unknown-field check.
  it.each([
    ['text that is not JSON', '{webBaseUrl: "x"}', /^no es JSON válido \(.+\)$/],
    ['a JSON list', '["http://localhost:4000"]', 'debe ser un objeto JSON, no una lista'],
    ['a JSON text', '"http://localhost:4000"', 'debe ser un objeto JSON, no string'],
    ['null', 'null', 'debe ser un objeto JSON, no null'],
    ['a misspelt field', '{"webUrl": "http://localhost:4000"}', 'campo desconocido "webUrl"'],
    ['the prototype key', '{"__proto__": {}}', 'campo desconocido "__proto__"'],
    ['a port as a number', '{"casesApiBaseUrl": 4001}', '"casesApiBaseUrl" debe ser un texto, no number'],
    [
      'a host as a list',
      '{"googleSignInHost": ["a.test"]}',
      '"googleSignInHost" debe ser un texto, no una lista',
    ],
    [
      'prefixes as a text',
      '{"mediaBucketUrlPrefixes": "x"}',
      '"mediaBucketUrlPrefixes" debe ser un objeto, no string',
    ],
    [
      'half the prefixes',
      '{"mediaBucketUrlPrefixes": {"global": "x"}}',
      'falta "mediaBucketUrlPrefixes.regional"',
    ],
    [
      'an unknown prefix',
      '{"mediaBucketUrlPrefixes": {"global": "x", "regional": "y", "eu": "z"}}',
      'campo desconocido "mediaBucketUrlPrefixes.eu"',
    ],
  ])('names the problem: %s', (_what, raw, problem) => {
    expect(() => parseDevConfig(raw)).toThrow(problem);
    // The same text now goes through the environment. A failed parse is never cached, so both
    // calls below parse it again and fail alike.
    process.env.FOLVA_DEV_CONFIG = raw;
    expect(devConfigProblem()).toMatch(problem);
    // Never the default ports in its place.
    expect(() => getConfig()).toThrow(problem);
  });
});

describe('FOLVA_WEB_URL', () => {
  afterEach(() => {
    delete process.env.FOLVA_WEB_URL;
    appControl.setPackaged(false);
  });

  it.each([
    ['an unpackaged run over http', false, 'http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    [
      'an installed app over https',
      true,
      'https://consultas.folva.health/',
      'https://consultas.folva.health',
    ],
    ['an installed app over http', true, 'http://consultas.folva.health', PRODUCTION_DEFAULTS.webBaseUrl],
    ['an installed app given no address', true, 'consultas', PRODUCTION_DEFAULTS.webBaseUrl],
  ])('in %s', (_what, packaged, value, expected) => {
    appControl.setPackaged(packaged);
    process.env.FOLVA_WEB_URL = value;
    const log = captureConsole();
    try {
      expect(getConfig().webBaseUrl).toBe(expected);
      // A second read with the same value must not log again; the refused rows use different
      // values, so each still gets its own line.
      getConfig();
      const refused = log.lines.filter((l) => l.startsWith('[config] FOLVA_WEB_URL ignorada'));
      expect(refused).toHaveLength(expected === PRODUCTION_DEFAULTS.webBaseUrl ? 1 : 0);
    } finally {
      log.restore();
    }
  });
});
