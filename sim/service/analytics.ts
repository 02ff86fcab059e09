// The analytics capture endpoint at the web app's "/ph" path: the batch and single-event forms, plain or gzip.
import zlib from 'node:zlib';
import { HttpError, readBody, sendJson, type Route } from './http';
import type { ServiceState } from './state';
import { noteCapturedEvent } from '../run-ledger';

/**
 * Builds the capture route, which accepts events only under apiKey, and a flags route that answers
 * without looking at a key.
 */
export function analyticsRoutes(state: ServiceState, apiKey: string): Route[] {
  return [
    {
      id: 'ph',
      method: 'POST',
      path: /^\/ph\/(batch|capture|e|track|i\/v0\/e)\/?$/,
      handler: async (ctx) => {
        const raw = await readBody(ctx.req, 20 * 1024 * 1024);
        // Any one sign is enough: the header, the query parameter or the gzip magic bytes 1f 8b. A
        // plain JSON body starting with "{" (7b) matches no signature, and an empty body stays
        // plain and then fails JSON parsing with 400.
        const gzip =
          /gzip/i.test(String(ctx.req.headers['content-encoding'] ?? '')) ||
          /gzip/.test(ctx.url.searchParams.get('compression') ?? '') ||
          (raw[0] === 0x1f && raw[1] === 0x8b);
        let text: string;
        // A body announced as gzip but not compressed makes gunzipSync throw, which becomes a 400
        // here.
        try {
          text = (gzip ? zlib.gunzipSync(raw) : raw).toString('utf8');
        } catch {
          throw new HttpError(400, 'gzip', {
            type: 'validation_error',
            code: 'invalid_payload',
            detail: 'Malformed gzip body',
          });
        }
        let payload: Record<string, unknown>;
        try {
          payload = JSON.parse(text) as Record<string, unknown>;
        } catch {
          throw new HttpError(400, 'json', {
            type: 'validation_error',
            code: 'invalid_payload',
            detail: 'Malformed request data',
          });
        }
        // Reduces three shapes to one list: a bare array, an object with a batch array, or a
        // single event, which becomes a list of one.
        const batch = Array.isArray(payload)
          ? payload
          : Array.isArray(payload.batch)
            ? payload.batch
            : [payload];
        const events = batch as Record<string, unknown>[];
        // The envelope's key wins over an event's own; a bare array has no envelope key, so each
        // event must carry api_key or properties.token.
        const keyOf = (e: Record<string, unknown>): unknown =>
          (payload as Record<string, unknown>).api_key ??
          e.api_key ??
          (e.properties as Record<string, unknown> | undefined)?.token;
        // Runs before the recording loop, so one event with a different key rejects the whole
        // request and nothing is noted.
        if (events.some((e) => keyOf(e) !== apiKey)) {
          return sendJson(ctx.res, 401, {
            type: 'authentication_error',
            code: 'invalid_api_key',
            detail:
              'Project API key invalid. You can find your project API key in your PostHog project settings.',
            attr: null,
          });
        }
        for (const e of events) {
          if (typeof e.event !== 'string')
            throw new HttpError(400, 'event', {
              type: 'validation_error',
              code: 'invalid_event',
              detail: 'Event is missing a name',
            });
          // The top-level id comes before the one in properties; a numeric 42 is stored as "42",
          // and a missing id as an empty string.
          const distinctId = String(
            e.distinct_id ?? (e.properties as Record<string, unknown> | undefined)?.distinct_id ?? '',
          );
          const properties = (e.properties as Record<string, unknown>) ?? {};
          // The run's ledger gets only name, id and properties; the state record adds key, gzip
          // flag and arrival time in milliseconds.
          noteCapturedEvent({ event: e.event, distinctId, properties });
          state.record('events', {
            event: e.event,
            distinctId,
            properties,
            apiKey,
            timestamp: typeof e.timestamp === 'string' ? e.timestamp : undefined,
            uuid: typeof e.uuid === 'string' ? e.uuid : undefined,
            gzip,
            at: Date.now(),
          });
        }
        sendJson(ctx.res, 200, { status: 'Ok' });
      },
    },
    {
      id: 'ph-flags',
      method: 'POST',
      path: /^\/ph\/(flags|decide)\/?$/,
      // The body is read and discarded; the reply is the same for every caller, with no flags set.
      handler: async (ctx) => {
        await readBody(ctx.req, 1024 * 1024);
        sendJson(ctx.res, 200, {
          flags: {},
          featureFlags: {},
          featureFlagPayloads: {},
          errorsWhileComputingFlags: false,
        });
      },
    },
  ];
}
