// Every screen state the accessibility checks visit. Each screen has its table in `<screen>.states.ts`; a new
// state is one row there, a new screen one table and its line here.
import type { Page } from 'playwright-core';
import type { SimBrowserWindow } from '../../../sim/electron/index';
import { composerStates } from './composer.states';
import { launcherStates } from './launcher.states';
import { loginStates } from './login.states';
import { onboardingStates } from './onboarding.states';
import { permissionStates } from './permission.states';
import { pickerStates } from './picker.states';
import { toastStates } from './toast.states';
import { trayPanelStates } from './tray-panel.states';
import { settingsStates } from './settings.states';

export interface StagedScreen {
  win: SimBrowserWindow;
  page: Page;
}

export interface StageOptions {
  /** The page's zoom factor (the doctor's larger text), set before the screen loads. */
  zoom?: number;
}

export interface ScreenState {
  screen: string;
  state: string;
  /** Makes the screen's window on an empty desktop and brings its screen to the state. */
  stage(options?: StageOptions): Promise<StagedScreen>;
}

/** The window just made, zoomed as asked. */
export function zoomed(window: Electron.BrowserWindow | null, { zoom = 1 }: StageOptions = {}) {
  window?.webContents.setZoomFactor(zoom);
  return window;
}

export const SCREEN_STATES: readonly ScreenState[] = [
  ...toastStates,
  ...composerStates,
  ...loginStates,
  ...launcherStates,
  ...permissionStates,
  ...pickerStates,
  ...trayPanelStates,
  ...onboardingStates,
  ...settingsStates,
];
