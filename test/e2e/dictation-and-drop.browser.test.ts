// Dictation and dropped files end to end in real Chromium: the composer records the stand-in's microphone (a
// recorded Spanish phrase), the controller has the service stand-in transcribe it, and files dragged onto the
// window are attached and uploaded through the controller's own handlers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appControl,
  dragControl,
  FAKE_MICROPHONE_PHRASE,
  restorePlatform,
  setPlatform,
  shellControl,
  simControl,
  systemPreferencesControl,
  type SimBrowserWindow,
} from '../../sim/electron/index';
import { encodeJpeg, encodePng, paintImage } from '../../sim/service/images';
import { useService } from '../../sim/service/testing';
import { captureConsole, useTempUserData } from '../helpers';
import { setSessionFromHandoff } from '../../src/main/auth/token-store';
import { setConfigOverride } from '../../src/main/core/config';
import { openComposerOrLogin } from '../../src/main/case/capture-offer';
import { setPendingCapture } from '../../src/main/case/current-case';
import { getAttachments } from '../../src/main/case/attachments';
import { createComposerWindow, getComposerWindow } from '../../src/main/windows/composer';
import { createToastWindow } from '../../src/main/windows/toast';
import { resetController, wireBridge } from '../harness';

const MIC_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';
const UNSUPPORTED = 'Solo se pueden adjuntar imágenes (PNG, JPG), video MP4 o documentos (PDF, Word, TXT)';

const service = useService();
let log: ReturnType<typeof captureConsole>;
let files: string;
let win: SimBrowserWindow;
let page: Page;

/**
 * Files land in the current test's own folder, so two tests can use the same name, as both do with
 * lesion.png. The returned path is what a drop entry takes.
 */
const write = (name: string, bytes: Uint8Array | string) => {
  const file = path.join(files, name);
  fs.writeFileSync(file, bytes);
  return file;
};
/**
 * Without exact, Playwright matches a name by substring and ignores case, so a longer label
 * containing the same words would match as well.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const description = () => page.locator('textarea').inputValue();
const alerts = () => page.locator('.dictation-alert').allTextContents();
/**
 * Name and status are joined, as in "lesion.png:done", so one comparison checks the files, their
 * order and how each upload ended.
 */
const attachments = () => getAttachments().map((a) => `${a.name}:${a.status}`);

async function openCase(text: string): Promise<void> {
  setPendingCapture({ kind: 'text', text });
  await openComposerOrLogin(text, { entry_point: 'shortcut', method: 'blank' });
  await page.locator('.composer').waitFor();
  // The textarea must hold exactly this text before a test goes on, since later checks compare the
  // whole description with it.
  await expect.poll(description).toBe(text);
}

async function chooseGroup(): Promise<void> {
  await page.locator('.group-button').click();
  await page.getByRole('option', { name: 'Residentes' }).click();
}

/**
 * Returns as soon as the stop button is clicked, without waiting for the transcription. The caller
 * waits for the outcome it expects.
 */
async function record(ms: number): Promise<void> {
  await button('Dictar por voz').click();
  // The wait below starts once the recording is shown, so the time the microphone takes to open
  // isn't taken out of ms.
  await page.getByRole('status', { name: 'Grabando' }).waitFor();
  await page.waitForTimeout(ms);
  await button('Detener grabación').click();
}

beforeAll(() => {
  appControl.ready();
  simControl.renderPages(true);
});
afterAll(() => simControl.shutdown());

beforeEach(async () => {
  useTempUserData();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-drop-e2e-'));
  setConfigOverride(service().config);
  resetController();
  simControl.reset();
  shellControl.reset();
  systemPreferencesControl.reset();
  const t = service().issueTokens('ana');
  // The session is in place before the windows are created, so the composer opens for a signed-in
  // user.
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  createToastWindow();
  createComposerWindow();
  wireBridge();
  win = getComposerWindow() as unknown as SimBrowserWindow;
  page = await simControl.pageOf(win);
  // A message sent to a page that isn't listening yet is lost, so no test starts before the
  // composer has subscribed.
  await simControl.waitForSubscription(win, 'composer-attachments');
  // Capturing starts last, which keeps what the set-up prints out of the lines the tests search.
  log = captureConsole();
});

afterEach(async () => {
  log.restore();
  restorePlatform();
  setConfigOverride(null);
  // One test sets this to denied. Putting it back here also covers a run where that test fails
  // halfway.
  await simControl.setMicrophoneAccess('granted');
  fs.rmSync(files, { recursive: true, force: true });
});

