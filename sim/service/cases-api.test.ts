/*
 * Exercises the cases API and the object storage over HTTP: presigned uploads, image variants,
 * signed downloads, detection and the refusals of each. Requests go through the cases helper,
 * while the control object seeds images, changes settings and shows what was recorded. The upload
 * path has a fixed order: issue an ID token, get a presigned URL, PUT the bytes, and only then ask
 * for variants, whose references feed the download and detection calls. Pictures are painted in
 * the colours that detection searches for, so the expected boxes follow from the painted ones.
 */
import { Readable } from 'node:stream';
import http from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { decodeImage, encodeJpeg, encodePng, MARKERS, paintImage } from './images';
import { useService } from './testing';

const service = useService();

/**
 * Posts JSON and parses the JSON reply. The token is sent exactly as given, and without one the
 * header is left out entirely, which is how the tests reach the 401 for a missing token.
 */
async function cases(
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = token;
  const res = await fetch(`${service().urls.casesApiBaseUrl}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * The two steps of an upload: obtain a presigned URL, then PUT to it. Both must name the same
 * content type, because it is covered by the signature. The status checks make a test stop at the
 * step that broke.
 */
async function upload(key: string, bytes: Buffer, contentType: string, token: string): Promise<void> {
  const presign = await cases('/s3-uploading-route', { keys: [key], contentType }, token);
  expect(presign.status).toBe(200);
  const [url] = presign.json as string[];
  const put = await fetch(url, {
    method: 'PUT',
    body: bytes,
    headers: {
      'Content-Type': contentType,
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
    },
  });
  expect(put.status).toBe(200);
}

const PREFIX = 'protected/orgs/org-huv/cases/case-1/';
// 2200 × 1100 (past the high-definition width) with a face and a tattoo painted in the marker colours.
const FACE = { left: 400, top: 300, width: 120, height: 160 };
/**
 * Near the right edge, where a mistake in the horizontal scale shows most: the left side belongs
 * at about 1862 in the reduced image, against 2000 unscaled.
 */
const TATTOO = { left: 2000, top: 900, width: 60, height: 40 };
const photo = paintImage(
  2200,
  1100,
  [200, 180, 160],
  [
    { box: FACE, colour: MARKERS.face },
    { box: TATTOO, colour: MARKERS.tattoo },
  ],
);

describe('upload, variants, signed download and detection', () => {
  it('takes a PNG through the whole road', async () => {
    const s = service();
    const token = s.issueTokens('ana').idToken;
    const ana = s.control.doctor('ana');
    const key = `${PREFIX}IMG0-1751000000000.png`;
    await upload(key, encodePng(photo), 'image/png', token);
    // Reading index 0 relies on the test starting with no recorded uploads.
    expect(s.control.records.uploads[0]).toMatchObject({
      key,
      contentType: 'image/png',
      cacheControl: 'no-cache, no-store, must-revalidate',
      pragma: 'no-cache',
    });

    const variants = await cases(
      '/upload-case-files',
      {
        urlArr: [{ uri: key, type: 'image/png', name: 'IMG0-1751000000000.png' }],
        idDoctor: ana.id,
        mode: 'protected',
        orgId: 'org-huv',
        caseId: 'case-1',
      },
      token,
    );
    expect(variants.status).toBe(200);
    // Each element of the answer is itself JSON text holding the references of one input, hence
    // the second parse.
    const first = (variants.json as unknown[])[0] as string;
    const refs = JSON.parse(first) as string[];
    // The PNG stays PNG in high definition, while the two smaller variants become JPEG and change
    // extension.
    expect(refs).toEqual([
      `${PREFIX}hd/IMG0-1751000000000.png`,
      `${PREFIX}lq/IMG0-1751000000000.jpg`,
      `${PREFIX}thumbnail/IMG0-1751000000000.jpg`,
    ]);
    const sizes = refs.map((r) => {
      const img = decodeImage(s.control.getObject(r)!.bytes);
      return [img.width, img.height];
    });
    // The 2:1 shape survives each reduction, so every height is half its width.
    expect(sizes).toEqual([
      [2048, 1024],
      [640, 320],
      [200, 100],
    ]);

    const signed = await cases('/get-signed-media-urls', { keys: [refs[0]] }, token);
    const [url] = signed.json as string[];
    const hd = await fetch(url);
    expect([hd.status, hd.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(decodeImage(Buffer.from(await hd.arrayBuffer())).width).toBe(2048);

    // Boxes come in pixels of the high-definition image (scaled by 2048/2200).
    const detection = await cases('/detect-faces', { keys: [refs[0]] });
    const scale = 2048 / 2200;
    const entry = (detection.json as Record<string, { faces: (typeof FACE)[]; tattoos: (typeof FACE)[] }>)[
      refs[0]
    ];
    expect(entry.faces).toHaveLength(1);
    expect(entry.tattoos).toHaveLength(1);
    // The scale is about 0.931, which puts the face's left side near 372.4 and its width near
    // 111.7. Resampling can move an edge by a pixel, so a position may be off by 1 and a width,
    // which depends on two edges, by 2.
    for (const [got, want] of [
      [entry.faces[0], FACE],
      [entry.tattoos[0], TATTOO],
    ] as const) {
      expect(Math.abs(got.left - want.left * scale)).toBeLessThanOrEqual(1);
      expect(Math.abs(got.width - want.width * scale)).toBeLessThanOrEqual(2);
    }
  });

  it('keeps a small JPEG as its own high-definition variant and answers two references when set', async () => {
    const s = service();
    // Must come before the calls it affects. Two references means the thumbnail is left out of the
    // answer, and the body form wraps the signed URLs as JSON text, parsed at the end of the test.
    s.control.configure({ variantReferences: 2, signedUrlsForm: 'body' });
    const token = s.issueTokens('ana').idToken;
    const key = `${PREFIX}IMG1-1751000000001.jpg`;
    const bytes = encodeJpeg(paintImage(320, 200, [10, 120, 40]), 85);
    await upload(key, bytes, 'image/jpeg', token);
    const v = await cases(
      '/upload-case-files',
      {
        urlArr: [{ uri: key, type: 'image/jpeg', name: 'x.jpg' }],
        idDoctor: s.control.doctor('ana').id,
        mode: 'protected',
        orgId: null,
        caseId: 'case-1',
      },
      token,
    );
    const refs = JSON.parse((v.json as string[])[0]) as string[];
    expect(refs).toEqual([`${PREFIX}hd/IMG1-1751000000001.jpg`, `${PREFIX}lq/IMG1-1751000000001.jpg`]);
    // Equal bytes show that a picture already small enough is copied, not encoded again, which
    // would lose JPEG quality.
    expect(s.control.getObject(refs[0])!.bytes.equals(bytes)).toBe(true);
    const signed = (await cases('/get-signed-media-urls', { keys: refs }, token)).json as { body: string };
    expect(JSON.parse(signed.body)).toHaveLength(2);
  });

  it('detects by fixture rule, by control rule, and reports unreadable objects', async () => {
    const s = service();
    // The picture is plain black and 50 pixels wide, yet the expected box runs from 12 to 52. It
    // can only come from a rule matched on the key, one that was there before this test added its
    // own.
    s.control.putObject('demo/muestra-rostro.png', encodePng(paintImage(50, 50, [0, 0, 0])), 'image/png');
    s.control.addDetection({ match: 'tatuaje', tattoos: [{ left: 1, top: 2, width: 3, height: 4 }] });
    s.control.putObject('demo/texto.txt', Buffer.from('hola'), 'text/plain');
    // The second key is never stored: a matching rule answers before storage is read. The last two
    // match no rule, and each gets its own error without spoiling the other results.
    const r = await cases('/detect-faces', {
      keys: ['demo/muestra-rostro.png', 'x/tatuaje.jpg', 'demo/texto.txt', 'no/existe.png'],
    });
    expect(r.json).toEqual({
      'demo/muestra-rostro.png': { faces: [{ left: 12, top: 16, width: 40, height: 48 }], tattoos: [] },
      'x/tatuaje.jpg': { faces: [], tattoos: [{ left: 1, top: 2, width: 3, height: 4 }] },
      'demo/texto.txt': { error: 'InvalidImageFormatException' },
      'no/existe.png': { error: 'NoSuchKey' },
    });
    expect(s.control.records.detections[0].keys).toHaveLength(4);
  });

  it.each([
    ['/s3-uploading-route', { keys: ['a'], contentType: 'image/png' }],
    ['/upload-case-files', { urlArr: [] }],
    ['/get-signed-media-urls', { keys: ['a'] }],
  ])('%s wants the raw ID token in Authorization', async (path, body) => {
    // Three refusals per route: no header, a valid token behind a scheme word, and a token whose
    // lifetime of -1 second is already over. The empty urlArr still gives 401, not 400, because
    // the token is checked before the body.
    const t = service().issueTokens('ana').idToken;
    expect((await cases(path, body)).status).toBe(401);
    expect((await cases(path, body, `Bearer ${t}`)).status).toBe(401);
    expect((await cases(path, body, service().issueTokens('ana', { expiresInS: -1 }).idToken)).status).toBe(
      401,
    );
  });

  // Title, path, body and expected status. The 'otro' row names an object that does not exist
  // either, yet expects 403: the doctor is compared before storage is read.
  it.each([
    ['no keys', '/s3-uploading-route', { contentType: 'image/png' }, 400],
    ['no content type', '/s3-uploading-route', { keys: ['a'] }, 400],
    [
      'an object never uploaded',
      '/upload-case-files',
      {
        urlArr: [{ uri: 'no/existe.png', type: 'image/png', name: 'n' }],
        idDoctor: 'ID',
        mode: 'protected',
        caseId: 'c',
      },
      404,
    ],
    [
      'another doctor',
      '/upload-case-files',
      {
        urlArr: [{ uri: 'k', type: 'image/png', name: 'n' }],
        idDoctor: 'otro',
        mode: 'protected',
        caseId: 'c',
      },
      403,
    ],
    ['an empty key list', '/get-signed-media-urls', { keys: [] }, 400],
  ])('refuses %s', async (_n, path, body, status) => {
    const s = service();
    // Puts ana's id, known only once the service runs, where the serialised body says "ID".
    // Stringifying the id supplies the quotes, so the text parses again; rows without that marker
    // pass through unchanged.
    const b = JSON.parse(JSON.stringify(body).replace('"ID"', JSON.stringify(s.control.doctor('ana').id)));
    expect((await cases(path, b, s.issueTokens('ana').idToken)).status).toBe(status);
  });

  it('answers unknown paths as the gateway does', async () => {
    expect(await cases('/otra-ruta', {})).toEqual({
      status: 403,
      json: { message: 'Missing Authentication Token' },
    });
  });
});

describe('storage signatures', () => {
  // Gives an upload URL for one fixed key, signed for the given content type. The token is needed
  // only to obtain it; the PUT itself sends none.
  async function presigned(contentType = 'image/png'): Promise<string> {
    const s = service();
    return (
      (
        await cases(
          '/s3-uploading-route',
          { keys: ['public/1/doc.pdf'], contentType },
          s.issueTokens('ana').idToken,
        )
      ).json as string[]
    )[0];
  }
  // Reads the error code from the XML reply. A reply without one gives an empty string, so the
  // test fails on a comparison and not on a null match. It consumes the body, so it works once per
  // response.
  const xmlCode = async (res: Response): Promise<string> =>
    /<Code>(\w+)<\/Code>/.exec(await res.text())?.[1] ?? '';

  // Each row alters one thing and returns the URL and content type to send. Key and content type
  // are both signed, so changing either breaks the signature; cutting the query removes the
  // signature itself, which has a different code.
  it.each([
    ['another content type', async (u: string) => [u, 'application/pdf'], 'SignatureDoesNotMatch'],
    [
      'a tampered key',
      async (u: string) => [u.replace('doc.pdf', 'otro.pdf'), 'image/png'],
      'SignatureDoesNotMatch',
    ],
    ['no signature', async (u: string) => [u.split('?')[0], 'image/png'], 'AccessDenied'],
  ])('refuses a PUT with %s', async (_n, change, code) => {
    const [url, type] = await change(await presigned());
    const res = await fetch(url, { method: 'PUT', body: 'x', headers: { 'Content-Type': type } });
    expect([res.status, await xmlCode(res)]).toEqual([403, code]);
  });

  it('refuses an expired URL, and a GET of a missing key answers NoSuchKey', async () => {
    const s = service();
    // Set before any URL is made, because the lifetime is passed in when a URL is signed.
    s.control.configure({ presignExpiresS: 1, signedGetExpiresS: 1 });
    const url = await presigned();
    const t = s.issueTokens('ana').idToken;
    const [getUrl] = (await cases('/get-signed-media-urls', { keys: ['nada/aqui.png'] }, t)).json as string[];
    // Fetched before the clock moves, so the URL is still valid and the 404 concerns the object
    // alone.
    const missing = await fetch(getUrl);
    expect([missing.status, await xmlCode(missing)]).toEqual([404, 'NoSuchKey']);
    // Only Date is faked, since faked timers could stall the real HTTP exchange. A jump of 1500 ms
    // passes the one-second lifetime.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1500 });
    try {
      const res = await fetch(url, { method: 'PUT', body: 'x', headers: { 'Content-Type': 'image/png' } });
      expect([res.status, await xmlCode(res)]).toEqual([403, 'AccessDenied']);
    } finally {
      // In finally, so a failed expectation cannot leave later tests with the faked clock.
      vi.useRealTimers();
    }
  });

  it('streams a body to disk without holding it in memory', async () => {
    const s = service();
    const url = new URL(await presigned('video/mp4'));
    // Big enough that holding it would show: memory may grow by a third of it at most.
    const total = 96 * 1024 * 1024;
    // One 1 MiB buffer is sent 96 times, so the sending side hardly adds to the memory being
    // measured.
    const chunk = Buffer.alloc(1024 * 1024, 7);
    // Buffer contents live outside the JavaScript heap, so this figure, not heapUsed, would show a
    // body being held.
    const before = process.memoryUsage().arrayBuffers;
    let peak = before;
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        url,
        { method: 'PUT', headers: { 'Content-Type': 'video/mp4', 'Content-Length': total } },
        (res) => {
          // The reply has to be drained, or its end is never reached and the socket stays busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      let sent = 0;
      Readable.from(
        (function* () {
          // A generator produces a chunk only when the pipe asks for one, so a slow receiver holds
          // the sender back. The 96 chunks add up to exactly the declared Content-Length.
          while (sent < total) {
            sent += chunk.length;
            peak = Math.max(peak, process.memoryUsage().arrayBuffers);
            yield chunk;
          }
        })(),
      ).pipe(req);
    });
    expect(status).toBe(200);
    expect(s.control.records.uploads[0]).toMatchObject({ contentType: 'video/mp4', size: total });
    // A third of 96 MiB is 32 MiB: room for buffers in transit, but not for the whole body.
    expect(peak - before).toBeLessThan(total / 3);
  });
});
