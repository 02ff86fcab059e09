import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeJpeg, encodePng, MARKERS, paintImage } from '../../../sim/service/images';
import type { AddressInfo } from 'node:net';
import { useService } from '../../../sim/service/testing';
import { onSteppedClock } from '../../../test/clock';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { resetController } from '../../../test/harness';
import { isAuthenticated, SESSION_EXPIRED_MESSAGE, setSessionFromHandoff } from '../auth/token-store';
import { getConfig, setConfigOverride } from '../core/config';
import { CONNECTION_ERROR_MESSAGE, setTimeLimits, TIMEOUT_MESSAGE } from '../core/net';
import { detectFaces, isRekognitionSupported } from './face-detection';
import {
  documentExtension,
  getS3Prefix,
  presignedPut,
  processImageVariants,
  putToS3,
  retryDelayMs,
  setRetrySleep,
  uploadDocumentFromDisk,
  uploadImageBuffer,
  uploadImageFromDisk,
  uploadVideoFromDisk,
  withRetry,
  type UploadContext,
} from './uploads';
import { downloadHdImageAsDataUrl, getSignedUrls } from './signed-downloads';

const service = useService();
const png = encodePng(paintImage(40, 30, [200, 180, 160]));
const jpg = encodeJpeg(paintImage(40, 30, [90, 120, 150]), 85);
const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

let idToken: string;
let ctx: UploadContext;
let waits: number[];
let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-uploads-'));
});
afterAll(() => {
  setConfigOverride(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});
beforeEach(() => {
  useTempUserData();
  resetController();
  setConfigOverride(service().urls);
  idToken = service().issueTokens('ana').idToken;
  ctx = {
    caseId: 'case-1',
    caseDoctorId: service().control.doctor('ana').id,
    groupId: 'group-1',
    orgId: null,
  };
  waits = [];
  setRetrySleep(async (ms) => void waits.push(ms));
});
afterEach(() => setRetrySleep(null));

const requestsTo = (route: string) => service().control.records.requests.filter((r) => r.route === route);
/** Calls that met the one fault in place; counted as they arrive, unlike records of delayed answers. */
const faultHits = () => service().control.faults()[0]?.hits;

function writeTemp(name: string, bytes: Uint8Array): string {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, bytes);
  return file;
}

describe('storage keys', () => {
  it.each([
    [{ caseId: 'c', caseDoctorId: 'd', groupId: 'g', orgId: 'o' }, 'protected/orgs/o/cases/c/'],
    [{ caseId: 'c', caseDoctorId: 'd', groupId: 'g', orgId: null }, 'protected/groups/g/cases/c/'],
    [{ caseId: 'c', caseDoctorId: 'd', groupId: null, orgId: null }, 'protected/doctors/d/cases/c/'],
    [{ caseId: 'c', caseDoctorId: 'd' }, 'protected/doctors/d/cases/c/'],
  ])('%o → %s', (context, prefix) => {
    expect(getS3Prefix(context)).toBe(prefix);
  });

  it.each([
    ['informe.pdf', 'pdf'],
    ['Informe.PDF', 'PDF'],
    ['archivo.tar.Gz', 'Gz'],
    ['notas', 'bin'],
  ])('document %s keeps extension %s', (name, ext) => {
    expect(documentExtension(name)).toBe(ext);
  });

  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['IMAGE/JPG', true],
    ['image/gif', true],
    ['video/mp4', false],
    ['application/pdf', false],
    ['', false],
  ])('isRekognitionSupported(%j) is %s', (type, yes) => {
    expect(isRekognitionSupported(type)).toBe(yes);
  });
});

