// Image work of the cases API: decoding, the three variants, and the marker-colour rule of face detection.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { RegionBox } from './types';

/**
 * The buffer holds width × height × 4 bytes, and pixel (x, y) starts at (y × width + x) × 4. The
 * functions below rely on this layout.
 */
export interface Raster {
  width: number;
  height: number;
  /** RGBA, row by row from the top. */
  data: Buffer;
}

export type ImageFormat = 'png' | 'jpeg';

/**
 * Judges by the leading bytes alone, so a file name or declared type plays no part. A recognised
 * start does not mean the rest will decode.
 */
export function sniffFormat(bytes: Buffer): ImageFormat | null {
  // The length test comes first because reading four bytes from a shorter buffer would throw.
  if (bytes.length > 8 && bytes.readUInt32BE(0) === 0x89504e47) return 'png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

export function decodeImage(bytes: Buffer): Raster {
  const format = sniffFormat(bytes);
  if (format === 'png') {
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, data: png.data };
  }
  if (format === 'jpeg') {
    // Four channels per pixel keep the layout equal to that of PNG. The two limits make the
    // decoder throw on an oversized picture instead of using up memory.
    const img = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: 250,
      maxMemoryUsageInMB: 2048,
    });
    // The buffer is a view on the decoded bytes, not a copy, so offset and length must be passed
    // along.
    return {
      width: img.width,
      height: img.height,
      data: Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength),
    };
  }
  throw new Error('Formato de imagen no soportado');
}

export function encodePng(r: Raster): Buffer {
  const png = new PNG({ width: r.width, height: r.height });
  r.data.copy(png.data);
  return PNG.sync.write(png);
}

/** JPEG has no alpha: transparent pixels are laid on white. */
export function encodeJpeg(r: Raster, quality: number): Buffer {
  // Blending goes into a new buffer, leaving the caller's raster untouched for further variants.
  const data = Buffer.alloc(r.width * r.height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const a = r.data[i + 3] / 255;
    // A black channel with alpha 128 becomes 127, and one with alpha 0 becomes 255.
    data[i] = Math.round(r.data[i] * a + 255 * (1 - a));
    data[i + 1] = Math.round(r.data[i + 1] * a + 255 * (1 - a));
    data[i + 2] = Math.round(r.data[i + 2] * a + 255 * (1 - a));
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ width: r.width, height: r.height, data }, quality).data);
}

/** Area-average downscale so the longer side is at most `maxSide`; smaller images are returned as they are. */
export function fitWithin(r: Raster, maxSide: number): Raster {
  // For 4000×3000 and a limit of 2048 the scale is 0.512, giving 2048×1536.
  const scale = Math.min(1, maxSide / Math.max(r.width, r.height));
  // Returns the very same object, which makeVariants uses to tell that nothing was resized.
  if (scale >= 1) return r;
  // A very thin image could round to zero, so each side keeps at least one pixel.
  const w = Math.max(1, Math.round(r.width * scale));
  const h = Math.max(1, Math.round(r.height * scale));
  const out = Buffer.alloc(w * h * 4);
  const sx = r.width / w;
  const sy = r.height / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * sy);
    // Each band ends where the next begins. Shrinking 5 rows to 2 gives a step of 2.5, so the
    // first output row averages rows 0 and 1 and the second rows 2 to 4. At least one row is
    // taken, so the average never divides by zero.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let rr = 0;
      let gg = 0;
      let bb = 0;
      let aa = 0;
      let n = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * r.width + xx) * 4;
          rr += r.data[i];
          gg += r.data[i + 1];
          bb += r.data[i + 2];
          aa += r.data[i + 3];
          n++;
        }
      }
      const o = (y * w + x) * 4;
      out[o] = Math.round(rr / n);
      out[o + 1] = Math.round(gg / n);
      out[o + 2] = Math.round(bb / n);
      out[o + 3] = Math.round(aa / n);
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * Largest allowed longer side of each variant, in pixels.
 */
export const VARIANT_SIZES = { hd: 2048, lq: 640, thumbnail: 200 };

export interface Variants {
  hd: { bytes: Buffer; contentType: string; ext: string };
  lq: { bytes: Buffer; contentType: string; ext: string };
  thumbnail: { bytes: Buffer; contentType: string; ext: string };
}

/**
 * High definition keeps the original's format (and its bytes when it already fits); low quality and the
 * thumbnail are JPEG.
 */
