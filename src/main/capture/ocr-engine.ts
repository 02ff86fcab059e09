// The OCR engine's own process (an Electron utility process): Tesseract's WebAssembly build in a worker thread
// of this process, answering the controller's requests one after another. The controller ends the process
// when the engine has been idle a while, so every page the engine used goes back to the system: a thread
// ended inside the controller leaves its native memory behind.
import { createWorker, OEM, type Worker } from 'tesseract.js';
import type { EngineReply, EngineRequest } from './ocr-protocol';

interface ParentPort {
  on(event: 'message', listener: (event: { data: EngineRequest }) => void): void;
  postMessage(message: EngineReply): void;
}

// Only a utility process has a parent port; imported anywhere else, the module does nothing.
const parent = (process as unknown as { parentPort?: ParentPort }).parentPort;

const engine = {
  worker: null as Worker | null,
  /** Set while a start is under way: a failed job then reaches only the library's error handler. */
  failStart: null as ((message: string) => void) | null,
};

const messageOf = (reason: unknown) => (reason instanceof Error ? reason.message : String(reason));

async function start(parent: ParentPort, request: Extract<EngineRequest, { type: 'start' }>): Promise<void> {
  const startFailed = new Promise<never>((_, reject) => {
    engine.failStart = (message) => reject(new Error(message));
  });
  try {
    const worker = await Promise.race([
      createWorker(request.lang, OEM.LSTM_ONLY, {
        langPath: request.langPath,
        gzip: false,
        cachePath: request.cachePath,
        // The data is already on disk; a cached copy would only shadow an updated tessdata folder.
        cacheMethod: 'none',
        workerPath: request.workerPath,
        logger: () => {},
        errorHandler: (reason: unknown) => engine.failStart?.(messageOf(reason)),
      }),
      startFailed,
    ]);
    engine.worker = worker;
    if (request.vocabulary) {
      // The dictionaries are read when the engine is set up: write the lists into its file system, then set it
      // up again with them (the models are already in memory, so this costs a fraction of the start).
      await Promise.race([
        (async () => {
          await worker.writeText('/clinical.user-words', request.vocabulary!.words);
          await worker.writeText('/clinical.user-patterns', request.vocabulary!.patterns);
          await worker.reinitialize(
            request.lang,
            OEM.LSTM_ONLY,
            'user_words_file /clinical.user-words\nuser_patterns_file /clinical.user-patterns\n',
          );
        })(),
        startFailed,
      ]);
    }
    await Promise.race([worker.setParameters(request.parameters), startFailed]);
    engine.failStart = null;
    parent.postMessage({ type: 'ready' });
  } catch (err) {
    engine.failStart = null;
    parent.postMessage({ type: 'start-failed', message: messageOf(err) });
  }
}

async function recognize(
  parent: ParentPort,
  request: Extract<EngineRequest, { type: 'recognize' }>,
): Promise<void> {
  try {
    if (!engine.worker) throw new Error('el motor de OCR no ha arrancado');
    const image = Buffer.from(request.image.buffer, request.image.byteOffset, request.image.byteLength);
    // The layout, not the plain text: it says where each line lies, which is how the window's chrome is told
    // apart. Jobs run one after another inside the thread, in the order they were sent.
    const { data } = await engine.worker.recognize(image, {}, { text: false, tsv: true });
    parent.postMessage({
      type: 'result',
      id: request.id,
      tsv: data.tsv ?? '',
      confidence: data.confidence ?? 0,
    });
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
