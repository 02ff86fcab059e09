// The running simulators, each by process id and start time: `clip` and `sim` find an instance here whatever
// its user data folder, and a reused process id is never taken for the simulator that once had it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isInstanceRunning } from '../electron/app';

export interface RegisteredInstance {
  pid: number;
  /** The process's start time as the system counts it (Linux), or null where it cannot be read. */
  processStart: string | null;
  startedAt: number;
  userData: string;
}

const registryDir = () => path.join(os.tmpdir(), 'folva-sim-registry');

function processStart(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22, counted after the command name, which may hold spaces inside its parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(entry: RegisteredInstance): boolean {
  try {
    process.kill(entry.pid, 0);
  } catch {
    return false;
  }
  if (entry.processStart !== null && processStart(entry.pid) !== entry.processStart) return false;
  // The folder's lock must be this process's own: a second copy that lost the lock is not the instance.
  try {
    const holder = Number(fs.readFileSync(path.join(entry.userData, '.sim', 'instance.lock'), 'utf8').trim());
    return holder === entry.pid && isInstanceRunning(entry.userData);
  } catch {
    return false;
  }
}

/** Called by the simulator itself once it holds its user data folder; the entry goes when the process ends. */
export function registerInstance(userData: string): void {
  const dir = registryDir();
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${process.pid}.json`);
  const entry: RegisteredInstance = {
    pid: process.pid,
    processStart: processStart(process.pid),
    startedAt: Date.now(),
    userData: path.resolve(userData),
  };
  fs.writeFileSync(file, JSON.stringify(entry));
  process.on('exit', () => fs.rmSync(file, { force: true }));
}

/** The live simulators, newest first; entries of ended processes are removed on the way. */
export function runningInstances(): RegisteredInstance[] {
  const dir = registryDir();
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  const live: RegisteredInstance[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      const entry = JSON.parse(fs.readFileSync(file, 'utf8')) as RegisteredInstance;
      if (alive(entry)) live.push(entry);
      else fs.rmSync(file, { force: true });
    } catch {
      fs.rmSync(file, { force: true });
    }
  }
  return live.sort((a, b) => b.startedAt - a.startedAt);
}
