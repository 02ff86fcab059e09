// electron-builder's hooks: before packing, the check that what is packed is the packaging build of the
// production profile; after packing, the Electron fuses.
import fs from 'node:fs';
import path from 'node:path';
import {
  flipFuses,
  FuseV1Options,
  FuseVersion,
  getCurrentFuseWire,
  type FuseV1Config,
} from '@electron/fuses';
import type { AfterPackContext } from 'electron-builder';
import { BUILD_SETTINGS_FILE, settingsProblems, type BuildSettings } from './settings';

/** Flipped in every packaged Electron binary: the app runs only as itself, from its own checked archive. */
export const FUSES: FuseV1Config = {
  version: FuseVersion.V1,
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableCookieEncryption]: true,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
};

/** A loopback address in a bundle: left there by the development profile, or by code that must not ship. */
const LOOPBACK = /\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])[:/]/;

/**
 * Fails the packaging unless `buildDir` holds a packaging build (no development profile, production
 * settings that may ship) whose user-model id is the installers' `appId`.
 */
export function checkPackagingBuild(buildDir: string, appId: string): void {
  const fail = (why: string): never => {
    throw new Error(`No se empaqueta ${buildDir}: ${why}. Constrúyelo con «npm run dist».`);
  };
  const settingsFile = path.join(buildDir, BUILD_SETTINGS_FILE);
  if (!fs.existsSync(settingsFile)) fail(`falta ${BUILD_SETTINGS_FILE}`);
  const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as BuildSettings;
  if (settings.packaging !== true)
    fail('es una compilación de desarrollo, con el perfil de desarrollo dentro');
  const problems = settingsProblems(settings.production);
  if (problems.length > 0) fail(`la configuración de producción no sirve (${problems.join('; ')})`);
  if (settings.production.appUserModelId !== appId) {
    fail(
      `su id de modelo de usuario (${settings.production.appUserModelId}) no es el del instalador (${appId})`,
    );
  }
  for (const bundle of ['main/index.cjs', 'main/ocr-engine.cjs', 'preload/index.cjs']) {
    const file = path.join(buildDir, bundle);
    if (!fs.existsSync(file)) fail(`falta ${bundle}`);
    const found = LOOPBACK.exec(fs.readFileSync(file, 'utf8'));
    if (found) fail(`${bundle} contiene una dirección local (${found[0]})`);
  }
  const screens = path.join(buildDir, 'screens');
  const pages = fs.existsSync(screens)
    ? fs.readdirSync(screens).filter((d) => fs.existsSync(path.join(screens, d, 'index.html')))
    : [];
  if (pages.length === 0) fail('no tiene pantallas');
}

/** The file that holds an Electron binary's fuse wire: the app bundle on macOS, the executable on Windows. */
export function fuseTarget(appOutDir: string, platform: string, productFilename: string): string {
  if (platform === 'darwin' || platform === 'mas') return path.join(appOutDir, `${productFilename}.app`);
  if (platform === 'win32') return path.join(appOutDir, `${productFilename}.exe`);
  throw new Error(`La aplicación se empaqueta para macOS y Windows, no para ${platform}`);
}

/** The fuses this app sets, by their index in the wire. */
const CONFIGURED = Object.keys(FUSES)
  .map(Number)
  .filter((index) => Number.isInteger(index)) as FuseV1Options[];

const ENABLED = 0x31;
const DISABLED = 0x30;
const REMOVED = 0x72;

/**
 * Flips the fuses in the packed binary and reads them back. A fuse this Electron has removed (setting it
 * would do nothing) or left unset stops the build instead of shipping an app without that protection.
 */
export async function flipAppFuses(context: AfterPackContext): Promise<void> {
  const { appOutDir, electronPlatformName, packager } = context;
  const target = fuseTarget(appOutDir, electronPlatformName, packager.appInfo.productFilename);
  const before = await getCurrentFuseWire(target);
  const removed = CONFIGURED.filter((index) => before[index] === REMOVED);
  if (removed.length > 0) {
    throw new Error(
      `Fusibles retirados en este Electron (${target}): ${removed.map((i) => FuseV1Options[i]).join(', ')}`,
    );
  }
  await flipFuses(target, {
    ...FUSES,
    // Flipping invalidates the ad-hoc signature that an Apple-silicon binary needs to start at all; a real
    // identity signs again afterwards.
    resetAdHocDarwinSignature: process.platform === 'darwin' && electronPlatformName === 'darwin',
  });
  const after = await getCurrentFuseWire(target);
  const unset = CONFIGURED.filter((index) => after[index] !== (FUSES[index] ? ENABLED : DISABLED));
  if (unset.length > 0) {
    throw new Error(`Fusibles sin aplicar en ${target}: ${unset.map((i) => FuseV1Options[i]).join(', ')}`);
  }
}
