// The composer's attachment list and its uploads: images, videos and documents added from the file dialogs or
// dropped on the composer. Each file's upload starts at once; the composer gets a view of the whole list after
// every change. A list belongs to one case: it lives from one resetMediaSession to the next, or leaves the
// composer whole for an undo. An add (a choice from a dialog, a drop, a saved list read back) belongs to the
// list from its start, so the hand-over for publication waits for it.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { nativeImage } from 'electron';
import type {
  AttachmentKind,
  AttachmentStatus,
  AttachmentView,
  DroppedCounts,
  DroppedFile,
} from '../../shared/bridge';
import { requireIdToken } from '../auth/token-store';
import { sendToComposer } from '../windows/composer';
import {
  uploadDocumentFromDisk,
  uploadImageFromDisk,
  uploadVideoFromDisk,
  type UploadContext,
  type UploadedDocument,
  type UploadedMedia,
} from '../services/uploads';
import { type RegionBox } from '../services/face-detection';
import type { Draft } from '../services/web-api';
import { moduleState } from '../core/state';
import { removeDroppedCopies, toDiskPath } from './dropped-copies';
import { DOCUMENT_MIMES, lowerExtension, MEDIA_EXTENSIONS, mimeFor } from './file-types';
import { imageFileSize, imageTooLargeMessage, isOversized } from '../core/image-size';
import { fileLabelOf } from '../core/log';
import { errorMessage } from '../core/errors';

export const THUMBNAIL_WIDTH = 512;
export const NO_GROUP_MESSAGE = 'Selecciona un grupo primero';
export const FAILED_UPLOADS_MESSAGE = 'Algunos archivos no se subieron. Quítalos o reintenta.';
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

/** Started right after each successful image or video upload of an attachment still in its list. */
export type PreDetectionStarter = (item: Attachment, signal: AbortSignal) => void;

/** One case's attachments, with the copies of dropped content written for them and the adds under way. */
export interface AttachmentList {
  items: Attachment[];
  /** Copies of dropped content written for this list; removed with it. */
  readonly copies: Set<string>;
  /** Adds under way: files being read, a drop being copied, a saved list being read back. */
  readonly adding: Set<Promise<unknown>>;
  /** A saved list being read back (its thumbnails take a while): what is kept meanwhile. */
  restoring: readonly KeptAttachment[] | null;
  /** Aborted when the list is let go: what it started stops adding to it. */
  readonly controller: AbortController;
}

function newList(): AttachmentList {
  return {
    items: [],
    copies: new Set(),
    adding: new Set(),
    restoring: null,
    controller: new AbortController(),
  };
}

function owned(item: Attachment, list: AttachmentList): boolean {
  return !list.controller.signal.aborted && list.items.includes(item);
}

function viewOf(item: Attachment): AttachmentView {
  return { id: item.id, name: item.name, kind: item.kind, status: item.status, thumbnail: item.thumbnail };
}

interface ModuleState {
  /** The list in the composer: the case in progress's. */
  list: AttachmentList;
  preDetection: PreDetectionStarter | null;
  /** Tasks (uploads, detections) that have ended; a wait skips them. */
  endedTasks: WeakSet<Promise<void>>;
  /** Woken when an attachment leaves the list, so a wait stops waiting for its tasks. */
  listChangeWaiters: Array<() => void>;
  /** Told after every change of the list or of an attachment's upload. */
  onListChange: (() => void) | null;
}

const state = moduleState('case/attachments', (): ModuleState => ({
  list: newList(),
  preDetection: null,
  endedTasks: new WeakSet<Promise<void>>(),
  listChangeWaiters: [],
  onListChange: null,
}));

