// The composer's requests about attachments and dictation, for the case in progress.
import { shell, systemPreferences } from 'electron';
import type {
  DroppedFile,
  DroppedFilesReply,
  MicrophonePermission,
  OkResult,
  TranscriptionReply,
  TranscriptionRequest,
} from '../../shared/bridge';
import { errorMessage } from '../core/errors';
import { transcribeAudio } from '../services/web-api';
import { currentCase, funnelOf, getDraftTask } from './current-case';
import { addDroppedFiles, NO_GROUP_MESSAGE, removeMedia, retryUpload } from './attachments';
import { pickAndUploadDocuments, pickAndUploadMedia } from './file-dialogs';
import {
  classifyFailure,
  publicationMediaAttached,
  publicationMediaFailed,
  publicationStep,
} from '../analytics/funnel';

const MIC_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';

export async function handleMediaDialog(): Promise<OkResult> {
  // Taken before the wait, so that the outcome counts for the case that opened the dialog even if
  // another has replaced it meanwhile; funnelOf then gives null if that case has ended.
  const kase = currentCase();
  const draftTask = getDraftTask();
  // Only the existence of a draft task is checked: it may still be pending when the dialog opens.
  // Without one, no dialog is shown.
  if (!draftTask) return { ok: false, error: NO_GROUP_MESSAGE };
  try {
    await pickAndUploadMedia(draftTask);
    publicationStep(funnelOf(kase), 'media_attached');
    publicationMediaAttached(funnelOf(kase), 'image');
    return { ok: true };
  } catch (err) {
    publicationMediaFailed(funnelOf(kase), 'image', classifyFailure(err));
    return { ok: false, error: errorMessage(err) };
  }
}

export async function handleDocumentDialog(): Promise<OkResult> {
  // No draft task is needed here, unlike for media, so documents can be picked before a group is
  // chosen.
  const kase = currentCase();
  try {
    await pickAndUploadDocuments();
    publicationStep(funnelOf(kase), 'documents_attached');
    publicationMediaAttached(funnelOf(kase), 'document');
    return { ok: true };
  } catch (err) {
    publicationMediaFailed(funnelOf(kase), 'document', classifyFailure(err));
    return { ok: false, error: errorMessage(err) };
  }
}

export async function handleDroppedFiles(files: DroppedFile[]): Promise<DroppedFilesReply> {
  const kase = currentCase();
  // An empty drop succeeds without a result, a log line or a funnel step.
  if (files.length === 0) return { ok: true };
  try {
    const result = await addDroppedFiles(files, getDraftTask());
    console.log(
      `[composer] soltados: ${result.media} media, ${result.documents} documentos, ${result.skipped} ignorados`,
    );
    // Media and documents are counted apart, once per kind and not per file: a drop of 2 images
    // and 1 document records one attachment of each kind.
    if (result.media > 0) {
      publicationStep(funnelOf(kase), 'media_attached');
      publicationMediaAttached(funnelOf(kase), 'image');
    }
    if (result.documents > 0) {
      publicationStep(funnelOf(kase), 'documents_attached');
      publicationMediaAttached(funnelOf(kase), 'document');
    }
    return { ok: true, result };
  } catch (err) {
    publicationMediaFailed(funnelOf(kase), 'image', classifyFailure(err));
    return { ok: false, error: errorMessage(err) };
  }
}

export function handleAttachmentRemoval(id: string): void {
  removeMedia(id);
}

/** "Reintentar" on a failed attachment: its file is uploaded again. */
export function handleAttachmentRetry(id: string): void {
  // The draft task is read at the time of the retry, so a group chosen since the failure is the
  // one used. A refused retry is only logged; the caller gets no answer.
  if (!retryUpload(id, getDraftTask())) {
    console.log('[media] reintento ignorado: el adjunto ya no está o no falló');
  }
}

export async function handleMicrophonePermission(): Promise<MicrophonePermission> {
  if (process.platform !== 'darwin') return 'granted';
  try {
    // A refusal and a failed request both end in 'denied', so the caller never has to handle a
    // rejection; only the log tells them apart.
    if (await systemPreferences.askForMediaAccess('microphone')) return 'granted';
    console.log('[voz] micrófono sin permiso del sistema');
    return 'denied';
  } catch (err) {
    console.error('[voz] no se pudo pedir el permiso de micrófono:', err);
    return 'denied';
  }
}

export function handleMicrophoneSettings(): void {
  // A fixed system pane, not an address from outside: opened with the system directly (the safe opener
  // takes web addresses only).
  const opening = shell.openExternal(MIC_PANE); // eng-disable OPEN_EXTERNAL_JS_CHECK
  // Nobody awaits the opening, so its failure has to be caught here or it would become an
  // unhandled rejection.
  opening.catch((err: unknown) => console.error('[voz] no se pudo abrir los ajustes:', err));
}

/** The recording's type as the screen gave it, fit for one log line. */
function loggedType(mimeType: string): string {
  // Only printable ASCII stays, which drops line breaks and accented letters. Cutting to 60 comes
  // after that, so removed characters do not use up the limit; a type with nothing left is logged
  // as "sin tipo".
  return mimeType.replace(/[^\x20-\x7e]/g, '').slice(0, 60) || 'sin tipo';
}

export async function handleTranscription({
  data,
  mimeType,
}: TranscriptionRequest): Promise<TranscriptionReply> {
  const kase = currentCase();
  // Four base64 characters carry three bytes: 1548 characters give 1161 bytes, logged as 1 KB.
  // Padding is counted too, so the figure can be up to two bytes high.
  const bytes = Math.round((data.length * 3) / 4);
  console.log(`[voz] transcribiendo audio (${loggedType(mimeType)}, ${Math.round(bytes / 1024)} KB)`);
  try {
    // Thrown inside the try so that an empty recording takes the same path as a service error: one
    // log line and the reason 'failed'.
    if (!data) throw new Error('La grabación llegó vacía');
    // Only the data is sent; the type given by the screen serves the log alone.
    const outcome = await transcribeAudio(data);
    if (outcome.kind === 'no-voice') {
      console.log('[voz] sin habla en el audio');
      return { ok: false, reason: 'no-voice' };
    }
    console.log(`[voz] ${outcome.text.length} chars transcritos`);
    // If the case ended during the transcription, funnelOf gives null and no record gets the step,
    // but the text is still returned.
    publicationStep(funnelOf(kase), 'description_written');
    return { ok: true, text: outcome.text };
  } catch (err) {
    console.error(`[voz] falló la transcripción: ${errorMessage(err)}`);
    return { ok: false, reason: 'failed' };
  }
}
