// The blur review end to end: the real composer screen in Chromium and the controller's own handlers (the
// orchestration, the media session, the censor pipeline) against the service stand-in for the groups, the
// draft, uploads, detection, publication and the group's chat.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appControl, dialogControl, simControl, type SimBrowserWindow } from '../../../sim/electron/index';
import { MARKERS, encodeJpeg, encodePng, paintImage } from '../../../sim/service/images';
import { useService } from '../../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { setSessionFromHandoff } from '../auth/token-store';
import { setConfigOverride } from '../core/config';
import { openComposerOrLogin } from './capture-offer';
import { setPendingCapture } from './current-case';
import { createComposerWindow, getComposerWindow, isComposerVisible } from '../windows/composer';
import { getAttachments } from './attachments';
import { setRetrySleep } from '../services/uploads';
import { resetController, wireBridge } from '../../../test/harness';

/**
 * A function, called again at each use, so no test holds on to a service object or its records
 * from before.
 */
const service = useService();
let log: ReturnType<typeof captureConsole>;
let files: string;
let win: SimBrowserWindow;
let page: Page;

/**
 * Both test images have this size, and the pointer mapping and the percentages announced by the
 * keyboard brush are worked out from it. FACE spans x 150 to 174 and y 110 to 134.
 */
const W = 400;
const H = 300;
const FACE = { left: 150, top: 110, width: 24, height: 24 };

