// Attachments end to end in real Chromium: picked through the file dialogs, uploaded to the service stand-in
// while the composer shows them, and published with the case and its chat message.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appControl, dialogControl, simControl, type SimBrowserWindow } from '../../sim/electron/index';
import { encodeJpeg, encodePng, paintImage } from '../../sim/service/images';
import { useService } from '../../sim/service/testing';
import { captureConsole, useTempUserData } from '../helpers';
import { setSessionFromHandoff } from '../../src/main/auth/token-store';
import { setConfigOverride } from '../../src/main/core/config';
import { openComposerOrLogin } from '../../src/main/case/capture-offer';
import { setPendingCapture } from '../../src/main/case/current-case';
import { getAttachments } from '../../src/main/case/attachments';
import { setRetrySleep } from '../../src/main/services/uploads';
import { createComposerWindow, getComposerWindow } from '../../src/main/windows/composer';
import { createToastWindow } from '../../src/main/windows/toast';
import { resetController, wireBridge } from '../harness';

/**
 * The variables below are assigned in beforeEach, so they are still undefined while the describe
 * blocks are collected. Only code that runs inside a hook or a test may read them.
 */
const service = useService();
let log: ReturnType<typeof captureConsole>;
let files: string;
let page: Page;
/**
 * Milliseconds asked of the replaced retry sleep, in order. Each test gets a fresh array, so the
 * exact comparison in the retry test sees its own waits alone.
 */
let waits: number[];

/**
 * Returns the full path, which is what the dialog answers are made of. Writing the same name twice
 * in one test would replace the first file.
 */
const write = (name: string, bytes: Uint8Array | string) => {
  const file = path.join(files, name);
  fs.writeFileSync(file, bytes);
  return file;
};
/**
 * Reads the main process's own list, not the page. It is handed to expect.poll uncalled, so each
 * try takes a new reading; the results keep the list's order, which the ['done', 'failed'] check
 * depends on.
 */
const statuses = () => getAttachments().map((a) => a.status);
const publish = () => page.getByRole('button', { name: 'Publicar' });

/**
 * Brings the composer to the point where images are accepted: the pending capture is set before
 * the composer opens, and a group is chosen because images without one are refused.
 */
async function openCase(text = 'Control de herida quirúrgica a los siete días.'): Promise<void> {
  setPendingCapture({ kind: 'text', text });
  await openComposerOrLogin(text, { entry_point: 'shortcut', method: 'blank' });
  await page.locator('.composer').waitFor();
  await page.locator('.group-button').click();
  await page.getByRole('option', { name: 'Residentes' }).click();
}

beforeAll(() => {
  appControl.ready();
  simControl.renderPages(true);
});
afterAll(() => simControl.shutdown());

beforeEach(async () => {
  useTempUserData();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-attach-e2e-'));
  setConfigOverride(service().config);
  waits = [];
  resetController();
  // Resolves at once and notes the delay, so the retry test checks the back-off without spending
  // three real seconds on it.
  setRetrySleep(async (ms: number) => {
    waits.push(ms);
  });
  simControl.reset();
  dialogControl.reset();
  const t = service().issueTokens('ana');
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  createToastWindow();
  createComposerWindow();
  wireBridge();
  const win = getComposerWindow() as unknown as SimBrowserWindow;
  page = await simControl.pageOf(win);
  // Attachment changes reach the page over this channel; going on before the page listens could
  // lose the first of them.
  await simControl.waitForSubscription(win, 'composer-attachments');
  log = captureConsole();
});

// The sleep, the configuration and the console are replaced for the whole process, so they are put
// back even when a test fails.
afterEach(() => {
  setRetrySleep(null);
  setConfigOverride(null);
  log.restore();
});

