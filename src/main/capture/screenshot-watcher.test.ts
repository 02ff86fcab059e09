// The screenshot folder watcher on a real temporary folder, with the system's own change events.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, restorePlatform, setPlatform } from '../../../sim/electron/index';
import { captureConsole } from '../../../test/helpers';
import { until } from '../../../test/harness';
import { encodePng, paintImage } from '../../../sim/service/images';
import {
  resolveScreenshotDir,
  ScreenshotWatcher,
  settle,
  REARM_MS,
  SETTLE_INTERVAL_MS,
  SETTLE_TIMEOUT_MS,
} from './screenshot-watcher';

const SHOT = encodePng(paintImage(1280, 720, [236, 238, 242]));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let root: string;
let dir: string;
let offered: Buffer[];
let watcher: ScreenshotWatcher | null;
let log: ReturnType<typeof captureConsole>;

/** Started, and a moment later: the file system's clock is coarser than the watcher's. */
async function startWatching(folder = dir): Promise<ScreenshotWatcher> {
  watcher = new ScreenshotWatcher(folder, (bytes) => offered.push(bytes));
  watcher.start();
  await sleep(30);
  return watcher;
}

const offeredNames = () =>
  log.lines.filter((l) => l.startsWith('[screenshot] nueva captura: ')).map((l) => l.split(': ')[1]);

/**
 * On a fake clock (setTimeout and Date), the checks of the files being settled, one pause at a time, until
 * `finished`: each time a check is in its pause (its stat, real file system work, has answered), `between`
 * runs (a writer's next chunk), then the clock moves on by one pause.
 */
async function checksOnFakeClock(finished: () => boolean, between: () => void): Promise<void> {
  while (!finished()) {
    if (vi.getTimerCount() === 0) {
      await new Promise((r) => setImmediate(r));
      continue;
    }
    between();
    vi.advanceTimersByTime(SETTLE_INTERVAL_MS);
  }
}

/** Writes a last, ordinary screenshot and waits for it: whatever came before has had its chance. */
async function afterAllSettled(): Promise<void> {
  const before = offered.length;
  fs.writeFileSync(path.join(dir, 'testigo.png'), SHOT);
  await until(() => offered.length > before);
}

/**
 * Writes a screenshot under the eyes of a second, fresh watcher of `folder`: once that one offers it, the file
 * system has told every watch of the folder, and the watcher under test has had its chance.
 */
async function writeWitnessed(folder: string, name: string): Promise<void> {
  const seen: Buffer[] = [];
  const witness = new ScreenshotWatcher(folder, (bytes) => seen.push(bytes));
  witness.start();
  try {
    await sleep(30);
    fs.writeFileSync(path.join(folder, name), SHOT);
    await until(() => seen.length === 1);
  } finally {
    witness.stop();
  }
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-shots-'));
  dir = path.join(root, 'Screenshots');
  fs.mkdirSync(dir);
  offered = [];
  watcher = null;
  log = captureConsole();
});

afterEach(() => {
  watcher?.stop();
  log.restore();
  restorePlatform();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the folder', () => {
  it.each([
    ['win32', 'Screenshots'],
    ['linux', ''],
  ] as const)('on %s is the Pictures folder, or its "Screenshots" on Windows', async (platform, sub) => {
    setPlatform(platform);
    expect(await resolveScreenshotDir()).toBe(path.join(app.getPath('pictures'), sub));
  });
});

