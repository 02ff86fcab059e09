// Renders the OCR accuracy fixtures (src/main/capture/fixtures) as Chromium paints them at 1× and 2×, with
// the text each holds beside it: the cropped captures of plain clinical text, and the windows of a
// clinical-record program, and the clinical notes in the same windows. Run by hand when the samples change
// (needs Chromium; ffmpeg, when installed, shrinks the windows' files), then measure the native figures again.
// Names starting with a prefix only, when given:
//   npx tsx scripts/render-ocr-fixtures.ts [prefix]
//   npm run measure:ocr-native
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FIXTURE_SAMPLES, launchChromium, renderPng, sampleHtml } from '../bench/clinical-record';
import {
  RECORD_WINDOWS,
  recordWindowHtml,
  recordWindowText,
} from '../src/main/capture/fixtures/record-windows';
import { CLINICAL_NOTES } from '../src/main/capture/fixtures/clinical-notes';

const dir = path.resolve(import.meta.dirname, '../src/main/capture/fixtures');

/**
 * The same picture with a palette of 256 colours: a window holds few colours besides the anti-aliasing of its
 * text, which survives, and the file is less than half the size.
 */
function withPalette(png: Buffer): Buffer {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  } catch {
    return png;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-fixture-'));
  try {
    const src = path.join(work, 'in.png');
    const dest = path.join(work, 'out.png');
    fs.writeFileSync(src, png);
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-i', src, '-vf'],
      'split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=none',
      dest,
    ]);
    return fs.readFileSync(dest);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const prefix = process.argv[2] ?? '';
fs.mkdirSync(dir, { recursive: true });
const browser = await launchChromium();
try {
  for (const sample of FIXTURE_SAMPLES.filter((s) => s.name.startsWith(prefix))) {
    for (const scale of [1, 2]) {
      const png = await renderPng(browser, sampleHtml(sample), scale, '#capture');
      fs.writeFileSync(path.join(dir, `${sample.name}@${scale}x.png`), png);
    }
    fs.writeFileSync(path.join(dir, `${sample.name}.txt`), `${sample.paragraphs.join('\n\n')}\n`);
  }
  for (const window of [...RECORD_WINDOWS, ...CLINICAL_NOTES].filter((w) => w.name.startsWith(prefix))) {
    for (const scale of [1, 2]) {
      const png = await renderPng(browser, recordWindowHtml(window), scale, '#window');
      fs.writeFileSync(path.join(dir, `${window.name}@${scale}x.png`), withPalette(png));
    }
    fs.writeFileSync(path.join(dir, `${window.name}.txt`), `${recordWindowText(window)}\n`);
  }
} finally {
  await browser.close();
}
