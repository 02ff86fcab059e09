// Reads the text out of screenshots: Tesseract's WebAssembly build in a worker thread, one engine shared by
// every extraction, language data read from the shipped resources folder and nothing fetched from the network.
import { createRequire } from 'node:module';
import path from 'node:path';
import { type Worker as Thread } from 'node:worker_threads';
import { app } from 'electron';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import { resourcesDir } from '../core/paths';
import { moduleState } from '../core/state';

export const LANG = 'spa+eng';
export const MIN_CONFIDENCE = 45;

export interface OcrResult {
  /** The normalised text; never empty. */
  text: string;
  /** The engine's mean confidence, from MIN_CONFIDENCE to 100. */
  confidence: number;
}

interface Engine {
  worker: Worker;
  /** Settles when the engine's thread has ended, for whatever reason. */
  exited: Promise<void>;
  thread: Thread | null;
}

interface ModuleState {
  creation: Promise<Engine> | null;
  tessdataOverride: string | null;
}

const state = moduleState('capture/ocr', (): ModuleState => ({
  creation: null,
  tessdataOverride: null,
}));

/** The folder with "spa.traineddata" and "eng.traineddata", uncompressed. */
export function tessdataPath(): string {
  return state.tessdataOverride ?? path.join(resourcesDir(), 'tessdata');
}

/** Points the engine at another language data folder (null: the shipped one); for tests. */
export function setTessdataPath(dir: string | null): void {
  state.tessdataOverride = dir;
}

/** The worker thread's script, from the application's own node_modules. */
function workerScript(): string {
  const appRequire = createRequire(path.join(app.getAppPath(), 'package.json'));
  return appRequire.resolve('tesseract.js/src/worker-script/node/index.js');
}

function asError(prefix: string, reason: unknown): Error {
  const detail = reason instanceof Error ? reason.message : String(reason);
  return new Error(`${prefix}: ${detail}`);
}

async function startEngine(): Promise<Engine> {
  // tesseract.js keeps its thread to itself until the start succeeds: take it as it is spawned, to stop it
  // if the start fails and to hear about it ending. createWorker spawns it at once, so it is the next one
  // announced.
  let thread: Thread | null = null;
  let onExit = () => {};
  const exited = new Promise<void>((resolve) => (onExit = resolve));
  const watch = (t: Thread) => {
    if (thread === t) return;
    thread = t;
    // Without a listener an error inside the thread would be thrown in the controller.
    t.on('error', (err) => console.error('[ocr] el motor de OCR se detuvo:', err));
    t.once('exit', () => {
      if (thread === t) onExit();
    });
  };
  const adopt = (t: Thread) => {
    if (thread) return;
    watch(t);
    // When no language loads, the library answers the failed job twice and its handler throws on the second
    // answer; contain that here instead of letting it take the controller down.
    for (const listener of t.listeners('message') as ((msg: unknown) => void)[]) {
      t.off('message', listener);
      t.on('message', (msg: unknown) => {
        try {
          listener(msg);
        } catch (err) {
          console.error('[ocr] respuesta inesperada del motor de OCR:', err);
        }
      });
    }
  };
  process.on('worker', adopt);

  // A job that fails during the start reaches only this handler: the library's own promise never settles.
  let started = false;
  let failStart: (err: Error) => void = () => {};
  const startFailed = new Promise<never>((_, reject) => (failStart = reject));

  const threadEnded = exited.then(() => {
    throw new Error('El motor de OCR no pudo arrancar: el proceso del motor terminó');
  });
  try {
    const worker = await Promise.race([
      createWorker(LANG, OEM.LSTM_ONLY, {
        langPath: tessdataPath(),
        gzip: false,
        cachePath: app.getPath('userData'),
        // The data is already on disk; a cached copy would only shadow an updated tessdata folder.
        cacheMethod: 'none',
        workerPath: workerScript(),
        logger: () => {},
        errorHandler: (reason: unknown) => {
          if (!started) failStart(asError('El motor de OCR no pudo arrancar', reason));
        },
      }),
      startFailed,
      threadEnded,
    ]);
    // The library's default reads the image as one uniform block of text: window chrome, a scrollbar or a
    // table then come out as lines of symbols, and paragraph breaks are lost or made up. Laying the page out
    // first, as the tesseract command does, keeps the text regions apart and finds the paragraphs.
    await Promise.race([
      worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO }).catch((reason: unknown) => {
        throw asError('El motor de OCR no pudo arrancar', reason);
      }),
      startFailed,
      threadEnded,
    ]);
    started = true;
    // The library's own handle is the authority once it exists.
    const own = (worker as Worker & { worker?: Thread }).worker;
    if (own) watch(own);
    return { worker, exited, thread };
  } catch (err) {
    await (thread as Thread | null)?.terminate().catch(() => {});
    throw err;
  } finally {
    process.off('worker', adopt);
  }
}