describe('dictation', () => {
  it('records, shows "Transcribiendo tu audio..." and appends the transcription after a blank line', async () => {
    await openCase('Motivo de consulta: cefalea.');
    // The delay keeps the answer away long enough for the "Transcribiendo" text to be seen. With
    // times at 1, only the first request is slowed.
    service().control.fault('transcribe-audio', { delayMs: 800, times: 1 });
    await record(1500);
    await page.getByText('Transcribiendo tu audio...', { exact: true }).waitFor();

    await expect.poll(description).toBe(`Motivo de consulta: cefalea.\n\n${FAKE_MICROPHONE_PHRASE}`);
    // The count covers the dictated phrase alone, leaving out the earlier text and the two line
    // breaks put between them.
    expect(await page.locator('.append-hint').textContent()).toBe(
      `Se agregó el texto dictado (${FAKE_MICROPHONE_PHRASE.length} caracteres) al final`,
    );
    const [heard] = service().control.records.transcriptions as { bytes: number; status: number }[];
    expect(heard.status).toBe(200);
    // A lower bound, enough to tell a real recording from an empty or nearly empty one without
    // fixing its exact size.
    expect(heard.bytes).toBeGreaterThan(4000);
    const sent = log.lines.find((l) => l.startsWith('[voz] transcribiendo audio ('));
    // Parameters may follow the type as long as they hold no comma: "audio/mp4;codecs=opus, 12 KB"
    // passes, while another container or a missing size doesn't.
    expect(sent).toMatch(/^\[voz\] transcribiendo audio \(audio\/mp4[^,]*, \d+ KB\)$/);
    expect(log.lines).toContain(`[voz] ${FAKE_MICROPHONE_PHRASE.length} chars transcritos`);
  });

  it('cancelled during the transcription, appends nothing when the answer comes', async () => {
    await openCase('Motivo de consulta: cefalea.');
    // The answer has to be still on its way when the cancel button is clicked, hence a longer
    // delay than in the test above.
    service().control.fault('transcribe-audio', { delayMs: 1200, times: 1 });
    await record(800);
    await button('Cancelar transcripción').click();
    await button('Dictar por voz').waitFor();
    await service().control.waitFor('transcriptions');
    // Cancelling doesn't stop the answer from being received and logged. Until this line appears,
    // an unchanged description would prove nothing, because the text could still be coming.
    await expect
      .poll(() => log.lines.some((l) => l === `[voz] ${FAKE_MICROPHONE_PHRASE.length} chars transcritos`))
      .toBe(true);
    // Gives the page time to show a late append before the description is read once.
    await page.waitForTimeout(200);
    expect(await description()).toBe('Motivo de consulta: cefalea.');
  });

  // Both rows are successful answers with text in them: a sentence saying there was no speech, and
  // a form whose fields are all unspecified. Neither may reach the description.
  it.each([
    ['the service finds no speech', 'No se pudo detectar habla en la grabación.'],
    ['the service answers an empty form', 'Motivo de consulta: no especificado\n\nPlan: No especificado.'],
  ])('%s: the no-voice alert', async (_what, text) => {
    await openCase('Motivo de consulta: cefalea.');
    service().control.queueTranscription({ text });
    await record(800);
    // Comparing the whole list also proves there is a single alert. Its text includes the labels
    // of its two buttons.
    await expect
      .poll(alerts)
      .toEqual(['No se detectó voz en el audio. Intenta grabar de nuevo. Reintentar · Cancelar']);
    expect(log.lines).toContain('[voz] sin habla en el audio');
    expect(await description()).toBe('Motivo de consulta: cefalea.');
  });

  it('a transcription that fails shows "No se pudo transcribir el audio"', async () => {
    await openCase('Motivo de consulta: cefalea.');
    // This status shows up only in the log line checked below; the doctor's message carries no
    // number.
    service().control.queueTranscription({ status: 500 });
    await record(800);
    await expect
      .poll(() => page.locator('.error-line').textContent())
      .toBe('No se pudo transcribir el audio');
    expect(log.lines).toContain('[voz] falló la transcripción: La transcripción respondió 500');
  });

  it('the microphone refused by the engine: the blocked alert, whose "Abrir Ajustes" opens the privacy pane', async () => {
    await simControl.setMicrophoneAccess('denied');
    await openCase('Motivo de consulta: cefalea.');
    await button('Dictar por voz').click();
    await expect
      .poll(alerts)
      .toEqual(['Folva no tiene permiso para usar el micrófono. Abrir Ajustes · Cerrar']);
    await button('Abrir Ajustes').click();
    await expect.poll(() => shellControl.openedExternal().map((c) => c.url)).toEqual([MIC_PANE]);
    expect(service().control.records.transcriptions).toEqual([]);
  });

  it('macOS, the microphone refused by the system: the blocked alert without opening the microphone', async () => {
    // The windows already exist by now, so only platform checks made from here on see macOS.
    setPlatform('darwin');
    // The engine's own access stays granted in this test, so the alert can only come from the
    // system's refusal.
    systemPreferencesControl.answer('microphone', false);
    await openCase('Motivo de consulta: cefalea.');
    await button('Dictar por voz').click();
    await expect
      .poll(alerts)
      .toEqual(['Folva no tiene permiso para usar el micrófono. Abrir Ajustes · Cerrar']);
    // The exact list shows that one press asks the system once, and for nothing but the
    // microphone.
    expect(systemPreferencesControl.asked()).toEqual(['microphone']);
    expect(log.lines).toContain('[voz] micrófono sin permiso del sistema');
    expect(await page.getByRole('status', { name: 'Grabando' }).count()).toBe(0);
  });
});

