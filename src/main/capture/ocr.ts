// Reads the text out of screenshots: Tesseract's WebAssembly build in a process of its own (a utility
// process), one engine shared by every extraction, language data read from the shipped resources folder and
// nothing fetched from the network.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { app, type UtilityProcess, utilityProcess } from 'electron';
import { resourcesDir } from '../core/paths';
import { moduleState } from '../core/state';
import type { Box, EngineReply, EngineRequest, OutlineBlock, Reading } from './ocr-protocol';

export const LANG = 'spa+eng';
export const MIN_CONFIDENCE = 45;
/** The smallest x-height, in pixels, at which the engine takes a row for text. */
export const SMALL_TEXT_MIN_XHEIGHT_PX = 6;
/** Tesseract's page segmentation "fully automatic, no orientation detection". */
const PSM_AUTO = '3';

export interface OcrResult {
  /** The normalised text; never empty. */
  text: string;
  /** The engine's mean confidence, from MIN_CONFIDENCE to 100. */
  confidence: number;
}

/** The running engine, as the controller knows it. */
export interface OcrEngine {
  /** The engine process's id, while it runs. */
  readonly pid: number | undefined;
}

interface Engine extends OcrEngine {
  send(request: EngineRequest): void;
  /** Settles when the engine's process has ended, for whatever reason. */
  exited: Promise<void>;
  /** Why the process ended, once it has: a stop that was asked for, or what went wrong. */
  ended: string | null;
  /** Recognitions sent and not answered yet, by id. */
  jobs: Map<number, { resolve: (reading: Reading) => void; reject: (err: Error) => void }>;
  nextJob: number;
  stop(): void;
  /** The clinical vocabulary the engine was given, for the notation fix after reading. */
  notation: Notation | null;
}

/**
 * The engine is let go after this long without a recognition, and started again by the next one: a tray
 * application stays open all day, and the engine holds a few hundred megabytes.
 */
export const IDLE_RELEASE_MS = 10 * 60 * 1000;

const state = moduleState('capture/ocr', () => ({
  creation: null as Promise<Engine> | null,
  /** The shut-down of an engine let go while idle; a new start waits for it. */
  stopping: null as Promise<void> | null,
  /** Recognitions asked for and not answered yet; the idle clock runs only at zero. */
  busy: 0,
  idleTimer: null as ReturnType<typeof setTimeout> | null,
  tessdataOverride: null as string | null,
}));

/** The folder with "spa.traineddata" and "eng.traineddata", uncompressed. */
export function tessdataPath(): string {
  return state.tessdataOverride ?? path.join(resourcesDir(), 'tessdata');
}

/** Points the engine at another language data folder (null: the shipped one); for tests. */
export function setTessdataPath(dir: string | null): void {
  state.tessdataOverride = dir;
}

/** The library's worker-thread script, from the application's own node_modules. */
function workerScript(): string {
  const appRequire = createRequire(path.join(app.getAppPath(), 'package.json'));
  return appRequire.resolve('tesseract.js/src/worker-script/node/index.js');
}

declare const __FOLVA_OCR_ENGINE__: string;

/** The engine process's script: the build's bundle beside the controller's, or the source when run from it. */
function engineScript(): string {
  return path.join(
    app.getAppPath(),
    typeof __FOLVA_OCR_ENGINE__ === 'string' ? __FOLVA_OCR_ENGINE__ : 'src/main/capture/ocr-engine.ts',
  );
}

/** The entries of a vocabulary file: one a line, without the comments and blank lines. */
export function vocabularyEntries(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0 && !line.startsWith('#'));
}

/**
 * The clinical vocabulary shipped beside the language data ("clinical.user-words", "clinical.user-patterns"):
 * its entries, and the lists as the engine reads them (single words only). Null, logged, when it cannot be
 * read: the engine then reads with its general dictionary alone.
 */
