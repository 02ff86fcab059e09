// `npm run dist`: the installers this machine can make, from a packaging build of the production profile.
//   npm run dist                 this system's installers: macOS dmg + zip (universal), Windows NSIS
//   npm run dist -- --win        the Windows installer (also from macOS)
//   npm run dist -- --mac        the macOS ones (only on macOS)
//   npm run dist -- --dir        the unpacked app only, no installer
// Where no installer can be made (Linux), it builds the application archive and its resources and says what
// is missing. The production values come from FOLVA_PRODUCTION_* (scripts/packaging/settings.ts).
import path from 'node:path';
import { build, createTargets, Platform } from 'electron-builder';
import { buildApp } from './build';
import { packAppResources } from './packaging/app-archive';
import {
  builderConfig,
  electronVersion,
  PACKAGING_BUILD_DIR,
  RELEASE_DIR,
  ROOT,
} from './packaging/builder-config';
import { checkedProductionSettings } from './packaging/settings';

const rel = (p: string) => path.relative(ROOT, p) || '.';
const args = process.argv.slice(2);
const version = electronVersion();

/** electron-builder could not download Electron's runtime, or one of its own tools. */
function downloadFailure(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    ['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENETUNREACH'].includes(
      e.code ?? '',
    ) ||
    /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ETIMEDOUT|ENETUNREACH|getaddrinfo|download|github\.com/i.test(
      e.message ?? '',
    )
  );
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const platforms: Platform[] = [];
if (args.includes('--mac')) platforms.push(Platform.MAC);
if (args.includes('--win')) platforms.push(Platform.WINDOWS);
if (platforms.length === 0 && process.platform === 'darwin') platforms.push(Platform.MAC);
if (platforms.length === 0 && process.platform === 'win32') platforms.push(Platform.WINDOWS);
const missing: string[] = [];
if (process.platform !== 'darwin') {
  if (platforms.includes(Platform.MAC)) platforms.splice(platforms.indexOf(Platform.MAC), 1);
  missing.push(
    'macOS: el dmg y el zip universales, con runtime endurecido, firma y notarización → «npm run dist» en un Mac.',
  );
}
if (process.platform !== 'win32' && !platforms.includes(Platform.WINDOWS)) {
  missing.push(
    'Windows: el instalador NSIS → «npm run dist» en Windows (o «npm run dist -- --win» en un Mac).',
  );
}

let production;
try {
  production = checkedProductionSettings();
} catch (err) {
  fail((err as Error).message);
}
await buildApp({ outDir: PACKAGING_BUILD_DIR, packaging: true });
console.log(
  `Compilación de empaquetado (perfil de producción, sin el de desarrollo): ${rel(PACKAGING_BUILD_DIR)}/`,
);
const config = builderConfig({ production });

if (platforms.length === 0) {
  const resources = await packAppResources(config, path.join(RELEASE_DIR, 'app-resources'));
  console.log(
    `\nHecho en este equipo: el archivo de la aplicación y sus recursos, como los empaqueta electron-builder:`,
  );
  console.log(`  ${rel(resources)}/ (app.asar, tessdata/, iconos)`);
  console.log('\nFalta, y este equipo no puede hacerlo:');
  for (const line of missing) console.log(`  - ${line}`);
  console.log(
    `  Los instaladores necesitan además el binario de Electron ${version}, que electron-builder descarga` +
      ' (incluso para una compilación sin instalador, --dir) y que desde aquí no se puede obtener.',
  );
  process.exit(0);
}

try {
  const files = await build({
    config,
    targets: createTargets(platforms, args.includes('--dir') ? 'dir' : null, null),
    publish: 'never',
  });
  console.log('\nHecho:');
  for (const file of files) console.log(`  ${rel(file)}`);
  if (missing.length > 0) {
    console.log('\nFalta:');
    for (const line of missing) console.log(`  - ${line}`);
  }
} catch (err) {
  if (downloadFailure(err)) {
    fail(
      `No se pudo descargar lo que electron-builder necesita (el binario de Electron ${version} o sus` +
        ` herramientas): ${(err as Error).message}\nCon conexión, «npm run dist» lo descarga una vez y lo guarda` +
        ' en la caché de Electron.',
    );
  }
  fail(`El empaquetado falló: ${(err as Error).stack ?? String(err)}`);
}
