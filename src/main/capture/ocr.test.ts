import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import {
  dropChromeJunk,
  extractText,
  getWorker,
  normalize,
  resultFromRecognition,
  setTessdataPath,
  tessdataPath,
  terminateOcr,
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
});

afterAll(async () => {
  await terminateOcr();
  setTessdataPath(null);
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('normalize', () => {
  it.each([
    [
      'three lines, three empty lines, one more line',
      'Paciente de 67 años   \n  con disnea \nde esfuerzo.\n\n  \n\t\nTA 150/90 mmHg',
      'Paciente de 67 años con disnea de esfuerzo.\n\nTA 150/90 mmHg',
    ],
    ['Windows line ends', 'uno\r\ndos\r\n\r\ntres\r\n', 'uno dos\n\ntres'],
    ['only white space', ' \n\n \t \n', ''],
    ['surrounding blank lines', '\n\n\nJuicio clínico: IC.\n\n\n', 'Juicio clínico: IC.'],
    ['spaces inside a line are kept', 'FC  96 lpm\nSatO2 93 %', 'FC  96 lpm SatO2 93 %'],
  ])('%s', (_name, raw, expected) => {
    expect(normalize(raw)).toBe(expected);
  });
});

describe('window chrome in the recognised text', () => {
  it.each([
    [
      'toolbar icons around the labels',
      'MB Historia Clínica - Evolución - [a]\n[J Nuevo [J] Guardar (] Imprimir | (J Firmar [7] Órdenes [] Laboratorio',
      'MB Historia Clínica - Evolución -\nNuevo Guardar Imprimir Firmar Órdenes Laboratorio',
    ],
    [
      'a scrollbar or a rule inside a paragraph',
      'Plan: control de peso\n~~ | [] ~~\ny diuresis diarios.\n— = —',
      'Plan: control de peso\ny diuresis diarios.',
    ],
    [
      'brackets, symbols and spacing of clinical text',
      'Hijos (2), FEVI = 35 % [sic]\na) IPA (30) < 0,5  TA 150/90 mmHg\n[x] DM tipo 2\n- 4 -',
      'Hijos (2), FEVI = 35 % [sic]\na) IPA (30) < 0,5  TA 150/90 mmHg\n[x] DM tipo 2\n- 4 -',
    ],
    ['blank lines between paragraphs', 'uno\n\n | \n\n  \ndos\r\n', 'uno\n\n\n  \ndos\r\n'],
  ])('%s', (_name, raw, expected) => {
    expect(dropChromeJunk(raw)).toBe(expected);
  });

  it('neither joins the paragraphs around a dropped line nor splits the one it was in', () => {
    expect(
      normalize(dropChromeJunk('Juicio clínico: IC.\n\n[] |\n\nPlan: diuréticos\n| |\ny control.')),
    ).toBe('Juicio clínico: IC.\n\nPlan: diuréticos y control.');
  });
});

describe('confidence threshold', () => {
  afterEach(() => log.restore());

  it.each([
    ['Texto clínico suficiente', 44.6, null, '[ocr] descartado: 24 chars, confianza 45'],
    ['Texto clínico suficiente', 45, { text: 'Texto clínico suficiente', confidence: 45 }, null],
    [' \n\n ', 96, null, '[ocr] descartado: 0 chars, confianza 96'],
    ['[J] | ~~\n[]', 96, null, '[ocr] descartado: 0 chars, confianza 96'],
  ])('%j at %d', (raw, confidence, expected, line) => {
    log = captureConsole();
    expect(resultFromRecognition(raw, confidence)).toEqual(expected);
    expect(log.lines).toEqual(line ? [line] : []);
  });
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