function readVocabulary(): { entries: string[]; words: string; patterns: string } | null {
  try {
    const read = (name: string) =>
      vocabularyEntries(fs.readFileSync(path.join(tessdataPath(), name), 'utf8'));
    const entries = read('clinical.user-words');
    const asFile = (lines: string[]) => `${lines.join('\n')}\n`;
    return {
      entries,
      words: asFile(entries.filter((e) => !/\s/.test(e))),
      patterns: asFile(enginePatterns(read('clinical.user-patterns'))),
    };
  } catch (err) {
    console.warn('[ocr] sin vocabulario clínico:', err);
    return null;
  }
}

const DIGITS = [...'0123456789'];

/**
 * The patterns as the engine takes them. It refuses, with only a note on its own output, any pattern that
 * opens with a class ("\d", "\c"…), so one opening with a digit is spelled out once for each digit:
 * "\d\*mg" (one or more digits, then "mg") becomes "0mg", "0\d\*mg", "1mg", "1\d\*mg"… A pattern opening with
 * another class would take a line for every letter; it is left out, and said so in the log.
 */
export function enginePatterns(patterns: readonly string[]): string[] {
  return patterns.flatMap((pattern) => {
    if (pattern.startsWith('\\d\\*')) {
      const rest = pattern.slice(4);
      return DIGITS.flatMap((digit) => [`${digit}${rest}`, `${digit}\\d\\*${rest}`]);
    }
    if (pattern.startsWith('\\d')) return DIGITS.map((digit) => `${digit}${pattern.slice(2)}`);
    if (/^\\[^\\]/.test(pattern)) {
      console.warn(`[ocr] patrón clínico que el motor no admite (empieza por una clase): ${pattern}`);
      return [];
    }
    return [pattern];
  });
}

/** What the notation fix knows: the vocabulary's words by their look, and the words a Roman numeral follows. */
export interface Notation {
  known: Set<string>;
  byLook: Map<string, string>;
  romanHeads: Set<string>;
}

// Glyphs that the record fonts draw alike, and the engine mixes up: "Ipm" for "lpm", "Sat02" for "SatO2",
// "*C" for "°C".
const LOOKALIKE: Record<string, string> = { I: 'l', '|': 'l', '1': 'l', '0': 'O', '*': '°', º: '°' };
const look = (word: string) => [...word].map((c) => LOOKALIKE[c] ?? c).join('');
const ROMAN = /^[IVX]+$/;
const ROMAN_LOOKALIKE = /^[Il|]{1,3}$|^[Il|]?V$/;

/**
 * The notation fix for a vocabulary: its entries of one word, found by their look; and the words of its
 * entries "{test} {Roman numeral}" ("Troponina I", "grado II").
 */
export function notationFrom(entries: readonly string[]): Notation {
  const known = new Set(entries);
  const byLook = new Map<string, string>();
  const romanHeads = new Set<string>();
  for (const entry of entries) {
    const parts = entry.split(/\s+/);
    if (parts.length === 2 && ROMAN.test(parts[1])) romanHeads.add(parts[0]);
    // A Roman numeral alone is too easily something else ("11", "Il").
    if (parts.length !== 1 || [...entry].length < 2 || ROMAN.test(entry)) continue;
    if (!byLook.has(look(entry))) byLook.set(look(entry), entry);
  }
  return { known, byLook, romanHeads };
}

/**
 * A line of the page with the vocabulary's notation put back where the engine read a lookalike: a word that
 * is not in the vocabulary but looks like one of its words is that word ("Ipm" → "lpm", "Sat02" → "SatO2"),
 * and bars or l's after a test's name are its Roman numeral ("Troponina |" → "Troponina I"). Everything else
 * stays as read.
 */
