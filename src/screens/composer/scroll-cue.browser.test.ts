// Attachments past the fold of the editor's box: a cue at its bottom says there are more, and takes the doctor
// there; at the end of the list it goes.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { simControl } from '../../../sim/electron/index';
import { framesSettled, LAPTOP_DISPLAY, openScreen, snap, useRenderedScreens } from '../../../test/screens';
import { onScreenNotice } from '../../main/core/bridge';
import {
  applyContentHeight,
  createComposerWindow,
  getComposerWindow,
  sendToComposer,
  showComposer,
} from '../../main/windows/composer';
import type { AttachmentView } from '../../shared/bridge';
import { photo } from '../a11y/images';

/**
 * Six attachments covering three kinds and three statuses; only the images carry a thumbnail. The
 * test sends the set twice, making twelve entries.
 */
const ATTACHMENTS: AttachmentView[] = [
  { id: 'a1', name: 'ulcera-pierna.png', kind: 'image', status: 'done', thumbnail: photo() },
  { id: 'a2', name: 'ulcera-detalle.png', kind: 'image', status: 'done', thumbnail: photo() },
  { id: 'a3', name: 'curas.mp4', kind: 'video', status: 'uploading', thumbnail: '' },
  { id: 'a4', name: 'eco-doppler-miembros-inferiores.pdf', kind: 'document', status: 'done', thumbnail: '' },
  { id: 'a5', name: 'analitica.pdf', kind: 'document', status: 'done', thumbnail: '' },
  { id: 'a6', name: 'cultivo-exudado.pdf', kind: 'document', status: 'failed', thumbnail: '' },
];

let page: Page;
/**
 * Typed from the first parameter of `snap`, so the window kept here is always one that `snap`
 * accepts.
 */
let win: Parameters<typeof snap>[0];

useRenderedScreens();

beforeEach(async () => {
  simControl.setDisplays([LAPTOP_DISPLAY]);
  // Registered before the window exists, so the first height the screen reports already finds its
  // handler.
  onScreenNotice('composer-size', (height) => applyContentHeight(height));
  createComposerWindow();
  ({ page, win } = await openScreen(getComposerWindow(), 'composer-new-case', 'composer-attachments'));
  showComposer({
    text:
      'Varón de 58 años con lesión ulcerada en cara anterior de pierna derecha de 4 cm, bordes sobreelevados, ' +
      'fondo fibrinoso, dolorosa, de 6 semanas de evolución pese a curas diarias. Pulsos pedios (+).',
  });
  await page.locator('.composer').waitFor();
});

/**
 * A function rather than a constant: `page` is assigned in `beforeEach`, after this line has run.
 */
const cue = () => page.locator('.scroll-cue');

it('shows while attachments lie below the box, takes the doctor to the last, and goes there', async () => {
  expect(await cue().count()).toBe(0);
  // The suffix keeps ids distinct in the doubled list: `a1` comes back as `a1-2`.
  sendToComposer('composer-attachments', [
    ...ATTACHMENTS,
    ...ATTACHMENTS.map((a) => ({ ...a, id: `${a.id}-2` })),
  ]);
  await page.locator('.attachment-chips, .attachment-strip').first().waitFor();
  await framesSettled(page);
  await expect.poll(() => cue().count()).toBe(1);
  await snap(win, 'composer-attachments-scroll-cue');
  // The cue sits inside the box, at its bottom edge.
  const [box, mark] = await Promise.all([page.locator('.editor-scroll').boundingBox(), cue().boundingBox()]);
  // The cue's lower edge must lie in the box's last 40 px. For a box whose bottom is at 400, that
  // edge may be above 360 and up to 400.
  expect(mark!.y + mark!.height).toBeLessThanOrEqual(box!.y + box!.height);
  expect(mark!.y + mark!.height).toBeGreaterThan(box!.y + box!.height - 40);

  await cue().click();
  await expect.poll(() => cue().count()).toBe(0);
  // The distance left to scroll: a content height of 900, scrolled by 596 in a 300 px view, leaves
  // 4, within the 8 px allowed. Read once, after the cue has gone.
  const atEnd = await page
    .locator('.editor-scroll')
    .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  expect(atEnd).toBeLessThanOrEqual(8);
});
