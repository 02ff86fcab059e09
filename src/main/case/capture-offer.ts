// The offer of a capture: copied text or a screenshot shown in the toast, the toast's answer, and the way on to
// the composer (or to the sign-in first).
import { nativeImage, screen } from 'electron';
import type { ToastAction } from '../../shared/bridge';
import { looksLikeClinicalFragment, looksLikeScreenshot, trimWhiteSpace } from '../capture/clipboard-watcher';
import { extractText, terminateOcr, type OcrResult } from '../capture/ocr';
import { isAuthenticated } from '../auth/token-store';
import { syncSessionFromWebWindow } from '../auth/web-session';
import { openFolva } from '../opening/opening';
import { hideToast, setToastLoading, showToast } from '../windows/toast';
import { isComposerFocused, sendToComposer } from '../windows/composer';
import {
  currentCase,
  getPendingCapture,
  isCreatingCase,
  isPublishing,
  releaseFocusIfNothingElseVisible,
  setPendingCapture,
  startCase,
  type CaseInProgress,
  type Origin,
  type PendingCapture,
} from './current-case';
import { EVENTS, track } from '../analytics/analytics';
import { handleSavedCaseAnswer } from './saved-case';
import { handleUndoDiscard } from './undo-discard';
import { noteToastAction } from '../opening/activation';
import { moduleState } from '../core/state';
import { encodedImageSize, imageTooLargeMessage, isOversized } from '../core/image-size';
import { showSettingsWindow } from '../windows/settings';

export const PREVIEW_LENGTH = 120;
export const THUMBNAIL_WIDTH = 96;
export const SHOT_DEDUP_WINDOW_MS = 2000;
/** Longest wait for one image's text once the doctor waits for it; past it the image counts as unread. */
export const OCR_LIMIT_MS = 30_000;

export type CaptureVariant = 'capture' | 'capture-image';

interface ModuleState {
  awaitingLoginForCapture: boolean;
  pendingOrigin: Origin;
  lastShotKey: string;
  lastShotAt: number;
  /** Fragments that came while the case was being published, with the case they came in. */
  heldCaptures: Array<{ text: string; variant: CaptureVariant; of: CaseInProgress | null }>;
}

const state = moduleState('case/capture-offer', (): ModuleState => ({
  awaitingLoginForCapture: false,
  pendingOrigin: { entry_point: 'capture_notice', method: 'clipboard' },
  lastShotKey: '',
  lastShotAt: 0,
  heldCaptures: [],
}));

export function isAwaitingLoginForCapture(): boolean {
  return state.awaitingLoginForCapture;
}

const WHITE_SPACE_RUN_RE = /\p{White_Space}+/gu;

/** Runs of white space made one blank; past 120 characters, the first 120 and "…". */
export function buildPreview(text: string): string {
  if (text.length > PREVIEW_LENGTH)
    return `${text.slice(0, PREVIEW_LENGTH).replace(WHITE_SPACE_RUN_RE, ' ')}…`;
  return text.replace(WHITE_SPACE_RUN_RE, ' ');
}

/** The clipboard watcher's text handler. */
export function handleCapturedText(text: string): void {
  const clean = trimWhiteSpace(text);
  if (isCreatingCase() && isComposerFocused()) {
    console.log('[watcher] copy hecho dentro del composer — no se fusiona');
    return;
  }
  presentCapture(clean, 'capture');
}

/** Offers a trimmed text in the toast, or merges it into the case in progress. */
export function presentCapture(clean: string, variant: CaptureVariant): void {
  const n = clean.length;
  if (isCreatingCase()) {
    // The form is read-only while it is published, and the published view would replace a merged text.
    if (isPublishing()) {
      state.heldCaptures.push({ text: clean, variant, of: currentCase() });
      console.log(`[watcher] fragmento (${n} chars) retenido: hay una publicación en curso`);
      return;
    }
    sendToComposer('composer-fragment', {
      text: clean,
      source: variant === 'capture-image' ? 'capture' : 'clipboard',
    });
    console.log(`[watcher] fragmento (${n} chars) fusionado en la interconsulta en curso`);
    return;
  }
  setPendingCapture({ kind: 'text', text: clean });
  console.log(`[watcher] Fragmento detectado (${n} chars) → mostrando toast (${variant})`);
  showToast({ variant, preview: buildPreview(clean), chars: n });
  track(EVENTS.captureNoticeShown, {
    media_type: variant === 'capture-image' ? 'screenshot' : 'text',
    description_length: n,
  });
}

