// Measures Debian's `tesseract` command on every OCR accuracy fixture once and keeps its figures beside them
// (src/main/capture/fixtures/native-ocr.json): the character error rate of its text after the project's
// `normalize`, and the clinical tokens it did not give back. The accuracy test holds the application's engine to these figures without needing the
// command. Run after rendering the fixtures:
//   npm run measure:ocr-native
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { normalize } from '../src/main/capture/ocr';
import {
  cer,
  FIXTURES_DIR,
  fixtures,
  NATIVE_FIGURES_FILE,
  type NativeFigures,
  tokensLost,
} from '../src/main/capture/fixtures/accuracy';
import { CLINICAL_TOKENS } from '../src/main/capture/fixtures/clinical-notes';

const NATIVE = process.env.TESSERACT ?? 'tesseract';
const ARGS = ['-', '-l', 'spa+eng'];

const version = execFileSync(NATIVE, ['--version'], { encoding: 'utf8' }).split('\n')[0].trim();
const figures: NativeFigures = { command: `tesseract IMG ${ARGS.join(' ')}`, version, images: {} };
for (const fixture of fixtures()) {
  const raw = execFileSync(NATIVE, [path.join(FIXTURES_DIR, fixture.image), ...ARGS], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const text = normalize(raw);
  const rate = cer(text, fixture.expected);
  const lost = tokensLost(text, fixture.expected, CLINICAL_TOKENS);
  figures.images[fixture.image] = { cer: Number(rate.toFixed(5)), text, tokensLost: lost };
  console.log(`${fixture.image.padEnd(40)} ${(rate * 100).toFixed(2)} %  ${lost.join(' ')}`);
}
fs.writeFileSync(NATIVE_FIGURES_FILE, `${JSON.stringify(figures, null, 2)}\n`);
console.log(
  `${version}: ${Object.keys(figures.images).length} images → ${path.relative(process.cwd(), NATIVE_FIGURES_FILE)}`,
);
