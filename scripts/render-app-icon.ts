// Renders the application's icons from its mark (assets/app-icon.svg) with the system's Chromium:
//   resources/appIcon.png          512 px, the mark inside a 10 % transparent margin (the macOS icon grid; the
//                                  Windows tray cuts that margin off again at run time)
//   resources/trayIconTemplate.png 16 px and its @2x companion at 32 px: the mark's speech bubble with the cross
//                                  cut out, black on transparent, for the macOS menu bar to tint
//   assets/app-icon.png            256 px, full bleed, for the screens
//   npx tsx scripts/render-app-icon.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../sim/electron/chromium';

const root = path.resolve(import.meta.dirname, '..');
const svg = fs.readFileSync(path.join(root, 'assets/app-icon.svg'), 'utf8');
/** The bubble and the cross of the mark, as they stand in app-icon.svg. */
const BUBBLE =
  'M140 140h232a52 52 0 0 1 52 52v112a52 52 0 0 1-52 52H258l-72 58v-58h-46a52 52 0 0 1-52-52V192a52 52 0 0 1 52-52z';
const CROSS = 'M256 190v106M203 243h106';
if (!svg.includes(BUBBLE) || !svg.includes(CROSS))
  throw new Error('The mark in app-icon.svg changed: update BUBBLE and CROSS');

/**
 * The mark's bubble and cross redrawn on the 16 px grid of a menu bar icon, so that at 16 and 32 px every edge
 * falls on a pixel: the body 14 × 10 with 3 px corners, the tail down from its lower left, the cross 2 px thick.
 */
const template = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" width="SIZE" height="SIZE">
  <mask id="cut"><rect width="16" height="16" fill="#fff"/>
    <path d="M8 5v4M6 7h4" stroke="#000" stroke-width="2" stroke-linecap="round"/></mask>
  <path d="M4 2h8a3 3 0 0 1 3 3v4a3 3 0 0 1-3 3H8.5L5 15v-3H4a3 3 0 0 1-3-3V5a3 3 0 0 1 3-3z" fill="#000" mask="url(#cut)"/>
</svg>`;

async function render(
  browser: Browser,
  markup: string,
  size: number,
  inset: number,
  out: string,
): Promise<void> {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const inner = size - 2 * inset;
  const sized = markup.replace(
    /width="(512|SIZE)" height="(512|SIZE)"/,
    `width="${inner}" height="${inner}"`,
  );
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div style="padding:${inset}px;line-height:0">${sized}</div></body></html>`,
  );
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  fs.writeFileSync(path.join(root, out), png);
  await page.close();
  console.log(`${out} (${size} px)`);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found (FOLVA_CHROMIUM or chromium on PATH)');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  await render(browser, svg, 512, Math.round(512 * 0.1), 'resources/appIcon.png');
  await render(browser, svg, 256, 0, 'assets/app-icon.png');
  await render(browser, template, 16, 0, 'resources/trayIconTemplate.png');
  await render(browser, template, 32, 0, 'resources/trayIconTemplate@2x.png');
} finally {
  await browser.close();
}
