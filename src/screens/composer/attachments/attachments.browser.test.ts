// The composer's attachment list rendered in Chromium inside the real composer window, fed by the controller.
// FOLVA_SCREENSHOT_DIR=/tmp/attachments npx vitest run --project browser attachments.browser   (writes PNGs)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simControl, type SimBrowserWindow } from '../../../../sim/electron/index';
import { encodeJpeg, paintImage } from '../../../../sim/service/images';
import {
  framesSettled,
  LAPTOP_DISPLAY,
  openScreen,
  snap,
  useRenderedScreens,
} from '../../../../test/screens';
import { resetController } from '../../../../test/harness';
import type { AttachmentView, OkResult } from '../../../shared/bridge';
import { handleScreenRequest, onScreenNotice } from '../../../main/core/bridge';
import { addMediaFiles, getAttachments, removeMedia } from '../../../main/case/attachments';
import type { Draft } from '../../../main/services/web-api';
import {
  createComposerWindow,
  getComposerWindow,
  sendToComposer,
  showComposer,
} from '../../../main/windows/composer';

/**
 * Drives the real composer screen in a browser page and checks what the attachment list draws and
 * which notices its buttons send back. Before each test, beforeEach registers the notice and
 * request handlers, opens the window and draws the shared thumbnails once; a test then pushes a
 * list with showList and waits for the page to catch up. Most tests play the controller themselves
 * and only record the ids received, while the last group lets the controller's own attachment code
 * answer. Messages cross between the two sides asynchronously, so results are polled rather than
 * read once.
 */
const LONG_NAME =
  'Informe de anatomía patológica — biopsia de piel región escapular izquierda (definitivo).pdf';

let win: SimBrowserWindow;
let page: Page;
/**
 * Ids received from the page, in order of arrival; both arrays are replaced before each test.
 */
let removed: string[];
let retried: string[];
/**
 * What a removal notice does. It is a variable so that a test can swap the recording default for
 * the controller's removeMedia after the window is open.
 */
let onRemove: (id: string) => void;
/**
 * The answer to a publish request. It stays pending by default, which keeps a publication under
 * way for as long as a test needs.
 */
let publishReply: Promise<OkResult>;
/**
 * Thumbnails kept across tests as data URLs: they are plain strings, so they outlive the page that
 * drew them.
 */
let landscape = '';
let wide = '';

const settled = () => framesSettled(page);

/** A 512 px wide PNG thumbnail like the controller's, drawn by Chromium. */
function drawThumbnail(height: number, hue: number): Promise<string> {
  // The callback runs inside the page and can't see this module's variables, so height and hue go
  // in as a serialised argument and the picture comes back as a string.
  return page.evaluate(
    ([h, hueAngle]) => {
      const c = document.createElement('canvas');
      c.width = 512;
      // Only the height varies. The list draws tiles 256 px tall, so at a fixed width of 512 the
      // height decides how wide the tile becomes.
      c.height = h;
      const g = c.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, `hsl(${hueAngle} 45% 78%)`);
      sky.addColorStop(1, `hsl(${hueAngle + 30} 35% 42%)`);
      g.fillStyle = sky;
      g.fillRect(0, 0, 512, h);
      g.fillStyle = `hsl(${hueAngle + 180} 30% 60%)`;
      g.beginPath();
      g.ellipse(300, h * 0.55, 110, h * 0.3, 0.3, 0, Math.PI * 2);
      g.fill();
      return c.toDataURL('image/png');
    },
    [height, hue] as const,
  );
}

/**
 * Replaces the whole list on the screen, as the controller does; there is no notice for a single
 * item, so a status change means sending every item again.
 */
function showList(list: AttachmentView[]): void {
  sendToComposer('composer-attachments', list);
}

const tiles = () => page.locator('.attachment-tile');
const chips = () => page.locator('.attachment-chip');
/**
 * The match is exact because the names are part of the label, and one file name could otherwise
 * match inside another.
 */
const removeButton = (name: string) => page.getByRole('button', { name: `Quitar ${name}`, exact: true });

useRenderedScreens();

