// Renders the application icon from its SVG (assets/app-icon.svg) with the system's Chromium:
// resources/appIcon.png (512 px, for the system) and assets/app-icon.png (256 px).
//   npx tsx scripts/render-app-icon.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../sim/electron/chromium';

const root = path.resolve(import.meta.dirname, '..');
const svg = fs.readFileSync(path.join(root, 'assets/app-icon.svg'), 'utf8');
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found (FOLVA_CHROMIUM or chromium on PATH)');

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  for (const [size, out] of [
    [512, 'resources/appIcon.png'],
    [256, 'assets/app-icon.png'],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    fs.writeFileSync(path.join(root, out), png);
    await page.close();
    console.log(`${out} (${size} px)`);
  }
} finally {
  await browser.close();
}
