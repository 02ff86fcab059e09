// The electron-builder configuration of the installers: macOS (dmg and zip, universal) and Windows (NSIS),
// generated from the build's production settings.
import fs from 'node:fs';
import path from 'node:path';
import type { Configuration } from 'electron-builder';
import type { BuildConfig } from '../../src/shared/build-config';
import { checkPackagingBuild, flipAppFuses } from './hooks';

export { FUSES } from './hooks';

export const ROOT = path.resolve(import.meta.dirname, '../..');
/** Where `npm run dist` puts the packaging build of the controller, preload and screens. */
export const PACKAGING_BUILD_DIR = path.join(ROOT, 'dist-packaged');
/** Where electron-builder writes what it makes. */
export const RELEASE_DIR = path.join(ROOT, 'release');

export const URL_SCHEME = 'folva';
export const PRODUCT_NAME = 'Folva';

/** Shown by macOS when the app first asks for the microphone (dictation in the composer). */
export const MICROPHONE_USAGE = 'Folva usa el micrófono para que dictes el texto de tus interconsultas.';

/** The Electron version of the installed package: electron-builder fetches that runtime. */
export function electronVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules/electron/package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

export interface BuilderConfigOptions {
  production: BuildConfig;
  /** The packaging build (main/, preload/, screens/); packed as dist/ inside the archive. */
  buildDir?: string;
  outputDir?: string;
}

export function builderConfig(options: BuilderConfigOptions): Configuration {
  const buildDir = options.buildDir ?? PACKAGING_BUILD_DIR;
  const appId = options.production.appUserModelId;
  return {
    // The Windows user-model id of the shortcuts the installer makes, and the macOS bundle id: the same value
    // the controller sets at start, so notifications and the taskbar group under the app.
    appId,
    productName: PRODUCT_NAME,
    copyright: `© ${new Date().getFullYear()} Folva`,
    electronVersion: electronVersion(),
    directories: { output: options.outputDir ?? RELEASE_DIR, buildResources: 'build' },
    files: [
      'package.json',
      // The vibrancy component, when the tree has one; loaded from the unpacked folder.
      'resources/native/**',
      { from: buildDir, to: 'dist', filter: ['main/**', 'preload/**', 'screens/**', '!**/*.map'] },
      // The OCR engine's browser builds (WebAssembly inlined as text); in Node it reads the .wasm files.
      '!**/node_modules/tesseract.js-core/*.wasm.js',
      // Source maps, the dependencies' too: nothing reads them at run time.
      '!**/*.map',
    ],
    asar: true,
    asarUnpack: ['resources/native/**'],
    // Beside the archive, in the installed app's resources folder: icons, tray images, the OCR data as is.
    extraResources: [
      {
        from: 'resources',
        to: '.',
        filter: [
          'appIcon.png',
          'trayIconTemplate.png',
          'trayIconTemplate@2x.png',
          'tessdata/*.traineddata',
          'tessdata/clinical.user-*',
          'tessdata/LICENSE',
        ],
      },
    ],
    protocols: [{ name: PRODUCT_NAME, schemes: [URL_SCHEME] }],
    // The update feed: "latest.yml" / "latest-mac.yml" and the artifacts, published to the build setting's
    // address; electron-builder writes it into the app's "app-update.yml" too.
    publish: [{ provider: 'generic', url: options.production.updatesUrl }],
    // No native dependencies: nothing to rebuild against Electron's headers.
    npmRebuild: false,
    beforePack: () => checkPackagingBuild(buildDir, appId),
    afterPack: flipAppFuses,
    mac: {
      target: [
        { target: 'dmg', arch: ['universal'] },
        { target: 'zip', arch: ['universal'] },
      ],
      category: 'public.app-category.medical',
      icon: 'resources/appIcon.png',
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: 'build/entitlements.mac.plist',
      entitlementsInherit: 'build/entitlements.mac.plist',
      // Screen recording has no usage text: the doctor grants it in System Settings, as the app's dialog says.
      extendInfo: { NSMicrophoneUsageDescription: MICROPHONE_USAGE },
    },
    dmg: { title: '${productName} ${version}' },
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: 'resources/appIcon.png',
    },
    nsis: {
      // Per user: no administrator rights needed on a hospital workstation.
      oneClick: true,
      perMachine: false,
      runAfterFinish: true,
      createDesktopShortcut: true,
      shortcutName: PRODUCT_NAME,
      language: '3082',
      installerLanguages: ['es_ES'],
      // Registers the folva:// scheme for the browser sign-in handoff.
      include: 'build/installer.nsh',
    },
  };
}
