// The simulator as a person runs it: two real processes sharing one user data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSim } from '../../scripts/build';

/**
 * Built once in beforeAll, since bundling is slow; the launches below all run this same file.
 */
let bundle: string;
/**
 * launch adds to this list, so afterAll can stop a process that a failed assertion left running.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  bundle = await buildSim();
}, 60_000);

afterAll(() => {
  // exitCode stays null while a process is running, so one that already quit by itself is skipped.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

/**
 * Runs the bundle under this same Node as a separate process. The output is handed out as a
 * function because the text keeps growing after the return.
 */
function launch(
  userData: string,
  args: string[] = [],
  env: Record<string, string> = {},
): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [bundle, ...args], {
    env: { ...process.env, FOLVA_USER_DATA: userData, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Listening starts right after the spawn, so a quick exit is not missed. The code is null when a
  // signal ended the process, which is how a 0 after SIGTERM shows an orderly quit.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function waitFor(check: () => boolean, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('single instance', () => {
  it('a second launch hands its arguments to the first and quits; SIGTERM quits the first', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-proc-'));
    const first = launch(userData);
    // The first must be fully up before the second starts, or the two would race for the lock.
    await waitFor(() => first.output().includes('[desktop] listo — watcher activo, sesión: (sin sesión)'));
    expect(fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8')).toContain('[desktop] listo');

    const second = launch(userData, ['folva://auth#abc']);
    // The second quits with 0 because handing over its link is a success, not an error.
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain('[desktop] listo');
    await waitFor(() => first.output().includes('[desktop] segunda instancia con enlace'));

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    // A lock left behind would still name the ended process.
    expect(fs.existsSync(path.join(userData, '.sim', 'instance.lock'))).toBe(false);
  }, 60_000);
});

describe('a development configuration that is not valid', () => {
  it.each([
    ['not JSON', '{"webBaseUrl": ', /no es JSON válido/],
    ['a wrongly typed port', '{"webBaseUrl": 3000}', /"webBaseUrl" debe ser un texto, no number/],
  ])(
    'stops the run before start-up, naming the problem: %s',
    async (_what, raw, problem) => {
      // A fresh folder, so the exit cannot come from another instance holding the lock.
      const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-proc-'));
      const run = launch(userData, [], { FOLVA_DEV_CONFIG: raw });
      expect(await run.exited).toBe(1);
      expect(run.output()).toMatch(/\[desktop\] FOLVA_DEV_CONFIG no válido: /);
      expect(run.output()).toMatch(problem);
      expect(run.output()).not.toContain('[desktop] listo');
    },
    60_000,
  );
});
