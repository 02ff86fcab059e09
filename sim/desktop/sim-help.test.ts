// `npm run sim`'s help as a person reads it: every command with its line of description and examples, and
// every example one the command line accepts.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const root = path.join(import.meta.dirname, '../..');
const run = promisify(execFile);

/** The commands a simulator answers; `help` is the command line's own. */
const COMMANDS = [
  'windows',
  'click',
  'type',
  'press',
  'screenshot',
  'shortcut',
  'capture',
  'permission',
  'share',
  'save-screenshot',
  'drop',
  'tray',
  'help',
];

/** Runs `npm run sim -- ARGS` with no simulator running in its user data folder. */
async function sim(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-sim-help-'));
  try {
    const out = await run(process.execPath, ['--import', 'tsx', 'sim/desktop/sim.ts', ...args], {
      cwd: root,
      env: { ...process.env, FOLVA_USER_DATA: userData },
    });
    return { code: 0, ...out };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  } finally {
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

/** The shell words of an example line, after "npm run sim --". */
function words(example: string): string[] {
  return [...example.replace(/^npm run sim -- /, '').matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]);
}

/** Every example line of the help, as the command line prints it. */
const examples = (await sim(['--help'])).stdout
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l.startsWith('npm run sim -- ') && !l.endsWith('--help'));

describe('the help of npm run sim', () => {
  it.each([['--help'], ['help'], ['-h'], ['click', '--help']])(
    '%s prints every command with a description and examples',
    async (...args) => {
      const { code, stdout } = await sim(args);
      expect(code).toBe(0);
      for (const name of COMMANDS) {
        const at = stdout.split('\n').findIndex((l) => l.startsWith(`  ${name} `));
        expect(at, name).toBeGreaterThan(-1);
        // The description is Spanish text on the command's own line, and an example follows.
        expect(stdout.split('\n')[at]).toMatch(new RegExp(`^  ${name} +[A-ZÁÉÍÓÚ][^\\n]+\\.$`));
        expect(stdout).toContain(`npm run sim -- ${name === 'help' ? '--help' : name}`);
      }
    },
  );

  it('has an example for every command', () => {
    expect(examples.length).toBeGreaterThanOrEqual(COMMANDS.length - 1);
    for (const name of COMMANDS.filter((c) => c !== 'help'))
      expect(
        examples.some((e) => words(e)[0] === name),
        name,
      ).toBe(true);
  });

  // One process per example, one at a time: a burst of processes would starve the suites running beside this.
  it.each(examples)('accepts "%s": it reaches the look for a running simulator', async (example) => {
    const r = await sim(words(example));
    expect({ code: r.code, stderr: r.stderr.trim() }).toEqual({
      code: 1,
      stderr: expect.stringContaining('No hay un simulador en marcha'),
    });
  });

  it.each([
    [['windows', '--todas'], 'Opción desconocida: --todas'],
    [['abrir'], 'Orden desconocida: abrir'],
  ])('%j is refused and points to --help', async (args, problem) => {
    const { code, stderr } = await sim(args);
    expect(code).toBe(2);
    expect(stderr).toContain(problem);
    expect(stderr).toContain('npm run sim -- --help');
  });
});