function write(name: string, bytes: Uint8Array): string {
  const file = path.join(files, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * The data holds four bytes per pixel, row by row: in a 400 px wide image, (162, 122) starts at
 * byte (122 * 400 + 162) * 4 = 195848. Coordinates must be whole numbers. The margin of 24 per
 * channel accepts slight colour shifts; a blur that mixes in the skin tone has to move the pixel
 * further than that.
 */
const isMagenta = (png: PNG, x: number, y: number) => {
  const i = (y * png.width + x) * 4;
  const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
  return Math.abs(r - 255) <= 24 && g <= 24 && Math.abs(b - 255) <= 24;
};
/**
 * Cuts at the first comma, where the data URL's header ends. It reads PNG data alone, so a preview
 * in another format would throw here.
 */
const decodeDataUrl = (url: string) => PNG.sync.read(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
/**
 * (162, 122): the box has even sides, which keeps the centre on a whole pixel for isMagenta.
 */
const faceCentre = [FACE.left + FACE.width / 2, FACE.top + FACE.height / 2] as const;

const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * The messages pile up over the test, so the checks read them from the end.
 */
const progress = () => simControl.screenOf(win).sentOn('composer-progress');
const detections = () => service().control.records.detections;
const uploads = () => service().control.records.uploads;

/** A case in the composer with the group chosen and two images uploaded: one with a face, one clean. */
async function composeWithTwoImages(): Promise<{ faceHd: string; cleanHd: string }> {
  const text = 'Paciente con lesión facial.';
  // The group is chosen before the images are added, because an image's upload awaits the case's
  // draft.
  setPendingCapture({ kind: 'text', text });
  await openComposerOrLogin(text, { entry_point: 'shortcut', method: 'blank' });
  await page.locator('.composer').waitFor();
  await page.locator('.group-button').click();
  await page.getByRole('option', { name: 'Residentes' }).click();

  const face = encodePng(paintImage(W, H, [205, 170, 150], [{ box: FACE, colour: MARKERS.face }]));
  // The answer is laid down before the button is pressed, so the dialog finds it when it opens.
  // The order matters: the face goes first, which gives it index 0 and the IMG0 name checked
  // later.
  dialogControl.answerOpenDialog([
    write('rostro.png', face),
    write('torax.jpg', encodeJpeg(paintImage(W, H, [60, 70, 80]), 90)),
  ]);
  await page.getByRole('button', { name: 'Agregar imágenes o video' }).click();
  // Comparing the whole array also proves that both files were added, not just that those present
  // have finished.
  await expect.poll(() => getAttachments().map((a) => a.status)).toEqual(['done', 'done']);
  // Pre-detection: one call per image, at upload time.
  await expect.poll(() => getAttachments().every((a) => a.censorCache !== null)).toBe(true);
  const [faceItem, cleanItem] = getAttachments();
  expect(faceItem.censorCache).toMatchObject({ boxes: [FACE] });
  expect(cleanItem.censorCache).toBe('clean');
  // The two uploads run side by side, so their detections may arrive in either order. The length
  // check below catches an extra call, which arrayContaining would let through.
  expect(detections().map((d) => d.keys)).toEqual(
    expect.arrayContaining([[faceItem.uploaded!.hdUrl], [cleanItem.uploaded!.hdUrl]]),
  );
  expect(detections()).toHaveLength(2);
  // The addresses are taken now because a blurred re-upload replaces the attachment's uploaded
  // record.
  return { faceHd: faceItem.uploaded!.hdUrl!, cleanHd: cleanItem.uploaded!.hdUrl! };
}

beforeAll(async () => {
  appControl.ready();
  simControl.renderPages(true);
});

afterAll(async () => {
  await simControl.shutdown();
});

beforeEach(async () => {
  useTempUserData();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-censor-e2e-'));
  setConfigOverride(service().urls);
  resetController();
  // Pauses between upload retries end at once; afterEach puts the normal wait back with null.
  setRetrySleep(async () => {});
  // The session must exist before files are added: an upload asks for the id token and fails
  // without one.
  const t = service().issueTokens('ana');
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  simControl.reset();
  simControl.setDisplays([
    { bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 } },
  ]);
  dialogControl.reset();

  createComposerWindow();
  wireBridge();
  win = getComposerWindow() as unknown as SimBrowserWindow;
  page = await simControl.pageOf(win);
  // The page has to be listening before a test acts, or a review message sent early would be lost.
  await simControl.waitForSubscription(win, 'composer-blur-review');
  log = captureConsole();
});

afterEach(async () => {
  log.restore();
  // Uploads read their files from disk, so they must end before the folder is deleted. An upload
  // task does not reject, even when the upload fails, and a null one counts as ended.
  await Promise.all(getAttachments().map((a) => a.uploadTask));
  setRetrySleep(null);
  resetController();
  fs.rmSync(files, { recursive: true, force: true });
});

describe('the blur review during publication', () => {
  it('reviews the flagged image, publishes its hand-blurred copy and the clean original', async () => {
    const { faceHd, cleanHd } = await composeWithTwoImages();
    const uploadsBefore = uploads().length;

    await button('Publicar').click();
    await page.getByText('Rostros y tatuajes detectados en tu imagen').waitFor();
    // Progress stands at 0.4 while the review is open; the later steps follow once the doctor
    // saves.
    expect(progress().at(-1)).toBe(0.4);
    expect(await page.title()).toBe('Rostros y tatuajes detectados');
    await expect.poll(() => win.getContentBounds().height).toBe(640);

    // The automatic preview has the face blurred away.
    const preview = page.locator('.blur-preview');
    await preview.waitFor();
    const blurred = decodeDataUrl((await preview.getAttribute('src'))!);
    expect([blurred.width, blurred.height]).toEqual([W, H]);
    expect(isMagenta(blurred, ...faceCentre)).toBe(false);
    // Only the flagged image is under review: no thumbnail row.
    expect(await page.locator('.blur-thumb').count()).toBe(0);

    await button('Editar').click();
    await page.locator('.blur-canvas[data-ready="true"]').waitFor();
    expect(await page.title()).toBe('Editar difuminado');
    // Nothing has been painted yet, so there is nothing to save.
    expect(await button('Guardar y publicar').isDisabled()).toBe(true);
    const box = (await page.locator('.blur-canvas').boundingBox())!;
    // Converts image pixels to page coordinates, whatever size the canvas is shown at. On a canvas
    // 800 px wide, image x 140 lands 280 px from its left edge.
    const at = (x: number, y: number) => [box.x + (x / W) * box.width, box.y + (y / H) * box.height] as const;
    await page.mouse.move(...at(FACE.left - 10, faceCentre[1]));
    await page.mouse.down();
    // The stroke runs from x 140 to 184, past both sides of the face. Eight steps send a move
    // about every 5.5 image pixels, as a real drag would, instead of one jump.
    await page.mouse.move(...at(FACE.left + FACE.width + 10, faceCentre[1]), { steps: 8 });
    await page.mouse.up();
    await button('Guardar y publicar').click();

    await page.getByText('Interconsulta publicada').waitFor();
    expect(progress().slice(-4)).toEqual([0.4, 0.6, 0.85, 1]);

    // The painted copy went up again, once, as a PNG in the first image's place.
    const again = uploads().slice(uploadsBefore);
    // The one-element array checks the number of re-uploads as well as their type.
    expect(again.map((u) => u.contentType)).toEqual(['image/png']);
    expect(again[0].key).toMatch(/\/IMG0-\d+\.png$/);
    const painted = PNG.sync.read(service().control.getObject(again[0].key)!.bytes);
    expect(isMagenta(painted, ...faceCentre)).toBe(false);
    expect(log.lines).toContain('[censor] re-subida censurada: archivo .png');

    const published = service().control.records.publications.at(-1)!;
    const hd = (published.input.media as { hdUrl?: string }[]).map((m) => m.hdUrl);
    expect(hd[0]).not.toBe(faceHd);
    expect(hd[0]).toMatch(/hd\/IMG0-\d+\.png$/);
    // The clean image keeps its first upload: the review must not touch it.
    expect(hd[1]).toBe(cleanHd);
    // One detection per image at upload time, none at publication.
    expect(detections()).toHaveLength(2);
  });

  it('the keyboard brush paints the blur by hand, and the published copy holds it', async () => {
    await composeWithTwoImages();
    const uploadsBefore = uploads().length;
    await button('Publicar').click();
    await page.getByText('Rostros y tatuajes detectados en tu imagen').waitFor();

    await button('Editar').focus();
    await page.keyboard.press('Enter');
    const canvas = page.locator('.blur-canvas[data-ready="true"]');
    await canvas.waitFor();
    const status = page.locator('.blur-stage [role="status"]');
    // Focus is tested before each Tab, up to 12 presses. If the canvas is not reached, the brush
    // checks below fail.
    for (
      let i = 0;
      i < 12 &&
      !(await page.evaluate<boolean>(`document.activeElement?.classList.contains('blur-canvas') ?? false`));
      i++
    )
      await page.keyboard.press('Tab');
    expect(await canvas.getAttribute('role')).toBe('application');

    // The largest brush (radius 17 px on 400 × 300), from the centre two steps left and two up: on the face.
    await page.keyboard.press('+');
    await expect.poll(() => status.textContent()).toBe('Tamaño del pincel 3 de 3');
    expect(await canvas.getAttribute('data-brush-radius')).toBe('17');
    // The announced figures agree with steps as long as the radius, 17 px: 200 - 34 = 166 is 41.5
    // %, read as 42, and 150 - 34 = 116 is 38.7 %, read as 39.
    for (const arrow of ['ArrowLeft', 'ArrowLeft', 'ArrowUp', 'ArrowUp']) await page.keyboard.press(arrow);
    await expect
      .poll(() => status.textContent())
      .toBe('Pincel en el 42 % del ancho y el 39 % del alto de la imagen');
    // Holding the space bar while an arrow moves the brush paints from (166, 116) to (166, 133).
    // With the radius that covers x 149 to 183 and y 99 to 150, hence 37 to 46 % and 33 to 50 %.
    await page.keyboard.down(' ');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.up(' ');
    await expect
      .poll(() => status.textContent())
      .toBe('Difuminado del 37 al 46 % del ancho y del 33 al 50 % del alto');

    await button('Guardar y publicar').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Interconsulta publicada').waitFor();
    const again = uploads().slice(uploadsBefore);
    expect(again).toHaveLength(1);
    const painted = PNG.sync.read(service().control.getObject(again[0].key)!.bytes);
    // The editor starts from the unblurred photo: only the keyboard's stroke hides the face, centre and corners.
    for (const [x, y] of [
      faceCentre,
      [FACE.left + 2, FACE.top + 2],
      [FACE.left + FACE.width - 3, FACE.top + FACE.height - 3],
    ] as const)
      expect(isMagenta(painted, x, y), `${x},${y}`).toBe(false);
    const published = service().control.records.publications.at(-1)!;
    expect((published.input.media as { hdUrl?: string }[])[0].hdUrl).toMatch(/hd\/IMG0-\d+\.png$/);
  });

  it('Escape during the review closes the composer and ends the publication with "Publicación cancelada"', async () => {
    await composeWithTwoImages();
    const uploadsBefore = uploads().length;

    await button('Publicar').click();
    await page.getByText('Rostros y tatuajes detectados en tu imagen').waitFor();
    await page.keyboard.press('Escape');

    // This log line marks the end of the publication attempt, so the checks after it can read the
    // records without polling.
    await expect.poll(() => log.lines).toContain('[composer] error al crear: Publicación cancelada');
    expect(isComposerVisible()).toBe(false);
    // The two uploads made while composing remain; cancelling adds no blurred copy.
    expect(uploads()).toHaveLength(uploadsBefore);
    expect(service().control.records.publications).toHaveLength(0);
  });
});
