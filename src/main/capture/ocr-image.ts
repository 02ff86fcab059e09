// What the OCR engine's process does to a screenshot before the engine reads it: the image in grey, scaled up
// when its text is small, and cut in two where no line of text crosses so that two engines read it at once.
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** An 8-bit grey image, one byte a pixel, row after row. */
export interface Grey {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decoded images above this many pixels are not worked on here (the engine reads the bytes as they are). */
const MAX_PIXELS = 40e6;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An image as this module decodes it. */
export interface Decoded {
  grey: Grey;
  /**
   * A PNG with a palette (and nothing transparent), as a binary PPM of its colours: the engine reads the same
   * pixels from it, a tenth faster than from the palette. Null for any other image.
   */
  ppm: Uint8Array | null;
}

/**
 * The image decoded, in grey (luma of its colours over a white background where it is transparent), or null
 * when it is not a PNG or JPEG this module can read: the engine then reads the bytes itself.
 */
export function decodeImage(bytes: Uint8Array): Decoded | null {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const plain = (grey: Grey | null) => grey && { grey, ppm: null };
  try {
    if (buffer.subarray(0, 8).equals(PNG_SIGNATURE))
      return screenshotPng(buffer) ?? plain(fromRgba(PNG.sync.read(buffer)));
    if (buffer[0] === 0xff && buffer[1] === 0xd8) {
      return plain(fromRgba(jpeg.decode(buffer, { useTArray: true, maxMemoryUsageInMB: 512 })));
    }
  } catch {
    // Not an image this module reads, or a broken one.
  }
  return null;
}

function fromRgba(rgba: { width: number; height: number; data: Uint8Array }): Grey | null {
  const { width, height } = rgba;
  if (width < 1 || height < 1 || width * height > MAX_PIXELS) return null;
  const data = new Uint8Array(width * height);
  const src = rgba.data;
  for (let i = 0, j = 0; i < data.length; i++, j += 4)
    data[i] = grey(src[j], src[j + 1], src[j + 2], src[j + 3]);
  return { width, height, data };
}

const grey = (r: number, g: number, b: number, alpha: number) => {
  const luma = (r * 77 + g * 150 + b * 29) >> 8;
  return alpha === 255 ? luma : (luma * alpha + 255 * (255 - alpha) + 127) / 255;
};

/**
 * A PNG as screenshots are written (8 bits a channel or a palette of 256, not interlaced), straight to grey:
 * twice as fast as a general decoder on a full screen, which matters since every screenshot goes through
 * here. Null for any other kind of PNG, which the general decoder reads.
 */
function screenshotPng(file: Buffer): Decoded | null {
  let offset = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null =
    null;
  const data: Buffer[] = [];
  let colours: Buffer | null = null;
  let alphas: Buffer | null = null;
  while (offset + 8 <= file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (body.length < length) throw new Error('PNG cortado');
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colour: body[9],
        interlace: body[12],
      };
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'PLTE') colours = body;
    else if (type === 'tRNS') alphas = body;
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (!header) throw new Error('PNG sin cabecera');
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[header.colour];
  if (header.depth !== 8 || header.interlace !== 0 || channels === undefined) return null;
  if (header.colour === 3 && !colours) throw new Error('PNG sin paleta');
  const palette = header.colour === 3 ? paletteOf(colours!, alphas) : null;
  const { width, height } = header;
  if (width < 1 || height < 1 || width * height > MAX_PIXELS) return null;
  const stride = width * channels;
  const raw = zlib.inflateSync(Buffer.concat(data));
  if (raw.length < (stride + 1) * height) throw new Error('PNG cortado');
  const out = new Uint8Array(width * height);
  const ppmHeader = Buffer.from(`P6\n${width} ${height}\n255\n`, 'latin1');
  let ppm = colours ? new Uint8Array(ppmHeader.length + width * height * 3) : null;
  ppm?.set(ppmHeader);
  let previous = new Uint8Array(stride);
  let row = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1) + 1;
    unfilter(raw[at - 1], raw.subarray(at, at + stride), previous, row, channels);
    const line = y * width;
    if (palette) {
      for (let x = 0; x < width; x++) out[line + x] = palette[row[x]];
      if (ppm) {
        for (let x = 0, at = ppmHeader.length + line * 3; x < width; x++, at += 3) {
          // Encoders write transparency for entries no pixel uses; a pixel that is transparent has no PPM.
          if (alphas && row[x] < alphas.length && alphas[row[x]] !== 255) {
            ppm = null;
            break;
          }
          const entry = row[x] * 3;
          ppm[at] = colours![entry];
          ppm[at + 1] = colours![entry + 1];
          ppm[at + 2] = colours![entry + 2];
        }
      }
      [previous, row] = [row, previous];
      continue;
    }
    for (let x = 0, i = 0; x < width; x++, i += channels) {
      out[line + x] =
        channels >= 3
          ? grey(row[i], row[i + 1], row[i + 2], channels === 4 ? row[i + 3] : 255)
          : grey(row[i], row[i], row[i], channels === 2 ? row[i + 1] : 255);
    }
    [previous, row] = [row, previous];
  }
  return { grey: { width, height, data: out }, ppm };
}

