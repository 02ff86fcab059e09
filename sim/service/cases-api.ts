// The cases API (behind its gateway stage "/prod"): presigned uploads, image variants, signed downloads and
// face and tattoo detection.
import { HttpError, readJsonObject, sendJson, type Ctx, type Route } from './http';
import { decodeImage, findMarkerBoxes, makeVariants, MARKERS, sniffFormat } from './images';
import type { ServiceState } from './state';
import type { Storage } from './storage';
import { checkIdToken, type TokenIssuer } from './tokens';
import type { DetectionEntry } from './types';

export const STAGE = '/prod';
/** In the order the references are answered: high definition, low quality, thumbnail. */
const VARIANT_KINDS = ['hd', 'lq', 'thumbnail'] as const;

export interface CasesApiDeps {
  state: ServiceState;
  storage: Storage;
  issuer: TokenIssuer;
  /** Both bucket URL forms, each ending with "/": references given as URLs are read as keys. */
  bucketPrefixes: string[];
}

/**
 * Builds the route table. The handlers go through state on each request and must not keep a copy
 * of its settings, because configuring replaces that object; read this way, a change applies from
 * the next call.
 */
export function casesApiRoutes({ state, storage, issuer, bucketPrefixes }: CasesApiDeps): Route[] {
  // The gateway's authorizer takes the raw ID token, with no scheme word in front.
  const authorize = (ctx: Ctx) => {
    // A missing header ends in the same 401 as a bad token. The doctor is returned so that a
    // handler can compare it with the one named in the body.
    const token = ctx.req.headers.authorization ?? '';
    const check = token ? checkIdToken(state, issuer, token) : ({ ok: false } as const);
    if (!check.ok) throw new HttpError(401, 'Unauthorized', { message: 'Unauthorized' });
    return check.doctor;
  };
  const toKey = (ref: string): string => {
    // Accepts a bare key or a full object URL. From a URL the prefix and query are dropped and the
    // rest decoded, so "a%20b.png?x=1" after the prefix becomes "a b.png". A bare key is returned
    // untouched, percent signs included.
    for (const p of bucketPrefixes)
      if (ref.startsWith(p)) return decodeURIComponent(ref.slice(p.length).split('?')[0]);
    return ref;
  };
  const keysOf = (body: Record<string, unknown>): string[] => {
    // One empty or non-text entry refuses the whole list, so callers can count on at least one key
    // and no blanks.
    const keys = body.keys;
    if (!Array.isArray(keys) || keys.length === 0 || keys.some((k) => typeof k !== 'string' || !k)) {
      throw new HttpError(400, 'keys', { message: 'keys debe ser una lista no vacía de textos' });
    }
    return keys as string[];
  };

  return [
    {
      id: 's3-uploading-route',
      method: 'POST',
      path: `${STAGE}/s3-uploading-route`,
      handler: async (ctx) => {
        authorize(ctx);
        const body = await readJsonObject(ctx.req);
        const keys = keysOf(body);
        if (typeof body.contentType !== 'string' || !body.contentType)
          throw new HttpError(400, 'contentType', { message: 'Falta contentType' });
        // The content type is signed along with the key, so the later PUT has to send the same
        // one. The URLs come back in the order of the keys.
        const urls = keys.map((k) =>
          storage.presign('PUT', toKey(k), state.settings.presignExpiresS, body.contentType as string),
        );
        state.record('presigns', { keys, contentType: body.contentType, at: Date.now() });
        sendJson(ctx.res, 200, urls);
      },
    },
    {
      id: 'upload-case-files',
      method: 'POST',
      path: `${STAGE}/upload-case-files`,
      handler: async (ctx) => {
        const doctor = authorize(ctx);
        const body = await readJsonObject(ctx.req);
        const list = body.urlArr;
        if (!Array.isArray(list) || list.length === 0)
          throw new HttpError(400, 'urlArr', { message: 'urlArr debe ser una lista no vacía' });
        for (const k of ['idDoctor', 'caseId', 'mode'] as const) {
          if (typeof body[k] !== 'string' || !body[k]) throw new HttpError(400, k, { message: `Falta ${k}` });
        }
        // Checked for type only. Where the variants go follows from each uploaded key, not from
        // orgId, caseId or mode.
        if (body.orgId !== null && body.orgId !== undefined && typeof body.orgId !== 'string')
          throw new HttpError(400, 'orgId', { message: 'orgId debe ser texto o null' });
        // Compared before any object is read, so a foreign idDoctor gives 403 whether or not the
        // object exists.
        if (body.idDoctor !== doctor.id)
          throw new HttpError(403, 'idDoctor', { message: 'idDoctor no corresponde a la sesión' });
        const answer: string[] = [];
        // Entries are processed in turn and nothing is rolled back: if the third has no object the
        // call answers 404, while the variants of the first two stay stored.
        for (const entry of list as unknown[]) {
          const e = entry as Record<string, unknown>;
          if (!e || typeof e.uri !== 'string' || typeof e.type !== 'string' || typeof e.name !== 'string') {
            throw new HttpError(400, 'urlArr', {
              message: 'Cada entrada de urlArr necesita uri, type y name',
            });
          }
          const key = toKey(e.uri);
          const stored = storage.read(key);
          if (!stored) throw new HttpError(404, 'NoSuchKey', { message: `No existe el objeto ${key}` });
          // The format is judged by the bytes; the type given in the entry plays no part.
          if (!sniffFormat(stored.bytes))
            throw new HttpError(415, 'format', { message: `${key} no es una imagen PNG o JPEG` });
          const variants = makeVariants(stored.bytes);
          // "a/b/x.png" splits into "a/b/" and "x", giving "a/b/hd/x.png" for a PNG variant. A key
          // without a slash works too: lastIndexOf gives -1, so the folder is empty and the name
          // starts at 0. Only the last extension is removed.
          const slash = key.lastIndexOf('/');
          const dir = key.slice(0, slash + 1);
          const base = key.slice(slash + 1).replace(/\.[^.]*$/, '');
          const refs = VARIANT_KINDS.map((kind) => {
            const v = variants[kind];
            const ref = `${dir}${kind}/${base}.${v.ext}`;
            storage.putBuffer(ref, v.bytes, v.contentType);
            return ref;
          });
          // All three variants are stored whatever the setting says; only the answered list is
          // cut, from its end.
          const answered = refs.slice(0, state.settings.variantReferences);
          state.record('variants', { key, references: answered, at: Date.now() });
          answer.push(JSON.stringify(answered));
        }
        sendJson(ctx.res, 200, answer);
      },
    },
    {
      id: 'get-signed-media-urls',
      method: 'POST',
      path: `${STAGE}/get-signed-media-urls`,
      handler: async (ctx) => {
        authorize(ctx);
        const keys = keysOf(await readJsonObject(ctx.req));
        const urls = keys.map((k) => storage.presign('GET', toKey(k), state.settings.signedGetExpiresS));
        const form = state.settings.signedUrlsForm;
        state.record('signedUrls', { keys, form, at: Date.now() });
        // In the body form the list is JSON text inside an object with a statusCode of its own, so
        // the client has to parse twice.
        sendJson(ctx.res, 200, form === 'body' ? { statusCode: 200, body: JSON.stringify(urls) } : urls);
      },
    },
    {
      id: 'detect-faces',
      method: 'POST',
      path: `${STAGE}/detect-faces`,
      handler: async (ctx) => {
        const keys = keysOf(await readJsonObject(ctx.req));
        const result: Record<string, DetectionEntry & { error?: string }> = {};
        for (const ref of keys) {
          const key = toKey(ref);
          // Rules are appended, so searching from the end lets the newest win. A match skips
          // storage altogether and therefore works for keys that have no object.
          const rule = state.detectionRules.findLast((r) => key.includes(r.match));
          if (rule) {
            // Filed under the reference as it was sent, not the resolved key, so a client that
            // sent a URL finds its own entry. A reference sent twice has one entry.
            result[ref] = { faces: rule.faces ?? [], tattoos: rule.tattoos ?? [] };
            continue;
          }
          const stored = storage.read(key);
          if (!stored) {
            result[ref] = { error: 'NoSuchKey' };
            continue;
          }
          // A decoding failure is reported for this key alone and the loop goes on.
          try {
            const raster = decodeImage(stored.bytes);
            result[ref] = {
              faces: findMarkerBoxes(raster, MARKERS.face),
              tattoos: findMarkerBoxes(raster, MARKERS.tattoo),
            };
          } catch {
            result[ref] = { error: 'InvalidImageFormatException' };
          }
        }
        state.record('detections', { keys, result, at: Date.now() });
        sendJson(ctx.res, 200, result);
      },
    },
  ];
}
