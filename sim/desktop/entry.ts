// The controller on the desktop stand-in, as plain Node: what `npm start` runs.
import './setup';
import '../electron/commonjs';
import { app, appControl } from '../electron/index';
import './screenshot-inbox';
import './commands-inbox';
import './system-inbox';
import './files-inbox';
import './tray-inbox';
import './dialog-inbox';
import './display-inbox';
import { announceScreensReady } from './screens-ready';
import { registerInstance } from './registry';
import '../../src/main/index';

announceScreensReady();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => app.quit());
}
// Electron fires `ready` once the main script has run.
setImmediate(() => {
  appControl.ready();
  registerInstance(app.getPath('userData'));
});
