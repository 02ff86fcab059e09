// The system's screen-capture tools. macOS: "screencapture" is a real program on the PATH (screencapture.mjs
// beside this file), which asks this module over a socket what the doctor does. Windows: opening
// "ms-screenclip:" brings up the snipping overlay, whose snip lands on the clipboard.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { app } from './app';
import { setClipboard } from './clipboard';

/** What the doctor does with the capture tool: drags a region (its image), presses Escape, or the tool fails. */
export type CaptureAnswer = { image: Buffer } | { cancel: true } | { fail: string; code?: number };

interface Pending {
  args: string[];
  settle: (answer: CaptureAnswer) => void;
}

interface ToolState {
  /** Every run's arguments, oldest first. */
  runs: string[][];
  waiting: Pending[];
  queued: CaptureAnswer[];
  onRun: (() => void)[];
}

const tool: ToolState = { runs: [], waiting: [], queued: [], onRun: [] };

function toReply(answer: CaptureAnswer): object {
  if ('image' in answer) return { action: 'image', pngBase64: answer.image.toString('base64') };
  if ('fail' in answer) return { action: 'fail', stderr: answer.fail, code: answer.code ?? 1 };
  return { action: 'cancel' };
}

function accept(socket: net.Socket): void {
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('error', () => {});
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    const end = buffered.indexOf('\n');
    if (end < 0) return;
    const { args } = JSON.parse(buffered.slice(0, end)) as { args: string[] };
    buffered = '';
    let settled = false;
    const run: Pending = {
      args,
      settle: (answer) => {
        if (settled) return;
        settled = true;
        tool.waiting = tool.waiting.filter((p) => p !== run);
        socket.end(`${JSON.stringify(toReply(answer))}\n`);
      },
    };
    tool.runs.push(args);
    const next = tool.queued.shift();
    if (next) {
      run.settle(next);
      return;
    }
    tool.waiting.push(run);
    for (const notify of tool.onRun.splice(0)) notify();
  });
}

interface Installed {
  dir: string;
  socketPath: string;
  /** The connection handler of the module instance loaded last (test files load the stand-in anew). */
  accept: (socket: net.Socket) => void;
}

const KEY = Symbol.for('folva.sim.screencapture');

/** Puts the tool on the PATH of this process and of the programs it starts, once per process. */
function install(): void {
  const global = globalThis as unknown as Record<symbol, Installed | undefined>;
  const existing = global[KEY];
  if (existing) {
    existing.accept = accept;
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-sim-bin-'));
  // The repository's copy, also from inside the simulator's bundle.
  const program = path.join(app.getAppPath(), 'sim/electron/screencapture.mjs');
  const shim = path.join(dir, 'screencapture');
  fs.writeFileSync(
    shim,
    `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(program)} "$@"\n`,
  );
  fs.chmodSync(shim, 0o755);
  const installed: Installed = { dir, socketPath: path.join(dir, 'tool.sock'), accept };
  const server = net.createServer((socket) => installed.accept(socket));
  server.listen(installed.socketPath);
  server.unref();
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  process.env.FOLVA_SIM_CAPTURE_SOCKET = installed.socketPath;
  process.env.PATH = `${dir}${path.delimiter}${process.env.PATH ?? ''}`;
  global[KEY] = installed;
}

install();

export const captureToolControl = {
  /** Answers for the next runs, used as each run starts (the doctor acts at once). */
  answerNext(...answers: CaptureAnswer[]): void {
    tool.queued.push(...answers);
  },
  /** Answers the run that waits longest for the doctor; throws when no run waits. */
  answer(answer: CaptureAnswer): void {
    const run = tool.waiting[0];
    if (!run) throw new Error('screencapture no está abierto');
    run.settle(answer);
  },
  isWaiting(): boolean {
    return tool.waiting.length > 0;
  },
  /** Resolves once a run waits for the doctor. */
  whenWaiting(timeoutMs = 10_000): Promise<void> {
    if (tool.waiting.length > 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('screencapture no se abrió')), timeoutMs);
      tool.onRun.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  },
  /** Each run's arguments, oldest first. */
  runs(): readonly string[][] {
    return tool.runs;
  },
  reset(): void {
    for (const run of [...tool.waiting]) run.settle({ cancel: true });
    tool.runs = [];
    tool.queued = [];
    tool.onRun = [];
  },
};

// ---------------------------------------------------------------------------------------------------------
// Windows: the snipping overlay

export type SnipAnswer = { image: Buffer } | { cancel: true };

const snipping = { opened: 0, open: 0, queued: [] as SnipAnswer[] };

function snip(answer: SnipAnswer): void {
  // The overlay puts the snip on the clipboard; a cancel leaves the clipboard as it was.
  if ('image' in answer) setClipboard({ image: answer.image });
}

/** `shell.openExternal("ms-screenclip:")`: the overlay comes up over the whole desktop. */
export function openSnippingOverlay(): void {
  snipping.opened++;
  const next = snipping.queued.shift();
  if (next) {
    // The doctor drags right away, yet after the overlay was asked for.
    setTimeout(() => snip(next), 20);
    return;
  }
  snipping.open++;
}

export const snippingControl = {
  answerNext(...answers: SnipAnswer[]): void {
    snipping.queued.push(...answers);
  },
  /** The doctor snips (or closes the overlay) now; throws when no overlay is up. */
  answer(answer: SnipAnswer): void {
    if (snipping.open === 0) throw new Error('el recorte de pantalla no está abierto');
    snipping.open--;
    snip(answer);
  },
  isOpen(): boolean {
    return snipping.open > 0;
  },
  /** How many times the overlay was asked for. */
  opened(): number {
    return snipping.opened;
  },
  reset(): void {
    snipping.opened = 0;
    snipping.open = 0;
    snipping.queued = [];
  },
};
