// The controller as a whole: the test harness resets every module, and a started app answers every message
// its screens may send.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_CATALOGUE } from '../../src/shared/bridge';
import { bridgeStateForTests } from '../../src/main/core/bridge';
import { captureConsole, useTempUserData } from '../helpers';
import { CONTROLLER_RESETS, launchApp, quitApp, resetController } from '../harness';

const mainDir = path.join(import.meta.dirname, '../../src/main');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('the test harness', () => {
  it('resets every module that keeps state for tests', () => {
    const exported = sources(mainDir).flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/export function (reset\w+ForTests)\(/g)].map((m) => m[1]),
    );
    expect(exported.length).toBeGreaterThan(0);
    expect(Object.keys(CONTROLLER_RESETS).sort()).toEqual([...new Set(exported)].sort());
  });
});

describe('a started app', () => {
  let log: ReturnType<typeof captureConsole>;
  beforeEach(() => {
    useTempUserData();
    resetController();
    log = captureConsole();
  });
  afterEach(async () => {
    await quitApp();
    resetController();
    log.restore();
  });

  it('has a handler for every message and request each of its screens may send', async () => {
    await launchApp();
    const { handled, screens } = bridgeStateForTests();
    expect(screens.length).toBeGreaterThan(0);
    const missing = Object.entries(BRIDGE_CATALOGUE)
      .filter(([, entry]) => entry.direction !== 'to-screen')
      .filter(([, entry]) => entry.screens.some((s) => screens.includes(s)))
      .map(([channel]) => channel)
      .filter((channel) => !handled(channel));
    expect(missing).toEqual([]);
  });
});
