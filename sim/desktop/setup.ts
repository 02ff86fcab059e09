// What the simulated desktop is before the controller loads: imported ahead of it, since the controller's
// first steps (the single-instance lock, a second launch quitting) already need a real process exit.
import { appControl, defaultBrowser, setPlatform, simControl } from '../electron/index';

appControl.setExitHook((code) => process.exit(code));
// The simulator always shows the screens in Chromium, with the app's own preload.
simControl.renderPages(true);
// Web addresses the app opens go to the stand-in browser, where the doctor signs in.
defaultBrowser.enable();
// The macOS or Windows branches of the app on this machine: FOLVA_SIM_PLATFORM=darwin or win32.
const platform = process.env.FOLVA_SIM_PLATFORM;
if (platform === 'darwin' || platform === 'win32') setPlatform(platform);
