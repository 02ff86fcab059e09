// The running simulator's end of `npm run sim -- tray …`: a person's hand on the tray icon (a click, its
// menu, an entry of the menu) and on where the system's bar sits.
import { trayControl, type TaskbarEdge } from '../electron/index';
import { windowControl } from '../electron/browser-window';
import { CommandError, onRequest } from './inbox-requests';

const EDGES: readonly TaskbarEdge[] = ['top', 'bottom', 'left', 'right'];

function icon() {
  const tray = trayControl.tray();
  if (!tray) throw new CommandError('La aplicación todavía no tiene icono en la bandeja.');
  return tray;
}

function panelVisible(): boolean {
  return windowControl.windowsShowing('tray-panel').some((w) => w.isVisible());
}

/** Whatever the controller does with the click in the background gets a moment to show. */
const settle = () => new Promise((r) => setTimeout(r, 150));

// { action: 'info' | 'click' | 'menu' | 'choose' | 'taskbar', label?, edge?, thickness? }
onRequest('tray', async (msg) => {
  const tray = icon();
  switch (msg.action ?? 'info') {
    case 'info': {
      const s = tray.simState;
      return {
        bounds: s.bounds,
        look: s.image.isEmpty() ? `título "${s.title}"` : s.template ? 'imagen de plantilla' : 'imagen',
        toolTip: s.toolTip,
        panelVisible: panelVisible(),
      };
    }
    case 'click':
      trayControl.click();
      await settle();
      return { panelVisible: panelVisible() };
    case 'menu':
      trayControl.rightClick();
      await settle();
      return { menu: trayControl.menu() ?? [] };
    case 'choose': {
      const label = msg.label;
      if (typeof label !== 'string' || !label) throw new CommandError('Falta qué elegir del menú.');
      // The person opens the menu to choose from it, unless it is open already.
      if (!trayControl.menu()) trayControl.rightClick();
      const entries = trayControl.menu() ?? [];
      const entry = entries.find((e) => e.type !== 'separator' && e.label === label);
      if (!entry || !entry.enabled) {
        trayControl.dismissMenu();
        const named = entries.filter((e) => e.type !== 'separator').map((e) => `"${e.label}"`);
        throw new CommandError(
          entry
            ? `"${label}" está desactivado en el menú.`
            : `El menú no tiene "${label}" (tiene ${named.join(', ')}).`,
        );
      }
      // Chosen once the answer is out: "Salir" ends this process.
      setTimeout(() => trayControl.choose(label), 20);
      return { label };
    }
    case 'taskbar': {
      const edge = msg.edge as TaskbarEdge;
      if (!EDGES.includes(edge))
        throw new CommandError(`La barra va arriba, abajo o a un lado: ${EDGES.join(', ')}.`);
      const thickness = msg.thickness === undefined ? 40 : Number(msg.thickness);
      if (!Number.isInteger(thickness) || thickness < 1 || thickness > 200) {
        throw new CommandError('El grosor de la barra es un número de píxeles entre 1 y 200.');
      }
      trayControl.setTaskbar(edge, thickness);
      return { bounds: tray.getBounds() };
    }
    default:
      throw new CommandError(`Orden de bandeja desconocida: ${String(msg.action)}`);
  }
});
