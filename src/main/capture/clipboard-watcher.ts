// Polls the clipboard for copied clinical text and for screenshots the system put there.
import { createHash } from 'node:crypto';
import { clipboard, nativeImage, type ClipboardItem, type NativeImage } from 'electron';
import { encodedImageSize, MAX_IMAGE_PIXELS } from '../core/image-size';
import { isPrivateClipboardItem, privateItemSkipped } from './private-clipboard';

export const POLL_INTERVAL_MS = 400;
export const MIN_LENGTH = 30;
export const MAX_LENGTH = 15000;
export const MIN_IMAGE_WIDTH = 200;
export const MIN_IMAGE_HEIGHT = 80;
export const SAMPLE_STEP = 997;
export const PERSISTENT_IMAGE_SKIP = 1;
export { MAX_IMAGE_PIXELS, encodedImageSize };

// Unicode's White_Space: U+0085 is white space and U+FEFF is not, unlike JavaScript's \s and trim().
const WEB_ADDRESS_RE = /^https?:\/\/\P{White_Space}+$/iu;
const WHITE_SPACE_RE = /\p{White_Space}/u;
const EDGE_WHITE_SPACE_RE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** The text without its leading and trailing Unicode white space. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE_RE, '');
}

/** Controls other than tab and line breaks (NEL is one), the replacement character, and private-use characters. */
const JUNK_CHAR_RE =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u0084\u0086-\u009f\ufffd\ue000-\uf8ff\u{f0000}-\u{10ffff}]/gu;
/** Above this share of such characters, the text is bytes read as text (a copied file, mojibake). */
export const MAX_JUNK_SHARE = 0.05;

/** Bytes that were never text: a high share of control, replacement or private-use characters. */
export function looksLikeBinaryJunk(text: string): boolean {
  if (text.length === 0) return false;
  const junk = text.match(JUNK_CHAR_RE)?.length ?? 0;
  return junk / [...text].length > MAX_JUNK_SHARE;
}

export function looksLikeClinicalFragment(raw: string, mergeMode = false): boolean {
  const text = trimWhiteSpace(raw);
  if (text.length > MAX_LENGTH) return false;
  if (looksLikeBinaryJunk(text)) return false;
  if (WEB_ADDRESS_RE.test(text)) return false;
  if (mergeMode) return text.length > 0;
  if (text.length < MIN_LENGTH) return false;
  return WHITE_SPACE_RE.test(text);
}

export function looksLikeScreenshot(width: number, height: number): boolean {
  return width >= MIN_IMAGE_WIDTH && height >= MIN_IMAGE_HEIGHT;
}

/** SHA-1 of the size text and one byte in every SAMPLE_STEP of the raw bitmap. */
export function bitmapFingerprint(width: number, height: number, bitmap: Uint8Array): string {
  const sample = Buffer.allocUnsafe(Math.ceil(bitmap.length / SAMPLE_STEP));
  for (let i = 0, offset = 0; offset < bitmap.length; i++, offset += SAMPLE_STEP) sample[i] = bitmap[offset];
  return createHash('sha1').update(`${width}x${height}`, 'ascii').update(sample).digest('hex');
}

export function imageFingerprint(image: NativeImage): string {
  const { width, height } = image.getSize();
  return bitmapFingerprint(width, height, image.toBitmap());
}

/** A cheap identity of encoded bytes, to know an oversized image again without decoding it. */
function encodedFingerprint(bytes: Buffer): string {
  return `sin-decodificar:${bitmapFingerprint(bytes.length, 0, bytes)}`;
}

/** The clipboard's formats, from its first item; empty when it holds nothing. */
async function clipboardTypes(): Promise<{ types: string[]; item: ClipboardItem | null }> {
  const items = await clipboard.read();
  const item = items[0] ?? null;
  return { types: item ? item.types : [], item };
}

export async function clipboardHasImage(): Promise<boolean> {
  const { types } = await clipboardTypes();
  return types.some((t) => t.startsWith('image/'));
}