export function fixNotation(line: string, notation: Notation): string {
  const out: string[] = [];
  for (const word of line.split(' ')) {
    // Punctuation around a word is not part of it ("(Sat02)", "Ipm,"), unless the entry has it ("v.o.").
    const [, lead, core, trail] = /^([([]*)(.*?)([,;:.)\]]*)$/u.exec(word) ?? ['', '', word, ''];
    const previous = out[out.length - 1];
    if (previous !== undefined && notation.romanHeads.has(previous) && ROMAN_LOOKALIKE.test(core)) {
      out.push(`${lead}${core.replace(/[Il|]/g, 'I')}${trail}`);
      continue;
    }
    const head = core.replace(/[l|]+$/, '');
    if (head !== core && notation.romanHeads.has(head) && !notation.known.has(core)) {
      // "Troponinal": the numeral read as part of the name.
      out.push(`${lead}${head}`, `${core.slice(head.length).replace(/[l|]/g, 'I')}${trail}`);
      continue;
    }
    const like = (w: string) =>
      !notation.known.has(w) && /\p{L}/u.test(w) ? notation.byLook.get(look(w)) : undefined;
    const whole = like(word);
    const inner = like(core);
    out.push(whole ?? (inner ? `${lead}${inner}${trail}` : word));
  }
  return out.join(' ');
}

function asError(prefix: string, reason: unknown): Error {
  const detail = reason instanceof Error ? reason.message : String(reason);
  return new Error(`${prefix}: ${detail}`);
}

const START_FAILED = 'El motor de OCR no pudo arrancar';

/** Starts the engine's process and sets the engine up in it; fails, with the process ended, if it cannot. */
async function startEngine(): Promise<Engine> {
  const vocabulary = readVocabulary();
  // The engine prints its own notes ("Estimating resolution as 170") on its standard streams; they say nothing
  // to whoever reads the controller's output.
  let child: UtilityProcess;
  try {
    child = utilityProcess.fork(engineScript(), [], { serviceName: 'Folva OCR', stdio: 'ignore' });
  } catch (err) {
    throw asError(START_FAILED, err);
  }
  let settleStart: { resolve: () => void; reject: (err: Error) => void } | null = null;
  const started = new Promise<void>((resolve, reject) => (settleStart = { resolve, reject }));
  let onExit = () => {};
  const engine: Engine = {
    get pid() {
      return child.pid;
    },
    send: (request) => child.postMessage(request),
    exited: new Promise<void>((resolve) => (onExit = resolve)),
    ended: null,
    jobs: new Map(),
    nextJob: 1,
    stop: () => {
      engine.ended ??= 'el motor de OCR se detuvo';
      child.kill();
    },
    notation: vocabulary ? notationFrom(vocabulary.entries) : null,
  };
  /** The process is gone, or going: everything waiting on it fails with the reason. */
  const end = (reason: string) => {
    engine.ended ??= reason;
    settleStart?.reject(new Error(`${START_FAILED}: ${engine.ended}`));
    settleStart = null;
    for (const job of engine.jobs.values()) job.reject(new Error(engine.ended));
    engine.jobs.clear();
  };
  child.on('message', (reply: EngineReply) => {
    if (reply.type === 'ready') {
      settleStart?.resolve();
      settleStart = null;
    } else if (reply.type === 'start-failed') {
      settleStart?.reject(new Error(`${START_FAILED}: ${reply.message}`));
      settleStart = null;
    } else if (reply.type === 'fault') {
      console.error('[ocr] el motor de OCR se detuvo:', reply.message);
      end(`el motor de OCR se detuvo: ${reply.message}`);
    } else {
      const job = engine.jobs.get(reply.id);
      engine.jobs.delete(reply.id);
      if (reply.type === 'result') job?.resolve(reply.reading);
      else job?.reject(new Error(reply.message));
    }
  });
  // A fatal error of V8 in the engine; its exit follows. Without a listener the emitter would throw it here.
  child.on('error', (type: string, location: string) => {
    console.error('[ocr] el motor de OCR se detuvo:', type, location);
    engine.ended ??= `el motor de OCR se detuvo: ${type}`;
  });
  child.once('exit', (code: number) => {
    if (engine.ended === null) console.error(`[ocr] el proceso del motor de OCR terminó (código ${code})`);
    end(`el proceso del motor terminó (código ${code})`);
    onExit();
  });
  // Messages go once the process is there.
  child.once('spawn', () =>
    engine.send({
      type: 'start',
      lang: LANG,
      langPath: tessdataPath(),
      cachePath: app.getPath('userData'),
      workerPath: workerScript(),
      vocabulary: vocabulary && { words: vocabulary.words, patterns: vocabulary.patterns },
      // The library's default reads the image as one uniform block of text: window chrome, a scrollbar or a
      // table then come out as lines of symbols, and paragraph breaks are lost or made up. Laying the page
      // out first, as the tesseract command does, keeps the text regions apart and finds the paragraphs.
      // Small text: the engine does not believe an x-height under 10 px and guesses another for such rows,
      // but a record at 1x (13-15 px fonts) has an x-height of 7 or 8, and its hyphens, dots and bars went
      // missing. Believing rows down to 6 px reads more of such text, at no cost in time.
      parameters: {
        tessedit_pageseg_mode: PSM_AUTO,
        textord_min_xheight: String(SMALL_TEXT_MIN_XHEIGHT_PX),
      },
    }),
  );
  try {
    await started;
    return engine;
  } catch (err) {
    engine.stop();
    await engine.exited;
    throw err;
  }
}

