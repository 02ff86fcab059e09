import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import {
  clipboardReads,
  nativeImage,
  resetClipboardReads,
  setClipboard,
  SimNativeImage,
} from '../../../sim/electron/index';
import { captureConsole } from '../../../test/helpers';
import {
  bitmapFingerprint,
  ClipboardWatcher,
  encodedImageSize,
  imageFingerprint,
  looksLikeClinicalFragment,
  looksLikeScreenshot,
} from './clipboard-watcher';

function solid(width: number, height: number, seed = 0): SimNativeImage {
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 7 + seed) & 0xff;
  return new SimNativeImage(width, height, rgba);
}

const sentence = 'Paciente de 67 años con disnea de esfuerzo.'; // 43 chars

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
  return out;
}

/** A real, valid grey PNG of that size; all-black rows compress to almost nothing. */
function greyPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const raw = Buffer.alloc((width + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG's first segments: SOI, an APP1 that holds bytes looking like markers, then the frame header. */
function jpegHeader(width: number, height: number, sof = 0xc2): Buffer {
  const app1 = Buffer.from([0xff, 0xe1, 0x00, 0x08, 0xff, 0xc0, 0x00, 0x11, 0x01, 0x02]);
  const frame = Buffer.from([
    0xff,
    sof,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
  ]);
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xff]), app1, frame, Buffer.alloc(12)]);
}

/** What the clipboard gives for a copied image file's contents read as UTF-8. */
function binaryAsText(): string {
  const bytes = Buffer.concat([
    Buffer.from('89504e470d0a1a0a0000000d49484452000002800000016808060000', 'hex'),
    Buffer.from(Array.from({ length: 400 }, (_, i) => (i * 197 + 31) % 256)),
  ]);
  return bytes.toString('utf8');
}

describe('clinical-fragment test', () => {
  it.each([
    ['a 38-character clinical sentence', 'Dolor torácico opresivo de dos horas.', false, true],
    ['29 characters', 'a'.repeat(14) + ' ' + 'b'.repeat(14), false, false],
    ['30 characters with a space', 'a'.repeat(14) + ' ' + 'b'.repeat(15), false, true],
    ['30 characters without space', 'x'.repeat(30), false, false],
    ['a bare web address', 'https://example.org/informe/123456789012345', false, false],
    ['a bare web address in merge mode', 'HTTP://example.org/x', true, false],
    ['a sentence holding an address', 'Ver resultado en https://example.org/lab hoy', false, true],
    ['a five-letter word in merge mode', 'fiebre', true, true],
    ['white space only in merge mode', ' \n\u00a0 ', true, false],
    ['15000 characters after trimming', `  ${'a '.repeat(7500).trim()}x  `, false, true],
    ['15001 characters after trimming', 'a '.repeat(7500) + 'b', true, false],
    ['no-break space counts as white space', 'a'.repeat(15) + '\u00a0' + 'b'.repeat(15), false, true],
    // Unicode's set, not JavaScript's: NEL is white space, the byte-order mark is not.
    ['NEL between two words is white space', 'a'.repeat(15) + '\u0085' + 'b'.repeat(15), false, true],
    ['NEL alone in merge mode is trimmed away', '\u0085\u0085', true, false],
    ['a BOM is no white space between words', 'a'.repeat(15) + '\ufeff' + 'b'.repeat(15), false, false],
    ['a BOM alone in merge mode is text', '\ufeff', true, true],
    ['29 characters and a trailing NEL', 'a'.repeat(14) + ' ' + 'b'.repeat(14) + '\u0085', false, false],
    [
      '29 characters and a leading BOM make 30',
      '\ufeff' + 'a'.repeat(14) + ' ' + 'b'.repeat(14),
      false,
      true,
    ],
    ['an address followed by NEL and a word', 'https://example.org/a\u0085informe', true, true],
    // A copied file's bytes read as text: the toast would show the garble.
    ['a PNG file’s bytes read as text', binaryAsText(), false, false],
    ['a PNG file’s bytes read as text, in merge mode', binaryAsText(), true, false],
    [
      'text from a font’s private-use glyphs',
      'Paciente \ue000\ue001\ue002\ue003\ue004 con dolor \ue005\ue006\ue007\ue008\ue009',
      false,
      false,
    ],
    [
      'a clinical sentence with one replacement character',
      'Paciente con dolor tor\ufffdcico opresivo de dos horas de evolución.',
      false,
      true,
    ],
  ])('%s', (_label, text, merge, expected) => {
    expect(looksLikeClinicalFragment(text, merge)).toBe(expected);
  });

  it.each([
    [200, 80, true],
    [199, 500, false],
    [500, 79, false],
    [1440, 900, true],
  ])('screenshot size %ix%i → %s', (w, h, expected) => {
    expect(looksLikeScreenshot(w, h)).toBe(expected);
  });
});

