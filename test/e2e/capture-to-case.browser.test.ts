// The whole road in real Chromium on the stand-ins: a copied fragment or a screenshot → the toast → the
// composer → a published case on the service stand-in, with the controller started as the app starts.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appControl,
  defaultBrowser,
  setClipboard,
  simControl,
  type SimBrowserWindow,
} from '../../sim/electron/index';
import { windowControl } from '../../sim/electron/browser-window';
import { useService } from '../../sim/service/testing';
import { setSessionFromHandoff, whenTokensSaved } from '../../src/main/auth/token-store';
import { startProcess } from '../../src/main/app';
import { getComposerWindow, isComposerVisible } from '../../src/main/windows/composer';
import { getLoginWindow, isLoginWindowVisible } from '../../src/main/windows/login';
import { getToastWindow, isToastVisible } from '../../src/main/windows/toast';
import { signInWebApp, until, useRenderedApp } from '../harness';
import { getMainWindow, isMainWindowVisible } from '../../src/main/windows/main-window';

const service = useService();
const fixtures = path.join(import.meta.dirname, '../../src/main/capture/fixtures');
/**
 * Without spaces or line breaks at its ends, so it can be compared exactly with what the composer
 * keeps after trimming.
 */
const TEXT =
  'Paciente de 67 años con disnea de esfuerzo progresiva y edemas maleolares bilaterales. TA 150/90 mmHg, FC 96 lpm.';

/**
 * A cast for the compiler alone: a null window passes straight through, so callers wait until the
 * window exists before using it.
 */
const sim = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;

/**
 * Starts the app and returns once the three screens listen on their channels. A test that needs a
 * session calls signIn first, because the stored session has to be there when the process starts.
 */
async function launch(): Promise<void> {
  startProcess();
  appControl.ready();
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
  // The screens are up before the doctor's first copy, as they are long before it on a real desktop.
  await simControl.waitForSubscription(sim(getToastWindow()), 'toast-content');
  await simControl.waitForSubscription(sim(getComposerWindow()), 'composer-new-case');
  await simControl.waitForSubscription(sim(getLoginWindow()), 'login-state');
}

async function signIn(doctor = 'ana'): Promise<void> {
  // The session is stored once the runtime is ready, as in a signed-in previous run; the web app keeps it
  // too, or opening the app would end it.
  appControl.ready();
  const t = service().issueTokens(doctor);
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  // Storing the session finishes later than the call that sets it; launching before that could
  // start the app signed out.
  await whenTokensSaved();
  await signInWebApp(service(), doctor);
}

/** The doctor copies in the clinical record, and the toast's create button is pressed. */
async function copyAndCreate(content: Parameters<typeof setClipboard>[0]): Promise<Page> {
  // Stops after the click and does not wait for the composer, because a signed-out doctor gets the
  // login window in its place. Callers that expect the composer go on with composerPage.
  setClipboard(content);
  await until(() => isToastVisible());
  const toast = await simControl.pageOf(sim(getToastWindow()));
  await toast.getByRole('button', { name: 'Crear interconsulta' }).click();
  return toast;
}

/**
 * Visibility is checked in the main process first, then the page's own content: a window can be
 * shown before its screen has drawn anything to click.
 */
async function composerPage(): Promise<Page> {
  await until(() => isComposerVisible());
  const page = await simControl.pageOf(sim(getComposerWindow()));
  await page.locator('.composer').waitFor();
  return page;
}

async function chooseGroup(page: Page, name: string): Promise<void> {
  await page.locator('.group-button').click();
  await page.getByRole('option', { name }).click();
}

/**
 * The helpers above read log although it is declared after them. That works because they run
 * inside tests, when the whole module has been evaluated.
 */
const log = useRenderedApp(service);

