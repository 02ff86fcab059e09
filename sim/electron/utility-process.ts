// Stand-in for Electron's `utilityProcess`: the child is a Node process (`child_process.fork`) under the same
// API and event order. Its script finds `process.parentPort` (set up by ./utility-child.mjs) as in a utility
// process; messages are structured clones both ways.
import { type ChildProcess, fork } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { app } from './app';

// By the project's folder, not this module's: the simulator runs this code bundled elsewhere, from any folder.
const fromProject = (file: string) => pathToFileURL(path.join(app.getAppPath(), file)).href;
const projectRequire = () => createRequire(path.join(app.getAppPath(), 'package.json'));

/**
 * The WebAssembly features Electron's V8 has on by default that this Node's V8 keeps behind a flag: relaxed
 * SIMD shipped in V8 11.4 (Chrome 114), and Electron's Chromium is far past it.
 */
function v8AsElectron(): string[] {
  const [major, minor] = process.versions.v8.split('.').map(Number);
  return major < 11 || (major === 11 && minor < 4) ? ['--experimental-wasm-relaxed-simd'] : [];
}

export interface ForkOptions {
  env?: NodeJS.ProcessEnv;
  execArgv?: string[];
  cwd?: string;
  stdio?: 'pipe' | 'ignore' | 'inherit' | Array<'pipe' | 'ignore' | 'inherit'>;
  serviceName?: string;
}

/** Electron takes only stdout and stderr from `stdio`; stdin is never the parent's. */
function streams(stdio: ForkOptions['stdio'] = 'inherit'): Array<'pipe' | 'ignore' | 'inherit'> {
  if (Array.isArray(stdio)) {
    if (stdio[0] !== undefined && stdio[0] !== 'ignore')
      throw new Error('utilityProcess.fork: stdin solo puede ser "ignore"');
    return ['ignore', stdio[1] ?? 'inherit', stdio[2] ?? 'inherit'];
  }
  return ['ignore', stdio, stdio];
}

export class SimUtilityProcess extends EventEmitter {
  pid: number | undefined = undefined;
  stdout: Readable | null;
  stderr: Readable | null;
  readonly serviceName: string;
  readonly #child: ChildProcess;
  #exited = false;

  constructor(modulePath: string, args: string[] = [], options: ForkOptions = {}) {
    super();
    this.serviceName = options.serviceName ?? 'Node Utility Process';
    // Run from the sources (tests, the simulator), the script is TypeScript: tsx loads it.
    const loader = /\.[cm]?ts$/.test(modulePath)
      ? ['--import', pathToFileURL(projectRequire().resolve('tsx')).href]
      : [];
    this.#child = fork(modulePath, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      execArgv: [
        ...loader,
        '--import',
        fromProject('sim/electron/utility-child.mjs'),
        ...v8AsElectron(),
        ...(options.execArgv ?? []),
      ],
      stdio: [...streams(options.stdio), 'ipc'],
      serialization: 'advanced',
    });
    this.stdout = this.#child.stdout;
    this.stderr = this.#child.stderr;
    this.#child.once('spawn', () => {
      this.pid = this.#child.pid;
      this.emit('spawn');
    });
    this.#child.on('message', (message: unknown) => this.emit('message', message));
    // A script that fails to load, or throws, ends the process like any other crash: only 'exit' says it.
    this.#child.on('error', () => {});
    this.#child.once('exit', (code, signal) =>
      this.#exit(code ?? (signal ? os.constants.signals[signal] : 1)),
    );
  }

  #exit(code: number): void {
    if (this.#exited) return;
    this.#exited = true;
    this.pid = undefined;
    this.stdout = null;
    this.stderr = null;
    this.emit('exit', code);
  }

  /** Sends a structured clone; a message to a process that has ended is dropped, as Electron does. */
  postMessage(message: unknown): void {
    if (this.#exited || !this.#child.connected) return;
    this.#child.send(message as Parameters<ChildProcess['send']>[0], (err) => void err);
  }

  /** SIGTERM; false when there is no process to end. */
  kill(): boolean {
    if (this.#exited) return false;
    return this.#child.kill('SIGTERM');
  }
}

export const utilityProcess = {
  fork(modulePath: string, args?: string[], options?: ForkOptions): SimUtilityProcess {
    // "utilityProcess.fork can only be called after the ready event has been emitted on App."
    if (!app.isReady()) throw new Error('utilityProcess.fork() antes del evento ready de app');
    return new SimUtilityProcess(modulePath, args, options);
  },
};