describe('image upload', () => {
  it.each([
    { label: 'PNG', bytes: png, mime: 'image/png' as string | null, contentType: 'image/png', ext: 'png' },
    { label: 'no MIME type', bytes: jpg, mime: null, contentType: 'image/jpeg', ext: 'jpg' },
    { label: 'JPEG', bytes: jpg, mime: 'image/jpeg', contentType: 'image/jpeg', ext: 'jpg' },
  ])('$label: key, PUT headers and record', async ({ bytes, mime, contentType, ext }) => {
    const before = Date.now();
    const record = await uploadImageBuffer({ data: bytes, mime, index: 2, idToken, ctx });
    const after = Date.now();
    const { presigns, uploads, variants } = service().control.records;

    expect(presigns).toHaveLength(1);
    const [key] = presigns[0].keys;
    const m = new RegExp(`^protected/groups/group-1/cases/case-1/IMG2-(\\d+)\\.${ext}$`).exec(key);
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    expect(Number(m![1])).toBeLessThanOrEqual(after);
    expect(presigns[0].contentType).toBe(contentType);

    expect(uploads).toEqual([
      expect.objectContaining({
        key,
        contentType,
        size: bytes.length,
        sha256: sha(bytes),
        cacheControl: 'no-cache, no-store, must-revalidate',
        pragma: 'no-cache',
      }),
    ]);

    expect(variants).toHaveLength(1);
    expect(variants[0].key).toBe(key);
    const [hd, lq, thumb] = variants[0].references;
    expect(record).toEqual({
      kind: 'image',
      typeFile: 'image/jpg',
      hdUrl: hd,
      lqUrl: lq,
      thumbnailUrl: thumb,
    });
    expect(Object.keys(record)).toEqual(['kind', 'typeFile', 'hdUrl', 'lqUrl', 'thumbnailUrl']);
  });

  it('stores under the organisation when the context has one, and reads the file from disk', async () => {
    const file = writeTemp('foto.png', png);
    await uploadImageFromDisk({
      filePath: file,
      mime: 'image/png',
      index: 0,
      idToken,
      ctx: { ...ctx, orgId: 'org-9' },
    });
    const [upload] = service().control.records.uploads;
    expect(upload.key).toMatch(/^protected\/orgs\/org-9\/cases\/case-1\/IMG0-\d+\.png$/);
    expect(upload.sha256).toBe(sha(png));
  });

  it('uses the high-definition reference as thumbnail when the service answers only two', async () => {
    service().control.configure({ variantReferences: 2 });
    const record = await uploadImageBuffer({ data: png, mime: 'image/png', index: 0, idToken, ctx });
    const [hd, lq] = service().control.records.variants[0].references;
    expect(record).toMatchObject({ hdUrl: hd, lqUrl: lq, thumbnailUrl: hd });
  });

  it.each([
    [
      'image',
      /ENOENT/,
      (f: string) => uploadImageFromDisk({ filePath: f, mime: 'image/png', index: 0, idToken, ctx }),
    ],
    ['video', /ENOENT/, (f: string) => uploadVideoFromDisk({ filePath: f, index: 0, idToken, ctx })],
    [
      'document',
      /ENOENT/,
      (f: string) => uploadDocumentFromDisk({ filePath: f, name: 'a.pdf', mime: 'x', idToken }),
    ],
    ['folder as video', /EISDIR/, () => uploadVideoFromDisk({ filePath: tmp, index: 0, idToken, ctx })],
  ])('an unreadable %s fails before any request', async (_kind, error, call) => {
    await expect(call(path.join(tmp, 'no-existe'))).rejects.toThrow(error);
    expect(service().control.records.requests).toHaveLength(0);
  });
});

