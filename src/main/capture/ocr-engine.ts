// The OCR engine's own process (an Electron utility process): Tesseract's WebAssembly build in two worker
// threads of this process, answering the controller's requests. The controller ends the process when the
// engine has been idle a while, so every page the engine used goes back to the system: a thread ended inside
// the controller leaves its native memory behind.
import { createWorker, OEM, type Worker } from 'tesseract.js';
import {
  cutRow,
  type Decoded,
  decodeImage,
  edgeShareRow,
  lineHeight,
  pgm,
  quietRows,
  rowEdges,
  upscale2x,
} from './ocr-image';
import type { Box, EngineReply, EngineRequest, OutlineBlock, Reading } from './ocr-protocol';

interface ParentPort {
  on(event: 'message', listener: (event: { data: EngineRequest }) => void): void;
  postMessage(message: EngineReply): void;
}

// Only a utility process has a parent port; imported anywhere else, the module does nothing.
const parent = (process as unknown as { parentPort?: ParentPort }).parentPort;

/**
 * Text whose lines are shorter than this, in pixels, is small (a record at 1x, 13-15 px fonts): the engine
 * misreads its marks ("(-)" as "Q", "---" as "-") and drops lone ones, and reads them right twice as large.
 */
const SMALL_TEXT_LINE_PX = 20;
/** The most pixels a scaled image may have; a larger one is read as it stands. */
const MAX_SCALED_PIXELS = 40e6;
/** A scaled image lower than this (a crop of a few lines) is read in one band. */
const MIN_BANDS_HEIGHT = 200;

const engine = {
  /** Two engines: an image of small text is scaled up and read in two bands at once. */
  workers: [] as Worker[],
  /** Set while a start is under way: a failed job then reaches only the library's error handler. */
  failStart: null as ((message: string) => void) | null,
};

const messageOf = (reason: unknown) => (reason instanceof Error ? reason.message : String(reason));

async function start(parent: ParentPort, request: Extract<EngineRequest, { type: 'start' }>): Promise<void> {
  const startFailed = new Promise<never>((_, reject) => {
    engine.failStart = (message) => reject(new Error(message));
  });
  const started: Worker[] = [];
  try {
    const one = async () => {
      const worker = await createWorker(request.lang, OEM.LSTM_ONLY, {
        langPath: request.langPath,
        gzip: false,
        cachePath: request.cachePath,
        // The data is already on disk; a cached copy would only shadow an updated tessdata folder.
        cacheMethod: 'none',
        workerPath: request.workerPath,
        logger: () => {},
        errorHandler: (reason: unknown) => engine.failStart?.(messageOf(reason)),
      });
      started.push(worker);
      if (request.vocabulary) {
        // The dictionaries are read when the engine is set up: write the lists into its file system, then set
        // it up again with them (the models are already in memory, so this costs a fraction of the start).
        await worker.writeText('/clinical.user-words', request.vocabulary.words);
        await worker.writeText('/clinical.user-patterns', request.vocabulary.patterns);
        await worker.reinitialize(
          request.lang,
          OEM.LSTM_ONLY,
          'user_words_file /clinical.user-words\nuser_patterns_file /clinical.user-patterns\n',
        );
      }
      await worker.setParameters(request.parameters);
      return worker;
    };
    engine.workers = await Promise.race([Promise.all([one(), one()]), startFailed]);
    engine.failStart = null;
    parent.postMessage({ type: 'ready' });
  } catch (err) {
    engine.failStart = null;
    // A half-started pair is let go whole.
    await Promise.allSettled(started.map((worker) => worker.terminate()));
    parent.postMessage({ type: 'start-failed', message: messageOf(err) });
  }
}

/** The page's blocks and their lines, from the engine's layout of the image as it stands. */
function outlineOf(blocks: unknown): OutlineBlock[] {
  type Bbox = { x0: number; y0: number; x1: number; y1: number };
  const box = ({ x0, y0, x1, y1 }: Bbox): Box => ({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 });
  const list = (blocks ?? []) as Array<{
    bbox: Bbox;
    paragraphs?: Array<{ lines?: Array<{ bbox: Bbox }> }>;
  }>;
  return list.map((block) => ({
    box: box(block.bbox),
    lines: (block.paragraphs ?? []).flatMap((paragraph) =>
      (paragraph.lines ?? []).map((line) => box(line.bbox)),
    ),
  }));
}