describe('a new screenshot', () => {
  it.each(['Captura de pantalla 2024-05-02 101500.png', 'SNAP.PNG', 'foto.JpEg', 'recorte.jpg'])(
    '"%s" is offered with its bytes once written',
    async (name) => {
      await startWatching();
      fs.writeFileSync(path.join(dir, name), SHOT);
      await until(() => offered.length === 1);
      expect(offered[0].equals(SHOT)).toBe(true);
      expect(log.lines).toContain(`[screenshot] vigilando ${dir}`);
      expect(offeredNames()).toEqual([`${name} (${Math.round(SHOT.length / 1024)} KB) → OCR`]);
    },
  );

  it('saved under a temporary name and renamed to ".png" is offered once, by its new name', async () => {
    await startWatching();
    const temp = path.join(dir, 'Captura de pantalla 2024-05-02 101500.png.tmp');
    const fd = fs.openSync(temp, 'w');
    fs.writeSync(fd, SHOT.subarray(0, 4096));
    await sleep(150);
    fs.writeSync(fd, SHOT.subarray(4096));
    fs.closeSync(fd);
    fs.renameSync(temp, path.join(dir, 'Captura de pantalla 2024-05-02 101500.png'));
    await until(() => offered.length === 1);
    await afterAllSettled();
    expect(offered).toHaveLength(2);
    expect(offered[0].equals(SHOT)).toBe(true);
    expect(offeredNames()[0]).toMatch(/^Captura de pantalla 2024-05-02 101500\.png \(/);
    expect(offeredNames()[1]).toMatch(/^testigo\.png \(/);
  });

  it('is offered only once it has stopped growing', async () => {
    await startWatching();
    const file = path.join(dir, 'lenta.png');
    const fd = fs.openSync(file, 'w');
    for (let at = 0; at < SHOT.length; at += 8192) {
      fs.writeSync(fd, SHOT.subarray(at, at + 8192));
      await sleep(60);
    }
    fs.closeSync(fd);
    await until(() => offered.length === 1);
    expect(offered[0].equals(SHOT)).toBe(true);
  });
});

describe('what is never offered', () => {
  it('a GIF, a hidden file, an older file moved in', async () => {
    const older = path.join(root, 'de-ayer.png');
    fs.writeFileSync(older, SHOT);
    await sleep(30);
    await startWatching();

    fs.writeFileSync(path.join(dir, 'animacion.gif'), SHOT);
    fs.writeFileSync(path.join(dir, '.borrador.png'), SHOT);
    fs.renameSync(older, path.join(dir, 'de-ayer.png'));
    await afterAllSettled();
    expect(offeredNames().map((n) => n.split(' (')[0])).toEqual(['testigo.png']);
  });

  it('a file still growing 3 s after its first check', async () => {
    await startWatching();
    const growing = fs.openSync(path.join(dir, 'creciendo.png'), 'w');
    const grow = () => fs.writeSync(growing, SHOT.subarray(0, 2048));
    let writer: ReturnType<typeof setInterval> | null = null;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      grow();
      // From its first pause on: once the clock is past the 3 s, its last pause ends it.
      await checksOnFakeClock(
        () => vi.getTimerCount() > 0,
        () => {},
      );
      const began = Date.now();
      await checksOnFakeClock(() => Date.now() - began >= SETTLE_TIMEOUT_MS, grow);
      vi.useRealTimers();
      // It still grows while the next screenshot is written and offered.
      writer = setInterval(grow, 40);
      await afterAllSettled();
      expect(offeredNames().map((n) => n.split(' (')[0])).toEqual(['testigo.png']);
    } finally {
      vi.useRealTimers();
      if (writer) clearInterval(writer);
      fs.closeSync(growing);
    }
  });

  it('a file that appeared while the switch was off, also after it comes back on', async () => {
    const w = await startWatching();
    w.setEnabled(false);
    const file = path.join(dir, 'apagado.png');
    await writeWitnessed(dir, 'apagado.png');
    // The witness's own line is the only one so far.
    const witnessed = log.lines.length;
    w.setEnabled(true);
    await sleep(30);
    // A later event for the same file does not bring it back.
    fs.appendFileSync(file, Buffer.alloc(0));
    fs.utimesSync(file, new Date(), new Date());
    await afterAllSettled();
    expect(offered).toHaveLength(1);
    const names = log.lines
      .slice(witnessed)
      .filter((l) => l.startsWith('[screenshot] nueva captura: '))
      .map((l) => l.split(': ')[1].split(' (')[0]);
    expect(names).toEqual(['testigo.png']);
  });

  it('anything after stop', async () => {
    const w = await startWatching();
    w.stop();
    await writeWitnessed(dir, 'tras-parar.png');
    expect(offered).toEqual([]);
  });
});

describe('waiting for a file to be written', () => {
  it('answers the size after two equal non-zero sizes', async () => {
    const file = path.join(dir, 'lista.png');
    fs.writeFileSync(file, SHOT);
    expect(await settle(file)).toBe(SHOT.length);
  });

  it('gives up 3 s after the first check on a file that keeps growing or stays empty; at once on none', async () => {
    const growing = path.join(dir, 'sin-fin.png');
    const empty = path.join(dir, 'vacia.png');
    fs.writeFileSync(empty, '');
    const fd = fs.openSync(growing, 'w');
    const grow = () => fs.writeSync(fd, SHOT.subarray(0, 1024));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      grow();
      const began = Date.now();
      const given = { up: null as number | null };
      const results = Promise.all([settle(growing), settle(empty)]).then((r) => {
        given.up = Date.now();
        return r;
      });
      await checksOnFakeClock(() => given.up !== null, grow);
      expect(await results).toEqual([null, null]);
      expect(given.up! - began).toBeGreaterThanOrEqual(SETTLE_TIMEOUT_MS);
      expect(given.up! - began).toBeLessThanOrEqual(SETTLE_TIMEOUT_MS + SETTLE_INTERVAL_MS);
    } finally {
      vi.useRealTimers();
      fs.closeSync(fd);
    }
    const began = Date.now();
    expect(await settle(path.join(dir, 'no-esta.png'))).toBeNull();
    expect(Date.now() - began).toBeLessThan(100);
  });
});

