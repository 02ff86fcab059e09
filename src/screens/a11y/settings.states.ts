// The settings window signed in and signed out, while a new shortcut is being recorded, with the shortcut
// taken by another program, and asking to confirm the deletion of the unpublished cases.
import { animationsDone, LAPTOP_DISPLAY, openScreen } from '../../../test/screens';
import { simControl } from '../../../sim/electron/index';
import type { SettingsView } from '../../shared/bridge';
import { handleScreenRequest, onScreenNotice } from '../../main/core/bridge';
import {
  applySettingsHeight,
  createSettingsWindow,
  getSettingsWindow,
  showSettingsWindow,
} from '../../main/windows/settings';
import { zoomed, type ScreenState, type StagedScreen } from './states';

/**
 * The base that the other views here spread, so a row names only the fields its state is about. A
 * change to a value reaches each row that doesn't override it.
 */
export const SIGNED_IN: SettingsView = {
  platform: 'win32',
  account: { name: 'Ana Pérez Gómez', username: 'ana.perez@hospital-central.es' },
  captureText: true,
  captureScreenshots: false,
  shortcut: 'Control+Shift+Space',
  shortcutRegistered: true,
  openAtLogin: true,
  openAtLoginAvailable: true,
  reviewPatientIdentifiers: true,
  analyticsConsent: true,
  savedCases: 2,
  version: '1.4.2',
  update: { status: 'up-to-date', version: null, lastCheckAt: '2027-01-02T09:42:00.000Z' },
};

/**
 * Three fields still come from SIGNED_IN: captureScreenshots stays false, shortcutRegistered true
 * and version 1.4.2. A field added there shows up here too unless it is overridden.
 */
export const SIGNED_OUT: SettingsView = {
  ...SIGNED_IN,
  platform: 'darwin',
  account: null,
  captureText: false,
  shortcut: 'Alt+Space',
  openAtLogin: false,
  openAtLoginAvailable: false,
  reviewPatientIdentifiers: false,
  analyticsConsent: false,
  savedCases: 0,
  update: { status: 'unavailable', version: null, lastCheckAt: null },
};

/**
 * Extra steps that bring a settled settings screen to a state the view alone can't give, such as
 * an open dialog.
 */
type Then = (staged: StagedScreen) => Promise<void>;

/** The window made by its module, its screen answered with `view`, shown as the tray's "Configuración" does. */
export function settings(state: string, view: SettingsView, then?: Then): ScreenState {
  return {
    screen: 'settings',
    state,
    async stage(options) {
      simControl.setDisplays([LAPTOP_DISPLAY]);
      // Both channels get their handlers before the window exists, so the page can't ask for its
      // state or report its height too early. The same `view` object goes to the window's module
      // below, which keeps the two sources in agreement.
      handleScreenRequest('settings-get-state', () => view);
      onScreenNotice('settings-size', (height) => applySettingsHeight(height));
      createSettingsWindow(() => view);
      // The argument is evaluated first, so the zoom factor is set before openScreen begins;
      // without options it is 1.
      const shown = await openScreen(zoomed(getSettingsWindow(), options), 'settings-state');
      await showSettingsWindow();
      await shown.page.locator('[data-section="ayuda"]').waitFor();
      // The steps run once the section waited for above is visible, and before the wait for
      // animations, so whatever they open has also come to rest when the stage returns.
      await then?.(shown);
      await animationsDone(shown.page);
      return shown;
    },
  };
}

export const settingsStates: ScreenState[] = [
  settings('signed in, on Windows', SIGNED_IN),
  settings('signed out, on macOS, not installed', SIGNED_OUT),
  settings('recording a new shortcut', SIGNED_IN, async ({ page }) => {
    // Playwright matches this name as a case-insensitive substring and refuses to click when two
    // buttons match, so another button with "Cambiar" in its name would break the row.
    await page.getByRole('button', { name: 'Cambiar' }).click();
    await page.getByText('Pulsa la combinación nueva.').waitFor();
  }),
  settings('the shortcut taken by another program', { ...SIGNED_IN, shortcutRegistered: false }),
  settings('an update downloading', {
    ...SIGNED_IN,
    update: { status: 'downloading', version: '1.5.0', lastCheckAt: '2027-01-02T09:42:00.000Z' },
  }),
  settings('an update ready', {
    ...SIGNED_IN,
    update: { status: 'ready', version: '1.5.0', lastCheckAt: '2027-01-02T09:42:00.000Z' },
  }),
  settings('the update check failed', {
    ...SIGNED_IN,
    update: { status: 'failed', version: null, lastCheckAt: '2027-01-02T09:42:00.000Z' },
  }),
  settings('asking to confirm the deletion', SIGNED_IN, async ({ page }) => {
    await page.getByRole('button', { name: 'Borrar las interconsultas sin publicar de este equipo' }).click();
    // The dialog is left unanswered: the open question is the state itself.
    await page.getByRole('alertdialog').waitFor();
  }),
];
