// The size an image says it has, read from its header before anything decodes it: an image too large to
// decode is refused on every road (clipboard, screenshot folder, launcher capture, drop, file picker).
import fs from 'node:fs';

/** Larger images are not decoded: one of 20000 × 20000 took 30 s and 7 GB. */
export const MAX_IMAGE_PIXELS = 50_000_000;

/** How much of a file is read to find its size: a JPEG's frame header may follow a large EXIF block. */
const HEADER_READ_LIMIT = 4 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A JPEG frame header (SOF0–SOF15 but DHT, JPG and DAC) carries the image's size. */
function isJpegFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The size a PNG or JPEG says it has, read from its header without decoding it; null for anything else or a
 * header that ends too soon.
 */
export function encodedImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 24 && b.subarray(0, 8).equals(PNG_SIGNATURE) && b.toString('latin1', 12, 16) === 'IHDR') {
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: TEM, RST0–7, SOI.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = b.readUInt16BE(at + 2);
    if (isJpegFrameMarker(marker)) {
      if (at + 9 > b.length) return null;
      return { width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) };
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** The size of an image file from its header (read in part), or null when it is no PNG or JPEG or unreadable. */
export async function imageFileSize(filePath: string): Promise<{ width: number; height: number } | null> {
  let handle: fs.promises.FileHandle | null = null;
  try {
    handle = await fs.promises.open(filePath, 'r');
    let length = 64 * 1024;
    for (;;) {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      const size = encodedImageSize(buffer.subarray(0, bytesRead));
      if (size || bytesRead < length || length >= HEADER_READ_LIMIT) return size;
      length *= 4;
    }
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** Above the limit, by the header's word. */
export function isOversized(size: { width: number; height: number } | null): boolean {
  return size !== null && size.width * size.height > MAX_IMAGE_PIXELS;
}

/** What the doctor reads about an image refused for its size. */
export function imageTooLargeMessage(size: { width: number; height: number }): string {
  const megapixels = Math.round((size.width * size.height) / 1_000_000);
  return `La imagen es demasiado grande (${size.width} × ${size.height} px, ${megapixels} MP; máximo ${MAX_IMAGE_PIXELS / 1_000_000} MP)`;
}
