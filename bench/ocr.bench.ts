// OCR: the controller's memory before the first screenshot, after it and after 10 minutes of idle on a fake
// clock; the engine's start; the realistic set of record windows and the clinical notes read by extractText
// (warm engine) and by the native `tesseract` command (one process per image, as Debian ships it),
// interleaved, with the median of the per-image time ratios, both engines' error rates and clinical tokens
// side by side; a full-screen 2880x1800 capture; the other trained-data variants on the same sets; and the
// plain captures.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import v8 from 'node:v8';
import vm from 'node:vm';
import FakeTimers from '@sinonjs/fake-timers';
// First, so that `electron` in the controller's modules resolves to this already loaded stand-in.
import { app, appControl } from '../sim/electron/index';
import {
  extractText,
  getWorker,
  IDLE_RELEASE_MS,
  LANG,
  normalize,
  setTessdataPath,
  terminateOcr,
} from '../src/main/capture/ocr';
import {
  cer,
  FIXTURES_DIR,
  type Fixture,
  fixtures,
  readImage,
  readNativeFigures,
  tokenOccurrences,
  tokensLost,
} from '../src/main/capture/fixtures/accuracy';
import { CLINICAL_TOKENS } from '../src/main/capture/fixtures/clinical-notes';
import { PACKAGE_VARIANTS, unpackPackageVariant, VARIANT } from '../scripts/prepare-tessdata';
import { launchChromium, recordScreenHtml, renderPng } from './clinical-record';
import { formatMb, formatMs, judge, measure, median, report } from './measure';

const run = promisify(execFile);
// Another build of the command can be compared by its path.
const NATIVE = process.env.TESSERACT ?? '/usr/bin/tesseract';
const NATIVE_ARGS = ['-', '-l', LANG];
const ROUNDS = 3;
const TARGET_RATIO = 1.0;
const TARGET_SCREEN_RATIO = 1.05;
const IDLE_RSS_MARGIN = 30e6;

const pct = (rate: number) => `${(rate * 100).toFixed(2)} %`;
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** The resident size once the garbage is collected and the heap has settled. */
async function rss(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return process.memoryUsage().rss;
}

function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await fn();
  return [value, performance.now() - t0];
}

/** Another process's resident size, from the system's own account of it. */
async function processRss(pid: number): Promise<number> {
  if (process.platform === 'linux') {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) * 1024;
  }
  const { stdout } = await run('ps', ['-o', 'rss=', '-p', String(pid)]);
  return Number(stdout.trim()) * 1024;
}

/**
 * The controller's resident memory around the first screenshot and after the engine has sat idle for 10
 * minutes, with the engine process's own while it lives: the idle figure is judged against the first.
 */
