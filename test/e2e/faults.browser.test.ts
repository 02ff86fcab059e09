// A few of the faults table's rows in real Chromium, the controller started as the app starts: what the doctor
// sees on the composer while a route fails, that the text, the group, the identification and the image are
// still on the screen, and that the next try publishes once the fault clears.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appControl,
  defaultBrowser,
  dialogControl,
  setClipboard,
  simControl,
  type SimBrowserWindow,
} from '../../sim/electron/index';
import seed from '../../sim/service/fixtures/seed.json';
import { encodePng, paintImage } from '../../sim/service/images';
import { useService } from '../../sim/service/testing';
import { captureConsole, useTempUserData } from '../helpers';
import { setSessionFromHandoff, whenTokensSaved } from '../../src/main/auth/token-store';
import { runTeardown, startProcess } from '../../src/main/app';
import { setConfigOverride } from '../../src/main/core/config';
import { CONNECTION_ERROR_MESSAGE, setTimeLimits } from '../../src/main/core/net';
import { FAILED_UPLOADS_MESSAGE, getAttachments } from '../../src/main/case/attachments';
import { setRetrySleep } from '../../src/main/services/uploads';
import { getComposerWindow, isComposerVisible } from '../../src/main/windows/composer';
import { getLoginWindow, isLoginWindowVisible } from '../../src/main/windows/login';
import { getToastWindow, isToastVisible } from '../../src/main/windows/toast';
import { resetController, signInWebApp, until } from '../harness';

const service = useService();
const TEXT =
  'Varón de 63 años con úlcera en talón derecho de 3 cm, fondo fibrinoso, sin signos de infección. Diabético.';
const DOCUMENT = seed.cases[1].patient.document;
let log: ReturnType<typeof captureConsole>;
let userData: string;
let page: Page;

/**
 * The cast also hides a null, so call this only once startProcess has created the windows.
 */
const sim = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;

async function openCase(): Promise<void> {
  // Signed in on the desktop and in the web app, as after an earlier run.
  const t = service().issueTokens('ana');
  appControl.ready();
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  // The tokens must be saved before the app starts, since its opening works from the stored
  // session.
  await whenTokensSaved();
  // On opening, the app keeps a desktop session only beside a web one, so without this step it
  // would start signed out.
  await signInWebApp(service(), 'ana');
  startProcess();
  appControl.ready();
  // Relies on beforeEach having started the console capture; otherwise the line would never be
  // found.
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
  // The three windows must be listening before the copy below, or the first messages sent to them
  // would be lost.
  await simControl.waitForSubscription(sim(getToastWindow()), 'toast-content');
  await simControl.waitForSubscription(sim(getComposerWindow()), 'composer-new-case');
  await simControl.waitForSubscription(sim(getLoginWindow()), 'login-state');
  // The clipboard was emptied in beforeEach, so this text counts as a new copy and brings up the
  // toast.
  setClipboard({ text: TEXT });
  await until(() => isToastVisible());
  const toast = await simControl.pageOf(sim(getToastWindow()));
  await toast.getByRole('button', { name: 'Crear interconsulta' }).click();
  await until(() => isComposerVisible());
  page = await simControl.pageOf(sim(getComposerWindow()));
  await expect.poll(() => page.locator('.description').inputValue()).toBe(TEXT);
}

async function chooseGroup(): Promise<void> {
  await page.locator('.group-button').click();
  await page.getByRole('option', { name: 'Cardiología HUV' }).click();
}

async function addImage(): Promise<void> {
  const file = path.join(userData, 'ulcera-talon.png');
  fs.writeFileSync(file, encodePng(paintImage(400, 300, [170, 120, 110])));
  // The answer is prepared before the click, because the click is what opens the dialog.
  dialogControl.answerOpenDialog([file]);
  await page.getByRole('button', { name: 'Agregar imágenes o video' }).click();
  // Waits only for the upload to end, whether done or failed, because some tests need it to fail.
  // The caller checks which it was.
  await expect.poll(() => getAttachments().map((a) => a.status)).not.toContain('uploading');
}

const identification = () => page.getByPlaceholder('Número de identificación');
const publishButton = () => page.getByRole('button', { name: 'Publicar' });

/** What the doctor made is all on the screen still. */
async function expectCaseOnScreen(): Promise<void> {
  expect(await page.locator('.description').inputValue()).toBe(TEXT);
  expect(await identification().inputValue()).toBe(DOCUMENT);
  expect(await page.locator('.group-button').innerText()).toContain('Cardiología HUV');
  expect(await page.getByRole('button', { name: 'Quitar ulcera-talon.png' }).count()).toBe(1);
}

async function publishedWithEverything(): Promise<void> {
  await page.getByText('Interconsulta publicada').waitFor();
  // The last record is the one made by the latest press of "Publicar".
  const { input } = service().control.records.publications.at(-1)!;
  expect(input.patient).toEqual({ document: DOCUMENT });
  expect((input.documentation as { title: string }).title).toBe(TEXT);
  // One image exactly, even where a failed one was removed and added again.
  expect(input.media as unknown[]).toHaveLength(1);
}

beforeAll(() => simControl.renderPages(true));
afterAll(() => simControl.shutdown());

beforeEach(() => {
  userData = useTempUserData();
  setConfigOverride(service().config);
  resetController();
  simControl.reset();
  appControl.reset();
  dialogControl.reset();
  // Repeated uploads follow each other without pausing, so a lasting fault uses up its attempts
  // quickly.
  setRetrySleep(async () => {});
  setClipboard({});
  log = captureConsole();
});

