/// <reference types="node" />
// The screens as built (dist/screens, made by the browser tests' setup): one set of Inter files, Latin
// only, for the weights their styles use, and Spanish text set in Inter at each of them.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../../sim/electron/chromium';

/**
 * Three folders up from this test is the project's root. A relative path would depend on where the
 * tests are started.
 */
const BUILT = path.resolve(import.meta.dirname, '../../../dist/screens');
/**
 * Nothing needs to listen at this origin: the route set in the second test answers the page's
 * requests under it from the built files.
 */
const ORIGIN = 'http://screens.test';
const FONT_FILE = /\.(woff2?|ttf|otf|eot)$/i;
/**
 * Kept in ascending order, because the sorted lists below are compared with it as they are. The
 * default sort compares text, which gives the same order for three-digit numbers.
 */
const WEIGHTS = [400, 500, 600, 700];
const SPANISH = 'áéíóúüñÁÉÍÓÚÜÑ¿¡«»ºª€—–…“”‘’';

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** A built file's name without the hash Vite adds. */
const unhashed = (file: string) => path.basename(file).replace(/-[\w-]{8}(\.\w+)$/, '$1');

/**
 * A screen is a folder directly under the build with an index.html, so a folder of shared assets
 * is left out. `it.each` calls this while the tests are being collected, so the build must exist
 * before then; a `beforeAll` would come too late.
 */
const screens = () => fs.readdirSync(BUILT).filter((d) => fs.existsSync(path.join(BUILT, d, 'index.html')));

describe('the built screens', () => {
  let browser: Browser;

  beforeAll(async () => {
    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    // The browser is still undefined when the launch failed, and the optional call keeps that
    // first error the one reported.
    await browser?.close();
  });

  it('ship one Latin file of Inter for each weight their styles use', () => {
    const all = filesUnder(BUILT);
    // Compared as a list, not a set: two copies of one weight under different hashes come down to
    // the same name twice, and the test fails.
    expect(
      all
        .filter((f) => FONT_FILE.test(f))
        .map(unhashed)
        .sort(),
    ).toEqual(WEIGHTS.map((w) => `inter-latin-${w}-normal.woff2`));
    const css = all
      .filter((f) => f.endsWith('.css'))
      .map((f) => fs.readFileSync(f, 'utf8'))
      .join('\n');
    const faces = css.match(/@font-face\s*{[^}]*}/g) ?? [];
    expect(faces.map((f) => Number(/font-weight:\s*(\d+)/.exec(f)?.[1])).sort()).toEqual(WEIGHTS);
    // The font faces are cut out first, or the weights they declare would count as used. `bold`
    // counts as 700, and a word such as `inherit` becomes NaN, which is not in the list and fails.
    const used = new Set(
      [...css.replace(/@font-face\s*{[^}]*}/g, '').matchAll(/font-weight:\s*(\w+)/g)].map((m) =>
        m[1] === 'bold' ? 700 : m[1] === 'normal' ? 400 : Number(m[1]),
      ),
    );
    for (const weight of used) expect(WEIGHTS).toContain(weight);
  });

  it.each(screens())('%s sets Spanish text in the bundled Inter at every weight', async (screen) => {
    const page = await browser.newPage();
    const requested: string[] = [];
    // Only the page and its styles and fonts: the screen's script needs the app's bridge.
    await page.route(`${ORIGIN}/**`, (route) => {
      const rel = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/+/, '');
      const file = path.resolve(BUILT, rel);
      // Noted before the checks below, so a font that the page asks for and the build lacks is
      // listed too.
      if (FONT_FILE.test(file)) requested.push(unhashed(file));
      if (file.endsWith('.js')) return route.abort();
      if (!file.startsWith(BUILT + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
      return route.fulfill({ path: file });
    });
    try {
      await page.goto(`${ORIGIN}/${screen}/index.html`);
      const result = await page.evaluate(
        async ([weights, sample]) => {
          const ctx = document.createElement('canvas').getContext('2d')!;
          const width = (font: string, text: string) => {
            ctx.font = font;
            return ctx.measureText(text).width;
          };
          const missing: string[] = [];
          for (const w of weights) {
            // Measuring on a canvas does not wait for a font, so each weight is loaded first;
            // otherwise the fallback would be measured.
            await document.fonts.load(`${w} 24px Inter`, sample);
            // A glyph Inter has is the same whichever family would stand in for it.
            for (const ch of sample) {
              if (width(`${w} 24px Inter, monospace`, ch) !== width(`${w} 24px Inter, serif`, ch)) {
                missing.push(`${w} ${ch}`);
              }
            }
          }
          return {
            missing,
            fallbacksDiffer: width('24px monospace', sample) !== width('24px serif', sample),
            loaded: [...document.fonts]
              .filter((f) => f.family.replace(/"/g, '') === 'Inter' && f.status === 'loaded')
              .map((f) => Number(f.weight)),
          };
        },
        [WEIGHTS, SPANISH] as const,
      );
      // Guards the glyph check: if monospace and serif were the same font here, no missing glyph
      // could show as a difference in width.
      expect(result.fallbacksDiffer).toBe(true);
      expect(result.missing).toEqual([]);
      expect(result.loaded.sort()).toEqual(WEIGHTS);
      expect([...new Set(requested)].sort()).toEqual(WEIGHTS.map((w) => `inter-latin-${w}-normal.woff2`));
    } finally {
      await page.close();
    }
  });
});
