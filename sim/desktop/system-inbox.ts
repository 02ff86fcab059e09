// The running simulator's end of `npm run sim -- shortcut | capture | permission | share | activate`: a person
// pressing a global shortcut, answering the system's capture tool, deciding the screen-recording permission,
// the web app asking to share the screen, and the app brought forward from the Dock.
import {
  app,
  captureToolControl,
  globalShortcutControl,
  requestDisplayMedia,
  simControl,
  snippingControl,
  systemPreferencesControl,
} from '../electron/index';
import { CommandError, onRequest } from './inbox-requests';

/** The main window's persistent web session. */
const WEB_PARTITION = 'persist:folva';

// { accelerator }
onRequest('shortcut', async (msg) => {
  if (typeof msg.accelerator !== 'string' || msg.accelerator === '')
    throw new CommandError('Falta el atajo.');
  let fired: boolean;
  try {
    fired = globalShortcutControl.press(msg.accelerator);
  } catch {
    throw new CommandError(`"${msg.accelerator}" no es un atajo de teclado (por ejemplo Alt+Space).`);
  }
  if (!fired) {
    const own = globalShortcutControl.registered();
    throw new CommandError(
      `${msg.accelerator} no es un atajo de la app (registrados: ${own.length ? own.join(', ') : 'ninguno'}).`,
    );
  }
  return { accelerator: msg.accelerator };
});

// { imageBase64 } or { cancel: true }: the doctor drags a region (that image) or presses Escape.
onRequest('capture', async (msg) => {
  const answer =
    typeof msg.imageBase64 === 'string'
      ? { image: Buffer.from(msg.imageBase64, 'base64') }
      : msg.cancel === true
        ? ({ cancel: true } as const)
        : null;
  if (!answer) throw new CommandError('Falta --image ARCHIVO.png o --cancel.');
  if (captureToolControl.isWaiting()) {
    captureToolControl.answer(answer);
    return { tool: 'screencapture' };
  }
  if (snippingControl.isOpen()) {
    snippingControl.answer(answer);
    return { tool: 'ms-screenclip' };
  }
  throw new CommandError('No hay ninguna captura abierta: elige «Desde una captura» en el lanzador primero.');
});

// { decision: 'grant' | 'refuse' | 'unset', then?: 'grant' | 'refuse' }
onRequest('permission', async (msg) => {
  switch (msg.decision) {
    case 'grant':
      systemPreferencesControl.setStatus('screen', 'granted');
      break;
    case 'refuse':
      systemPreferencesControl.setStatus('screen', 'denied');
      break;
    case 'unset':
      systemPreferencesControl.setStatus('screen', 'not-determined');
      systemPreferencesControl.answer('screen', msg.then === 'grant');
      break;
    default:
      throw new CommandError('Indica grant, refuse o unset.');
  }
  return { decision: msg.decision };
});

// The web app's page asks to share the screen; what it gets is logged when the request settles.
onRequest('share', async () => {
  const web = simControl.windows().find((w) => w.webContents.partition === WEB_PARTITION);
  if (!web) throw new CommandError('No hay ninguna ventana de la web app que pueda compartir pantalla.');
  void requestDisplayMedia(web.webContents, { video: true, audio: true }).then((outcome) =>
    console.log(
      outcome.video
        ? `[sim] la web app comparte "${outcome.video.name}"${outcome.audio ? ' con el sonido del sistema' : ''}`
        : '[sim] la web app no recibió nada que compartir',
    ),
  );
  return {};
});

// The system raises it when the doctor clicks the app's Dock icon, telling whether any of its windows shows.
onRequest('activate', async () => {
  const visible = simControl.windows().some((w) => w.isVisible());
  app.emit('activate', {}, visible);
  return {};
});