describe('a copied clinical paragraph', () => {
  // Leaves out launch on purpose: it copies at the ready line without waiting for the
  // subscriptions, so the toast has to receive a capture made before its page was listening.
  it('copied right after the ready line, before the screens have loaded, fills the toast', async () => {
    startProcess();
    appControl.ready();
    await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
    setClipboard({ text: TEXT });
    await until(() => isToastVisible());
    const toast = await simControl.pageOf(sim(getToastWindow()));
    await toast.locator('.toast-card').getByText(TEXT.slice(0, 40)).waitFor();
    await expect.poll(() => toast.getByRole('button', { name: 'Crear interconsulta' }).count()).toBe(1);
  });

  it('becomes a published case in the chosen group', async () => {
    await signIn();
    await launch();
    // The line breaks and spaces around the text must be gone in the composer, where the
    // comparison is exact.
    await copyAndCreate({ text: `\n  ${TEXT}  \n` });
    const page = await composerPage();
    await expect.poll(() => page.locator('.description').inputValue()).toBe(TEXT);

    await chooseGroup(page, 'Cardiología HUV');
    // The draft reaches the service once the group is chosen, before anything is published.
    await service().control.waitFor('drafts');
    const id = page.getByPlaceholder('Número de identificación');
    // Only the digits stay: the dots, the hyphen and the letter are dropped, so 12.345.678-K
    // becomes 12345678.
    await id.fill('12.345.678-K');
    await expect.poll(() => id.inputValue()).toBe('12345678');

    await page.getByRole('button', { name: 'Publicar' }).click();
    await page.getByText('Interconsulta publicada').waitFor();
    // The whole sequence is compared, so a step skipped, repeated or sent out of order fails the
    // test, as does a bar that stops short of 1.
    expect(simControl.screenOf(sim(getComposerWindow())).sentOn('composer-progress')).toEqual([
      0.1, 0.25, 0.4, 0.6, 0.85, 1,
    ]);
    await expect.poll(() => page.getByText('En Cardiología HUV').count()).toBe(1);

    const [publication] = service().control.records.publications;
    expect(publication).toBeDefined();
    const stored = JSON.stringify(service().control.records.publications);
    // The pieces are searched for in the serialised records. The quotes around COMPLETED and
    // private make them match a whole string value, not a part of a longer one.
    for (const piece of ['12345678', '"COMPLETED"', '"private"', TEXT.slice(0, 40)])
      expect(stored).toContain(piece);
    const [message] = service().control.records.messages;
    expect(message).toBeDefined();
    expect(service().control.records.sharedCases).toHaveLength(1);

    // "Ver en Folva" shows the case's page of the web app in the main window.
    await page.getByRole('button', { name: 'Ver en Folva' }).click();
    await until(() => !isComposerVisible());
    const caseId = String((publication as { id: unknown }).id);
    await until(() => isMainWindowVisible());
    const main = sim(getMainWindow());
    // Both conditions are needed: the address can already be the case's while the page is still
    // loading, and its elements would not be there to read.
    await until(
      () => new URL(main.webContents.getURL()).pathname.startsWith('/case/') && !main.webContents.isLoading(),
    );
    const web = await simControl.pageOf(main);
    await expect.poll(() => web.locator('#case-state').textContent()).toBe('COMPLETED');
    expect(await web.locator('#case-id').textContent()).toBe(caseId);
    expect(main.webContents.getURL()).toBe(`${service().urls.webBaseUrl}/case/${encodeURIComponent(caseId)}`);
    // Runs only when the variable names a folder, which is created if missing; otherwise the test
    // leaves no picture behind.
    if (process.env.FOLVA_SCREENSHOT_DIR) {
      fs.mkdirSync(process.env.FOLVA_SCREENSHOT_DIR, { recursive: true });
      fs.writeFileSync(
        path.join(process.env.FOLVA_SCREENSHOT_DIR, 'main-case-page.png'),
        await simControl.screenshot(main),
      );
    }
  });

  it('copied again while composing is merged after a blank line, or noted as already there', async () => {
    await signIn();
    await launch();
    await copyAndCreate({ text: TEXT });
    const page = await composerPage();
    // Takes the focus away from the composer, as when the doctor goes back to the record to copy
    // something more.
    sim(getComposerWindow()).blur();
    const extra = 'Antecedentes: hipertensión arterial y diabetes tipo 2 en tratamiento.';
    setClipboard({ text: extra });
    await expect.poll(() => page.locator('.description').inputValue()).toBe(`${TEXT}\n\n${extra}`);
    // Another copy comes in between so that the clipboard really changes before the same fragment
    // returns. The spaces around the repeated fragment do not make it count as new, and the final
    // description holds neither the short text nor a second copy.
    setClipboard({ text: 'otra cosa' });
    setClipboard({ text: ` ${extra} ` });
    await page.getByText('Ese texto ya estaba en la interconsulta').waitFor();
    expect(await page.locator('.description').inputValue()).toBe(`${TEXT}\n\n${extra}`);
    expect(isToastVisible()).toBe(false);
  });
});

describe('a screenshot on the clipboard', () => {
  it('gives the composer the text read from it', async () => {
    await signIn();
    await launch();
    const png = fs.readFileSync(path.join(fixtures, 'liberation-serif-15@2x.png'));
    // The text file holds the words the picture shows, the reference for what is read from it.
    const expected = fs.readFileSync(path.join(fixtures, 'liberation-serif-15.txt'), 'utf8');
    await copyAndCreate({ image: png });
    const page = await composerPage();
    // Compares the first four words, joined by single spaces, so line breaks and misreadings
    // further on do not matter. Reading the image is slow, hence 30 seconds for the poll within
    // the test's 60.
    await expect
      .poll(() => page.locator('.description').inputValue(), { timeout: 30_000 })
      .toContain(expected.trim().split(/\s+/).slice(0, 4).join(' '));
  }, 60_000);
});

describe('signed out', () => {
  it('waits for the sign-in in the browser and then opens the composer with the copied text', async () => {
    await launch();
    await until(() => isLoginWindowVisible());
    // The browser has to be on before the sign-in button is pressed, as the press opens the
    // sign-in page there.
    defaultBrowser.enable();
    await copyAndCreate({ text: TEXT });
    expect(isComposerVisible()).toBe(false);
    const login = await simControl.pageOf(sim(getLoginWindow()));
    await login.getByRole('button', { name: 'Iniciar sesión' }).click();
    // No page exists until the browser has opened one; the fallback to false keeps the wait going
    // meanwhile.
    await until(() => defaultBrowser.lastPage()?.url().endsWith('/auth/desktop') ?? false);
    const tab = defaultBrowser.lastPage()!;
    await tab.check('input[name=doctor][value=ana]');
    await tab.click('#entrar');
    const page = await composerPage();
    // The text was copied before the sign-in, so finding it here shows that the capture was held
    // through the whole handoff.
    await expect.poll(() => page.locator('.description').inputValue()).toBe(TEXT);
    await until(() => !isLoginWindowVisible());
    expect(log.lines).toContain('[auth] sesión recibida — retomando la captura pendiente');
    // The handoff brings the web app up too: the case stays in front of it, with the keyboard in its text.
    await until(() => isMainWindowVisible());
    // The last entry of the stacking order is the window in front.
    await until(() => windowControl.stackingOrder().at(-1) === sim(getComposerWindow()));
    expect(sim(getComposerWindow()).isFocused()).toBe(true);
    await expect
      .poll(() => page.evaluate<string>(`document.activeElement?.className ?? ''`))
      .toContain('description');
  });
});
