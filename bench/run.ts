// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) and prints medians.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { verdictsSoFar } from './measure';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const all = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const names = all.map((f) => f.replace(/\.bench\.ts$/, ''));
const unknown = wanted.filter((w) => !names.includes(w));
if (unknown.length > 0) {
  console.error(`Benchmark desconocido: ${unknown.join(', ')}. Disponibles: ${names.join(', ')}`);
  process.exit(2);
}
const files = all.filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, '')));

for (const file of files) {
  console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}`);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
    default: () => Promise<void> | void;
  };
  await mod.default();
}

const missed = verdictsSoFar().filter((v) => !v.passed);
console.log(`\n${verdictsSoFar().length - missed.length} de ${verdictsSoFar().length} objetivos cumplidos`);
if (missed.length > 0) {
  for (const v of missed) console.log(`no cumple: ${v.label}`);
  process.exitCode = 1;
}