/**
 * The publication ended. After a failure the case is still being composed: what was copied meanwhile is merged
 * now. After a success (or a cancel) the newest fragment that passes the test outside merge mode is offered
 * as a new capture. Fragments of a case that another case replaced meanwhile are not merged into that one.
 */
export function releaseHeldCaptures(): void {
  if (isPublishing()) return;
  const held = state.heldCaptures;
  state.heldCaptures = [];
  if (held.length === 0) return;
  if (isCreatingCase()) {
    for (const h of held) {
      if (h.of === currentCase()) presentCapture(h.text, h.variant);
      else console.log(`[watcher] fragmento retenido (${h.text.length} chars) descartado: era de otro caso`);
    }
    return;
  }
  const offered = held.findLast((h) => looksLikeClinicalFragment(h.text, false));
  for (const h of held) {
    if (h !== offered)
      console.log(`[watcher] fragmento retenido (${h.text.length} chars) descartado tras la publicación`);
  }
  if (offered) presentCapture(offered.text, offered.variant);
}

/** Same size within 2 s: the same screenshot arriving by another way. */
export function isDuplicateShot(key: string, now = Date.now()): boolean {
  const duplicate = key === state.lastShotKey && now - state.lastShotAt < SHOT_DEDUP_WINDOW_MS;
  state.lastShotKey = key;
  state.lastShotAt = now;
  return duplicate;
}

function logExtracted(result: OcrResult): void {
  console.log(`[ocr] ${result.text.length} chars extraídos (confianza ${Math.round(result.confidence)})`);
}

const OCR_LATE = Symbol('ocr late');

/**
 * The recognition's outcome, or nothing past 30 s: then the engine is restarted, so the next image does not
 * queue behind the one that hangs.
 */
async function ocrWithinLimit(ocr: Promise<OcrResult | null>): Promise<OcrResult | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof OCR_LATE>((resolve) => {
    timer = setTimeout(() => resolve(OCR_LATE), OCR_LIMIT_MS);
  });
  const outcome = await Promise.race([ocr, late]).finally(() => clearTimeout(timer));
  if (outcome !== OCR_LATE) return outcome;
  console.warn(`[ocr] la lectura no terminó en ${OCR_LIMIT_MS / 1000} s — se reinicia el motor`);
  void terminateOcr();
  return null;
}

/** The image handler of the watchers and of the launcher's screen capture. */
export async function handleCapturedImage(png: Buffer | Uint8Array): Promise<void> {
  const bytes = Buffer.isBuffer(png) ? png : Buffer.from(png);
  // Measured before it is decoded: one of 20000 × 20000 took the controller past 3 GB.
  const declared = encodedImageSize(bytes);
  if (isOversized(declared)) {
    console.log(`[ocr] imagen demasiado grande, no se lee (${declared!.width}x${declared!.height})`);
    if (!isCreatingCase())
      showToast({ variant: 'error', preview: imageTooLargeMessage(declared!), chars: 0 });
    return;
  }
  const image = nativeImage.createFromBuffer(bytes);
  const { width, height } = image.getSize();
  if (!looksLikeScreenshot(width, height)) {
    console.log(`[ocr] imagen descartada por tamaño (${width}x${height})`);
    return;
  }
  if (isDuplicateShot(`${width}x${height}`)) {
    console.log('[ocr] mismo pantallazo por otro camino — ignorado');
    return;
  }
  if (isCreatingCase()) {
    let result: OcrResult | null;
    try {
      result = await ocrWithinLimit(extractText(bytes));
    } catch (err) {
      console.error('[ocr] falló la extracción:', err);
      return;
    }
    if (!result) return;
    if (!looksLikeClinicalFragment(result.text, true)) {
      console.log(`[ocr] texto extraído descartado por heurística (${result.text.length} chars)`);
      return;
    }
    logExtracted(result);
    presentCapture(result.text, 'capture-image');
    return;
  }
  const ocr = extractText(bytes).catch((err: unknown) => {
    console.error('[ocr] falló la extracción:', err);
    return null;
  });
  setPendingCapture({ kind: 'image', ocr });
  console.log(`[watcher] pantallazo detectado (${width}x${height}) → toast, OCR en curso`);
  showToast({
    variant: 'capture-image',
    preview: 'La captura tiene texto legible',
    chars: 0,
    thumbnail: image.resize({ width: thumbnailPixels(), quality: 'best' }).toDataURL(),
  });
}