describe('size from the header', () => {
  const realJpeg = () =>
    Buffer.from(jpeg.encode({ width: 300, height: 120, data: Buffer.alloc(300 * 120 * 4, 90) }, 80).data);

  it.each([
    ['a PNG', () => greyPng(321, 123), { width: 321, height: 123 }],
    ['a JPEG made by an encoder', realJpeg, { width: 300, height: 120 }],
    [
      'a progressive JPEG after an APP1 and fill bytes',
      () => jpegHeader(20000, 20000),
      { width: 20000, height: 20000 },
    ],
    ['a PNG cut inside its header', () => greyPng(321, 123).subarray(0, 20), null],
    ['a JPEG without a frame header', () => Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]), null],
    ['a GIF', () => Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
  ])('%s', (_what, bytes, size) => {
    expect(encodedImageSize(bytes())).toEqual(size);
  });
});

describe('image fingerprint', () => {
  it('hashes the size and one byte in every 997 of the BGRA bitmap', () => {
    const img = solid(300, 200);
    const fp = imageFingerprint(img);
    expect(fp).toMatch(/^[0-9a-f]{40}$/);
    expect(fp).toBe(bitmapFingerprint(300, 200, img.toBitmap()));
    // A change between two sampled offsets is not seen; one at a sampled offset is.
    const bitmap = img.toBitmap();
    const between = Buffer.from(bitmap);
    between[1] ^= 0xff;
    expect(bitmapFingerprint(300, 200, between)).toBe(fp);
    const onSample = Buffer.from(bitmap);
    onSample[997] ^= 0xff;
    expect(bitmapFingerprint(300, 200, onSample)).not.toBe(fp);
    expect(bitmapFingerprint(200, 300, bitmap)).not.toBe(fp);
  });
});

