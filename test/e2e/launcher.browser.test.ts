// The launcher, the screen capture and screen sharing in real Chromium on the stand-ins, with the controller
// started as the app starts: Alt+Space pressed on the desktop, the launcher's keys, the system's capture
// tools, and a web page asking to share the screen.
// FOLVA_SCREENSHOT_DIR=/tmp/e2e npx vitest run --project browser test/e2e/launcher   (PNGs of the desktop)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  app,
  appControl,
  captureToolControl,
  desktopCapturerControl,
  globalShortcutControl,
  restorePlatform,
  setClipboard,
  setPlatform,
  simControl,
  snippingControl,
  systemPreferencesControl,
  type SimBrowserWindow,
} from '../../sim/electron/index';
import { useService } from '../../sim/service/testing';
import { captureConsole, useTempUserData } from '../helpers';
import { setSessionFromHandoff, whenTokensSaved } from '../../src/main/auth/token-store';
import { setConfigOverride } from '../../src/main/core/config';
import { runTeardown, startProcess } from '../../src/main/app';
import { getComposerWindow, isComposerVisible } from '../../src/main/windows/composer';
import { getLauncherWindow, isLauncherVisible } from '../../src/main/windows/launcher';
import { getMainWindow } from '../../src/main/windows/main-window';
import { getPermissionWindow, isPermissionDialogVisible } from '../../src/main/windows/permission';
import { getPickerWindow, isPickerVisible } from '../../src/main/windows/picker';
import { getToastWindow, isToastVisible } from '../../src/main/windows/toast';
import { resetController, signInWebApp } from '../harness';

const service = useService();
const fixtures = path.join(import.meta.dirname, '../../src/main/capture/fixtures');
const shot = fs.readFileSync(path.join(fixtures, 'liberation-serif-15@2x.png'));
const shotWords = fs.readFileSync(path.join(fixtures, 'liberation-serif-15.txt'), 'utf8').trim().split(/\s+/);
/**
 * Longer than 48 characters on purpose: the launcher's option 1 must cut it, while the composer
 * must receive it uncut.
 */
const TEXT =
  'Paciente de 67 años con disnea de esfuerzo progresiva y edemas maleolares bilaterales. TA 150/90 mmHg.';