describe('video and document upload', () => {
  it('uploads a video under its index folder, without variants', async () => {
    const bytes = crypto.randomBytes(256 * 1024);
    const file = writeTemp('clip.mp4', bytes);
    const record = await uploadVideoFromDisk({ filePath: file, index: 3, idToken, ctx });
    const { uploads, variants, presigns } = service().control.records;

    expect(record.videoUrl).toMatch(/^protected\/groups\/group-1\/cases\/case-1\/VID3\/\d+\.mp4$/);
    expect(record).toEqual({ kind: 'video', typeFile: 'video', thumbnailUrl: '', videoUrl: record.videoUrl });
    expect(presigns[0]).toMatchObject({ keys: [record.videoUrl], contentType: 'video/mp4' });
    expect(uploads[0]).toMatchObject({ key: record.videoUrl, contentType: 'video/mp4', sha256: sha(bytes) });
    expect(variants).toHaveLength(0);
  });

  it('re-sends the whole video from disk when a PUT fails', async () => {
    const bytes = crypto.randomBytes(3 * 1024 * 1024);
    const file = writeTemp('largo.mp4', bytes);
    service().control.fault('storage-put', { status: 503, body: 'SlowDown', times: 1 });
    const record = await uploadVideoFromDisk({ filePath: file, index: 0, idToken, ctx });
    expect(service().control.records.uploads).toEqual([
      expect.objectContaining({ key: record.videoUrl, size: bytes.length, sha256: sha(bytes) }),
    ]);
    expect(waits).toEqual([1000]);
  });

  it.each([
    ['Informe.PDF', 'PDF', 'application/pdf'],
    ['notas', 'bin', 'text/plain'],
  ])('document %s is stored as public/{time}/{uuid}.%s', async (name, ext, mime) => {
    const bytes = Buffer.from(`contenido de ${name}`);
    const file = writeTemp(`doc-${ext}`, bytes);
    const record = await uploadDocumentFromDisk({ filePath: file, name, mime, idToken });
    const [upload] = service().control.records.uploads;

    expect(upload.key).toMatch(new RegExp(`^public/\\d+/[0-9a-f-]{36}\\.${ext}$`));
    expect(upload).toMatchObject({ contentType: mime, sha256: sha(bytes) });
    expect(record).toEqual({
      name,
      srcFile: getConfig().mediaBucketUrlPrefixes.global + upload.key,
      typeFile: mime,
      size: bytes.length,
    });
  });
});