function getEngine(): Promise<Engine> {
  if (!state.creation) {
    // An engine let go while idle may still be stopping: the new one starts once it is gone.
    const attempt = state.stopping ? state.stopping.then(startEngine) : startEngine();
    state.creation = attempt;
    attempt.then(
      (engine) => {
        // An engine whose process ends is gone for good; the next extraction starts another.
        void engine.exited.then(() => {
          if (state.creation === attempt) state.creation = null;
        });
      },
      () => {
        if (state.creation === attempt) state.creation = null;
      },
    );
  }
  return state.creation;
}

async function shutDown(pending: Promise<Engine>): Promise<void> {
  try {
    const engine = await pending;
    engine.stop();
    await engine.exited;
  } catch {
    // Nothing left to do about an engine that fails while stopping.
  }
}

function releaseIdleEngine(): void {
  state.idleTimer = null;
  const pending = state.creation;
  if (state.busy > 0 || !pending) return;
  state.creation = null;
  console.log('[ocr] motor de OCR liberado tras 10 min sin uso');
  const stop: Promise<void> = shutDown(pending).finally(() => {
    if (state.stopping === stop) state.stopping = null;
  });
  state.stopping = stop;
}

function stopIdleClock(): void {
  if (state.idleTimer) clearTimeout(state.idleTimer);
  state.idleTimer = null;
}

/** The shared engine, started on first use; a failed start is forgotten so the next call tries again. */
export async function getWorker(): Promise<OcrEngine> {
  return getEngine();
}

/** One word of the engine's layout, with its box in image pixels. */
export interface LayoutWord {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
  confidence: number;
}

/** The engine's layout of a page: its size and its paragraphs, each a list of lines of words. */
export interface Layout {
  width: number;
  height: number;
  paragraphs: LayoutWord[][][];
}

/** Reads the engine's tab-separated layout (levels: 1 page, 2 block, 3 paragraph, 4 line, 5 word). */
export function parseLayout(tsv: string): Layout {
  const layout: Layout = { width: 0, height: 0, paragraphs: [] };
  const lines = new Map<string, LayoutWord[]>();
  const paragraphs = new Map<string, LayoutWord[][]>();
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12) continue;
    const [level, , block, par, line, , left, top, width, height, conf] = cells.slice(0, 11).map(Number);
    if (level === 1) {
      layout.width = width;
      layout.height = height;
      continue;
    }
    if (level !== 5) continue;
    const text = cells.slice(11).join('\t').trim();
    if (text.length === 0) continue;
    const parKey = `${block}.${par}`;
    const lineKey = `${parKey}.${line}`;
    let words = lines.get(lineKey);
    if (!words) {
      words = [];
      lines.set(lineKey, words);
      let paragraph = paragraphs.get(parKey);
      if (!paragraph) {
        paragraph = [];
        paragraphs.set(parKey, paragraph);
        layout.paragraphs.push(paragraph);
      }
      paragraph.push(words);
    }
    words.push({ text, left, top, width, height, confidence: conf });
  }
  return layout;
}

