// Renders the OCR accuracy fixtures (src/main/capture/fixtures): each sample of clinical text as Chromium
// paints it at 1× and 2×, with the text it holds beside it. Run by hand when the samples change:
//   npx tsx scripts/render-ocr-fixtures.ts
import fs from 'node:fs';
import path from 'node:path';
import { FIXTURE_SAMPLES, launchChromium, renderPng, sampleHtml } from '../bench/clinical-record';

const dir = path.resolve(import.meta.dirname, '../src/main/capture/fixtures');
fs.mkdirSync(dir, { recursive: true });
const browser = await launchChromium();
try {
  for (const sample of FIXTURE_SAMPLES) {
    for (const scale of [1, 2]) {
      const png = await renderPng(browser, sampleHtml(sample), scale, '#capture');
      fs.writeFileSync(path.join(dir, `${sample.name}@${scale}x.png`), png);
    }
    fs.writeFileSync(path.join(dir, `${sample.name}.txt`), `${sample.paragraphs.join('\n\n')}\n`);
  }
} finally {
  await browser.close();
}
