// The running simulator's end of `npm run sim -- displays …`: the displays as the system has them, or another
// setup of them (a small laptop, a scaled panel, a second display at negative coordinates).
import { DISPLAY_SETUPS, screen, simControl } from '../electron/index';
import { CommandError, onRequest } from './inbox-requests';

function listed() {
  return screen.getAllDisplays().map((d) => ({
    id: d.id,
    bounds: d.bounds,
    workArea: d.workArea,
    scaleFactor: d.scaleFactor,
  }));
}

// { setup?: string }
onRequest('displays', async (msg) => {
  const setups = Object.entries(DISPLAY_SETUPS).map(([name, s]) => ({ name, description: s.description }));
  if (msg.setup === undefined) return { displays: listed(), setups };
  if (typeof msg.setup !== 'string' || !Object.hasOwn(DISPLAY_SETUPS, msg.setup)) {
    throw new CommandError(
      `No hay configuración "${String(msg.setup)}" (hay ${Object.keys(DISPLAY_SETUPS).join(', ')}).`,
    );
  }
  simControl.useDisplaySetup(msg.setup);
  return { displays: listed(), setups };
});
