// The capture-permission dialog as the launcher's capture opens it without the permission.
import { animationsDone, LAPTOP_DISPLAY, openScreen } from '../../../test/screens';
import { simControl } from '../../../sim/electron/index';
import {
  createPermissionWindow,
  getPermissionWindow,
  showPermissionDialog,
} from '../../main/windows/permission';
import { zoomed, type ScreenState } from './states';

/**
 * Stages the permission dialog on a laptop-sized display: it creates the window, waits for the
 * page's content, and then shows the dialog and lets its animations end.
 */
function permission(state: string): ScreenState {
  return {
    screen: 'permission',
    state,
    async stage(options) {
      simControl.setDisplays([LAPTOP_DISPLAY]);
      createPermissionWindow();
      const shown = await openScreen(zoomed(getPermissionWindow(), options));
      // The content is awaited before the dialog is shown, so the window does not appear with an
      // empty page.
      await shown.page.locator('.permission').waitFor();
      showPermissionDialog();
      await animationsDone(shown.page);
      return shown;
    },
  };
}

export const permissionStates: ScreenState[] = [permission('shown')];
