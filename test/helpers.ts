// Shared test helpers: temporary user data folders and captured log lines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appControl } from '../sim/electron/index';
import { formatLine } from '../src/main/core/log';

/** A fresh user data folder for the stand-in's app.getPath('userData'). */
export function useTempUserData(prefix = 'folva-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  appControl.setUserData(dir);
  return dir;
}

function keep(file: string, level: string, parts: unknown[]): void {
  try {
    fs.appendFileSync(file, formatLine(level, parts));
  } catch {
    // Only the scan misses it.
  }
}

/** Collects what the controller logs, at every level, without printing it. */
export function captureConsole(): { lines: string[]; restore: () => void; text: () => string } {
  const lines: string[] = [];
  const originals = { log: console.log, warn: console.warn, error: console.error, info: console.info };
  // Kept for the run's log scan too: what the controller logs here is what its log file would hold.
  const runDir = process.env.FOLVA_TEST_RUN_DIR;
  const kept = runDir ? path.join(runDir, `captured-console-${process.pid}.log`) : null;
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    console[level] = (...parts: unknown[]) => {
      const line = parts
        .map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p)))
        .join(' ');
      lines.push(line);
      if (kept) keep(kept, level, parts);
    };
  }
  return {
    lines,
    text: () => lines.join('\n'),
    restore: () => Object.assign(console, originals),
  };
}
