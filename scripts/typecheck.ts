// Type-checks each program of the repository at once (the controller and tools, the screens, the preload, the
// screens' tests) and prints each one's errors together; fails when any has one.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const PROJECTS = [
  'tsconfig.node.json',
  'tsconfig.web.json',
  'tsconfig.preload.json',
  'tsconfig.screen-tests.json',
];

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
