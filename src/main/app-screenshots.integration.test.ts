// The screenshot folder in the running app: started in the background after the clipboard watcher, following the
// stored switch from its first moment, and one screenshot that arrives by clipboard and folder offered once.
// Each offered screenshot is read by the real OCR engine, which the app's teardown stops: every test pays
// the engine's start.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  restorePlatform,
  screenshotFolder,
  screenshotTool,
  setClipboard,
  setPlatform,
  simControl,
} from '../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../test/helpers';
import { launchApp, resetController, until } from '../../test/harness';
import { whenTokensSaved } from './auth/token-store';
import { getScreenshotWatcher } from './capture/watchers';
import { getPendingCapture } from './case/current-case';
import { runTeardown } from './app';
import { getToastWindow } from './windows/toast';

const SCREENSHOT = fs.readFileSync(
  path.join(import.meta.dirname, 'capture/fixtures/liberation-sans-13@1x.png'),
);

let log: ReturnType<typeof captureConsole>;
let userData: string;

const offers = () =>
  simControl
    .screenOf(getToastWindow()!)
    .sentOn('toast-content')
    .filter((t) => t.variant === 'capture-image');
const watching = () => log.lines.some((l) => l.startsWith('[screenshot] vigilando '));

beforeEach(() => {
  simControl.reset();
  userData = useTempUserData();
  resetController();
  log = captureConsole();
});

afterEach(async () => {
  // The reading started for an offered screenshot ends before the engine is shut down.
  const pending = getPendingCapture();
  if (pending?.kind === 'image') await pending.ocr;
  runTeardown();
  resetController();
  restorePlatform();
  await whenTokensSaved();
  log.restore();
});

describe('start-up step 31', () => {
  it('Windows: the folder is Pictures\\Screenshots, made later, and a screenshot saved there is offered', async () => {
    setPlatform('win32');
    await launchApp();
    await until(() => getScreenshotWatcher());
    const dir = screenshotFolder();
    expect(path.basename(dir)).toBe('Screenshots');
    expect(log.lines).toContain(`[screenshot] ${dir} no existe todavía — esperando en ${path.dirname(dir)}`);
    // The ready line does not wait for the folder.
    expect(log.lines.findIndex((l) => l.startsWith('[desktop] listo'))).toBeLessThan(
      log.lines.findIndex((l) => l.startsWith('[screenshot] ')),
    );

    await screenshotTool.save(SCREENSHOT, { name: 'Captura de pantalla 2024-05-02 101500.png' });
    await until(() => offers().length === 1);
    expect(log.lines).toContain(`[screenshot] apareció ${dir}`);
    expect(log.lines.some((l) => l.startsWith('[screenshot] nueva captura: Captura de pantalla'))).toBe(true);
  });

  it('follows the stored switch from its first moment, and the switch later', async () => {
    setPlatform('win32');
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ captureScreenshots: false }));
    fs.mkdirSync(screenshotFolder(), { recursive: true });
    await launchApp();
    await until(watching);
    await screenshotTool.save(SCREENSHOT, { name: 'apagado.png' });
    await new Promise((r) => setTimeout(r, 600));
    expect(offers()).toEqual([]);

    const { updateSettings } = await import('./core/settings');
    updateSettings({ captureScreenshots: true });
    await new Promise((r) => setTimeout(r, 30));
    await screenshotTool.save(SCREENSHOT, { name: 'encendido.png' });
    await until(() => offers().length === 1);
    expect(log.lines.filter((l) => l.startsWith('[screenshot] nueva captura: '))).toEqual([
      `[screenshot] nueva captura: encendido.png (${Math.round(SCREENSHOT.length / 1024)} KB) → OCR`,
    ]);
  });
});

describe('one screenshot by clipboard and by folder within 2 s', () => {
  it('is offered once', async () => {
    await launchApp();
    await until(watching);
    // Start-up's clipboard switches take their baseline first: what is copied after it is new.
    await new Promise((r) => setTimeout(r, 500));
    setClipboard({ image: SCREENSHOT });
    await screenshotTool.save(SCREENSHOT);
    await until(() => log.lines.includes('[ocr] mismo pantallazo por otro camino — ignorado'));
    expect(offers()).toHaveLength(1);
    expect(log.lines.filter((l) => l.startsWith('[watcher] pantallazo detectado'))).toHaveLength(1);
  });
});
