import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { appControl, utilityProcess, type SimUtilityProcess } from './index';

const ECHO = path.join(import.meta.dirname, 'fixtures/utility-echo.mjs');

function events(child: SimUtilityProcess): string[] {
  const seen: string[] = [];
  for (const name of ['spawn', 'message', 'exit'] as const) {
    child.on(name, (value?: unknown) =>
      seen.push(name === 'spawn' ? name : `${name} ${JSON.stringify(value)}`),
    );
  }
  return seen;
}

const exited = (child: SimUtilityProcess) => new Promise<number>((resolve) => child.once('exit', resolve));
const nextMessage = (child: SimUtilityProcess) =>
  new Promise<unknown>((resolve) => child.once('message', resolve));

describe('utilityProcess stand-in', () => {
  it('cannot fork before the app is ready', () => {
    expect(() => utilityProcess.fork(ECHO)).toThrow(/ready/);
  });

  describe('once ready', () => {
    beforeAll(() => appControl.ready());

    it('spawns, answers as Electron orders it, and ends on kill with the pid gone', async () => {
      const child = utilityProcess.fork(ECHO, ['--uno'], { stdio: 'pipe', serviceName: 'Prueba' });
      const seen = events(child);
      expect(child.pid).toBeUndefined();
      // Sent before the process is there and before its script listens: it waits for both.
      child.postMessage('hola');
      const printed = new Promise<string>((resolve) => child.stdout!.once('data', (d) => resolve(String(d))));
      expect(await nextMessage(child)).toEqual({ got: 'hola', ports: 0, argv: ['--uno'] });
      expect(await printed).toBe('eco listo\n');
      expect(child.pid).toEqual(expect.any(Number));
      child.postMessage(new Uint8Array([1, 2, 3]));
      expect(await nextMessage(child)).toMatchObject({ got: 'bytes 3' });

      const gone = exited(child);
      expect(child.kill()).toBe(true);
      expect(await gone).toBe(15);
      expect(seen[0]).toBe('spawn');
      expect(seen.at(-1)).toBe('exit 15');
      expect(child.pid).toBeUndefined();
      expect(child.stdout).toBeNull();
      expect(child.kill()).toBe(false);
      // A message to an ended process goes nowhere, and throws nothing.
      child.postMessage('¿sigues?');
    });

    it("runs WebAssembly with relaxed SIMD, as Electron's V8 does", async () => {
      const child = utilityProcess.fork(ECHO, [], { stdio: 'ignore' });
      child.postMessage('wasm');
      expect(await nextMessage(child)).toEqual({ relaxedSimd: true });
      const gone = exited(child);
      child.kill();
      await gone;
    });

    it('reports a crash of the script only by its exit', async () => {
      const child = utilityProcess.fork(ECHO, [], { stdio: 'ignore' });
      expect(child.stdout).toBeNull();
      const seen = events(child);
      const code = exited(child);
      child.postMessage('crash');
      expect(await code).toBe(1);
      expect(seen).toEqual(['spawn', 'exit 1']);
    });

    it('ends with exit code 1 when the script cannot be loaded', async () => {
      const child = utilityProcess.fork(path.join(import.meta.dirname, 'fixtures/no-existe.mjs'), [], {
        stdio: 'ignore',
      });
      expect(await exited(child)).toBe(1);
    });

    it('takes only stdout and stderr from stdio', () => {
      expect(() => utilityProcess.fork(ECHO, [], { stdio: ['pipe', 'pipe', 'pipe'] })).toThrow(/stdin/);
    });
  });
});
