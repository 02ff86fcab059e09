// The controller as a whole: one reset puts every module's state back, and a started app answers every message
// its screens may send.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_CATALOGUE } from '../../src/shared/bridge';
import { bridgeCoverage } from '../../src/main/core/bridge';
import { captureConsole, useTempUserData } from '../helpers';
import { resetModuleStates, registeredStates } from '../../src/main/core/state';
import { launchApp, quitApp, resetController } from '../harness';

const mainDir = path.join(import.meta.dirname, '../../src/main');

/**
 * Walks the folder recursively and leaves out `.test.ts` files, whose import would run their
 * `describe` calls inside this test.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('module state', () => {
  it('puts every registered record back to its initial value with one reset', async () => {
    const files = sources(mainDir);
    // A module's record is registered when its top-level code runs, so everything is imported
    // before the registry is read.
    for (const file of files) await import(file);
    const withState = files.filter((file) => fs.readFileSync(file, 'utf8').includes('= moduleState('));
    // Clears whatever the imports changed, so that the copies taken below hold initial values.
    resetModuleStates();
    const records = registeredStates();
    // A record's name must be its file's path under `src/main` without the extension, as
    // `core/state.ts` gives `core/state`. A file counts as having state only if it contains the
    // exact text `= moduleState(`.
    expect(records.map(([name]) => name).sort()).toEqual(
      withState.map((file) => path.relative(mainDir, file).replace(/\.ts$/, '')).sort(),
    );
    // A shallow copy is enough because the loop below replaces whole values and never mutates one
    // in place.
    const initial = new Map(records.map(([name, record]) => [name, { ...record }]));
    const changed = Symbol('changed');
    for (const [, record] of records) {
      for (const key of Object.keys(record)) record[key] = changed;
      // A key absent from the initial record: a reset that only reassigned the known keys would
      // leave it behind and fail the comparison.
      record.leftOver = changed;
    }
    resetModuleStates();
    for (const [name, record] of records) {
      expect(record, name).toEqual(initial.get(name));
      expect(Object.values(record), name).not.toContain(changed);
    }
  });
});

describe('a started app', () => {
  let log: ReturnType<typeof captureConsole>;
  beforeEach(() => {
    useTempUserData();
    resetController();
    log = captureConsole();
  });
  // The console is restored last, so what quitting and resetting log is captured too.
  afterEach(async () => {
    await quitApp();
    resetController();
    log.restore();
  });

  it('has a handler for every message and request each of its screens may send', async () => {
    await launchApp();
    const { handled, screens } = bridgeCoverage();
    // Without a started screen the filters below would keep no channel, and the test would pass
    // having checked nothing.
    expect(screens.length).toBeGreaterThan(0);
    const missing = Object.entries(BRIDGE_CATALOGUE)
      .filter(([, entry]) => entry.direction !== 'to-screen')
      .filter(([, entry]) => entry.screens.some((s) => screens.includes(s)))
      .map(([channel]) => channel)
      .filter((channel) => !handled(channel));
    expect(missing).toEqual([]);
  });
});
