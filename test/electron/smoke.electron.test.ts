// The built app on Electron's real runtime, against the service stand-in: the main road (copy → toast →
// composer → publish), the tray panel and the launcher, read from the real windows. Run by
// `npm run test:electron` where the runtime is installed (CI's macOS and Windows runners); it skips itself
// without it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { _electron, type ElectronApplication, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../sim/service/index';
import { electronRuntime } from './runtime';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * Read while the file loads, because `describe.skipIf` needs its answer before any hook runs.
 */
const runtime = electronRuntime();
/**
 * The toast and composer checks look for "disnea de esfuerzo", so that phrase has to stay in the
 * text.
 */
const TEXT =
  'Paciente de 67 años con disnea de esfuerzo progresiva, SatO2 91 % y edemas maleolares (+) bilaterales. TA 150/90 mmHg.';

let service: RunningService;
let app: ElectronApplication;
/**
 * Everything the app prints, kept for the whole run: the start-up marker and the OCR result are
 * searched for in it, and timeouts quote it.
 */
let output = '';
let userData: string;

/** Resolves once the check passes; fails with the app's output after `ms`. */
async function until<T>(check: () => Promise<T> | T, what: string, ms = 30_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    // Any falsy value means "not yet", so a check that answers 0 or an empty string waits until
    // the timeout. A check that throws ends the wait at once.
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Whether the window of that screen is on screen, as the main process sees it. */
function visible(screen: string): Promise<boolean> {
  // The callback runs in the main process and cannot close over `screen`, which is therefore
  // passed as an argument and arrives as `name`.
  return app.evaluate(
    ({ BrowserWindow }, name) =>
      BrowserWindow.getAllWindows().some(
        (w) => !w.isDestroyed() && w.isVisible() && w.webContents.getURL().includes(`/screens/${name}/`),
      ),
    screen,
  );
}

/** The page of a screen's window, once the window shows. */
async function screenPage(screen: string): Promise<Page> {
  // A window can have a page while still hidden, so visibility is awaited first and the Playwright
  // page is looked up after.
  await until(() => visible(screen), `the ${screen} window`);
  return until(
    () => app.windows().find((p) => p.url().includes(`/screens/${screen}/`)),
    `the ${screen} page`,
  );
}

describe.skipIf(!runtime)('the app on real Electron', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The service starts before the app because its
    // config goes into the app's environment at launch.
    service = await startService({ port: 0 });
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-electron-'));
    // `-r` comes before `.` so that the hook has replaced the module loader by the time the app
    // first requires Electron.
    app = await _electron.launch({
      executablePath: runtime!,
      args: ['-r', path.join(import.meta.dirname, 'main-hook.cjs'), '.', `--user-data-dir=${userData}`],
      cwd: root,
      env: {
        ...process.env,
        FOLVA_DEV_CONFIG: JSON.stringify(service.config),
        ELECTRON_ENABLE_LOGGING: '1',
      },
      timeout: 60_000,
    });
    app.process().stdout?.on('data', (d: Buffer) => (output += d));
    app.process().stderr?.on('data', (d: Buffer) => (output += d));
    await until(() => output.includes('[desktop] listo'), 'the app to start', 60_000);
    // The sign-in page would open in the machine's browser: the address is kept instead.
    await app.evaluate(({ shell }) => {
      // Kept on the main process's global because each `evaluate` call is separate: the sign-in
      // test reads the list from another one.
      const opened: string[] = [];
      (globalThis as unknown as { __opened: string[] }).__opened = opened;
      shell.openExternal = async (url: string) => void opened.push(url);
    });
  }, 120_000);

  afterAll(async () => {
    // Either variable is still unset if the set-up failed early, and a failed close of the app
    // must not keep the service from closing.
    await app?.close().catch(() => {});
    await service?.close();
  });

  it('copied text → the toast → the welcome → signed in → the composer → published', async () => {
    await app.evaluate(({ clipboard }, text) => clipboard.writeText(text), TEXT);
    const toast = await screenPage('toast');
    // Polled because the window can be visible before its page has filled in the quote.
    await expect.poll(() => toast.locator('.toast-quote').textContent()).toContain('disnea de esfuerzo');
    await toast.getByRole('button', { name: 'Crear interconsulta' }).click();

    const login = await screenPage('login');
    await login.getByRole('button', { name: 'Iniciar sesión' }).click();
    await until(
      () => app.evaluate(() => (globalThis as unknown as { __opened: string[] }).__opened.length > 0),
      'the sign-in page to be opened',
    );
    // The web app hands the session back through the app's link, as after the doctor signs in there.
    const t = service.issueTokens('ana');
    const payload = { idToken: t.idToken, accessToken: t.accessToken, refreshToken: t.refreshToken };
    // base64url has no `+`, `/` or `=`, so the JSON sits in the link's fragment without escaping.
    const link = `folva://auth#${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    // macOS delivers a link as an `open-url` event; elsewhere it comes as an argument of a second
    // launch, hence the argv of executable and link.
    await app.evaluate(({ app: electronApp }, url) => {
      if (process.platform === 'darwin') electronApp.emit('open-url', { preventDefault() {} }, url);
      else electronApp.emit('second-instance', {}, [process.execPath, url], process.cwd(), {});
    }, link);

    const composer = await screenPage('composer');
    // The text was copied before signing in, so this also proves that it outlasts the detour
    // through the login.
    await expect
      .poll(() => composer.locator('textarea').first().inputValue())
      .toContain('disnea de esfuerzo');
    await composer.getByRole('button', { name: 'Grupo' }).click();
    await composer.getByText('Cardiología HUV').click();
    await composer.getByLabel('Número de identificación').fill('12345678');
    await composer.getByRole('button', { name: 'Publicar' }).click();
    await composer.getByText('Interconsulta publicada').waitFor({ state: 'visible', timeout: 30_000 });
    // The service's own record is checked besides the message on screen; a case sent twice would
    // fail here.
    expect(service.control.records.publications).toHaveLength(1);
  }, 120_000);

  it('a screenshot copied to the clipboard is read by the OCR engine in its own process', async () => {
    const png = fs.readFileSync(
      path.join(root, 'src/main/capture/fixtures/ventana-liberation-serif-15@2x.png'),
    );
    // Taken before the copy, so only what is printed from here on counts: with 5000 characters so
    // far, the search starts at index 5000.
    const before = output.length;
    await app.evaluate(
      ({ clipboard, ClipboardItem }, data) =>
        clipboard.write([
          new ClipboardItem({ 'image/png': new Blob([Buffer.from(data, 'base64')], { type: 'image/png' }) }),
        ]),
      png.toString('base64'),
    );
    // The utility process, the engine's script in the package and its worker thread all have to work for this.
    const read = await until(
      () => /\[ocr\] (\d+) chars extraídos/.exec(output.slice(before)),
      'the screenshot to be read',
      90_000,
    );
    // The group holds the digits of the log line: "[ocr] 412 chars extraídos" gives 412 and
    // passes, while exactly 200 fails.
    expect(Number(read[1])).toBeGreaterThan(200);
    expect(output.slice(before)).not.toContain('El motor de OCR no pudo');
  }, 120_000);

  it('the tray icon opens the panel with its menu and switches', async () => {
    // The recorded tray is a live object of the main process, so the click is emitted there, with
    // an event and the icon's bounds as arguments.
    await app.evaluate(() => {
      const tray = (
        globalThis as unknown as { __folvaSmoke: { trays: { emit(e: string, ...a: unknown[]): void }[] } }
      ).__folvaSmoke.trays[0];
      tray.emit('click', {}, { x: 0, y: 0, width: 24, height: 24 });
    });
    const panel = await screenPage('tray-panel');
    await panel.getByRole('tab', { name: /^Menú/ }).waitFor({ state: 'visible' });
    await panel.getByText('Avisar al copiar texto clínico').waitFor({ state: 'visible' });
    await panel.keyboard.press('Escape');
    // The inner `await` matters: negating the promise itself would always give false, and the wait
    // would time out.
    await until(async () => !(await visible('tray-panel')), 'the panel to close');
  });

  it('the global shortcut opens the launcher with its options', async () => {
    const pressed = await app.evaluate(() => {
      const hooks = (globalThis as unknown as { __folvaSmoke: { shortcuts: Map<string, () => void> } })
        .__folvaSmoke;
      const press = hooks.shortcuts.get('Alt+Space');
      // The hook stores a callback only when registration succeeded. If it is missing, nothing is
      // called and the test fails on `pressed` below.
      press?.();
      return Boolean(press);
    });
    expect(pressed).toBe(true);
    const launcher = await screenPage('launcher');
    await expect.poll(() => launcher.locator('.launcher-title').textContent()).toBe('Crear interconsulta');
    // `allTextContents` reads once without waiting, so the title is polled first. Both options
    // must be there, in any order, and others may be too.
    expect(await launcher.locator('.launcher-option-title').allTextContents()).toEqual(
      expect.arrayContaining(['Con el texto copiado', 'Desde una captura']),
    );
    await launcher.keyboard.press('Escape');
    // A hidden window and a destroyed one both count as closed, since `visible` is false for
    // either.
    await until(async () => !(await visible('launcher')), 'the launcher to close');
  });
});