/**
 * Small text, read twice as large: the scaled image is cut where no line of text crosses, and the two
 * engines read a band each while the second also lays the page out as it stands (the bands' own layouts
 * can differ from the page's: a table alone in a band is taken for columns). Null when the text is not small:
 * then it is read whole, as it stands.
 */
async function readSmallText({ grey }: Decoded): Promise<Reading | null> {
  // Four times the pixels once scaled: past this, the engine's memory would not hold it.
  if (grey.width * grey.height * 4 > MAX_SCALED_PIXELS) return null;
  const height = lineHeight(quietRows(grey));
  if (height === 0 || height >= SMALL_TEXT_LINE_PX) return null;
  const scaled = upscale2x(grey);
  // The engines' work goes with what is drawn: the cut is near the row with half the page's edges above it,
  // so that a page whose text fills only its top half is cut there.
  const edges = rowEdges(scaled);
  const cut =
    scaled.height >= MIN_BANDS_HEIGHT
      ? cutRow(quietRows(scaled, edges), Math.max(3, Math.round(height / 2)), edgeShareRow(edges, 0.5))
      : null;
  const rows: Array<[number, number]> =
    cut === null
      ? [[0, scaled.height]]
      : [
          [0, cut],
          [cut, scaled.height],
        ];
  const [first, second] = engine.workers;
  // The second engine lays the page out first, then reads the lower band.
  const outline = second.recognize(bytesOf(pgm(grey)), {}, { text: false, layoutBlocks: true });
  const bands = rows.map(async ([top, bottom], i) => {
    const { data } = await (i === 0 ? first : second).recognize(
      bytesOf(pgm(scaled, top, bottom)),
      {},
      { text: false, tsv: true },
    );
    return { top, tsv: data.tsv ?? '', confidence: data.confidence ?? 0 };
  });
  // Both waited on together: a failure of one is the answer, and the other's is not left unhandled.
  const [page, read] = await Promise.all([outline, Promise.all(bands)]);
  return {
    kind: 'bands',
    scale: scaled.width / grey.width,
    width: grey.width,
    height: grey.height,
    // The library's types leave out the layout-only result it gives.
    outline: outlineOf((page.data as { layoutBlocks?: unknown }).layoutBlocks),
    bands: read,
  };
}

/** The engine takes a Buffer for image bytes (a string would be a path or a URL). */
const bytesOf = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** What an image of ordinary text gives: read whole, as it stands. */
async function readPage(image: Uint8Array): Promise<Reading> {
  const { data } = await engine.workers[0].recognize(bytesOf(image), {}, { text: false, tsv: true });
  return { kind: 'page', tsv: data.tsv ?? '', confidence: data.confidence ?? 0 };
}

async function recognize(
  parent: ParentPort,
  request: Extract<EngineRequest, { type: 'recognize' }>,
): Promise<void> {
  try {
    if (engine.workers.length === 0) throw new Error('el motor de OCR no ha arrancado');
    // The layout, not the plain text: it says where each line lies, which is how the window's chrome is told
    // apart. Jobs run one after another inside each engine, in the order they were sent.
    const decoded = decodeImage(request.image);
    // An image this process does not decode goes to the engine as it is.
    const reading =
      (decoded && (await readSmallText(decoded))) ?? (await readPage(decoded?.ppm ?? request.image));
    parent.postMessage({ type: 'result', id: request.id, reading });
  } catch (err) {
    parent.postMessage({ type: 'failed', id: request.id, message: messageOf(err) });
  }
}

if (parent) serve(parent);

function serve(port: ParentPort): void {
  port.on('message', ({ data }) => {
    if (data.type === 'start') void start(port, data);
    else if (data.type === 'recognize') void recognize(port, data);
  });
  // The library answers some failed jobs twice and throws on the second answer; whatever escapes is told to
  // the controller, and the process ends: it is started again by the next screenshot.
  process.on('uncaughtException', (err) => {
    port.postMessage({ type: 'fault', message: messageOf(err) });
    setImmediate(() => process.exit(70));
  });
}