export function makeVariants(original: Buffer): Variants {
  const format = sniffFormat(original);
  const raster = decodeImage(original);
  const hdRaster = fitWithin(raster, VARIANT_SIZES.hd);
  // Compared by identity: an original that fits is passed on byte for byte, without another round
  // of JPEG loss.
  const hdBytes =
    hdRaster === raster ? original : format === 'png' ? encodePng(hdRaster) : encodeJpeg(hdRaster, 90);
  // The smaller variants start from the reduced raster, not the full one, so a 4000×3000 original
  // gives 640×480 and 200×150 by way of 2048×1536.
  return {
    hd: {
      bytes: hdBytes,
      contentType: format === 'png' ? 'image/png' : 'image/jpeg',
      ext: format === 'png' ? 'png' : 'jpg',
    },
    lq: {
      bytes: encodeJpeg(fitWithin(hdRaster, VARIANT_SIZES.lq), 40),
      contentType: 'image/jpeg',
      ext: 'jpg',
    },
    thumbnail: {
      bytes: encodeJpeg(fitWithin(hdRaster, VARIANT_SIZES.thumbnail), 70),
      contentType: 'image/jpeg',
      ext: 'jpg',
    },
  };
}

/** Marker colours of the detection rule: pure magenta marks a face, pure cyan a tattoo. */
export const MARKERS = { face: [255, 0, 255], tattoo: [0, 255, 255] } as const;
/**
 * Allowed distance per channel, so magenta means red and blue of at least 231 and green of at most
 * 24. This leaves room for small shifts from JPEG compression.
 */
const TOLERANCE = 24;
const MIN_PIXELS = 16;

/**
 * Every 8-connected region of at least 16 marker-coloured pixels becomes its bounding box, in pixels of the
 * image examined. Regions come out in reading order of their first pixel.
 */
export function findMarkerBoxes(r: Raster, colour: readonly [number, number, number]): RegionBox[] {
  const { width: w, height: h, data } = r;
  // One state per pixel: 0 is no marker, 1 a marker not yet reached, 2 a marker already assigned
  // to a region.
  const hit = new Uint8Array(w * h);
  for (let p = 0; p < w * h; p++) {
    const i = p * 4;
    if (
      data[i + 3] > 128 &&
      Math.abs(data[i] - colour[0]) <= TOLERANCE &&
      Math.abs(data[i + 1] - colour[1]) <= TOLERANCE &&
      Math.abs(data[i + 2] - colour[2]) <= TOLERANCE
    ) {
      hit[p] = 1;
    }
  }
  const boxes: RegionBox[] = [];
  // An explicit stack replaces recursion, which a large region could drive past the call depth
  // limit.
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (hit[start] !== 1) continue;
    hit[start] = 2;
    stack.push(start);
    let minX = w;
    let minY = h;
    let maxX = -1;
    let maxY = -1;
    let count = 0;
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % w;
      const y = (p - x) / w;
      count++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          // Without this check a neighbour left of column 0 would land on the last pixel of the
          // previous row and join regions that do not touch.
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
          const q = ny * w + nx;
          if (hit[q] === 1) {
            // Marked when pushed, not when popped, so a pixel with several neighbours enters the
            // stack once and is counted once.
            hit[q] = 2;
            stack.push(q);
          }
        }
      }
    }
    // A 4×4 block has 16 pixels and is kept, while 3×5 has 15 and is dropped. Both edges are
    // inclusive, so columns 10 to 13 give a width of 4.
    if (count >= MIN_PIXELS)
      boxes.push({ left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 });
  }
  return boxes;
}

/** A test image: a background colour with filled rectangles. */
export function paintImage(
  width: number,
  height: number,
  background: [number, number, number],
  rects: { box: RegionBox; colour: readonly [number, number, number] }[] = [],
): Raster {
  const data = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    data[p * 4] = background[0];
    data[p * 4 + 1] = background[1];
    data[p * 4 + 2] = background[2];
    // Full opacity is needed for painted markers to pass the alpha test in findMarkerBoxes.
    data[p * 4 + 3] = 255;
  }
  // Rectangles are painted in order, so a later one covers an earlier one where they overlap.
  for (const { box, colour } of rects) {
    // Clipped at the right and bottom edges, so a box may reach past them; its left and top must
    // be zero or more.
    for (let y = box.top; y < Math.min(height, box.top + box.height); y++) {
      for (let x = box.left; x < Math.min(width, box.left + box.width); x++) {
        const i = (y * width + x) * 4;
        data[i] = colour[0];
        data[i + 1] = colour[1];
        data[i + 2] = colour[2];
      }
    }
  }
  return { width, height, data };
}
