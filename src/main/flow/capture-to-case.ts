// From a capture to a case: what the toast offers for copied text, and the doctor's answer to it.
import { app } from 'electron';
import type { ToastAction } from '../../shared/bridge';
import { hideToast, showToast } from '../windows/toast';

export const PREVIEW_LENGTH = 120;
export const THUMBNAIL_WIDTH = 96;
export const SHOT_DEDUP_WINDOW_MS = 2000;
/** After a toast action, the application's activation is ignored for this long. */
export const TOAST_ACTIVATE_GRACE_MS = 1000;

export interface OcrOutcome {
  text: string;
  confidence: number;
}

export type PendingCapture =
  { kind: 'text'; text: string } | { kind: 'image'; ocr: Promise<OcrOutcome | null> };

export type CaptureVariant = 'capture' | 'capture-image';

let pendingCapture: PendingCapture | null = null;
let creatingCase = false;
let awaitingLoginForCapture = false;
/** When the doctor last acted on the toast (ms since the epoch); read by the activation handler. */
export let toastClickedAt = 0;

export function getPendingCapture(): PendingCapture | null {
  return pendingCapture;
}

export function setPendingCapture(capture: PendingCapture | null): void {
  pendingCapture = capture;
}

export function isAwaitingLoginForCapture(): boolean {
  return awaitingLoginForCapture;
}

/** A case was opened in the composer and is neither published nor cancelled (the composer sets it). */
export function isCreatingCase(): boolean {
  return creatingCase;
}

/** Runs of white space made one blank; past 120 characters, the first 120 and "…". */
export function buildPreview(text: string): string {
  if (text.length > PREVIEW_LENGTH) return `${text.slice(0, PREVIEW_LENGTH).replace(/\s+/g, ' ')}…`;
  return text.replace(/\s+/g, ' ');
}

/** The clipboard watcher's text handler. */
export function handleCapturedText(text: string): void {
  const clean = text.trim();
  presentCapture(clean, 'capture');
}

/** Offers a trimmed text in the toast. */
export function presentCapture(clean: string, variant: CaptureVariant): void {
  pendingCapture = { kind: 'text', text: clean };
  const n = clean.length;
  console.log(`[watcher] Fragmento detectado (${n} chars) → mostrando toast (${variant})`);
  showToast({ variant, preview: buildPreview(clean), chars: n });
}

/** The toast answer notice. */
export function handleToastAction(action: ToastAction): void {
  toastClickedAt = Date.now();
  if (isCreatingCase()) {
    hideToast();
    console.log('[toast] acción ignorada: hay una interconsulta en curso');
    return;
  }
  if (action === 'create' && pendingCapture) {
    // Opening the composer arrives with the composer window; until then the capture stays offered.
    console.log(
      `[toast] crear interconsulta (${pendingCapture.kind}): el composer todavía no está disponible`,
    );
    return;
  }
  hideToast();
  console.log('[toast] descartado por el usuario');
  pendingCapture = null;
  awaitingLoginForCapture = false;
  releaseFocusIfNothingElseVisible();
}

/** macOS: give the focus back to the application that was in front, unless a window of Folva is open. */
export function releaseFocusIfNothingElseVisible(): void {
  if (process.platform !== 'darwin') return;
  if (otherFolvaWindowVisible()) {
    console.log('[toast] hay otra ventana de Folva abierta — no se oculta la app');
    return;
  }
  app.hide();
}

/** The composer and the main window keep the app in front; both join this test when they are made. */
function otherFolvaWindowVisible(): boolean {
  return false;
}

export function resetCaptureToCaseForTests(): void {
  pendingCapture = null;
  creatingCase = false;
  awaitingLoginForCapture = false;
  toastClickedAt = 0;
}