export interface ClipboardImage {
  image: NativeImage;
  png: Buffer | null;
  /** Set instead of a decoded image when the header says it is above MAX_IMAGE_PIXELS. */
  oversized?: { width: number; height: number; fingerprint: string };
}

/** The clipboard's image, decoded; empty when the clipboard holds none, it does not decode or is too large. */
export async function readClipboardImage(): Promise<ClipboardImage> {
  const { types, item } = await clipboardTypes();
  return readImageFrom(item, types);
}

async function readImageFrom(item: ClipboardItem | null, types: string[]): Promise<ClipboardImage> {
  const type = types.includes('image/png') ? 'image/png' : types.find((t) => t.startsWith('image/'));
  if (!item || !type) return { image: nativeImage.createEmpty(), png: null };
  const blob = (await item.getType(type)) as Blob;
  const bytes = Buffer.from(await blob.arrayBuffer());
  const size = encodedImageSize(bytes);
  if (size && size.width * size.height > MAX_IMAGE_PIXELS) {
    return {
      image: nativeImage.createEmpty(),
      png: null,
      oversized: { ...size, fingerprint: encodedFingerprint(bytes) },
    };
  }
  const image = nativeImage.createFromBuffer(bytes);
  return { image, png: type === 'image/png' && !image.isEmpty() ? bytes : null };
}

export type TextHandler = (text: string) => void;
export type ImageHandler = (png: Buffer) => void;

