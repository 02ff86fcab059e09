// Faces and tattoos in the case's images: found by the cases API's detection, shown blurred to the doctor in
// the composer, and the blurred images uploaded in place of the originals before the case is published.
// Detection starts in the background as soon as each image is uploaded; the censor step at publication only
// completes what is still missing. A detection failure never blocks the publication.
import fs from 'node:fs';
import { dialog } from 'electron';
import type { BlurDecision, BlurReviewItem } from '../../shared/bridge';
import { requireIdToken, SESSION_EXPIRED_MESSAGE } from '../auth/token-store';
import { errorMessage } from '../core/errors';
import { CONNECTION_ERROR_MESSAGE, TIMEOUT_MESSAGE } from '../core/net';
import { getComposerWindow, isComposerVisible, sendToComposer } from '../windows/composer';
import {
  contextOf,
  getAttachments,
  replaceUploaded,
  waitForDetectionTasks,
  type Attachment,
  type CensorCache,
} from './attachments';
import {
  detectFaces,
  isRekognitionSupported,
  type DetectionResult,
  type RegionBox,
} from '../services/face-detection';
import { downloadHdImageAsDataUrl } from '../services/signed-downloads';
import { uploadImageBuffer } from '../services/uploads';
import type { Draft } from '../services/web-api';
import { moduleState } from '../core/state';
import { fileLabel } from '../core/log';
import { labelOf } from './attachments';

export const CANCELLED_MESSAGE = 'Publicación cancelada';
export const INVALID_DECISIONS_MESSAGE = 'No se pudo aplicar el difuminado. Intenta de nuevo.';
export const BLURRED_UPLOAD_FAILED_MESSAGE = 'No se pudo subir la imagen difuminada. Intenta de nuevo.';
export const REVIEW_BY_HAND = 'Revisar a mano';
export const PUBLISH_ANYWAY = 'Publicar igual';
export const CANCEL_PUBLICATION = 'Cancelar';

/** What the doctor is asked when some images could not be checked for faces and tattoos. */
export function detectionFailedMessage(count: number): string {
  return `No pudimos revisar si hay rostros o tatuajes en ${count} imagen(es).`;
}

export interface CensorCandidate {
  id: string;
  index: number;
  hdUrl: string;
  mime: string;
  name: string;
  /** The file on disk the upload was made from. */
  filePath: string;
  cache: CensorCache;
}

/** What the composer reviews: one per image with findings. */
export type CensorEntry = BlurReviewItem;
export type CensorDecision = BlurDecision;

interface ModuleState {
  /** The two ends of the one review that may be open; both null when none is. */
  censorResolver: ((decisions: CensorDecision[]) => void) | null;
  censorRejecter: ((err: Error) => void) | null;
}

const state = moduleState('case/censor', (): ModuleState => ({
  censorResolver: null,
  censorRejecter: null,
}));

// ---------------------------------------------------------------------------------------------------------------
// Findings

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function boxesOf(list: unknown): RegionBox[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (b): b is RegionBox =>
        !!b &&
        typeof b === 'object' &&
        finite(b.left) &&
        finite(b.top) &&
        finite(b.width) &&
        finite(b.height),
    )
    .map((b) => ({ left: b.left, top: b.top, width: b.width, height: b.height }));
}

/** The key's faces followed by its tattoos; a missing key or list counts as none. */
export function findingsOf(result: DetectionResult, key: string): RegionBox[] {
  const entry = result && typeof result === 'object' ? result[key] : undefined;
  if (!entry || typeof entry !== 'object') return [];
  return [...boxesOf(entry.faces), ...boxesOf(entry.tattoos)];
}

/** The service names a key it could not check (a missing object, an unreadable image) instead of failing. */
function detectionError(result: DetectionResult, key: string): string | null {
  const entry = result && typeof result === 'object' ? result[key] : undefined;
  const error = entry && typeof entry === 'object' ? entry.error : undefined;
  return typeof error === 'string' && error ? error : null;
}

