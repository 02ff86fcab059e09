// OCR: the engine's start, and reading a full-screen 2880x1800 capture of a clinical record against the
// native `tesseract` command on the same image; then the character error rate on the accuracy fixtures.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
// First, so that `electron` in the controller's modules resolves to this already loaded stand-in.
import { app } from '../sim/electron/index';
import {
  extractText,
  getWorker,
  LANG,
  setTessdataPathForTests,
  tessdataPath,
  terminateOcr,
} from '../src/main/capture/ocr';
import { prepareTessdata, VARIANT, VARIANTS } from '../scripts/prepare-tessdata';
import { launchChromium, recordScreenHtml, renderPng } from './clinical-record';
import { formatMs, measure, median, report } from './measure';

const run = promisify(execFile);
const NATIVE = '/usr/bin/tesseract';
const fixturesDir = path.resolve(import.meta.dirname, '../src/main/capture/fixtures');

function cer(actual: string, expected: string): number {
  const a = [...actual];
  const e = [...expected];
  let prev = Array.from({ length: e.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= e.length; j++) {
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === e[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[e.length] / e.length;
}

async function engineStart(label: string): Promise<void> {
  const ms = await measure(
    async () => {
      await getWorker();
      await terminateOcr();
    },
    5,
    1,
  );
  report(label, ms, 1000);
}

export default async function runOcr(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-ocr-bench-'));
  app.setPath('userData', work);
  try {
    const browser = await launchChromium();
    const screen = await renderPng(browser, recordScreenHtml(), 2).finally(() => browser.close());
    const screenFile = path.join(work, 'pantalla.png');
    fs.writeFileSync(screenFile, screen);

    await engineStart(`engine start (${LANG}, ${VARIANT})`);
    await extractText(screen);
    if (fs.existsSync(NATIVE)) {
      // Interleaved, so that the load of the machine weighs on both sides alike.
      const nativeArgs = [screenFile, '-', '-l', LANG, '--oem', '1'];
      // The same command with the trained data that the application ships, to tell the engine from the model.
      const sameDataArgs = [...nativeArgs, '--tessdata-dir', tessdataPath()];
      const ours: number[] = [];
      const native: number[] = [];
      const sameData: number[] = [];
      const ratios: number[] = [];
      await run(NATIVE, nativeArgs);
      for (let i = 0; i < 7; i++) {
        let t0 = performance.now();
        await extractText(screen);
        ours.push(performance.now() - t0);
        t0 = performance.now();
        await run(NATIVE, nativeArgs);
        native.push(performance.now() - t0);
        t0 = performance.now();
        await run(NATIVE, sameDataArgs);
        sameData.push(performance.now() - t0);
        ratios.push(ours[i] / native[i]);
      }
      report('extractText, 2880x1800 clinical record', median(ours));
      report('native tesseract command, same image', median(native));
      console.log(
        `${'ratio extractText / native (median of pairs)'.padEnd(60)} ${median(ratios).toFixed(2)}×   (target ≤ 1.5×)`,
      );
      report('native command with the shipped trained data', median(sameData));
    } else {
      report('extractText, 2880x1800 clinical record', await measure(() => extractText(screen), 7, 0));
      console.log(`native tesseract: ${NATIVE} not found, comparison skipped`);
    }

    // The other trained-data variant of the packages, for the choice of the shipped one.
    const other = VARIANTS.find((v) => v !== VARIANT)!;
    const otherDir = path.join(work, `tessdata-${other}`);
    prepareTessdata(otherDir, other);
    setTessdataPathForTests(otherDir);
    await engineStart(`engine start (${LANG}, ${other})`);
    report(`extractText, same image, ${other}`, await measure(() => extractText(screen), 3, 1));
    await terminateOcr();
    setTessdataPathForTests(null);

    const names = fs.readdirSync(fixturesDir).filter((f) => f.endsWith('.txt'));
    for (const scale of [1, 2]) {
      const rates: string[] = [];
      let worst = 0;
      for (const file of names) {
        const expected = fs.readFileSync(path.join(fixturesDir, file), 'utf8').trim();
        const image = fs.readFileSync(path.join(fixturesDir, file.replace(/\.txt$/, `@${scale}x.png`)));
        const t0 = performance.now();
        const text = (await extractText(image))?.text ?? '';
        const rate = cer(text, expected);
        worst = Math.max(worst, rate);
        rates.push(`${file.slice(0, -4)} ${(rate * 100).toFixed(2)} % (${formatMs(performance.now() - t0)})`);
      }
      console.log(`CER at ${scale}x: worst ${(worst * 100).toFixed(2)} %   ${rates.join(', ')}`);
    }
  } finally {
    await terminateOcr();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
