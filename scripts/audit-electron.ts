// `npm run audit:electron`: Electronegativity over the product's sources (src/ without its tests), with the
// project's Electron version. Fails on any high or medium finding still there, and on any file it could not
// read. A finding that stays for a reason carries an "eng-disable" comment beside the code it names, with the
// reason next to it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { screenOfPage, withPageHead } from '../src/screens/shared/page-head';

interface Level {
  value: number;
  name: string;
}

interface Issue {
  id: string;
  file: string;
  location: { line: number; column: number };
  severity: Level;
  confidence: Level;
  description: string;
}

interface ScanResult {
  globalChecks: number;
  atomicChecks: number;
  errors: Array<{ file: string; message: string; tolerable: boolean }>;
  issues: Issue[];
}

type Run = (options: Record<string, unknown>, forCli: boolean) => Promise<ScanResult>;

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const BLOCKING = new Set(['HIGH', 'MEDIUM']);
// Compares the Electron version with a release list fetched from the network: not about the sources, and
// not reachable offline. The version is kept current by the dependency updates instead.
const EXCLUDED = ['availablesecurityfixesglobalcheck'];

/** Test code ships nowhere: the test files and the folders of test harnesses. */
function isTestCode(rel: string): boolean {
  return /\.test\.tsx?$/.test(rel) || rel.split(path.sep).includes('testing');
}

function isScreenPage(rel: string): boolean {
  const parts = rel.split(path.sep);
  return parts.length === 3 && parts[0] === 'screens' && parts[2] === 'index.html';
}

/** A copy of src/ without its tests, which is what the scanner is given. */
export function productSources(into: string): number {
  let count = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      const rel = path.relative(path.join(root, 'src'), file);
      if (isTestCode(rel)) continue;
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile()) {
        fs.mkdirSync(path.dirname(path.join(into, rel)), { recursive: true });
        // A screen's page is scanned as the build makes it: its head, with the policy, comes from one place.
        if (isScreenPage(rel)) {
          const html = withPageHead(fs.readFileSync(file, 'utf8'), screenOfPage(rel));
          fs.writeFileSync(path.join(into, rel), html);
        } else {
          fs.copyFileSync(file, path.join(into, rel));
        }
        count += 1;
      }
    }
  };
  walk(path.join(root, 'src'));
  return count;
}

function electronVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(require.resolve('electron/package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

async function main(): Promise<number> {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-audit-'));
  try {
    const files = productSources(copy);
    const version = electronVersion();
    const run = require('@doyensec/electronegativity') as Run;
    const result = await run(
      {
        input: copy,
        customScan: [],
        excludeFromScan: EXCLUDED,
        isRelative: true,
        isVerbose: false,
        electronVersionOverride: version,
        parserPlugins: [],
      },
      false,
    );
    const unreadable = result.errors.filter((e) => !e.tolerable);
    const blocking = result.issues.filter((i) => BLOCKING.has(i.severity.name));
    const others = result.issues.length - blocking.length;
    for (const e of unreadable) console.error(`sin analizar: ${path.relative(copy, e.file)}: ${e.message}`);
    for (const i of blocking) {
      const where = i.file === 'N/A' ? '(toda la app)' : `src/${i.file}:${i.location.line}`;
      console.error(`${i.severity.name} ${i.id} ${where} — ${i.description}`);
    }
    console.log(
      `electronegativity: ${files} archivos de src/, Electron ${version}, ` +
        `${result.globalChecks + result.atomicChecks} comprobaciones: ` +
        `${blocking.length} hallazgo(s) alto(s) o medio(s), ${others} bajo(s) o informativo(s)`,
    );
    return unreadable.length > 0 || blocking.length > 0 ? 1 : 0;
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.exitCode = await main();
}