/** The whole list, in order, to the composer. */
function sendView(): void {
  sendToComposer('composer-attachments', state.list.items.map(viewOf));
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

/** Registers an add with its list until it ends, so a wait for the list's tasks waits for it too. */
function addingTo<T>(list: AttachmentList, add: Promise<T>): Promise<T> {
  list.adding.add(add);
  const done = () => {
    list.adding.delete(add);
    listChanged();
  };
  add.then(done, done);
  return add;
}

/**
 * Waits until the adds under way and each task `of` gives for the attachments in the list have ended. An
 * attachment removed meanwhile is no longer waited for, and one added meanwhile is waited for too.
 */
async function waitForListTasks(of: (item: Attachment) => Promise<unknown> | null): Promise<void> {
  for (;;) {
    const list = state.list;
    const pending = [
      ...list.adding,
      ...list.items
        .map(of)
        .filter((t): t is Promise<unknown> => t !== null && !state.endedTasks.has(t as Promise<void>)),
    ];
    if (pending.length === 0) return;
    let wake!: () => void;
    const changed = new Promise<void>((resolve) => (wake = resolve));
    state.listChangeWaiters.push(wake);
    const ended = Promise.allSettled(pending).then(() => {
      for (const task of pending) state.endedTasks.add(task as Promise<void>);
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
  return [...state.list.items];
}

/** The list in the composer, for the case that begins with it. */
export function currentAttachmentList(): AttachmentList {
  return state.list;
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
  const item = state.list.items.find((a) => a.id === id);
  if (item) item.uploaded = uploaded;
}

function startPreDetection(item: Attachment, list: AttachmentList): void {
  if (!state.preDetection) return;
  try {
    state.preDetection(item, list.controller.signal);
  } catch (err) {
    console.error(`[media] no se pudo iniciar la pre-detección de ${labelOf(item)}:`, err);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The list

/** Empties the list (a new case, a publication, a cancel); the dropped copies written for it go too. */
export function resetMediaSession(): void {
  const gone = state.list;
  state.list = newList();
  gone.controller.abort();
  void removeDroppedCopies(gone.copies);
  listChanged();
  sendView();
}

/** An upload still running goes on; its result no longer belongs to any attachment. */
export function removeMedia(id: string): void {
  state.list.items = state.list.items.filter((a) => a.id !== id);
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

/** A list lifted out of the composer with its dropped copies; its uploads and adds still running go on. */
export type DetachedList = AttachmentList;

/** The list as records: an upload that has not finished (or failed) keeps only its file, to be sent again. */
export function keptAttachments(): KeptAttachment[] {
  const { list } = state;
  // While a saved list is read back, what is kept is still the whole saved list.
  if (list.restoring) return list.restoring.map((r) => ({ ...r }));
  return list.items.map((a) => ({
    id: a.id,
    filePath: a.filePath,
    name: a.name,
    kind: a.kind,
    mime: a.mime,
    uploaded: a.status === 'done' ? a.uploaded : null,
    uploadedDocument: a.status === 'done' ? a.uploadedDocument : null,
    droppedCopy: list.copies.has(a.filePath),
  }));
}

/** Takes the list out of the composer without removing its dropped copies: they now belong to the caller. */
export function detachMediaSession(): DetachedList {
  const detached = state.list;
  state.list = newList();
  listChanged();
  sendView();
  return detached;
}

/** Puts a detached list back in place of the current one, as it was; uploads and adds that ended meanwhile count. */
export function reattachMediaSession(list: DetachedList): void {
  resetMediaSession();
  state.list = list;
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
  const list = state.list;
  list.restoring = saved;
  await addingTo(list, readBack(list, saved, draftTask));
}

async function readBack(
  list: AttachmentList,
  saved: readonly KeptAttachment[],
  draftTask: Promise<Draft> | null,
): Promise<void> {
  for (const record of saved) {
    const thumbnail = record.kind === 'image' ? await thumbnailOf(record.filePath) : '';
    if (list.controller.signal.aborted) return;
    const item: Attachment = {
      ...newAttachment(record.filePath, record.kind, record.mime, thumbnail),
      id: record.id,
    };
    if (record.droppedCopy) list.copies.add(record.filePath);
    list.items.push(item);
    if (record.uploaded || record.uploadedDocument) {
      item.uploaded = record.uploaded;
      item.uploadedDocument = record.uploadedDocument;
      item.status = 'done';
      if (record.uploaded) startPreDetection(item, list);
    } else if (record.kind === 'document') {
      startDocumentUpload(item);
    } else if (draftTask) {
      startUpload(item, draftTask, list.items.length - 1, list);
    } else {
      item.status = 'failed';
    }
  }
  list.restoring = null;
  sendView();
}

/** A detached list let go for good: what it started adds nothing more, and its dropped copies go. */
export function releaseDetachedList(list: DetachedList): Promise<void> {
  list.controller.abort();
  return removeDroppedCopies(list.copies);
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
export function startUpload(
  item: Attachment,
  draftTask: Promise<Draft>,
  index: number,
  list: AttachmentList = state.list,
): void {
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
      if (owned(item, list)) startPreDetection(item, list);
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
  const waiting = state.list.items.filter((a) => a.status === 'failed' && a.failedOnDraft);
  for (const item of waiting) retryUpload(item.id, draftTask);
  return waiting.length;
}

/** Adds the images and videos among the paths and starts their uploads; answers how many were added. */
export function addMediaFiles(paths: readonly string[], draftTask: Promise<Draft>): Promise<number> {
  // A failed draft is each upload's to report; until they await it, it must not count as unhandled.
  quiet(draftTask);
  const list = state.list;
  return addingTo(list, addMediaTo(list, paths, draftTask));
}

async function addMediaTo(
  list: AttachmentList,
  paths: readonly string[],
  draftTask: Promise<Draft>,
): Promise<number> {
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
      if (list.copies.has(filePath)) await forgetDroppedCopy(list, filePath);
      continue;
    }
    const thumbnail = kind === 'image' ? await thumbnailOf(filePath) : '';
    // The list was let go while the image was being read (its case is over): nothing refers to these files.
    if (list.controller.signal.aborted) break;
    const item = newAttachment(filePath, kind, mimeFor(ext), thumbnail);
    list.items.push(item);
    startUpload(item, draftTask, list.items.length - 1, list);
    added += 1;
  }
  sendView();
  // The others are in; the doctor is told which one was not, and why.
  if (tooLarge) throw new Error(imageTooLargeMessage(tooLarge));
  return added;
}

/** A copy this list wrote and will not use: off the list's copies and off the disk. */
async function forgetDroppedCopy(list: AttachmentList, file: string): Promise<void> {
  list.copies.delete(file);
  await removeDroppedCopies(new Set([file]));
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
  return addDocumentsTo(state.list, paths);
}

function addDocumentsTo(list: AttachmentList, paths: readonly string[]): number {
  let added = 0;
  for (const filePath of paths) {
    if (typeof filePath !== 'string') continue;
    const mime = DOCUMENT_MIMES[lowerExtension(filePath)];
    if (!mime) continue;
    const item = newAttachment(filePath, 'document', mime, '');
    list.items.push(item);
    startDocumentUpload(item);
    added += 1;
  }
  sendView();
  return added;
}

/**
 * Uploads a failed attachment's file again, in its place in the list, under the current draft (a failed draft
 * fails it again until another group is chosen). Answers whether an upload started: an attachment that is not
 * in the list, or has not failed, is left alone, so a repeated press uploads once.
 */
export function retryUpload(id: string, draftTask: Promise<Draft> | null): boolean {
  const index = state.list.items.findIndex((a) => a.id === id);
  const item = state.list.items[index];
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
// Drops

/**
 * Adds a drop. Images and videos need the draft task; without it nothing of the drop is added, not even its
 * documents, and the drop fails with "Selecciona un grupo primero".
 */
export function addDroppedFiles(
  files: readonly DroppedFile[],
  draftTask: Promise<Draft> | null,
): Promise<DroppedCounts> {
  if (draftTask) quiet(draftTask);
  const list = state.list;
  return addingTo(list, addDropTo(list, files, draftTask));
}

async function addDropTo(
  list: AttachmentList,
  files: readonly DroppedFile[],
  draftTask: Promise<Draft> | null,
): Promise<DroppedCounts> {
  const media: string[] = [];
  const documents: string[] = [];
  /** Copies this drop wrote: one left out of the list must not stay on disk. */
  const written = new Set<string>();
  let skipped = 0;
  for (const file of files) {
    let filePath: string | null = null;
    try {
      filePath = await toDiskPath(file, list);
      if (filePath && list.copies.has(filePath)) written.add(filePath);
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
      if (filePath && written.has(filePath)) await forgetDroppedCopy(list, filePath);
    }
  }
  if (media.length > 0 && !draftTask) {
    for (const copy of written) await forgetDroppedCopy(list, copy);
    throw new Error(NO_GROUP_MESSAGE);
  }
  if (list.controller.signal.aborted) return { media: 0, documents: 0, skipped: files.length };
  const mediaAdded = media.length > 0 && draftTask ? await addMediaTo(list, media, draftTask) : 0;
  const documentsAdded = documents.length > 0 ? addDocumentsTo(list, documents) : 0;
  return { media: mediaAdded, documents: documentsAdded, skipped };
}

// ---------------------------------------------------------------------------------------------------------------
// Publication

/**
 * Waits for the upload of every attachment in the list (files added meanwhile too, removed ones no longer);
 * fails when any attachment, documents included, failed; else the media records.
 */
export async function collectUploadedMedia(): Promise<UploadedMedia[]> {
  await waitForListTasks((a) => a.uploadTask);
  const { items } = state.list;
  if (items.some((a) => a.status === 'failed')) throw new Error(FAILED_UPLOADS_MESSAGE);
  return items.flatMap((a) => (a.uploaded ? [a.uploaded] : []));
}

/** The finished document uploads, in list order; it does not wait. */
export function collectUploadedDocuments(): UploadedDocument[] {
  return state.list.items.flatMap((a) => (a.uploadedDocument ? [a.uploadedDocument] : []));
}