describe('signed URLs, high-definition download and detection', () => {
  it.each(['list', 'body'] as const)('reads the %s answer form and downloads the HD image', async (form) => {
    service().control.configure({ signedUrlsForm: form });
    const { hdUrl, lqUrl } = await uploadImageBuffer({
      data: png,
      mime: 'image/png',
      index: 0,
      idToken,
      ctx,
    });
    const urls = await getSignedUrls([hdUrl!, lqUrl!], idToken);
    expect(urls).toHaveLength(2);
    const lqBytes = Buffer.from(await (await fetch(urls[1])).arrayBuffer());
    expect(lqBytes.equals(service().control.getObject(lqUrl!)!.bytes)).toBe(true);

    const dataUrl = await downloadHdImageAsDataUrl(hdUrl!, 'image/png', idToken);
    const hdBytes = service().control.getObject(hdUrl!)!.bytes;
    expect(dataUrl).toBe(`data:image/png;base64,${hdBytes.toString('base64')}`);
  });

  it.each([
    ['an object without body', {}],
    ['a body holding no list', { body: '{"x":1}' }],
    ['an empty list', []],
  ])('%s gives no URL and the download fails', async (_label, body) => {
    service().control.fault('get-signed-media-urls', { status: 200, body });
    expect(await getSignedUrls(['k/IMG0.png'], idToken)).toEqual([]);
    await expect(downloadHdImageAsDataUrl('k/IMG0.png', 'image/png', idToken)).rejects.toThrow(
      'Sin URL firmada para k/IMG0.png',
    );
  });

  it('fails the download on a failure status, without retrying', async () => {
    const { hdUrl } = await uploadImageBuffer({ data: png, mime: 'image/png', index: 0, idToken, ctx });
    service().control.fault('storage-get', { status: 403, body: 'AccessDenied' });
    await expect(downloadHdImageAsDataUrl(hdUrl!, 'image/png', idToken)).rejects.toThrow(
      'Descarga HD falló: 403',
    );
    expect(requestsTo('storage-get')).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('answers detection unchanged, keyed by the texts sent', async () => {
    const face = { left: 4, top: 5, width: 8, height: 6 };
    const tattoo = { left: 20, top: 10, width: 10, height: 7 };
    const marked = encodePng(
      paintImage(
        40,
        30,
        [200, 180, 160],
        [
          { box: face, colour: MARKERS.face },
          { box: tattoo, colour: MARKERS.tattoo },
        ],
      ),
    );
    const { hdUrl } = await uploadImageBuffer({ data: marked, mime: 'image/png', index: 0, idToken, ctx });
    const plain = await uploadImageBuffer({ data: png, mime: 'image/png', index: 1, idToken, ctx });

    const result = await detectFaces([hdUrl!, plain.hdUrl!]);
    expect(result).toEqual({
      [hdUrl!]: { faces: [face], tattoos: [tattoo] },
      [plain.hdUrl!]: { faces: [], tattoos: [] },
    });
  });
});

describe('request headers', () => {
  let server: http.Server;
  let base: string;
  let seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer }[];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
        const answers: Record<string, unknown> = {
          '/prod/s3-uploading-route': ['http://subida'],
          '/prod/upload-case-files': [JSON.stringify(['hd', 'lq', 'th'])],
        };
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(req.method === 'PUT' ? '' : JSON.stringify(answers[req.url!] ?? {}));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    seen = [];
  });

  it.each([
    ['bytes in memory', (b: Buffer) => b],
    ['a file streamed from disk', (b: Buffer) => ({ filePath: writeTemp('cuerpo.bin', b), size: b.length })],
  ])('PUT of %s sends its length, the cache headers and no authorization', async (_label, body) => {
    const bytes = crypto.randomBytes(200_000);
    await putToS3(`${base}/folva-media/k?X-Amz-Signature=abc`, body(bytes), 'video/mp4');
    const [put] = seen;
    expect(put.method).toBe('PUT');
    expect(put.url).toBe('/folva-media/k?X-Amz-Signature=abc');
    expect(put.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(bytes.length),
      'cache-control': 'no-cache, no-store, must-revalidate',
      pragma: 'no-cache',
    });
    expect(put.headers).not.toHaveProperty('authorization');
    expect(put.headers).not.toHaveProperty('transfer-encoding');
    expect(put.body.equals(bytes)).toBe(true);
  });

  it('sends the bare token to the cases API, no token to detection, and the bodies as given', async () => {
    setConfigOverride({ ...service().urls, casesApiBaseUrl: `${base}/prod` });
    const context = { caseId: 'c1', caseDoctorId: 'd1', groupId: 'g1', orgId: null };
    expect(await presignedPut('k.png', 'image/png', 'token-123')).toBe('http://subida');
    expect(await processImageVariants('k.png', 'image/png', 'IMG0-1.png', 'token-123', context)).toBe(
      '["hd","lq","th"]',
    );
    await getSignedUrls(['k'], 'token-123');
    await detectFaces(['k']);
    expect(seen.map((r) => [r.method, r.url, r.headers.authorization, r.headers['content-type']])).toEqual([
      ['POST', '/prod/s3-uploading-route', 'token-123', 'application/json'],
      ['POST', '/prod/upload-case-files', 'token-123', 'application/json'],
      ['POST', '/prod/get-signed-media-urls', 'token-123', 'application/json'],
      ['POST', '/prod/detect-faces', undefined, 'application/json'],
    ]);
    expect(seen.map((r) => JSON.parse(r.body.toString()))).toEqual([
      { keys: ['k.png'], contentType: 'image/png' },
      {
        urlArr: [{ uri: 'k.png', type: 'image/png', name: 'IMG0-1.png' }],
        idDoctor: 'd1',
        mode: 'protected',
        orgId: null,
        caseId: 'c1',
      },
      { keys: ['k'] },
      { keys: ['k'] },
    ]);
  });
});

