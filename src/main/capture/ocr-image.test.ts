import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  cutRow,
  decodeImage,
  edgeShareRow,
  type Grey,
  lineHeight,
  pgm,
  quietRows,
  rowEdges,
  upscale2x,
} from './ocr-image';

const decodeGreyOf = (bytes: Uint8Array) => decodeImage(bytes)?.grey ?? null;
const fixture = (file: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', file));

/**
 * A record window's body as rows of pixels: a grey scrollbar down the right edge and a table's vertical
 * rules run the whole height; each line of text is a band of rows whose dark strokes move along the row.
 */
function page(width: number, height: number, lines: Array<[top: number, rows: number]>): Grey {
  const data = new Uint8Array(width * height).fill(250);
  for (let y = 0; y < height; y++) {
    for (let x = width - 12; x < width; x++) data[y * width + x] = 200;
    data[y * width + 40] = 90;
    data[y * width + 300] = 90;
  }
  for (const [top, rows] of lines) {
    for (let y = top; y < top + rows; y++) {
      for (let x = 50; x < width - 40; x++) if ((x * 7 + y * 3) % 11 < 4) data[y * width + x] = 30;
    }
  }
  return { width, height, data };
}

describe('what a screenshot holds before the engine reads it', () => {
  it.each([
    ['a record window at 1x', 'ventana-dejavu-sans-14@1x.png', [12, 19]],
    ['the same at 2x', 'ventana-dejavu-sans-14@2x.png', [20, 40]],
    ['a ward note at 1x', 'nota-planta-liberation-serif-15@1x.png', [12, 19]],
    ['a plain capture at 2x', 'liberation-sans-13@2x.png', [20, 40]],
  ])('tells the height of the lines of %s', (_name, file, [low, high]) => {
    const height = lineHeight(quietRows(decodeGreyOf(fixture(file))!));
    expect(height).toBeGreaterThanOrEqual(low);
    expect(height).toBeLessThanOrEqual(high);
  });

  it('cuts between two lines of text, across the rules and the scrollbar, nearest the row asked for', () => {
    // Lines every 20 rows, and a paragraph gap of 14 rows at 110.
    const lines: Array<[number, number]> = [10, 30, 50, 70, 90, 124, 144, 164, 184, 204, 224, 244].map(
      (top) => [top, 14],
    );
    const quiet = quietRows(page(500, 270, lines));
    expect(lineHeight(quiet)).toBe(15);
    // The gap between the lines at 124 and 144 is rows 138 to 143.
    expect(cutRow(quiet, 3, 148)).toBe(141);
    expect(quiet[141]).toBe(true);
    // Only the paragraph gap, rows 105 to 123, is as tall as asked for.
    expect(cutRow(quiet, 10, 148)).toBe(114);
  });

  it('cuts where half of what is drawn lies above, on a page whose text fills only its top', () => {
    // A screen 600 rows high with its note in the first 200.
    const lines: Array<[number, number]> = [20, 40, 60, 80, 100, 120, 140, 160, 180].map((top) => [top, 14]);
    const image = page(500, 600, lines);
    const edges = rowEdges(image);
    const half = edgeShareRow(edges, 0.5);
    expect(half).toBeGreaterThan(80);
    expect(half).toBeLessThan(120);
    const cut = cutRow(quietRows(image, edges), 3, half)!;
    expect(cut).toBeGreaterThan(80);
    expect(cut).toBeLessThan(120);
    expect(quietRows(image, edges)[cut]).toBe(true);
  });

  it('does not cut an image with no gap away from its top and bottom', () => {
    const image = page(500, 300, [
      [10, 20],
      [32, 250],
    ]);
    expect(cutRow(quietRows(image), 3, 150)).toBeNull();
    // Gaps there, but narrower than asked for.
    expect(cutRow(quietRows(page(500, 300, [[10, 280]])), 3, 150)).toBeNull();
  });

  it('scales up twice, each new pixel from its neighbours', () => {
    const image: Grey = { width: 2, height: 2, data: Uint8Array.from([0, 160, 80, 240]) };
    const big = upscale2x(image);
    expect([big.width, big.height]).toEqual([4, 4]);
    expect([...big.data]).toEqual([0, 40, 120, 160, 20, 60, 140, 180, 60, 100, 180, 220, 80, 120, 200, 240]);
  });

  it('writes rows of the image as a PGM the engine reads', () => {
    const image: Grey = { width: 3, height: 3, data: Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9]) };
    const file = Buffer.from(pgm(image, 1, 3));
    expect(file.subarray(0, 11).toString('latin1')).toBe('P5\n3 2\n255\n');
    expect([...file.subarray(11)]).toEqual([4, 5, 6, 7, 8, 9]);
  });

  describe('decoding', () => {
    const rgba = (pixels: number[][]) => {
      const png = new PNG({ width: pixels.length, height: 1 });
      png.data.set(pixels.flat());
      return png;
    };

    it('reads a PNG in grey, a transparent pixel as the white behind it', () => {
      const png = PNG.sync.write(
        rgba([
          [0, 0, 0, 255],
          [255, 255, 255, 255],
          [0, 0, 0, 0],
          [200, 30, 30, 128],
        ]),
      );
      expect([...decodeGreyOf(png)!.data]).toEqual([0, 255, 255, 168]);
    });

    // A record window as each kind of PNG a screenshot tool writes, every row filter among them; each is read
    // as a general decoder reads it.
    const window = PNG.sync.read(fixture('ventana-liberation-serif-15@1x.png'));
    const expected = (png: { width: number; height: number; data: Uint8Array }) =>
      Array.from({ length: png.width * png.height }, (_, i) => {
        const [r, g, b, a] = png.data.subarray(i * 4, i * 4 + 4);
        const luma = (r * 77 + g * 150 + b * 29) >> 8;
        return Math.trunc(a === 255 ? luma : (luma * a + 255 * (255 - a) + 127) / 255);
      });
    it.each([
      ['RGBA', 6],
      ['RGB', 2],
      ['grey', 0],
      ['grey with alpha', 4],
    ])('reads a %s PNG as a general decoder does', (_name, colorType) => {
      const written = PNG.sync.write(window, { colorType: colorType as 0 | 2 | 4 | 6, filterType: -1 });
      expect([...decodeGreyOf(written)!.data]).toEqual(expected(PNG.sync.read(written)));
    });

    it('reads a PNG with a palette, and one with 16 bits a channel', () => {
      const palette = fixture('ventana-dejavu-serif-14@1x.png');
      expect(palette[25]).toBe(3);
      const decoded = decodeImage(palette)!;
      const colours = PNG.sync.read(palette);
      expect([...decoded.grey.data]).toEqual(expected(colours));
      // Its colours, for the engine, as a PPM.
      const ppm = Buffer.from(decoded.ppm!);
      const header = `P6\n${colours.width} ${colours.height}\n255\n`;
      expect(ppm.subarray(0, header.length).toString('latin1')).toBe(header);
      const rgb = ppm.subarray(header.length);
      expect(rgb.length).toBe(colours.width * colours.height * 3);
      for (const i of [0, 1234, colours.width * colours.height - 1]) {
        expect([...rgb.subarray(i * 3, i * 3 + 3)]).toEqual([...colours.data.subarray(i * 4, i * 4 + 3)]);
      }
      expect(decodeImage(PNG.sync.write(window))!.ppm).toBeNull();
      const deep = PNG.sync.write(window, { colorType: 2, bitDepth: 16 } as never);
      expect(deep[24]).toBe(16);
      expect([...decodeGreyOf(deep)!.data]).toEqual(expected(PNG.sync.read(deep)));
    });

    it('reads a JPEG from the screenshot folder', () => {
      const { width, height, data } = PNG.sync.read(fixture('liberation-sans-13@1x.png'));
      const image = decodeGreyOf(jpeg.encode({ width, height, data }, 90).data)!;
      expect([image.width, image.height]).toEqual([width, height]);
      expect(lineHeight(quietRows(image))).toBeLessThan(20);
    });

    it.each([
      ['an HTML page', Buffer.from('<!doctype html><title>Error</title>')],
      ['a cut-off PNG', fixture('liberation-sans-13@1x.png').subarray(0, 400)],
      ['an empty file', Buffer.alloc(0)],
    ])('gives nothing for %s', (_name, bytes) => {
      expect(decodeGreyOf(bytes)).toBeNull();
    });
  });
});
