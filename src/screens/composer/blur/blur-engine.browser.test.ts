/*
 * Runs the blur engine in a real browser page and judges its output by measured pixels. Pictures
 * travel as data URLs: a test asks the page for a drawn fixture, has it blurred, and sends both
 * versions back to be compared, so that only numbers return to the assertions. The tests share one
 * `page`. The painter calls in the last group also share state inside it, so loading must come
 * before the stroke, and the stroke before its detail is measured.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callHarness } from '../../../../test/blur-harness';
import { useBlurHarness } from '../../../../test/screens';
import type { Rect } from './testing/harness-api';

/**
 * Filled in by the harness callback, so it may be read only inside running tests, not while the
 * `describe` bodies are being collected.
 */
let page: Page;
useBlurHarness((opened) => (page = opened));

/**
 * Shrinks a rectangle on all four sides: the 180 × 230 box at (140, 95) inset by 40 becomes 100 ×
 * 150 at (180, 135). An inset over half a side gives a negative size.
 */
const inset = (r: Rect, by: number): Rect => ({
  left: r.left + by,
  top: r.top + by,
  width: r.width - 2 * by,
  height: r.height - 2 * by,
});

describe('applyBlurRegions', () => {
  // The ellipse spans x 145 to 315 and y 100 to 320, so the box below leaves 5 px around it on
  // each side.
  const face = { cx: 230, cy: 210, rx: 85, ry: 110 };
  const box: Rect = { left: 140, top: 95, width: 180, height: 230 };

  it.each(['image/png', 'image/jpeg'] as const)(
    'flattens a face in %s beyond recovery and leaves everything outside the box alone',
    async (mime) => {
      const original = await callHarness(page, 'fixture', { width: 640, height: 480, faces: [face], mime });
      const blurred = await callHarness(page, 'applyBlurRegions', original, [box], mime);
      expect(blurred.startsWith(`data:${mime};base64,`)).toBe(true);
      expect(await callHarness(page, 'size', blurred)).toEqual({ width: 640, height: 480 });

      const inside = await callHarness(page, 'compare', original, blurred, inset(box, 40));
      // Makes sure there was detail to lose; on a flat region the tenfold drop asked for next
      // would mean nothing.
      expect(inside.laplacianBefore).toBeGreaterThan(20);
      expect(inside.laplacianAfter).toBeLessThan(inside.laplacianBefore / 10);
      expect(inside.meanDiff).toBeGreaterThan(8);

      if (mime === 'image/png') {
        // Lossless output: every pixel off the box is the original's, bit for bit.
        expect(await callHarness(page, 'changedOutside', original, blurred, [box], 1)).toBe(0);
      } else {
        // JPEG encoding alters pixels everywhere, so an exact match is impossible. This region
        // starts 80 px right of the box, whose edge is at x = 320, and only its mean difference is
        // bounded.
        const around = await callHarness(page, 'compare', original, blurred, {
          left: 400,
          top: 40,
          width: 200,
          height: 200,
        });
        expect(around.meanDiff).toBeLessThan(3);
      }
    },
  );

  it('is a Gaussian of σ 25 px, with the edges of the photo extended rather than faded', async () => {
    const original = await callHarness(page, 'fixture', {
      width: 320,
      height: 240,
      faces: [{ cx: 160, cy: 120, rx: 60, ry: 80 }],
      mime: 'image/png',
      seed: 7,
    });
    // 14 % of the shorter sides, 160 and 120, is 22.4 and 16.8, so the 25 px minimum applies to
    // both boxes. Their corner radii are 24 and 18 px, which the 26 px inset and the 20 px margins
    // clear. The second region starts at x = 0 to include the photo's border.
    const middle: Rect = { left: 80, top: 40, width: 160, height: 160 };
    const atEdge: Rect = { left: 0, top: 0, width: 120, height: 240 };
    const blurred = await callHarness(page, 'applyBlurRegions', original, [middle, atEdge], 'image/png');
    // Away from the rounded corners and the anti-aliased outline.
    for (const inner of [inset(middle, 26), { left: 0, top: 20, width: 100, height: 200 }]) {
      const diff = await callHarness(page, 'compareWithGaussian', original, blurred, 25, inner);
      expect(diff.maxDiff).toBeLessThan(4);
      expect(diff.meanDiff).toBeLessThan(1);
    }
  });

  it('blurs a large box with σ at 14 % of its shorter side, on the photo and at its edges', async () => {
    const original = await callHarness(page, 'fixture', {
      width: 640,
      height: 480,
      faces: [{ cx: 320, cy: 240, rx: 190, ry: 220 }],
      mime: 'image/png',
      seed: 9,
    });
    // The shorter side of 400 gives σ = 0.14 × 400 = 56. That is above the direct limit of 32, so
    // this case goes through the scaled-down copy, at 32 / 56 of the size.
    const box: Rect = { left: 0, top: 0, width: 400, height: 480 };
    const blurred = await callHarness(page, 'applyBlurRegions', original, [box], 'image/png');
    // Keeps clear of the 60 px corners and of the right edge, but touches the photo's left border.
    const inner: Rect = { left: 0, top: 70, width: 330, height: 340 };
    const diff = await callHarness(page, 'compareWithGaussian', original, blurred, 56, inner);
    expect(diff.maxDiff).toBeLessThan(5);
    expect(diff.meanDiff).toBeLessThan(1.5);
  });

  it('blurs every box from the original, so an overlap is not blurred twice', async () => {
    const original = await callHarness(page, 'fixture', {
      width: 480,
      height: 360,
      faces: [{ cx: 240, cy: 180, rx: 90, ry: 110 }],
      mime: 'image/png',
      seed: 3,
    });
    const a: Rect = { left: 120, top: 80, width: 170, height: 200 };
    const b: Rect = { left: 200, top: 100, width: 170, height: 200 };
    // The boxes share x 200 to 290 and y 100 to 280; the inset keeps the comparison off their
    // edges.
    const overlap = inset({ left: 200, top: 100, width: 90, height: 180 }, 20);
    const both = await callHarness(page, 'applyBlurRegions', original, [a, b], 'image/png');
    const onlyA = await callHarness(page, 'applyBlurRegions', original, [a], 'image/png');
    const twice = await callHarness(page, 'applyBlurRegions', onlyA, [b], 'image/png');
    // Both boxes have a shorter side of 170 and so the same σ of 25. Blurred from the original,
    // the second one must therefore reproduce the first one's pixels in the overlap.
    expect((await callHarness(page, 'compare', onlyA, both, overlap)).maxDiff).toBeLessThanOrEqual(2);
    // The control: a real double blur differs clearly, so the check above would notice one.
    expect((await callHarness(page, 'compare', twice, both, overlap)).maxDiff).toBeGreaterThan(6);
  });

  it('rounds the corners of each box at 15 % of its shorter side', async () => {
    const original = await callHarness(page, 'fixture', {
      width: 400,
      height: 300,
      faces: [{ cx: 200, cy: 150, rx: 80, ry: 100 }],
      mime: 'image/png',
      seed: 11,
    });
    const box: Rect = { left: 100, top: 80, width: 200, height: 160 }; // corner radius 24
    const blurred = await callHarness(page, 'applyBlurRegions', original, [box], 'image/png');
    const same = async (x: number, y: number) =>
      (await callHarness(page, 'pixel', original, x, y)).join() ===
      (await callHarness(page, 'pixel', blurred, x, y)).join();
    // All of these lie outside the arcs. For the last one the arc's centre is (124, 104), and the
    // middle of pixel (104, 84) is about 27.6 px from it, more than the radius of 24. Pixel (112,
    // 92), listed further down, is about 16 px away and so must be blurred.
    const corners = [
      [101, 81],
      [298, 81],
      [101, 238],
      [298, 238],
      [104, 84],
    ];
    for (const [x, y] of corners) expect(await same(x, y)).toBe(true);
    // Along the straight edges, just inside, and near the corner inside the arc: blurred.
    const insidePoints = [
      [200, 82],
      [102, 160],
      [112, 92],
    ];
    for (const [x, y] of insidePoints) expect(await same(x, y)).toBe(false);
  });

  it('skips boxes off the image or not numbers, blurs the part of a box on the image, and rejects bad images', async () => {
    const original = await callHarness(page, 'fixture', {
      width: 300,
      height: 200,
      faces: [],
      mime: 'image/png',
    });
    // Only x 0 to 80 of this box is on the 300 px wide image.
    const partly: Rect = { left: -60, top: 40, width: 140, height: 120 };
    const blurred = await callHarness(
      page,
      'applyBlurRegions',
      original,
      [partly, { left: 500, top: 10, width: 50, height: 50 }, { left: NaN, top: 0, width: 10, height: 10 }],
      'image/png',
    );
    // This covers the two skipped boxes as well: had either been drawn, pixels outside `partly`
    // would have changed.
    expect(await callHarness(page, 'changedOutside', original, blurred, [partly], 1)).toBe(0);
    const edge = await callHarness(page, 'compare', original, blurred, {
      left: 0,
      top: 70,
      width: 50,
      height: 60,
    });
    expect(edge.laplacianAfter).toBeLessThan(edge.laplacianBefore / 5);

    // The box list is empty, so the failure can only come from loading, which happens before any
    // box is looked at.
    await expect(callHarness(page, 'applyBlurRegions', 'data:image/png;base64,AAAA', [])).rejects.toThrow(
      'Failed to load image',
    );
  });
});

