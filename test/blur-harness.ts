// Opens the blur test page in Chromium: the harness bundled with esbuild and served from a private origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import type { BlurHarness } from '../src/screens/composer/blur/testing/harness-api';

export const HARNESS_ORIGIN = 'http://blur.test';
/** The page side: the blur engine, the brush and the censor views behind one global. */
const HARNESS_ENTRY = path.join(import.meta.dirname, '../src/screens/composer/blur/testing/harness.tsx');
const ASSETS_DIR = path.resolve(import.meta.dirname, '../assets');

let bundled: Promise<string> | null = null;

/** Bundles the harness once per process; answers the folder holding index.html and its files. */
function bundleHarness(): Promise<string> {
  bundled ??= (async () => {
    const outdir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-blur-harness-'));
    await build({
      entryPoints: [HARNESS_ENTRY],
      // The screens' `@assets/…` paths, as Vite resolves them.
      plugins: [
        {
          name: 'assets',
          setup(b) {
            b.onResolve({ filter: /^@assets\// }, (args) => ({
              path: path.join(ASSETS_DIR, args.path.slice('@assets/'.length)),
            }));
          },
        },
      ],
      bundle: true,
      format: 'esm',
      target: 'chrome120',
      jsx: 'automatic',
      outdir,
      entryNames: 'harness',
      assetNames: 'assets/[name]-[hash]',
      loader: { '.woff2': 'file', '.woff': 'file' },
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    fs.writeFileSync(
      path.join(outdir, 'index.html'),
      '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>blur</title>' +
        '<link rel="stylesheet" href="harness.css"></head><body>' +
        '<script type="module" src="harness.js"></script></body></html>',
    );
    return outdir;
  })();
  return bundled;
}

export interface HarnessSession {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Launches Chromium on the harness page; `executablePath` and `args` come from the caller's setup. */
export async function openBlurHarness(options: {
  executablePath: string;
  args: string[];
  viewport?: { width: number; height: number };
}): Promise<HarnessSession> {
  const dir = await bundleHarness();
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: options.executablePath, args: options.args });
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 800, height: 680 } });
  await page.route(`${HARNESS_ORIGIN}/**`, (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/+/, '');
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: file });
  });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(`${HARNESS_ORIGIN}/index.html`);
  await page.waitForFunction(() => 'blurHarness' in globalThis);
  if (errors.length) throw new Error(`La página de prueba falló: ${errors.join('; ')}`);
  return { browser, page, close: () => browser.close() };
}

/** Calls one harness operation in the page. */
export function callHarness<K extends keyof BlurHarness>(
  page: Page,
  name: K,
  ...args: Parameters<BlurHarness[K]>
): Promise<Awaited<ReturnType<BlurHarness[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const h = (globalThis as unknown as { blurHarness: Record<string, (...x: unknown[]) => unknown> })
        .blurHarness;
      return h[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BlurHarness[K]>>>;
}
