// The tray panel as a click on the tray icon opens it: the menu on macOS and on Windows, and the
// notifications tab loading, listing, empty, signed out and failed.
import { animationsDone, LAPTOP_DISPLAY, openScreen } from '../../../test/screens';
import { simControl } from '../../../sim/electron/index';
import type { NotificationList, NotificationRecord, TrayState } from '../../shared/bridge';
import { handleScreenRequest } from '../../main/core/bridge';
import { LIST_FAILED_MESSAGE, SIGNED_OUT_MESSAGE } from '../../main/flow/tray';
import { createTrayPanel, getTrayPanelWindow, toggleTrayPanel } from '../../main/windows/tray-panel';
import { photo } from './images';
import { zoomed, type ScreenState } from './states';

/**
 * The two bases differ in every field, so between them each capture switch is seen on and off, and
 * the clipboard preview both filled and null.
 */
const MAC: TrayState = {
  platform: 'darwin',
  captureText: true,
  captureScreenshots: false,
  clipboardPreview: 'Paciente de 67 años con disnea de esfuerzo progr…',
};
const WINDOWS: TrayState = {
  platform: 'win32',
  captureText: false,
  captureScreenshots: true,
  clipboardPreview: null,
};

/**
 * Counted back from the moment of the call, which for the records below is when the module loads,
 * not when a state is staged. Fractions work: ago(0.2) is 12 seconds back.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/**
 * The given fields are spread last and win over the defaults, an explicit null included: n4's
 * `caseId: null` replaces 'case-31'. Only `id` and `type` have no default.
 */
const note = (
  fields: Partial<NotificationRecord> & Pick<NotificationRecord, 'id' | 'type'>,
): NotificationRecord => ({
  doctorName: 'Bruno Díaz',
  doctorPicture: null,
  commentText: null,
  createdAt: ago(5),
  seen: true,
  caseId: 'case-31',
  ...fields,
});

/**
 * Each record brings its own edge: n1 a very long name, a picture and a long comment, n2 an unseen
 * record without a comment, n3 an empty doctor's name, n4 no case to open, n5 a comment of one
 * word. The ages run from 12 seconds (n3) through 30 hours (n4, 60 × 30 minutes) to 9 days (n5, 60
 * × 24 × 9 minutes).
 */
const RECENT: NotificationList = {
  error: null,
  items: [
    note({
      id: 'n1',
      type: 'comments',
      doctorName: 'Carla Ruiz Fernández de Goikoetxea y Aramburu-Etxeberria',
      doctorPicture: photo(),
      commentText:
        '¿Has descartado un síndrome coronario agudo? Pediría troponinas seriadas y un ecocardiograma.',
      createdAt: ago(3),
      seen: false,
    }),
    note({ id: 'n2', type: 'like', createdAt: ago(40), seen: false }),
    note({ id: 'n3', type: 'response', doctorName: '', createdAt: ago(0.2) }),
    note({
      id: 'n4',
      type: 'newDoctorJoined',
      doctorName: 'María José Etxeberria',
      createdAt: ago(60 * 30),
      caseId: null,
    }),
    note({ id: 'n5', type: 'comments', commentText: 'Coincido.', createdAt: ago(60 * 24 * 9) }),
  ],
};

type Tab = 'menu' | 'notifications';

/**
 * A null `list` means the request stays unanswered. An empty or failed list is still an answer,
 * given as `items: []` with or without an error.
 */
function trayPanel(state: string, tray: TrayState, tab: Tab, list: NotificationList | null): ScreenState {
  return {
    screen: 'tray-panel',
    state,
    async stage(options) {
      simControl.setDisplays([LAPTOP_DISPLAY]);
      // Both requests have their handlers before the panel is made, so the page finds them however
      // early it asks. The notifications are answered for the menu rows as well.
      handleScreenRequest('panel-get-state', () => tray);
      // No list: the service has not answered yet.
      handleScreenRequest('panel-get-notifications', () => list ?? new Promise<NotificationList>(() => {}));
      createTrayPanel(() => tray);
      const shown = await openScreen(zoomed(getTrayPanelWindow(), options), 'panel-state');
      // The rectangle stands for the tray icon: 24 px wide, from the display's top edge down to y
      // = 25, where the zoom tests have the laptop's work area begin.
      toggleTrayPanel({ x: 1100, y: 0, width: 24, height: 25 });
      await shown.page.locator('.panel-card').waitFor();
      if (tab === 'notifications') {
        // The keyboard's way there: from the menu's first action back to the tab bar, the arrow to the next tab.
        await shown.page.keyboard.press('Shift+Tab');
        await shown.page.keyboard.press('ArrowRight');
        // Any answered list ends in one of the first two elements, so a signed-out or failed
        // answer passes this wait as well. With null the promise never settles, and the loading
        // mark is the one to wait for.
        await shown.page.locator(list ? '.notif-list, .notif-empty' : '.notif-loading').waitFor();
      }
      await animationsDone(shown.page);
      return shown;
    },
  };
}

/**
 * The first row is also the one the zoom tests measure, through the first 'tray-panel' entry of
 * SCREEN_STATES. It has to stay a menu state, as that test looks for a switch inside the menu tab.
 */
export const trayPanelStates: ScreenState[] = [
  trayPanel('menu on macOS, copied text', MAC, 'menu', RECENT),
  trayPanel('menu on Windows, nothing copied', WINDOWS, 'menu', { items: [], error: null }),
  trayPanel(
    'menu with the saved case’s offer',
    { ...MAC, toastActions: ['toast-recover', 'toast-discard-saved'] },
    'menu',
    RECENT,
  ),
  trayPanel(
    'menu with the shortcut toast’s "Configurar"',
    { ...WINDOWS, toastActions: ['toast-open-settings'] },
    'menu',
    { items: [], error: null },
  ),
  trayPanel(
    'menu with an update ready, another shortcut',
    { ...WINDOWS, updateReady: '9.9.9', shortcut: 'Control+Shift+Space' },
    'menu',
    { items: [], error: null },
  ),
  trayPanel('menu signed out, sign-in offered', { ...WINDOWS, signedIn: false }, 'menu', {
    items: [],
    error: SIGNED_OUT_MESSAGE,
  }),
  trayPanel('notifications loading', MAC, 'notifications', null),
  trayPanel('notifications, new, today and earlier', MAC, 'notifications', RECENT),
  trayPanel('no notifications', WINDOWS, 'notifications', { items: [], error: null }),
  trayPanel('notifications, signed out', MAC, 'notifications', { items: [], error: SIGNED_OUT_MESSAGE }),
  trayPanel('notifications failed', WINDOWS, 'notifications', { items: [], error: LIST_FAILED_MESSAGE }),
];
