// Builds the controller and preload with esbuild and the screens with Vite.
//   build.ts            → dist/ (for Electron)
//   build.ts --sim      → dist-sim/ (the controller on the desktop stand-in, plain Node)
// The production profile's values are build settings (scripts/packaging/settings.ts), compiled in.
import { build as esbuild, type BuildOptions } from 'esbuild';
import { build as viteBuild } from 'vite';
import fs from 'node:fs';
import path from 'node:path';
import {
  BUILD_SETTINGS_FILE,
  checkedProductionSettings,
  productionSettings,
  type BuildSettings,
} from './packaging/settings';

const root = path.resolve(import.meta.dirname, '..');

function defines(settings: BuildSettings): Record<string, string> {
  return {
    __FOLVA_PRODUCTION__: JSON.stringify(settings.production),
    __FOLVA_PACKAGING__: JSON.stringify(settings.packaging),
    __FOLVA_PRODUCTION_WEB_URL__: JSON.stringify(settings.production.webBaseUrl),
  };
}

function defaultSettings(): BuildSettings {
  return { packaging: false, production: productionSettings() };
}

/** Where the screens' images may come from in development only: the service stand-in on loopback. */
const DEVELOPMENT_SOURCES = ['http://localhost:*', 'http://127.0.0.1:*'];
const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/gi;

/** The page's Content-Security-Policy without the development sources. */
export function packagedCsp(html: string): string {
  return html.replace(CSP_META, (_all, open: string, policy: string, close: string) => {
    const directives = policy.split(';').map((directive) =>
      directive
        .trim()
        .split(/\s+/)
        .filter((source) => !DEVELOPMENT_SOURCES.includes(source))
        .join(' '),
    );
    return `${open}${directives.filter(Boolean).join('; ')}${close}`;
  });
}

const shipping = { builds: 0, savedNodeEnv: undefined as string | undefined };

/**
 * Runs a screens build with NODE_ENV "production", as `npm run build` has it: Vite takes React's production
 * build and JSX runtime from NODE_ENV, which a test runner sets to "test". Builds may overlap; the first one in
 * sets it and the last one out puts it back.
 */
