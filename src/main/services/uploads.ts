// Uploads through the cases API: moves images, videos and documents into the media bucket through presigned
// PUTs and has the server derive image variants. Detection is in face-detection.ts, downloads in
// signed-downloads.ts.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { SESSION_EXPIRED_MESSAGE } from '../auth/token-store';
import { getConfig } from '../core/config';
import { quoted } from '../core/log';
import { exchange, StallGuard, timeLimits } from '../core/net';
import { moduleState } from '../core/state';
import { answerJson, postWithToken, type Credential } from './cases-api';

export const MAX_RETRIES = 3;
export const RETRY_BASE_MS = 1_000;
export const RETRY_MAX_MS = 30_000;
export const DEFAULT_IMAGE_MIME = 'image/jpeg';
export const VIDEO_MIME = 'video/mp4';
/** Every image record says "image/jpg", PNG ones included: that is what the web app reads. */
export const IMAGE_TYPE_FILE = 'image/jpg';
export const VIDEO_TYPE_FILE = 'video';
/** Bodies are handed to the connection in pieces this big, so that each one counts as progress. */
export const PUT_CHUNK_BYTES = 64 * 1024;

/** Built by the caller from the draft. */
export interface UploadContext {
  caseId: string;
  caseDoctorId: string;
  groupId?: string | null;
  orgId?: string | null;
}

/** One uploaded image or video. Publication sends it without `kind`. */
export interface UploadedMedia {
  kind: 'image' | 'video';
  typeFile: string;
  hdUrl?: string;
  lqUrl?: string;
  thumbnailUrl: string;
  videoUrl?: string;
}

export interface UploadedDocument {
  name: string;
  srcFile: string;
  typeFile: string;
  size: number;
}

export interface ImageBufferUpload {
  data: Uint8Array;
  /** Nothing means "image/jpeg". */
  mime?: string | null;
  index: number;
  idToken: string;
  ctx: UploadContext;
}

export interface ImageFileUpload {
  filePath: string;
  mime?: string | null;
  index: number;
  idToken: string;
  ctx: UploadContext;
}

export interface VideoFileUpload {
  filePath: string;
  index: number;
  idToken: string;
  ctx: UploadContext;
}

/**
 * A file sent from disk: read in chunks during the PUT instead of held whole, so a large video costs the
 * controller little memory. `size` is taken before the first request and sent as the Content-Length.
 */
export interface DiskFile {
  filePath: string;
  size: number;
}

/** What a PUT sends: bytes in memory, or a file streamed from disk. */
export type PutBody = Uint8Array | DiskFile;

export interface DocumentFileUpload {
  filePath: string;
  /** The name shown to the doctor; its extension goes into the key. */
  name: string;
  mime: string;
  idToken: string;
}

// ---------------------------------------------------------------------------------------------------------------
// Retry

type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

interface ModuleState {
  sleep: Sleep;
}

const state = moduleState('services/uploads', (): ModuleState => ({
  sleep: realSleep,
}));

/** Tests watch (or skip) the waits between attempts; null puts the real timer back. */
export function setRetrySleep(fn: Sleep | null): void {
  state.sleep = fn ?? realSleep;
}

export function retryDelayMs(attempt: number): number {
  return Math.min(2 ** attempt * RETRY_BASE_MS, RETRY_MAX_MS);
}

export async function withRetry<T>(operation: () => Promise<T>, attempts: number = MAX_RETRIES): Promise<T> {
  const total = Math.max(1, Math.floor(attempts));
  for (let n = 0; ; n++) {
    try {
      return await operation();
    } catch (err) {
      // A session that ended stays ended: another attempt would only make the doctor wait for the same text.
      if (n >= total - 1 || isSessionEnded(err)) throw err;
      await state.sleep(retryDelayMs(n));
    }
  }
}

function isSessionEnded(err: unknown): boolean {
  return err instanceof Error && err.message === SESSION_EXPIRED_MESSAGE;
}

// ---------------------------------------------------------------------------------------------------------------
// Keys

export function getS3Prefix(ctx: UploadContext): string {
  if (ctx.orgId) return `protected/orgs/${ctx.orgId}/cases/${ctx.caseId}/`;
  if (ctx.groupId) return `protected/groups/${ctx.groupId}/cases/${ctx.caseId}/`;
  return `protected/doctors/${ctx.caseDoctorId}/cases/${ctx.caseId}/`;
}

