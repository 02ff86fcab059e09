// The notifications tab's avatars rendered in Chromium: a sender's picture the service answers with nothing to
// draw shows the sender's initial, as a sender without a picture does.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { simControl } from '../../../sim/electron/index';
import type { NotificationList, TrayState } from '../../shared/bridge';
import { handleScreenRequest } from '../../main/core/bridge';
import { createTrayPanel, getTrayPanelWindow, toggleTrayPanel } from '../../main/windows/tray-panel';
import { startPictureServer, type PictureServer } from '../../../test/picture-server';
import { LAPTOP_DISPLAY, openScreen, useRenderedScreens } from '../../../test/screens';

useRenderedScreens();

let pictures: PictureServer;
beforeAll(async () => {
  pictures = await startPictureServer();
});
afterAll(() => pictures.close());

/**
 * The panel draws nothing until it has a state, so the test needs one even though it only looks at
 * the notifications.
 */
const TRAY: TrayState = {
  platform: 'win32',
  captureText: true,
  captureScreenshots: true,
  clipboardPreview: null,
};

it('a picture that is an empty 200, a 0 × 0 image or a page gives way to the initial', async () => {
  const sender = (id: string, doctorName: string, picture: string) => ({
    id,
    type: 'comments' as const,
    doctorName,
    doctorPicture: picture,
    commentText: 'Coincido.',
    createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    seen: true,
    caseId: 'case-31',
  });
  const list: NotificationList = {
    error: null,
    items: [
      sender('n1', 'Bruno Díaz', pictures.url('good.png')),
      sender('n2', 'Carla Ruiz', pictures.url('empty.png')),
      sender('n3', 'Óscar Pérez', pictures.url('zero.svg')),
      sender('n4', 'Elena Soto', pictures.url('page.png')),
    ],
  };
  simControl.setDisplays([LAPTOP_DISPLAY]);
  // Both answers are registered before the window is created, because the panel asks for them as
  // soon as it mounts.
  handleScreenRequest('panel-get-state', () => TRAY);
  handleScreenRequest('panel-get-notifications', () => list);
  createTrayPanel(() => TRAY);
  const { page } = await openScreen(getTrayPanelWindow(), 'panel-state');
  toggleTrayPanel({ x: 1100, y: 870, width: 24, height: 25 });
  // Matched by pattern, since the tab's label carries a count when something is unseen.
  await page.getByRole('tab', { name: /Notificaciones/ }).click();
  await page.locator('.notif-list').waitFor();
  // Polled because each picture has to fail in the page before its initial appears. The initials
  // come in the list's order, and "Ó" shows that the accent is kept.
  await expect.poll(() => page.locator('.notif-avatar--initial').allTextContents()).toEqual(['C', 'Ó', 'E']);
  // The locator must match exactly one image, so this also proves that the other three are gone; a
  // natural width of 48 shows that the good one was really decoded.
  expect(await page.locator('img.notif-avatar').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(48);
});
