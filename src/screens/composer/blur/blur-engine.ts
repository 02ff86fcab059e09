// Blurring image regions on a 2-D canvas. The output is always re-encoded, flattened pixels: nothing of the
// original survives inside a blurred region except what the Gaussian leaves.

/** A region in pixels of the full-resolution image, as the detection service returns it. */
export interface BlurBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Least standard deviation of the automatic blur, in image pixels. */
export const AUTO_BLUR_SIGMA_PX = 25;
/**
 * Standard deviation of the automatic blur per pixel of the box's shorter side: a face is hidden alike
 * whatever the photo's resolution (25 px is this for a box of about 180 px).
 */
export const AUTO_BLUR_SIGMA_RATIO = 0.14;
/**
 * Above this standard deviation the blur is computed on a copy scaled down to bring it back to this:
 * the result is as smooth, and the cost no longer grows with the strength.
 */
const DIRECT_BLUR_MAX_SIGMA_PX = 32;
const CORNER_RADIUS_RATIO = 0.15;
const JPEG_QUALITY = 0.92;

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A drawing surface: a canvas element where there is a document (faster to encode), else an OffscreenCanvas. */
export function createSurface(width: number, height: number): AnyCanvas {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
}

function context2d(canvas: AnyCanvas, readFrequently = false): Ctx2D | null {
  return canvas.getContext('2d', { willReadFrequently: readFrequently }) as Ctx2D | null;
}

/** Decodes an image from a URL (data URLs in practice). */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new Error('Failed to load image'));
    };
    img.onerror = () => reject(new Error('Failed to load image'));
    img.src = src;
  });
}

function outputType(mimeType: string): string {
  return mimeType === 'image/png' ? 'image/png' : 'image/jpeg';
}

/** A canvas element's picture as a data URL: PNG for "image/png", JPEG at 0.92 for anything else. */
export function canvasDataUrl(canvas: HTMLCanvasElement, mimeType: string): string {
  return canvas.toDataURL(outputType(mimeType), JPEG_QUALITY);
}

/** Encodes a surface as a data URL, as `canvasDataUrl` does. */
export async function encodeSurface(canvas: AnyCanvas, mimeType: string): Promise<string> {
  if ('toDataURL' in canvas) return canvasDataUrl(canvas, mimeType);
  const blob = await canvas.convertToBlob({ type: outputType(mimeType), quality: JPEG_QUALITY });
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo codificar la imagen'));
    reader.readAsDataURL(blob);
  });
}

/** The automatic blur's standard deviation for a box: in proportion to its shorter side, never under 25 px. */
export function autoBlurSigma(box: { width: number; height: number }): number {
  const side = Math.min(box.width, box.height);
  return Number.isFinite(side)
    ? Math.max(AUTO_BLUR_SIGMA_PX, AUTO_BLUR_SIGMA_RATIO * side)
    : AUTO_BLUR_SIGMA_PX;
}

/**
 * How far a blur of this standard deviation reaches: Chromium's Gaussian is cut off well inside 3σ,
 * and a true Gaussian keeps less than 0.3 % of its weight beyond it.
 */
export function blurReach(sigma: number): number {
  return Math.ceil(3 * sigma) + 2;
}

/**
 * Copies `region` of `source` (which may stick out of the source) into `scratch` at (0, 0), repeating
 * the source's edge pixels outside it. Blurring that copy treats the image as extending its borders,
 * so a region at the edge of the photo is blurred as strongly as one in the middle.
 */
