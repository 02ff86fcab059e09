/*
 * Drives the blur brush, the manual editor and the censor review in a real browser page, and
 * judges them by the pixels and decisions they produce. The helpers make pictures with a face in
 * the middle, press buttons by their Spanish names and drag the mouse over the canvas in fractions
 * of its box. Tests mount something through callHarness, wait until it is ready, act as a user
 * would, then read the result back through the harness. They share one page variable, filled by
 * useBlurHarness, so mounting and waiting have to come before any stroke or commit.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callHarness } from '../../../../test/blur-harness';
import { useBlurHarness } from '../../../../test/screens';
import type { CensorEntryData, FixtureOptions } from './testing/harness-api';

let page: Page;
// The page does not exist yet when this module is loaded, so the helpers below look it up when
// called and must not run outside a test.
useBlurHarness((opened) => (page = opened));

/**
 * An ellipse in the centre, a third of the width across and half of the height tall: on 480 × 320
 * the centre is (240, 160) and both radii are 80.
 */
const face = (width: number, height: number) => ({
  cx: width / 2,
  cy: height / 2,
  rx: width / 6,
  ry: height / 4,
});

function photo(width: number, height: number, mime: FixtureOptions['mime'] = 'image/png', seed = 1) {
  return callHarness(page, 'fixture', { width, height, faces: [face(width, height)], mime, seed });
}

/**
 * A review entry whose one box encloses the drawn face exactly. For the default 480 × 320 the box
 * is left 160, top 80, 160 wide and 160 high.
 */
async function entry(id: string, width = 480, height = 320, mime: FixtureOptions['mime'] = 'image/png') {
  const f = face(width, height);
  // Thirds of a width are seldom whole: at 400 × 300 the left edge 133.33 becomes 133, and so does
  // the width.
  const [left, top, w, h] = [f.cx - f.rx, f.cy - f.ry, 2 * f.rx, 2 * f.ry].map(Math.round);
  return {
    id,
    name: `${id}.${mime === 'image/png' ? 'png' : 'jpg'}`,
    imageDataUrl: await photo(width, height, mime, id.length + width),
    mime,
    boxes: [{ left, top, width: w, height: h }],
  } satisfies CensorEntryData;
}

/**
 * Without exact, Playwright would accept the name as a part of a longer one and ignore case.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const thumbs = () => page.locator('.blur-thumb');

async function editorReady() {
  // The canvas is in the page before its picture is loaded, so a stroke or a pixel comparison has
  // to wait for this attribute, not merely for the element.
  await page.locator('.blur-canvas[data-ready="true"]').waitFor();
}

/** A drag across the displayed canvas, between fractions of its box, in `steps` pointer moves. */
async function drag(from: [number, number], to: [number, number], steps = 1) {
  // The box is the displayed one, in page pixels. A fraction of it lands on the same fraction of
  // the picture whatever the display scale, so tests can work out in image pixels where a stroke
  // went.
  const box = await page.locator('.blur-canvas').boundingBox();
  if (!box) throw new Error('canvas not shown');
  await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
  await page.mouse.down();
  // With one step the browser reports a single move to the end point, like a very quick hand; the
  // editor has to fill the way between by itself.
  await page.mouse.move(box.x + box.width * to[0], box.y + box.height * to[1], { steps });
  await page.mouse.up();
}

/**
 * A horizontal stroke over the middle 40 % of the width; row is the height as a fraction, so calls
 * with different rows leave separate tracks.
 */
const stroke = (row = 0.5) => drag([0.3, row], [0.7, row], 3);

/** Presses "Deshacer" until it is disabled; answers how many presses it took. */
async function undoAll(): Promise<number> {
  let count = 0;
  while (!(await button('Deshacer').isDisabled())) {
    await button('Deshacer').click();
    count++;
    // Ends the loop when the button never becomes disabled; the count of 51 then fails the
    // caller's assertion instead of hanging the test.
    if (count > 50) break;
  }
  return count;
}

/**
 * PNG is lossless, so two readings of the same canvas differ by exactly 0 and tests can demand
 * equality.
 */
const canvasImage = () =>
  page.evaluate(() => (document.querySelector('.blur-canvas') as HTMLCanvasElement).toDataURL('image/png'));

/** Every entry has its automatic preview: "Aceptar edición" can be pressed. */
const previewsReady = () =>
  expect.poll(() => button('Aceptar edición').isEnabled(), { message: 'the previews' }).toBe(true);

