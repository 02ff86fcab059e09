// The controller's log: every message to standard output and, after initLogger, to logs/main.log.
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { moduleState } from './state';

export const MAX_BYTES = 2 * 1024 * 1024;

const state = moduleState('core/log', () => ({
  logPath: '',
  installed: false,
}));

export function getLogPath(): string {
  return state.logPath;
}

/** Outside input (a link, a server's answer) quoted in a log line keeps at most this many characters. */
export const QUOTED_MAX_CHARS = 200;

/** Outside text as a log line may quote it: cut to `QUOTED_MAX_CHARS`, with the full length noted. */
export function quoted(text: string, max = QUOTED_MAX_CHARS): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} caracteres)`;
}

/**
 * The doctor's user name as a log line may show it: its kind and last three characters ("+34•••222",
 * "a•••@•••.es"). It is their phone number or e-mail address.
 */
export function maskedUsername(username: string): string {
  const at = username.lastIndexOf('@');
  if (at > 0) return `${username[0]}•••@•••${username.slice(-3)}`;
  if (/^\+\d{6,}$/.test(username)) return `${username.slice(0, 3)}•••${username.slice(-3)}`;
  return username.length > 6 ? `•••${username.slice(-3)}` : '•••';
}

/** A file as a log line may name it: its extension and size, never its name, which may name the patient. */
export function fileLabel(name: string, bytes?: number | null): string {
  const ext = path.extname(name).toLowerCase();
  const kind = ext && /^\.[a-z0-9]{1,8}$/.test(ext) ? `archivo ${ext}` : 'archivo sin extensión';
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return kind;
  return `${kind} de ${bytes < 1024 ? `${bytes} B` : `${Math.round(bytes / 1024)} KB`}`;
}

/** `fileLabel` of a file on disk, its size read now (unknown when it cannot be read). */
export function fileLabelOf(filePath: string, name = path.basename(filePath)): string {
  let bytes: number | null;
  try {
    bytes = fs.statSync(filePath).size;
  } catch {
    bytes = null;
  }
  return fileLabel(name, bytes);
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
  if (!state.logPath) return;
  try {
    fs.appendFileSync(state.logPath, formatLine(level, parts), { mode: 0o600 });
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

/**
 * The user data folder and its log folder for this user alone (macOS and Linux): what the app keeps there
 * is the doctor's. Files and folders an earlier version left open are closed.
 */
function keepPrivate(dir: string, files: string[]): void {
  if (process.platform === 'win32') return;
  for (const [target, mode] of [[dir, 0o700], ...files.map((f) => [f, 0o600] as const)] as const) {
    try {
      if ((fs.statSync(target).mode & 0o777) !== mode) fs.chmodSync(target, mode);
    } catch {
      // Not there yet: it is created private.
    }
  }
}

export function initLogger(): void {
  const userData = app.getPath('userData');
  const dir = path.join(userData, 'logs');
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    return;
  }
  state.logPath = path.join(dir, 'main.log');
  keepPrivate(userData, [path.join(userData, 'settings.json')]);
  keepPrivate(dir, [state.logPath, `${state.logPath}.old`]);
  rotateIfNeeded(state.logPath);
  if (!state.installed) {
    state.installed = true;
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
