// The launcher as Alt+Space brings it up: with copied text, with an empty clipboard, over a case in progress,
// and with the selection moved by the keyboard.
import type { Page } from 'playwright-core';
import { animationsDone, LAPTOP_DISPLAY, openScreen } from '../../../test/screens';
import { simControl } from '../../../sim/electron/index';
import type { LauncherPayload } from '../../shared/bridge';
import { onScreenNotice } from '../../main/core/bridge';
import {
  createLauncherWindow,
  getLauncherWindow,
  applyLauncherHeight,
  handleLauncherDrawn,
  showLauncher,
} from '../../main/windows/launcher';
import { zoomed, type ScreenState } from './states';

/** As the controller cuts it: 48 characters and an ellipsis. */
const PREVIEW = 'Paciente de 67 años con disnea de esfuerzo progr…';

/**
 * Builds launcher rows that open the window, show it with a given payload and then press keys in
 * order. The drawn and size notices are connected before the window exists, so the page's first
 * reports reach the window module. Keys wait until the card is in the page and the window is
 * visible, and the stage returns once animations are done.
 */
function launcher(state: string, payload: LauncherPayload, ...keys: string[]): ScreenState {
  return {
    screen: 'launcher',
    state,
    async stage(options) {
      simControl.setDisplays([LAPTOP_DISPLAY]);
      onScreenNotice('launcher-drawn', (drawn) => handleLauncherDrawn(drawn));
      onScreenNotice('launcher-size', (height) => applyLauncherHeight(height));
      createLauncherWindow();
      const shown = await openScreen(zoomed(getLauncherWindow(), options), 'launcher-content');
      showLauncher(payload);
      await shown.page.locator('.launcher-card').waitFor();
      // The card being in the page does not prove that the window is on screen. bind keeps the
      // window as this, since the method is passed on its own.
      await visible(shown.page, shown.win.isVisible.bind(shown.win));
      for (const key of keys) await shown.page.keyboard.press(key);
      await animationsDone(shown.page);
      return shown;
    },
  };
}

/**
 * Looks again every 10 ms and sets no limit of its own, so a window that never shows holds the
 * stage until the page closes or the caller gives up.
 */
async function visible(page: Page, isVisible: () => boolean): Promise<void> {
  while (!isVisible()) await page.waitForTimeout(10);
}

/**
 * Rows differ by payload alone except the last, where two ArrowRight presses move the selection
 * from option 1 to option 3.
 */
export const launcherStates: ScreenState[] = [
  launcher('copied text, option 1 selected', { clipboardPreview: PREVIEW, inProgress: false }),
  launcher('empty clipboard, option 1 disabled', { clipboardPreview: null, inProgress: false }),
  launcher('case in progress', { clipboardPreview: PREVIEW, inProgress: true }),
  launcher('the toast’s "Reintentar envío" first', {
    clipboardPreview: PREVIEW,
    inProgress: false,
    toastAction: 'toast-retry-chat',
  }),
  launcher('the shortcut toast’s "Configurar" first', {
    clipboardPreview: null,
    inProgress: false,
    toastAction: 'toast-open-settings',
  }),
  launcher(
    'selection moved to option 3',
    { clipboardPreview: PREVIEW, inProgress: false },
    'ArrowRight',
    'ArrowRight',
  ),
];