describe('brush geometry', () => {
  // The shorter side times the ratio, rounded: 3000 × 0.038 = 114, for landscape and portrait
  // alike. On 300 × 200 the smallest size gives 200 × 0.02 = 4, which the minimum lifts to 8.
  it.each([
    [4000, 3000, 1, 114],
    [300, 200, 0, 8],
    [4000, 3000, 0, 60],
    [4000, 3000, 2, 165],
    [3000, 4000, 1, 114],
  ])('radius on %i × %i at size %i is %i px', async (w, h, size, radius) => {
    expect(await callHarness(page, 'brushRadius', w, h, size)).toBe(radius);
  });

  it('is applied by the editor on the loaded picture', async () => {
    await callHarness(page, 'mountEditor', await photo(4000, 3000, 'image/jpeg'), 'image/jpeg');
    await editorReady();
    // No size button was pressed, so 114 also shows that the editor starts with the middle size.
    expect(await page.locator('.blur-canvas').getAttribute('data-brush-radius')).toBe('114');

    await callHarness(page, 'mountEditor', await photo(300, 200), 'image/png');
    await editorReady();
    // The labels count from 1 while the size index counts from 0, so this is ratio 0.02.
    await button('Tamaño del pincel 1').click();
    expect(await page.locator('.blur-canvas').getAttribute('data-brush-radius')).toBe('8');
  });

  // The first case is 1000 px long with half a radius of 28.5, which makes 36 steps of about 27.8
  // px. The second is 5 px long with a limit of 4, hence two steps of 2.5.
  it.each([
    [{ x: 0, y: 0 }, { x: 1000, y: 0 }, 57],
    [{ x: 10, y: 10 }, { x: 13, y: 14 }, 8],
    [{ x: 500, y: 20 }, { x: 20, y: 700 }, 165],
  ])('stamps from %o to %o with radius %i are at most half a radius apart', async (from, to, radius) => {
    const points = await callHarness(page, 'strokeStampPoints', from, to, radius);
    // The start point is put back in front because the function leaves it out; otherwise the gap
    // before the first stamp would go unchecked.
    const all = [from, ...points];
    for (let i = 1; i < all.length; i++) {
      expect(Math.hypot(all[i].x - all[i - 1].x, all[i].y - all[i - 1].y)).toBeLessThanOrEqual(
        radius / 2 + 1e-9,
      );
    }
    expect(points.at(-1)).toEqual(to);
    expect(points[0]).not.toEqual(from);
    expect(await callHarness(page, 'strokeStampPoints', null, to, radius)).toEqual([to]);
  });

  it('leaves a continuous track under a quick long drag, where the pointer went on the scaled canvas', async () => {
    const original = await photo(1600, 1000);
    await callHarness(page, 'mountEditor', original, 'image/png');
    await editorReady();
    const shown = await page.locator('.blur-canvas').boundingBox();
    expect(shown!.width).toBeLessThan(1600); // displayed scaled down
    await button('Tamaño del pincel 1').click(); // radius 20 px: stamps 10 px apart
    await drag([0.05, 0.5], [0.95, 0.5], 1);
    const edited = await callHarness(page, 'commitEditor');
    expect(edited?.startsWith('data:image/png;base64,')).toBe(true);
    // The drag runs from x = 80 to 1520 at y = 500. The 71 blocks sit on that line, from x = 90 to
    // 1502, one each 20 px, so a gap in the track shows up as a block that has hardly changed.
    const blocks = Array.from({ length: 71 }, (_, i) => ({
      left: 90 + 20 * i,
      top: 494,
      width: 12,
      height: 12,
    }));
    const along = await callHarness(page, 'compareEach', original, edited!, blocks);
    along.forEach((block, i) => expect(block.meanDiff, `at x=${blocks[i].left}`).toBeGreaterThan(1));
    // With radius 20 the track begins at about y = 480. The rows above 460 must be untouched to
    // the last bit, which a wrong scaling of the pointer position would break.
    const above = await callHarness(page, 'compare', original, edited!, {
      left: 0,
      top: 0,
      width: 1600,
      height: 460,
    });
    expect(above.maxDiff).toBe(0);
  });
});