describe('retries and errors', () => {
  const upload = () => uploadImageBuffer({ data: png, mime: 'image/png', index: 0, idToken, ctx });

  it.each([
    { label: 'presign failing twice', route: 's3-uploading-route', fault: { status: 503 }, times: 2 },
    {
      label: 'presign connection dropped twice',
      route: 's3-uploading-route',
      fault: { drop: true },
      times: 2,
    },
    { label: 'PUT failing twice', route: 'storage-put', fault: { status: 500, body: 'x' }, times: 2 },
    { label: 'variants failing once', route: 'upload-case-files', fault: { status: 502 }, times: 1 },
    {
      label: 'variants answering an object once',
      route: 'upload-case-files',
      fault: { status: 200, body: [{ refs: 1 }] },
      times: 1,
    },
  ])('$label still uploads, after waits of 1 s then 2 s', async ({ route, fault, times }) => {
    service().control.fault(route, { ...fault, times });
    const record = await upload();
    expect(record.hdUrl).toBe(service().control.records.variants[0].references[0]);
    expect(waits).toEqual([1000, 2000].slice(0, times));
    expect(requestsTo(route)).toHaveLength(times + 1);
  });

  it('repeats a failed PUT with the same presigned URL', async () => {
    service().control.fault('storage-put', { status: 500, times: 1 });
    await upload();
    expect(requestsTo('s3-uploading-route')).toHaveLength(1);
    expect(requestsTo('storage-put')).toHaveLength(2);
  });

  it.each([
    { route: 's3-uploading-route', fault: { status: 503 }, error: 's3-uploading-route: 503' },
    {
      route: 'storage-put',
      fault: { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' },
      error: 'S3 PUT failed: 403 AccessDenied',
    },
    { route: 'upload-case-files', fault: { status: 500 }, error: 'upload-case-files: 500' },
    {
      route: 'upload-case-files',
      fault: { status: 200, body: ['no es una lista'] },
      error: 'upload-case-files respuesta inesperada: no es una lista',
    },
    {
      route: 'upload-case-files',
      fault: { status: 200, body: [{ hd: 'x' }] },
      error: 'upload-case-files respuesta inesperada: {"hd":"x"}',
    },
    {
      route: 's3-uploading-route',
      fault: { status: 200, body: [] },
      error: 'S3 PUT failed: sin URL de subida',
    },
  ])('$route answering $fault fails with "$error" after three attempts', async ({ route, fault, error }) => {
    service().control.fault(route, fault);
    await expect(upload()).rejects.toThrow(error);
    expect(waits).toEqual([1000, 2000]);
  });

  it('fails a step that is not retried, like a variant list too short to use, at once', async () => {
    service().control.fault('upload-case-files', { status: 200, body: ['["solo-una"]'] });
    await expect(upload()).rejects.toThrow('upload-case-files respuesta inesperada: ["solo-una"]');
    expect(requestsTo('upload-case-files')).toHaveLength(1);
  });

  it.each([
    {
      route: 'get-signed-media-urls',
      call: () => getSignedUrls(['k'], idToken),
      error: 'get-signed-media-urls: 500',
    },
    { route: 'detect-faces', call: () => detectFaces(['k']), error: 'detect-faces: 500' },
  ])('$route fails with "$error" without retrying', async ({ route, call, error }) => {
    service().control.fault(route, { status: 500 });
    await expect(call()).rejects.toThrow(error);
    expect(requestsTo(route)).toHaveLength(1);
  });

  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16000],
    [5, 30000],
    [9, 30000],
  ])('wait after attempt %i is %i ms', (n, ms) => {
    expect(retryDelayMs(n)).toBe(ms);
  });

  it('raises the last error when every attempt fails, honouring the number of attempts', async () => {
    let calls = 0;
    await expect(
      withRetry(async () => {
        throw new Error(`fallo ${++calls}`);
      }, 4),
    ).rejects.toThrow('fallo 4');
    expect(waits).toEqual([1000, 2000, 4000]);
  });

  it('waits 1 s and then 2 s on the clock between presign attempts, with the real timer', async () => {
    setRetrySleep(null);
    service().control.fault('s3-uploading-route', { status: 503, times: 2 });
    // The service stamps each call with the fake time.
    const t0 = Date.now();
    const record = await onSteppedClock(upload);
    expect(record.hdUrl).toBe(service().control.records.variants[0].references[0]);
    const at = requestsTo('s3-uploading-route').map((r) => r.at - t0);
    expect(at).toHaveLength(3);
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(1000);
    expect(at[1] - at[0]).toBeLessThan(1100);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(2000);
    expect(at[2] - at[1]).toBeLessThan(2100);
  });
});

