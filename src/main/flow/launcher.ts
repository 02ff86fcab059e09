// The doctor's own ways to start a case: the global shortcut and the launcher's options (also the tray
// panel's), and the capture switches applied to the watchers.
import type { LauncherAction, LauncherPayload } from '../../shared/bridge';
import type { Settings } from '../core/settings';
import { getClipboardWatcher, getScreenshotWatcher } from '../capture/watchers';
import { privateItemSkipped, readClipboardTextUnlessPrivate } from '../capture/private-clipboard';
import { extractText } from '../capture/ocr';
import { handleCapturedImage, openComposerOrLogin, resolveImageCapture } from '../case/capture-offer';
import { isToastShortcut, pendingToastActions, runToastShortcut } from '../case/toast-shortcuts';
import { isCreatingCase, setPendingCapture, type Origin, type PendingCapture } from '../case/current-case';
import { getComposerWindow, sendToComposer } from '../windows/composer';
import { hideLauncher, showLauncher } from '../windows/launcher';
import { showPermissionDialog } from '../windows/permission';
import { hideToast, holdToastForLauncher } from '../windows/toast';
import { flowNeighbours } from './neighbours';
import { captureScreenRegion, ensureScreenRecordingPermission, openSnippingOverlay } from './screen-capture';
import { EVENTS, track } from '../analytics/analytics';

export const CLIPBOARD_PREVIEW_LENGTH = 48;

/** The global shortcut pressed: the launcher opens (the tutorial hears it first). */
export function onCreateShortcut(): void {
  track(EVENTS.launcherOpened, { entry_point: 'shortcut' });
  const { isOnboardingVisible, sendOnboardingEvent } = flowNeighbours();
  if (isOnboardingVisible()) sendOnboardingEvent('shortcut');
  void openLauncher();
}

/** Shows the launcher with what it offers now; above the tutorial's window while the tutorial is open. */
export async function openLauncher(): Promise<void> {
  const { hideTrayPanel, isOnboardingVisible, placeOnboardingBelow } = flowNeighbours();
  hideTrayPanel();
  try {
    const payload = await launcherPayload();
    // The card whose action the launcher lists waits for the keyboard while the launcher is up.
    if (payload.toastAction) holdToastForLauncher(true);
    if (isOnboardingVisible()) {
      const edge = showLauncher(payload, 'top');
      if (edge > 0) placeOnboardingBelow(edge);
      return;
    }
    showLauncher(payload, 'bottom');
  } catch (err) {
    console.error('[atajo] no se pudo abrir el lanzador:', err);
  }
}

export async function launcherPayload(): Promise<LauncherPayload> {
  const [toastAction] = pendingToastActions();
  return {
    clipboardPreview: await clipboardPreview(),
    inProgress: isCreatingCase(),
    ...(toastAction ? { toastAction } : {}),
  };
}

/** The clipboard's text on one line: trimmed, runs of white space made one blank, cut to 48 characters. */
export async function clipboardPreview(): Promise<string | null> {
  let text: string;
  try {
    const read = await readClipboardTextUnlessPrivate();
    if (read === null) return null;
    text = read;
  } catch (err) {
    console.error('[atajo] no se pudo leer el portapapeles:', err);
    return null;
  }
  const line = (text ?? '').trim().replace(/\s+/g, ' ');
  if (!line) return null;
  // By code points, so that an accent or an emoji is never cut in half.
  const chars = [...line];
  return chars.length > CLIPBOARD_PREVIEW_LENGTH
    ? `${chars.slice(0, CLIPBOARD_PREVIEW_LENGTH).join('')}…`
    : line;
}

/** Brings the composer of the case in progress forward. */
export function focusComposer(): void {
  const window = getComposerWindow();
  if (!window) return;
  window.show();
  window.focus();
}

/** The launcher's choice notice: the launcher hides first, whatever was chosen. */
export async function handleLauncherAction(action: LauncherAction): Promise<void> {
  hideLauncher();
  if (isToastShortcut(action)) {
    runToastShortcut(action);
    return;
  }
  switch (action) {
    case 'clipboard': {
      let text = '';
      try {
        const read = await readClipboardTextUnlessPrivate();
        if (read === null) console.log(privateItemSkipped('[atajo]'));
        text = (read ?? '').trim();
        // Taken into the case: the watcher's next poll must not offer the same copy again.
        if (text) await getClipboardWatcher()?.markTaken();
      } catch (err) {
        console.error('[atajo] no se pudo leer el portapapeles:', err);
      }
      await createCaseWithText(text, { entry_point: 'shortcut', method: 'clipboard' });
      return;
    }
    case 'blank':
      await createCaseWithText('', { entry_point: 'shortcut', method: 'blank' });
      return;
    case 'go-to-case':
      focusComposer();
      return;
    case 'screen': {
      const handled = await createCaseFromScreen({ entry_point: 'shortcut', method: 'capture' });
      // Cancelled in the capture tool: back to the launcher, as the doctor left it.
      if (!handled) await openLauncher();
      return;
    }
    default:
      return;
  }
}

/** A case with this text, or the text added to the case in progress. The doctor chose it: no fragment test. */
export async function createCaseWithText(text: string, origin: Origin): Promise<void> {
  flowNeighbours().hideTrayPanel();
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

/**
 * A case from a region of the screen. True when the request was handled (the capture went on, or the
 * permission dialog explains what is missing); false when the doctor cancelled the capture.
 */
export async function createCaseFromScreen(origin: Origin): Promise<boolean> {
  flowNeighbours().hideTrayPanel();
  if (process.platform !== 'darwin') {
    // The snip is offered through the toast like any clipboard screenshot; the origin stays behind.
    await openSnippingOverlay();
    return true;
  }
  if (!(await ensureScreenRecordingPermission())) {
    showPermissionDialog();
    return true;
  }
  const png = await captureScreenRegion();
  if (!png) return false;
  if (isCreatingCase()) {
    await handleCapturedImage(png);
    focusComposer();
    return true;
  }
  // The doctor asked for this capture: no size or duplicate test, and no toast while its text is read.
  const ocr = extractText(png).catch((err: unknown) => {
    console.error('[ocr] falló la extracción:', err);
    return null;
  });
  const capture: Extract<PendingCapture, { kind: 'image' }> = { kind: 'image', ocr };
  // An offer still up in the toast belonged to the capture this one replaces.
  hideToast();
  setPendingCapture(capture);
  console.log('[tray] captura de pantalla elegida → OCR');
  await resolveImageCapture(capture, origin);
  return true;
}

export function applyCaptureSettings(settings: Settings): void {
  const text = Boolean(settings.captureText);
  const screenshots = Boolean(settings.captureScreenshots);
  const clipboardWatcher = getClipboardWatcher();
  // Both switches every time: switching one on also gives the other a fresh baseline.
  void clipboardWatcher?.setTextEnabled(text);
  void clipboardWatcher?.setImageEnabled(screenshots);
  getScreenshotWatcher()?.setEnabled(screenshots);
  console.log(
    `[ajustes] captura de texto ${text ? 'activa' : 'en pausa'}, pantallazos ${screenshots ? 'activos' : 'en pausa'}`,
  );
}