describe('ManualBlurEditor history', () => {
  it('keeps at most ten undo steps, and a new stroke empties redo', async () => {
    await callHarness(page, 'mountEditor', await photo(360, 240), 'image/png');
    await editorReady();
    expect(await button('Deshacer').isDisabled()).toBe(true);
    // Eleven strokes, one more than MAX_UNDO_STEPS, on rows from 0.1 to 0.9. The oldest step is
    // dropped, so ten presses use up the history.
    for (let i = 0; i < 11; i++) await stroke(0.1 + i * 0.08);
    expect(await undoAll()).toBe(10);
    expect(await button('Rehacer').isDisabled()).toBe(false);
    await stroke();
    expect(await button('Rehacer').isDisabled()).toBe(true);
    expect(await callHarness(page, 'strokesReports')).toContain(false);
  });

  it('holds only the parts of the picture a stroke changed, and puts each step back exactly', async () => {
    const whole = { left: 0, top: 0, width: 1000, height: 700 };
    await callHarness(page, 'painterLoad', await photo(1000, 700), 2);
    // Index 0 is the untouched picture, 1 the picture after the first stroke and 2 after both; the
    // undo and redo loops below use these indices.
    const states = [await callHarness(page, 'painterCommit', 'image/png')];
    // Along the top edge, partly off the picture, then down into the far corner.
    const strokes = [
      [
        { x: -30, y: 4 },
        { x: 480, y: 12 },
      ],
      [
        { x: 300, y: 200 },
        { x: 1010, y: 705 },
      ],
    ];
    for (const stroke of strokes) {
      await callHarness(page, 'painterStroke', stroke);
      states.push(await callHarness(page, 'painterCommit', 'image/png'));
    }
    const held = (await callHarness(page, 'painterState')).historyBytes;
    expect(held).toBeGreaterThan(0);
    // One full RGBA copy would take 1000 × 700 × 4 = 2,800,000 bytes. The limit for both strokes
    // together is 1,120,000, so a history of whole pictures cannot pass.
    expect(held).toBeLessThan(0.4 * whole.width * whole.height * 4);

    // The largest pixel difference between a remembered state and the painter's present picture; 0
    // means the step was restored exactly, the parts cut off by the edge included.
    const shows = async (state: string | null) =>
      (
        await callHarness(
          page,
          'compare',
          state!,
          (await callHarness(page, 'painterCommit', 'image/png'))!,
          whole,
        )
      ).maxDiff;
    for (const i of [1, 0]) {
      await callHarness(page, 'painterUndo');
      expect(await shows(states[i]), `undone to ${i}`).toBe(0);
    }
    expect(await callHarness(page, 'painterState')).toMatchObject({ canUndo: false, canRedo: true });
    for (const i of [1, 2]) {
      await callHarness(page, 'painterRedo');
      expect(await shows(states[i]), `redone to ${i}`).toBe(0);
    }
    expect(await callHarness(page, 'painterState')).toMatchObject({ canUndo: true, canRedo: false });
    // Going back and forth through the history must leave its size as it was, so steps do not pile
    // up copies.
    expect((await callHarness(page, 'painterState')).historyBytes).toBe(held);
  });

  it('puts back exactly the picture of each step, and commits none while the image is not loaded', async () => {
    const original = await photo(360, 240);
    await callHarness(page, 'mountEditor', original, 'image/png');
    await editorReady();
    await button('Lápiz').click();
    await button('Color #EB5757').click();
    await stroke(0.3);
    const afterFirst = await canvasImage();
    await button('Difuminar').click();
    await stroke(0.7);
    await button('Deshacer').click();
    // The second stroke used the other tool, so this undo must take away the blur and leave the
    // pencil line whole.
    expect(
      (
        await callHarness(page, 'compare', afterFirst, await canvasImage(), {
          left: 0,
          top: 0,
          width: 360,
          height: 240,
        })
      ).maxDiff,
    ).toBe(0);
    await button('Deshacer').click();
    expect(
      (
        await callHarness(page, 'compare', original, await canvasImage(), {
          left: 0,
          top: 0,
          width: 360,
          height: 240,
        })
      ).maxDiff,
    ).toBe(0);
    // Proves that the first stroke really painted, without which both comparisons above would pass
    // on an empty history of changes. Row 0.3 of 240 is y = 72, x = 180 is the middle of the line,
    // and #EB5757 is 235, 87, 87.
    expect(await callHarness(page, 'pixel', afterFirst, 180, 72)).toEqual([235, 87, 87, 255]);

    await callHarness(page, 'mountEditor', 'data:image/png;base64,AAAA', 'image/png');
    // A picture that does not load never marks the canvas ready, so waiting for readiness would
    // time out; a short fixed pause stands in for it.
    await new Promise((r) => setTimeout(r, 100));
    expect(await callHarness(page, 'commitEditor')).toBeNull();
  });
});