describe('errors a doctor can read', () => {
  const upload = () => uploadImageBuffer({ data: png, mime: 'image/png', index: 0, idToken, ctx });
  const PROXY_PAGE = '<!DOCTYPE html><html><body>Acceso restringido</body></html>';

  // They used to read "fetch failed", "Unexpected token '<'…", or wait for the HTTP client's own bounds.
  it.each([
    { step: 'presign', route: 's3-uploading-route', fault: { drop: true }, error: CONNECTION_ERROR_MESSAGE },
    {
      step: 'presign',
      route: 's3-uploading-route',
      fault: { delayMs: 1_500 },
      error: TIMEOUT_MESSAGE,
      limits: { requestMs: 300 },
    },
    {
      step: 'presign',
      route: 's3-uploading-route',
      fault: { status: 200, body: PROXY_PAGE },
      error: 'Respuesta no válida de Folva (HTTP 200)',
    },
    { step: 'PUT', route: 'storage-put', fault: { drop: true }, error: CONNECTION_ERROR_MESSAGE },
    {
      step: 'PUT',
      route: 'storage-put',
      fault: { delayMs: 1_500 },
      error: TIMEOUT_MESSAGE,
      limits: { transferStallMs: 300 },
    },
    { step: 'variants', route: 'upload-case-files', fault: { drop: true }, error: CONNECTION_ERROR_MESSAGE },
    {
      step: 'variants',
      route: 'upload-case-files',
      fault: { delayMs: 1_500 },
      error: TIMEOUT_MESSAGE,
      limits: { requestMs: 300 },
    },
  ] as { step: string; route: string; fault: object; error: string; limits?: object }[])(
    '$step: $fault fails the upload with "$error" after three attempts',
    async ({ route, fault, error, limits }) => {
      if (limits) setTimeLimits(limits);
      service().control.fault(route, fault);
      // The limits and the held answer run their time on the clock.
      await expect(onSteppedClock(upload)).rejects.toThrow(error);
      expect(waits).toEqual([1000, 2000]);
      expect(faultHits()).toBe(3);
    },
  );

  it.each([
    ['signed URLs', 'get-signed-media-urls', { drop: true }, CONNECTION_ERROR_MESSAGE],
    ['signed URLs', 'get-signed-media-urls', { delayMs: 1_500 }, TIMEOUT_MESSAGE],
    ['the HD download', 'storage-get', { drop: true }, CONNECTION_ERROR_MESSAGE],
    ['the HD download', 'storage-get', { delayMs: 1_500 }, TIMEOUT_MESSAGE],
    ['detection', 'detect-faces', { delayMs: 1_500 }, TIMEOUT_MESSAGE],
    [
      'detection',
      'detect-faces',
      { status: 200, body: PROXY_PAGE },
      'Respuesta no válida de Folva (HTTP 200)',
    ],
  ])('%s: %o fails with its text, once', async (_what, route, fault, error) => {
    const { hdUrl } = await upload();
    if (error === TIMEOUT_MESSAGE) setTimeLimits({ requestMs: 300, transferStallMs: 300 });
    service().control.fault(route, fault);
    const run = (): Promise<unknown> =>
      route === 'detect-faces'
        ? detectFaces([hdUrl!])
        : downloadHdImageAsDataUrl(hdUrl!, 'image/png', idToken);
    await expect(onSteppedClock(run)).rejects.toThrow(error);
    expect(faultHits()).toBe(1);
  });

  it('quotes at most 200 characters of an unexpected variant answer', async () => {
    service().control.fault('upload-case-files', { status: 200, body: [`<html>${'x'.repeat(3000)}`] });
    const error = (await upload().catch((e: Error) => e)) as Error;
    expect(error.message).toMatch(
      /^upload-case-files respuesta inesperada: <html>x{194}… \(3006 caracteres\)$/,
    );
  });
});

