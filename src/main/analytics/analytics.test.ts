// Consent read from the web app's cookie, and failures reduced to the funnel's reasons.
import { describe, expect, it } from 'vitest';
import { analyticsAllowedByCookie, CONSENT_MAX_AGE_MS } from './analytics';
import { classifyFailure } from './funnel';

/**
 * A fixed clock handed to the parser, so the ages below don't depend on the day the tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * Builds a cookie value that passes and is one day old. `over` replaces top-level fields; flags go
 * through the second argument, because `cat` is written after `...over` and would overwrite one
 * given there. A flag set to `undefined` is dropped by `JSON.stringify`, which is how a missing
 * category is made.
 */
const choice = (over: Record<string, unknown> = {}, cat: Record<string, unknown> = {}) =>
  encodeURIComponent(
    JSON.stringify({
      v: '1.2',
      id: 'c-1',
      src: 'banner',
      ts: new Date(NOW - 86_400_000).toISOString(),
      ...over,
      cat: { pref: false, anl: true, mkt: false, ...cat },
    }),
  );

describe('the consent cookie', () => {
  // The age limit is exclusive: 15,552,000,000 ms is 180 days, and a choice is refused once its
  // time plus that is at or before now, so day 180 fails and day 179 passes. The last three rows
  // fail at different points: the percent-decoding throws, the JSON parsing throws, and `true`
  // parses but is not an object.
  it.each([
    ['a valid choice allowing analytics', choice(), true],
    ['analytics refused', choice({}, { anl: false }), false],
    ['no cookie', undefined, false],
    ['an empty value', '', false],
    ['another notice version', choice({ v: '1.1' }), false],
    ['an unknown source', choice({ src: 'popup' }), false],
    ['an empty id', choice({ id: '' }), false],
    ['a category missing', choice({}, { mkt: undefined }), false],
    ['a category that is not a flag', choice({}, { pref: 'true' }), false],
    ['a time that does not parse', choice({ ts: 'ayer' }), false],
    ['a choice 181 days old', choice({ ts: new Date(NOW - 181 * 86_400_000).toISOString() }), false],
    [
      'a choice exactly 180 days old',
      choice({ ts: new Date(NOW - CONSENT_MAX_AGE_MS).toISOString() }),
      false,
    ],
    ['a choice 179 days old', choice({ ts: new Date(NOW - 179 * 86_400_000).toISOString() }), true],
    ['JSON that is not percent-encoded as it should be', '%E0%A4%A', false],
    ['text that is not JSON', 'aceptado', false],
    ['JSON that is not a record', encodeURIComponent('true'), false],
  ])('%s → %s', (_case, raw, allowed) => {
    expect(analyticsAllowedByCookie(raw, NOW)).toBe(allowed);
  });
});

describe('failure reasons', () => {
  // The HTTP status can decide the reason: the same "Respuesta no válida" text gives
  // `server_error` with 502 and `unknown` with 200.
  it.each([
    ['Tu sesión expiró. Inicia sesión de nuevo desde el menú de Folva.', 'permission_denied'],
    ['Folva no respondió a tiempo. Intenta de nuevo.', 'timeout'],
    ['No hay conexión con Folva. Revisa tu red e intenta de nuevo.', 'network'],
    ['fetch failed', 'network'],
    ['Publicación cancelada', 'cancelled'],
    ['El archivo es demasiado grande', 'file_too_large'],
    ['Unsupported media', 'unsupported_format'],
    ['No se pudo crear el borrador (HTTP 500)', 'server_error'],
    ['Respuesta no válida de Folva (HTTP 502)', 'server_error'],
    ['S3 PUT failed (HTTP 403)', 'permission_denied'],
    ['Subida rechazada (HTTP 400)', 'upload_rejected'],
    ['Selecciona un grupo antes de publicar', 'unknown'],
    // "red" inside a longer word still counts: the table matches pieces of text.
    ['Credenciales inválidas', 'network'],
    ['Respuesta no válida de Folva (HTTP 200)', 'unknown'],
  ])('%s → %s', (message, reason) => {
    expect(classifyFailure(new Error(message))).toBe(reason);
  });

  it('reads the text of a value that is not an error', () => {
    expect(classifyFailure('ECONNRESET')).toBe('network');
    expect(classifyFailure(undefined)).toBe('unknown');
  });
});
