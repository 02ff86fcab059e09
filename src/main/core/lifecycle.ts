// Process start, single instance, the start-up sequence and the teardown.
import { app } from 'electron';
import { initLogger } from './log';
import { getSettings, loadSettings, onSettingsChange } from './settings';
import { ClipboardWatcher } from '../capture/clipboard-watcher';
import { getClipboardWatcher, getScreenshotWatcher, setClipboardWatcher } from '../capture/watchers';
import { applyCaptureSettings } from '../flow/launcher';

let started = false;
let tornDown = false;

/** Runs as soon as the controller is loaded, before the runtime is ready. */
export function startProcess(): void {
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  app.on('second-instance', (_event, argv: string[]) => onSecondInstance(argv));
  app.whenReady().then(runStartup, (err: unknown) => console.error('[desktop] no se pudo iniciar:', err));
  app.on('window-all-closed', () => {
    // A tray application keeps running with no window open.
  });
  app.on('before-quit', () => runTeardown());
}

function onSecondInstance(argv: string[]): void {
  const link = argv.find((a) => a.startsWith('folva://'));
  console.log(`[desktop] segunda instancia${link ? ' con enlace' : ''}`);
}

/** The start-up sequence, in order; each step runs to its end before the next unless it says otherwise. */
export async function runStartup(): Promise<void> {
  if (started) return;
  started = true;
  initLogger();

  loadSettings();
  onSettingsChange(applyCaptureSettings);

  const watcher = new ClipboardWatcher(
    (text) => console.log(`[desktop] texto capturado (${text.trim().length} chars)`),
    () => false,
    (png) => console.log(`[desktop] captura de imagen recibida (${png.length} bytes)`),
  );
  setClipboardWatcher(watcher);
  await watcher.start();
  applyCaptureSettings(getSettings());

  console.log(`[desktop] listo — watcher activo, sesión: ${'(sin sesión)'}`);
}

export function runTeardown(): void {
  if (tornDown) return;
  tornDown = true;
  getClipboardWatcher()?.stop();
  getScreenshotWatcher()?.stop();
}

/** For tests: the module's state back to a process that has not started. */
export function resetLifecycleForTests(): void {
  getClipboardWatcher()?.stop();
  setClipboardWatcher(null);
  started = false;
  tornDown = false;
}
