// Pure-JS stand-in for Electron's nativeImage: real PNG/JPEG pixels, BGRA bitmaps as on the real platforms.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';

type Size = Electron.Size;

/**
 * Pixels are held once, as RGBA, and the factories and transforms all end in the constructor. It
 * keeps the buffer it is given without copying or measuring it, so callers pass width * height * 4
 * bytes. `crop` and `resize` build new images and leave this one's pixels alone. An image with a
 * zero side counts as empty.
 */
export class SimNativeImage implements Electron.NativeImage {
  /** Pixels as RGBA, row after row. */
  readonly rgba: Buffer;
  readonly width: number;
  readonly height: number;
  private template = false;
  isMacTemplateImage = false;

  constructor(width: number, height: number, rgba: Buffer) {
    this.width = width;
    this.height = height;
    this.rgba = rgba;
  }

  static createEmpty(): SimNativeImage {
    return new SimNativeImage(0, 0, Buffer.alloc(0));
  }

  /**
   * Leading bytes decide the format, and the options matter only for raw pixels. Data that starts
   * like a PNG or JPEG but fails to decode gives an empty image instead of an exception, and is
   * not tried as a bitmap.
   */
  static createFromBuffer(buffer: Buffer, options?: Electron.CreateFromBufferOptions): SimNativeImage {
    if (!buffer || buffer.length === 0) return SimNativeImage.createEmpty();
    try {
      if (buffer[0] === 0x89 && buffer.subarray(1, 4).toString('latin1') === 'PNG') {
        const png = PNG.sync.read(buffer);
        return new SimNativeImage(png.width, png.height, Buffer.from(png.data));
      }
      if (buffer[0] === 0xff && buffer[1] === 0xd8) {
        // `formatAsRGBA` gives the four bytes per pixel that `rgba` expects. A picture over the
        // memory limit makes the decoder throw, which also ends as an empty image.
        const img = jpeg.decode(buffer, { useTArray: false, formatAsRGBA: true, maxMemoryUsageInMB: 2048 });
        return new SimNativeImage(img.width, img.height, Buffer.from(img.data));
      }
    } catch {
      return SimNativeImage.createEmpty();
    }
    // Raw pixels need both sides non-zero and an exact length: 2 by 3 takes 24 bytes. The check
    // also keeps `createFromBitmap` from throwing here.
    if (options?.width && options?.height && buffer.length === options.width * options.height * 4) {
      return SimNativeImage.createFromBitmap(buffer, { width: options.width, height: options.height });
    }
    return SimNativeImage.createEmpty();
  }

  /**
   * Takes BGRA. Unlike the other factories, it throws on a length mismatch. `swapRB` copies, so
   * later writes to the caller's buffer don't reach the image.
   */
  static createFromBitmap(buffer: Buffer, options: Electron.CreateFromBitmapOptions): SimNativeImage {
    const { width, height } = options;
    if (buffer.length !== width * height * 4) throw new Error('Invalid buffer size');
    return new SimNativeImage(width, height, swapRB(buffer));
  }

  static createFromPath(p: string): SimNativeImage {
    try {
      // A missing or unreadable file makes the read throw, and the caller gets an empty image.
      return SimNativeImage.createFromBuffer(fs.readFileSync(p));
    } catch {
      return SimNativeImage.createEmpty();
    }
  }

