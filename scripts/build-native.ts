// `npm run build:native`: the macOS vibrancy component, built against Electron's headers for both Mac
// architectures and put where the glass module looks for it (resources/native/vibrancy.node; the packaging
// keeps that folder outside the archive). On other systems there is nothing to build: the glass stays CSS.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { electronVersion, ROOT } from './packaging/builder-config';

const source = path.join(ROOT, 'native', 'vibrancy');
const target = path.join(ROOT, 'resources', 'native', 'vibrancy.node');

if (process.platform !== 'darwin') {
  console.log('[native] el componente de vidrio es solo de macOS: nada que compilar en este sistema.');
  process.exit(0);
}
const gyp = createRequire(import.meta.url).resolve('node-gyp/bin/node-gyp.js');
const run = spawnSync(
  process.execPath,
  [
    gyp,
    'rebuild',
    `--directory=${source}`,
    `--target=${electronVersion()}`,
    '--dist-url=https://electronjs.org/headers',
    '--runtime=electron',
  ],
  { stdio: 'inherit' },
);
if (run.status !== 0) process.exit(run.status ?? 1);
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.copyFileSync(path.join(source, 'build', 'Release', 'vibrancy.node'), target);
console.log(`[native] ${path.relative(ROOT, target)}`);
