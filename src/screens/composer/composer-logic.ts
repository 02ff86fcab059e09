// The composer's rules that do not depend on the view: appending fragments, the identification field, when
// "Publicar" is enabled and what the publish request carries.
import type { DroppedFilesReply, PublishRequest } from '../../shared/bridge';
import { PRODUCTION_WEB_URL } from '../../shared/web-app';

/** The QR code's address: the production web app's profile page, whatever web app the build points at. */
export const QR_URL = `${PRODUCTION_WEB_URL}/profile`;
export const EDITOR_SCROLL_CAP = 380;
export const CENSOR_VIEW_HEIGHT = 640;
export const APPEND_HINT_MS = 4000;
/** Fill mode is entered above this much spare room and left at or below FILL_EXIT_PX. */
export const FILL_ENTER_PX = 24;
export const FILL_EXIT_PX = 4;
export const DESCRIPTION_MIN_HEIGHT = 170;
export const DESCRIPTION_MIN_HEIGHT_WITH_ATTACHMENTS = 24;

export type AppendSource = 'clipboard' | 'capture' | 'voice';

export type AppendHint =
  { kind: 'added'; chars: number; source: AppendSource } | { kind: 'duplicate'; chars: number };

export const FORM_TITLE = 'Nueva interconsulta';

/** Adds a fragment at the end of the description, after one blank line; `null` text: nothing to change. */
export function appendFragment(
  description: string,
  fragment: string,
  source: AppendSource,
  { checkDuplicate }: { checkDuplicate: boolean },
): { text: string | null; hint: AppendHint } | null {
  const clean = fragment.trim();
  if (!clean) return null;
  if (checkDuplicate && description.includes(clean)) {
    return { text: null, hint: { kind: 'duplicate', chars: clean.length } };
  }
  const text = description.trim() ? `${description.trimEnd()}\n\n${clean}` : clean;
  return { text, hint: { kind: 'added', chars: clean.length, source } };
}

export function hintText(hint: AppendHint): string {
  if (hint.kind === 'duplicate') return 'Ese texto ya estaba en la interconsulta';
  const what =
    hint.source === 'capture'
      ? 'el texto de la captura'
      : hint.source === 'voice'
        ? 'el texto dictado'
        : 'el texto copiado';
  return `Se agregó ${what} (${hint.chars} caracteres) al final`;
}

export function digitsOnly(value: string): string {
  return value.replace(/\D+/g, '');
}

export function canSubmit(state: {
  text: string;
  loading: boolean;
  dictating: boolean;
  hasGroup: boolean;
}): boolean {
  return state.text.trim() !== '' && !state.loading && !state.dictating && state.hasGroup;
}

export function publishRequest(text: string, patientDocument: string): PublishRequest {
  const document = patientDocument.trim();
  return { text: text.trim(), patientDocument: document ? document : null };
}

/** The fraction of the progress bar's width shown for a progress value. */
export function progressFraction(progress: number): number {
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return Math.max(0.03, p);
}

export function publishedLine(groupName: string): string {
  const line = 'Te avisamos cuando un especialista responda.';
  return groupName ? `En ${groupName}. ${line}` : line;
}

/** Next fill mode, from the window's inner height and the height the screen wants. */
export function nextFillMode(fill: boolean, innerHeight: number, wanted: number): boolean {
  const spare = innerHeight - wanted;
  return fill ? spare > FILL_EXIT_PX : spare > FILL_ENTER_PX;
}

export const DROP_FAILED = 'No se pudieron adjuntar los archivos';

/** The error line after a drop, or none. */
export function dropProblem(reply: DroppedFilesReply): string | null {
  if (!reply.ok) return reply.error || DROP_FAILED;
  const result = reply.result;
  if (!result || !(result.skipped > 0)) return null;
  if (result.media === 0 && result.documents === 0) {
    return 'Solo se pueden adjuntar imágenes (PNG, JPG), video MP4 o documentos (PDF, Word, TXT)';
  }
  return result.skipped === 1
    ? 'Un archivo no se adjuntó: formato no admitido'
    : `${result.skipped} archivos no se adjuntaron: formato no admitido`;
}