describe('images, a video and a document', () => {
  it('are uploaded as they are picked and published with the case and its chat message', async () => {
    await openCase();
    // The answer is set before the click, since the click is what opens the dialog. The video is
    // 65,536 bytes of the value 7, so its 'video' type below cannot come from real film data.
    dialogControl.answerOpenDialog([
      write('herida.png', encodePng(paintImage(640, 480, [190, 120, 110]))),
      write('detalle.jpg', encodeJpeg(paintImage(800, 600, [120, 90, 80]), 85)),
      write('curacion.mp4', Buffer.alloc(64 * 1024, 7)),
    ]);
    await page.getByRole('button', { name: 'Agregar imágenes o video' }).click();
    dialogControl.answerOpenDialog([
      write('informe.pdf', '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n'),
    ]);
    await page.getByRole('button', { name: 'Adjuntar documentos' }).click();

    // Three media files and one document give four remove buttons. The next two checks then look
    // at both sides: the main process's statuses and the page's spinners.
    await expect.poll(() => page.getByRole('button', { name: /^Quitar / }).count()).toBe(4);
    await expect.poll(statuses).toEqual(['done', 'done', 'done', 'done']);
    await expect.poll(() => page.locator('.spinner, [class*=spinner]').count()).toBe(0);

    await publish().click();
    await page.getByText('Interconsulta publicada').waitFor();

    const [{ input }] = service().control.records.publications as { input: Record<string, unknown> }[];
    const media = input.media as Record<string, string>[];
    // The PDF is not among the media; it is looked for by name in the whole input further down.
    // The destructuring relies on the media keeping the order of picking.
    expect(media).toHaveLength(3);
    const [png, jpg, video] = media;
    expect(png.typeFile).toBe('image/jpg');
    expect(png.hdUrl).toMatch(/\.png$/);
    expect(jpg.typeFile).toBe('image/jpg');
    expect(video).toMatchObject({ typeFile: 'video', thumbnailUrl: '' });
    expect(video.videoUrl).toMatch(/\.mp4$/);
    expect(JSON.stringify(input)).toContain('informe.pdf');
    const [message] = service().control.records.messages;
    expect(JSON.stringify(message)).toContain(String(video.videoUrl));
    // The count in the log line is 3 although four files were attached: it matches the media and
    // leaves the document out.
    expect(
      log.lines.some((l) => /^\[composer\] creado en Folva — id: .* \(3 archivos, chat: ok\)$/.test(l)),
    ).toBe(true);
  });
});

describe('an upload that keeps failing', () => {
  it('retries after 1 s and 2 s, then is marked failed until removed, and the same draft publishes', async () => {
    await openCase();
    // Two failures, then success: attempt one fails and waits 1000, attempt two fails and waits
    // 2000, attempt three goes through.
    service().control.fault('s3-uploading-route', { status: 500, times: 2 });
    dialogControl.answerOpenDialog([
      write('primera.jpg', encodeJpeg(paintImage(400, 300, [10, 20, 30]), 80)),
    ]);
    await page.getByRole('button', { name: 'Agregar imágenes o video' }).click();
    await expect.poll(statuses).toEqual(['done']);
    expect(waits).toEqual([1000, 2000]);

    // One failure more uses up every attempt. A fourth try would find the fault spent and succeed,
    // so 'failed' also shows that the uploader stops at three.
    service().control.fault('s3-uploading-route', { status: 500, times: 3 });
    dialogControl.answerOpenDialog([
      write('segunda.jpg', encodeJpeg(paintImage(400, 300, [30, 20, 10]), 80)),
    ]);
    await page.getByRole('button', { name: 'Agregar imágenes o video' }).click();
    await expect.poll(statuses).toEqual(['done', 'failed']);
    await page.getByText('Falló la subida').waitFor();

    await publish().click();
    await page.getByText('Algunos archivos no se subieron. Quítalos o reintenta.').waitFor();
    expect(service().control.records.publications).toHaveLength(0);

    await page.getByRole('button', { name: 'Quitar segunda.jpg' }).click();
    await expect.poll(statuses).toEqual(['done']);
    await publish().click();
    await page.getByText('Interconsulta publicada').waitFor();
    // Publishing was pressed twice, once refused and once accepted, yet a single draft exists: the
    // refused press neither published nor started another.
    expect(service().control.records.drafts).toHaveLength(1);
  });

  // The opening steps are repeated here because openCase would choose a group.
  it('images before a group are refused; documents need none', async () => {
    setPendingCapture({ kind: 'text', text: 'Sin grupo todavía.' });
    await openComposerOrLogin('Sin grupo todavía.', { entry_point: 'shortcut', method: 'blank' });
    await page.locator('.composer').waitFor();
    await page.getByRole('button', { name: 'Agregar imágenes o video' }).click();
    await page.getByText('Selecciona un grupo primero').waitFor();
    // The refusal comes before any file dialog is opened, so no answer was needed for that click.
    expect(dialogControl.openDialogs()).toHaveLength(0);
    dialogControl.answerOpenDialog([write('nota.txt', 'Evolución favorable.')]);
    await page.getByRole('button', { name: 'Adjuntar documentos' }).click();
    await expect.poll(statuses).toEqual(['done']);
  });
});
