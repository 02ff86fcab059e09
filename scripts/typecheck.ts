// Type-checks each program of the repository at once (the controller and tools, the screens, the preload, the
// screens' tests, the controller compiled against the desktop stand-in) and prints each one's errors together;
// fails when any has one.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const tsc = require.resolve('typescript/bin/tsc');
const PROJECTS = [
  'tsconfig.node.json',
  'tsconfig.web.json',
  'tsconfig.preload.json',
  'tsconfig.screen-tests.json',
  'tsconfig.sim.json',
];

/** Electron's global `Electron` namespace without its `declare module 'electron'` blocks: were those loaded, the
 * checker would take them before the `paths` entry that sends `electron` to the stand-in, and the controller
 * would be checked against Electron instead of against `sim/electron`. */
const SIM_ELECTRON_GLOBALS = 'node_modules/.cache/folva-sim-types/electron-globals.d.ts';

function electronGlobals(declarations: string): string {
  const stripped = declarations.replace(/^declare module 'electron(?:\/\w+)?' \{\n[^}]*\}\n/gm, '');
  if (/^declare module 'electron/m.test(stripped)) {
    throw new Error('electron.d.ts: un bloque declare module de electron no tiene la forma esperada');
  }
  return stripped;
}

const declarations = readFileSync(
  path.join(path.dirname(require.resolve('electron/package.json')), 'electron.d.ts'),
  'utf8',
);
mkdirSync(path.dirname(path.join(root, SIM_ELECTRON_GLOBALS)), { recursive: true });
writeFileSync(path.join(root, SIM_ELECTRON_GLOBALS), electronGlobals(declarations));

function check(project: string): Promise<{ project: string; code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '--noEmit', '--pretty', '-p', project], { cwd: root });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d));
    child.stderr.on('data', (d: Buffer) => (output += d));
    child.on('error', (err) => resolve({ project, code: 1, output: String(err) }));
    child.on('close', (code) => resolve({ project, code: code ?? 1, output }));
  });
}

const results = await Promise.all(PROJECTS.map(check));
for (const r of results) {
  if (r.code !== 0) process.stdout.write(`\n${r.project}:\n${r.output}`);
}
const failed = results.filter((r) => r.code !== 0).map((r) => r.project);
if (failed.length > 0) {
  console.error(`\nTipos con errores en ${failed.join(', ')}`);
  process.exit(1);
}