/** The page's layout and the engine's mean confidence in what it read, whichever way the image was read. */
export function layoutOfReading(reading: Reading): { layout: Layout; confidence: number } {
  if (reading.kind === 'page') return { layout: parseLayout(reading.tsv), confidence: reading.confidence };
  const { scale } = reading;
  const words = reading.bands.map((band) =>
    parseLayout(band.tsv)
      .paragraphs.flat(2)
      .map((w) => ({
        ...w,
        left: w.left / scale,
        top: (w.top + band.top) / scale,
        width: w.width / scale,
        height: w.height / scale,
      })),
  );
  // The engine's confidence is a mean over the characters read; the bands' means are weighed alike.
  const chars = words.map((list) => list.reduce((sum, w) => sum + [...w.text].length, 0));
  const total = chars.reduce((a, b) => a + b, 0);
  const confidence =
    total === 0 ? 0 : reading.bands.reduce((sum, band, i) => sum + band.confidence * chars[i], 0) / total;
  return {
    layout: {
      width: reading.width,
      height: reading.height,
      paragraphs: wordsOnOutline(reading.outline, words.flat()),
    },
    confidence,
  };
}

/**
 * Words read apart from the page's layout, put on its lines: each on the line its middle lies in, the line's
 * words from left to right. Of the lines at that height, one of the block the word lies in (a table's row
 * runs across the block, though the layout's line may stop at a column) or else the nearest across, within
 * a line's height or so. Each block is cut into paragraphs where the space between two lines is wide (see
 * `paragraphsOf`). A word no line takes (a mark the layout took for noise) goes, with those beside it, on a
 * paragraph of its own among the others by its height on the page.
 */
export function wordsOnOutline(outline: OutlineBlock[], words: LayoutWord[]): LayoutWord[][][] {
  const blocks = outline.map((block) => ({
    box: block.box,
    lines: block.lines.map((box) => ({ box, words: [] as LayoutWord[] })),
  }));
  const loose: LayoutWord[] = [];
  for (const word of words) {
    const middle = word.top + word.height / 2;
    const across = word.left + word.width / 2;
    let best: { box: Box; words: LayoutWord[] } | null = null;
    let bestGap = Infinity;
    for (const block of blocks) {
      const inBlock = across >= block.box.left && across <= block.box.left + block.box.width;
      for (const line of block.lines) {
        const { left, top, width, height } = line.box;
        const slack = Math.max(2, height / 4);
        if (middle < top - slack || middle > top + height + slack) continue;
        const gap = inBlock ? 0 : Math.max(0, left - across, across - (left + width));
        if (gap <= Math.max(8, 1.5 * height) && gap < bestGap) {
          best = line;
          bestGap = gap;
        }
      }
    }
    if (best) best.words.push(word);
    else loose.push(word);
  }
  const byLeft = (a: LayoutWord, b: LayoutWord) => a.left - b.left;
  const paragraphs = blocks.flatMap((block) =>
    paragraphsOf(block.lines.filter((line) => line.words.length > 0)).map((paragraph) =>
      paragraph.map((line) => line.words.sort(byLeft)),
    ),
  );
  const looseLines: LayoutWord[][] = [];
  for (const word of loose.sort((a, b) => a.top - b.top || a.left - b.left)) {
    const line = looseLines.at(-1);
    if (
      line &&
      Math.abs(line[0].top + line[0].height / 2 - (word.top + word.height / 2)) < line[0].height * 0.6
    )
      line.push(word);
    else looseLines.push([word]);
  }
  const topOf = (paragraph: LayoutWord[][]) => Math.min(...paragraph[0].map((w) => w.top));
  for (const line of looseLines) {
    const at = paragraphs.findIndex((paragraph) => topOf(paragraph) > line[0].top);
    paragraphs.splice(at < 0 ? paragraphs.length : at, 0, [line.sort(byLeft)]);
  }
  return paragraphs;
}