afterEach(async () => {
  runTeardown();
  await defaultBrowser.close();
  setRetrySleep(null);
  resetController();
  appControl.reset();
  setConfigOverride(null);
  // Restored last, so what the teardown prints is captured too.
  log.restore();
});

describe('faults seen on the composer', () => {
  it('the publication’s connection dropped: the error line, the case on screen, and "Publicar" again works', async () => {
    await openCase();
    await chooseGroup();
    await identification().fill(DOCUMENT);
    await addImage();
    // With no times given, the fault lasts until clearFaults, so any repeated request fails as
    // well.
    service().control.fault('update-case', { drop: true });
    await publishButton().click();
    await page.getByRole('alert').getByText(CONNECTION_ERROR_MESSAGE).waitFor();
    await expectCaseOnScreen();

    service().control.clearFaults();
    // Nothing is filled in again before this press: the second try works from what stayed on the
    // screen.
    await publishButton().click();
    await publishedWithEverything();
  });

  it('the groups failing with an error page: the dropdown says so, and "Reintentar" brings them', async () => {
    // Set before the app starts, so no earlier request can bring the groups in.
    service().control.fault('rooms', {
      status: 503,
      headers: { 'Content-Type': 'text/html' },
      body: '<html><body><h1>503 Service Temporarily Unavailable</h1></body></html>',
    });
    await openCase();
    await page.locator('.group-button').click();
    // The full stop tells this sentence from the next one, where "(HTTP 503)" follows "grupos"
    // instead.
    await page.getByText('No se pudieron cargar los grupos.').waitFor();
    await page.getByText('No se pudieron cargar los grupos (HTTP 503)').waitFor();

    service().control.clearFaults();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // The list is still open after the retry, so the option is clicked directly; chooseGroup would
    // press the group button a second time.
    await page.getByRole('option', { name: 'Cardiología HUV' }).click();
    await identification().fill(DOCUMENT);
    await addImage();
    await publishButton().click();
    await publishedWithEverything();
  });

  it('an image whose upload gets no answer in time: marked failed, the publication says why, added again it goes', async () => {
    await openCase();
    await chooseGroup();
    await identification().fill(DOCUMENT);
    // The limit of 250 ms runs out well before the answer delayed by 750 ms, so the upload is
    // given up as stalled.
    setTimeLimits({ transferStallMs: 250 });
    service().control.fault('storage-put', { delayMs: 750 });
    await addImage();
    await page.getByText('Falló la subida').waitFor();
    await publishButton().click();
    await page.getByRole('alert').getByText(FAILED_UPLOADS_MESSAGE).waitFor();
    await expectCaseOnScreen();

    service().control.clearFaults();
    // Clearing the fault isn't enough by itself: the short limit would still apply to the new
    // upload.
    setTimeLimits(null);
    // The failed image is removed first, so the publication ends up with one image and not two of
    // the same name.
    await page.getByRole('button', { name: 'Quitar ulcera-talon.png' }).click();
    await addImage();
    await publishButton().click();
    await publishedWithEverything();
    expect(isLoginWindowVisible()).toBe(false);
  });

  it('an image whose upload storage refused: "Reintentar" on its tile, once storage is back, and it publishes', async () => {
    await openCase();
    await chooseGroup();
    await identification().fill(DOCUMENT);
    // Storage answers here, but with a refusal, unlike the stalled upload above, and it does so on
    // each attempt.
    service().control.fault('storage-put', { status: 503 });
    await addImage();
    await page.getByText('Falló la subida').waitFor();
    await publishButton().click();
    await page.getByRole('alert').getByText(FAILED_UPLOADS_MESSAGE).waitFor();

    service().control.clearFaults();
    // A locator is looked up anew at each use, so the same one later shows that the button has
    // gone.
    const retry = page.getByRole('button', { name: 'Reintentar ulcera-talon.png' });
    await retry.focus();
    await page.keyboard.press('Enter');
    // The retry alone must clear the message, before "Publicar" is pressed again.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    await expect.poll(() => getAttachments().map((a) => a.status)).toEqual(['done']);
    await expect.poll(() => retry.count()).toBe(0);
    await publishButton().click();
    await publishedWithEverything();
    const { drafts, publications, uploads } = service().control.records;
    // One object stored (a PUT repeated after a slow answer goes to the same key).
    const stored = new Set(uploads.map((u) => u.key)).size;
    // The refused press and the successful one share a single draft, and only one publication
    // comes of them.
    expect([drafts.length, publications.length, stored]).toEqual([1, 1, 1]);
  });

  it('the chat post failed after publishing: "Reintentar envío" in the toast posts it once, the case stays one', async () => {
    await openCase();
    await chooseGroup();
    // Only the chat post fails. The case itself is published, which is why the composer closes and
    // the toast takes over.
    service().control.fault('send-message', { status: 503 });
    await publishButton().click();
    await until(() => !isComposerVisible() && isToastVisible());
    const toast = await simControl.pageOf(sim(getToastWindow()));
    await toast
      .locator('.toast-card')
      .getByText('Interconsulta creada, pero no se pudo enviar al chat del grupo')
      .waitFor();

    service().control.clearFaults();
    await toast.getByRole('button', { name: 'Reintentar envío' }).focus();
    await toast.keyboard.press('Enter');
    await toast.locator('.toast-card').getByText('Interconsulta enviada al chat del grupo').waitFor();
    const { drafts, publications, messages, sharedCases } = service().control.records;
    // The retry adds the missing message without publishing again, so each count stays at one.
    expect([drafts.length, publications.length, messages.length, sharedCases.length]).toEqual([1, 1, 1, 1]);
    // Ties the message to the case already published, not to a new one.
    expect(messages[0].body.caseId).toBe(publications[0].id);
  });
});