describe('a storage error answer', () => {
  const upload = () => uploadImageBuffer({ data: png, mime: 'image/png', index: 0, idToken, ctx });
  // What the storage service answers to a signature it does not accept: it quotes the request's credentials.
  const SIGNATURE_ERROR = `<?xml version="1.0" encoding="UTF-8"?>
<Error><Code>SignatureDoesNotMatch</Code><Message>The request signature we calculated does not match the signature you provided. Check your key and signing method.</Message><AWSAccessKeyId>ASIAEJEMPLOCLAVE7Q2X</AWSAccessKeyId><StringToSign>AWS4-HMAC-SHA256
20250610T093000Z
20250610/us-east-1/s3/aws4_request
9f2c…</StringToSign><SignatureProvided>1b8e…</SignatureProvided><CanonicalRequest>PUT
/protected/groups/group-1/cases/case-1/IMG0.png
X-Amz-Algorithm=AWS4-HMAC-SHA256&amp;X-Amz-Credential=ASIAEJEMPLOCLAVE7Q2X%2F20250610%2Fus-east-1%2Fs3%2Faws4_request&amp;X-Amz-Security-Token=IQoJb3JpZ2luX2VjEJr%2F%2F%2FTOKEN-DE-SESION</CanonicalRequest><RequestId>4TQ9</RequestId></Error>`;

  it.each([
    [
      'a signature error quoting the credentials',
      { status: 403, body: SIGNATURE_ERROR },
      'S3 PUT failed: 403 SignatureDoesNotMatch',
    ],
    [
      'a proxy page without a code',
      { status: 502, body: '<html>Bad gateway ASIAEJEMPLOCLAVE7Q2X</html>' },
      'S3 PUT failed: 502',
    ],
  ])('%s is reported by status and code only', async (_label, fault, error) => {
    const log = captureConsole();
    try {
      service().control.fault('storage-put', fault);
      const failure = (await upload().catch((e: Error) => e)) as Error;
      expect(failure.message).toBe(error);
      console.error('[media] falló archivo .png:', failure);
      expect(log.text()).not.toMatch(/ASIAEJEMPLOCLAVE7Q2X|TOKEN-DE-SESION|AWSAccessKeyId/);
    } finally {
      log.restore();
    }
  });

  it('the storage service refusing a PUT sent with another content type is reported by its code', async () => {
    const url = await presignedPut('protected/k/IMG0.png', 'image/png', idToken);
    await expect(putToS3(url, png, 'image/jpeg')).rejects.toThrow(
      /^S3 PUT failed: 403 SignatureDoesNotMatch$/,
    );
  });
});

describe('an upload that is slow but moving', () => {
  it('goes on past the stall limit as long as bytes keep flowing', async () => {
    const bytes = crypto.randomBytes(32 * 1024 * 1024);
    const slowForMs = 1_800;
    const stepMs = 25;
    let received = 0;
    // The clocks the guard reads, fake: the slow line's time passes as it reads, one short step per burst.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const server = http.createServer((req, res) => {
      const start = Date.now();
      // A slow line for a while: the sender is let on in bursts as the loopback buffers drain, each pause far
      // shorter than the limit, the whole far longer. Then it reads at full speed.
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (Date.now() - start > slowForMs) return;
        req.pause();
        setImmediate(() => {
          vi.advanceTimersByTime(stepMs);
          req.resume();
        });
      });
      req.on('end', () => res.writeHead(200).end());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      setTimeLimits({ transferStallMs: 1_200 });
      const t0 = Date.now();
      await putToS3(
        `http://127.0.0.1:${(server.address() as AddressInfo).port}/folva-media/v.mp4`,
        bytes,
        'video/mp4',
      );
      expect(received).toBe(bytes.length);
      expect(Date.now() - t0).toBeGreaterThanOrEqual(slowForMs);
    } finally {
      vi.useRealTimers();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('a token the cases API refuses', () => {
  const upload = () => uploadImageBuffer({ data: png, mime: 'image/png', index: 0, idToken, ctx });

  beforeEach(() => {
    setConfigOverride(service().config);
  });

  it('renews the tokens once before expiry and the upload goes on', async () => {
    const t = service().issueTokens('ana', { expiresInS: 3600 });
    setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
    idToken = t.idToken;
    service().control.fault('s3-uploading-route', {
      status: 401,
      body: { message: 'Unauthorized' },
      times: 1,
    });
    const record = await upload();
    expect(record.hdUrl).toBeTruthy();
    expect(service().control.records.identityCalls).toMatchObject([{ outcome: 'ok' }]);
    expect(requestsTo('s3-uploading-route').map((r) => r.status)).toEqual([401, 200]);
    expect(waits).toEqual([]);
  });

  it('with the session gone fails with the session text at once, without retrying', async () => {
    idToken = 'token-de-una-sesion-cerrada';
    await expect(upload()).rejects.toThrow(SESSION_EXPIRED_MESSAGE);
    expect(requestsTo('s3-uploading-route')).toHaveLength(1);
    expect(waits).toEqual([]);
    expect(isAuthenticated()).toBe(false);
  });
});
