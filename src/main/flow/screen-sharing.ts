// The web app's screen-sharing requests during a call: the system's own picker where the system offers one,
// else the app's picker of screens and windows. Every request that does not end in a chosen source is
// answered with no stream, so the web app never waits for ever.
import { desktopCapturer, systemPreferences, type Session } from 'electron';
import type { SourceView } from '../../shared/bridge';
import { getConfig } from '../core/config';
import { getMainWindow } from '../windows/main-window';
import { showSourcePicker } from '../windows/picker';
import { showToast } from '../windows/toast';
import { openScreenRecordingSettings } from './screen-capture';

export const THUMBNAIL_SIZE = { width: 320, height: 200 };
export const SHARING_PERMISSION_TEXT =
  'Para compartir pantalla, activá Folva en Ajustes → Privacidad → Grabación de pantalla y reiniciá la app';

type Callback = (streams: Electron.Streams) => void;

/** True on every system but macOS; on macOS only with the screen-recording permission. */
export function hasScreenPermission(): boolean {
  if (process.platform !== 'darwin') return true;
  const status = systemPreferences.getMediaAccessStatus('screen');
  console.log(`[pantalla] permiso de grabación: ${status}`);
  return status === 'granted';
}

/** Tells the doctor why the call cannot share the screen, and opens the pane where that is fixed. */
export function warnMissingPermission(): void {
  console.warn('[pantalla] permiso de grabación de pantalla no concedido');
  showToast({ variant: 'error', preview: SHARING_PERMISSION_TEXT, chars: 0 });
  void openScreenRecordingSettings();
}

export function toSourceView(source: Electron.DesktopCapturerSource): SourceView {
  return {
    id: source.id,
    name: source.name,
    kind: source.id.startsWith('screen') ? 'screen' : 'window',
    thumbnail: source.thumbnail.toDataURL(),
  };
}

/**
 * Who may open the picker: the main window's top frame, showing the web app. A frame the web app embeds, or
 * any other page of the partition, gets no stream.
 */
export function mayAskToShare(frame: Electron.WebFrameMain | null | undefined): boolean {
  const main = getMainWindow();
  if (!frame || frame.parent || !main || main.isDestroyed()) return false;
  const top = main.webContents.mainFrame;
  if (frame.frameTreeNodeId !== top.frameTreeNodeId) return false;
  try {
    return new URL(frame.url).origin === new URL(getConfig().webBaseUrl).origin;
  } catch {
    return false;
  }
}

/** Start-up: the sharing handler of the main window's session. */
export function configureScreenSharing(session: Session): void {
  session.setDisplayMediaRequestHandler(
    (request, callback) => {
      if (!mayAskToShare(request.frame)) {
        console.warn(
          `[pantalla] solicitud de compartir rechazada: no la pide la app web (${request.securityOrigin || 'sin origen'})`,
        );
        try {
          callback({});
        } catch (err) {
          console.error('[pantalla] no se pudo responder a la solicitud de compartir:', err);
        }
        return;
      }
      void answerSharingRequest(callback);
    },
    { useSystemPicker: true },
  );
}

export async function answerSharingRequest(callback: Callback): Promise<void> {
  let answered = false;
  const answer = (streams: Electron.Streams) => {
    if (answered) return;
    answered = true;
    try {
      callback(streams);
    } catch (err) {
      console.error('[pantalla] no se pudo responder a la solicitud de compartir:', err);
    }
  };
  const noStream = () => answer({});
  try {
    if (!hasScreenPermission()) {
      warnMissingPermission();
      noStream();
      return;
    }
    let sources: Electron.DesktopCapturerSource[];
    try {
      sources = await desktopCapturer.getSources({
        types: ['screen', 'window'],
        thumbnailSize: THUMBNAIL_SIZE,
      });
    } catch (err) {
      console.error('[pantalla] no se pudieron enumerar las fuentes:', err);
      noStream();
      return;
    }
    const kept = sources.filter((s) => typeof s.name === 'string' && s.name.trim() !== '');
    console.log(`[pantalla] ${kept.length} fuentes disponibles`);
    if (kept.length === 0) {
      noStream();
      return;
    }
    const id = await showSourcePicker(kept.map(toSourceView));
    const chosen = kept.find((s) => s.id === id);
    if (!chosen) {
      console.log('[pantalla] el doctor canceló la selección');
      noStream();
      return;
    }
    console.log(`[pantalla] compartiendo "${chosen.name}"`);
    // The system's own sound goes with the picture only where the system can loop it back.
    answer(process.platform === 'win32' ? { video: chosen, audio: 'loopback' } : { video: chosen });
  } catch (err) {
    console.error('[pantalla] falló la solicitud de compartir pantalla:', err);
    noStream();
  }
}