describe('files dropped on the composer', () => {
  it('two images and a PDF after choosing a group are attached and uploaded', async () => {
    await openCase('Lesión en el antebrazo derecho.');
    await chooseGroup();
    await dragControl.drop(win, [
      { path: write('lesion.png', encodePng(paintImage(640, 480, [190, 120, 110]))) },
      { path: write('detalle.jpg', encodeJpeg(paintImage(800, 600, [120, 90, 80]), 85)) },
      { path: write('informe.pdf', '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n') },
    ]);
    // The order is that of the drop, and "done" means that each upload has finished.
    await expect.poll(attachments).toEqual(['lesion.png:done', 'detalle.jpg:done', 'informe.pdf:done']);
    expect(await page.getByRole('button', { name: /^Quitar / }).count()).toBe(3);
    // The two images count as media and the PDF as a document, which gives 2, 1 and 0.
    expect(log.lines).toContain('[composer] soltados: 2 media, 1 documentos, 0 ignorados');
    expect(await page.locator('.error-line').count()).toBe(0);
  });

  it('an image dragged out of a web page, without a path, is attached from its bytes', async () => {
    await openCase('Lesión en el antebrazo derecho.');
    await chooseGroup();
    // Bytes and a name take the place of a path, so the attachment can't be read from the disk by
    // its original location.
    await dragControl.drop(win, [
      { name: 'foto.jpg', data: encodeJpeg(paintImage(400, 300, [90, 60, 50]), 80) },
    ]);
    // Only the end of the name is fixed, so a prefix before foto.jpg is accepted.
    await expect.poll(attachments).toEqual([expect.stringMatching(/foto\.jpg:done$/)]);
  });

  it('two unsupported files attach nothing and say what can be attached', async () => {
    await openCase('Lesión en el antebrazo derecho.');
    await chooseGroup();
    await dragControl.drop(win, [
      { path: write('animacion.gif', 'GIF89a') },
      { path: write('historia.zip', 'PK') },
    ]);
    // Once the message is on screen the drop has been dealt with, so the empty list read next is
    // its result and not an early look.
    await expect.poll(() => page.locator('.error-line').textContent()).toBe(UNSUPPORTED);
    expect(getAttachments()).toEqual([]);
  });

  it('an image before choosing a group fails with "Selecciona un grupo primero"; a document alone needs none', async () => {
    await openCase('Lesión en el antebrazo derecho.');
    await dragControl.drop(win, [{ path: write('lesion.png', encodePng(paintImage(300, 200, [1, 2, 3]))) }]);
    await expect.poll(() => page.locator('.error-line').textContent()).toBe('Selecciona un grupo primero');
    await dragControl.drop(win, [{ path: write('nota.txt', 'Evolución favorable.') }]);
    // The exact list also shows that the image refused before left no entry behind.
    await expect.poll(attachments).toEqual(['nota.txt:done']);
  });

  it('during a publication nothing is attached and no overlay is shown', async () => {
    await openCase('Lesión en el antebrazo derecho.');
    await chooseGroup();
    // Holds the publication open for 1.5 seconds, so the drag below happens while it's in
    // progress.
    service().control.fault('update-case', { delayMs: 1500, times: 1 });
    await button('Publicar').click();
    await page.locator('.progress').waitFor();

    // The drag is held over the window without letting go, so the effect and the overlay can be
    // checked before release ends it.
    const hover = await dragControl.dragOver(win, [
      { path: write('tarde.png', encodePng(paintImage(300, 200, [9, 9, 9]))) },
    ]);
    expect(hover.dropEffect).toBe('none');
    expect(await page.locator('.drop-overlay').count()).toBe(0);
    expect((await dragControl.release(win)).dropped).toBe(false);

    await page.getByText('Interconsulta publicada').waitFor();
    // In the published view a drop is refused as well.
    expect((await dragControl.drop(win, [{ path: write('otra.png', 'x') }])).dropped).toBe(false);
    expect(getAttachments()).toEqual([]);
    // This line is logged when dropped files are taken in, so its absence shows that neither drop
    // got that far.
    expect(log.lines.some((l) => l.startsWith('[composer] soltados'))).toBe(false);
    const [published] = service().control.records.publications as { input: { media?: unknown[] } }[];
    // Media may be left out of the input or sent as an empty list; both mean that nothing was
    // attached.
    expect(published.input.media ?? []).toEqual([]);
  });
});
