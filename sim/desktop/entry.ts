// The controller on the desktop stand-in, as plain Node: what `npm start` runs.
import { app, appControl } from '../electron/index';
import '../../src/main/index';

appControl.setExitHook((code) => process.exit(code));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => app.quit());
}
// Electron fires `ready` once the main script has run.
setImmediate(() => appControl.ready());
