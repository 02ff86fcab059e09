// Watches the folder where the system saves screenshots as files, and hands each new image, once it is
// completely written, to its handler. Only the folder's change events are followed; it is never listed.
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';

export const IMAGE_EXTENSIONS: readonly string[] = ['.png', '.jpg', '.jpeg'];
export const SETTLE_INTERVAL_MS = 120;
export const SETTLE_TIMEOUT_MS = 3000;
/** After the system ended the folder's watch with an error, the watch is set up again this much later. */
export const REARM_MS = 1000;

export type ScreenshotHandler = (bytes: Buffer) => void;

/** Windows saves screenshots in "Screenshots" inside the Pictures folder; other systems in Pictures itself. */
export async function resolveScreenshotDir(): Promise<string> {
  const pictures = app.getPath('pictures');
  return process.platform === 'win32' ? path.join(pictures, 'Screenshots') : pictures;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The size once two checks 120 ms apart agree on a non-zero size; null when the file goes or keeps changing. */
export async function settle(file: string): Promise<number | null> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  let previous = -1;
  while (Date.now() < deadline) {
    let size: number;
    try {
      size = (await fs.promises.stat(file)).size;
    } catch {
      return null;
    }
    if (size > 0 && size === previous) return size;
    previous = size;
    await sleep(SETTLE_INTERVAL_MS);
  }
  return null;
}

/** When the file was made; file systems without a creation time give the last write instead. */
function createdAt(stat: fs.Stats): number {
  return stat.birthtimeMs > 0 ? stat.birthtimeMs : stat.mtimeMs;
}

export class ScreenshotWatcher {
  private enabled = true;
  private startedAt = 0;
  /** Files made before this are never offered: the start, or the last time the switch came back on. */
  private offeredFrom = 0;
  private stopped = false;
  private readonly inFlight = new Set<string>();
  private folderWatch: fs.FSWatcher | null = null;
  private parentWatch: fs.FSWatcher | null = null;

  constructor(
    readonly dir: string,
    private readonly onScreenshot: ScreenshotHandler,
  ) {}

  start(): void {
    if (this.startedAt !== 0 || this.stopped) return;
    this.startedAt = Date.now();
    this.offeredFrom = this.startedAt;
    if (fs.existsSync(this.dir)) this.watchFolder();
    else this.waitForFolder();
  }

  stop(): void {
    this.stopped = true;
    this.folderWatch?.close();
    this.parentWatch?.close();
    this.folderWatch = null;
    this.parentWatch = null;
  }

  /** While off, files that appear are ignored for good: switching on again does not offer them. */
  setEnabled(enabled: boolean): void {
    if (enabled && !this.enabled) this.offeredFrom = Math.max(this.startedAt, Date.now());
    this.enabled = enabled;
  }

  private watchFolder(): void {
    if (this.stopped) return;
    try {
      const watch = fs.watch(this.dir, { persistent: false }, (event, name) => {
        // The folder itself removed (or renamed away): its watch hears nothing more, even once it is back.
        if (event === 'rename' && !fs.existsSync(this.dir)) {
          this.rearm(watch, 'la carpeta ya no está');
          return;
        }
        if (typeof name === 'string' && name) void this.handle(name);
      });
      // A folder that goes away, or a watch the system ends, must not take the controller down.
      watch.on('error', (err) => {
        console.error(`[screenshot] no se pudo vigilar ${this.dir}:`, err);
        const timer = setTimeout(() => this.rearm(watch, 'la vigilancia terminó con un error'), REARM_MS);
        timer.unref?.();
      });
      this.folderWatch = watch;
      console.log(`[screenshot] vigilando ${this.dir}`);
    } catch (err) {
      console.error(`[screenshot] no se pudo vigilar ${this.dir}:`, err);
    }
  }

  /** The folder's watch is lost: it is set up again on the folder, or on its parent until the folder is back. */
  private rearm(lost: fs.FSWatcher, reason: string): void {
    lost.close();
    if (this.folderWatch !== lost || this.stopped) return;
    this.folderWatch = null;
    console.warn(`[screenshot] ${reason} (${this.dir}) — se vuelve a vigilar`);
    if (fs.existsSync(this.dir)) this.watchFolder();
    else this.waitForFolder();
  }

  private waitForFolder(): void {
    if (this.stopped || this.parentWatch) return;
    const parent = path.dirname(this.dir);
    const wanted = path.basename(this.dir).toLowerCase();
    const appeared = () => {
      if (!this.parentWatch || !fs.existsSync(this.dir)) return;
      this.parentWatch.close();
      this.parentWatch = null;
      console.log(`[screenshot] apareció ${this.dir}`);
      this.watchFolder();
      // A screenshot saved into the new folder before its watch began sends no event: the folder is new, so
      // whatever it already holds is.
      let names: string[] = [];
      try {
        names = fs.readdirSync(this.dir);
      } catch {
        // Gone again: its watch says so.
      }
      for (const name of names) void this.handle(name);
    };
    try {
      const watch = fs.watch(parent, { persistent: false }, (_event, name) => {
        if (typeof name === 'string' && name.toLowerCase() === wanted) appeared();
      });
      watch.on('error', (err) => {
        console.error(`[screenshot] no se pudo vigilar ${parent}:`, err);
        watch.close();
        if (this.parentWatch === watch) this.parentWatch = null;
      });
      this.parentWatch = watch;
    } catch (err) {
      console.error(`[screenshot] no se pudo vigilar ${parent}:`, err);
      return;
    }
    console.log(`[screenshot] ${this.dir} no existe todavía — esperando en ${parent}`);
    // Made between the first look and the watch: no event will name it.
    appeared();
  }

  private async handle(name: string): Promise<void> {
    if (!this.enabled) return;
    if (!IMAGE_EXTENSIONS.includes(path.extname(name).toLowerCase())) return;
    if (name.startsWith('.')) return;
    const file = path.join(this.dir, name);
    if (this.inFlight.has(file)) return;
    this.inFlight.add(file);
    try {
      const size = await settle(file);
      if (size === null) return;
      const stat = await fs.promises.stat(file);
      if (createdAt(stat) < this.offeredFrom) return;
      if (this.stopped) return;
      console.log(`[screenshot] nueva captura: ${name} (${Math.round(size / 1024)} KB) → OCR`);
      const bytes = await fs.promises.readFile(file);
      if (this.stopped) return;
      this.onScreenshot(bytes);
    } catch {
      // The file vanished or cannot be read: nothing to offer.
    } finally {
      this.inFlight.delete(file);
    }
  }
}
