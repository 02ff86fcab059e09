import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import asar from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { SENTINEL } from '@electron/fuses/dist/constants';
import { setPrinter } from 'builder-util';
import { Arch, type AfterPackContext } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../build';
import { packAppResources } from './app-archive';
import { builderConfig, FUSES, MICROPHONE_USAGE, ROOT, URL_SCHEME } from './builder-config';
import { checkPackagingBuild, flipAppFuses } from './hooks';
import type { BuildSettings } from './settings';

let tmp: string;
let buildDir: string;
let devBuildDir: string;
let settings: BuildSettings;

// A production profile of this build that is not the defaults, to see the build settings arrive.
const ENV = {
  FOLVA_PRODUCTION_WEB_URL: 'https://consultas.folva.health',
  FOLVA_PRODUCTION_APP_USER_MODEL_ID: 'health.folva.desktop',
  FOLVA_PRODUCTION_COGNITO_CLIENT_ID: 'abcdefghijklmnopqrstuvwxyz',
  FOLVA_PRODUCTION_COGNITO_USER_POOL_ID: 'us-east-1_AbCdEf123',
  FOLVA_PRODUCTION_UPDATES_URL: 'https://descargas.folva.health/escritorio/',
};

beforeAll(async () => {
  // electron-builder's progress lines go straight to the terminal; its failures are thrown.
  setPrinter(() => {});
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-packaging-'));
  buildDir = path.join(tmp, 'packaging-build');
  devBuildDir = path.join(tmp, 'dev-build');
  settings = await buildApp({ outDir: buildDir, packaging: true, env: ENV });
  await buildApp({ outDir: devBuildDir, packaging: false, env: ENV });
}, 120_000);