function detectable(item: Attachment): item is Attachment & { uploaded: { hdUrl: string } } {
  return (
    item.uploaded?.kind === 'image' &&
    typeof item.uploaded.hdUrl === 'string' &&
    item.uploaded.hdUrl !== '' &&
    isRekognitionSupported(item.mime)
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Pre-detection

/**
 * Starts detection for one uploaded image in the background; anything but an image upload is left alone.
 * Once its list is let go (its case is over), the findings' image is not fetched.
 */
export function precomputeCensor(item: Attachment, signal?: AbortSignal): void {
  if (!detectable(item)) return;
  const key = item.uploaded.hdUrl;
  item.detectionTask = (async () => {
    try {
      const result = await detectFaces([key]);
      const error = detectionError(result, key);
      if (error) throw new Error(`detect-faces: ${error}`);
      const boxes = findingsOf(result, key);
      if (boxes.length === 0) {
        item.censorCache = 'clean';
        return;
      }
      signal?.throwIfAborted();
      const idToken = await requireIdToken();
      const imageDataUrl = await downloadHdImageAsDataUrl(key, item.mime, idToken);
      signal?.throwIfAborted();
      item.censorCache = { boxes, imageDataUrl };
      console.log(`[censor] pre-detección: ${labelOf(item)} → ${boxes.length} hallazgo(s)`);
    } catch (err) {
      item.censorCache = null;
      if (signal?.aborted) return;
      console.error(`[censor] pre-detección falló para ${labelOf(item)}:`, errorMessage(err));
    }
  })();
}

/** Completes when every attachment's pre-detection has finished. */
export function waitForCensorPrecompute(): Promise<void> {
  return waitForDetectionTasks();
}

/** The uploaded, detectable images, in list order, with their position as the index of a re-upload. */
export function getCensorCandidates(): CensorCandidate[] {
  const candidates: CensorCandidate[] = [];
  getAttachments().forEach((item, index) => {
    if (item.kind !== 'image' || item.status !== 'done' || !detectable(item)) return;
    candidates.push({
      id: item.id,
      index,
      hdUrl: item.uploaded.hdUrl,
      mime: item.mime,
      name: item.name,
      filePath: item.filePath,
      cache: item.censorCache,
    });
  });
  return candidates;
}

// ---------------------------------------------------------------------------------------------------------------
// The censor step

interface Flagged {
  candidate: CensorCandidate;
  boxes: RegionBox[];
}

/** An image that could not be checked (or whose findings cannot be shown), and why. */
interface Unchecked {
  candidate: CensorCandidate;
  error: unknown;
}

interface Findings {
  flagged: Flagged[];
  entries: CensorEntry[];
  unchecked: Unchecked[];
}

/**
 * Steps 1 to 6: the entries to review, and the images that could not be checked; null when nothing needs
 * review. A detection call that fails, or that names an error for a key, leaves those images unchecked; so
 * does a flagged image whose full-resolution copy cannot be fetched (it cannot be reviewed either).
 */
async function findEntries(): Promise<Findings | null> {
  await waitForCensorPrecompute();
  const candidates = getCensorCandidates();
  if (candidates.length === 0) return null;

  const unchecked: Unchecked[] = [];
  const toDetect = candidates.filter((c) => c.cache === null);
  let detected: DetectionResult = {};
  if (toDetect.length > 0) {
    try {
      detected = await detectFaces(toDetect.map((c) => c.hdUrl));
    } catch (err) {
      for (const candidate of toDetect) unchecked.push({ candidate, error: err });
    }
  }
  const failedKeys = new Set(unchecked.map((u) => u.candidate.hdUrl));
  for (const candidate of toDetect) {
    if (failedKeys.has(candidate.hdUrl)) continue;
    const error = detectionError(detected, candidate.hdUrl);
    if (error) {
      unchecked.push({ candidate, error: new Error(`detect-faces: ${error}`) });
      failedKeys.add(candidate.hdUrl);
    }
  }

  const flagged: Flagged[] = [];
  for (const candidate of candidates) {
    const { cache } = candidate;
    if (cache === 'clean' || failedKeys.has(candidate.hdUrl)) continue;
    const boxes = cache ? cache.boxes : findingsOf(detected, candidate.hdUrl);
    if (boxes.length > 0) flagged.push({ candidate, boxes });
  }
  if (flagged.length === 0 && unchecked.length === 0) return null;

  const shown: Flagged[] = [];
  const entries: CensorEntry[] = [];
  const images = await Promise.all(
    flagged.map(async ({ candidate }) => {
      if (candidate.cache && candidate.cache !== 'clean') return candidate.cache.imageDataUrl;
      try {
        return await downloadHdImageAsDataUrl(candidate.hdUrl, candidate.mime, await requireIdToken());
      } catch (err) {
        unchecked.push({ candidate, error: err });
        return null;
      }
    }),
  );
  flagged.forEach((f, i) => {
    const imageDataUrl = images[i];
    if (imageDataUrl === null) return;
    shown.push(f);
    entries.push({
      id: f.candidate.id,
      name: f.candidate.name,
      imageDataUrl,
      mime: f.candidate.mime,
      boxes: f.boxes,
    });
  });
  unchecked.sort((a, b) => a.candidate.index - b.candidate.index);
  return { flagged: shown, entries, unchecked };
}

/** The image to paint on by hand: the full-resolution copy when it was downloaded, else the local file. */
async function manualImage(candidate: CensorCandidate): Promise<string | null> {
  if (candidate.cache && candidate.cache !== 'clean') return candidate.cache.imageDataUrl;
  try {
    const bytes = await fs.promises.readFile(candidate.filePath);
    if (bytes.length === 0) return null;
    return `data:${candidate.mime};base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

type FailedDetectionChoice = 'review' | 'publish' | 'cancel';

/** Asks the doctor what to do with the images that could not be checked. */
async function askAboutUnchecked(count: number, canReview: boolean): Promise<FailedDetectionChoice> {
  const choices: FailedDetectionChoice[] = canReview
    ? ['review', 'publish', 'cancel']
    : ['publish', 'cancel'];
  const labels = { review: REVIEW_BY_HAND, publish: PUBLISH_ANYWAY, cancel: CANCEL_PUBLICATION };
  const cancelId = choices.indexOf('cancel');
  const options: Electron.MessageBoxOptions = {
    type: 'warning',
    title: 'Folva',
    message: detectionFailedMessage(count),
    buttons: choices.map((c) => labels[c]),
    defaultId: cancelId,
    cancelId,
    noLink: true,
  };
  // A sheet on a hidden composer could not be seen: then the box stands on its own.
  const parent = isComposerVisible() ? getComposerWindow() : null;
  const { response } = parent
    ? await dialog.showMessageBox(parent, options)
    : await dialog.showMessageBox(options);
  return choices[response] ?? 'cancel';
}

function uncheckedError(unchecked: readonly Unchecked[]): Error {
  if (unchecked.length === 1 && unchecked[0].error instanceof Error) return unchecked[0].error;
  // Logged only: a file's name may name the patient.
  return new Error(
    unchecked.map((u) => `${fileLabel(u.candidate.name)}: ${errorMessage(u.error)}`).join('; '),
  );
}

/**
 * Sends the review to the composer and waits, without a time limit, for the decisions or the end of the case.
 * A composer page loaded again meanwhile (the page recovery) gets the review again: its new page knows nothing.
 */
function openReview(entries: CensorEntry[], signal: AbortSignal | undefined): Promise<CensorDecision[]> {
  const contents = getComposerWindow()?.webContents;
  const sendAgain = () => {
    console.log('[censor] el composer se recargó — se le envía de nuevo la revisión');
    sendToComposer('composer-blur-review', entries);
  };
  const review = new Promise<CensorDecision[]>((resolve, reject) => {
    const onEnd = () => fail(new Error(CANCELLED_MESSAGE));
    // A later review takes the slots over; the earlier one is no longer answered.
    const close = () => {
      signal?.removeEventListener('abort', onEnd);
      if (contents && !contents.isDestroyed()) contents.removeListener('did-start-loading', sendAgain);
      if (state.censorResolver === done) {
        state.censorResolver = null;
        state.censorRejecter = null;
      }
    };
    const done = (decisions: CensorDecision[]) => {
      close();
      resolve(decisions);
    };
    const fail = (err: Error) => {
      close();
      reject(err);
    };
    state.censorResolver = done;
    state.censorRejecter = fail;
    // The bridge holds the notice until the new page listens.
    contents?.on('did-start-loading', sendAgain);
    if (signal?.aborted) onEnd();
    else signal?.addEventListener('abort', onEnd, { once: true });
  });
  sendToComposer('composer-blur-review', entries);
  return review;
}

/** The bytes of a data URL: the Base64 text after its first comma. */
export function dataUrlBytes(dataUrl: string): Buffer {
  const comma = dataUrl.indexOf(',');
  return Buffer.from(comma === -1 ? '' : dataUrl.slice(comma + 1), 'base64');
}

/**
 * The censor step of a publication: completes when nothing needs review, or after the doctor's decisions are
 * applied. When some images could not be checked for faces and tattoos, the doctor chooses: review them by
 * hand, publish them as they are, or cancel. Fails with "Publicación cancelada" when the doctor cancels or
 * the case ends (`signal`, its case's), and with the upload's error when a blurred image cannot be uploaded.
 */
export async function runCensorFlow(draft: Draft, signal?: AbortSignal): Promise<void> {
  const cancelled = () => signal?.aborted === true;

  const found = await findEntries();
  // The doctor cancelled while the findings were being gathered: there is no composer left to review them.
  if (cancelled()) throw new Error(CANCELLED_MESSAGE);
  if (!found) return;
  const { flagged, entries, unchecked } = found;

  if (unchecked.length > 0) {
    const images = await Promise.all(unchecked.map((u) => manualImage(u.candidate)));
    const canReview = images.every((image) => image !== null);
    const choice = await askAboutUnchecked(unchecked.length, canReview);
    if (cancelled()) throw new Error(CANCELLED_MESSAGE);
    if (choice === 'cancel') {
      console.log('[censor] publicación cancelada: imágenes sin revisar');
      throw new Error(CANCELLED_MESSAGE);
    }
    if (choice === 'publish') {
      console.error('[censor] detección falló, se publica sin censura:', uncheckedError(unchecked));
    } else {
      unchecked.forEach(({ candidate }, i) => {
        flagged.push({ candidate, boxes: [] });
        entries.push({
          id: candidate.id,
          name: candidate.name,
          imageDataUrl: images[i]!,
          mime: candidate.mime,
          boxes: [],
        });
      });
      console.log(`[censor] ${unchecked.length} imagen(es) sin detección — revisión a mano`);
    }
  }
  if (entries.length === 0) return;
  // In the order of the attachments, as the composer shows them.
  const position = new Map(flagged.map((f) => [f.candidate.id, f.candidate.index]));
  entries.sort((a, b) => (position.get(a.id) ?? 0) - (position.get(b.id) ?? 0));

  console.log(`[censor] ${entries.length} imagen(es) con hallazgos — esperando revisión`);
  const decisions = await openReview(entries, signal);

  const byId = new Map(flagged.map((f) => [f.candidate.id, f.candidate]));
  for (const decision of decisions) {
    const candidate = byId.get(decision.id);
    if (!decision.blurredDataUrl || !candidate) continue;
    if (cancelled()) throw new Error(CANCELLED_MESSAGE);
    const data = dataUrlBytes(decision.blurredDataUrl);
    if (data.length === 0) throw new Error(`Imagen difuminada no válida: ${candidate.name}`);
    const uploaded = await uploadImageBuffer({
      data,
      mime: candidate.mime,
      index: candidate.index,
      idToken: await requireIdToken(),
      ctx: contextOf(draft),
    }).catch((err: unknown) => {
      throw doctorsUploadError(err, candidate.name);
    });
    replaceUploaded(candidate.id, uploaded);
    console.log(`[censor] re-subida censurada: ${fileLabel(candidate.name)}`);
  }
  if (cancelled()) throw new Error(CANCELLED_MESSAGE);
}

/**
 * The upload's own errors name a route and a status ("s3-uploading-route: 503"): the doctor reads the
 * network's and the session's texts as they are, and the re-upload's text for the rest.
 */
function doctorsUploadError(err: unknown, name: string): Error {
  const message = errorMessage(err);
  if ([CONNECTION_ERROR_MESSAGE, TIMEOUT_MESSAGE, SESSION_EXPIRED_MESSAGE].includes(message))
    return err as Error;
  console.error(`[censor] no se pudo subir la imagen difuminada (${fileLabel(name)}):`, errorMessage(err));
  return new Error(BLURRED_UPLOAD_FAILED_MESSAGE, { cause: err });
}

// ---------------------------------------------------------------------------------------------------------------
// The review's two ends

/** The blur decisions notice: the decisions go to the open review; without one they are dropped. */
export function handleBlurDecisions(decisions: CensorDecision[]): void {
  if (!state.censorResolver) {
    console.warn('[censor] decisiones recibidas sin revisión abierta — ignoradas');
    return;
  }
  state.censorResolver(decisions);
}

/**
 * Decisions the bridge could not read: the review the publication waits for ends with an error, so that it
 * can be retried (publishing the originals the doctor meant to blur is never the way out).
 */
export function handleMalformedBlurDecisions(): void {
  if (!state.censorRejecter) return;
  console.error('[censor] decisiones mal formadas — la revisión termina con error');
  state.censorRejecter(new Error(INVALID_DECISIONS_MESSAGE));
}

export function isCensorReviewOpen(): boolean {
  return state.censorResolver !== null;
}