/**
 * A block's lines in paragraphs. The layout of a page read without its text runs its lines together by block
 * (a title bar with the toolbar under it) or splits them by shape (each row of a table, a finding alone on
 * its line): the breaks are put back where a page shows them, at a space between lines wider than most of
 * the block's and than most of a line's height.
 */
function paragraphsOf<T extends { box: Box }>(lines: T[]): T[][] {
  if (lines.length === 0) return [];
  const gaps = lines.slice(1).map((line, i) => line.box.top - (lines[i].box.top + lines[i].box.height));
  const height = median(lines.map((line) => line.box.height));
  // With a few gaps, the block's own spacing says nothing about which one is the wide one.
  const usual = gaps.length >= 3 ? median(gaps) : 0;
  const paragraphs: T[][] = [[lines[0]]];
  gaps.forEach((gap, i) => {
    if (gap > 0.75 * height && gap > 1.5 * usual) paragraphs.push([lines[i + 1]]);
    else paragraphs[paragraphs.length - 1].push(lines[i + 1]);
  });
  return paragraphs;
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
// Toolbar icons, check boxes and window buttons as the engine reads them: runs of bars and brackets ("|",
// "[]", "(]"), a bracket or bar around at most one character ("[J", "[7]"), an unclosed parenthesis with at
// most one ("(J"). Only ever looked for in the window's edge bands.
const ICON_WORD = /^(?!\[[xX]\]$)(?:[|¦[\]{}()~_]+|[[{|¦][\p{L}\p{N}]?[\]}|¦)]*|\([\p{L}\p{N}]?)$/u;
// An icon drawn right before a toolbar label, read as part of it: "[Guardar", "|Imprimir", "(Nuevo".
const ICON_PREFIX = /^(?:[[{|¦]+|\((?![^)]*\)))(?=\p{L}{2})/u;
// The shapes that make a scrollbar, its thumb, a separator or a rule when the word is far taller or longer
// than the text's characters.
const BAR_GLYPHS = /^[|¦‖[\]{}()!Il1_~—–=-]+$/u;

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Where window chrome may sit: bands along the top (title bar, toolbar), the bottom (status bar, horizontal
 * scrollbar) and the right (vertical scrollbar), in units of the text's height so they grow with the display's
 * scale. An image only a few lines high is a crop of the text itself and has none.
 */
function edgeBands(layout: Layout, unit: number): { top: number; bottom: number; right: number } {
  if (layout.height < 20 * unit) return { top: 0, bottom: layout.height, right: layout.width };
  return { top: 6.5 * unit, bottom: layout.height - 4.5 * unit, right: layout.width - 2 * unit };
}

/**
 * The page's text without the window around it: a line is left out, or a word of it, only where it lies in
 * an edge band and reads as chrome (icons, window buttons, separators, a scrollbar), or where it is a bar far
 * taller than the text. Every line of the text area stays as the engine read it, findings such as "(+)",
 * "[ ]" or "---" included. Lines are separated by a line break, paragraphs by a blank line.
 */
export function textFromLayout(layout: Layout): string {
  const all = layout.paragraphs.flat(2);
  const unit =
    median(all.filter((w) => LETTER_OR_DIGIT.test(w.text) && w.confidence >= 60).map((w) => w.height)) ||
    median(all.map((w) => w.height)) ||
    1;
  const bands = edgeBands(layout, unit);
  const inBand = (w: LayoutWord) =>
    w.top + w.height <= bands.top || w.top >= bands.bottom || w.left >= bands.right;
  const scrollbarLike = (w: LayoutWord) =>
    !LETTER_OR_DIGIT.test(w.text.replace(/[Il1]/g, '')) &&
    BAR_GLYPHS.test(w.text) &&
    (w.height >= 2.5 * unit || w.width >= 6 * unit * Math.max(1, [...w.text].length));

  const paragraphs: string[] = [];
  for (const paragraph of layout.paragraphs) {
    const lines: string[] = [];
    for (const line of paragraph) {
      const words = line.filter((w) => !scrollbarLike(w));
      if (words.length === 0) continue;
      const band = words.every(inBand);
      if (!band) {
        lines.push(words.map((w) => w.text).join(' '));
        continue;
      }
      const kept = chromeFree(words, unit);
      if (kept.some((w) => LETTER_OR_DIGIT.test(w))) lines.push(kept.join(' '));
    }
    if (lines.length > 0) paragraphs.push(lines.join('\n'));
  }
  return paragraphs.join('\n\n');
}

/** The words of a line in an edge band that are not chrome, as text. */
function chromeFree(words: LayoutWord[], unit: number): string[] {
  const labels = words.filter((w) => [...w.text].length > 2 && LETTER_OR_DIGIT.test(w.text));
  const kept = words
    .filter((w) => {
      const short = [...w.text].length <= 2;
      // A window button or an arrow stands apart from the labels of its line.
      const isolated = labels.every(
        (l) => l === w || Math.max(l.left - (w.left + w.width), w.left - (l.left + l.width)) > 3 * unit,
      );
      // An icon the engine took for a letter or two, and was unsure of.
      const unsure = w.confidence < 60;
      return !(ICON_WORD.test(w.text) || (short && (isolated || unsure)));
    })
    .map((w) => w.text.replace(ICON_PREFIX, ''));
  // Separators left at the ends once the icons are gone.
  while (kept.length > 0 && !LETTER_OR_DIGIT.test(kept[0])) kept.shift();
  while (kept.length > 0 && !LETTER_OR_DIGIT.test(kept[kept.length - 1])) kept.pop();
  return kept;
}

/** Joins the lines of each paragraph into running text, keeping one blank line between paragraphs. */
export function normalize(raw: string): string {
  return raw
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.replace(/\s*\n\s*/g, ' ').trim())
    .filter((paragraph) => paragraph.length > 0)
    .join('\n\n')
    .trim();
}

/** What an extraction answers for the page's text and mean confidence: a result, or nothing if too poor. */
export function resultFromRecognition(pageText: string, confidence: number): OcrResult | null {
  const text = normalize(pageText);
  if (text.length === 0 || !(confidence >= MIN_CONFIDENCE)) {
    console.log(`[ocr] descartado: ${text.length} chars, confianza ${Math.round(confidence)}`);
    return null;
  }
  return { text, confidence };
}

/**
 * The text of an encoded image (PNG, or JPEG from the screenshot folder), or null when there is none worth
 * offering. Fails when the engine cannot start or the image cannot be read.
 */
export async function extractText(png: Uint8Array): Promise<OcrResult | null> {
  // The engine would take a string for a file path or a URL to fetch; only bytes are accepted here.
  if (!(png instanceof Uint8Array)) throw new TypeError('La captura no es una imagen codificada');
  state.busy++;
  stopIdleClock();
  try {
    return await recognize(png);
  } finally {
    state.busy--;
    if (state.busy === 0) {
      state.idleTimer = setTimeout(releaseIdleEngine, IDLE_RELEASE_MS);
      // Waiting to let the engine go is no reason to keep a process alive.
      state.idleTimer.unref?.();
    }
  }
}

async function recognize(png: Uint8Array): Promise<OcrResult | null> {
  const engine = await getEngine();
  let reading: Reading;
  try {
    if (engine.ended !== null) throw new Error(engine.ended);
    const id = engine.nextJob++;
    reading = await new Promise((resolve, reject) => {
      engine.jobs.set(id, { resolve, reject });
      engine.send({ type: 'recognize', id, image: png });
    });
  } catch (err) {
    throw asError('El motor de OCR no pudo leer la imagen', err);
  }
  const { layout, confidence } = layoutOfReading(reading);
  const page = textFromLayout(layout);
  const { notation } = engine;
  const text = notation
    ? page
        .split('\n')
        .map((line) => fixNotation(line, notation))
        .join('\n')
    : page;
  return resultFromRecognition(text, confidence);
}

/** Shuts the shared engine down, if there is one; a later extraction would start a new one. */
export async function terminateOcr(): Promise<void> {
  stopIdleClock();
  const pending = state.creation;
  state.creation = null;
  if (pending) await shutDown(pending);
  await state.stopping;
}
