// The doctor's own ways to start a case, and the capture switches applied to the watchers.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { app, clipboard, shell, systemPreferences } from 'electron';
import type { Settings } from '../core/settings';
import { getClipboardWatcher, getScreenshotWatcher } from '../capture/watchers';
import { extractText } from '../capture/ocr';
import { handleCapturedImage, openComposerOrLogin, resolveImageCapture } from '../case/capture-offer';
import { isCreatingCase, setPendingCapture, type Origin, type PendingCapture } from '../case/current-case';
import { getComposerWindow, sendToComposer } from '../windows/composer';
import { hideToast } from '../windows/toast';
import { hideTrayPanel } from '../windows/tray-panel';

export const CLIPBOARD_PREVIEW_LENGTH = 48;
/** The Windows screen-snipping overlay; the snip lands on the clipboard. */
const SNIP_URL = 'ms-screenclip:';

export function applyCaptureSettings(settings: Settings): void {
  const text = Boolean(settings.captureText);
  const screenshots = Boolean(settings.captureScreenshots);
  const clipboard = getClipboardWatcher();
  // Both switches every time: switching one on also gives the other a fresh baseline.
  void clipboard?.setTextEnabled(text);
  void clipboard?.setImageEnabled(screenshots);
  getScreenshotWatcher()?.setEnabled(screenshots);
  console.log(
    `[ajustes] captura de texto ${text ? 'activa' : 'en pausa'}, pantallazos ${screenshots ? 'activos' : 'en pausa'}`,
  );
}

/** The copied text on one line, cut to 48 characters and "…"; null when the clipboard holds no text. */
export async function clipboardPreview(): Promise<string | null> {
  const text = (await clipboard.readText()).trim().replace(/\s+/g, ' ');
  if (!text) return null;
  return text.length > CLIPBOARD_PREVIEW_LENGTH ? `${text.slice(0, CLIPBOARD_PREVIEW_LENGTH)}…` : text;
}

/** Shows the composer and gives it the focus, when it exists. */
export function focusComposer(): void {
  const window = getComposerWindow();
  if (!window) return;
  window.show();
  window.focus();
}

/** Starts a case with a text the doctor chose, or adds it to the case in progress. */
export async function createCaseWithText(text: string, origin: Origin): Promise<void> {
  hideTrayPanel();
  if (isCreatingCase()) {
    if (text) sendToComposer('composer-fragment', { text, source: 'clipboard' });
    focusComposer();
    return;
  }
  hideToast();
  setPendingCapture({ kind: 'text', text });
  console.log(`[tray] crear interconsulta a pedido (${text.length} chars)`);
  await openComposerOrLogin(text, origin);
}

/** A case from a region of the screen. False when the doctor cancelled the capture. */
export async function createCaseFromScreen(origin: Origin): Promise<boolean> {
  hideTrayPanel();
  if (process.platform !== 'darwin') {
    try {
      await shell.openExternal(SNIP_URL);
    } catch (err) {
      console.error('[captura] no se pudo abrir el recorte de pantalla:', err);
    }
    return true;
  }
  const status = systemPreferences.getMediaAccessStatus('screen');
  if (status !== 'granted') {
    console.warn(`[captura] sin permiso de grabación de pantalla (${status})`);
    return true;
  }
  const file = path.join(app.getPath('temp'), `folva-captura-${Date.now()}.png`);
  await runScreencapture(file);
  const bytes = await fs.readFile(file).catch(() => null);
  await fs.rm(file, { force: true }).catch(() => {});
  if (!bytes || bytes.length === 0) {
    console.log('[captura] cancelada (sin imagen)');
    return false;
  }
  if (isCreatingCase()) {
    await handleCapturedImage(bytes);
    focusComposer();
    return true;
  }
  const ocr = extractText(bytes).catch((err: unknown) => {
    console.error('[ocr] falló la extracción:', err);
    return null;
  });
  const capture: Extract<PendingCapture, { kind: 'image' }> = { kind: 'image', ocr };
  setPendingCapture(capture);
  console.log('[tray] captura de pantalla elegida → OCR');
  await resolveImageCapture(capture, origin);
  return true;
}

/** The system's interactive capture (Escape cancels it), without sound, into `file`. */
function runScreencapture(file: string): Promise<void> {
  return new Promise((resolve) => {
    execFile('screencapture', ['-i', '-x', file], (err, _stdout, stderr) => {
      if (err) console.error(`[captura] screencapture falló: ${String(stderr).trim() || err.message}`);
      resolve();
    });
  });
}
