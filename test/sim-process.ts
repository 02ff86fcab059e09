// A real simulator process (what `npm start` runs) against a service stand-in of the test, and the person's
// commands on it, run as `npm run sim` and `npm run clip` run them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSim } from '../scripts/build';
import type { RunningService } from '../sim/service/index';
import type { BrowserPageInfo, WindowInfo } from '../sim/desktop/targets';

const root = path.resolve(import.meta.dirname, '..');

export interface SimProcess {
  userData: string;
  /** Everything the simulator printed so far. */
  output(): string;
  /** One of the person's commands; rejects when it fails, with what it said. */
  sim(...args: string[]): Promise<string>;
  clip(...args: string[]): Promise<string>;
  windows(): Promise<{ windows: WindowInfo[]; browserPages: BrowserPageInfo[] }>;
  /** The named screen's window is up. */
  visible(screen: string): Promise<boolean>;
  until<T>(check: () => T | Promise<T>, what: string, ms?: number): Promise<NonNullable<T>>;
  stop(): Promise<void>;
}

export async function startSimulator(
  service: Pick<RunningService, 'config'>,
  env: Record<string, string> = {},
): Promise<SimProcess> {
  const bundle = await buildSim();
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-roads-'));
  let out = '';
  const child: ChildProcess = spawn(process.execPath, [bundle], {
    env: {
      ...process.env,
      FOLVA_USER_DATA: userData,
      FOLVA_DEV_CONFIG: JSON.stringify(service.config),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));

  const run = (script: 'sim' | 'clip', args: string[]): Promise<string> =>
    new Promise((resolve, reject) => {
      const c = spawn(
        process.execPath,
        ['--import', 'tsx', `sim/desktop/${script}.ts`, ...args, '--user-data', userData],
        { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stdout = '';
      let stderr = '';
      c.stdout.on('data', (d) => (stdout += d));
      c.stderr.on('data', (d) => (stderr += d));
      c.on('error', reject);
      c.on('exit', (code) =>
        code === 0
          ? resolve(stdout)
          : reject(new Error(`npm run ${script} -- ${args.join(' ')} → ${code}: ${stderr || stdout}`)),
      );
    });

  const until = async <T>(check: () => T | Promise<T>, what: string, ms = 90_000) => {
    const end = Date.now() + ms;
    for (;;) {
      const value = await check();
      if (value) return value as NonNullable<T>;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${out.slice(-4000)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const windows = async () =>
    JSON.parse(await run('sim', ['windows', '--json'])) as Awaited<ReturnType<SimProcess['windows']>>;

  const proc: SimProcess = {
    userData,
    output: () => out,
    sim: (...args) => run('sim', args),
    clip: (...args) => run('clip', args),
    windows,
    visible: async (screen) => (await windows()).windows.some((w) => w.screen === screen && w.visible),
    until,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
  // What the controller sends a screen before it listens is lost, so the person acts once they all do.
  await until(
    () => /\[sim\] pantallas listas: .*\blogin\b.*\btoast\b.*\bcomposer\b/.test(out),
    'the screens',
    90_000,
  );
  return proc;
}