beforeEach(async () => {
  simControl.setDisplays([LAPTOP_DISPLAY]);
  removed = [];
  retried = [];
  // Records the id and leaves the list alone, so a removed item stays on screen until the test
  // sends a new list.
  onRemove = (id) => void removed.push(id);
  onScreenNotice('composer-retry-attachment', (id) => void retried.push(id));
  publishReply = new Promise(() => {});
  // Wrapped in an arrow function so that onRemove is looked up when the notice arrives; passing
  // onRemove itself would freeze the recording default and ignore a later swap.
  onScreenNotice('composer-remove-attachment', (id) => onRemove(id));
  handleScreenRequest('composer-choose-group', () => ({ ok: true }));
  // Reads publishReply at the time of the request, so a test could replace it before pressing the
  // publish button.
  handleScreenRequest('composer-publish', () => publishReply);
  createComposerWindow();
  // The handlers above are registered before the window exists, so no early message from the
  // screen can arrive unanswered.
  ({ win, page } = await openScreen(getComposerWindow(), 'composer-attachments'));
  showComposer({ text: 'Paciente de 54 años con lesión pigmentada de bordes irregulares en la espalda.' });
  await page.locator('.composer').waitFor();
  // Needs an open page to draw in, which is why it runs here and not at module level; later tests
  // skip it and reuse the strings.
  if (!landscape) {
    landscape = await drawThumbnail(384, 200);
    wide = await drawThumbnail(224, 20);
  }
});

afterEach(() => resetController());

/**
 * Mixes the three kinds with the three statuses. Tiles come out as i1, i2, v1, i3 and chips as d1,
 * d2, d3, and the tests below address them by that position, so reordering this list breaks them.
 * Each call builds a fresh array.
 */
function mixedList(): AttachmentView[] {
  return [
    { id: 'i1', name: 'lesion-dorsal.jpg', kind: 'image', status: 'done', thumbnail: landscape },
    { id: 'i2', name: 'panoramica.png', kind: 'image', status: 'uploading', thumbnail: wide },
    { id: 'v1', name: 'dermatoscopia.mp4', kind: 'video', status: 'uploading', thumbnail: '' },
    { id: 'i3', name: 'detalle.jpg', kind: 'image', status: 'failed', thumbnail: landscape },
    { id: 'd1', name: LONG_NAME, kind: 'document', status: 'done', thumbnail: '' },
    { id: 'd2', name: 'receta.docx', kind: 'document', status: 'uploading', thumbnail: '' },
    { id: 'd3', name: 'laboratorio.pdf', kind: 'document', status: 'failed', thumbnail: '' },
  ];
}

describe('a failed upload', () => {
  it('offers "Reintentar" on its tile and its chip; Tab and Enter, or Space, send the retry', async () => {
    showList(mixedList());
    // The accessible name includes the file name, while the visible text checked below is the bare
    // word.
    const retry = page.getByRole('button', { name: 'Reintentar detalle.jpg', exact: true });
    await retry.waitFor();
    // Only the failed ones offer it.
    expect(await page.getByRole('button', { name: /^Reintentar / }).count()).toBe(2);
    expect(await retry.textContent()).toBe('Reintentar');
    // The failed tile is the last of four in a strip wider than its window, so it is scrolled into
    // view for the picture.
    await page.locator('.attachment-strip').evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await settled();
    await snap(win, 'attachments-failed-retry');

    // From the tile before it, the keyboard reaches the retry before the tile's remove button.
    await page.getByRole('button', { name: 'Quitar dermatoscopia.mp4', exact: true }).focus();
    // Works because v1 comes right before i3, and Tile places the retry button ahead of the remove
    // button in the markup; the focus order follows that.
    await page.keyboard.press('Tab');
    expect(await retry.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    // Space covers the other key that activates a button, this time on the chip.
    await page.getByRole('button', { name: 'Reintentar laboratorio.pdf', exact: true }).press(' ');
    await expect.poll(() => retried).toEqual(['i3', 'd3']);
    // Guards against a key press on retry also reaching the remove button next to it.
    expect(removed).toEqual([]);

    // The controller answers with the upload under way: the spinner takes the button's place.
    showList(mixedList().map((m) => (m.id === 'i3' ? { ...m, status: 'uploading' as const } : m)));
    // Of the two failed items only laboratorio.pdf is left, as i3 is now uploading.
    await expect.poll(() => page.getByRole('button', { name: /^Reintentar / }).count()).toBe(1);
    expect(await tiles().nth(3).locator('.loading-indicator').count()).toBe(1);
  });

  it('the retry button fits a narrow failed tile with its badge', async () => {
    // At 512 × 1200 the picture would be only about 109 px wide when drawn 256 px tall, which
    // makes it a hard case for fitting the buttons.
    const narrow = await drawThumbnail(1200, 300);
    showList([{ id: 'n1', name: 'corte.png', kind: 'image', status: 'failed', thumbnail: narrow }]);
    const tile = tiles().first();
    await tile.waitFor();
    await settled();
    // Everything is measured in one call inside the page, so all boxes belong to the same layout.
    const fits = await tile.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // True only if all four edges lie within the tile; touching an edge still counts as inside.
      const inside = (sel: string) => {
        const r = el.querySelector(sel)!.getBoundingClientRect();
        return r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom;
      };
      const retry = el.querySelector('.tile-retry')!.getBoundingClientRect();
      const remove = el.querySelector('.tile-remove')!.getBoundingClientRect();
      const badge = el.querySelector('.tile-failed')!;
      // The badge also has to hold its own text, hence scrollWidth against clientWidth, and
      // "apart" demands that retry starts at or below the bottom of the remove button.
      return {
        retry: inside('.tile-retry'),
        badge: inside('.tile-failed') && badge.scrollWidth <= badge.clientWidth,
        apart: retry.top >= remove.bottom,
      };
    });
    expect(fits).toEqual({ retry: true, badge: true, apart: true });
    await snap(win, 'attachments-failed-narrow');
  });
});