async function asShipped<T>(build: () => Promise<T>): Promise<T> {
  if (shipping.builds++ === 0) {
    shipping.savedNodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
  }
  try {
    return await build();
  } finally {
    if (--shipping.builds === 0) {
      if (shipping.savedNodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = shipping.savedNodeEnv;
    }
  }
}

export interface ScreensBuild {
  /** "packaged" (the default) leaves the development sources out of every page's policy. */
  profile?: 'packaged' | 'development';
  outDir?: string;
  settings?: BuildSettings;
}

export async function buildScreens({
  profile = 'packaged',
  outDir: target,
  settings = defaultSettings(),
}: ScreensBuild = {}): Promise<void> {
  const screensRoot = path.join(root, 'src/screens');
  const hasEntries =
    fs.existsSync(screensRoot) &&
    fs.readdirSync(screensRoot).some((d) => fs.existsSync(path.join(screensRoot, d, 'index.html')));
  if (!hasEntries) return;
  // Built beside and swapped in, so that pages already loading from dist/screens never find it half-empty.
  const outDir = target ?? path.join(root, 'dist/screens');
  const fresh = `${outDir}.building-${process.pid}`;
  try {
    await asShipped(() =>
      viteBuild({
        configFile: path.join(root, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'warn',
        define: { __FOLVA_PRODUCTION_WEB_URL__: defines(settings).__FOLVA_PRODUCTION_WEB_URL__ },
        build: { outDir: fresh, emptyOutDir: true },
      }),
    );
    if (profile === 'packaged') {
      for (const name of fs.readdirSync(fresh)) {
        const page = path.join(fresh, name, 'index.html');
        if (!fs.existsSync(page)) continue;
        const html = packagedCsp(fs.readFileSync(page, 'utf8'));
        if (/localhost|127\.0\.0\.1/.test(html))
          throw new Error(`${name}: quedan orígenes locales en la página`);
        fs.writeFileSync(page, html);
      }
    }
  } catch (err) {
    fs.rmSync(fresh, { recursive: true, force: true });
    throw err;
  }
  const old = `${outDir}.old-${process.pid}`;
  if (fs.existsSync(outDir)) fs.renameSync(outDir, old);
  fs.renameSync(fresh, outDir);
  fs.rmSync(old, { recursive: true, force: true });
}

export async function buildPreload(
  outfile = path.join(root, 'dist/preload/index.cjs'),
  electronAlias?: string,
): Promise<void> {
  const entry = path.join(root, 'src/preload/index.ts');
  if (!fs.existsSync(entry)) return;
  await esbuild({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'chrome140',
    external: electronAlias ? [] : ['electron'],
    alias: electronAlias ? { electron: electronAlias } : undefined,
    logLevel: 'warning',
  });
}

/** The OCR engine's process script, beside the controller's bundle. */
export const OCR_ENGINE_BUNDLE = 'ocr-engine.cjs';

export async function buildMain(
  outfile = path.join(root, 'dist/main/index.cjs'),
  settings: BuildSettings = defaultSettings(),
): Promise<void> {
  const options: BuildOptions = {
    entryPoints: [path.join(root, 'src/main/index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    packages: 'external',
    external: ['electron'],
    define: {
      ...defines(settings),
      // Where the controller finds the OCR engine's process script, from the application's folder.
      __FOLVA_OCR_ENGINE__: JSON.stringify(`dist/main/${OCR_ENGINE_BUNDLE}`),
    },
    // Drops the branches the packaging build never takes, the development profile among them.
    minifySyntax: settings.packaging,
    logLevel: 'warning',
  };
  await esbuild(options);
  // The OCR engine runs in a utility process of its own, from this script beside the controller.
  await esbuild({
    ...options,
    entryPoints: [path.join(root, 'src/main/capture/ocr-engine.ts')],
    outfile: path.join(path.dirname(outfile), OCR_ENGINE_BUNDLE),
    define: defines(settings),
  });
}

/**
 * The controller, preload and screens in `outDir` (main/, preload/, screens/) with the settings file beside
 * them. A packaging build checks the production profile first and fails on any value it cannot ship.
 */
export async function buildApp(
  options: { outDir?: string; packaging?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<BuildSettings> {
  const outDir = options.outDir ?? path.join(root, 'dist');
  const packaging = options.packaging ?? false;
  const settings: BuildSettings = {
    packaging,
    production: packaging ? checkedProductionSettings(options.env) : productionSettings(options.env),
  };
  // Only the packaged build leaves the stand-in's addresses out of the screens' policy.
  await buildScreens({
    outDir: path.join(outDir, 'screens'),
    settings,
    profile: packaging ? 'packaged' : 'development',
  });
  await buildMain(path.join(outDir, 'main/index.cjs'), settings);
  await buildPreload(path.join(outDir, 'preload/index.cjs'));
  fs.writeFileSync(path.join(outDir, BUILD_SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
  return settings;
}

/**
 * The controller and the desktop stand-in as one ES module for plain Node. Written whole under another name
 * and renamed, so a simulator started while another build runs never reads half a bundle.
 */
export async function buildSim(): Promise<string> {
  const outfile = path.join(root, 'dist-sim/main.mjs');
  const result = await esbuild({
    entryPoints: [path.join(root, 'sim/desktop/entry.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    alias: { electron: path.join(root, 'sim/electron/index.ts') },
    define: defines(defaultSettings()),
    logLevel: 'warning',
    sourcemap: 'inline',
    write: false,
  });
  const temp = `${outfile}.${process.pid}-${Math.random().toString(36).slice(2)}.tmp`;
  fs.mkdirSync(path.dirname(outfile), { recursive: true });
  fs.writeFileSync(temp, result.outputFiles[0].contents);
  fs.renameSync(temp, outfile);
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const sim = process.argv.includes('--sim');
  await buildScreens({ profile: sim ? 'development' : 'packaged' });
  if (sim) {
    await buildSim();
  } else {
    await buildApp();
  }
}
