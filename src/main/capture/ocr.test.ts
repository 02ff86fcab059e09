import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import type { Box, OutlineBlock } from './ocr-protocol';
import {
  enginePatterns,
  fixNotation,
  type Layout,
  layoutOfReading,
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
  wordsOnOutline,
} from './ocr';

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

describe('small text read in bands, put on the page layout', () => {
  const box = (left: number, top: number, width: number, height = 11): Box => ({ left, top, width, height });
  const texts = (paragraphs: LayoutWord[][][]) =>
    paragraphs.map((p) => p.map((l) => l.map((w) => w.text).join(' ')));

  const block = (...lines: Box[]): OutlineBlock => {
    const right = Math.max(...lines.map((l) => l.left + l.width));
    const bottom = Math.max(...lines.map((l) => l.top + l.height));
    const { left, top } = lines[0];
    return { box: { left, top, width: right - left, height: bottom - top }, lines };
  };
  // A note beside a sidebar, and a table whose rows the layout stops at a column; the words come in the
  // order a band read them (the table by columns).
  const table = { ...block(box(140, 90, 200), box(140, 106, 200)), box: box(140, 90, 400, 27) };
  const outline = [block(box(10, 40, 90)), block(box(140, 40, 500), box(140, 58, 480)), table];
  it('puts each word on the line it lies in, left to right: the nearest across, or a row of its table', () => {
    const words = [
      ...line(40, ['Antecedentes', 10, 90]),
      ...line(41, ['lpm', 230], ['FC', 140], ['96', 170]),
      ...line(58, ['Sin', 140], ['cambios.', 170]),
      ...line(90, ['Hb', 140], ['Hto', 300], ['12,4', 200]),
      ...line(106, ['37', 140]),
      // The last column, past where the layout's line stops.
      ...line(90, ['---', 460]),
      ...line(106, ['>120', 460]),
    ];
    expect(texts(wordsOnOutline(outline, words))).toEqual([
      ['Antecedentes'],
      ['FC 96 lpm', 'Sin cambios.'],
      ['Hb 12,4 Hto ---', '37 >120'],
    ]);
  });

  it.each([
    ['a title bar over its toolbar', [box(0, 4, 600), box(0, 40, 500)], [1, 1]],
    ['the lines of a paragraph', [box(20, 100, 600), box(20, 117, 600), box(20, 134, 300)], [3]],
    ['two paragraphs', [box(20, 100, 600), box(20, 117, 300), box(20, 148, 600), box(20, 165, 200)], [2, 2]],
    [
      'the rows of a table, padded alike',
      [box(20, 300, 400), box(20, 320, 400), box(20, 340, 400), box(20, 360, 400)],
      [4],
    ],
    [
      'a table below its heading',
      [box(20, 260, 300), box(20, 300, 400), box(20, 320, 400), box(20, 340, 400), box(20, 360, 400)],
      [1, 4],
    ],
  ])('breaks paragraphs at a wide space between lines: %s', (_name, lines, sizes) => {
    const words = lines.map((l, i) => ({ ...line(l.top, [`l${i}`, l.left + 4])[0] }));
    expect(wordsOnOutline([block(...lines)], words).map((p) => p.length)).toEqual(sizes);
  });

  it('gives a word no line takes a paragraph of its own, where it stands on the page', () => {
    const words = [
      ...line(40, ['FC', 140]),
      // A mark alone on its line, which the layout of the page as it stands took for noise.
      ...line(74, ['(+)', 140, 20]),
      ...line(90, ['Hb', 140]),
      ...line(300, ['v', 700], ['4.12.3', 720]),
    ];
    expect(texts(wordsOnOutline(outline, words))).toEqual([['FC'], ['(+)'], ['Hb'], ['v 4.12.3']]);
  });

  it('reads the bands back in the image pixels, with the confidence of all their characters', () => {
    const tsv = (rows: Array<[string, number, number, number, number, number]>) =>
      [
        'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
        ...rows.map(
          ([text, left, top, width, height, conf]) =>
            `5\t1\t1\t1\t1\t1\t${left}\t${top}\t${width}\t${height}\t${conf}\t${text}`,
        ),
      ].join('\n');
    const { layout, confidence } = layoutOfReading({
      kind: 'bands',
      scale: 2,
      width: 660,
      height: 200,
      outline,
      bands: [
        { top: 0, tsv: tsv([['FC', 280, 82, 30, 22, 96]]), confidence: 96 },
        // The lower band starts at row 160 of the scaled image: its row 20 is row 90 of the page.
        { top: 160, tsv: tsv([['SatO2', 280, 20, 80, 22, 60]]), confidence: 60 },
      ],
    });
    expect(layout.paragraphs.flat(2)).toEqual([
      { text: 'FC', left: 140, top: 41, width: 15, height: 11, confidence: 96 },
      { text: 'SatO2', left: 140, top: 90, width: 40, height: 11, confidence: 60 },
    ]);
    expect(layout).toMatchObject({ width: 660, height: 200 });
    expect(confidence).toBeCloseTo((96 * 2 + 60 * 5) / 7);
    const empty = layoutOfReading({ kind: 'bands', scale: 2, width: 10, height: 10, outline: [], bands: [] });
    expect(empty).toEqual({ layout: { width: 10, height: 10, paragraphs: [] }, confidence: 0 });
  });
});

describe('clinical patterns as the engine takes them', () => {
  afterEach(() => log.restore());

  const digits = (shape: (d: string) => string[]) => [...'0123456789'].flatMap(shape);
  it.each([
    ['a literal start stays', ['c/\\d\\*h'], ['c/\\d\\*h']],
    ['one or more digits first', ['\\d\\*%'], digits((d) => [`${d}%`, `${d}\\d\\*%`])],
    ['one digit first', ['\\d,\\d'], digits((d) => [`${d},\\d`])],
    ['an escaped backslash is a literal', ['\\\\\\d'], ['\\\\\\d']],
  ])('%s', (_name, patterns, expected) => {
    log = captureConsole();
    expect(enginePatterns(patterns)).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  it('leaves out, and logs, a pattern that opens with another class', () => {
    log = captureConsole();
    expect(enginePatterns(['\\c\\*/\\d', '\\d\\*mg'])).toHaveLength(20);
    expect(log.lines).toEqual([
      '[ocr] patrón clínico que el motor no admite (empieza por una clase): \\c\\*/\\d',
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
