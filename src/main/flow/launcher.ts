// The doctor's own ways to start a case, and the capture switches applied to the watchers.
import type { Settings } from '../core/settings';
import { getClipboardWatcher, getScreenshotWatcher } from '../capture/watchers';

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