export class ClipboardWatcher {
  private lastText = '';
  private lastImage = '';
  private imageSkipsLeft = 0;
  private textEnabled = true;
  private imageEnabled = true;
  /** The clipboard holds a private item already skipped: it is logged once, however long it stays. */
  private privateItem = false;
  private timer: NodeJS.Timeout | null = null;
  /** The poll or baseline in flight; a tick that finds one running is skipped. */
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly onCapture: TextHandler,
    private readonly isMergeMode: () => boolean = () => false,
    private readonly onCaptureImage?: ImageHandler,
  ) {}

  start(): Promise<void> {
    const baseline = this.exclusive(() => this.takeBaseline());
    if (!this.timer) this.timer = setInterval(() => void this.tick(), POLL_INTERVAL_MS);
    return baseline;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * The app puts something on the clipboard itself: written inside the watcher's turn and taken as the
   * baseline at once, so no poll in between can offer it back as a capture.
   */
  markOwnWrite(write?: () => void): Promise<void> {
    return this.exclusive(async () => {
      write?.();
      await this.takeBaseline();
    });
  }

  /** What is on the clipboard now went into a case another way (the launcher, the tray): never offered again. */
  markTaken(): Promise<void> {
    return this.markOwnWrite();
  }

  // Turning a kind on takes a new baseline; a settings save that leaves it on must not, or a copy made just
  // before it would be swallowed.
  setTextEnabled(enabled: boolean): Promise<void> {
    if (!enabled || this.textEnabled) {
      this.textEnabled = enabled;
      return Promise.resolve();
    }
    return this.exclusive(async () => {
      this.lastText = (await this.skipPrivateItem(false)) ? '' : await clipboard.readText();
      this.textEnabled = true;
    });
  }

  setImageEnabled(enabled: boolean): Promise<void> {
    if (!enabled || this.imageEnabled) {
      this.imageEnabled = enabled;
      return Promise.resolve();
    }
    return this.exclusive(async () => {
      this.imageSkipsLeft = 0;
      this.lastImage =
        !(await this.skipPrivateItem(false)) && (await clipboardHasImage())
          ? await this.currentImageFingerprint()
          : '';
      this.imageEnabled = true;
    });
  }

  /** One poll; exposed so tests and benchmarks can drive the watcher without waiting for the timer. */
  tick(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    return this.exclusive(() => this.poll());
  }

  private async exclusive(work: () => Promise<void>): Promise<void> {
    while (this.inFlight) await this.inFlight.catch(() => {});
    const run = work()
      .catch((err: unknown) => console.error('[watcher] error al leer el portapapeles:', err))
      .finally(() => {
        if (this.inFlight === run) this.inFlight = null;
      });
    this.inFlight = run;
    return run;
  }

  /**
   * A private item is neither read nor remembered: the baselines are emptied, so whatever is copied after it
   * counts as new. Logged (when asked) only when such an item first appears.
   */
  private async skipPrivateItem(log: boolean): Promise<boolean> {
    if (!(await isPrivateClipboardItem())) {
      this.privateItem = false;
      return false;
    }
    if (log && !this.privateItem) console.log(privateItemSkipped('[watcher]'));
    this.privateItem = true;
    this.lastText = '';
    this.lastImage = '';
    this.imageSkipsLeft = 0;
    return true;
  }

  private async takeBaseline(): Promise<void> {
    if (await this.skipPrivateItem(false)) return;
    this.lastText = await clipboard.readText();
    this.imageSkipsLeft = 0;
    this.lastImage = (await clipboardHasImage()) ? await this.currentImageFingerprint() : '';
  }

  private async currentImageFingerprint(): Promise<string> {
    const { image, oversized } = await readClipboardImage();
    if (oversized) return oversized.fingerprint;
    return image.isEmpty() ? '' : imageFingerprint(image);
  }

  private async poll(): Promise<void> {
    if (!this.textEnabled && !this.imageEnabled) return;
    if (await this.skipPrivateItem(true)) return;
    const text = await clipboard.readText();
    if (text !== '') {
      if (text === this.lastText) return;
      this.lastText = text;
      this.lastImage = '';
      if (this.textEnabled) this.onTextChange(text);
      return;
    }
    if (this.imageEnabled) await this.checkImage();
  }

  private onTextChange(text: string): void {
    const mergeMode = this.isMergeMode();
    if (looksLikeClinicalFragment(text, mergeMode)) {
      this.onCapture(text);
      return;
    }
    const n = trimWhiteSpace(text).length;
    console.log(
      mergeMode
        ? `[watcher] cambio de portapapeles descartado por heurística (${n} chars, modo fusión)`
        : `[watcher] cambio de portapapeles descartado por heurística (${n} chars)`,
    );
  }

  private async checkImage(): Promise<void> {
    if (!this.onCaptureImage) return;
    const { types, item } = await clipboardTypes();
    if (!types.some((t) => t.startsWith('image/'))) {
      this.lastImage = '';
      this.imageSkipsLeft = 0;
      return;
    }
    if (this.imageSkipsLeft > 0) {
      this.imageSkipsLeft--;
      return;
    }
    const { image, png, oversized } = await readImageFrom(item, types);
    if (oversized) {
      if (oversized.fingerprint === this.lastImage) {
        this.imageSkipsLeft = PERSISTENT_IMAGE_SKIP;
        return;
      }
      this.lastImage = oversized.fingerprint;
      this.imageSkipsLeft = 0;
      const megapixels = Math.round((oversized.width * oversized.height) / 1_000_000);
      console.log(
        `[watcher] imagen demasiado grande, no se lee (${oversized.width}x${oversized.height}, ${megapixels} MP)`,
      );
      return;
    }
    if (image.isEmpty()) {
      this.lastImage = '';
      return;
    }
    const fingerprint = imageFingerprint(image);
    if (fingerprint === this.lastImage) {
      this.imageSkipsLeft = PERSISTENT_IMAGE_SKIP;
      return;
    }
    this.lastImage = fingerprint;
    this.imageSkipsLeft = 0;
    const { width, height } = image.getSize();
    if (!looksLikeScreenshot(width, height)) {
      console.log(`[watcher] imagen descartada por tamaño (${width}x${height})`);
      return;
    }
    console.log(`[watcher] imagen detectada (${width}x${height}) → OCR`);
    this.onCaptureImage(png ?? image.toPNG());
  }
}
