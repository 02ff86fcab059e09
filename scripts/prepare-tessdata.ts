// The OCR trained data that the application ships lives in resources/tessdata itself: the "fast" integer
// models of tesseract-ocr/tessdata_fast (Apache-2.0, see the LICENSE and README.md beside them), kept in the
// repository so that every clone, on any system, builds with the same files. `npm install` runs this
// script to check them against their pinned SHA-256; the benchmark also unpacks the other variants of the
// @tesseract.js-data packages to compare them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
export const TESSDATA_DIR = path.join(root, 'resources', 'tessdata');
export const LANGUAGES = ['spa', 'eng'] as const;

/** The shipped variant, and the SHA-256 of each of its files as taken from tessdata_fast 4.1.0. */
export const VARIANT = 'fast';
export const PINNED_SHA256: Record<(typeof LANGUAGES)[number], string> = {
  spa: '6f2e04d02774a18f01bed44b1111f2cd7f3ba7ac9dc4373cd3f898a40ea6b464',
  eng: '7d4322bd2a7749724879683fc3912cb542f19906c83bcc1a52132556427170b2',
};

/** The variants the @tesseract.js-data packages carry, for comparison with the shipped one. */
export const PACKAGE_VARIANTS = ['4.0.0_best_int', '4.0.0'] as const;

const require = createRequire(import.meta.url);

export function sha256(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The shipped files that are missing or differ from their pinned checksum, each with what is wrong. */
export function tessdataProblems(dir = TESSDATA_DIR): string[] {
  return LANGUAGES.flatMap((lang) => {
    const file = path.join(dir, `${lang}.traineddata`);
    if (!fs.existsSync(file)) return [`${path.relative(root, file)}: no existe`];
    const digest = sha256(file);
    return digest === PINNED_SHA256[lang]
      ? []
      : [`${path.relative(root, file)}: SHA-256 ${digest}, se esperaba ${PINNED_SHA256[lang]}`];
  });
}

/** Writes `dir/{lang}.traineddata` of a package variant, uncompressed; for the benchmark's comparison. */
export function unpackPackageVariant(dir: string, variant: (typeof PACKAGE_VARIANTS)[number]): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const lang of LANGUAGES) {
    const pkgDir = path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    const data = zlib.gunzipSync(fs.readFileSync(path.join(pkgDir, variant, `${lang}.traineddata.gz`)));
    fs.writeFileSync(path.join(dir, `${lang}.traineddata`), data);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const problems = tessdataProblems();
  if (problems.length > 0) {
    for (const problem of problems) console.error(`tessdata: ${problem}`);
    console.error(
      'tessdata: los modelos de OCR no son los fijados; recupéralos del repositorio (git checkout)',
    );
    process.exit(1);
  }
}