function copyWithClampedEdges(
  scratch: Ctx2D,
  source: CanvasImageSource,
  srcW: number,
  srcH: number,
  region: Rect,
): void {
  const x0 = Math.max(0, region.x);
  const y0 = Math.max(0, region.y);
  const x1 = Math.min(srcW, region.x + region.w);
  const y1 = Math.min(srcH, region.y + region.h);
  scratch.imageSmoothingEnabled = false;
  scratch.globalCompositeOperation = 'copy';
  scratch.drawImage(source, x0, y0, x1 - x0, y1 - y0, x0 - region.x, y0 - region.y, x1 - x0, y1 - y0);
  scratch.globalCompositeOperation = 'source-over';
  const left = x0 - region.x;
  const top = y0 - region.y;
  const right = region.x + region.w - x1;
  const bottom = region.y + region.h - y1;
  const innerW = x1 - x0;
  const innerH = y1 - y0;
  // Columns and rows of 1 px stretched without smoothing repeat those pixels exactly.
  const strip = (
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ) => {
    if (dw > 0 && dh > 0) scratch.drawImage(source, sx, sy, sw, sh, dx, dy, dw, dh);
  };
  strip(x0, y0, 1, innerH, 0, top, left, innerH);
  strip(x1 - 1, y0, 1, innerH, left + innerW, top, right, innerH);
  strip(x0, y0, innerW, 1, left, 0, innerW, top);
  strip(x0, y1 - 1, innerW, 1, left, top + innerH, innerW, bottom);
  strip(x0, y0, 1, 1, 0, 0, left, top);
  strip(x1 - 1, y0, 1, 1, left + innerW, 0, right, top);
  strip(x0, y1 - 1, 1, 1, 0, top + innerH, left, bottom);
  strip(x1 - 1, y1 - 1, 1, 1, left + innerW, top + innerH, right, bottom);
}

/** Surfaces for the scaled-down path of a strong blur, kept with the caller's scratch canvas. */
const reducedSurfaces = new WeakMap<AnyCanvas, { reduced: AnyCanvas; blurred: AnyCanvas }>();

function resized(canvas: AnyCanvas, width: number, height: number): AnyCanvas {
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  return canvas;
}

/**
 * Blurs `copy` (the neighbourhood, `w` × `h`) with standard deviation `sigma`, computed at `scale` of its
 * size: answers the blurred surface, which covers the neighbourhood at `scale`.
 */
function blurReduced(copy: AnyCanvas, w: number, h: number, sigma: number, scale: number): AnyCanvas | null {
  let surfaces = reducedSurfaces.get(copy);
  if (!surfaces) {
    surfaces = { reduced: createSurface(1, 1), blurred: createSurface(1, 1) };
    reducedSurfaces.set(copy, surfaces);
  }
  const rw = Math.ceil(w * scale);
  const rh = Math.ceil(h * scale);
  const reduced = context2d(resized(surfaces.reduced, rw, rh));
  const blurred = context2d(resized(surfaces.blurred, rw, rh));
  if (!reduced || !blurred) return null;
  // Averaging, not point sampling, so that fine detail cannot alias into the small copy.
  reduced.globalCompositeOperation = 'copy';
  reduced.imageSmoothingEnabled = true;
  reduced.imageSmoothingQuality = 'high';
  reduced.drawImage(copy, 0, 0, w, h, 0, 0, w * scale, h * scale);
  blurred.globalCompositeOperation = 'copy';
  blurred.filter = `blur(${sigma * scale}px)`;
  blurred.drawImage(surfaces.reduced, 0, 0);
  blurred.filter = 'none';
  return surfaces.blurred;
}

/**
 * Draws onto `target`, restricted to the path that `clip` traces, a Gaussian blur of `source` with
 * standard deviation `sigma`. Only the neighbourhood that can reach `area` (the clip's bounds) is blurred:
 * the pixels inside the clip are the same as those of a blur of the whole image.
 */