afterAll(() => {
  setPrinter(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the application archive electron-builder packs', () => {
  let resources: string;
  let archive: string;
  let entries: string[];
  const read = (entry: string) => asar.extractFile(archive, entry).toString('utf8');

  beforeAll(async () => {
    const config = builderConfig({ production: settings.production, buildDir });
    resources = await packAppResources(config, path.join(tmp, 'release'));
    archive = path.join(resources, 'app.asar');
    entries = asar.listPackage(archive, { isPack: false }).map((e) => e.slice(1).split(path.sep).join('/'));
  }, 180_000);

  it('holds the built controller, preload and every screen, and the package it starts from', () => {
    const pkg = JSON.parse(read('package.json')) as Record<string, unknown>;
    expect(pkg.main).toBe('dist/main/index.cjs');
    expect(pkg).not.toHaveProperty('devDependencies');
    expect(pkg).not.toHaveProperty('scripts');
    expect(entries).toContain('dist/main/index.cjs');
    expect(entries).toContain('dist/main/ocr-engine.cjs');
    expect(entries).toContain('dist/preload/index.cjs');
    const screens = fs
      .readdirSync(path.join(ROOT, 'src/screens'))
      .filter((d) => fs.existsSync(path.join(ROOT, 'src/screens', d, 'index.html')));
    expect(screens.length).toBeGreaterThan(0);
    for (const screen of screens) expect(entries).toContain(`dist/screens/${screen}/index.html`);
    expect(entries.some((e) => /^dist\/screens\/assets\/.+\.js$/.test(e))).toBe(true);
  });

  it('carries the production profile of the build settings and no development profile', () => {
    const main = read('dist/main/index.cjs');
    expect(main).toContain('https://consultas.folva.health');
    expect(main).toContain('health.folva.desktop');
    expect(main).not.toMatch(/localhost|127\.0\.0\.1|DevelopmentAnalyticsKey|com\.folva\.desktop\.dev/);
    // The composer's QR code shows the production web app of the build.
    const screenCode = entries.filter((e) => e.startsWith('dist/screens/assets/') && e.endsWith('.js'));
    expect(screenCode.some((e) => read(e).includes('https://consultas.folva.health'))).toBe(true);
  });

  it('holds exactly the production dependencies, with what the OCR engine loads at run time', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as {
      packages: Record<
        string,
        { version?: string; dev?: boolean; devOptional?: boolean; optional?: boolean }
      >;
    };
    // electron-builder hoists a nested production copy to the top when nothing there conflicts, so packages
    // are compared by name and version, not by where the lock puts them.
    const nameOf = (key: string) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const packed = new Set(
      entries
        .filter((e) => /(^|\/)node_modules\/(@[^/]+\/)?[^/@]+$/.test(e))
        .map((e) => {
          const pkg = JSON.parse(read(`${e}/package.json`)) as { version?: string };
          return `${nameOf(e)}@${pkg.version}`;
        }),
    );
    const locked = Object.entries(lock.packages).filter(([key]) => key !== '');
    const id = ([key, p]: [string, { version?: string }]) => `${nameOf(key)}@${p.version}`;
    const production = new Set(
      locked.filter(([, p]) => !p.dev && !p.devOptional && !p.optional).map((entry) => id(entry)),
    );
    const development = locked
      .filter(([, p]) => p.dev || p.devOptional)
      .map((entry) => id(entry))
      .filter((name) => !production.has(name));
    expect(development.filter((name) => packed.has(name))).toEqual([]);
    expect([...production].filter((name) => !packed.has(name))).toEqual([]);
    expect(entries).toContain('node_modules/tesseract.js/src/worker-script/node/index.js');
    expect(entries).toContain('node_modules/tesseract.js-core/tesseract-core-simd-lstm.wasm');
    // What Electron's V8, with relaxed SIMD, loads; and what the engine's process decodes screenshots with.
    expect(entries).toContain('node_modules/tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm');
    expect(entries).toEqual(expect.arrayContaining(['node_modules/pngjs', 'node_modules/jpeg-js']));
    expect(entries.filter((e) => e.endsWith('.wasm.js'))).toEqual([]);
  });

  it('leaves out sources, tests, stand-ins, source maps and the build settings file', () => {
    const stray = entries.filter(
      (e) =>
        /^(src|sim|test|scripts|bench|assets|build|resources\/tessdata)(\/|$)/.test(e) ||
        /\.(test|spec)\.[cm]?[jt]sx?$/.test(e) ||
        /\.map$/.test(e) ||
        /(^|\/)build-settings\.json$/.test(e) ||
        /(^|\/)(tsconfig[^/]*|vite\.config\.ts|vitest\.config\.ts)$/.test(e),
    );
    expect(stray).toEqual([]);
    expect(fs.existsSync(`${archive}.unpacked`)).toBe(fs.existsSync(path.join(ROOT, 'resources/native')));
  });

  it('puts the icons and the trained OCR data beside the archive, uncompressed and unchanged', () => {
    for (const lang of ['spa', 'eng']) {
      const shipped = fs.readFileSync(path.join(resources, 'tessdata', `${lang}.traineddata`));
      expect(shipped.subarray(0, 2).toString('hex')).not.toBe('1f8b');
      expect(
        shipped.equals(fs.readFileSync(path.join(ROOT, 'resources/tessdata', `${lang}.traineddata`))),
      ).toBe(true);
    }
    for (const file of ['clinical.user-words', 'clinical.user-patterns', 'LICENSE']) {
      const shipped = fs.readFileSync(path.join(resources, 'tessdata', file));
      expect(shipped.equals(fs.readFileSync(path.join(ROOT, 'resources/tessdata', file)))).toBe(true);
    }
    for (const icon of ['appIcon.png', 'trayIconTemplate.png', 'trayIconTemplate@2x.png']) {
      const source = path.join(ROOT, 'resources', icon);
      if (!fs.existsSync(source)) continue;
      expect(fs.readFileSync(path.join(resources, icon)).equals(fs.readFileSync(source))).toBe(true);
    }
    expect(fs.existsSync(path.join(resources, 'appIcon.png'))).toBe(true);
  });

  it('is refused for a development build, before anything is packed', async () => {
    const config = builderConfig({ production: settings.production, buildDir: devBuildDir });
    await expect(packAppResources(config, path.join(tmp, 'refused'))).rejects.toThrow(/perfil de desarrollo/);
    expect(fs.existsSync(path.join(tmp, 'refused/win-unpacked/resources/app.asar'))).toBe(false);
  });
});

