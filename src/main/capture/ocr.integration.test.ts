// The real engine at work: starting, reading full screenshots, stopping. Its time is Tesseract's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appControl } from '../../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { createWorker, OEM } from 'tesseract.js';
import {
  enginePatterns,
  extractText,
  getWorker,
  IDLE_RELEASE_MS,
  LANG,
  setTessdataPath,
  tessdataPath,
  terminateOcr,
  vocabularyEntries,
} from './ocr';

const fixturesDir = path.join(import.meta.dirname, 'fixtures');
const fixture = (file: string) => fs.readFileSync(path.join(fixturesDir, file));

function blankPng(width = 900, height = 300): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(255);
  return PNG.sync.write(png);
}

function toJpeg(pngBytes: Buffer): Buffer {
  const { width, height, data } = PNG.sync.read(pngBytes);
  return jpeg.encode({ width, height, data }, 90).data;
}

let userData: string;
let log: ReturnType<typeof captureConsole>;

beforeAll(() => {
  userData = useTempUserData('folva-ocr-');
  // The engine's process can be started only once the app is ready.
  appControl.ready();
});

afterAll(async () => {
  await terminateOcr();
  setTessdataPath(null);
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('engine start', () => {
  // A test that times out must not leave its engine, started on other data, to the tests after it.
  afterEach(async () => {
    setTessdataPath(null);
    await terminateOcr();
  });

  it('fails while the language data is missing and works once it is back, without a restart', async () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'folva-tessdata-')), 'tessdata');
    setTessdataPath(dir);
    const image = fixture('liberation-sans-13@2x.png');

    await expect(extractText(image)).rejects.toThrow(
      /El motor de OCR no pudo arrancar: .*ENOENT.*traineddata/,
    );
    // Each later screenshot tries again from scratch.
    await expect(extractText(image)).rejects.toThrow(/no pudo arrancar/);

    fs.cpSync(path.join(import.meta.dirname, '../../../resources/tessdata'), dir, { recursive: true });
    const result = await extractText(image);
    expect(result?.text).toMatch(/^Paciente de 58 años con dolor abdominal/);
    // Read from the shipped folder every time: no copy of the models in the user data folder.
    expect(fs.readdirSync(userData).filter((f) => f.includes('traineddata'))).toEqual([]);

    await terminateOcr();
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  it('fails as a start when its process cannot be started, and starts once it can', async () => {
    appControl.state.ready = false;
    try {
      await expect(getWorker()).rejects.toThrow(/^El motor de OCR no pudo arrancar: .*ready/);
    } finally {
      appControl.state.ready = true;
    }
    expect((await getWorker()).pid).toEqual(expect.any(Number));
  });

  it('fails without crashing when no language data can be loaded', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-tessdata-'));
    for (const lang of ['spa', 'eng'])
      fs.writeFileSync(path.join(dir, `${lang}.traineddata`), 'no es un modelo');
    setTessdataPath(dir);
    log = captureConsole();
    try {
      await expect(getWorker()).rejects.toThrow(/El motor de OCR no pudo arrancar/);
    } finally {
      log.restore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('extraction', () => {
  it('reads the shipped language data uncompressed', () => {
    for (const lang of ['spa', 'eng']) {
      const head = fs.readFileSync(path.join(tessdataPath(), `${lang}.traineddata`)).subarray(0, 2);
      expect([head[0], head[1]]).not.toEqual([0x1f, 0x8b]);
    }
  });

  // The engine says it refused a pattern only on its own standard error, which the app never reads.
  it('takes every shipped clinical pattern', async () => {
    const written = vocabularyEntries(
      fs.readFileSync(path.join(tessdataPath(), 'clinical.user-patterns'), 'utf8'),
    );
    const printed: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    process.stderr.write = ((chunk: string | Uint8Array) =>
      printed.push(String(chunk)) > 0) as typeof process.stderr.write;
    const worker = await createWorker(LANG, OEM.LSTM_ONLY, {
      langPath: tessdataPath(),
      gzip: false,
      cacheMethod: 'none',
      logger: () => {},
    });
    try {
      await worker.writeText('/patterns', `${enginePatterns(written).join('\n')}\n`);
      await worker.reinitialize(LANG, OEM.LSTM_ONLY, 'user_patterns_file /patterns\n');
      // The worker's prints reach this thread's stream a turn after its answer.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      await worker.terminate();
      process.stderr.write = write;
    }
    // Written as they are, the file's patterns print "failed to insert pattern '\d\*%'" and so on.
    expect(printed.join('')).not.toMatch(/failed to insert pattern/);
  });

  it('gives nothing for an image without text, and says so in the log', async () => {
    log = captureConsole();
    try {
      expect(await extractText(blankPng())).toBeNull();
      expect(log.lines).toEqual([expect.stringMatching(/^\[ocr\] descartado: 0 chars, confianza \d+$/)]);
    } finally {
      log.restore();
    }
  });

  it('reads two screenshots sent together one after the other on the same engine, off the event thread', async () => {
    const engine = await getWorker();
    const finished: string[] = [];
    let last = performance.now();
    let longestGap = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 10);
    const started = performance.now();
    const [png, jpg] = await Promise.all([
      extractText(fixture('dejavu-sans-12@2x.png')).then((r) => (finished.push('png'), r)),
      extractText(toJpeg(fixture('liberation-serif-15@2x.png'))).then((r) => (finished.push('jpeg'), r)),
    ]);
    const elapsed = performance.now() - started;
    clearInterval(ticker);

    expect(png?.text).toMatch(/^Mujer de 74 años, hipertensa/);
    expect(jpg?.text).toMatch(/^Niño de 6 años traído por tos seca/);
    expect(jpg?.confidence).toBeGreaterThanOrEqual(45);
    expect(finished).toEqual(['png', 'jpeg']);
    expect(await getWorker()).toBe(engine);
    // Recognition blocking this thread would show as one gap as long as a recognition.
    expect(longestGap).toBeLessThan(elapsed / 2);
  });

  it('raises an image it cannot read to the caller and keeps the engine working', async () => {
    await expect(extractText(Buffer.from('esto no es una imagen'))).rejects.toThrow(
      /El motor de OCR no pudo leer la imagen/,
    );
    await expect(extractText('/etc/passwd' as unknown as Uint8Array)).rejects.toThrow(TypeError);
    expect((await extractText(fixture('dejavu-sans-12@1x.png')))?.text).toMatch(/^Mujer de 74 años/);
  });

  it('starts a new engine after a shut-down', async () => {
    const first = await getWorker();
    await terminateOcr();
    await terminateOcr();
    expect(await getWorker()).not.toBe(first);
  });
});

describe('engine life', () => {
  afterEach(async () => {
    vi.useRealTimers();
    log?.restore();
    await terminateOcr();
  });

  it('lets the engine go after 10 minutes without a recognition; one asked for during the stop waits for the restart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    log = captureConsole();
    const image = fixture('dejavu-sans-12@1x.png');
    const first = await getWorker();
    // The clock runs from the end of the last recognition, not while one is under way.
    const reading = extractText(image);
    vi.advanceTimersByTime(IDLE_RELEASE_MS);
    await reading;
    vi.advanceTimersByTime(IDLE_RELEASE_MS - 1);
    expect(await getWorker()).toBe(first);
    expect(log.lines).toEqual([]);

    const firstPid = first.pid!;
    vi.advanceTimersByTime(1);
    expect(log.lines).toEqual(['[ocr] motor de OCR liberado tras 10 min sin uso']);
    const during = await extractText(image);
    expect(during?.text).toMatch(/^Mujer de 74 años/);
    expect(await getWorker()).not.toBe(first);
    // Its process is gone, and every page it used with it.
    expect(() => process.kill(firstPid, 0)).toThrow(/ESRCH/);
  });

  it('fails the recognition under way when the engine process crashes, and the next one starts a new engine', async () => {
    log = captureConsole();
    const reading = extractText(fixture('ventana-dejavu-sans-14@2x.png'));
    const crashed = await getWorker();
    process.kill(crashed.pid!, 'SIGKILL');
    await expect(reading).rejects.toThrow(
      /El motor de OCR no pudo leer la imagen: el proceso del motor terminó \(código 9\)/,
    );
    expect(log.lines).toContain('[ocr] el proceso del motor de OCR terminó (código 9)');
    expect((await extractText(fixture('dejavu-sans-12@1x.png')))?.text).toMatch(/^Mujer de 74 años/);
    expect(await getWorker()).not.toBe(crashed);
  });

  it('stops a recognition under way when shut down, and reads again after', async () => {
    const reading = extractText(fixture('ventana-dejavu-sans-14@2x.png'));
    await getWorker();
    await terminateOcr();
    await expect(reading).rejects.toThrow(
      /El motor de OCR no pudo leer la imagen: el motor de OCR se detuvo/,
    );
    expect((await extractText(fixture('dejavu-sans-12@1x.png')))?.text).toMatch(/^Mujer de 74 años/);
  });

  it('keeps the engine own prints off the controller output', async () => {
    const writes: string[] = [];
    const spies = [process.stdout, process.stderr].map((stream) =>
      vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
        writes.push(String(chunk));
        return true;
      }),
    );
    try {
      await terminateOcr();
      expect((await extractText(fixture('liberation-serif-15@1x.png')))?.text).toMatch(/^Niño de 6 años/);
      // What the thread printed would reach the streams after its answer.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(writes.filter((w) => /Estimating resolution|Tesseract|Warning/i.test(w))).toEqual([]);
  });
});