describe('censor review and editor views', () => {
  it('with one entry: no thumbnails, previews first, and one stroke is enough to save', async () => {
    const one = await entry('a', 4000, 3000, 'image/jpeg');
    // Mounting answers what is on screen before the previews are made: accepting is still off and
    // bears another label, while editing is already offered.
    expect(await callHarness(page, 'mountViews', [one])).toEqual({
      buttons: ['Editar', 'Preparando… (off)'],
      placeholder: true,
    });
    await previewsReady();
    expect(await thumbs().count()).toBe(0);

    await button('Editar').click();
    await page.getByRole('heading', { name: 'Editar difuminado' }).waitFor();
    // The opening words must stand in an element of their own, while the alert as a whole reads as
    // the full sentence.
    expect(await page.getByText('Asegúrate de cubrir rostros y tatuajes').textContent()).toBe(
      'Asegúrate de cubrir rostros y tatuajes',
    );
    expect(await page.locator('.blur-alert').textContent()).toBe(
      'Asegúrate de cubrir rostros y tatuajes que puedan identificar al paciente',
    );
    await editorReady();
    expect(await thumbs().count()).toBe(0);
    expect(await button('Guardar y publicar').isDisabled()).toBe(true);
    // The stroke is not stored yet; saving opens because allEdited also counts the entry open in
    // the editor while it carries strokes. Undoing the only stroke closes it again, and redoing it
    // opens it.
    await stroke();
    expect(await button('Guardar y publicar').isDisabled()).toBe(false);
    await button('Deshacer').click();
    expect(await button('Guardar y publicar').isDisabled()).toBe(true);
    await button('Rehacer').click();
    expect(await button('Guardar y publicar').isDisabled()).toBe(false);
    await button('Guardar y publicar').click();

    const [decisions] = await callHarness(page, 'decisions');
    expect(decisions).toHaveLength(1);
    expect(decisions[0].id).toBe('a');
    expect(decisions[0].blurredDataUrl?.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The canvas is shown scaled down, but the decision has to carry the picture at full size and
    // in the entry's own format.
    expect(await callHarness(page, 'size', decisions[0].blurredDataUrl!)).toEqual({
      width: 4000,
      height: 3000,
    });
    expect(await callHarness(page, 'viewChanges')).toEqual(['review', 'editor']);
  });

  it('accepting sends every automatic preview, in entry order', async () => {
    const entries = [await entry('a'), await entry('bb', 400, 300, 'image/jpeg')];
    await callHarness(page, 'mountViews', entries);
    await previewsReady();
    expect(await thumbs().count()).toBe(2);
    expect(await thumbs().nth(0).getAttribute('aria-current')).toBe('true');
    await thumbs().nth(1).click();
    expect(await thumbs().nth(1).getAttribute('aria-current')).toBe('true');
    await button('Aceptar edición').click();

    const sent = await callHarness(page, 'decisions');
    expect(sent).toHaveLength(1);
    // The second entry was the one on display when accepting, which must affect neither the order
    // nor the number of decisions.
    expect(sent[0].map((d) => d.id)).toEqual(['a', 'bb']);
    expect(sent[0][0].blurredDataUrl?.startsWith('data:image/png;base64,')).toBe(true);
    expect(sent[0][1].blurredDataUrl?.startsWith('data:image/jpeg;base64,')).toBe(true);
    for (const [i, e] of entries.entries()) {
      const b = e.boxes[0];
      // Twenty pixels are cut from each side to keep the box's border out of the measurement: 160
      // × 160 at (160, 80) becomes 120 × 120 at (180, 100). Inside, fine detail must fall below a
      // tenth.
      const inner = { left: b.left + 20, top: b.top + 20, width: b.width - 40, height: b.height - 40 };
      const cmp = await callHarness(page, 'compare', e.imageDataUrl, sent[0][i].blurredDataUrl!, inner);
      expect(cmp.laplacianAfter).toBeLessThan(cmp.laplacianBefore / 10);
    }
  });

  it('with two entries, saving waits until both are edited; the editor starts from the unblurred image', async () => {
    const entries = [await entry('a'), await entry('b', 400, 300)];
    await callHarness(page, 'mountViews', entries);
    await previewsReady();
    await button('Editar').click();
    await editorReady();
    const b = entries[0].boxes[0];
    const faceBox = { left: b.left, top: b.top, width: b.width, height: b.height };
    // The automatic preview already exists here, yet the canvas must equal the source in the face
    // box: the doctor's edit does not build on the automatic blur.
    expect(
      (await callHarness(page, 'compare', entries[0].imageDataUrl, await canvasImage(), faceBox)).maxDiff,
    ).toBe(0);
    expect(await thumbs().count()).toBe(2);

    await stroke();
    // The first entry counts through its open strokes, but the second has neither a stored edit
    // nor strokes, so saving stays off.
    expect(await button('Guardar y publicar').isDisabled()).toBe(true);
    // Changing entry has to store the open strokes first, as the history does not follow; later
    // the first entry is opened again and must still show them.
    await thumbs().nth(1).click();
    await editorReady();
    expect(await thumbs().nth(1).getAttribute('aria-current')).toBe('true');
    expect(await button('Deshacer').isDisabled()).toBe(true);
    expect(await button('Guardar y publicar').isDisabled()).toBe(true);
    await stroke(0.2);
    expect(await button('Guardar y publicar').isDisabled()).toBe(false);

    // Back on the first entry: its stored edit is shown, with a fresh history.
    await thumbs().nth(0).click();
    await editorReady();
    const storedFirst = await canvasImage();
    // The stroke ran at y = 160 from x = 144 to 336 on the 480 × 320 picture; this strip lies on
    // it.
    const firstCmp = await callHarness(page, 'compare', entries[0].imageDataUrl, storedFirst, {
      left: 150,
      top: 150,
      width: 180,
      height: 20,
    });
    expect(firstCmp.meanDiff).toBeGreaterThan(1);
    expect(await button('Deshacer').isDisabled()).toBe(true);
    // Nothing has been drawn since the return, so both entries now count through their stored
    // images alone.
    expect(await button('Guardar y publicar').isDisabled()).toBe(false);
    await button('Guardar y publicar').click();

    const [decisions] = await callHarness(page, 'decisions');
    expect(decisions.map((d) => d.id)).toEqual(['a', 'b']);
    for (const [i, d] of decisions.entries()) {
      expect(d.blurredDataUrl).not.toBe(entries[i].imageDataUrl);
      expect(d.blurredDataUrl?.startsWith('data:image/png;base64,')).toBe(true);
    }
    // Row 0.2 of 300 is y = 60, the middle of this strip; it shows that the second entry's
    // decision holds its own stroke.
    const secondCmp = await callHarness(
      page,
      'compare',
      entries[1].imageDataUrl,
      decisions[1].blurredDataUrl!,
      {
        left: 100,
        top: 50,
        width: 200,
        height: 20,
      },
    );
    expect(secondCmp.meanDiff).toBeGreaterThan(1);
  });

  it('"Descartar" drops unstored strokes and returns to the review', async () => {
    await callHarness(page, 'mountViews', [await entry('a')]);
    await previewsReady();
    await button('Editar').click();
    await editorReady();
    await stroke();
    await button('Descartar').click();
    await page.getByRole('heading', { name: 'Rostros y tatuajes detectados en tu imagen' }).waitFor();
    await button('Editar').click();
    await editorReady();
    // Reopening the same entry with saving and undo both off shows that the discarded stroke was
    // neither stored nor kept in the history.
    expect(await button('Guardar y publicar').isDisabled()).toBe(true);
    expect(await button('Deshacer').isDisabled()).toBe(true);
    // Takes the focus off whatever was clicked last, so that Escape reaches the page and not a
    // single control.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Escape leaves the editor as "Descartar" does; in the review it is the owner's cancel.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Rostros y tatuajes detectados en tu imagen' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await callHarness(page, 'viewChanges')).toEqual([
      'review',
      'editor',
      'review',
      'editor',
      'review',
      'cancel',
    ]);
  });

  it('offers an image that cannot be blurred as it came, and it never counts as edited', async () => {
    const broken = {
      id: 'x',
      name: 'x.png',
      imageDataUrl: 'data:image/png;base64,AAAA',
      mime: 'image/png',
      boxes: [],
    };
    // When blurring throws, makeBlurredPreviews files the source image under the entry's id, so
    // the review still becomes ready and can be accepted.
    await callHarness(page, 'mountViews', [broken]);
    await previewsReady();
    await button('Editar').click();
    await new Promise((r) => setTimeout(r, 100));
    expect(await page.locator('.blur-canvas').getAttribute('data-ready')).toBe('false');
    expect(await button('Guardar y publicar').isDisabled()).toBe(true);
    await button('Descartar').click();
    await button('Aceptar edición').click();
    // The decision carries the very data URL that came in, not null.
    expect(await callHarness(page, 'decisions')).toEqual([
      [{ id: 'x', blurredDataUrl: broken.imageDataUrl }],
    ]);
  });
});
