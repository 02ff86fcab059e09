// Shared test helpers: temporary user data folders and captured log lines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appControl } from '../sim/electron/index';

/** A fresh user data folder for the stand-in's app.getPath('userData'). */
export function useTempUserData(prefix = 'folva-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  appControl.setUserData(dir);
  return dir;
}

/** Collects what the controller logs, at every level, without printing it. */
export function captureConsole(): { lines: string[]; restore: () => void; text: () => string } {
  const lines: string[] = [];
  const originals = { log: console.log, warn: console.warn, error: console.error, info: console.info };
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    console[level] = (...parts: unknown[]) => {
      lines.push(
        parts
          .map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p)))
          .join(' '),
      );
    };
  }
  return {
    lines,
    text: () => lines.join('\n'),
    restore: () => Object.assign(console, originals),
  };
}
