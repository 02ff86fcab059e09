import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appControl } from '../../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import {
  extractText,
  fixNotation,
  getWorker,
  IDLE_RELEASE_MS,
  type Layout,
  type LayoutWord,
  normalize,
  notationFrom,
  parseLayout,
  resultFromRecognition,
  setTessdataPath,
  tessdataPath,
  terminateOcr,
  textFromLayout,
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

// A layout as the engine lays a page out: each word its text, left edge, width and confidence, on a line
// at a given height; words are as tall as the text (11 px) unless given.
type W = [text: string, left: number, width?: number, confidence?: number, height?: number];
const line = (top: number, ...words: W[]): LayoutWord[] =>
  words.map(([text, left, width = 8 * text.length, confidence = 95, height = 11]) => ({
    text,
    left,
    top,
    width,
    height,
    confidence,
  }));
const page = (width: number, height: number, ...paragraphs: LayoutWord[][][]): Layout => ({
  width,
  height,
  paragraphs,
});

describe('window chrome in the engine layout', () => {
  // A record window of 860 x 560 at 1x: title bar and toolbar at the top, a vertical scrollbar at the
  // right, a horizontal one at the bottom, and the note in between.
  const window = page(
    860,
    560,
    [
      line(
        10,
        ['B', 7, 11, 50],
        ['Historia', 34],
        ['Clínica', 100],
        ['-', 162, 4],
        ['Evolución', 172],
        ['=', 745, 11, 58],
        ['a', 789, 13, 90],
      ),
      line(
        42,
        ['DD', 19, 16, 44],
        ['Nuevo', 42],
        ['|', 95, 6, 51, 32],
        ['[Guardar', 109],
        ['(J', 200, 12],
        ['Imprimir', 215],
      ),
    ],
    [line(150, ['Signo', 20], ['de', 70], ['Murphy:', 92]), line(170, ['(+)', 20])],
    [line(200, ['Signo', 20], ['de', 70], ['Blumberg:', 92]), line(220, ['(-)', 20])],
    [line(250, ['[', 20, 6], [']', 28, 6], ['Alergias', 40]), line(270, ['[x]', 20], ['HTA', 50])],
    [
      line(300, ['++', 20], ['+/-', 50]),
      line(320, ['---', 20]),
      line(340, ['>>', 20]),
      line(360, ['<5', 20], ['>120', 60]),
    ],
    [line(380, ['Plan:', 20], ['control', 70]), line(100, ['|', 846, 10, 80, 190])],
    [line(548, ['<', 4, 6, 70], ['|', 30, 500, 60, 6], ['>', 846, 6, 70])],
  );

  it('leaves out the chrome in the edge bands and keeps every line of the text area as read', () => {
    expect(textFromLayout(window)).toBe(
      [
        'Historia Clínica - Evolución\nNuevo Guardar Imprimir',
        'Signo de Murphy:\n(+)',
        'Signo de Blumberg:\n(-)',
        '[ ] Alergias\n[x] HTA',
        '++ +/-\n---\n>>\n<5 >120',
        'Plan: control',
      ].join('\n\n'),
    );
  });

  it('finds no bands in a crop only a few lines high: its first and last lines are text', () => {
    const crop = page(
      600,
      90,
      [line(4, ['[', 4, 6, 40], [']', 12, 6, 40], ['Alergias', 24], ['=', 400, 8])],
      [line(40, ['Murphy', 4], ['(+)', 60])],
      [line(76, ['|', 4, 4], ['Blumberg', 12], ['(-)', 590, 8])],
    );
    expect(textFromLayout(crop)).toBe('[ ] Alergias =\n\nMurphy (+)\n\n| Blumberg (-)');
  });

  it('reads the layout the engine prints, page size and words, skipping its empty words', () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '1\t1\t0\t0\t0\t0\t0\t0\t862\t567\t-1\t',
      '5\t1\t1\t1\t1\t1\t0\t0\t862\t5\t95.0\t ',
      '4\t1\t2\t1\t1\t0\t20\t150\t300\t15\t-1\t',
      '5\t1\t2\t1\t1\t1\t20\t150\t58\t11\t96.9\tSigno',
      '5\t1\t2\t1\t1\t2\t84\t150\t16\t11\t96.7\t(+)',
      '5\t1\t2\t1\t2\t1\t20\t170\t16\t11\t90\tTA',
      '5\t1\t3\t1\t1\t1\t20\t200\t16\t11\t90\tFC',
    ].join('\n');
    const layout = parseLayout(tsv);
    expect(layout).toMatchObject({ width: 862, height: 567 });
    expect(layout.paragraphs.map((p) => p.map((l) => l.map((w) => w.text)))).toEqual([
      [['Signo', '(+)'], ['TA']],
      [['FC']],
    ]);
    expect(layout.paragraphs[0][0][1]).toEqual({
      text: '(+)',
      left: 84,
      top: 150,
      width: 16,
      height: 11,
      confidence: 96.7,
    });
  });
});

describe('clinical notation after reading', () => {
  const notation = notationFrom(
    vocabularyEntries(fs.readFileSync(path.join(tessdataPath(), 'clinical.user-words'), 'utf8')),
  );

  it.each([
    [
      'units read with lookalike glyphs',
      'FC 112 Ipm, SatO2 93 % (Sat02 basal), Fi02 0,28, Tª 36,9 *C',
      'FC 112 lpm, SatO2 93 % (SatO2 basal), FiO2 0,28, Tª 36,9 °C',
    ],
    [
      'a Roman numeral after a test name',
      'Troponina | 0,86; Troponinal <5; EPOC grado ll; DM tipo 1',
      'Troponina I 0,86; Troponina I <5; EPOC grado II; DM tipo 1',
    ],
    [
      'words and numbers that only look alike stay',
      'Il 10 11 Ola 101 l/min lo I',
      'Il 10 11 Ola 101 l/min lo I',
    ],
    [
      'the vocabulary as written stays',
      'TA 150/90 mmHg, FEV1/FVC 0,62, 36,6 ºC, v.o. c/8h, 4 UI',
      'TA 150/90 mmHg, FEV1/FVC 0,62, 36,6 ºC, v.o. c/8h, 4 UI',
    ],
  ])('%s', (_name, line, expected) => {
    expect(fixNotation(line, notation)).toBe(expected);
  });

  it('reads the vocabulary file without its comments and blank lines', () => {
    expect(vocabularyEntries('# unidades\r\nmmHg\n\n  lpm  \n#\nTroponina I\n')).toEqual([
      'mmHg',
      'lpm',
      'Troponina I',
    ]);
  });
});

describe('confidence threshold', () => {
  afterEach(() => log.restore());

  it.each([
    ['Texto clínico suficiente', 44.6, null, '[ocr] descartado: 24 chars, confianza 45'],
    ['Texto clínico suficiente', 45, { text: 'Texto clínico suficiente', confidence: 45 }, null],
    [' \n\n ', 96, null, '[ocr] descartado: 0 chars, confianza 96'],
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