describe('applyBlurBrushStamp', () => {
  it('gives the same pixels in the circle as blurring the whole picture', async () => {
    const src = await callHarness(page, 'fixture', {
      width: 900,
      height: 700,
      faces: [{ cx: 450, cy: 350, rx: 150, ry: 190 }],
      mime: 'image/png',
      seed: 5,
    });
    // A σ of 22 is blurred directly, while 83 takes the scaled-down path; both must agree with the
    // whole-image blur.
    for (const [radius, sigma] of [
      [27, 22],
      [64, 22],
      [64, 83],
    ]) {
      // The centre lies off the pixel grid on purpose of the rounding: the stamp's neighbourhood
      // is widened to whole pixels, which must not shift the result.
      const result = await callHarness(page, 'stampAgainstWholeImage', src, 450.5, 331.25, radius, sigma);
      // Rules out a stamp that does nothing. For radius 27 at least π × 25² × 0.8, about 1571
      // pixels, must have changed; the 2 px taken off leave out the soft rim.
      expect(result.changed).toBeGreaterThan(Math.PI * (radius - 2) ** 2 * 0.8);
      expect(result.maxDiff).toBeLessThanOrEqual(2);
    }
  });
});

describe('blur strength', () => {
  // The remaining detail of what was hidden, seen at a fixed size whatever the photo's: at 128 px wide
  // its texture, at 32 px (about where a face can still be told apart) its features.
  const SEEN_AT_PX = [128, 32];

  it('hides the same face alike on a 600 px and a 4000 px photo, boxed and brushed', async () => {
    const big = await callHarness(page, 'fixture', {
      width: 4000,
      height: 3000,
      faces: [{ cx: 2000, cy: 1440, rx: 560, ry: 700 }],
      mime: 'image/jpeg',
      seed: 4,
    });
    // Falls in detail, by way of hiding and width seen at, for the 600 px photo and the 4000 px one.
    const factors = new Map<string, number[]>();
    // Appends in loop order, 600 px first and then 4000 px, which the `[small, large]`
    // destructuring at the end relies on.
    const record = (key: string, factor: number) => factors.set(key, [...(factors.get(key) ?? []), factor]);
    for (const width of [600, 4000]) {
      // At 600 px, k is 0.15 and the box's shorter side 184.8, so σ is about 25.9 against 172.5 at
      // full size. Both are above the 25 px minimum and thus in the same proportion to the face.
      const k = width / 4000;
      const src = width === 4000 ? big : await callHarness(page, 'scaledTo', big, width, 'image/jpeg');
      const box: Rect = { left: 1384 * k, top: 670 * k, width: 1232 * k, height: 1540 * k };
      // Inside the rounded corners.
      const inner: Rect = {
        left: Math.round(box.left + box.width * 0.05),
        top: Math.round(box.top + box.height * 0.05),
        width: Math.round(box.width * 0.9),
        height: Math.round(box.height * 0.9),
      };
      const boxed = await callHarness(page, 'applyBlurRegions', src, [box], 'image/jpeg');
      // The brush at the middle size, back and forth over the whole box, one radius apart.
      expect(await callHarness(page, 'painterLoad', src, 1)).toBe(true);
      const { radius } = await callHarness(page, 'painterState');
      const path: { x: number; y: number }[] = [];
      // Runs up to one radius past the bottom, so that the last rows still cover the box's lower
      // edge.
      for (let y = box.top, i = 0; y <= box.top + box.height + radius; y += radius, i++) {
        const [a, b] = [box.left, box.left + box.width];
        // Every other row is reversed, so that the points form one continuous zigzag without a
        // jump back across the box.
        path.push(
          ...(i % 2
            ? [
                { x: b, y },
                { x: a, y },
              ]
            : [
                { x: a, y },
                { x: b, y },
              ]),
        );
      }
      await callHarness(page, 'painterStroke', path);

      for (const seenAt of SEEN_AT_PX) {
        const before = await callHarness(page, 'detailAtWidth', src, inner, seenAt);
        // A divisor check in effect: the fall in detail is a ratio, and is meaningful only if
        // there was detail at this width.
        expect(before).toBeGreaterThan(10);
        record(
          `box at ${seenAt} px`,
          before / (await callHarness(page, 'detailAtWidth', boxed, inner, seenAt)),
        );
        record(
          `brush at ${seenAt} px`,
          before / (await callHarness(page, 'painterDetailAtWidth', inner, seenAt)),
        );
      }
    }
    for (const [what, [small, large]] of factors) {
      expect(small, what).toBeGreaterThan(10);
      expect(large, what).toBeGreaterThan(10);
      // Bounds on either side of 1, as 1.33 is about 1 / 0.75: neither photo size may be hidden
      // much more strongly than the other.
      expect(large / small, what).toBeGreaterThan(0.75);
      expect(large / small, what).toBeLessThan(1.33);
    }
  });
});