describe('the packaging check', () => {
  const copyOf = (dir: string) => {
    const copy = fs.mkdtempSync(path.join(tmp, 'copy-'));
    fs.cpSync(dir, copy, { recursive: true });
    return copy;
  };

  it('accepts the packaging build under its own user-model id', () => {
    expect(() => checkPackagingBuild(buildDir, 'health.folva.desktop')).not.toThrow();
  });

  it.each([
    ['a development build', () => [devBuildDir, 'health.folva.desktop'], /perfil de desarrollo/],
    ['another installer id', () => [buildDir, 'com.folva.desktop'], /no es el del instalador/],
    [
      'a bundle that reaches the stand-in',
      () => {
        const copy = copyOf(buildDir);
        fs.appendFileSync(path.join(copy, 'main/index.cjs'), '\nfetch("http://localhost:3001/prod");\n');
        return [copy, 'health.folva.desktop'];
      },
      /main\/index.cjs contiene una dirección local/,
    ],
    [
      'settings edited to the stand-in after the build',
      () => {
        const copy = copyOf(buildDir);
        const file = path.join(copy, 'build-settings.json');
        const edited = JSON.parse(fs.readFileSync(file, 'utf8')) as BuildSettings;
        edited.production.casesApiBaseUrl = 'http://localhost:3001/prod';
        fs.writeFileSync(file, JSON.stringify(edited));
        return [copy, 'health.folva.desktop'];
      },
      /casesApiBaseUrl/,
    ],
    [
      'a build without screens',
      () => {
        const copy = copyOf(buildDir);
        fs.rmSync(path.join(copy, 'screens'), { recursive: true });
        return [copy, 'health.folva.desktop'];
      },
      /no tiene pantallas/,
    ],
    [
      'no build at all',
      () => [path.join(tmp, 'nothing'), 'health.folva.desktop'],
      /falta build-settings.json/,
    ],
  ] as const)('refuses %s', (_name, setup, problem) => {
    const [dir, appId] = setup();
    expect(() => checkPackagingBuild(dir, appId)).toThrow(problem);
  });

  it('refuses a packaging build whose production settings point at the stand-in', async () => {
    await expect(
      buildApp({
        outDir: path.join(tmp, 'never'),
        packaging: true,
        env: { FOLVA_PRODUCTION_CASES_API_URL: 'http://localhost:3001/prod' },
      }),
    ).rejects.toThrow(/casesApiBaseUrl/);
    expect(fs.existsSync(path.join(tmp, 'never'))).toBe(false);
  });
});

