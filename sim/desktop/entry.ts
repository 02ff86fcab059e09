// The controller on the desktop stand-in, as plain Node: what `npm start` runs.
import { app, appControl, defaultBrowser, simControl } from '../electron/index';
import './screenshot-inbox';
import './commands-inbox';
import '../../src/main/index';

appControl.setExitHook((code) => process.exit(code));
// The simulator always shows the screens in Chromium, with the app's own preload.
simControl.renderPages(true);
// Web addresses the app opens go to the stand-in browser, where the doctor signs in.
defaultBrowser.enable();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => app.quit());
}
// Electron fires `ready` once the main script has run.
setImmediate(() => appControl.ready());