describe('the attachment list', () => {
  it('draws images and videos as 256 px tiles in a sideways strip, and documents as chips', async () => {
    showList(mixedList());
    await expect.poll(() => tiles().count()).toBe(4);
    await settled();

    const strip = await page.locator('.attachment-strip').evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      overflowX: getComputedStyle(el).overflowX,
      scrolls: el.scrollWidth > el.clientWidth,
    }));
    expect(strip).toEqual({ height: 256, overflowX: 'auto', scrolls: true });

    // Widths are rounded because scaling gives fractions: 512 × 256 / 384 is 341.33. Heights are
    // compared as they are.
    const boxes = await tiles().evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { width: Math.round(r.width), height: r.height, picture: el.querySelector('img') !== null };
      }),
    );
    expect(boxes).toEqual([
      // 512 × 384 at 256 px tall; 512 × 224 would be 585 px wide and stops at 420.
      { width: 341, height: 256, picture: true },
      { width: 420, height: 256, picture: true },
      { width: 320, height: 256, picture: false },
      { width: 341, height: 256, picture: true },
    ]);
    const video = page.locator('.attachment-tile.is-video');
    expect(await video.locator('svg').count()).toBeGreaterThan(0);
    expect(await video.locator('.tile-video').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(15, 23, 42)',
    );

    // Documents follow the strip, in their own row.
    expect(await chips().allTextContents()).toEqual([LONG_NAME, 'receta.docx', 'laboratorio.pdfReintentar']);
    // The bottom of the strip and the top of the first chip share the same viewport coordinates,
    // so comparing them proves that the chips sit below.
    const stripBottom = await page
      .locator('.attachment-strip')
      .evaluate((el) => el.getBoundingClientRect().bottom);
    const chipTop = await chips()
      .first()
      .evaluate((el) => el.getBoundingClientRect().top);
    expect(chipTop).toBeGreaterThan(stripBottom);
    await snap(win, 'attachments-mixed');
    await page.locator('.attachment-strip').evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await snap(win, 'attachments-mixed-scrolled');
  });

  it('marks uploading items with a spinner and failed ones with the warning sign and a red outline', async () => {
    showList(mixedList());
    await expect.poll(() => tiles().count()).toBe(4);

    const spinners = await tiles().evaluateAll((els) =>
      els.map((el) => el.querySelector('.loading-indicator') !== null),
    );
    // In tile order: done, uploading, uploading, failed. The failed tile must have lost its
    // spinner.
    expect(spinners).toEqual([false, true, true, false]);
    const failed = tiles().nth(3);
    expect(await failed.locator('.tile-failed').textContent()).toBe('Falló la subida');
    expect(
      await failed.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.outlineStyle, s.outlineColor, s.outlineWidth];
      }),
    ).toEqual(['solid', 'rgb(220, 38, 38)', '2px']);
    // The finished tile is the control: it shows that the red outline comes from the failed status
    // and not from every tile.
    expect(
      await tiles()
        .nth(0)
        .evaluate((el) => getComputedStyle(el).outlineStyle),
    ).toBe('none');

    // Chips: a small spinner while uploading, a warning icon when failed.
    const chipStates = await chips().evaluateAll((els) =>
      els.map((el) => ({
        spinner: el.querySelector('.loading-indicator')?.getAttribute('width') ?? null,
        warning: el.querySelector('.chip-failed svg') !== null,
      })),
    );
    // '14' is the spinner's width attribute, the size Chip asks for; null means that no spinner is
    // present.
    expect(chipStates).toEqual([
      { spinner: null, warning: false },
      { spinner: '14', warning: false },
      { spinner: null, warning: true },
    ]);
  });

  it('cuts a long document name with an ellipsis in a chip at most 260 px wide, the whole name as its tooltip', async () => {
    showList(mixedList());
    // The first document in mixedList is the one with LONG_NAME.
    const chip = chips().first();
    await chip.waitFor();
    const measured = await chip.evaluate((el) => {
      const name = el.querySelector('.chip-name') as HTMLElement;
      return {
        width: el.getBoundingClientRect().width,
        cut: name.scrollWidth > name.clientWidth,
        overflow: getComputedStyle(name).textOverflow,
        title: name.title,
      };
    });
    expect(measured.width).toBeLessThanOrEqual(260);
    // The lower bound catches a chip that collapses, which would pass the maximum and still count
    // as cut.
    expect(measured.width).toBeGreaterThan(200);
    expect(measured).toMatchObject({ cut: true, overflow: 'ellipsis', title: LONG_NAME });
    // The remove button stays whole inside the chip.
    const [chipBox, buttonBox] = await Promise.all([
      chip.boundingBox(),
      removeButton(LONG_NAME).boundingBox(),
    ]);
    // Compares right edges: a name that refused to shrink would push the button out of the chip.
    expect(buttonBox!.x + buttonBox!.width).toBeLessThanOrEqual(chipBox!.x + chipBox!.width);
  });

  it('each remove button is labelled with the name and sends the removal notice, also while publishing', async () => {
    showList(mixedList());
    await expect.poll(() => tiles().count()).toBe(4);
    await removeButton('dermatoscopia.mp4').click();
    await removeButton('laboratorio.pdf').click();
    await expect.poll(() => removed).toEqual(['v1', 'd3']);

    // Publishing: the list keeps its remove buttons.
    sendToComposer('composer-groups', {
      groups: [{ id: 'g1', name: 'Dermatología', avatar: '' }],
      error: false,
    });
    await page.locator('.group-button').click();
    await page.getByRole('option', { name: 'Dermatología' }).click();
    await page.getByRole('button', { name: 'Publicar', exact: true }).click();
    // Progress stays visible because publishReply never settles, so the checks that follow run
    // during the publication.
    await page.locator('.progress').waitFor();
    expect(await removeButton('detalle.jpg').isEnabled()).toBe(true);
    await removeButton('detalle.jpg').click();
    await expect.poll(() => removed).toEqual(['v1', 'd3', 'i3']);
  });

  it('an image without a thumbnail gets the dark tile; an empty list draws nothing', async () => {
    // With an empty thumbnail, Tile treats the image as having no picture, so it gets the is-video
    // class and the 320 px width of a video tile.
    showList([{ id: 'x', name: 'rota.jpg', kind: 'image', status: 'done', thumbnail: '' }]);
    await tiles().first().waitFor();
    expect(
      await tiles()
        .first()
        .evaluate((el) => [el.className, Math.round(el.getBoundingClientRect().width)]),
    ).toEqual(['attachment-tile is-video is-done', 320]);
    showList([]);
    await expect.poll(() => page.locator('.attachment-strip, .attachment-chips').count()).toBe(0);
  });

  it('the description shrinks to 24 px at least once any attachment exists, 170 px without', async () => {
    // The height the screen gives the empty description; fill mode may stretch the box beyond it.
    const minHeight = () => page.locator('textarea').evaluate((el) => el.style.height);
    // Clears the sentence that beforeEach put in, since the heights expected here are those of an
    // empty description.
    sendToComposer('composer-new-case', { text: '' });
    await expect.poll(minHeight).toBe('170px');
    showList([{ id: 'd', name: 'nota.txt', kind: 'document', status: 'done', thumbnail: '' }]);
    await expect.poll(minHeight).toBe('24px');
    showList([]);
    await expect.poll(minHeight).toBe('170px');
  });
});

describe('with the controller’s media session', () => {
  it('shows what the doctor adds while it uploads, and removing it takes it away at once', async () => {
    // From here the page's remove button acts on the controller's real list.
    onRemove = removeMedia;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-attachments-'));
    try {
      const photo = path.join(dir, 'mancha.jpg');
      fs.writeFileSync(photo, encodeJpeg(paintImage(900, 600, [180, 120, 100]), 85));
      // A draft that never arrives keeps the upload waiting, so the spinner can be checked without
      // racing against its end.
      const held = new Promise<Draft>(() => {});
      await addMediaFiles([photo], held);

      const tile = tiles().first();
      await tile.waitFor();
      expect(await tile.locator('.loading-indicator').count()).toBe(1);
      // The controller's 512 px thumbnail, drawn 256 px tall.
      expect(
        await tile.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
      ).toEqual([512, 341]);
      await removeButton('mancha.jpg').click();
      await expect.poll(() => tiles().count()).toBe(0);
      // The page and the controller must agree: the tile is gone and the entry has been dropped
      // from the session as well.
      expect(getAttachments()).toEqual([]);
    } finally {
      // In a finally block, so the temporary folder goes away even when an expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
