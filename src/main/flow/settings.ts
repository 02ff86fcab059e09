// The settings window's side in the controller: the view it shows, built fresh each time, and what the doctor
// does there (the account, the capture switches, the shortcut, start at login, privacy and support).
import os from 'node:os';
import path from 'node:path';
import { app, clipboard, screen, shell } from 'electron';
import type {
  DeleteSavedReply,
  OkResult,
  SettingsCommand,
  SettingsView,
  ShortcutReply,
} from '../../shared/bridge';
import { shortcutLabel } from '../../shared/shortcut';
import { hasAnalyticsConsent, WEB_PARTITION } from '../analytics/analytics';
import { getUsername, isAuthenticated, signOut } from '../auth/token-store';
import { clearCognitoCookies } from '../auth/web-session';
import { getClipboardWatcher } from '../capture/watchers';
import { countSavedCases, removeAllSavedCases, scheduleCaseSave } from '../case/saved-case';
import { getConfig } from '../core/config';
import { errorMessage } from '../core/errors';
import { getLogPath } from '../core/log';
import { getSettings, updateSettings } from '../core/settings';
import { desktopVersion } from '../core/version';
import { openOnboarding } from '../opening/onboarding';
import { handleLoginAction } from '../opening/opening';
import { getCachedDoctorProfile, getDoctorProfile } from '../services/web-api';
import { showLoginWindow } from '../windows/login';
import { hideMainWindow, isMainWindowVisible } from '../windows/main-window';
import { sendToComposer } from '../windows/composer';
import { pushSettingsView, showSettingsWindow } from '../windows/settings';
import { pushTrayState } from '../windows/tray-panel';
import { checkForUpdatesNow, updatesSupported, updateView } from '../services/updates';
import {
  changeShortcut,
  currentShortcut,
  SHORTCUT_INVALID_MESSAGE,
  isShortcutAvailable,
  shortcutPlatform,
} from './shortcut';

export const SUPPORT_COPY_FAILED = 'No pudimos copiar la información. Inténtalo de nuevo.';
export const DELETE_FAILED = 'No pudimos borrar las interconsultas guardadas.';
/** How long the view waits for the doctor's name before it shows the account without it. */
export const PROFILE_WAIT_MS = 3000;

/** The tray's "Configuración", the toast's "Configurar" and Cmd+, / Ctrl+,. */
export function openSettings(): Promise<void> {
  return showSettingsWindow();
}

