// The running simulator's end of `npm run sim -- screenshot`: a PNG of the desktop, of one window or of the
// stand-in browser's page, written where the command asked.
import fs from 'node:fs';
import path from 'node:path';
import { simControl } from '../electron/index';
import { CommandError, onRequest } from './inbox-requests';
import { findWindow, resolveTarget } from './targets';

// { out: absolute PNG path, window?: a screen's name or window id, browser?: true }; the whole desktop by default.
onRequest('screenshot', async (msg) => {
  if (typeof msg.out !== 'string' || !path.isAbsolute(msg.out)) {
    throw new CommandError('Falta la ruta absoluta del PNG.');
  }
  let png: Buffer;
  if (msg.browser === true) {
    png = await (await resolveTarget(msg)).page.screenshot({ type: 'png', animations: 'disabled' });
  } else if (typeof msg.window === 'string') {
    // A hidden window's page can still be looked at.
    png = await simControl.screenshot(findWindow(msg.window));
  } else {
    png = await simControl.screenshotDesktop();
  }
  fs.mkdirSync(path.dirname(msg.out), { recursive: true });
  fs.writeFileSync(msg.out, png);
});
