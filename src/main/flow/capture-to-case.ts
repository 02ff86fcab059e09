// From a capture to a published case: what the toast offers, the composer's requests, and the publication.
import { app, nativeImage, shell, systemPreferences } from 'electron';
import type {
  ConfirmationChoice,
  DroppedFile,
  DroppedFilesReply,
  MicrophonePermission,
  OkResult,
  PublishRequest,
  ToastAction,
  TranscriptionReply,
  TranscriptionRequest,
} from '../../shared/bridge';
import { looksLikeClinicalFragment, looksLikeScreenshot } from '../capture/clipboard-watcher';
import { extractText, type OcrResult } from '../capture/ocr';
import { getSettings, updateSettings } from '../core/settings';
import { isAuthenticated } from '../auth/token-store';
import {
  createDraft,
  getGroupRooms,
  publishCase,
  sendCaseToChat,
  transcribeAudio,
  type Draft,
  type Group,
} from '../services/web-api';
import {
  addDroppedFiles,
  collectUploadedDocuments,
  collectUploadedMedia,
  pickAndUploadDocuments,
  pickAndUploadMedia,
  removeMedia,
  resetMediaSession,
} from '../services/media-session';
import { hideToast, setToastLoading, showToast } from '../windows/toast';
import {
  hideComposer,
  isComposerFocused,
  isComposerVisible,
  sendToComposer,
  showComposer,
} from '../windows/composer';
import { cancelCensorReview, runCensorFlow } from '../services/censor';
import { openFolva } from './opening';

export const PREVIEW_LENGTH = 120;
export const THUMBNAIL_WIDTH = 96;
export const SHOT_DEDUP_WINDOW_MS = 2000;
/** After a toast action, the application's activation is ignored for this long. */
export const TOAST_ACTIVATE_GRACE_MS = 1000;

const MIC_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';

export type PendingCapture =
  { kind: 'text'; text: string } | { kind: 'image'; ocr: Promise<OcrResult | null> };

export type CaptureVariant = 'capture' | 'capture-image';

export interface Origin {
  entry_point: 'capture_notice' | 'shortcut' | 'tray';
  method: 'clipboard' | 'capture' | 'blank';
}

let pendingCapture: PendingCapture | null = null;
let creatingCase = false;
let availableGroups: Group[] = [];
let draftTask: Promise<Draft> | null = null;
let draftGroupName = '';
let publishedCaseId: string | null = null;
let awaitingLoginForCapture = false;
let pendingOrigin: Origin = { entry_point: 'capture_notice', method: 'clipboard' };
/** When the doctor last acted on the toast (ms since the epoch); read by the activation handler. */
export let toastClickedAt = 0;
let lastShotKey = '';
let lastShotAt = 0;
/**
 * Counts the cases opened and abandoned. A publication that finds it changed after a wait belongs to a case
 * the doctor left with the window's close button and then replaced: it must not touch the new case.
 */
let caseSeq = 0;

export function getPendingCapture(): PendingCapture | null {
  return pendingCapture;
}

export function setPendingCapture(capture: PendingCapture | null): void {
  pendingCapture = capture;
}

export function isAwaitingLoginForCapture(): boolean {
  return awaitingLoginForCapture;
}

/** A case is in progress only while its composer is visible: one hidden by the close button counts as none. */
export function isCreatingCase(): boolean {
  return creatingCase && isComposerVisible();
}

/** Runs of white space made one blank; past 120 characters, the first 120 and "…". */
export function buildPreview(text: string): string {
  if (text.length > PREVIEW_LENGTH) return `${text.slice(0, PREVIEW_LENGTH).replace(/\s+/g, ' ')}…`;
  return text.replace(/\s+/g, ' ');
}

// ---------------------------------------------------------------------------------------------------------
// Captures