function getEngine(): Promise<Engine> {
  if (!state.creation) {
    const attempt = startEngine();
    state.creation = attempt;
    attempt.then(
      (engine) => {
        // An engine whose thread ends is gone for good; the next extraction starts another.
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

/** The shared engine, started on first use; a failed start is forgotten so the next call tries again. */
export async function getWorker(): Promise<Worker> {
  return (await getEngine()).worker;
}

// What toolbar icons, check boxes, window buttons and table rules come back as: runs of bars and brackets
// ("|", "[]", "(]"), or a square bracket or bar with at most one character ("[J", "[J]", "[7]"), or an
// unclosed parenthesis with at most one ("(J"). Text keeps its brackets: "(2)", "[sic]", "a)", "(IPA 30)",
// and a ticked box typed as "[x]".
const RULE_GLYPHS = /^[|¦[\]{}()~_]+$/u;
const ICON_WORD = /^(?!\[[xX]\]$)(?:[[{|¦][\p{L}\p{N}]?[\]}|¦)]*|\([\p{L}\p{N}]?)$/u;
const ALPHANUMERIC = /[\p{L}\p{N}]/u;

function isChromeJunk(word: string): boolean {
  return RULE_GLYPHS.test(word) || ICON_WORD.test(word);
}

/**
 * The engine's text without what the window around the record left in it: the icon-like words of each
 * line, and the lines with no letter or digit at all (a scrollbar, a rule). Blank lines stay, and so does
 * the spacing of every line that had nothing to drop.
 */
export function dropChromeJunk(raw: string): string {
  const lines: string[] = [];
  for (const line of raw.split('\n')) {
    const words = line.split(/\s+/).filter((word) => word.length > 0);
    if (words.length === 0) {
      lines.push(line);
      continue;
    }
    const kept = words.filter((word) => !isChromeJunk(word));
    if (!kept.some((word) => ALPHANUMERIC.test(word))) continue;
    lines.push(kept.length === words.length ? line : kept.join(' '));
  }
  return lines.join('\n');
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

/** What an extraction answers for the engine's text and mean confidence: a result, or nothing if too poor. */
export function resultFromRecognition(rawText: string, confidence: number): OcrResult | null {
  const text = normalize(dropChromeJunk(rawText));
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
  const engine = await getEngine();
  let data: { text: string; confidence: number };
  try {
    // Jobs run one after another inside the engine's thread, in the order they were sent.
    ({ data } = await Promise.race([
      engine.worker.recognize(Buffer.from(png.buffer, png.byteOffset, png.byteLength)),
      engine.exited.then(() => {
        throw new Error('el motor de OCR se detuvo');
      }),
    ]));
  } catch (err) {
    throw asError('El motor de OCR no pudo leer la imagen', err);
  }
  return resultFromRecognition(data.text ?? '', data.confidence ?? 0);
}

/** Shuts the shared engine down, if there is one; a later extraction would start a new one. */
export async function terminateOcr(): Promise<void> {
  const pending = state.creation;
  if (!pending) return;
  state.creation = null;
  try {
    const engine = await pending;
    await engine.worker.terminate();
    if (engine.thread) await engine.exited;
  } catch {
    // Shutting down at quit: nothing left to do about a failure.
  }
}
