// The controller's log: every message to standard output and, after initLogger, to logs/main.log.
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';

export const MAX_BYTES = 2 * 1024 * 1024;

let logPath = '';
let installed = false;

export function getLogPath(): string {
  return logPath;
}

/** Outside input (a link, a server's answer) quoted in a log line keeps at most this many characters. */
export const QUOTED_MAX_CHARS = 200;

/** Outside text as a log line may quote it: cut to `QUOTED_MAX_CHARS`, with the full length noted. */
export function quoted(text: string, max = QUOTED_MAX_CHARS): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} caracteres)`;
}

export function safeJson(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? '' : text;
  } catch {
    return String(value);
  }
}

function partToText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack || part.message;
  if (part === undefined || typeof part === 'function' || typeof part === 'symbol') return '';
  return safeJson(part);
}

export function formatLine(level: string, parts: unknown[], now = new Date()): string {
  return `${now.toISOString()} [${level}] ${parts.map(partToText).join(' ')}\n`;
}

function append(level: string, parts: unknown[]): void {
  if (!logPath) return;
  try {
    fs.appendFileSync(logPath, formatLine(level, parts));
  } catch {
    // Already on standard output; the file is best effort.
  }
}

function rotateIfNeeded(file: string): void {
  try {
    if (fs.statSync(file).size > MAX_BYTES) fs.renameSync(file, `${file}.old`);
  } catch {
    // No file yet, or the rename was refused: keep appending.
  }
}

export function initLogger(): void {
  const dir = path.join(app.getPath('userData'), 'logs');
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch {
    return;
  }
  logPath = path.join(dir, 'main.log');
  rotateIfNeeded(logPath);
  if (!installed) {
    installed = true;
    for (const level of ['log', 'warn', 'error'] as const) {
      const original = console[level].bind(console);
      // The file first: whoever reads standard output may look for the same line in the file at once.
      console[level] = (...parts: unknown[]) => {
        append(level, parts);
        original(...parts);
      };
    }
  }
  console.log(
    `[log] ${app.getName()} ${app.getVersion()} — ${process.platform} ${process.arch}, ${runtimeName()} ${runtimeVersion()}`,
  );
}

function runtimeName(): string {
  return process.versions.electron ? 'Electron' : 'Node';
}

function runtimeVersion(): string {
  return process.versions.electron ?? process.versions.node;
}

/** For tests: forget the file so the next initLogger starts afresh. */
export function resetLoggerForTests(): void {
  logPath = '';
}