describe('the installers configuration', () => {
  const config = () => builderConfig({ production: settings.production, buildDir });

  it('publishes the update feed to the build setting’s address, through the generic provider', () => {
    expect(settings.production.updatesUrl).toBe('https://descargas.folva.health/escritorio/');
    expect(config().publish).toEqual([
      { provider: 'generic', url: 'https://descargas.folva.health/escritorio/' },
    ]);
  });

  it('registers the folva scheme on both systems', () => {
    expect(config().protocols).toEqual([{ name: 'Folva', schemes: [URL_SCHEME] }]);
    expect(URL_SCHEME).toBe('folva');
    const nsis = config().nsis;
    const script = fs.readFileSync(path.join(ROOT, nsis?.include as string), 'utf8');
    expect(script).toMatch(/!macro customInstall[\s\S]*Software\\Classes\\folva" "URL Protocol" ""/);
    expect(script).toContain(`"Software\\Classes\\folva\\shell\\open\\command" "" '"$appExe" "%1"'`);
    expect(script).toMatch(
      /!macro customUnInstall[\s\S]*DeleteRegKey SHELL_CONTEXT "Software\\Classes\\folva"/,
    );
  });

  it('names the app by the user-model id the controller sets, and targets both systems', () => {
    const c = config();
    expect(c.appId).toBe('health.folva.desktop');
    expect(c.productName).toBe('Folva');
    expect(c.mac?.target).toEqual([
      { target: 'dmg', arch: ['universal'] },
      { target: 'zip', arch: ['universal'] },
    ]);
    expect(c.win?.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(c.asarUnpack).toEqual(['resources/native/**']);
  });

  it('signs for macOS with the hardened runtime, the JIT and microphone entitlements and a Spanish reason', () => {
    const mac = config().mac!;
    expect(mac.hardenedRuntime).toBe(true);
    expect(mac.extendInfo).toEqual({ NSMicrophoneUsageDescription: MICROPHONE_USAGE });
    expect(MICROPHONE_USAGE).toMatch(/micrófono/);
    for (const file of [mac.entitlements, mac.entitlementsInherit]) {
      const plist = fs.readFileSync(path.join(ROOT, file as string), 'utf8');
      const granted = [...plist.matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((m) => m[1]);
      expect(granted.sort()).toEqual([
        'com.apple.security.cs.allow-jit',
        'com.apple.security.device.audio-input',
      ]);
    }
  });

  it('flips the fuses after packing', () => {
    expect(config().afterPack).toBe(flipAppFuses);
    expect(FUSES).toMatchObject({
      [FuseV1Options.RunAsNode]: false,
      [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
      [FuseV1Options.EnableNodeCliInspectArguments]: false,
      [FuseV1Options.EnableCookieEncryption]: true,
      [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
      [FuseV1Options.OnlyLoadAppFromAsar]: true,
    });
  });
});

describe('the fuses of a packed binary', () => {
  // Electron's own defaults, in wire order; the last two are fuses the app leaves alone.
  const ELECTRON_DEFAULT_WIRE = '101100011';
  const slice = (wire: string) =>
    Buffer.concat([
      Buffer.alloc(2048, 0xcf),
      Buffer.from(SENTINEL),
      Buffer.from([1, wire.length]),
      Buffer.from(wire),
      Buffer.alloc(2048, 0xfa),
    ]);
  const contextFor = (appOutDir: string, platform: string): AfterPackContext =>
    ({
      appOutDir,
      electronPlatformName: platform,
      arch: Arch.x64,
      packager: { appInfo: { productFilename: 'Folva' } },
    }) as unknown as AfterPackContext;
  const wanted = { 0: 0x30, 1: 0x31, 2: 0x30, 3: 0x30, 4: 0x31, 5: 0x31, 6: 0x30, 7: 0x31, 8: 0x31 };

  it('are set in the Windows executable', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'win-'));
    fs.writeFileSync(path.join(dir, 'Folva.exe'), slice(ELECTRON_DEFAULT_WIRE));
    await flipAppFuses(contextFor(dir, 'win32'));
    expect(await getCurrentFuseWire(path.join(dir, 'Folva.exe'))).toEqual({ version: '1', ...wanted });
  });

  it('are set in both slices of a universal macOS framework', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'mac-'));
    const framework = path.join(dir, 'Folva.app/Contents/Frameworks/Electron Framework.framework');
    fs.mkdirSync(framework, { recursive: true });
    const binary = path.join(framework, 'Electron Framework');
    fs.writeFileSync(binary, Buffer.concat([slice(ELECTRON_DEFAULT_WIRE), slice(ELECTRON_DEFAULT_WIRE)]));
    await flipAppFuses(contextFor(dir, 'darwin'));
    const data = fs.readFileSync(binary);
    const wires = [data.indexOf(SENTINEL), data.lastIndexOf(SENTINEL)].map((at) =>
      data.subarray(at + SENTINEL.length + 2, at + SENTINEL.length + 2 + 9).toString(),
    );
    expect(wires).toEqual(['010011011', '010011011']);
  });

  it('stop the build when this Electron has removed one of them', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'removed-'));
    fs.writeFileSync(path.join(dir, 'Folva.exe'), slice('r01100011'));
    await expect(flipAppFuses(contextFor(dir, 'win32'))).rejects.toThrow(/retirados .*RunAsNode/);
  });

  it('stop the build for a system the app is not packaged for', async () => {
    await expect(flipAppFuses(contextFor(tmp, 'linux'))).rejects.toThrow(/macOS y Windows/);
  });
});
