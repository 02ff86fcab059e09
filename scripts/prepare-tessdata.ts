// Unpacks the OCR trained data from the @tesseract.js-data packages into resources/tessdata, which the
// application ships and reads at run time (the engine never downloads anything). Run by `npm install`;
// files that are already complete are left alone, so a second run costs a few stat calls.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
export const TESSDATA_DIR = path.join(root, 'resources', 'tessdata');
export const LANGUAGES = ['spa', 'eng'] as const;
/**
 * The LSTM-only models (tessdata_best converted to integers). Their network is the one inside the packages'
 * "4.0.0" files, without the legacy engine's tables: same text in LSTM mode, a fifth of the size and a
 * faster engine start.
 */
export const VARIANTS = ['4.0.0_best_int', '4.0.0'] as const;
export const VARIANT: (typeof VARIANTS)[number] = '4.0.0_best_int';

const require = createRequire(import.meta.url);

function sourceFile(lang: string, variant: string): string {
  const pkgDir = path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
  return path.join(pkgDir, variant, `${lang}.traineddata.gz`);
}

/** The uncompressed size recorded in a gzip file's trailer (single member, under 4 GiB). */
function gunzippedSize(gzFile: string): number {
  const fd = fs.openSync(gzFile, 'r');
  try {
    const { size } = fs.fstatSync(fd);
    const tail = Buffer.alloc(4);
    fs.readSync(fd, tail, 0, 4, size - 4);
    return tail.readUInt32LE(0);
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes `dir/{lang}.traineddata` for each language unless it is already there whole; returns what it wrote. */
export function prepareTessdata(dir = TESSDATA_DIR, variant: (typeof VARIANTS)[number] = VARIANT): string[] {
  fs.mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const lang of LANGUAGES) {
    const src = sourceFile(lang, variant);
    const dest = path.join(dir, `${lang}.traineddata`);
    const expected = gunzippedSize(src);
    if (fs.statSync(dest, { throwIfNoEntry: false })?.size === expected) continue;
    const data = zlib.gunzipSync(fs.readFileSync(src));
    if (data.length !== expected) throw new Error(`${src}: tamaño inesperado al descomprimir`);
    // Through a temporary name, so an interrupted install never leaves a truncated model behind.
    const tmp = `${dest}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, dest);
    written.push(dest);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const written = prepareTessdata();
  for (const file of written) console.log(`tessdata: ${path.relative(root, file)}`);
}