/** The clipboard watcher's text handler. */
export function handleCapturedText(text: string): void {
  const clean = text.trim();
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
    sendToComposer('composer-fragment', {
      text: clean,
      source: variant === 'capture-image' ? 'capture' : 'clipboard',
    });
    console.log(`[watcher] fragmento (${n} chars) fusionado en la interconsulta en curso`);
    return;
  }
  pendingCapture = { kind: 'text', text: clean };
  console.log(`[watcher] Fragmento detectado (${n} chars) → mostrando toast (${variant})`);
  showToast({ variant, preview: buildPreview(clean), chars: n });
}

/** Same size within 2 s: the same screenshot arriving by another way. */
export function isDuplicateShot(key: string, now = Date.now()): boolean {
  const duplicate = key === lastShotKey && now - lastShotAt < SHOT_DEDUP_WINDOW_MS;
  lastShotKey = key;
  lastShotAt = now;
  return duplicate;
}

function logExtracted(result: OcrResult): void {
  console.log(`[ocr] ${result.text.length} chars extraídos (confianza ${Math.round(result.confidence)})`);
}

/** The image handler of the watchers and of the launcher's screen capture. */
export async function handleCapturedImage(png: Buffer | Uint8Array): Promise<void> {
  const bytes = Buffer.isBuffer(png) ? png : Buffer.from(png);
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
      result = await extractText(bytes);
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
  pendingCapture = { kind: 'image', ocr };
  console.log(`[watcher] pantallazo detectado (${width}x${height}) → toast, OCR en curso`);
  showToast({
    variant: 'capture-image',
    preview: 'La captura tiene texto legible',
    chars: 0,
    thumbnail: image.resize({ width: THUMBNAIL_WIDTH }).toDataURL(),
  });
}

/** The toast answer notice. */
export function handleToastAction(action: ToastAction): void {
  toastClickedAt = Date.now();
  if (isCreatingCase()) {
    hideToast();
    console.log('[toast] acción ignorada: hay una interconsulta en curso');
    return;
  }
  const capture = pendingCapture;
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
  pendingCapture = null;
  awaitingLoginForCapture = false;
  releaseFocusIfNothingElseVisible();
}

/** An accepted screenshot: wait for its text, then go on to the composer. */
export async function resolveImageCapture(
  capture: Extract<PendingCapture, { kind: 'image' }>,
  origin: Origin,
): Promise<void> {
  setToastLoading(true);
  const result = await capture.ocr;
  if (pendingCapture !== capture) {
    console.log('[ocr] captura descartada mientras corría el OCR');
    return;
  }
  setToastLoading(false);
  if (!result || !looksLikeClinicalFragment(result.text, true)) {
    console.log('[ocr] sin texto utilizable — avisando al doctor');
    pendingCapture = null;
    showToast({ variant: 'error', preview: 'No pudimos leer texto en esta captura', chars: 0 });
    return;
  }
  logExtracted(result);
  hideToast();
  pendingCapture = { kind: 'text', text: result.text };
  await openComposerOrLogin(result.text, origin);
}

/** Opens the composer for the pending capture, or asks for a sign-in first. */
export async function openComposerOrLogin(text: string, origin: Origin): Promise<void> {
  if (!pendingCapture) return;
  pendingOrigin = origin;
  if (isAuthenticated()) {
    startCase(text);
    return;
  }
  console.log('[auth] sin sesión — mostrando la bienvenida antes del composer');
  awaitingLoginForCapture = true;
  void openFolva();
}

function startCase(text: string): void {
  caseSeq++;
  // A publication of a case left with the close button may still be on its way to, or in, its review.
  cancelCensorReview();
  resetMediaSession();
  draftTask = null;
  creatingCase = true;
  showComposer({ text });
  void loadGroupsIntoComposer();
}

/** Every session change: a capture that waited for the sign-in goes on to the composer. */
export function resumePendingCaptureAfterLogin(): void {
  if (!awaitingLoginForCapture) return;
  awaitingLoginForCapture = false;
  if (!isAuthenticated()) return;
  const capture = pendingCapture;
  if (!capture || capture.kind !== 'text' || isCreatingCase()) return;
  console.log('[auth] sesión recibida — retomando la captura pendiente');
  void openComposerOrLogin(capture.text, pendingOrigin);
}