/** Each palette entry's grey, over white where it is transparent; entries the file leaves out are black. */
function paletteOf(colours: Buffer, alphas: Buffer | null): Uint8Array {
  const result = new Uint8Array(256);
  for (let i = 0; i < 256 && i * 3 + 2 < colours.length; i++) {
    const alpha = alphas && i < alphas.length ? alphas[i] : 255;
    result[i] = grey(colours[i * 3], colours[i * 3 + 1], colours[i * 3 + 2], alpha);
  }
  return result;
}

/** One row of a PNG with its filter undone, from the row above (already undone). */
function unfilter(filter: number, src: Uint8Array, above: Uint8Array, out: Uint8Array, bpp: number): void {
  const n = src.length;
  switch (filter) {
    case 0:
      out.set(src);
      return;
    case 1:
      for (let i = 0; i < n; i++) out[i] = src[i] + (i >= bpp ? out[i - bpp] : 0);
      return;
    case 2:
      for (let i = 0; i < n; i++) out[i] = src[i] + above[i];
      return;
    case 3:
      for (let i = 0; i < n; i++) out[i] = src[i] + (((i >= bpp ? out[i - bpp] : 0) + above[i]) >> 1);
      return;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? out[i - bpp] : 0;
        const b = above[i];
        const c = i >= bpp ? above[i - bpp] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        out[i] = src[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      return;
    default:
      throw new Error(`filtro PNG desconocido: ${filter}`);
  }
}

/** The image twice as wide and high, each new pixel weighed from its four nearest (bilinear). */
export function upscale2x(image: Grey): Grey {
  const { width: w, height: h, data } = image;
  const W = w * 2;
  // Across first, at four times the value, then down; one rounding at the end.
  const across = new Uint16Array(W * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const out = y * W;
    for (let x = 0; x < w; x++) {
      const centre = data[row + x] * 3;
      across[out + 2 * x] = centre + data[row + (x > 0 ? x - 1 : 0)];
      across[out + 2 * x + 1] = centre + data[row + (x < w - 1 ? x + 1 : x)];
    }
  }
  const result = new Uint8Array(W * h * 2);
  for (let y = 0; y < h; y++) {
    const centre = y * W;
    const up = (y > 0 ? y - 1 : 0) * W;
    const down = (y < h - 1 ? y + 1 : y) * W;
    const even = 2 * y * W;
    const odd = even + W;
    for (let x = 0; x < W; x++) {
      const c = across[centre + x] * 3;
      result[even + x] = (c + across[up + x] + 8) >> 4;
      result[odd + x] = (c + across[down + x] + 8) >> 4;
    }
  }
  return { width: W, height: h * 2, data: result };
}

/** How far a pixel must differ from the one above it to be the edge of something drawn. */
const EDGE = 24;

/** How many pixels of each row differ from the one above it: the edges of what is drawn across that row. */
export function rowEdges(image: Grey): Uint32Array {
  const { width: w, height: h, data } = image;
  const edges = new Uint32Array(h);
  for (let y = 1; y < h; y++) {
    let differing = 0;
    const row = y * w;
    const above = row - w;
    for (let x = 0; x < w; x++) if (Math.abs(data[row + x] - data[above + x]) > EDGE) differing++;
    edges[y] = differing;
  }
  return edges;
}

/**
 * Which rows are quiet: the same as the row above, pixel for pixel within a little. The gap between two lines
 * of text is quiet even under a coloured row, beside a scrollbar or across a table's borders, which run
 * straight down; a row through a line of text is not, its glyphs change from one row to the next.
 */
export function quietRows(image: Grey, edges = rowEdges(image)): boolean[] {
  // A few differing pixels are noise (a cursor, a dotted rule), not text.
  const allowed = Math.max(2, Math.floor(image.width / 400));
  return Array.from(edges, (differing, y) => y === 0 || differing <= allowed);
}

/** The row above which `share` of the image's edges lie: where the engine's work splits in that share. */
export function edgeShareRow(edges: Uint32Array, share: number): number {
  const total = edges.reduce((sum, n) => sum + n, 0);
  let seen = 0;
  for (let y = 0; y < edges.length; y++) {
    seen += edges[y];
    if (seen >= share * total) return y;
  }
  return edges.length - 1;
}

/** The runs of rows that are not quiet (the lines of text, mostly), as [first row, row after the last]. */
function inkRuns(quiet: boolean[]): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  let start = -1;
  for (let y = 0; y <= quiet.length; y++) {
    const ink = y < quiet.length && !quiet[y];
    if (ink && start < 0) start = y;
    if (!ink && start >= 0) {
      runs.push([start, y]);
      start = -1;
    }
  }
  return runs;
}

