// The tray icon in the macOS menu bar or the Windows notification area, its right-click menu, and the
// controller's side of the tray panel: the state it shows, the notifications it lists, and what it asks for.
import path from 'node:path';
import { app, Menu, nativeImage, Tray, type NativeImage } from 'electron';
import type {
  CaptureSwitch,
  NotificationList,
  TrayAction,
  TrayPlatform,
  TrayState,
} from '../../shared/bridge';
import { EVENTS, track } from '../analytics/analytics';
import { isAuthenticated } from '../auth/token-store';
import { getClipboardWatcher } from '../capture/watchers';
import { errorMessage } from '../core/errors';
import { resourcesDir } from '../core/paths';
import { getSettings, updateSettings } from '../core/settings';
import { openOnboarding } from '../opening/onboarding';
import { handleLoginAction, openFolva } from '../opening/opening';
import { listNotifications, markNotificationsSeen } from '../services/web-api';
import { hideTrayPanel, pushTrayNotifications, pushTrayState, toggleTrayPanel } from '../windows/tray-panel';
import { clipboardPreview, createCaseFromScreen, createCaseWithText } from './launcher';
import { privateItemSkipped, readClipboardTextUnlessPrivate } from '../capture/private-clipboard';
import { openCaseInFolva } from '../opening/open-case';
import { isToastShortcut, pendingToastActions, runToastShortcut } from '../case/toast-shortcuts';
import { moduleState } from '../core/state';
import { currentShortcut } from './shortcut';
import { restartToUpdate } from './updates';
import { readyVersion } from '../services/updates';
import { openSettings } from './settings';

export const TRAY_TOOLTIP = 'Folva';
/** The Windows icon's side after its margin is cut. */
export const WINDOWS_ICON_SIZE = 16;
/** The share of the image's width cut from each side of the Windows icon. */
export const ICON_MARGIN_RATIO = 0.1;
export const PLACE_LOG_DELAY_MS = 5000;
export const SIGNED_OUT_MESSAGE = 'Inicia sesión para ver tus notificaciones.';
export const LIST_FAILED_MESSAGE = 'No pudimos cargar las notificaciones.';

interface ModuleState {
  tray: Tray | null;
  placeTimer: ReturnType<typeof setTimeout> | null;
  /** Only the newest notification load may reach the panel; an older answer arriving later is dropped. */
  listSeq: number;
}

const state = moduleState('flow/tray', (): ModuleState => ({
  tray: null,
  placeTimer: null,
  listSeq: 0,
}));

function trayPlatform(): TrayPlatform {
  if (process.platform === 'darwin') return 'darwin';
  if (process.platform === 'win32') return 'win32';
  return 'linux';
}

/** The image with 10 % of its width cut from each of its four sides. */
export function cropTransparentMargin(image: NativeImage): NativeImage {
  const { width, height } = image.getSize();
  const margin = Math.round(width * ICON_MARGIN_RATIO);
  if (width - 2 * margin <= 0 || height - 2 * margin <= 0) return image;
  return image.crop({ x: margin, y: margin, width: width - 2 * margin, height: height - 2 * margin });
}

function trayImage(): { image: NativeImage; file: string } {
  if (process.platform === 'darwin') {
    const file = path.join(resourcesDir(), 'trayIconTemplate.png');
    const image = nativeImage.createFromPath(file);
    // Drawn by the system in the menu bar's own colour, light or dark.
    image.setTemplateImage(true);
    return { image, file };
  }
  const file = path.join(resourcesDir(), 'appIcon.png');
  const image = nativeImage.createFromPath(file);
  if (image.isEmpty()) return { image, file };
  const cropped = cropTransparentMargin(image);
  return {
    image: cropped.resize({ width: WINDOWS_ICON_SIZE, height: WINDOWS_ICON_SIZE, quality: 'best' }),
    file,
  };
}

/** Start-up: the icon, its tooltip and its clicks. It lives as long as the application. */
export function createTray(): void {
  if (state.tray && !state.tray.isDestroyed()) return;
  const { image, file } = trayImage();
  const icon = new Tray(image);
  state.tray = icon;
  if (image.isEmpty()) {
    console.warn(`[tray] icono vacío (ruta: ${file}) — usando título de texto`);
    if (process.platform === 'darwin') icon.setTitle('Folva');
  }
  icon.setToolTip(TRAY_TOOLTIP);
  state.placeTimer = setTimeout(() => {
    state.placeTimer = null;
    if (icon.isDestroyed()) return;
    const b = icon.getBounds();
    console.log(`[tray] ubicado en x=${b.x} (ancho ${b.width}, alto ${b.height})`);
  }, PLACE_LOG_DELAY_MS);
  state.placeTimer.unref?.();
  icon.on('click', (_event, bounds) => {
    if (!toggleTrayPanel(bounds)) return;
    track(EVENTS.trayPanelOpened, { entry_point: 'tray' });
    void refreshTrayNotifications();
  });
  icon.on('right-click', () => {
    if (!icon.isDestroyed()) icon.popUpContextMenu(trayContextMenu());
  });
}