// ---------------------------------------------------------------------------------------------------------
// The composer's requests

export async function loadGroupsIntoComposer(): Promise<void> {
  try {
    const groups = await getGroupRooms();
    availableGroups = groups;
    sendToComposer('composer-groups', {
      groups: groups.map((g) => ({ id: g.id, name: g.name, avatar: g.avatar })),
      error: false,
    });
    console.log(`[groups] ${groups.length} grupo(s) cargados`);
  } catch (err) {
    console.error('[groups] error cargando grupos:', err);
    sendToComposer('composer-groups', { groups: [], error: true, message: errorMessage(err) });
  }
}

export function handleGroupChoice(groupId: string): OkResult {
  const group = availableGroups.find((g) => g.id === groupId);
  if (!group) return { ok: false, error: 'Grupo no encontrado' };
  const task = createDraft(group);
  task.catch((err: unknown) => console.error('[draft] error al crear borrador:', err));
  draftTask = task;
  draftGroupName = group.name;
  console.log(`[groups] seleccionado: ${group.name}`);
  return { ok: true };
}

export async function handleMediaDialog(): Promise<OkResult> {
  if (!draftTask) return { ok: false, error: 'Selecciona un grupo primero' };
  try {
    await pickAndUploadMedia(draftTask);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

export async function handleDocumentDialog(): Promise<OkResult> {
  try {
    await pickAndUploadDocuments();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

export async function handleDroppedFiles(files: DroppedFile[]): Promise<DroppedFilesReply> {
  if (!Array.isArray(files) || files.length === 0) return { ok: true };
  try {
    const result = await addDroppedFiles(files, draftTask);
    console.log(
      `[composer] soltados: ${result.media} media, ${result.documents} documentos, ${result.skipped} ignorados`,
    );
    return { ok: true, result };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

export function handleAttachmentRemoval(id: string): void {
  removeMedia(id);
}

export async function handleMicrophonePermission(): Promise<MicrophonePermission> {
  if (process.platform !== 'darwin') return 'granted';
  try {
    if (await systemPreferences.askForMediaAccess('microphone')) return 'granted';
    console.log('[voz] micrófono sin permiso del sistema');
    return 'denied';
  } catch (err) {
    console.error('[voz] no se pudo pedir el permiso de micrófono:', err);
    return 'denied';
  }
}

export function handleMicrophoneSettings(): void {
  // A fixed system pane, not an address from outside: opened with the system directly.
  shell
    .openExternal(MIC_PANE)
    .catch((err: unknown) => console.error('[voz] no se pudo abrir los ajustes:', err));
}

export async function handleTranscription(request: TranscriptionRequest): Promise<TranscriptionReply> {
  const data = typeof request?.data === 'string' ? request.data : '';
  const bytes = Math.round((data.length * 3) / 4);
  console.log(`[voz] transcribiendo audio (${request?.mimeType}, ${Math.round(bytes / 1024)} KB)`);
  try {
    const outcome = await transcribeAudio(data);
    if (outcome.kind === 'no-voice') {
      console.log('[voz] sin habla en el audio');
      return { ok: false, reason: 'no-voice' };
    }
    console.log(`[voz] ${outcome.text.length} chars transcritos`);
    return { ok: true, text: outcome.text };
  } catch (err) {
    console.error(`[voz] falló la transcripción: ${errorMessage(err)}`);
    return { ok: false, reason: 'failed' };
  }
}

// ---------------------------------------------------------------------------------------------------------
// Publication

function reportComposerProgress(value: number): void {
  sendToComposer('composer-progress', value);
}

/** The publish request: draft, uploads, review, publication, chat — in that order. */
export async function handleComposerSubmit(request: PublishRequest): Promise<OkResult> {
  const seq = caseSeq;
  const stillThisCase = () => {
    if (seq !== caseSeq) throw new Error('Publicación cancelada');
  };
  const text = typeof request?.text === 'string' ? request.text : '';
  const patientDocument = request?.patientDocument ?? null;
  let published = false;
  try {
    const task = draftTask;
    if (!task) throw new Error('Selecciona un grupo antes de publicar');
    reportComposerProgress(0.1);
    const draft = await task;
    stillThisCase();
    reportComposerProgress(0.25);
    await collectUploadedMedia();
    stillThisCase();
    reportComposerProgress(0.4);
    await runCensorFlow(draft);
    stillThisCase();
    const media = await collectUploadedMedia();
    stillThisCase();
    reportComposerProgress(0.6);
    const documents = collectUploadedDocuments();
    await publishCase(draft, text, patientDocument, media, documents);
    published = true;
    if (seq === caseSeq) reportComposerProgress(0.85);
    let chatOk = true;
    try {
      await sendCaseToChat(draft, text, media);
    } catch (err) {
      chatOk = false;
      console.error('[chat] envío al grupo falló:', err);
    }
    const stillCurrent = seq === caseSeq;
    if (stillCurrent) {
      reportComposerProgress(1);
      creatingCase = false;
      pendingCapture = null;
      draftTask = null;
      resetMediaSession();
    }
    console.log(
      `[composer] creado en Folva — id: ${draft.id} (${media.length} archivos, chat: ${chatOk ? 'ok' : 'FALLÓ'})`,
    );
    // Left with the close button and replaced by a newer case: published, but the new case is not touched.
    if (!stillCurrent) return { ok: true };
    if (chatOk) {
      publishedCaseId = draft.id;
      sendToComposer('composer-published', {
        caseId: draft.id,
        groupName: draftGroupName,
        captureText: Boolean(getSettings().captureText),
      });
    } else {
      hideComposer();
      showToast({
        variant: 'error',
        preview: 'Interconsulta creada, pero no se pudo enviar al chat del grupo',
        chars: 0,
      });
    }
    return { ok: true };
  } catch (err) {
    if (published) return { ok: true };
    const message = errorMessage(err);
    console.error(`[composer] error al crear: ${message}`);
    return { ok: false, error: message };
  }
}

/** The published view's answer. */
export function handleConfirmationChoice(choice: ConfirmationChoice): void {
  const caseId = publishedCaseId;
  publishedCaseId = null;
  hideComposer();
  if (choice === 'view') {
    if (caseId) console.log(`[composer] abrir la interconsulta ${caseId} en Folva`);
  } else if (choice === 'enable-capture') {
    updateSettings({ captureText: true });
    console.log('[ajustes] captura de texto encendida desde la confirmación');
  }
}

/** Escape in the composer: the case is abandoned. */
export function handleComposerAbandon(): void {
  hideComposer();
  caseSeq++;
  creatingCase = false;
  pendingCapture = null;
  draftTask = null;
  resetMediaSession();
  cancelCensorReview();
  releaseFocusIfNothingElseVisible();
  console.log('[composer] cancelado por el usuario');
}

/** macOS: give the focus back to the application that was in front, unless a window of Folva is open. */
export function releaseFocusIfNothingElseVisible(): void {
  if (process.platform !== 'darwin') return;
  if (isComposerVisible()) {
    console.log('[toast] hay otra ventana de Folva abierta — no se oculta la app');
    return;
  }
  app.hide();
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

export function resetCaptureToCaseForTests(): void {
  pendingCapture = null;
  creatingCase = false;
  availableGroups = [];
  draftTask = null;
  draftGroupName = '';
  publishedCaseId = null;
  awaitingLoginForCapture = false;
  pendingOrigin = { entry_point: 'capture_notice', method: 'clipboard' };
  toastClickedAt = 0;
  lastShotKey = '';
  lastShotAt = 0;
  caseSeq = 0;
}