/**
 * The usual height of the image's lines of text, in pixels: the median of its runs of rows with ink that are
 * as tall as a line of text can be (a rule or a picture is not). Zero when there are too few to tell.
 */
export function lineHeight(quiet: boolean[]): number {
  const heights = inkRuns(quiet)
    .map(([a, b]) => b - a)
    .filter((height) => height >= 5 && height <= 80)
    .sort((a, b) => a - b);
  return heights.length < 3 ? 0 : heights[Math.floor(heights.length / 2)];
}

/**
 * Where to cut the image in two for two engines: the middle row of a quiet band of at least `minGap` rows,
 * the one nearest the row `near`, the taller among equals, away from the image's top and bottom tenth. Null
 * when there is none: then a line of text may cross, and the image is read whole.
 */
export function cutRow(quiet: boolean[], minGap: number, near: number): number | null {
  const h = quiet.length;
  let best: { row: number; gap: number } | null = null;
  for (let y = Math.floor(h / 10); y < Math.ceil((9 * h) / 10); y++) {
    if (!quiet[y]) continue;
    let end = y;
    while (end < h && quiet[end]) end++;
    const gap = end - y;
    // The row in the middle of the band: its first quiet row may still be the bottom of a line's glyphs.
    const row = y + Math.floor(gap / 2);
    const off = Math.abs(row - near);
    const bestOff = best ? Math.abs(best.row - near) : Infinity;
    if (gap >= minGap && (off < bestOff || (off === bestOff && gap > best!.gap))) best = { row, gap };
    y = end;
  }
  return best?.row ?? null;
}

/** Rows `top` to `bottom` (exclusive) of the image as a binary PGM file, which the engine reads as it is. */
export function pgm(image: Grey, top = 0, bottom = image.height): Uint8Array {
  const header = Buffer.from(`P5\n${image.width} ${bottom - top}\n255\n`, 'latin1');
  const out = new Uint8Array(header.length + image.width * (bottom - top));
  out.set(header, 0);
  out.set(image.data.subarray(top * image.width, bottom * image.width), header.length);
  return out;
}