// The watcher used to go silent for the rest of the run once it lost its folder's watch.
describe('a folder watch that is lost', () => {
  it('when the folder is removed and made again, watches it again and offers the next screenshot', async () => {
    await startWatching();
    fs.rmSync(dir, { recursive: true });
    await until(() =>
      log.lines.includes(`[screenshot] la carpeta ya no está (${dir}) — se vuelve a vigilar`),
    );
    fs.mkdirSync(dir);
    await until(() => log.lines.includes(`[screenshot] apareció ${dir}`));
    fs.writeFileSync(path.join(dir, 'Captura de pantalla 2024-05-02 101500.png'), SHOT);
    await until(() => offered.length === 1);
  });

  it('when the system ends it with an error (as Windows does), watches the folder again', async () => {
    await startWatching();
    const lost = (watcher as unknown as { folderWatch: fs.FSWatcher }).folderWatch;
    const line = `[screenshot] la vigilancia terminó con un error (${dir}) — se vuelve a vigilar`;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      lost.emit(
        'error',
        Object.assign(new Error('EPERM: operation not permitted, watch'), { code: 'EPERM' }),
      );
      // Not at once: a second later on the clock.
      vi.advanceTimersByTime(REARM_MS - 1);
      expect(log.lines).not.toContain(line);
      vi.advanceTimersByTime(1);
      expect(log.lines).toContain(line);
    } finally {
      vi.useRealTimers();
    }
    expect(log.lines.filter((l) => l === `[screenshot] vigilando ${dir}`)).toHaveLength(2);
    await afterAllSettled();
  });
});

describe('a folder that does not exist yet', () => {
  it('is waited for in its parent, whatever the letter case of its name, and watched once made', async () => {
    fs.rmdirSync(dir);
    await startWatching();
    expect(log.lines).toContain(`[screenshot] ${dir} no existe todavía — esperando en ${root}`);
    // Another entry of the parent changes nothing.
    fs.mkdirSync(path.join(root, 'Otra'));
    fs.mkdirSync(dir);
    await until(() => log.lines.includes(`[screenshot] apareció ${dir}`));
    expect(log.lines).toContain(`[screenshot] vigilando ${dir}`);
    fs.writeFileSync(path.join(dir, 'primera.png'), SHOT);
    await until(() => offered.length === 1);
  });

  it('offers a screenshot saved into the folder before its watch began', async () => {
    fs.rmdirSync(dir);
    await startWatching();
    // Made and filled in one go, before the parent's event reaches the watcher.
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'primera.png'), SHOT);
    await until(() => offered.length === 1);
    expect(log.lines).toContain(`[screenshot] apareció ${dir}`);
  });

  it('leaves the watcher idle, logged, when its parent is missing too', async () => {
    const deep = path.join(root, 'no', 'hay', 'Screenshots');
    await startWatching(deep);
    expect(
      log.lines.some((l) => l.startsWith(`[screenshot] no se pudo vigilar ${path.join(root, 'no', 'hay')}:`)),
    ).toBe(true);
    fs.mkdirSync(deep, { recursive: true });
    await writeWitnessed(deep, 'nada.png');
    expect(offered).toEqual([]);
  });
});
