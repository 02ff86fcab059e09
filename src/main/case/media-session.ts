// The composer's attachments: images, videos and documents added from the file dialogs or dropped on the
// composer. Each file's upload starts at once; the composer gets a view of the whole list after every change.
// The list lives from one resetMediaSession to the next.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { app, dialog, nativeImage } from 'electron';
import type {
  AttachmentKind,
  AttachmentStatus,
  AttachmentView,
  DroppedCounts,
  DroppedFile,
} from '../../shared/bridge';
import { requireIdToken } from '../auth/token-store';
import { getComposerWindow, sendToComposer } from '../windows/composer';
import {
  uploadDocumentFromDisk,
  uploadImageFromDisk,
  uploadVideoFromDisk,
  type RegionBox,
  type UploadContext,
  type UploadedDocument,
  type UploadedMedia,
} from '../services/uploads';
import type { Draft } from '../services/web-api';
import { fileLabel, fileLabelOf } from '../core/log';
import { errorMessage } from '../core/errors';
import { moduleState } from '../core/state';
import { imageFileSize, imageTooLargeMessage, isOversized } from '../core/image-size';

export const THUMBNAIL_WIDTH = 512;
export const NO_GROUP_MESSAGE = 'Selecciona un grupo primero';
export const FAILED_UPLOADS_MESSAGE = 'Algunos archivos no se subieron. Quítalos o reintenta.';
export const DROPPED_FOLDER = 'folva-arrastrados';
/** Dropped copies older than this are removed at start-up. */
export const DROPPED_COPY_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Longest base name kept from a dropped item, so the copy's name stays within every file system's limit. */
const MAX_DROPPED_BASE = 80;

export const MEDIA_DIALOG_TITLE = 'Agregar imágenes o video';
export const DOCUMENT_DIALOG_TITLE = 'Adjuntar documentos';
export const MEDIA_FILTERS: Electron.FileFilter[] = [
  { name: 'Imágenes y video', extensions: ['png', 'jpg', 'jpeg', 'mp4'] },
  { name: 'Imágenes', extensions: ['png', 'jpg', 'jpeg'] },
  { name: 'Video', extensions: ['mp4'] },
];
export const DOCUMENT_FILTERS: Electron.FileFilter[] = [
  { name: 'Documentos', extensions: ['pdf', 'doc', 'docx', 'txt'] },
];

/** The accepted media extensions (lowercased) and their kind. */
export const MEDIA_EXTENSIONS: Readonly<Record<string, 'image' | 'video'>> = {
  '.png': 'image',
  '.jpg': 'image',
  '.jpeg': 'image',
  '.mp4': 'video',
};

/** The accepted document extensions and their MIME types. */
export const DOCUMENT_MIMES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.txt': 'text/plain',
};

/** For dropped content whose name has no extension. */
export const EXTENSION_FOR_MIME: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'video/mp4': '.mp4',
  ...Object.fromEntries(Object.entries(DOCUMENT_MIMES).map(([ext, mime]) => [mime, ext])),
};

/** The MIME type of a media extension: PNG, MP4, and JPEG for anything else. */
export function mimeFor(ext: string): string {
  const lower = ext.toLowerCase();
  if (lower === '.png') return 'image/png';
  if (lower === '.mp4') return 'video/mp4';
  return 'image/jpeg';
}