async function doctorName(): Promise<string | null> {
  const cached = getCachedDoctorProfile();
  if (cached) return cached.name || null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const profile = await Promise.race([
      getDoctorProfile(),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), PROFILE_WAIT_MS);
      }),
    ]);
    return profile?.name || null;
  } catch (err) {
    console.warn(`[ajustes] no se pudo leer el perfil: ${errorMessage(err)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function openAtLogin(): boolean {
  try {
    return Boolean(app.getLoginItemSettings().openAtLogin);
  } catch (err) {
    console.warn('[ajustes] no se pudo leer el inicio con el equipo:', err);
    return false;
  }
}

/** What the settings window shows now. */
export async function settingsView(): Promise<SettingsView> {
  const settings = getSettings();
  const username = getUsername();
  const [name, consent] = await Promise.all([
    isAuthenticated() && username ? doctorName() : Promise.resolve(null),
    hasAnalyticsConsent(WEB_PARTITION, getConfig().webBaseUrl).catch(() => false),
  ]);
  // Signed out while the name was asked for.
  const account = isAuthenticated() && getUsername() === username && username ? { name, username } : null;
  return {
    platform: shortcutPlatform(),
    account,
    captureText: settings.captureText !== false,
    captureScreenshots: settings.captureScreenshots !== false,
    shortcut: currentShortcut(),
    shortcutRegistered: isShortcutAvailable(),
    openAtLogin: openAtLogin(),
    openAtLoginAvailable: app.isPackaged,
    reviewPatientIdentifiers: settings.reviewPatientIdentifiers !== false,
    analyticsConsent: consent,
    savedCases: countSavedCases(),
    version: desktopVersion(),
    update: updatesSupported() ? updateView() : { status: 'unavailable', version: null, lastCheckAt: null },
  };
}

/** Both places that show the capture switches and the shortcut, at once. */
export function pushSettingsEverywhere(): void {
  void pushTrayState();
  void pushSettingsView();
}

/** The window's command notice. */
export function handleSettingsCommand(command: SettingsCommand): void {
  switch (command) {
    case 'sign-in':
      handleLoginAction('start');
      return;
    case 'sign-out':
      void signOutFromSettings();
      return;
    case 'how-it-works':
      openOnboarding();
      return;
    case 'open-logs':
      void openLogFolder();
      return;
    case 'check-updates':
      void checkForUpdatesNow();
      return;
    default:
      console.warn(`[ajustes] acción desconocida: ${String(command).slice(0, 40)}`);
  }
}

/**
 * Signs the doctor out of the app and of the web app beside it (else the web window would hand the session
 * straight back). The case in progress stays in the composer and on disk.
 */
async function signOutFromSettings(): Promise<void> {
  if (!isAuthenticated()) return;
  scheduleCaseSave();
  signOut();
  try {
    await clearCognitoCookies();
  } catch (err) {
    console.error('[ajustes] no se pudo cerrar la sesión de la ventana web:', err);
  }
  if (isMainWindowVisible()) {
    hideMainWindow();
    showLoginWindow();
  }
  void pushSettingsView();
}

async function openLogFolder(): Promise<void> {
  const logFile = getLogPath();
  const folder = logFile ? path.dirname(logFile) : path.join(app.getPath('userData'), 'logs');
  try {
    const problem = await shell.openPath(folder);
    if (problem) console.warn(`[ajustes] no se pudo abrir la carpeta de registros: ${problem}`);
  } catch (err) {
    console.warn('[ajustes] no se pudo abrir la carpeta de registros:', err);
  }
}

/** The window's switch notice: saved, then shown again everywhere it appears. */
export function handleSettingsSwitch(payload: unknown): void {
  if (!payload || typeof payload !== 'object') return;
  const { field, enabled } = payload as { field?: unknown; enabled?: unknown };
  if (typeof enabled !== 'boolean') return;
  switch (field) {
    case 'captureText':
      updateSettings({ captureText: enabled });
      break;
    case 'captureScreenshots':
      updateSettings({ captureScreenshots: enabled });
      break;
    case 'reviewPatientIdentifiers':
      updateSettings({ reviewPatientIdentifiers: enabled });
      // The case being composed follows the switch at once.
      sendToComposer('composer-identifier-review', enabled);
      console.log(`[ajustes] revisión de los datos del paciente ${enabled ? 'activa' : 'desactivada'}`);
      break;
    case 'openAtLogin':
      setOpenAtLogin(enabled);
      break;
    default:
      return;
  }
  pushSettingsEverywhere();
}

function setOpenAtLogin(enabled: boolean): void {
  // An unpackaged build would register the development runtime itself.
  if (!app.isPackaged) return;
  try {
    app.setLoginItemSettings({ openAtLogin: enabled });
    console.log(`[ajustes] abrir al iniciar el equipo: ${enabled ? 'sí' : 'no'}`);
  } catch (err) {
    console.error('[ajustes] no se pudo cambiar el inicio con el equipo:', err);
  }
}

/** The window's shortcut request: the chord the doctor pressed, or null for "Restablecer". */
export function handleShortcutRequest(payload: unknown): ShortcutReply {
  const reply =
    payload === null || typeof payload === 'string'
      ? changeShortcut(payload)
      : { ok: false, message: SHORTCUT_INVALID_MESSAGE, shortcut: currentShortcut() };
  if (reply.ok) pushSettingsEverywhere();
  return reply;
}

/** The window's delete request (the screen asked the doctor to confirm). */
export function handleDeleteSavedCases(): DeleteSavedReply {
  try {
    const removed = removeAllSavedCases();
    void pushSettingsView();
    return { ok: true, removed };
  } catch (err) {
    console.error('[ajustes] no se pudieron borrar las interconsultas guardadas:', err);
    return { ok: false, error: DELETE_FAILED };
  }
}

function displaysLine(): string {
  const primary = screen.getPrimaryDisplay().id;
  const displays = screen.getAllDisplays();
  const each = displays.map((d) => {
    const { width, height } = d.size;
    const scale = Math.round(d.scaleFactor * 100);
    return `${width}×${height} al ${scale} %${d.id === primary ? ' (principal)' : ''}`;
  });
  return `${displays.length}: ${each.join('; ')}`;
}

/**
 * What support needs to know, and nothing of the doctor: no name, account, token, path of the user or text
 * of a case.
 */
export function supportText(): string {
  const settings = getSettings();
  const platform = shortcutPlatform();
  const system = { darwin: 'macOS', win32: 'Windows', linux: 'Linux' }[platform];
  const versions = process.versions as NodeJS.ProcessVersions & { electron?: string; chrome?: string };
  return [
    `Folva ${desktopVersion()}${app.isPackaged ? '' : ' (desarrollo)'}`,
    `Sistema: ${system} ${os.release()} (${process.arch})`,
    `Electron: ${versions.electron ?? 'no disponible'} · Chromium: ${versions.chrome ?? 'no disponible'}`,
    `Pantallas ${displaysLine()}`,
    `Avisos: texto ${settings.captureText !== false ? 'activo' : 'en pausa'}, pantallazos ${
      settings.captureScreenshots !== false ? 'activos' : 'en pausa'
    }`,
    `Atajo: ${shortcutLabel(currentShortcut(), platform)} (${isShortcutAvailable() ? 'registrado' : 'no registrado'})`,
    `Revisión de datos del paciente: ${settings.reviewPatientIdentifiers !== false ? 'activa' : 'desactivada'}`,
    `Sesión: ${isAuthenticated() ? 'iniciada' : 'sin sesión'}`,
  ].join('\n');
}

/** The window's support request: the text on the clipboard, never offered back as a capture. */
export async function handleCopySupport(): Promise<OkResult> {
  try {
    const text = supportText();
    const watcher = getClipboardWatcher();
    if (watcher) await watcher.markOwnWrite(() => clipboard.writeText(text));
    else clipboard.writeText(text);
    console.log('[ajustes] información para soporte copiada');
    return { ok: true };
  } catch (err) {
    console.error('[ajustes] no se pudo copiar la información para soporte:', err);
    return { ok: false, error: SUPPORT_COPY_FAILED };
  }
}