function drawBlurredInto(
  target: Ctx2D,
  scratchCanvas: AnyCanvas,
  source: CanvasImageSource,
  srcW: number,
  srcH: number,
  area: Rect,
  sigma: number,
  clip: (ctx: Ctx2D) => void,
): boolean {
  const reach = blurReach(sigma);
  const region: Rect = {
    x: Math.floor(area.x) - reach,
    y: Math.floor(area.y) - reach,
    w: Math.ceil(area.x + area.w) - Math.floor(area.x) + 2 * reach,
    h: Math.ceil(area.y + area.h) - Math.floor(area.y) + 2 * reach,
  };
  // Off the image: nothing to draw.
  if (region.x >= srcW || region.y >= srcH || region.x + region.w <= 0 || region.y + region.h <= 0)
    return true;
  const scratch = context2d(resized(scratchCanvas, region.w, region.h));
  if (!scratch) return false;
  copyWithClampedEdges(scratch, source, srcW, srcH, region);
  target.save();
  target.beginPath();
  clip(target);
  target.clip();
  if (sigma <= DIRECT_BLUR_MAX_SIGMA_PX) {
    target.filter = `blur(${sigma}px)`;
    target.drawImage(scratchCanvas, region.x, region.y);
  } else {
    const scale = DIRECT_BLUR_MAX_SIGMA_PX / sigma;
    const blurred = blurReduced(scratchCanvas, region.w, region.h, sigma, scale);
    if (!blurred) {
      target.restore();
      return false;
    }
    target.imageSmoothingEnabled = true;
    target.imageSmoothingQuality = 'low';
    target.drawImage(blurred, region.x, region.y, blurred.width / scale, blurred.height / scale);
  }
  target.restore();
  return true;
}

/** The part of a box that lies on the image, or null when it is empty or not a number. */
function boxOnImage(box: BlurBox, width: number, height: number): Rect | null {
  const { left, top, width: w, height: h } = box;
  if (![left, top, w, h].every(Number.isFinite) || w <= 0 || h <= 0) return null;
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  const x1 = Math.min(width, left + w);
  const y1 = Math.min(height, top + h);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

/**
 * The image with every box blurred (Gaussian, σ 14 % of the box's shorter side and at least 25 px) inside a
 * rectangle with corners rounded at 15 % of its shorter side, as a data URL: PNG when `mimeType` is "image/png", else JPEG at 0.92. Each box is
 * blurred from the original pixels, so overlapping boxes are not blurred twice.
 */
export async function applyBlurRegions(
  imageSrc: string,
  boxes: readonly BlurBox[],
  mimeType = 'image/jpeg',
): Promise<string> {
  const img = await loadImage(imageSrc);
  const width = img.naturalWidth;
  const height = img.naturalHeight;
  const surface = createSurface(width, height);
  const ctx = context2d(surface);
  if (!ctx) throw new Error('No 2d context');
  ctx.drawImage(img, 0, 0);
  const scratch = createSurface(1, 1);
  for (const box of boxes) {
    const area = boxOnImage(box, width, height);
    if (!area) continue;
    const radius = CORNER_RADIUS_RATIO * Math.min(box.width, box.height);
    const drawn = drawBlurredInto(ctx, scratch, img, width, height, area, autoBlurSigma(box), (c) =>
      c.roundRect(box.left, box.top, box.width, box.height, radius),
    );
    if (!drawn) throw new Error('No 2d context');
  }
  return encodeSurface(surface, mimeType);
}

/**
 * Blurs, in place, the circle of `radiusPx` around (centerX, centerY) of `mainCanvas` with a Gaussian of
 * standard deviation `blurPx`, from what the canvas shows now (going over a place again blurs it further).
 * `tempCanvas` is the scratch surface; it is resized to the stamp's neighbourhood.
 */
export function applyBlurBrushStamp(
  mainCanvas: AnyCanvas,
  tempCanvas: AnyCanvas,
  centerX: number,
  centerY: number,
  radiusPx: number,
  blurPx: number,
): void {
  if (mainCanvas.width === 0 || mainCanvas.height === 0) return;
  if (!(radiusPx > 0) || !Number.isFinite(centerX) || !Number.isFinite(centerY)) return;
  const main = context2d(mainCanvas, true);
  if (!main || !context2d(tempCanvas)) return;
  const area = { x: centerX - radiusPx, y: centerY - radiusPx, w: 2 * radiusPx, h: 2 * radiusPx };
  drawBlurredInto(main, tempCanvas, mainCanvas, mainCanvas.width, mainCanvas.height, area, blurPx, (c) =>
    c.arc(centerX, centerY, radiusPx, 0, Math.PI * 2),
  );
}