/** Part of the name from its last "." on, lowercased; "" when there is none (".bashrc" has none either). */
export function lowerExtension(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

/** Nothing yet (or pre-detection failed), no findings, or the findings with the full-resolution image. */
export type CensorCache = null | 'clean' | { boxes: RegionBox[]; imageDataUrl: string };

export interface Attachment {
  readonly id: string;
  readonly filePath: string;
  readonly name: string;
  readonly kind: AttachmentKind;
  readonly mime: string;
  status: AttachmentStatus;
  /** A 512 px wide PNG data URL for a decodable image, else "". */
  readonly thumbnail: string;
  uploaded: UploadedMedia | null;
  uploadedDocument: UploadedDocument | null;
  /** Ends (never fails) when the upload has ended either way. */
  uploadTask: Promise<void> | null;
  /** Written by the censor pipeline's pre-detection. */
  censorCache: CensorCache;
  /** The censor pipeline's pre-detection in progress or finished; never fails to its waiter. */
  detectionTask: Promise<void> | null;
  /** Failed because its draft could not be created: it goes on with the next draft. */
  failedOnDraft?: boolean;
}

/** Started right after each successful image or video upload of an attachment still in the list. */
export type PreDetectionStarter = (item: Attachment) => void;

function owned(item: Attachment): boolean {
  return state.attachments.includes(item);
}

function viewOf(item: Attachment): AttachmentView {
  return { id: item.id, name: item.name, kind: item.kind, status: item.status, thumbnail: item.thumbnail };
}

interface ModuleState {
  attachments: Attachment[];
  /** Counts resets: work begun for an earlier list must not add to the current one. */
  session: number;
  preDetection: PreDetectionStarter | null;
  /** Copies of dropped content written for the current list; removed with it. */
  droppedCopies: Set<string>;
  /** Tasks (uploads, detections) that have ended; a wait skips them. */
  endedTasks: WeakSet<Promise<void>>;
  /** Woken when an attachment leaves the list, so a wait stops waiting for its tasks. */
  listChangeWaiters: Array<() => void>;
  /** A saved list being read back (its thumbnails take a while), for the list of that session. */
  restoring: { session: number; records: readonly KeptAttachment[] } | null;
  /** Told after every change of the list or of an attachment's upload. */
  onListChange: (() => void) | null;
}

const state = moduleState('case/media-session', (): ModuleState => ({
  attachments: [],
  session: 0,
  preDetection: null,
  droppedCopies: new Set<string>(),
  endedTasks: new WeakSet<Promise<void>>(),
  listChangeWaiters: [],
  restoring: null,
  onListChange: null,
}));

/** The whole list, in order, to the composer. */
function sendView(): void {
  sendToComposer('composer-attachments', state.attachments.map(viewOf));
  state.onListChange?.();
}

/** Plugs in (null takes out) what follows each change of the list: the saved case is written again. */
export function setAttachmentsChangeListener(listener: (() => void) | null): void {
  state.onListChange = listener;
}

function listChanged(): void {
  const waiters = state.listChangeWaiters;
  state.listChangeWaiters = [];
  for (const wake of waiters) wake();
}

/**
 * Waits until each task `of` gives for the attachments in the list has ended. An attachment removed
 * meanwhile is no longer waited for, and one added meanwhile is waited for too.
 */
async function waitForListTasks(of: (item: Attachment) => Promise<void> | null): Promise<void> {
  for (;;) {
    const pending = state.attachments
      .map(of)
      .filter((t): t is Promise<void> => t !== null && !state.endedTasks.has(t));
    if (pending.length === 0) return;
    let wake!: () => void;
    const changed = new Promise<void>((resolve) => (wake = resolve));
    state.listChangeWaiters.push(wake);
    const ended = Promise.allSettled(pending).then(() => {
      for (const task of pending) state.endedTasks.add(task);
    });
    try {
      await Promise.race([ended, changed]);
    } finally {
      state.listChangeWaiters = state.listChangeWaiters.filter((w) => w !== wake);
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// What the censor pipeline uses

/** The attachments in the order they were added; the position is the index of a re-upload. */
export function getAttachments(): readonly Attachment[] {
  return [...state.attachments];
}

/** The censor pipeline registers its pre-detection here; null takes it away. */
export function setPreDetectionStarter(starter: PreDetectionStarter | null): void {
  state.preDetection = starter;
}

/**
 * Completes when the detection task of every attachment in the list has ended; attachments without one count
 * as ended, and so do those removed meanwhile.
 */
export async function waitForDetectionTasks(): Promise<void> {
  await waitForListTasks((a) => a.detectionTask);
}

/** The blurred re-upload takes the place of the first one; an id not in the list is ignored. */
export function replaceUploaded(id: string, uploaded: UploadedMedia): void {
  const item = state.attachments.find((a) => a.id === id);
  if (item) item.uploaded = uploaded;
}

function startPreDetection(item: Attachment): void {
  if (!state.preDetection) return;
  try {
    state.preDetection(item);
  } catch (err) {
    console.error(`[media] no se pudo iniciar la pre-detección de ${labelOf(item)}:`, err);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The list

/** Empties the list (a new case, a publication, a cancel); the dropped copies written for it go too. */
export function resetMediaSession(): void {
  state.attachments = [];
  state.session += 1;
  const copies = state.droppedCopies;
  state.droppedCopies = new Set();
  void removeDroppedCopies(copies);
  listChanged();
  sendView();
}

/** An upload still running goes on; its result no longer belongs to any attachment. */
export function removeMedia(id: string): void {
  state.attachments = state.attachments.filter((a) => a.id !== id);
  listChanged();
  sendView();
}

// ---------------------------------------------------------------------------------------------------------------
// Keeping a list beyond its case: saved to disk, or held for the undo of a discard

/** What is kept of an attachment: its file, and the records of an upload that finished. */
export interface KeptAttachment {
  id: string;
  filePath: string;
  name: string;
  kind: AttachmentKind;
  mime: string;
  uploaded: UploadedMedia | null;
  uploadedDocument: UploadedDocument | null;
  /** The file is a copy of dropped content, owned by the case. */
  droppedCopy: boolean;
}

/** A list lifted out of the composer with its dropped copies; its uploads still running go on. */
export interface DetachedList {
  readonly items: Attachment[];
  readonly copies: readonly string[];
}

/** The list as records: an upload that has not finished (or failed) keeps only its file, to be sent again. */
export function keptAttachments(): KeptAttachment[] {
  // While a saved list is read back, what is kept is still the whole saved list.
  if (state.restoring && state.restoring.session === state.session)
    return state.restoring.records.map((r) => ({ ...r }));
  return state.attachments.map((a) => ({
    id: a.id,
    filePath: a.filePath,
    name: a.name,
    kind: a.kind,
    mime: a.mime,
    uploaded: a.status === 'done' ? a.uploaded : null,
    uploadedDocument: a.status === 'done' ? a.uploadedDocument : null,
    droppedCopy: state.droppedCopies.has(a.filePath),
  }));
}

/** Takes the list out of the composer without removing its dropped copies: they now belong to the caller. */
export function detachMediaSession(): DetachedList {
  const detached = { items: state.attachments, copies: [...state.droppedCopies] };
  state.attachments = [];
  state.droppedCopies = new Set();
  state.session += 1;
  listChanged();
  sendView();
  return detached;
}

/** Puts a detached list back in place of the current one, as it was; uploads that ended meanwhile count. */
export function reattachMediaSession(list: DetachedList): void {
  resetMediaSession();
  state.attachments = [...list.items];
  state.droppedCopies = new Set(list.copies);
  sendView();
}

/**
 * A list saved by an earlier run: finished uploads are kept, the others are started again (images and videos
 * with the draft task). A file gone meanwhile shows as a failed attachment.
 */
export async function restoreMediaSession(
  saved: readonly KeptAttachment[],
  draftTask: Promise<Draft> | null,
): Promise<void> {
  resetMediaSession();
  if (draftTask) quiet(draftTask);
  const started = state.session;
  state.restoring = { session: state.session, records: saved };
  for (const record of saved) {
    const thumbnail = record.kind === 'image' ? await thumbnailOf(record.filePath) : '';
    if (state.session !== started) return;
    const item: Attachment = {
      ...newAttachment(record.filePath, record.kind, record.mime, thumbnail),
      id: record.id,
    };
    if (record.droppedCopy) state.droppedCopies.add(record.filePath);
    state.attachments.push(item);
    if (record.uploaded || record.uploadedDocument) {
      item.uploaded = record.uploaded;
      item.uploadedDocument = record.uploadedDocument;
      item.status = 'done';
      if (record.uploaded) startPreDetection(item);
    } else if (record.kind === 'document') {
      startDocumentUpload(item);
    } else if (draftTask) {
      startUpload(item, draftTask, state.attachments.length - 1);
    } else {
      item.status = 'failed';
    }
  }
  state.restoring = null;
  sendView();
}

/** Removes dropped copies no case refers to any more. */
export function releaseDroppedCopies(copies: Iterable<string>): Promise<void> {
  return removeDroppedCopies(new Set(copies));
}

function newAttachment(filePath: string, kind: AttachmentKind, mime: string, thumbnail: string): Attachment {
  return {
    id: randomUUID(),
    filePath,
    name: path.basename(filePath),
    kind,
    mime,
    status: 'uploading',
    thumbnail,
    uploaded: null,
    uploadedDocument: null,
    uploadTask: null,
    censorCache: null,
    detectionTask: null,
  };
}

/** The image scaled to exactly 512 px wide as a PNG data URL, or "" when it does not decode. */
async function thumbnailOf(filePath: string): Promise<string> {
  try {
    const image = nativeImage.createFromBuffer(await fs.promises.readFile(filePath));
    if (image.isEmpty()) return '';
    return image.resize({ width: THUMBNAIL_WIDTH, quality: 'best' }).toDataURL();
  } catch {
    return '';
  }
}

function quiet(task: Promise<unknown>): void {
  task.catch(() => {});
}

/** Where the draft's uploads are stored: its case, its doctor, its group and organisation. */
export function contextOf(draft: Draft): UploadContext {
  return { caseId: draft.id, caseDoctorId: draft.caseDoctorId, groupId: draft.groupId, orgId: draft.orgId };
}

/** The upload of an image or video, as a task of its own; it waits for the draft. */
export function startUpload(item: Attachment, draftTask: Promise<Draft>, index: number): void {
  item.failedOnDraft = false;
  item.uploadTask = (async () => {
    let waitingForDraft = true;
    try {
      const draft = await draftTask;
      waitingForDraft = false;
      const idToken = await requireIdToken();
      const ctx = contextOf(draft);
      const uploaded =
        item.kind === 'video'
          ? await uploadVideoFromDisk({ filePath: item.filePath, index, idToken, ctx })
          : await uploadImageFromDisk({ filePath: item.filePath, mime: item.mime, index, idToken, ctx });
      item.uploaded = uploaded;
      item.status = 'done';
      console.log(`[media] subido: ${labelOf(item)}`);
      if (owned(item)) startPreDetection(item);
    } catch (err) {
      item.status = 'failed';
      item.failedOnDraft = waitingForDraft;
      console.error(`[media] falló ${labelOf(item)}:`, errorMessage(err));
    } finally {
      sendView();
    }
  })();
}

/** An attachment as the log names it: its extension and size. */
export function labelOf(item: Pick<Attachment, 'name' | 'filePath'>): string {
  return fileLabelOf(item.filePath, item.name);
}

/** The images and videos that failed for want of a draft start again under `draftTask`; answers how many. */
export function resumeUploadsWithDraft(draftTask: Promise<Draft>): number {
  const waiting = state.attachments.filter((a) => a.status === 'failed' && a.failedOnDraft);
  for (const item of waiting) retryUpload(item.id, draftTask);
  return waiting.length;
}

/** Adds the images and videos among the paths and starts their uploads; answers how many were added. */
export async function addMediaFiles(paths: readonly string[], draftTask: Promise<Draft>): Promise<number> {
  // A failed draft is each upload's to report; until they await it, it must not count as unhandled.
  quiet(draftTask);
  const started = state.session;
  let added = 0;
  let tooLarge: { width: number; height: number } | null = null;
  for (const filePath of paths) {
    if (typeof filePath !== 'string') continue;
    const ext = lowerExtension(filePath);
    const kind = MEDIA_EXTENSIONS[ext];
    if (!kind) continue;
    // Measured from its header before anything decodes it (the thumbnail, the upload's resize).
    const size = kind === 'image' ? await imageFileSize(filePath) : null;
    if (isOversized(size)) {
      tooLarge = size;
      console.warn(
        `[media] imagen demasiado grande, no se añade (${fileLabelOf(filePath)}, ${size!.width}x${size!.height})`,
      );
      if (state.droppedCopies.has(filePath)) await forgetDroppedCopy(filePath);
      continue;
    }
    const thumbnail = kind === 'image' ? await thumbnailOf(filePath) : '';
    // A new case began while the image was being read: these files were for the one before.
    if (state.session !== started) break;
    const item = newAttachment(filePath, kind, mimeFor(ext), thumbnail);
    state.attachments.push(item);
    startUpload(item, draftTask, state.attachments.length - 1);
    added += 1;
  }
  sendView();
  // The others are in; the doctor is told which one was not, and why.
  if (tooLarge) throw new Error(imageTooLargeMessage(tooLarge));
  return added;
}

/** The upload of a document, as a task of its own; documents need no draft. */
function startDocumentUpload(item: Attachment): void {
  item.uploadTask = (async () => {
    try {
      const idToken = await requireIdToken();
      item.uploadedDocument = await uploadDocumentFromDisk({
        filePath: item.filePath,
        name: item.name,
        mime: item.mime,
        idToken,
      });
      item.status = 'done';
      console.log(`[docs] subido: ${labelOf(item)}`);
    } catch (err) {
      item.status = 'failed';
      console.error(`[docs] falló ${labelOf(item)}:`, errorMessage(err));
    } finally {
      sendView();
    }
  })();
}

/** Adds the documents among the paths and starts their uploads; answers how many were added. No group needed. */
export function addDocumentFiles(paths: readonly string[]): number {
  let added = 0;
  for (const filePath of paths) {
    if (typeof filePath !== 'string') continue;
    const mime = DOCUMENT_MIMES[lowerExtension(filePath)];
    if (!mime) continue;
    const item = newAttachment(filePath, 'document', mime, '');
    state.attachments.push(item);
    startDocumentUpload(item);
    added += 1;
  }
  sendView();
  return added;
}

/**
 * Uploads a failed attachment's file again, in its place in the list, under the current draft (a failed draft
 * fails it again until "Publicar" creates another). Answers whether an upload started: an attachment that is not
 * in the list, or has not failed, is left alone, so a repeated press uploads once.
 */
export function retryUpload(id: string, draftTask: Promise<Draft> | null): boolean {
  const index = state.attachments.findIndex((a) => a.id === id);
  const item = state.attachments[index];
  if (!item || item.status !== 'failed') return false;
  if (item.kind !== 'document' && !draftTask) return false;
  item.status = 'uploading';
  item.uploaded = null;
  item.uploadedDocument = null;
  item.censorCache = null;
  item.detectionTask = null;
  console.log(`${item.kind === 'document' ? '[docs]' : '[media]'} reintentando ${labelOf(item)}`);
  if (item.kind === 'document') startDocumentUpload(item);
  else {
    quiet(draftTask!);
    startUpload(item, draftTask!, index);
  }
  // A publication waiting for the uploads waits for this one too.
  listChanged();
  sendView();
  return true;
}

// ---------------------------------------------------------------------------------------------------------------
// File dialogs

async function pickFiles(title: string, filters: Electron.FileFilter[]): Promise<string[] | null> {
  const window = getComposerWindow();
  if (!window) return null;
  const started = state.session;
  const result = await dialog.showOpenDialog(window, {
    title,
    properties: ['openFile', 'multiSelections'],
    filters,
  });
  if (result.canceled || !result.filePaths?.length) return null;
  if (state.session !== started) {
    console.log('[media] selección ignorada: empezó otro caso mientras el diálogo estaba abierto');
    return null;
  }
  return result.filePaths;
}

/** Opens the media dialog over the composer and adds what is chosen; nothing without a composer window. */
export async function pickAndUploadMedia(draftTask: Promise<Draft>): Promise<void> {
  quiet(draftTask);
  const paths = await pickFiles(MEDIA_DIALOG_TITLE, MEDIA_FILTERS);
  if (paths) await addMediaFiles(paths, draftTask);
}

/** Opens the document dialog over the composer and adds what is chosen. */
export async function pickAndUploadDocuments(): Promise<void> {
  const paths = await pickFiles(DOCUMENT_DIALOG_TITLE, DOCUMENT_FILTERS);
  if (paths) addDocumentFiles(paths);
}

// ---------------------------------------------------------------------------------------------------------------
// Drops

/** The folder of the dropped copies, in the system's temporary folder. */
export function droppedFolder(): string {
  return path.join(app.getPath('temp'), DROPPED_FOLDER);
}

// Names Windows keeps for devices, with or without an extension.
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;
// Controls (C0 and C1), characters a file system reads as structure, and the invisible ones that reorder or
// hide what a name shows (bidi overrides and isolates, zero-width marks): "rx\u202Egpj.exe" reads "rxexe.jpg".
const UNSAFE_CHARS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/**
 * The item's name reduced to a plain file name: its last path component, no drive, no characters that a
 * file system reads as structure, no dots or spaces at the ends, not a device name; "archivo" when nothing
 * is left. Also answers the lowercased extension, or "" when the name has none worth keeping.
 */
export function safeDroppedName(name: string): { base: string; ext: string } {
  const last = (name.split(/[\\/]/).pop() ?? '').replace(/^[a-zA-Z]:/, '').replace(UNSAFE_CHARS, '');
  const dot = last.lastIndexOf('.');
  const rawExt = dot > 0 ? last.slice(dot + 1).toLowerCase() : '';
  const ext = /^[a-z0-9]{1,16}$/.test(rawExt) ? `.${rawExt}` : '';
  let base = (dot > 0 ? last.slice(0, dot) : last).replace(UNSAFE_CHARS, '');
  base = base
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, MAX_DROPPED_BASE)
    .replace(/[\s.]+$/, '');
  const stem = base.split('.')[0] ?? '';
  if (!base || RESERVED_NAME.test(stem)) base = 'archivo';
  return { base, ext };
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return null;
}

/** A disk path for a dropped item: its own path, or a copy written to the dropped-copies folder. */
export async function toDiskPath(file: DroppedFile): Promise<string | null> {
  if (!file || typeof file !== 'object') return null;
  if ('path' in file && typeof file.path === 'string' && file.path) return file.path;
  const item = file as { name?: unknown; mime?: unknown; data?: unknown };
  const bytes = bytesOf(item.data);
  if (!bytes) return null;
  const { base, ext: ownExt } = safeDroppedName(typeof item.name === 'string' ? item.name : '');
  const mime = typeof item.mime === 'string' ? item.mime.toLowerCase().trim() : '';
  const ext = ownExt || EXTENSION_FOR_MIME[mime] || '';
  if (!ext) return null;

  const folder = await privateDroppedFolder();
  const target = path.resolve(folder, `${randomUUID()}-${base}${ext}`);
  // The name was cleaned above; this only guards against a cleaning that missed something.
  if (path.dirname(target) !== folder) throw new Error('Nombre de archivo soltado no válido');
  const started = state.session;
  await fs.promises.writeFile(target, bytes, { flag: 'wx', mode: 0o600 });
  // The list it was written for is gone already: nothing will refer to it.
  if (state.session !== started) {
    await removeDroppedCopies(new Set([target]));
    return null;
  }
  state.droppedCopies.add(target);
  return target;
}

/**
 * The dropped-copies folder, readable by this user only. The temporary folder may be shared with other users
 * (Linux's /tmp): a folder of that name that is a link, or someone else's, is not used.
 */
async function privateDroppedFolder(): Promise<string> {
  const folder = path.resolve(droppedFolder());
  await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
  const stat = await fs.promises.lstat(folder);
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  if (!stat.isDirectory() || (uid !== null && stat.uid !== uid)) {
    throw new Error(`La carpeta de archivos soltados no es de este usuario: ${folder}`);
  }
  // A folder left by an earlier version may be open to everyone.
  if (process.platform !== 'win32' && (stat.mode & 0o777) !== 0o700) await fs.promises.chmod(folder, 0o700);
  return folder;
}

/** A copy this list wrote and will not use: off the list's copies and off the disk. */
async function forgetDroppedCopy(file: string): Promise<void> {
  state.droppedCopies.delete(file);
  await removeDroppedCopies(new Set([file]));
}

/** Removes these copies; one that cannot be removed now is left to the start-up clean-up. */
async function removeDroppedCopies(copies: ReadonlySet<string>): Promise<void> {
  for (const file of copies) {
    try {
      await fs.promises.rm(file, { force: true });
    } catch (err) {
      console.warn(`[media] no se pudo borrar la copia (${fileLabelOf(file)}):`, errorMessage(err));
    }
  }
}

/**
 * Adds a drop. Images and videos need the draft task; without it nothing of the drop is added, not even its
 * documents, and the drop fails with "Selecciona un grupo primero".
 */
export async function addDroppedFiles(
  files: readonly DroppedFile[],
  draftTask: Promise<Draft> | null,
): Promise<DroppedCounts> {
  if (draftTask) quiet(draftTask);
  const media: string[] = [];
  const documents: string[] = [];
  /** Copies this drop wrote: one left out of the list must not stay on disk. */
  const written = new Set<string>();
  let skipped = 0;
  for (const file of files) {
    let filePath: string | null = null;
    try {
      filePath = await toDiskPath(file);
      if (filePath && state.droppedCopies.has(filePath)) written.add(filePath);
    } catch (err) {
      // One copy that cannot be written costs that item only; the composer reports it as skipped. The
      // error's text may hold the name: only its code is logged.
      const code = (err as NodeJS.ErrnoException)?.code ?? 'error';
      console.warn(`[media] no se pudo guardar una copia del archivo soltado (${code})`);
    }
    const ext = filePath ? lowerExtension(filePath) : '';
    if (filePath && MEDIA_EXTENSIONS[ext]) media.push(filePath);
    else if (filePath && DOCUMENT_MIMES[ext]) documents.push(filePath);
    else {
      skipped += 1;
      if (filePath && written.has(filePath)) await forgetDroppedCopy(filePath);
    }
  }
  if (media.length > 0 && !draftTask) {
    for (const copy of written) await forgetDroppedCopy(copy);
    throw new Error(NO_GROUP_MESSAGE);
  }
  const mediaAdded = media.length > 0 && draftTask ? await addMediaFiles(media, draftTask) : 0;
  const documentsAdded = documents.length > 0 ? addDocumentFiles(documents) : 0;
  return { media: mediaAdded, documents: documentsAdded, skipped };
}

/** Start-up: removes dropped copies older than a day. Answers how many went; never fails. */
export async function cleanupDroppedCopies(
  maxAgeMs: number = DROPPED_COPY_MAX_AGE_MS,
  now: number = Date.now(),
  keep: ReadonlySet<string> = new Set(),
): Promise<number> {
  const folder = droppedFolder();
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn('[media] no se pudo revisar la carpeta de archivos soltados:', err);
    }
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(folder, name);
    // A copy that a saved or undoable case refers to stays until that case is published or discarded.
    if (keep.has(path.resolve(file))) continue;
    try {
      const stat = await fs.promises.lstat(file);
      if (stat.isDirectory() || now - stat.mtimeMs <= maxAgeMs) continue;
      await fs.promises.unlink(file);
      removed += 1;
    } catch (err) {
      console.warn(`[media] no se pudo borrar la copia (${fileLabel(name)}):`, errorMessage(err));
    }
  }
  if (removed > 0) console.log(`[media] ${removed} copia(s) de archivos soltados eliminada(s)`);
  return removed;
}

// ---------------------------------------------------------------------------------------------------------------
// Publication

/**
 * Waits for the upload of every attachment in the list (files added meanwhile too, removed ones no longer);
 * fails when any attachment, documents included, failed; else the media records.
 */
export async function collectUploadedMedia(): Promise<UploadedMedia[]> {
  await waitForListTasks((a) => a.uploadTask);
  if (state.attachments.some((a) => a.status === 'failed')) throw new Error(FAILED_UPLOADS_MESSAGE);
  return state.attachments.flatMap((a) => (a.uploaded ? [a.uploaded] : []));
}

/** The finished document uploads, in list order; it does not wait. */
export function collectUploadedDocuments(): UploadedDocument[] {
  return state.attachments.flatMap((a) => (a.uploadedDocument ? [a.uploadedDocument] : []));
}