describe('ClipboardWatcher', () => {
  let texts: string[];
  let images: Buffer[];
  let merge: boolean;
  let log: ReturnType<typeof captureConsole>;
  let watcher: ClipboardWatcher;

  beforeEach(async () => {
    texts = [];
    images = [];
    merge = false;
    setClipboard({});
    log = captureConsole();
    watcher = new ClipboardWatcher(
      (t) => texts.push(t),
      () => merge,
      (png) => images.push(png),
    );
    await watcher.start();
    watcher.stop(); // the tests drive the polls themselves
  });

  afterEach(() => log.restore());

  async function copy(content: Parameters<typeof setClipboard>[0]): Promise<void> {
    setClipboard(content);
    await watcher.tick();
  }

  it('offers new text once, untrimmed, and again after something else was copied', async () => {
    await copy({ text: `  ${sentence}\n` });
    await watcher.tick();
    await copy({ text: 'Otra nota clínica del paciente en la guardia.' });
    await copy({ text: `  ${sentence}\n` });
    expect(texts).toEqual([
      `  ${sentence}\n`,
      'Otra nota clínica del paciente en la guardia.',
      `  ${sentence}\n`,
    ]);
  });

  it('logs discarded text with its trimmed length, and the merge-mode form', async () => {
    await copy({ text: ' corto ' });
    merge = true;
    await copy({ text: 'https://example.org/x' });
    expect(texts).toEqual([]);
    expect(log.lines).toEqual([
      '[watcher] cambio de portapapeles descartado por heurística (5 chars)',
      '[watcher] cambio de portapapeles descartado por heurística (21 chars, modo fusión)',
    ]);
  });

  it('does not offer what was on the clipboard at start or when a switch is turned on', async () => {
    setClipboard({ text: sentence });
    const fresh = new ClipboardWatcher((t) => texts.push(t));
    await fresh.start();
    fresh.stop();
    await fresh.tick();
    await watcher.setTextEnabled(false);
    await watcher.setImageEnabled(false);
    await copy({ text: 'Texto copiado con la captura apagada, no se ofrece.' });
    await watcher.setTextEnabled(true);
    await watcher.tick();
    expect(texts).toEqual([]);
  });

  it('a settings save that leaves capture on keeps a copy made just before it', async () => {
    setClipboard({ text: sentence });
    await watcher.setTextEnabled(true);
    await watcher.setImageEnabled(true);
    await watcher.tick();
    expect(texts).toEqual([sentence]);
  });
  it('reads nothing from the clipboard while both switches are off', async () => {
    await watcher.setTextEnabled(false);
    await watcher.setImageEnabled(false);
    resetClipboardReads();
    await copy({ text: sentence });
    await copy({ image: solid(800, 600) });
    expect(clipboardReads).toEqual({ text: 0, formats: 0, image: 0 });
  });

  it('text takes precedence over an image copied with it', async () => {
    await copy({ text: 'https://example.org/foto.png', image: solid(800, 600) });
    expect(images).toEqual([]);
  });

  it('hands a screenshot over once as PNG, looking again only every other poll', async () => {
    await copy({ image: solid(1440, 900) });
    expect(images).toHaveLength(1);
    expect(images[0].subarray(1, 4).toString()).toBe('PNG');
    expect(log.lines).toContain('[watcher] imagen detectada (1440x900) → OCR');
    resetClipboardReads();
    for (let i = 0; i < 4; i++) await watcher.tick();
    expect(images).toHaveLength(1);
    expect(clipboardReads.image).toBe(2);
    // After text, the same screenshot counts as new again.
    await copy({ text: 'x' });
    await copy({ image: solid(1440, 900) });
    expect(images).toHaveLength(2);
  });

  it.each([
    [199, 500],
    [500, 79],
  ])('discards a %ix%i image by size, even while it stays', async (w, h) => {
    await copy({ image: solid(w, h) });
    await watcher.tick();
    await watcher.tick();
    expect(images).toEqual([]);
    expect(log.lines).toEqual([`[watcher] imagen descartada por tamaño (${w}x${h})`]);
  });

  it('skips an image above 50 megapixels without decoding it, logged once while it stays', async () => {
    const decode = vi.spyOn(nativeImage, 'createFromBuffer');
    try {
      await copy({ image: greyPng(10_000, 5_001) });
      for (let i = 0; i < 4; i++) await watcher.tick();
      expect(images).toEqual([]);
      expect(decode).not.toHaveBeenCalled();
      expect(log.lines).toEqual(['[watcher] imagen demasiado grande, no se lee (10000x5001, 50 MP)']);
      // The next screenshot is read as usual.
      await copy({ text: 'x' });
      await copy({ image: greyPng(1440, 900) });
      expect(decode).toHaveBeenCalled();
      expect(images).toHaveLength(1);
    } finally {
      decode.mockRestore();
    }
  });

  it('turning the image switch on takes the image on the clipboard as seen', async () => {
    await watcher.setImageEnabled(false);
    await copy({ image: solid(1000, 700) });
    await watcher.setImageEnabled(true);
    await watcher.tick();
    await watcher.tick();
    expect(images).toEqual([]);
    await copy({ image: solid(1000, 700, 1) });
    expect(images).toHaveLength(1);
  });

  it('never overlaps two polls', async () => {
    setClipboard({ text: sentence });
    await Promise.all([watcher.tick(), watcher.tick(), watcher.tick()]);
    expect(texts).toEqual([sentence]);
  });
});
