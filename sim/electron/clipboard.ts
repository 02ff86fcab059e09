// The desktop's clipboard, as the asynchronous Electron clipboard API presents it.
import { SimNativeImage } from './native-image';
import { noteMaterial } from '../run-ledger';

type Payload = string | Blob | Promise<string | Blob>;
type LazyPayload = Payload | (() => Payload);

export class ClipboardItem {
  readonly types: string[];
  private readonly items: Record<string, LazyPayload>;

  constructor(items: Record<string, LazyPayload>) {
    this.items = items;
    this.types = Object.keys(items);
  }

  async getType(type: string): Promise<Blob> {
    if (!(type in this.items)) throw new DOMException(`type ${type} not present`, 'NotFoundError');
    const entry = this.items[type];
    const v = await (typeof entry === 'function' ? entry() : entry);
    return typeof v === 'string' ? new Blob([v], { type }) : v;
  }
}

interface ClipboardContent {
  text: string;
  /** Encoded image bytes (PNG), when an image is on the clipboard. */
  image: Buffer | null;
  /**
   * Further formats the copying application offered, by media type; a raw platform format under its
   * "electron application/osclipboard;format=…" name, with its bytes (a password manager's marker, a flag).
   */
  extra: Record<string, string | Uint8Array>;
}

function emptyContent(): ClipboardContent {
  return { text: '', image: null, extra: {} };
}

let content = emptyContent();

/** Reads made by the controller, so tests can tell that nothing was read. */
export const clipboardReads = { text: 0, formats: 0, image: 0 };

export const clipboard = {
  clear(): void {
    content = emptyContent();
  },
  async has(mimetype: string): Promise<boolean> {
    clipboardReads.formats++;
    return currentTypes().includes(mimetype);
  },
  async read(): Promise<ClipboardItem[]> {
    clipboardReads.formats++;
    const types = currentTypes();
    if (types.length === 0) return [];
    const snapshot = content;
    const record: Record<string, LazyPayload> = {};
    for (const t of types) {
      if (t === 'text/plain') {
        record[t] = () => {
          clipboardReads.text++;
          return snapshot.text;
        };
      } else if (t === 'image/png') {
        // The pixels are fetched only when asked for, as the platform clipboards do.
        record[t] = () => {
          clipboardReads.image++;
          return new Blob([new Uint8Array(snapshot.image ?? Buffer.alloc(0))], { type: 'image/png' });
        };
      } else {
        const value = snapshot.extra[t];
        record[t] = typeof value === 'string' ? value : new Blob([new Uint8Array(value)], { type: t });
      }
    }
    return [new ClipboardItem(record)];
  },
  async readText(): Promise<string> {
    clipboardReads.text++;
    return content.text;
  },
  async write(data: ClipboardItem[]): Promise<void> {
    const next = emptyContent();
    for (const item of data) {
      for (const t of item.types) {
        const blob = await item.getType(t);
        if (t === 'text/plain') next.text = await blob.text();
        else if (t.startsWith('image/')) next.image = toPng(Buffer.from(await blob.arrayBuffer()));
        else next.extra[t] = new Uint8Array(await blob.arrayBuffer());
      }
    }
    content = next;
  },
  async writeText(text: string): Promise<void> {
    content = { text, image: null, extra: {} };
  },
} satisfies Pick<Electron.Clipboard, 'clear' | 'has' | 'readText' | 'writeText'> & {
  read(): Promise<ClipboardItem[]>;
  write(data: ClipboardItem[]): Promise<void>;
};

function currentTypes(): string[] {
  const types: string[] = [];
  if (content.text) types.push('text/plain');
  if (content.image) types.push('image/png');
  types.push(...Object.keys(content.extra));
  return types;
}

function toPng(bytes: Buffer): Buffer {
  if (bytes[0] === 0x89) return bytes;
  const img = SimNativeImage.createFromBuffer(bytes);
  return img.toPNG();
}

/** Electron's name for a raw platform format on the clipboard. */
export function osClipboardFormat(name: string): string {
  return `electron application/osclipboard;format="${name}"`;
}

/**
 * The marker a password manager adds to a concealed item on that system: the pasteboard type on macOS, the
 * format that monitors must leave alone on Windows.
 */
export function privateMarker(platform: NodeJS.Platform): Record<string, Uint8Array> {
  const name =
    platform === 'win32' ? 'ExcludeClipboardContentFromMonitorProcessing' : 'org.nspasteboard.ConcealedType';
  return { [osClipboardFormat(name)]: new Uint8Array(0) };
}

/** What the doctor copied: used by tests and the simulator's clipboard command. */
export function setClipboard(next: {
  text?: string;
  image?: Buffer | SimNativeImage | null;
  extra?: Record<string, string | Uint8Array>;
}): void {
  const img =
    next.image instanceof SimNativeImage ? next.image.toPNG() : next.image ? toPng(next.image) : null;
  noteMaterial('texto', [next.text]);
  content = { text: next.text ?? '', image: img && img.length > 0 ? img : null, extra: next.extra ?? {} };
}

export function getClipboardContent(): Readonly<ClipboardContent> {
  return content;
}

export function resetClipboardReads(): void {
  clipboardReads.text = 0;
  clipboardReads.formats = 0;
  clipboardReads.image = 0;
}
