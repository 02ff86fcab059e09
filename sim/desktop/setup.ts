// What the simulated desktop is before the controller loads: imported ahead of it, since the controller's
// first steps (the single-instance lock, a second launch quitting) already need a real process exit.
import fs from 'node:fs';
import path from 'node:path';
import { app, appControl, defaultBrowser, setPlatform, simControl } from '../electron/index';
import { parseDevConfig, setConfigOverride } from '../../src/main/core/config';

appControl.setExitHook((code) => process.exit(code));
// The simulator always shows the screens in Chromium, with the app's own preload.
simControl.renderPages(true);
// Web addresses the app opens go to the stand-in browser, where the doctor signs in.
defaultBrowser.enable();
// The macOS or Windows branches of the app on this machine: FOLVA_SIM_PLATFORM=darwin or win32.
const platform = process.env.FOLVA_SIM_PLATFORM;
if (platform === 'darwin' || platform === 'win32') setPlatform(platform);
// A packaged build (FOLVA_SIM_PACKAGED=1) reads no development profile; on the simulated desktop its servers
// are still the stand-ins the simulator was given, as tests point a packaged run at theirs.
if (app.isPackaged && process.env.FOLVA_DEV_CONFIG) {
  setConfigOverride(parseDevConfig(process.env.FOLVA_DEV_CONFIG));
  console.log('[sim] compilación empaquetada, con los servidores del servicio de prueba');
}
// What the simulator prints is also kept in its user data folder (".sim/output.log"), so it can be read
// after the process has gone: the test run's log scan reads it there.
teeOutput(path.join(app.getPath('userData'), '.sim', 'output.log'));

function teeOutput(file: string): void {
  let fd: number;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fd = fs.openSync(file, 'a', 0o600);
  } catch {
    return;
  }
  for (const stream of [process.stdout, process.stderr]) {
    const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      try {
        if (typeof chunk === 'string') fs.writeSync(fd, chunk);
        else if (chunk instanceof Uint8Array) fs.writeSync(fd, chunk);
      } catch {
        // The terminal still gets it.
      }
      return write(chunk, ...rest);
    }) as typeof stream.write;
  }
}
