// The system's screenshot tool as far as the screenshot folder sees it: an image saved as a file, first under a
// temporary name while it is written, then renamed to its final name.
import fs from 'node:fs';
import path from 'node:path';
import { app } from './app';

/** Where the system saves screenshots: "Screenshots" in Pictures on Windows, Pictures itself elsewhere. */
export function screenshotFolder(): string {
  const pictures = app.getPath('pictures');
  return process.platform === 'win32' ? path.join(pictures, 'Screenshots') : pictures;
}

function defaultName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `Captura de pantalla ${day} ${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}.png`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const screenshotTool = {
  /**
   * Saves the image into the screenshot folder (made if missing, as the system does on its first screenshot),
   * written in pieces under a temporary name and then renamed. Answers the final path.
   */
  async save(image: Buffer, options: { name?: string; folder?: string } = {}): Promise<string> {
    const folder = options.folder ?? screenshotFolder();
    const name = path.basename(options.name ?? defaultName(new Date()));
    if (!name || name === '.' || name === '..')
      throw new Error(`Nombre de captura no válido: ${options.name}`);
    await fs.promises.mkdir(folder, { recursive: true });
    const final = path.join(folder, name);
    const temp = path.join(folder, `~${name}.tmp`);
    const handle = await fs.promises.open(temp, 'w');
    try {
      const piece = Math.max(1, Math.ceil(image.length / 3));
      for (let at = 0; at < image.length; at += piece) {
        await handle.write(image.subarray(at, at + piece));
        await sleep(20);
      }
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temp, final);
    return final;
  },
};
