// The system's screen capture: the macOS capture tool into a private temporary file, its screen-recording
// permission and the dialog that explains it, and the Windows snipping overlay.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { app, desktopCapturer, shell, systemPreferences } from 'electron';
import type { PermissionAnswer } from '../../shared/bridge';
import { hidePermissionDialog } from '../windows/permission';
import { returnToOnboarding } from './neighbours';

export const SCREEN_RECORDING_PANE =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
export const SNIPPING_OVERLAY = 'ms-screenclip:';
/** Found on the system's own PATH (/usr/sbin); run without a shell, its arguments as a list. */
export const CAPTURE_TOOL = 'screencapture';

export function screenRecordingStatus(): string {
  return systemPreferences.getMediaAccessStatus('screen');
}

/** Start-up, macOS: the permission as the system names it. */
export function logScreenRecordingStatus(): void {
  console.log(`[captura] permiso de grabación de pantalla: ${screenRecordingStatus()}`);
}

/**
 * macOS: true when the app may record the screen. Without the permission, listing the screens makes the system
 * put the app among those asking for it and, the first time, ask the doctor; then it is checked again.
 */
export async function ensureScreenRecordingPermission(): Promise<boolean> {
  const status = screenRecordingStatus();
  if (status === 'granted') return true;
  console.log(`[captura] sin permiso de grabación de pantalla (${status})`);
  try {
    await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } });
  } catch (err) {
    console.error('[captura] solicitud de permiso:', err);
  }
  return screenRecordingStatus() === 'granted';
}

function runTool(args: string[]): Promise<void> {
  return new Promise((resolve) => {
    execFile(CAPTURE_TOOL, args, { windowsHide: true }, (err, _stdout, stderr) => {
      if (err) {
        const detail = String(stderr ?? '').trim() || err.message.trim();
        console.warn(`[captura] screencapture falló: ${detail}`);
      }
      resolve();
    });
  });
}

/**
 * macOS: the doctor drags a region or picks a window in the system's tool; its PNG, or null when the doctor
 * cancelled (or the tool left no image). The file lives in a folder only this user can read, for this one
 * capture.
 */
export async function captureScreenRegion(): Promise<Buffer | null> {
  let dir: string;
  try {
    dir = await fs.mkdtemp(path.join(app.getPath('temp'), 'folva-captura-'));
  } catch (err) {
    console.error('[captura] no se pudo preparar el archivo temporal:', err);
    return null;
  }
  const file = path.join(dir, `folva-captura-${Date.now()}.png`);
  try {
    await runTool(['-i', '-x', file]);
    let png: Buffer | null = null;
    try {
      png = await fs.readFile(file);
    } catch {
      png = null;
    }
    if (!png || png.length === 0) {
      console.log('[captura] cancelada (sin imagen)');
      return null;
    }
    return png;
  } finally {
    await fs.rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/** Elsewhere: the Windows snipping overlay; its snip reaches the clipboard, where the watcher finds it. */
export async function openSnippingOverlay(): Promise<void> {
  try {
    // A fixed system address, not one from outside.
    await shell.openExternal(SNIPPING_OVERLAY); // eng-disable OPEN_EXTERNAL_JS_CHECK
  } catch (err) {
    console.error('[captura] no se pudo abrir el recorte de pantalla:', err);
  }
}

export async function openScreenRecordingSettings(): Promise<void> {
  try {
    await shell.openExternal(SCREEN_RECORDING_PANE); // eng-disable OPEN_EXTERNAL_JS_CHECK
  } catch (err) {
    console.error('[permisos] no se pudo abrir Ajustes del sistema:', err);
  }
}

/** The permission dialog's answer notice. */
export function handlePermissionAnswer(answer: PermissionAnswer): void {
  hidePermissionDialog();
  if (answer === 'open-settings') void openScreenRecordingSettings();
  returnToOnboarding();
}