  static createFromDataURL(dataURL: string): SimNativeImage {
    // Group 2 is the base64 marker and group 3 the payload; the `s` flag lets the payload span
    // line breaks. The declared media type is ignored, since the decoded bytes tell the format.
    const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataURL);
    if (!m || !m[2]) return SimNativeImage.createEmpty();
    return SimNativeImage.createFromBuffer(Buffer.from(m[3], 'base64'));
  }

  addRepresentation(): void {
    // One representation (scale factor 1) is all the stand-in keeps.
  }

  getBitmap(): void {
    // Deprecated in Electron; toBitmap is the supported form.
  }

  getNativeHandle(): Buffer {
    return Buffer.alloc(0);
  }

  on(_event: 'updated', _listener: () => void): this {
    return this;
  }
  off(_event: 'updated', _listener: () => void): this {
    return this;
  }
  once(_event: 'updated', _listener: () => void): this {
    return this;
  }
  addListener(_event: 'updated', _listener: () => void): this {
    return this;
  }
  removeListener(_event: 'updated', _listener: () => void): this {
    return this;
  }

  getSize(): Size {
    return { width: this.width, height: this.height };
  }

  getAspectRatio(): number {
    // The 1 avoids a division by zero for an image without height.
    return this.height === 0 ? 1 : this.width / this.height;
  }

  getScaleFactors(): number[] {
    return [1];
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  isTemplateImage(): boolean {
    return this.template;
  }

  /**
   * Both flags move together: `isTemplateImage` reads the private one, while other code can read
   * the property directly.
   */
  setTemplateImage(option: boolean): void {
    this.template = option;
    this.isMacTemplateImage = option;
  }

  /** BGRA, the native order of the real platforms. */
  toBitmap(): Buffer {
    return swapRB(this.rgba);
  }

  toPNG(): Buffer {
    // pngjs allocates no pixel buffer for a zero side, so an empty image must return before the
    // copy below.
    if (this.isEmpty()) return Buffer.alloc(0);
    const png = new PNG({ width: this.width, height: this.height });
    this.rgba.copy(png.data);
    return PNG.sync.write(png);
  }

  toJPEG(quality: number): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    return Buffer.from(
      jpeg.encode({ data: this.rgba, width: this.width, height: this.height }, quality).data,
    );
  }

  toDataURL(): string {
    if (this.isEmpty()) return 'data:image/png;base64,';
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  /**
   * A single given side sets the other by the aspect ratio: 400 by 300 with width 100 gives
   * round(300 * 100 / 400) = 75. With both sides the picture is stretched to fit, and with neither
   * it keeps its size.
   */
  resize(options: Electron.ResizeOptions): SimNativeImage {
    if (this.isEmpty()) return this;
    let { width, height } = options;
    if (width && !height) height = Math.max(1, Math.round((this.height * width) / this.width));
    if (height && !width) width = Math.max(1, Math.round((this.width * height) / this.height));
    // Fractional sizes are rounded, and no side drops below one pixel.
    width = Math.max(1, Math.round(width ?? this.width));
    height = Math.max(1, Math.round(height ?? this.height));
    return new SimNativeImage(
      width,
      height,
      scaleBilinear(this.rgba, this.width, this.height, width, height),
    );
  }

  crop(rect: Electron.Rectangle): SimNativeImage {
    const x0 = Math.max(0, Math.round(rect.x));
    const y0 = Math.max(0, Math.round(rect.y));
    // The rectangle is cut at the image's edge: on a 100-pixel-wide image, x 90 with width 20
    // leaves 10 columns.
    const w = Math.min(this.width - x0, Math.round(rect.width));
    const h = Math.min(this.height - y0, Math.round(rect.height));
    if (w <= 0 || h <= 0) return SimNativeImage.createEmpty();
    const out = Buffer.alloc(w * h * 4);
    for (let y = 0; y < h; y++) {
      // Copies one row at a time, offsets in bytes. With image width 10, x0 = 2, y0 = 1 and w = 3,
      // the first row is bytes 48 to 60.
      this.rgba.copy(out, y * w * 4, ((y0 + y) * this.width + x0) * 4, ((y0 + y) * this.width + x0 + w) * 4);
    }
    return new SimNativeImage(w, h, out);
  }
}

/**
 * Swapping red and blue is its own inverse, so this serves both directions. The unfilled
 * allocation is fully overwritten as long as the length is a multiple of four.
 */
function swapRB(src: Buffer): Buffer {
  const out = Buffer.allocUnsafe(src.length);
  for (let i = 0; i < src.length; i += 4) {
    out[i] = src[i + 2];
    out[i + 1] = src[i + 1];
    out[i + 2] = src[i];
    out[i + 3] = src[i + 3];
  }
  return out;
}

function scaleBilinear(src: Buffer, sw: number, sh: number, dw: number, dh: number): Buffer {
  const out = Buffer.alloc(dw * dh * 4);
  const xr = sw / dw;
  const yr = sh / dh;
  for (let y = 0; y < dh; y++) {
    // Maps pixel centres, not corners. Shrinking 4 rows to 2, row 0 lands on 0.5 * 2 - 0.5 = 0.5,
    // an even mix of source rows 0 and 1. Enlarging can give a negative position, hence the clamp.
    const sy = Math.min(sh - 1, Math.max(0, (y + 0.5) * yr - 0.5));
    const y1 = Math.floor(sy);
    const y2 = Math.min(sh - 1, y1 + 1);
    const fy = sy - y1;
    for (let x = 0; x < dw; x++) {
      const sx = Math.min(sw - 1, Math.max(0, (x + 0.5) * xr - 0.5));
      const x1 = Math.floor(sx);
      const x2 = Math.min(sw - 1, x1 + 1);
      const fx = sx - x1;
      for (let c = 0; c < 4; c++) {
        const a = src[(y1 * sw + x1) * 4 + c];
        const b = src[(y1 * sw + x2) * 4 + c];
        const d = src[(y2 * sw + x1) * 4 + c];
        const e = src[(y2 * sw + x2) * 4 + c];
        // The four weights add up to 1, so the result stays within a byte and needs no clamping.
        out[(y * dw + x) * 4 + c] = Math.round(
          (a * (1 - fx) + b * fx) * (1 - fy) + (d * (1 - fx) + e * fx) * fy,
        );
      }
    }
  }
  return out;
}

/**
 * The factories work detached from the class because they refer to it by name, not through `this`.
 */
export const nativeImage = {
  createEmpty: SimNativeImage.createEmpty,
  createFromBuffer: SimNativeImage.createFromBuffer,
  createFromBitmap: SimNativeImage.createFromBitmap,
  createFromPath: SimNativeImage.createFromPath,
  createFromDataURL: SimNativeImage.createFromDataURL,
};