// The pointer rests on the second display, a laptop screen left of the main one, under a menu bar.
const DISPLAYS = [
  { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  {
    bounds: { x: -1440, y: 90, width: 1440, height: 900 },
    workArea: { x: -1440, y: 115, width: 1440, height: 875 },
  },
];
/**
 * Replaced by beforeEach and restored in afterEach. launch() and several tests use its lines as
 * the signal that a step has happened, so the wording of those log messages is part of what is
 * tested.
 */
let log: ReturnType<typeof captureConsole>;

/**
 * A cast for the type checker only: nothing is converted, and a null window passes straight
 * through. Call it once the window exists, normally after launch().
 */
const sim = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;

/**
 * Polls about every 25 ms. The condition is tried before the deadline is looked at, so it runs at
 * least once, and one that comes true late still passes. A condition that throws ends the wait at
 * once with its own error.
 */
async function until(test: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function snap(name: string): Promise<void> {
  const dir = process.env.FOLVA_SCREENSHOT_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.png`), await simControl.screenshotDesktop());
}

/**
 * Seeds a session before the app starts, so tests call it ahead of launch(). The wait on
 * whenTokensSaved() lets the token write finish before anything goes on to start the app.
 */
async function signIn(): Promise<void> {
  appControl.ready();
  const t = service().issueTokens('ana');
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  await whenTokensSaved();
  // Signed in as the web app is too: the app's opening keeps a desktop session only beside a web one.
  await signInWebApp(service(), 'ana');
  // Not her first run: the tutorial, which would take the launcher's place at the top, is behind her.
  service().control.setOnboardingSeen('ana', new Date().toISOString());
}

/**
 * Starts the app and returns once it can be driven. The "listo" line alone is not enough: the
 * launcher, toast, composer and picker pages must each have subscribed to their channel, or a key
 * pressed straight away could send its payload to a page that is not listening yet.
 */
async function launch(): Promise<void> {
  startProcess();
  appControl.ready();
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
  await simControl.waitForSubscription(sim(getLauncherWindow()), 'launcher-content');
  await simControl.waitForSubscription(sim(getToastWindow()), 'toast-content');
  await simControl.waitForSubscription(sim(getComposerWindow()), 'composer-new-case');
  await simControl.waitForSubscription(sim(getPickerWindow()), 'picker-sources');
}

/** Alt+Space anywhere on the desktop; the launcher's page once the window is up. */
async function altSpace(): Promise<Page> {
  // The returned true is checked so that a missing shortcut fails here, rather than 20 seconds
  // later as a bare "timed out".
  expect(globalShortcutControl.press('Alt+Space')).toBe(true);
  await until(() => isLauncherVisible());
  const page = await simControl.pageOf(sim(getLauncherWindow()));
  await page.locator('.launcher-card').waitFor();
  return page;
}

/**
 * Waits up to 60 s for the window instead of the usual 20, because after a capture the composer
 * opens only when the text of the image has been read. It returns the field's value at that
 * moment, which composerText() polls until it matches.
 */
async function readComposerText(): Promise<string> {
  await until(() => isComposerVisible(), 60_000);
  const page = await simControl.pageOf(sim(getComposerWindow()));
  await page.locator('.composer').waitFor();
  return page.locator('.description').inputValue();
}

/** The composer's description as it settles: the window may be up a moment before its case is drawn. */
const composerText = () => expect.poll(readComposerText, { timeout: 60_000, interval: 250 });

// Real page rendering is switched on once for the whole file, and the shutdown comes after the
// last test, not between tests.
beforeAll(() => simControl.renderPages(true));
afterAll(() => simControl.shutdown());

// Builds a fresh world for each test. The displays and the pointer are set after
// simControl.reset(), so that they are what the test starts with, and the log capture is in place
// before anything is launched.
beforeEach(() => {
  useTempUserData();
  setConfigOverride(service().config);
  resetController();
  simControl.reset();
  appControl.reset();
  simControl.setDisplays(DISPLAYS);
  // x -700 lies between -1440 and 0, and y 500 between 90 and 990, so the pointer is on the second
  // display.
  simControl.setCursor({ x: -700, y: 500 });
  setClipboard({});
  log = captureConsole();
});

// The app is torn down first, while its configuration and platform are still the test's own. The
// log is restored last, so what the teardown prints is still captured.
afterEach(() => {
  runTeardown();
  appControl.reset();
  resetController();
  restorePlatform();
  setConfigOverride(null);
  log.restore();
});

describe('Alt+Space', () => {
  it('opens the launcher at the bottom centre of the pointer’s display; "1" opens the copied text, whole', async () => {
    await signIn();
    await launch();
    // The spaces and line breaks around the text must be gone both from the launcher's description
    // and from the composer, though the copied words stay whole.
    setClipboard({ text: `\n   ${TEXT}   \n` });
    const page = await altSpace();
    // The card is centred in the 1440 px work area: (1440 - 776) / 2 = 332, so x is -1108. Its
    // foot sits 4 px above the work area's lower edge: 115 + 875 - 236 - 4 gives y = 750. Using
    // the full bounds or the main display would give other numbers.
    expect(simControl.stateOf(sim(getLauncherWindow()))).toMatchObject({
      bounds: { x: -1440 + 332, y: 115 + 875 - 236 - 4, width: 776, height: 236 },
      focused: true,
      level: 'screen-saver',
    });
    // The first 48 characters and an ellipsis, in typographic quotes: here the cut falls inside a
    // word, after "esfuerzo progr".
    expect(await page.locator('.launcher-option-description').first().textContent()).toBe(
      `“${TEXT.slice(0, 48)}…”`,
    );
    await snap('launcher-desktop');
    await page.keyboard.press('1');
    await composerText().toBe(TEXT);
    expect(isLauncherVisible()).toBe(false);
  });

  it('Escape closes it, and the next opening never shows the previous payload first', async () => {
    await launch();
    setClipboard({ text: TEXT });
    const page = await altSpace();
    await page.keyboard.press('Escape');
    await until(() => !isLauncherVisible());

    setClipboard({});
    const firstFrame: (string | null)[] = [];
    // The listener must be in place before the second Alt+Space, since it samples the page at the
    // very moment the window is shown. Reading after altSpace() returned would be too late to
    // catch a stale card. The expression is a string because it runs in the page, and null means
    // no description was drawn.
    sim(getLauncherWindow()).once('show', () => {
      void page
        .evaluate<string | null>(
          "document.querySelector('.launcher-option-description')?.textContent ?? null",
        )
        .then((t) => firstFrame.push(t));
    });
    await altSpace();
    await until(() => firstFrame.length > 0);
    // The new payload, or an empty card when the screen was too slow for the 150 ms gate (a busy machine):
    // never the copied text of the opening before.
    expect([['No hay texto copiado'], [null]]).toContainEqual(firstFrame);
    // The global Escape closes it without the keyboard focus too.
    sim(getLauncherWindow()).blur();
    await until(() => !isLauncherVisible());
    await altSpace();
    // Sent as a system shortcut, not to the page, so this closing does not depend on which window
    // has the keyboard.
    globalShortcutControl.press('Escape');
    await until(() => !isLauncherVisible());
  });

  it('held down, it opens the launcher and chooses nothing; an empty clipboard disables option 1', async () => {
    await launch();
    const launcher = await simControl.pageOf(sim(getLauncherWindow()));
    // Alt goes down in the launcher's page before the shortcut fires, as with a real hand: the
    // keys that follow arrive with Alt still held.
    await launcher.keyboard.down('Alt');
    const page = await altSpace();
    for (let i = 0; i < 4; i++) {
      // Pressing a key that was never released makes Playwright send it as an auto-repeat from the
      // second press on. The shortcut itself is fired again on turns 1 and 3.
      await page.keyboard.down('Space');
      // Where the system repeats the held hotkey itself, the launcher is asked for again.
      if (i % 2) globalShortcutControl.press('Alt+Space');
    }
    await page.keyboard.up('Space');
    await page.keyboard.up('Alt');
    // Something that must not happen cannot be polled for, so a fixed pause gives a wrong choice
    // time to open the composer before the two checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(isLauncherVisible()).toBe(true);
    expect(isComposerVisible()).toBe(false);
    const first = page.locator('.launcher-option').first();
    expect(await first.isDisabled()).toBe(true);
    expect(await first.locator('.launcher-option-description').textContent()).toBe('No hay texto copiado');
    // With option 1 disabled the selection falls on the second option.
    expect(await page.locator('.launcher-option--selected .launcher-option-title').textContent()).toBe(
      'Desde una captura',
    );
    await snap('launcher-empty-desktop');
  });

  it('with a case in progress the title says so and option 3 returns to the composer', async () => {
    await signIn();
    await launch();
    let page = await altSpace();
    // No case exists yet, so option 3 opens an empty composer, and that becomes the case in
    // progress for the second opening.
    await page.keyboard.press('3');
    await composerText().toBe('');
    // Takes the focus away first. Otherwise the wait for a focused composer below could pass
    // without option 3 having done anything.
    sim(getComposerWindow()).blur();

    page = await altSpace();
    expect(await page.locator('.launcher-title').textContent()).toBe('Agregar a la interconsulta en curso');
    expect(await page.locator('.launcher-option-title').nth(2).textContent()).toBe('Ir a la interconsulta');
    await page.keyboard.press('3');
    await until(() => simControl.stateOf(sim(getComposerWindow())).focused);
    expect(isLauncherVisible()).toBe(false);
  });
  it('quitting gives Alt+Space and the launcher’s Escape back to the system', async () => {
    await launch();
    await altSpace();
    // Escape is held as a system shortcut while the launcher is open. The list is sorted because
    // the order of registration does not matter.
    expect(globalShortcutControl.registered().sort()).toEqual(['Alt+Space', 'Escape']);
    app.quit();
    expect(globalShortcutControl.registered()).toEqual([]);
    expect(getLauncherWindow()).toBeNull();
  });
});

describe('the screen capture on macOS', () => {
  // Runs after the outer beforeEach and before the test body, so the platform is already macOS
  // when launch() starts the app. The outer afterEach puts it back.
  beforeEach(() => setPlatform('darwin'));

  it('cancelled in the capture tool: the launcher comes back', async () => {
    await launch();
    const page = await altSpace();
    await page.keyboard.press('2');
    // The tool must be waiting before it is answered. The launcher is checked at this point
    // because it has to be hidden while the user selects a region.
    await captureToolControl.whenWaiting();
    expect(isLauncherVisible()).toBe(false);
    captureToolControl.answer({ cancel: true });
    await until(() => isLauncherVisible());
    expect(log.lines).toContain('[captura] cancelada (sin imagen)');
  });

  it('a region: its text is read and the composer opens with it, no toast on the way', async () => {
    await signIn();
    await launch();
    const page = await altSpace();
    await page.getByRole('button', { name: /Desde una captura/ }).click();
    await captureToolControl.whenWaiting();
    captureToolControl.answer({ image: shot });
    // Compares the first four words only, joined by single spaces, and accepts more text around
    // them.
    await composerText().toContain(shotWords.slice(0, 4).join(' '));
    expect(isToastVisible()).toBe(false);
  }, 90_000);

  it('without the permission: macOS asks once, then the permission dialog explains it', async () => {
    // Set before launch(), because the app logs the permission's state while starting and that
    // line is checked next.
    systemPreferencesControl.setStatus('screen', 'not-determined');
    await launch();
    expect(log.lines).toContain('[captura] permiso de grabación de pantalla: not-determined');
    const page = await altSpace();
    await page.keyboard.press('2');
    await until(() => isPermissionDialogVisible());
    expect(systemPreferencesControl.asked()).toEqual(['screen']);
    // An empty list of runs shows that the capture tool was not started at all without the
    // permission, rather than started and cancelled.
    expect(captureToolControl.runs()).toEqual([]);
    const dialog = await simControl.pageOf(sim(getPermissionWindow()));
    await dialog.getByText('Para capturar, Folva necesita un permiso').waitFor();
    await snap('permission-desktop');
    await dialog.keyboard.press('Escape');
    await until(() => !isPermissionDialogVisible());
    expect(isLauncherVisible()).toBe(false);
  });
});

describe('the screen capture on Windows', () => {
  it('the snip lands on the clipboard and follows the screenshot road: toast, then composer', async () => {
    setPlatform('win32');
    await signIn();
    await launch();
    const page = await altSpace();
    await page.keyboard.press('2');
    await until(() => snippingControl.isOpen());
    snippingControl.answer({ image: shot });
    // Unlike on macOS, the snip does not go straight to the composer: the toast appears first, and
    // its button creates the case.
    await until(() => isToastVisible());
    const toast = await simControl.pageOf(sim(getToastWindow()));
    await toast.getByRole('button', { name: 'Crear interconsulta' }).click();
    await composerText().toContain(shotWords.slice(0, 4).join(' '));
  }, 90_000);
});

describe('screen sharing from the web app', () => {
  /** The web app in the main window: the only page whose top frame may ask to share the screen. */
  async function webPage(): Promise<Page> {
    const win = getMainWindow()!;
    await win.loadURL(`${service().urls.webBaseUrl}/`);
    return simControl.pageOf(win as unknown as SimBrowserWindow);
  }

  // The promise settles only when the request is granted or refused, so callers hold it while they
  // work the picker. A refusal resolves to the error's name and does not reject, which keeps a
  // pending request from failing the test by itself.
  function askToShare(page: Page): Promise<{ id: string; name: string } | string> {
    // Page-side: the granted stream names its source; a refusal is the browser's error name.
    return page.evaluate(
      'navigator.mediaDevices.getDisplayMedia({ video: true }).then((s) => s.folvaSimSource, (e) => e.name)',
    );
  }

  /** The app up, the web app asking to share: what the page will get, and the picker's page once it is up. */
  async function shareThroughPicker() {
    // The pending request is returned inside an object on purpose. An async function that returned
    // the promise itself would wait for it, and it cannot settle until the test has used the
    // picker.
    await launch();
    const shared = askToShare(await webPage());
    await until(() => isPickerVisible());
    return { shared, picker: await simControl.pageOf(sim(getPickerWindow())) };
  }

  it('shows the picker with screens and windows, and the chosen one is shared', async () => {
    const { shared, picker } = await shareThroughPicker();
    // A source is already selected when the picker opens. Waiting for it makes sure the list is
    // drawn before another one is clicked.
    await picker.locator('.picker-item--selected').waitFor();
    await snap('picker-desktop');
    await picker.getByRole('button', { name: 'Reunión: Comité de Cardiología | Microsoft Teams' }).click();
    await picker.getByRole('button', { name: 'Compartir' }).click();
    expect(await shared).toMatchObject({ name: 'Reunión: Comité de Cardiología | Microsoft Teams' });
    expect(isPickerVisible()).toBe(false);
  });

  it('with nothing to share the picker says so; "Reintentar" by the keyboard finds the call’s window once it is up', async () => {
    // Both sources are emptied before the app asks for them, so the first list the picker receives
    // is the empty one.
    desktopCapturerControl.setWindows([]);
    desktopCapturerControl.listScreens(false);
    const { shared, picker } = await shareThroughPicker();
    await picker.getByText('No hay pantallas ni ventanas para compartir').waitFor();
    await snap('picker-nothing-to-share');
    await picker.keyboard.press('Enter');
    // One such line comes from the opening and the second from Enter. Waiting for both means that
    // retry has finished, so the window added next can be found only by the following retry.
    await until(() => log.lines.filter((l) => l.includes('[pantalla] 0 fuentes disponibles')).length === 2);
    desktopCapturerControl.setWindows([
      { name: 'Reunión: Comité de Cardiología | Microsoft Teams', width: 1280, height: 800 },
    ]);
    await picker.keyboard.press('Enter');
    const item = picker.getByRole('button', { name: 'Reunión: Comité de Cardiología | Microsoft Teams' });
    await item.waitFor();
    // No screen to preselect: the first Tab reaches the window, Enter shares it.
    await picker.keyboard.press('Tab');
    expect(await picker.evaluate('document.activeElement?.getAttribute("data-id")')).toMatch(/^window:/);
    await picker.keyboard.press('Enter');
    expect(await shared).toMatchObject({ name: 'Reunión: Comité de Cardiología | Microsoft Teams' });
  });

  it('a second request cancels the first; closing the picker or quitting answers with no stream', async () => {
    await launch();
    const web = await webPage();
    const first = askToShare(web);
    await until(() => isPickerVisible());
    // The first request is still open here. It must be refused rather than left hanging, while the
    // second takes over the picker.
    const second = askToShare(web);
    expect(await first).toBe('NotAllowedError');
    getPickerWindow()!.close();
    expect(await second).toBe('NotAllowedError');

    const third = askToShare(web);
    await until(() => isPickerVisible());
    // Teardown with a request pending: the page still gets its answer. afterEach runs the teardown
    // once more after this.
    runTeardown();
    expect(await third).toBe('NotAllowedError');
  });

  it('on macOS without the permission: no stream, and the toast tells the doctor how to grant it', async () => {
    setPlatform('darwin');
    systemPreferencesControl.setStatus('screen', 'denied');
    await launch();
    const web = await webPage();
    // Awaited directly, unlike the other requests: no picker has to be answered, because the
    // refusal comes at once from the missing permission.
    expect(await askToShare(web)).toBe('NotAllowedError');
    await until(() => isToastVisible());
    const toast = await simControl.pageOf(sim(getToastWindow()));
    await toast
      .locator('.toast-card')
      .getByText(/Para compartir pantalla, activá Folva/)
      .waitFor();
    expect(isPickerVisible()).toBe(false);
  });
});
