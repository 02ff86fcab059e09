// Object storage as the media bucket behaves for presigned URLs: PUT and GET with expiring HMAC signatures
// (the content type is part of a PUT's signature), bodies streamed to a temporary folder, and the CDN path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { Ctx, Route } from './http';
import { hmac, safeEqual } from './jwt';
import type { ServiceState, StoredObject } from './state';

export const BUCKET = 'folva-media';
const MAX_OBJECT_BYTES = 5 * 1024 ** 3;

/**
 * Encodes each segment but keeps the slashes between them: `a b/c.png` becomes `a%20b/c.png`. The
 * signed text and the URL both use this form.
 */
export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/**
 * Turns 2025-01-15T09:00:00.000Z into 20250115T090000Z. Milliseconds are cut, so `parseAmzDate`
 * gives back the start of that second.
 */
function amzDate(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * Gives epoch milliseconds, with the month lowered by one because `Date.UTC` counts months from
 * zero. Text of another shape yields NaN, which `checkSignature` refuses.
 */
function parseAmzDate(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : NaN;
}

/**
 * A HEAD answer keeps the Content-Length of the XML but carries no body, as HTTP requires.
 */
function s3Error(ctx: Ctx, status: number, code: string, message: string): void {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message><RequestId>${crypto
    .randomBytes(8)
    .toString('hex')
    .toUpperCase()}</RequestId></Error>`;
  ctx.res.writeHead(status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body) });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : body);
}

export class Storage {
  constructor(
    private readonly state: ServiceState,
    private readonly dir: string,
    private readonly signingKey: string,
    /** Global bucket prefix, ending with "/". */
    private readonly bucketUrl: string,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /**
   * Hashing gives a fixed-length name, so slashes or dots in a key can't form a path outside
   * `dir`, and a repeated key lands on the same file.
   */
  private fileFor(key: string): string {
    return path.join(this.dir, crypto.createHash('sha256').update(key).digest('hex'));
  }

  /**
   * `presign` and `checkSignature` must build identical text here, or no signature matches. The
   * method is part of it, so a URL signed for GET fails as a PUT.
   */
  private stringToSign(
    method: string,
    key: string,
    date: string,
    expires: string,
    signedHeaders: string,
    contentType: string,
  ): string {
    return [method, `/${BUCKET}/${encodeKey(key)}`, date, expires, signedHeaders, contentType].join('\n');
  }

  /**
   * A PUT signs the content type, so the upload must send exactly that header; leaving out
   * `contentType` signs an empty one. For GET the argument is ignored.
   */
  presign(method: 'PUT' | 'GET', key: string, expiresS: number, contentType?: string): string {
    const date = amzDate(Date.now());
    const signedHeaders = method === 'PUT' ? 'content-type;host' : 'host';
    const sig = hmac(
      this.signingKey,
      this.stringToSign(
        method,
        key,
        date,
        String(expiresS),
        signedHeaders,
        method === 'PUT' ? (contentType ?? '') : '',
      ),
    ).toString('hex');
    const q = new URLSearchParams({
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': `FOLVASIMKEY/${date.slice(0, 8)}/us-east-1/s3/aws4_request`,
      'X-Amz-Date': date,
      'X-Amz-Expires': String(expiresS),
      'X-Amz-SignedHeaders': signedHeaders,
      'X-Amz-Signature': sig,
    });
    return `${this.bucketUrl}${encodeKey(key)}?${q.toString()}`;
  }

  /** True when the request carries a valid, unexpired signature for itself; otherwise the error was answered. */
  private checkSignature(ctx: Ctx, method: 'PUT' | 'GET', key: string): boolean {
    const q = ctx.url.searchParams;
    const date = q.get('X-Amz-Date');
    const expires = q.get('X-Amz-Expires');
    const signedHeaders = q.get('X-Amz-SignedHeaders');
    const sig = q.get('X-Amz-Signature');
    if (q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256' || !date || !expires || !signedHeaders || !sig) {
      s3Error(ctx, 403, 'AccessDenied', 'Access Denied');
      return false;
    }
    // The header list is read from the URL but is itself signed, so removing `content-type` from
    // it breaks the signature.
    const contentType = signedHeaders.split(';').includes('content-type')
      ? String(ctx.req.headers['content-type'] ?? '')
      : '';
    const expected = hmac(
      this.signingKey,
      this.stringToSign(method, key, date, expires, signedHeaders, contentType),
    ).toString('hex');
    // Compared before the date and expiry are parsed, so the checks below run only on values
    // signed with this key.
    if (!safeEqual(expected, sig)) {
      s3Error(
        ctx,
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      );
      return false;
    }
    const start = parseAmzDate(date);
    const seconds = Number(expires);
    // The upper limit is seven days: 7 × 86400 = 604800 seconds. A date that didn't parse arrives
    // as NaN and must stop here, since the comparison below would treat it as not expired.
    if (!Number.isFinite(start) || !Number.isInteger(seconds) || seconds < 1 || seconds > 604800) {
      s3Error(
        ctx,
        400,
        'AuthorizationQueryParametersError',
        'X-Amz-Expires must be between 1 and 604800 seconds',
      );
      return false;
    }
    // Signed at 09:00:00 for 900 seconds, a URL still works at 09:15:00.000 and is refused a
    // millisecond later.
    if (Date.now() > start + seconds * 1000) {
      s3Error(ctx, 403, 'AccessDenied', 'Request has expired');
      return false;
    }
    return true;
  }

  /**
   * Streams the body to disk while counting and hashing it, so the whole object is never held in
   * memory. The rename and the `objects` entry come only after a complete write, so an upload that
   * fails midway leaves an earlier object under the key as it was.
   */
  async put(
    key: string,
    body: NodeJS.ReadableStream,
    contentType: string,
    meta: { cacheControl?: string } = {},
  ): Promise<StoredObject> {
    const file = this.fileFor(key);
    // The random suffix keeps simultaneous uploads of one key out of each other's partial file.
    const partial = `${file}.${crypto.randomBytes(4).toString('hex')}.partial`;
    const hash = crypto.createHash('sha256');
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        // Counts the bytes that really arrive, since a request may declare no length. An error
        // passed to `cb` makes `pipeline` destroy the streams and reject.
        size += chunk.length;
        if (size > MAX_OBJECT_BYTES) return cb(new Error('EntityTooLarge'));
        hash.update(chunk);
        cb(null, chunk);
      },
    });
    try {
      await pipeline(body, counter, fs.createWriteStream(partial));
      fs.renameSync(partial, file);
    } catch (err) {
      fs.rmSync(partial, { force: true });
      throw err;
    }
    const obj: StoredObject = {
      key,
      file,
      contentType,
      size,
      sha256: hash.digest('hex'),
      cacheControl: meta.cacheControl,
      lastModified: Date.now(),
    };
    this.state.objects.set(key, obj);
    return obj;
  }

  /**
   * Writes bytes already in memory straight to the final file, without the size limit or an
   * `uploads` record, which the PUT route adds itself.
   */
  putBuffer(key: string, bytes: Buffer, contentType: string): StoredObject {
    const file = this.fileFor(key);
    fs.writeFileSync(file, bytes);
    const obj: StoredObject = {
      key,
      file,
      contentType,
      size: bytes.length,
      sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
      lastModified: Date.now(),
    };
    this.state.objects.set(key, obj);
    return obj;
  }

  read(key: string): { bytes: Buffer; contentType: string } | null {
    const obj = this.state.objects.get(key);
    if (!obj) return null;
    return { bytes: fs.readFileSync(obj.file), contentType: obj.contentType };
  }

  /** Deletes every stored body. */
  clear(): void {
    // Lists the folder rather than the map, so files without an entry go too.
    for (const name of fs.readdirSync(this.dir)) fs.rmSync(path.join(this.dir, name), { force: true });
    this.state.objects.clear();
  }

  /**
   * Shared by the signed GET and the CDN route, so a signature check has to come before the call.
   * The ETag is the first 32 hex digits of the SHA-256, as in the PUT answer.
   */
  private serve(ctx: Ctx, key: string): void {
    const obj = this.state.objects.get(key);
    if (!obj) {
      s3Error(ctx, 404, 'NoSuchKey', 'The specified key does not exist.');
      return;
    }
    ctx.res.writeHead(200, {
      'Content-Type': obj.contentType,
      'Content-Length': obj.size,
      ETag: `"${obj.sha256.slice(0, 32)}"`,
      'Last-Modified': new Date(obj.lastModified).toUTCString(),
      'Access-Control-Allow-Origin': '*',
      ...(obj.cacheControl ? { 'Cache-Control': obj.cacheControl } : {}),
    });
    if (ctx.req.method === 'HEAD') ctx.res.end();
    else fs.createReadStream(obj.file).pipe(ctx.res);
  }

  routes(): Route[] {
    const keyOf = (ctx: Ctx): string => ctx.params[0];
    return [
      {
        id: 'storage-put',
        method: 'PUT',
        path: new RegExp(`^/${BUCKET}/(.+)$`),
        handler: async (ctx) => {
          const key = keyOf(ctx);
          if (!this.checkSignature(ctx, 'PUT', key)) {
            // The refusal is already sent; the unread body is drained so the connection isn't left
            // stalled on it.
            ctx.req.resume();
            return;
          }
          // Without a Content-Length this is NaN and the early check is skipped, leaving the limit
          // to the counter in `put`.
          const length = Number(ctx.req.headers['content-length'] ?? NaN);
          if (Number.isFinite(length) && length > MAX_OBJECT_BYTES) {
            ctx.req.resume();
            s3Error(ctx, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
            return;
          }
          const contentType = String(ctx.req.headers['content-type'] ?? 'binary/octet-stream');
          const cacheControl = ctx.req.headers['cache-control'];
          let obj: StoredObject;
          try {
            obj = await this.put(key, ctx.req, contentType, { cacheControl });
          } catch {
            if (!ctx.res.destroyed)
              s3Error(ctx, 400, 'IncompleteBody', 'The request body terminated unexpectedly');
            return;
          }
          const pragma = ctx.req.headers.pragma;
          // Recorded after `put` has stored the object, so a test released by `waitFor` can read
          // it at once.
          this.state.record('uploads', {
            key,
            contentType,
            size: obj.size,
            sha256: obj.sha256,
            cacheControl,
            pragma: typeof pragma === 'string' ? pragma : undefined,
            at: Date.now(),
          });
          ctx.res.writeHead(200, { ETag: `"${obj.sha256.slice(0, 32)}"`, 'Content-Length': 0 });
          ctx.res.end();
        },
      },
      {
        id: 'storage-get',
        method: 'GET',
        path: new RegExp(`^/${BUCKET}/(.+)$`),
        handler: (ctx) => {
          const key = keyOf(ctx);
          if (this.checkSignature(ctx, 'GET', key)) this.serve(ctx, key);
        },
      },
      {
        id: 'cdn',
        method: 'GET',
        path: /^\/cdn\/(.+)$/,
        // No signature is asked for here: a stored key is readable by its path alone.
        handler: (ctx) => this.serve(ctx, keyOf(ctx)),
      },
    ];
  }
}