async function idleMemory(image: Buffer): Promise<void> {
  const before = await rss();
  const clock = FakeTimers.withGlobal(globalThis).install({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await extractText(image);
    const after = await rss();
    const { pid } = await getWorker();
    const engine = pid === undefined ? NaN : await processRss(pid);
    const logged: string[] = [];
    const log = console.log;
    console.log = (...parts: unknown[]) => void logged.push(parts.join(' '));
    try {
      clock.tick(IDLE_RELEASE_MS);
    } finally {
      console.log = log;
    }
    if (!logged.some((l) => l.startsWith('[ocr] motor de OCR liberado'))) {
      throw new Error('el motor de OCR no se liberó tras 10 min sin uso');
    }
    // Only waits for the release the idle clock started.
    await terminateOcr();
    const idle = await rss();
    console.log(
      `${'controller RSS: before the first screenshot / after / 10 min idle'.padEnd(60)} ${formatMb(before)} / ${formatMb(after)} / ${formatMb(idle)}`,
    );
    console.log(
      `${'engine process RSS: after the first screenshot / 10 min idle'.padEnd(60)} ${formatMb(engine)} / ${pid !== undefined && alive(pid) ? 'still running' : 'ended'}`,
    );
    judge('RSS 10 min idle above before the first screenshot', idle - before, formatMb, {
      max: IDLE_RSS_MARGIN,
      inclusive: true,
    });
  } finally {
    clock.uninstall();
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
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

interface SetFigures {
  /** Native's median time per image, for the variants' comparison. */
  nativeMs: Map<string, number>;
}

/** What an engine kept of a fixture: its error rate and the clinical tokens it gave back, of all there are. */
function score(text: string, fixture: Fixture): { rate: number; kept: number; all: number } {
  const all = tokenOccurrences(fixture.expected, CLINICAL_TOKENS);
  return {
    rate: cer(text, fixture.expected),
    kept: all - tokensLost(text, fixture.expected, CLINICAL_TOKENS).length,
    all,
  };
}

/** One set through both engines, each image in turn, so machine load weighs on both alike. */
async function readSet(label: string, set: Fixture[], hasNative: boolean): Promise<SetFigures> {
  const stored = readNativeFigures().images;
  const nativeMs = new Map<string, number>();
  await extractText(readImage(set[0]));
  if (hasNative) await run(NATIVE, [path.join(FIXTURES_DIR, set[0].image), ...NATIVE_ARGS]);

  const rows = [
    ['image', 'extractText', 'native', 'ratio', 'CER ours', 'CER native', 'tokens ours', 'native'],
  ];
  const ratios: number[] = [];
  const tokens = { ours: [0, 0], native: [0, 0] };
  // By the image's scale: [ours kept, native kept, all].
  const byScale = new Map<number, number[]>();
  for (const fixture of set) {
    const file = path.join(FIXTURES_DIR, fixture.image);
    const image = readImage(fixture);
    const ours: number[] = [];
    const native: number[] = [];
    let text = '';
    let nativeText = stored[fixture.image]?.text ?? '';
    for (let round = 0; round < ROUNDS; round++) {
      const [result, ms] = await timed(() => extractText(image));
      text = result?.text ?? '';
      ours.push(ms);
      if (!hasNative) continue;
      const [out, nativeMsOne] = await timed(() => run(NATIVE, [file, ...NATIVE_ARGS]));
      nativeText = normalize(out.stdout);
      native.push(nativeMsOne);
    }
    const mine = score(text, fixture);
    const theirs = score(nativeText, fixture);
    tokens.ours[0] += mine.kept;
    tokens.ours[1] += mine.all;
    tokens.native[0] += theirs.kept;
    tokens.native[1] += theirs.all;
    const scaleTokens = byScale.get(fixture.scale) ?? [0, 0, 0];
    byScale.set(fixture.scale, [
      scaleTokens[0] + mine.kept,
      scaleTokens[1] + theirs.kept,
      scaleTokens[2] + mine.all,
    ]);
    const ratio = hasNative ? median(ours) / median(native) : NaN;
    if (hasNative) {
      ratios.push(ratio);
      nativeMs.set(fixture.image, median(native));
    }
    rows.push([
      fixture.image,
      formatMs(median(ours)),
      hasNative ? formatMs(median(native)) : '-',
      hasNative ? `${ratio.toFixed(2)}×` : '-',
      pct(mine.rate),
      `${pct(theirs.rate)}${hasNative ? '' : ' (stored)'}`,
      `${mine.kept}/${mine.all}`,
      `${theirs.kept}/${theirs.all}`,
    ]);
  }
  table(rows);
  const share = ([kept, all]: number[]) => (all === 0 ? '-' : `${kept}/${all} (${pct(kept / all)})`);
  console.log(
    `${`${label}: clinical tokens given back, ours / native`.padEnd(60)} ${share(tokens.ours)} / ${share(tokens.native)}`,
  );
  for (const [scale, [ours, native, all]] of [...byScale].sort(([a], [b]) => a - b)) {
    console.log(
      `${`${label} at ${scale}x: clinical tokens given back, ours / native`.padEnd(60)} ${share([ours, all])} / ${share([native, all])}`,
    );
  }
  const small = byScale.get(1);
  if (small && small[2] > 0) {
    judge(`${label} at 1x: clinical tokens lost`, 1 - small[0] / small[2], pct, {
      max: 0.05,
      inclusive: true,
    });
  }
  if (hasNative) {
    judge(
      `${label}: ratio extractText / native (median of per-image ratios)`,
      median(ratios),
      (r) => `${r.toFixed(2)}×`,
      {
        max: TARGET_RATIO,
        inclusive: true,
      },
    );
  } else {
    console.log(`native tesseract: ${NATIVE} not found, comparison skipped`);
  }
  return { nativeMs };
}

/** Another trained-data variant on the same sets: its time against native's, its error rate and tokens. */
async function variant(name: string, dir: string, sets: [string, Fixture[], SetFigures][]): Promise<void> {
  setTessdataPath(dir);
  try {
    await engineStart(`engine start (${LANG}, ${name})`);
    for (const [label, set, figures] of sets) {
      await extractText(readImage(set[0]));
      const ratios: number[] = [];
      const rates: number[] = [];
      let kept = 0;
      let all = 0;
      for (const fixture of set) {
        const [result, ms] = await timed(() => extractText(readImage(fixture)));
        const s = score(result?.text ?? '', fixture);
        rates.push(s.rate);
        kept += s.kept;
        all += s.all;
        const nativeMs = figures.nativeMs.get(fixture.image);
        if (nativeMs) ratios.push(ms / nativeMs);
      }
      console.log(
        `${`${label}, ${name}`.padEnd(60)} ${ratios.length ? `${median(ratios).toFixed(2)}× native` : '-'}, mean CER ${pct(mean(rates))}, tokens ${kept}/${all}`,
      );
    }
  } finally {
    await terminateOcr();
    setTessdataPath(null);
  }
}

export default async function runOcr(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-ocr-bench-'));
  app.setPath('userData', work);
  appControl.ready();
  const hasNative = fs.existsSync(NATIVE);
  try {
    const windows = fixtures('ventana-');
    const notes = fixtures('nota-');
    await idleMemory(readImage(windows.find((f) => f.scale === 2)!));
    await engineStart(`engine start (${LANG}, ${VARIANT})`);
    const realistic = await readSet('record windows', windows, hasNative);
    const clinical = await readSet('clinical notes', notes, hasNative);

    // The full screen at 2x (ordinary text, read whole) against its target, and at 1x (small text, read
    // scaled in two bands) for the record.
    const browser = await launchChromium();
    const screens: Buffer[] = [];
    try {
      for (const scale of [2, 1]) screens.push(await renderPng(browser, recordScreenHtml(), scale));
    } finally {
      await browser.close();
    }
    for (const [i, screen] of screens.entries()) {
      const size = i === 0 ? '2880x1800' : '1440x900 (1x)';
      const screenFile = path.join(work, `pantalla-${i}.png`);
      fs.writeFileSync(screenFile, screen);
      const ours: number[] = [];
      const native: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        ours.push((await timed(() => extractText(screen)))[1]);
        if (hasNative) native.push((await timed(() => run(NATIVE, [screenFile, ...NATIVE_ARGS])))[1]);
      }
      report(`extractText, ${size} clinical record`, median(ours));
      if (!hasNative) continue;
      report('native tesseract command, same image', median(native));
      judge(
        `ratio extractText / native, ${size}`,
        median(ours) / median(native),
        (r) => `${r.toFixed(2)}×`,
        i === 0 ? { max: TARGET_SCREEN_RATIO, inclusive: true } : undefined,
      );
    }
    await terminateOcr();

    // The variants the @tesseract.js-data packages carry, for the choice of the shipped one.
    for (const other of PACKAGE_VARIANTS) {
      const dir = path.join(work, `tessdata-${other}`);
      unpackPackageVariant(dir, other);
      for (const file of ['clinical.user-words', 'clinical.user-patterns']) {
        fs.copyFileSync(
          path.join(FIXTURES_DIR, '../../../../resources/tessdata', file),
          path.join(dir, file),
        );
      }
      await variant(other, dir, [
        ['record windows', windows, realistic],
        ['clinical notes', notes, clinical],
      ]);
    }

    const stored = readNativeFigures().images;
    for (const scale of [1, 2]) {
      const rates = [];
      for (const fixture of fixtures().filter((f) => f.scale === scale && !/^(ventana|nota)-/.test(f.name))) {
        const text = (await extractText(readImage(fixture)))?.text ?? '';
        const figure = stored[fixture.image];
        rates.push(
          `${fixture.name} ${pct(cer(text, fixture.expected))}${figure ? ` (native ${pct(figure.cer)})` : ''}`,
        );
      }
      console.log(`plain captures at ${scale}x: ${rates.join(', ')}`);
    }
  } finally {
    await terminateOcr();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