export function imageFileName(index: number, timestamp: number, contentType: string): string {
  const ext = contentType.includes('png') ? 'png' : 'jpg';
  return `IMG${index}-${timestamp}.${ext}`;
}

export function videoKey(ctx: UploadContext, index: number, timestamp: number): string {
  return `${getS3Prefix(ctx)}VID${index}/${timestamp}.mp4`;
}

/** The part after the name's last ".", letter case kept; "bin" without one. */
export function documentExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? 'bin' : name.slice(dot + 1);
}

export function documentKey(name: string, timestamp: number, uuid: string = randomUUID()): string {
  return `public/${timestamp}/${uuid}.${documentExtension(name)}`;
}

/** A server's value quoted in an error, which is logged and may be shown. */
function shown(value: unknown): string {
  if (typeof value === 'string') return quoted(value);
  return quoted(JSON.stringify(value) ?? String(value));
}

/** The first presigned URL answered for the key; empty when the answer holds none. */
export function presignedPut(key: string, contentType: string, idToken: string): Promise<string> {
  return presign(key, contentType, { token: idToken });
}

async function presign(key: string, contentType: string, auth: Credential): Promise<string> {
  const route = '/s3-uploading-route';
  const answer = await answerJson(route, await postWithToken(route, auth, { keys: [key], contentType }));
  const first = Array.isArray(answer) ? answer[0] : undefined;
  return typeof first === 'string' ? first : '';
}

/** Checks that the file can be read and takes its size, so an unreadable file fails before any request. */
export async function openDiskFile(filePath: string): Promise<DiskFile> {
  const handle = await fs.promises.open(filePath, 'r');
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error(`EISDIR: illegal operation on a directory, read '${filePath}'`);
    return { filePath, size: stat.size };
  } finally {
    await handle.close();
  }
}

function* chunksOf(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += PUT_CHUNK_BYTES) yield bytes.subarray(at, at + PUT_CHUNK_BYTES);
}

/** The body as the connection pulls it, each piece reported as progress when it is taken. */
function progressStream(
  source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  onChunk: () => void,
): ReadableStream<Uint8Array> {
  const iterator =
    Symbol.asyncIterator in source ? source[Symbol.asyncIterator]() : source[Symbol.iterator]();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await iterator.next();
        if (next.done) controller.close();
        else {
          onChunk();
          controller.enqueue(next.value instanceof Uint8Array ? next.value : new Uint8Array(next.value));
        }
      },
      async cancel() {
        await iterator.return?.();
      },
    },
    { highWaterMark: 0 },
  );
}

/** The storage service's error code ("AccessDenied"…), never the rest of its answer, which quotes credentials. */
export function storageErrorCode(body: string): string {
  const code = /<Code>([A-Za-z0-9.]{1,64})<\/Code>/.exec(body)?.[1];
  return code ?? '';
}

export async function putToS3(url: string, body: PutBody, contentType: string): Promise<void> {
  // Without a presigned URL there is nothing to send to; each attempt of the step fails alike.
  if (!url) throw new Error('S3 PUT failed: sin URL de subida');
  const size = body instanceof Uint8Array ? body.length : body.size;
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'Cache-Control': 'no-cache, no-store, must-revalidate',
    Pragma: 'no-cache',
  };
  // An upload has no total limit, since a large video on a slow line takes long: it fails once it stops moving.
  const guard = new StallGuard(timeLimits().transferStallMs);
  let stream: fs.ReadStream | undefined;
  // Node's fetch takes byte arrays and streams (with duplex), whichever library's types the caller sees.
  let init: RequestInit & { duplex?: 'half' };
  if (size === 0) {
    init = { method: 'PUT', headers, body: new Uint8Array(0) as NonNullable<RequestInit['body']> };
  } else {
    // Each attempt reads the file afresh; exactly the bytes counted up front, so the length stays true.
    if (!(body instanceof Uint8Array))
      stream = fs.createReadStream(body.filePath, { start: 0, end: body.size - 1 });
    headers['Content-Length'] = String(size);
    init = {
      method: 'PUT',
      headers,
      body: progressStream(body instanceof Uint8Array ? chunksOf(body) : stream!, () => guard.progress()),
      duplex: 'half',
    };
  }
  try {
    const res = await exchange(url, init, { signal: guard.signal });
    if (!res.ok) {
      const code = storageErrorCode(await res.text().catch(() => ''));
      throw new Error(`S3 PUT failed: ${res.status}${code ? ` ${code}` : ''}`);
    }
    await res.drain();
  } finally {
    guard.done();
    stream?.destroy();
  }
}

