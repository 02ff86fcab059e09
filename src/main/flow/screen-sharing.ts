// The web app's screen-sharing requests during a call: the system's own picker where the system offers one,
// else the app's picker of screens and windows. Every request that does not end in a chosen source is
// answered with no stream, so the web app never waits for ever.
import { desktopCapturer, systemPreferences, type Session } from 'electron';
import type { SourceView } from '../../shared/bridge';
import { getConfig } from '../core/config';
import { moduleState } from '../core/state';
import { getMainWindow } from '../windows/main-window';
import { isPickerWaiting, showSourcePicker, updatePickerSources } from '../windows/picker';
import { showToast } from '../windows/toast';
import { openScreenRecordingSettings } from './screen-capture';

export const THUMBNAIL_SIZE = { width: 320, height: 200 };
export const SHARING_PERMISSION_TEXT =
  'Para compartir pantalla, activá Folva en Ajustes → Privacidad → Grabación de pantalla y reiniciá la app';

type Callback = (streams: Electron.Streams) => void;

/** What the picker offers the request it serves; "Reintentar" lists the system's sources again into it. */
interface Offer {
  sources: Electron.DesktopCapturerSource[];
  /** Only the newest listing of a retry reaches the picker. */
  listing: number;
}

const state = moduleState('flow/screen-sharing', () => ({
  /** The request the picker serves now, or none. */
  offer: null as Offer | null,
}));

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
    const kept = await listSources();
    if (!kept) {
      noStream();
      return;
    }
    // With none to share too: the picker says so and offers to look again, the request waiting on it.
    const offer: Offer = { sources: kept, listing: 0 };
    const waiting = showSourcePicker(kept.map(toSourceView));
    state.offer = offer;
    const id = await waiting;
    if (state.offer === offer) state.offer = null;
    const chosen = offer.sources.find((s) => s.id === id);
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

/** The system's screens and windows with a name, logged by count; null when the system could not list them. */
async function listSources(): Promise<Electron.DesktopCapturerSource[] | null> {
  let sources: Electron.DesktopCapturerSource[];
  try {
    sources = await desktopCapturer.getSources({
      types: ['screen', 'window'],
      thumbnailSize: THUMBNAIL_SIZE,
    });
  } catch (err) {
    console.error('[pantalla] no se pudieron enumerar las fuentes:', err);
    return null;
  }
  const kept = sources.filter((s) => typeof s.name === 'string' && s.name.trim() !== '');
  console.log(`[pantalla] ${kept.length} fuentes disponibles`);
  return kept;
}

/**
 * The picker's "Reintentar": the system's sources listed again into the picker still open for its request. A
 * listing that fails leaves the list as it was; one overtaken by a newer retry, or by the picker's answer, is
 * dropped.
 */
export async function retrySharingSources(): Promise<void> {
  const offer = state.offer;
  if (!offer || !isPickerWaiting()) return;
  const listing = ++offer.listing;
  const kept = await listSources();
  if (!kept || state.offer !== offer || offer.listing !== listing || !isPickerWaiting()) return;
  offer.sources = kept;
  updatePickerSources(kept.map(toSourceView));
}