/** The tray icon gone, with its pending placement log (the harness between tests). */
export function destroyTray(): void {
  if (state.placeTimer) clearTimeout(state.placeTimer);
  state.placeTimer = null;
  if (state.tray && !state.tray.isDestroyed()) state.tray.destroy();
  state.tray = null;
}

/**
 * The right-click menu, built anew each time so that it always names the running version; signed out, it offers
 * the sign-in first (the expired-session toast sends the doctor here).
 */
export function trayContextMenu(): Menu {
  return Menu.buildFromTemplate([
    ...(isAuthenticated() ? [] : [{ label: 'Iniciar sesión', click: () => signInFromTray() }]),
    { label: 'Abrir Folva', click: () => void openFolva() },
    { type: 'separator' },
    { label: `Folva v${app.getVersion()}`, enabled: false },
    { label: 'Salir', role: 'quit' },
  ]);
}

/** What the panel shows, read fresh: the capture switches and the clipboard's preview. */
export async function trayState(): Promise<TrayState> {
  const preview = await clipboardPreview();
  const settings = getSettings();
  return {
    platform: trayPlatform(),
    captureText: Boolean(settings.captureText),
    captureScreenshots: Boolean(settings.captureScreenshots),
    clipboardPreview: preview,
    shortcut: currentShortcut(),
    updateReady: readyVersion(),
    toastActions: pendingToastActions(),
    signedIn: isAuthenticated(),
  };
}

/** The browser sign-in, as the welcome's "Iniciar sesión" starts it. */
function signInFromTray(): void {
  handleLoginAction('start');
}

/** The doctor's notifications for the panel; a failure becomes the text the panel shows instead. */
export async function loadTrayNotifications(): Promise<NotificationList> {
  if (!isAuthenticated()) return { items: [], error: SIGNED_OUT_MESSAGE, signedOut: true };
  try {
    return { items: await listNotifications(), error: null };
  } catch (err) {
    console.warn(`[tray] notificaciones no disponibles: ${errorMessage(err)}`);
    return { items: [], error: LIST_FAILED_MESSAGE };
  }
}

/**
 * Sends the panel the current list, from which it counts the unseen ones: each time the panel opens and
 * once notifications were marked seen, so the tab's count follows the service.
 */
export async function refreshTrayNotifications(): Promise<void> {
  const seq = ++state.listSeq;
  const list = await loadTrayNotifications();
  if (seq === state.listSeq) pushTrayNotifications(list);
}

/** The panel's command notice. */
export function handleTrayAction(action: TrayAction): void {
  hideTrayPanel();
  if (isToastShortcut(action)) {
    runToastShortcut(action);
    return;
  }
  switch (action) {
    case 'open-folva':
      void openFolva();
      return;
    case 'create-empty':
      void createCaseWithText('', { entry_point: 'tray', method: 'blank' });
      return;
    case 'create-from-clipboard':
      void readClipboardTextUnlessPrivate()
        .then(async (text) => {
          if (text === null) console.log(privateItemSkipped('[tray]'));
          // Taken into the case: the watcher's next poll must not offer the same copy again.
          if (text?.trim()) await getClipboardWatcher()?.markTaken();
          return text ?? '';
        })
        .catch(() => '')
        .then((text) => createCaseWithText(text.trim(), { entry_point: 'tray', method: 'clipboard' }));
      return;
    case 'create-from-screen':
      void createCaseFromScreen({ entry_point: 'tray', method: 'capture' }).catch((err: unknown) =>
        console.error('[captura] no se pudo capturar la pantalla:', err),
      );
      return;
    case 'how-it-works':
      openOnboarding();
      return;
    case 'settings':
      void openSettings();
      return;
    case 'sign-in':
      signInFromTray();
      return;
    case 'restart-to-update':
      void restartToUpdate();
      return;
    case 'quit':
      app.quit();
      return;
  }
}

/** The panel's capture switch notice: saved (the settings' listeners apply it), then a fresh state. */
export function handleCaptureSwitch({ kind, enabled }: CaptureSwitch): void {
  if (kind === 'text') updateSettings({ captureText: enabled });
  else updateSettings({ captureScreenshots: enabled });
  void pushTrayState();
}

/** The panel's seen notice: marked on the service in the background; the panel's count follows. */
export function handleNotificationsSeen(ids: string[]): void {
  if (ids.length === 0) return;
  console.log(`[tray] ${ids.length} notificaciones marcadas como vistas`);
  void markNotificationsSeen(ids)
    .catch((err: unknown) => console.warn(`[tray] no se pudieron marcar como vistas: ${errorMessage(err)}`))
    .then(() => refreshTrayNotifications());
}

/** The panel's case opening notice. */
export function handleOpenCase(caseId: string): void {
  hideTrayPanel();
  track(EVENTS.notificationOpened, { entry_point: 'tray' });
  openCaseInFolva(caseId);
}
