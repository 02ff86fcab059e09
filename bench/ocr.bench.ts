// OCR: the engine's start; the realistic set of record windows read by extractText (warm engine) and by the
// native `tesseract` command (one process per image, as Debian ships it), interleaved, with the median of
// the per-image time ratios and both character error rates; a full-screen 2880x1800 capture; and the error
// rates on the plain captures.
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
  normalize,
  setTessdataPath,
  tessdataPath,
  terminateOcr,
} from '../src/main/capture/ocr';
import {
  cer,
  FIXTURES_DIR,
  fixtures,
  readImage,
  readNativeFigures,
} from '../src/main/capture/fixtures/accuracy';
import { prepareTessdata, VARIANT, VARIANTS } from '../scripts/prepare-tessdata';
import { launchChromium, recordScreenHtml, renderPng } from './clinical-record';
import { formatMs, judge, measure, median, report } from './measure';

const run = promisify(execFile);
// Another build of the command can be compared by its path.
const NATIVE = process.env.TESSERACT ?? '/usr/bin/tesseract';
const NATIVE_ARGS = ['-', '-l', LANG];
const ROUNDS = 3;
const TARGET_RATIO = 1.3;

const pct = (rate: number) => `${(rate * 100).toFixed(2)} %`;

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

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await fn();
  return [value, performance.now() - t0];
}

/** The realistic set through both engines, each image in turn, so machine load weighs on both alike. */
async function recordWindows(hasNative: boolean): Promise<void> {
  const set = fixtures('ventana-');
  const stored = readNativeFigures().images;
  await extractText(readImage(set[0]));
  if (hasNative) await run(NATIVE, [path.join(FIXTURES_DIR, set[0].image), ...NATIVE_ARGS]);

  const rows: string[][] = [['image', 'extractText', 'native', 'ratio', 'CER ours', 'CER native']];
  const ratios: number[] = [];
  const sameDataRatios: number[] = [];
  for (const fixture of set) {
    const file = path.join(FIXTURES_DIR, fixture.image);
    const image = readImage(fixture);
    const ours: number[] = [];
    const native: number[] = [];
    const sameData: number[] = [];
    let text = '';
    let nativeText = '';
    for (let round = 0; round < ROUNDS; round++) {
      const [result, ms] = await timed(() => extractText(image));
      text = result?.text ?? '';
      ours.push(ms);
      if (!hasNative) continue;
      const [out, nativeMs] = await timed(() => run(NATIVE, [file, ...NATIVE_ARGS]));
      nativeText = normalize(out.stdout);
      native.push(nativeMs);
      // The same command with the trained data the application ships: the engine apart from the model.
      const [, sameMs] = await timed(() =>
        run(NATIVE, [file, ...NATIVE_ARGS, '--tessdata-dir', tessdataPath()]),
      );
      sameData.push(sameMs);
    }
    const rate = cer(text, fixture.expected);
    if (hasNative) {
      const ratio = median(ours) / median(native);
      ratios.push(ratio);
      sameDataRatios.push(median(ours) / median(sameData));
      rows.push([
        fixture.image,
        formatMs(median(ours)),
        formatMs(median(native)),
        `${ratio.toFixed(2)}×`,
        pct(rate),
        pct(cer(nativeText, fixture.expected)),
      ]);
    } else {
      const figure = stored[fixture.image];
      rows.push([
        fixture.image,
        formatMs(median(ours)),
        '-',
        '-',
        pct(rate),
        figure ? `${pct(figure.cer)} (stored)` : '-',
      ]);
    }
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  if (hasNative) {
    judge(
      'ratio extractText / native (median of per-image ratios)',
      median(ratios),
      (r) => `${r.toFixed(2)}×`,
      {
        max: TARGET_RATIO,
        inclusive: true,
      },
    );
    console.log(
      `${'ratio extractText / native with the shipped trained data'.padEnd(60)} ${median(sameDataRatios).toFixed(2)}×`,
    );
  } else {
    console.log(`native tesseract: ${NATIVE} not found, comparison skipped`);
  }
}

export default async function runOcr(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-ocr-bench-'));
  app.setPath('userData', work);
  const hasNative = fs.existsSync(NATIVE);
  try {
    await engineStart(`engine start (${LANG}, ${VARIANT})`);
    await recordWindows(hasNative);

    const browser = await launchChromium();
    const screen = await renderPng(browser, recordScreenHtml(), 2).finally(() => browser.close());
    const screenFile = path.join(work, 'pantalla.png');
    fs.writeFileSync(screenFile, screen);
    const ours: number[] = [];
    const native: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push((await timed(() => extractText(screen)))[1]);
      if (hasNative) native.push((await timed(() => run(NATIVE, [screenFile, ...NATIVE_ARGS])))[1]);
    }
    report('extractText, 2880x1800 clinical record', median(ours));
    if (hasNative) report('native tesseract command, same image', median(native));

    // The other trained-data variant of the packages, for the choice of the shipped one.
    const other = VARIANTS.find((v) => v !== VARIANT)!;
    const otherDir = path.join(work, `tessdata-${other}`);
    prepareTessdata(otherDir, other);
    setTessdataPath(otherDir);
    await engineStart(`engine start (${LANG}, ${other})`);
    report(`extractText, same image, ${other}`, await measure(() => extractText(screen), 3, 1));
    await terminateOcr();
    setTessdataPath(null);

    const stored = readNativeFigures().images;
    for (const scale of [1, 2]) {
      const rates = [];
      for (const fixture of fixtures().filter((f) => f.scale === scale && !f.name.startsWith('ventana-'))) {
        const text = (await extractText(readImage(fixture)))?.text ?? '';
        const native = stored[fixture.image];
        rates.push(
          `${fixture.name} ${pct(cer(text, fixture.expected))}${native ? ` (native ${pct(native.cer)})` : ''}`,
        );
      }
      console.log(`plain captures at ${scale}x: ${rates.join(', ')}`);
    }
  } finally {
    await terminateOcr();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
