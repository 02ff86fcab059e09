// Finding the running simulator by the registry, whatever its folder's name or age.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runningInstances } from './registry';

const registry = path.join(os.tmpdir(), 'folva-sim-registry');
/**
 * Entry files written by the current test; the folder is shared with real simulators, so only
 * these are removed.
 */
const made: string[] = [];

/**
 * Writes by hand what registerInstance would, so a test can pick the process id and times. With
 * processStart null, the start-time comparison is skipped.
 */
function entry(pid: number, userData: string, startedAt: number, processStart: string | null = null): string {
  fs.mkdirSync(registry, { recursive: true });
  const file = path.join(registry, `${pid}.json`);
  fs.writeFileSync(file, JSON.stringify({ pid, processStart, startedAt, userData }));
  made.push(file);
  return file;
}

/**
 * A user data folder whose lock names the given process, as the registry demands before it lists
 * an entry.
 */
function lockedFolder(pid: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'not-a-sim-name-'));
  fs.mkdirSync(path.join(dir, '.sim'));
  fs.writeFileSync(path.join(dir, '.sim', 'instance.lock'), String(pid));
  return dir;
}

afterEach(() => {
  // splice(0) empties the list while handing over its files, so the next test starts with none.
  for (const f of made.splice(0)) fs.rmSync(f, { force: true });
});

describe('the registry of running simulators', () => {
  it('lists a live instance whatever its folder, newest first, and drops entries of ended processes', async () => {
    // Ordering needs two living processes: this test run is one, the sleeper the other.
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)']);
    try {
      const older = lockedFolder(process.pid);
      const newer = lockedFolder(sleeper.pid!);
      entry(process.pid, older, 1000);
      entry(sleeper.pid!, newer, 2000);
      // 4194311 is above the highest process id Linux gives out (4194304). Its lock matches, so
      // only the missing process can rule it out.
      const dead = entry(2 ** 22 + 7, lockedFolder(2 ** 22 + 7), 3000);
      const dirs = runningInstances().map((i) => i.userData);
      expect(dirs.indexOf(newer)).toBeLessThan(dirs.indexOf(older));
      expect(dirs).not.toContain(path.dirname(dead));
      expect(fs.existsSync(dead)).toBe(false);
    } finally {
      sleeper.kill();
    }
  });

  it('does not take a reused process id, or a process that lost the lock, for the instance', () => {
    const folder = lockedFolder(process.pid);
    // Process and lock both match here; only the start time differs.
    entry(process.pid, folder, 1000, 'otro-arranque');
    expect(runningInstances().map((i) => i.userData)).not.toContain(folder);
    // Now the start time is not compared, and the lock names process 1 instead.
    const other = lockedFolder(1);
    entry(process.pid, other, 1000);
    expect(runningInstances().map((i) => i.userData)).not.toContain(other);
  });
});