/**
 * The thumbnail's width in image pixels: 96 layout pixels at the density of the display the toast appears on
 * (the one under the pointer), so that a Retina toast draws it sharp.
 */
export function thumbnailPixels(): number {
  let scale = 1;
  try {
    scale = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).scaleFactor;
  } catch {
    // No display to ask: the plain density.
  }
  const density = Number.isFinite(scale) ? Math.min(3, Math.max(1, scale)) : 1;
  return Math.round(THUMBNAIL_WIDTH * density);
}

/** The toast answer notice. */
export function handleToastAction(action: ToastAction): void {
  noteToastAction();
  // The offer of a saved case and the undo of a discard answer for themselves, with or without a case open.
  if (action === 'recover' || action === 'discard-saved') return handleSavedCaseAnswer(action);
  if (action === 'undo') return handleUndoDiscard();
  if (action === 'open-settings') {
    hideToast();
    void showSettingsWindow();
    return;
  }
  if (isCreatingCase()) {
    hideToast();
    console.log('[toast] acción ignorada: hay una interconsulta en curso');
    return;
  }
  const capture = getPendingCapture();
  if (capture) {
    track(EVENTS.captureNoticeClosed, {
      method: action === 'create' ? 'create_interconsultation' : 'dismiss',
      media_type: capture.kind === 'image' ? 'screenshot' : 'text',
    });
  }
  if (action === 'create' && capture) {
    if (capture.kind === 'image') {
      void resolveImageCapture(capture, { entry_point: 'capture_notice', method: 'capture' });
      return;
    }
    hideToast();
    void openComposerOrLogin(capture.text, { entry_point: 'capture_notice', method: 'clipboard' });
    return;
  }
  hideToast();
  console.log('[toast] descartado por el usuario');
  setPendingCapture(null);
  state.awaitingLoginForCapture = false;
  releaseFocusIfNothingElseVisible();
}

/** An accepted screenshot: wait for its text, then go on to the composer. */
export async function resolveImageCapture(
  capture: Extract<PendingCapture, { kind: 'image' }>,
  origin: Origin,
): Promise<void> {
  setToastLoading(true);
  const result = await ocrWithinLimit(capture.ocr);
  if (getPendingCapture() !== capture) {
    console.log('[ocr] captura descartada mientras corría el OCR');
    return;
  }
  setToastLoading(false);
  if (!result || !looksLikeClinicalFragment(result.text, true)) {
    console.log('[ocr] sin texto utilizable — avisando al doctor');
    track(EVENTS.captureFailed, {
      media_type: 'screenshot',
      failure_reason: result ? 'unknown' : 'server_error',
      description_length: result?.text.length ?? 0,
    });
    setPendingCapture(null);
    showToast({ variant: 'error', preview: 'No pudimos leer texto en esta captura', chars: 0 });
    return;
  }
  logExtracted(result);
  track(EVENTS.captureTaken, { media_type: 'screenshot', description_length: result.text.length });
  hideToast();
  setPendingCapture({ kind: 'text', text: result.text });
  await openComposerOrLogin(result.text, origin);
}

/** Opens the composer for the pending capture, or asks for a sign-in first. */
export async function openComposerOrLogin(text: string, origin: Origin): Promise<void> {
  if (!getPendingCapture()) return;
  state.pendingOrigin = origin;
  if (!isAuthenticated()) {
    // Signed in on the web app only: its session is adopted, and the composer opens without the web app.
    const capture = getPendingCapture();
    await syncSessionFromWebWindow().catch(() => false);
    // Dismissed, replaced or already opened (the adoption's session change resumes a waiting capture).
    if (getPendingCapture() !== capture || isCreatingCase()) return;
  }
  if (isAuthenticated()) {
    startCase(text, origin);
    return;
  }
  console.log('[auth] sin sesión — mostrando la bienvenida antes del composer');
  state.awaitingLoginForCapture = true;
  void openFolva();
}

/** Every session change: a capture that waited for the sign-in goes on to the composer. */
export function resumePendingCaptureAfterLogin(): void {
  if (!state.awaitingLoginForCapture) return;
  state.awaitingLoginForCapture = false;
  if (!isAuthenticated()) return;
  const capture = getPendingCapture();
  if (!capture || capture.kind !== 'text' || isCreatingCase()) return;
  console.log('[auth] sesión recibida — retomando la captura pendiente');
  void openComposerOrLogin(capture.text, state.pendingOrigin);
}