/** Asks the server for the image's variants; answers the text holding the JSON list of references. */
export function processImageVariants(
  key: string,
  contentType: string,
  name: string,
  idToken: string,
  ctx: UploadContext,
): Promise<string> {
  return variants(key, contentType, name, { token: idToken }, ctx);
}

async function variants(
  key: string,
  contentType: string,
  name: string,
  auth: Credential,
  ctx: UploadContext,
): Promise<string> {
  const route = '/upload-case-files';
  const res = await postWithToken(route, auth, {
    urlArr: [{ uri: key, type: contentType, name }],
    idDoctor: ctx.caseDoctorId,
    mode: 'protected',
    orgId: ctx.orgId ?? null,
    caseId: ctx.caseId,
  });
  const answer = await answerJson(route, res);
  const first: unknown = Array.isArray(answer) ? answer[0] : answer;
  if (typeof first !== 'string' || !first.startsWith('[')) {
    throw new Error(`upload-case-files respuesta inesperada: ${shown(first)}`);
  }
  return first;
}

/** High definition, low quality and thumbnail; a record without its two first references is useless. */
function parseReferences(text: string): [string, string, string | undefined] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    list = null;
  }
  if (!Array.isArray(list) || typeof list[0] !== 'string' || typeof list[1] !== 'string') {
    throw new Error(`upload-case-files respuesta inesperada: ${shown(text)}`);
  }
  return [list[0], list[1], typeof list[2] === 'string' ? list[2] : undefined];
}

// ---------------------------------------------------------------------------------------------------------------
// Uploads

async function presignAndPut(key: string, contentType: string, auth: Credential, body: PutBody) {
  const url = await withRetry(() => presign(key, contentType, auth));
  // A failed PUT reuses the same URL: it carries its own authorization for a while.
  await withRetry(() => putToS3(url, body, contentType));
}

export async function uploadImageBuffer(params: ImageBufferUpload): Promise<UploadedMedia> {
  const { data, index, idToken, ctx } = params;
  const prefix = getS3Prefix(ctx);
  const timestamp = Date.now();
  const contentType = params.mime || DEFAULT_IMAGE_MIME;
  const name = imageFileName(index, timestamp, contentType);
  const key = prefix + name;
  const auth = { token: idToken };

  await presignAndPut(key, contentType, auth, data);
  const text = await withRetry(() => variants(key, contentType, name, auth, ctx));
  const [hdUrl, lqUrl, thumbnailUrl] = parseReferences(text);
  return { kind: 'image', typeFile: IMAGE_TYPE_FILE, hdUrl, lqUrl, thumbnailUrl: thumbnailUrl ?? hdUrl };
}

export async function uploadImageFromDisk(params: ImageFileUpload): Promise<UploadedMedia> {
  const data = await fs.promises.readFile(params.filePath);
  return uploadImageBuffer({
    data,
    mime: params.mime,
    index: params.index,
    idToken: params.idToken,
    ctx: params.ctx,
  });
}

export async function uploadVideoFromDisk(params: VideoFileUpload): Promise<UploadedMedia> {
  const file = await openDiskFile(params.filePath);
  const key = videoKey(params.ctx, params.index, Date.now());
  await presignAndPut(key, VIDEO_MIME, { token: params.idToken }, file);
  return { kind: 'video', typeFile: VIDEO_TYPE_FILE, thumbnailUrl: '', videoUrl: key };
}

export async function uploadDocumentFromDisk(params: DocumentFileUpload): Promise<UploadedDocument> {
  const file = await openDiskFile(params.filePath);
  const key = documentKey(params.name, Date.now());
  await presignAndPut(key, params.mime, { token: params.idToken }, file);
  return {
    name: params.name,
    srcFile: getConfig().mediaBucketUrlPrefixes.global + key,
    typeFile: params.mime,
    size: file.size,
  };
}
