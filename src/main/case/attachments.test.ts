/*
 * Drives the composer's attachment list from input to hand-over: paths, dialog choices and dropped
 * items go in, uploads run against a simulated service, and results are read from the list, from
 * the collect functions and from the 'composer-attachments' messages sent to the window. The list
 * is module state shared between tests, so the set-up gives each test a reset controller, a
 * signed-in session, new temporary folders and an open composer. Uploads run in the background on
 * an item's uploadTask, which has to be awaited before final states are checked. Where a test
 * needs an upload or detection held at a chosen moment, it passes a deferred promise and settles
 * it later.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, appControl, dialogControl, nativeImage, simControl } from '../../../sim/electron/index';
import { encodeJpeg, encodePng, paintImage } from '../../../sim/service/images';
import { useService } from '../../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import type { AttachmentView } from '../../shared/bridge';
import { setSessionFromHandoff, signOut } from '../auth/token-store';
import { setConfigOverride } from '../core/config';
import { createComposerWindow, getComposerWindow } from '../windows/composer';
import { DROPPED_FOLDER, cleanupDroppedCopies, toDiskPath } from './dropped-copies';
import {
  addDocumentFiles,
  addDroppedFiles,
  addMediaFiles,
  collectUploadedDocuments,
  collectUploadedMedia,
  getAttachments,
  removeMedia,
  replaceUploaded,
  resetMediaSession,
  setPreDetectionStarter,
  waitForDetectionTasks,
  type Attachment,
  currentAttachmentList,
} from './attachments';
import { pickAndUploadDocuments, pickAndUploadMedia } from './file-dialogs';
import { setRetrySleep } from '../services/uploads';
import type { Draft } from '../services/web-api';
import { resetController } from '../../../test/harness';

const service = useService();
let log: ReturnType<typeof captureConsole>;
let files: string;
let temp: string;
let draft: Draft;

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return and the `!` declarations hold. The caller decides when the promise settles, which
 * lets a test act while an upload is certain to be pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Needs the `files` folder that the set-up makes, so it has to be called inside a test, not while
 * a table of cases is being built. Writing the same name twice replaces the first file.
 */
function write(name: string, bytes: Uint8Array | string): string {
  const file = path.join(files, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const png = (width: number, height: number) => encodePng(paintImage(width, height, [200, 160, 140]));
const jpg = (width: number, height: number) => encodeJpeg(paintImage(width, height, [90, 120, 150]), 85);

/**
 * Each entry is a whole list as it was sent, not a change to the one before, so counting entries
 * counts the sends. The `!` relies on the composer window being open.
 */
function views(): AttachmentView[][] {
  return simControl.screenOf(getComposerWindow()!).sentOn('composer-attachments');
}
const lastView = () => views().at(-1);

/**
 * Covers the items listed at the moment of the call. An item already removed or reset away is not
 * waited for, so a test that keeps such an upload running awaits its uploadTask directly. A failed
 * upload does not reject here: it shows as the status 'failed'.
 */
async function uploadsEnded(): Promise<void> {
  await Promise.all(getAttachments().map((a) => a.uploadTask));
}

/**
 * Polls for changes that give no promise to await, such as copies deleted in the background after
 * a reset. The probe runs before the first pause, so a condition that already holds costs no time;
 * one that never comes true ends in an error instead of an endless loop.
 */
async function until(probe: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const uploadsOf = (contentType: string) =>
  service().control.records.uploads.filter((u) => u.contentType === contentType);

beforeAll(() => appControl.ready());

beforeEach(async () => {
  useTempUserData();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-media-files-'));
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-media-temp-'));
  // Dropped copies are written below the app's temporary folder. Pointing it at a directory of the
  // test's own is what lets later checks compare complete folder listings.
  app.setPath('temp', temp);
  setConfigOverride(service().urls);
  resetController();
  // Retries follow one another without a pause, so a lasting storage fault leads to 'failed'
  // quickly.
  setRetrySleep(async () => {});
  // Uploads need a session: with none, an attachment ends as 'failed', as the expired-session case
  // below shows.
  const t = service().issueTokens('ana');
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  draft = {
    id: 'case-1',
    specialtyId: 'spec',
    caseDoctorId: service().control.doctor('ana').id,
    groupId: 'group-1',
    orgId: null,
  };
  // Earlier records are cleared before the composer opens, so the messages and dialogs a test
  // reads are its own.
  simControl.reset();
  dialogControl.reset();
  createComposerWindow();
  // Gives callbacks queued while the window opened a turn of the event loop before console capture
  // starts.
  await new Promise((resolve) => setImmediate(resolve));
  log = captureConsole();
});

afterEach(async () => {
  // Comes first because running uploads still read the source files and write to the console. A
  // test that holds back the draft of a listed item has to settle it, or this wait would not end.
  await uploadsEnded();
  log.restore();
  vi.restoreAllMocks();
  setRetrySleep(null);
  resetController();
  fs.rmSync(files, { recursive: true, force: true });
  fs.rmSync(temp, { recursive: true, force: true });
});

afterAll(() => setConfigOverride(null));

describe('adding media', () => {
  it('adds the images and videos among the paths, typed by extension, and uploads them in list order', async () => {
    const image = write('RADIOGRAFIA.PNG', png(64, 48));
    // A .bmp is not among the accepted extensions, so it is left out without an error and three
    // paths give a count of 2.
    const other = write('escaneo.bmp', 'BM');
    const video = write('ecografia.mp4', Buffer.alloc(4096, 7));

    const added = await addMediaFiles([image, other, video], Promise.resolve(draft));
    expect(added).toBe(2);
    // Adding settles as soon as the items are listed, with their uploads still running, hence
    // 'uploading' for both. The upper-case .PNG still maps to image/png, and the name keeps its
    // original case.
    expect(getAttachments().map((a) => [a.name, a.kind, a.mime, a.status])).toEqual([
      ['RADIOGRAFIA.PNG', 'image', 'image/png', 'uploading'],
      ['ecografia.mp4', 'video', 'video/mp4', 'uploading'],
    ]);
    expect(lastView()?.map((v) => v.status)).toEqual(['uploading', 'uploading']);

    await uploadsEnded();
    expect(lastView()?.map((v) => [v.name, v.kind, v.status])).toEqual([
      ['RADIOGRAFIA.PNG', 'image', 'done'],
      ['ecografia.mp4', 'video', 'done'],
    ]);
    const media = await collectUploadedMedia();
    expect(media.map((m) => m.kind)).toEqual(['image', 'video']);
    // The 0 and 1 in the two URLs match the items' places in the list.
    expect(media[0].hdUrl).toMatch(/IMG0-\d+/);
    expect(media[1].videoUrl).toMatch(/\/VID1\/\d+\.mp4$/);
    expect(uploadsOf('image/png')).toHaveLength(1);
    expect(uploadsOf('video/mp4')).toHaveLength(1);
    expect(log.lines).toEqual(
      // Named by extension and size only: a file's name may name the patient.
      expect.arrayContaining([
        expect.stringMatching(/^\[media\] subido: archivo \.png de \d+ (B|KB)$/),
        expect.stringMatching(/^\[media\] subido: archivo \.mp4 de \d+ (B|KB)$/),
      ]),
    );
  });

  // The width becomes 512 and the height follows the proportions: 200 × 100 grows by 2.56 to 512 ×
  // 256, and 1024 × 768 is halved to 512 × 384. The table holds bytes, not paths, because it is
  // built before the set-up has made a folder to write to.
  it.each([
    ['a 200 px PNG is enlarged', 'small.png', png(200, 100), { width: 512, height: 256 }],
    ['a 1024 × 768 JPEG is reduced', 'big.jpg', jpg(1024, 768), { width: 512, height: 384 }],
  ])('%s to a 512 px wide PNG thumbnail', async (_what, name, bytes, size) => {
    await addMediaFiles([write(name, bytes)], Promise.resolve(draft));
    const thumbnail = getAttachments()[0].thumbnail;
    expect(thumbnail.startsWith('data:image/png;base64,')).toBe(true);
    expect(nativeImage.createFromDataURL(thumbnail).getSize()).toEqual(size);
    expect(lastView()?.[0].thumbnail).toBe(thumbnail);
  });

  // A picture that cannot be decoded is no reason to refuse it at this point: it is listed like
  // the others, with '' in place of a data URL.
  it('gives an empty thumbnail to an image that does not decode, and to videos', async () => {
    await addMediaFiles(
      [write('roto.jpg', 'no es una imagen'), write('clip.mp4', Buffer.alloc(16))],
      Promise.resolve(draft),
    );
    expect(getAttachments().map((a) => a.thumbnail)).toEqual(['', '']);
  });

  it('does not read a video into memory: the upload streams it from disk', async () => {
    const video = write('larga.mp4', Buffer.alloc(1 << 20, 3));
    const readFile = vi.spyOn(fs.promises, 'readFile');
    await addMediaFiles([video], Promise.resolve(draft));
    await uploadsEnded();
    expect(getAttachments()[0].status).toBe('done');
    // Filtering by path keeps reads of other files from disturbing the check. The recorded size of
    // 1 << 20, or 1,048,576 bytes, then shows that the whole video arrived.
    expect(readFile.mock.calls.filter(([p]) => p === video)).toEqual([]);
    expect(uploadsOf('video/mp4')[0].size).toBe(1 << 20);
  });

  // The table holds functions, not promises. A rejected promise made while the table is built
  // would have no handler yet, and signing out has to happen after the set-up has signed in.
  it.each([
    ['the draft creation failed', () => Promise.reject(new Error('No se pudo crear el borrador (HTTP 500)'))],
    ['the session expired', () => (signOut(), Promise.resolve(draft))],
  ])('marks the attachment failed when %s', async (_what, makeDraftTask) => {
    const task = makeDraftTask();
    await addMediaFiles([write('foto.jpg', jpg(40, 30))], task);
    await uploadsEnded();
    expect(lastView()?.[0].status).toBe('failed');
    expect(log.text()).toMatch(
      /\[media\] falló archivo \.jpg de \d+ B: (No se pudo crear el borrador|Tu sesión expiró)/,
    );
    // One failed item makes the whole hand-over reject; it does not answer with the items that did
    // succeed.
    await expect(collectUploadedMedia()).rejects.toThrow(
      'Algunos archivos no se subieron. Quítalos o reintenta.',
    );
  });

  it('marks an image failed when storage keeps refusing it', async () => {
    // Given without `times`, unlike the fault in the pre-detection test, so the retries are
    // refused as well.
    service().control.fault('storage-put', { status: 500 });
    await addMediaFiles([write('foto.png', png(40, 30))], Promise.resolve(draft));
    await uploadsEnded();
    expect(getAttachments()[0].status).toBe('failed');
    expect(log.text()).toMatch(/\[media\] falló archivo \.png de \d+ B: S3 PUT failed: 500/);
  });
});

describe('documents', () => {
  it('adds the documents among the paths without a group and uploads them', async () => {
    const paths = [write('informe.PDF', '%PDF-1.4'), write('nota.txt', 'hola'), write('tabla.xlsx', 'x')];
    // Returns the count directly and takes no draft, since documents do not depend on a chosen
    // group. The .xlsx is not an accepted document, so three paths give 2.
    expect(addDocumentFiles(paths)).toBe(2);
    expect(getAttachments().map((a) => [a.kind, a.mime, a.thumbnail])).toEqual([
      ['document', 'application/pdf', ''],
      ['document', 'text/plain', ''],
    ]);
    await uploadsEnded();
    // Sizes are in bytes: '%PDF-1.4' has 8 and 'hola' has 4.
    expect(collectUploadedDocuments().map((d) => [d.name, d.typeFile, d.size])).toEqual([
      ['informe.PDF', 'application/pdf', 8],
      ['nota.txt', 'text/plain', 4],
    ]);
    // The list holds two finished documents, yet the media hand-over is empty: it waits for and
    // checks documents too but does not return them.
    expect(await collectUploadedMedia()).toEqual([]);
    expect(log.lines).toContain('[docs] subido: archivo .txt de 4 B');
  });

  it('one failed document makes the hand-over for publication fail', async () => {
    await addMediaFiles([write('foto.png', png(40, 30))], Promise.resolve(draft));
    await uploadsEnded();
    // Set once the photo has finished uploading, so the fault meets the document alone.
    service().control.fault('storage-put', { status: 503 });
    addDocumentFiles([write('informe.pdf', '%PDF')]);
    await uploadsEnded();
    expect(lastView()?.map((v) => v.status)).toEqual(['done', 'failed']);
    expect(log.text()).toMatch(/\[docs\] falló archivo \.pdf de \d+ B: S3 PUT failed: 503/);
    // It is the media hand-over that rejects although the failed item is a document: failures are
    // looked for in the whole list, not just among images and videos.
    await expect(collectUploadedMedia()).rejects.toThrow(
      'Algunos archivos no se subieron. Quítalos o reintenta.',
    );

    // The doctor removes it: publication may go on.
    removeMedia(getAttachments()[1].id);
    expect((await collectUploadedMedia()).map((m) => m.kind)).toEqual(['image']);
  });
});

describe('the list over time', () => {
  it('waits for uploads still running before handing over the records', async () => {
    const draftTask = deferred<Draft>();
    await addMediaFiles([write('a.png', png(30, 30))], draftTask.promise);
    let collected: unknown = null;
    const collecting = collectUploadedMedia().then((m) => (collected = m));
    // The draft is still withheld, so the upload cannot finish. The pause gives a hand-over that
    // did not wait the time to settle and be noticed.
    await new Promise((r) => setTimeout(r, 30));
    expect(collected).toBeNull();
    draftTask.resolve(draft);
    await collecting;
    expect((collected as unknown[]).length).toBe(1);
  });

  it('removes an attachment at once while it uploads; the finished upload does not bring it back', async () => {
    const draftTask = deferred<Draft>();
    await addMediaFiles([write('a.png', png(30, 30)), write('b.png', png(30, 30))], draftTask.promise);
    // The reference is kept because removal takes the item out of the list, and its uploadTask is
    // still needed below.
    const [first] = getAttachments();
    const started = vi.fn();
    // Set before the draft is released, because the starter is called when an upload has finished.
    setPreDetectionStarter(started);

    removeMedia(first.id);
    expect(lastView()?.map((v) => v.name)).toEqual(['b.png']);

    draftTask.resolve(draft);
    await first.uploadTask;
    await uploadsEnded();
    // Removal does not cancel the upload: both PNGs reach storage. What changes is the outcome,
    // since the removed item returns neither to the view nor to the hand-over, and pre-detection
    // is not started for it.
    expect(uploadsOf('image/png')).toHaveLength(2);
    expect(lastView()?.map((v) => [v.name, v.status])).toEqual([['b.png', 'done']]);
    expect((await collectUploadedMedia()).length).toBe(1);
    expect(started.mock.calls.map(([item]) => (item as Attachment).name)).toEqual(['b.png']);
  });

  it('an upload running at a reset leaves the new list alone but sends the view once more', async () => {
    const draftTask = deferred<Draft>();
    await addMediaFiles([write('viejo.png', png(30, 30))], draftTask.promise);
    const old = getAttachments()[0];
    resetMediaSession();
    expect(lastView()).toEqual([]);
    addDocumentFiles([write('nuevo.txt', 'x')]);
    await uploadsEnded();
    // Counted after the new document's upload has sent its own updates, so the one extra message
    // below can come only from the old upload.
    const sent = views().length;

    draftTask.resolve(draft);
    await old.uploadTask;
    // The late finish sends the current list again. It does not put the old item back, so the
    // message still names the new document alone.
    expect(views().length).toBe(sent + 1);
    expect(lastView()?.map((v) => v.name)).toEqual(['nuevo.txt']);
    expect(await collectUploadedMedia()).toEqual([]);
  });

  it('removing a slow upload while the hand-over waits frees it: only the listed attachments are waited for', async () => {
    const slowDraft = deferred<Draft>();
    await addMediaFiles([write('lento.png', png(30, 30))], slowDraft.promise);
    await addMediaFiles([write('listo.png', png(30, 30))], Promise.resolve(draft));
    const [slow] = getAttachments();
    let collected: unknown[] | null = null;
    const collecting = collectUploadedMedia().then((m) => (collected = m));
    // Once the second item is done, the slow one is the single thing the hand-over can still be
    // waiting for.
    await until(() => getAttachments()[1].status === 'done');
    await new Promise((r) => setTimeout(r, 20));
    expect(collected).toBeNull();

    // The slow item's draft is still unsettled here. The hand-over can complete only because the
    // removal itself wakes it and it looks at the list again.
    removeMedia(slow.id);
    await collecting;
    expect(collected!.map((m) => (m as { hdUrl: string }).hdUrl)).toEqual([
      getAttachments()[0].uploaded!.hdUrl,
    ]);
    // The removed item keeps its last state, as its upload is still going on. It is released and
    // awaited by hand below, because the clean-up waits for listed items and would otherwise
    // delete the source file under it.
    expect(slow.status).toBe('uploading');
    slowDraft.resolve(draft);
    await slow.uploadTask;
  });

  it('the detection wait also lets go of an attachment removed meanwhile', async () => {
    const never = deferred<void>();
    // The starter leaves its promise on the item as detectionTask, and that is what
    // waitForDetectionTasks waits for. One item gets a promise that stays pending, the other one
    // that is already settled.
    setPreDetectionStarter((item) => {
      item.detectionTask = item.name === 'lento.png' ? never.promise : Promise.resolve();
    });
    await addMediaFiles(
      [write('lento.png', png(30, 30)), write('b.png', png(30, 30))],
      Promise.resolve(draft),
    );
    // Detection starts after an upload, so the tasks are in place only once the uploads have
    // ended.
    await uploadsEnded();
    let waited = false;
    const waiting = waitForDetectionTasks().then(() => (waited = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(waited).toBe(false);
    removeMedia(getAttachments()[0].id);
    await waiting;
    never.resolve();
  });

  it('a blurred replacement is what the hand-over answers in its place; unknown ids are ignored', async () => {
    await addMediaFiles([write('a.png', png(30, 30)), write('b.png', png(30, 30))], Promise.resolve(draft));
    const [, second] = getAttachments();
    // Needs no separate wait for the uploads, because the hand-over waits for them.
    const before = await collectUploadedMedia();
    const blurred = {
      kind: 'image' as const,
      typeFile: 'image/jpg',
      hdUrl: 'hd-x',
      lqUrl: 'lq-x',
      thumbnailUrl: 'th-x',
    };
    // The replacement is stored under the attachment's id and keeps its place: the answer is the
    // first record unchanged, then the blurred one. The call with an unknown id neither throws nor
    // adds a record.
    replaceUploaded(second.id, blurred);
    replaceUploaded('no-existe', { ...blurred, hdUrl: 'otro' });
    expect(await collectUploadedMedia()).toEqual([before[0], blurred]);
  });

  it('starts pre-detection after each image or video upload, and waits for the detection tasks', async () => {
    const detection = deferred<void>();
    const started: string[] = [];
    setPreDetectionStarter((item) => {
      started.push(item.name);
      if (item.kind === 'image') {
        item.detectionTask = detection.promise.then(() => {
          item.censorCache = 'clean';
        });
      }
    });
    // The fault is limited to three failures, and falla.png runs to its end before the next files
    // are added. It uses the fault up, and ok.png and v.mp4 then upload normally.
    service().control.fault('upload-case-files', { status: 500, times: 3 });
    await addMediaFiles([write('falla.png', png(30, 30))], Promise.resolve(draft));
    await uploadsEnded();
    await addMediaFiles(
      [write('ok.png', png(30, 30)), write('v.mp4', Buffer.alloc(8))],
      Promise.resolve(draft),
    );
    addDocumentFiles([write('d.pdf', '%PDF')]);
    await uploadsEnded();
    // Sorted because the two uploads run side by side and may finish in either order. The failed
    // image and the document are absent: neither starts pre-detection.
    expect(started.sort()).toEqual(['ok.png', 'v.mp4']);

    let waited = false;
    const waiting = waitForDetectionTasks().then(() => (waited = true));
    await new Promise((r) => setTimeout(r, 10));
    // The video has no detectionTask and does not hold up the wait; the image's pending task does.
    expect(waited).toBe(false);
    detection.resolve();
    await waiting;
    expect(getAttachments().find((a) => a.name === 'ok.png')?.censorCache).toBe('clean');
  });
});

describe('drops', () => {
  it('writes a dropped image without path or extension as ".jpg" in the temporary folder and adds it', async () => {
    const data = new Uint8Array(jpg(60, 40));
    const counts = await addDroppedFiles(
      [{ name: 'imagen', mime: 'image/jpeg', data }],
      Promise.resolve(draft),
    );
    expect(counts).toEqual({ media: 1, documents: 0, skipped: 0 });
    const [item] = getAttachments();
    expect(path.dirname(item.filePath)).toBe(path.join(temp, DROPPED_FOLDER));
    // The 36 characters of hex digits and hyphens put a unique prefix before the name, so two
    // drops of the same name do not collide. 'imagen' has no extension, so '.jpg' is taken from
    // image/jpeg.
    expect(path.basename(item.filePath)).toMatch(/^[0-9a-f-]{36}-imagen\.jpg$/);
    expect([item.kind, item.mime]).toEqual(['image', 'image/jpeg']);
    expect(fs.readFileSync(item.filePath).equals(Buffer.from(data))).toBe(true);
    await uploadsEnded();
    expect(getAttachments()[0].status).toBe('done');
  });

  it('keeps dropped copies private (folder 0700, files 0600) and removes them with the list', async () => {
    const folder = path.join(temp, DROPPED_FOLDER);
    // A folder left open to everyone by an earlier version is closed.
    fs.mkdirSync(folder, { mode: 0o755 });
    // The mode given to mkdir is reduced by the process's umask; chmod makes sure the folder
    // really starts at 0755.
    fs.chmodSync(folder, 0o755);
    // Belongs to no attachment in the list. It has to survive the reset, which shows that copies
    // are deleted one by one and not by emptying the folder.
    const kept = path.join(folder, 'de-otra-sesion.png');
    fs.writeFileSync(kept, 'x');
    await addDroppedFiles(
      [
        { name: 'foto.jpg', mime: 'image/jpeg', data: new Uint8Array(jpg(30, 20)) },
        { name: 'informe.pdf', mime: 'application/pdf', data: new Uint8Array(Buffer.from('%PDF')) },
        { name: 'animada.gif', mime: 'image/gif', data: new Uint8Array([1]) },
      ],
      Promise.resolve(draft),
    );
    await uploadsEnded();
    const copies = fs.readdirSync(folder).filter((n) => n !== 'de-otra-sesion.png');
    // The GIF is not taken, so its copy went at once.
    expect(copies).toHaveLength(2);
    // The mask drops the file-type bits that stat keeps in the same number, leaving the
    // permissions.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    for (const name of copies) expect(fs.statSync(path.join(folder, name)).mode & 0o777).toBe(0o600);

    resetMediaSession();
    // The reset returns before the copies are gone, so their removal is polled for.
    await until(() => fs.readdirSync(folder).length === 1);
    expect(fs.readdirSync(folder)).toEqual(['de-otra-sesion.png']);
  });

  it('refuses a dropped-copies folder that is a link to somewhere else', async () => {
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-otro-'));
    // The link has the very name the copies folder would get. Following it would write the picture
    // into the other directory, which must stay empty.
    fs.symlinkSync(elsewhere, path.join(temp, DROPPED_FOLDER));
    const counts = await addDroppedFiles(
      [{ name: 'foto.png', mime: 'image/png', data: new Uint8Array(png(10, 10)) }],
      Promise.resolve(draft),
    );
    expect(counts).toEqual({ media: 0, documents: 0, skipped: 1 });
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    // This directory lies outside `temp`, and deleting `temp` recursively removes the link but not
    // its target.
    fs.rmSync(elsewhere, { recursive: true });
  });

  it('sorts a drop into media, documents and skipped items', async () => {
    // The .JPEG is media, and 'resumen' becomes a document because its MIME type supplies the
    // missing extension. The other three are skipped: .xlsx is not accepted,
    // application/octet-stream gives no extension, and the last item's data is a string where
    // bytes are needed, which the cast lets past the type checker.
    const counts = await addDroppedFiles(
      [
        { path: write('foto.JPEG', jpg(20, 20)) },
        { path: write('hoja.xlsx', 'x') },
        { name: 'resumen', mime: 'application/pdf', data: new Uint8Array([37, 80, 68, 70]) },
        { name: 'sin-tipo', mime: 'application/octet-stream', data: new Uint8Array([1]) },
        { name: 'raro.png', mime: 'image/png', data: 'no bytes' as unknown as Uint8Array },
      ],
      Promise.resolve(draft),
    );
    expect(counts).toEqual({ media: 1, documents: 1, skipped: 3 });
    expect(getAttachments().map((a) => a.kind)).toEqual(['image', 'document']);
  });

  it('counts an item whose copy cannot be written as skipped and keeps the rest of the drop', async () => {
    // The temporary folder is now a plain file, so no directory can be made below it and each copy
    // fails. The PDF has a path of its own and needs no copy, so it still goes in.
    app.setPath('temp', write('no-es-carpeta', 'x'));
    const counts = await addDroppedFiles(
      [
        { name: 'foto.png', mime: 'image/png', data: new Uint8Array(png(10, 10)) },
        { path: write('informe.pdf', '%PDF') },
      ],
      Promise.resolve(draft),
    );
    expect(counts).toEqual({ media: 0, documents: 1, skipped: 1 });
    expect(log.text()).toContain('[media] no se pudo guardar una copia del archivo soltado (');
    expect(log.text()).not.toContain('foto');
  });

  it('leaves no copy of an item it skips, nor of a drop it refuses', async () => {
    const folder = path.join(temp, DROPPED_FOLDER);
    const counts = await addDroppedFiles(
      [
        { name: 'herida-paciente.exe', mime: 'application/x-msdownload', data: new Uint8Array([77, 90]) },
        { name: 'Juan_Perez_rx.xlsx', mime: 'application/vnd.ms-excel', data: new Uint8Array([1]) },
      ],
      Promise.resolve(draft),
    );
    expect(counts).toEqual({ media: 0, documents: 0, skipped: 2 });
    // The folder may or may not have been made for skipped items; either is fine as long as it
    // holds no copy.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);

    await expect(
      addDroppedFiles(
        [
          { name: 'informe.pdf', mime: 'application/pdf', data: new Uint8Array([37, 80, 68, 70]) },
          { name: 'foto.jpg', mime: 'image/jpeg', data: new Uint8Array(jpg(20, 20)) },
        ],
        null,
      ),
    ).rejects.toThrow('Selecciona un grupo primero');
    // Read without an existence check, because this drop gets as far as writing its copies before
    // it is refused for lack of a group. Both have to go, the PDF's included.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('refuses media before a group is chosen and adds nothing of that drop; documents alone go in', async () => {
    const pdf = write('informe.pdf', '%PDF');
    const image = write('foto.jpg', jpg(20, 20));
    // The PDF comes first and would be accepted alone, yet it is not added: the group is checked
    // for the whole drop before the list changes.
    await expect(addDroppedFiles([{ path: pdf }, { path: image }], null)).rejects.toThrow(
      'Selecciona un grupo primero',
    );
    expect(getAttachments()).toEqual([]);

    expect(await addDroppedFiles([{ path: pdf }], null)).toEqual({ media: 0, documents: 1, skipped: 0 });
    expect(getAttachments().map((a) => a.name)).toEqual(['informe.pdf']);
  });

  // Each row gives a name, its MIME type and the expected end of the file name. Directories are
  // cut at both kinds of slash, so '../../x.png' leaves 'x.png'. Reserved Windows device names and
  // names with nothing left become 'archivo'. An existing extension wins over the MIME type
  // ('.exe' stays with image/jpeg), which fills in where there is none: 'foto.p/ng' leaves 'ng'
  // and becomes 'ng.png'. In the last row the hyphen and the end anchor pin the 400 letters to
  // exactly 80.
  it.each([
    ['../../x.png', 'image/png', /-x\.png$/],
    ['..\\..\\..\\Windows\\win.ini', 'text/plain', /-win\.ini$/],
    ['C:\\evil\\a.jpg', 'image/jpeg', /-a\.jpg$/],
    ['C:a.jpg', 'image/jpeg', /-a\.jpg$/],
    ['/etc/cron.d/job.txt', 'text/plain', /-job\.txt$/],
    ['CON.png', 'image/png', /-archivo\.png$/],
    ['nul', 'image/png', /-archivo\.png$/],
    ['com1.report.pdf', 'application/pdf', /-archivo\.pdf$/],
    ['a\u0000b.pdf', 'application/pdf', /-ab\.pdf$/],
    ['informe\r\n.pdf', 'application/pdf', /-informe\.pdf$/],
    ['..', 'image/jpeg', /-archivo\.jpg$/],
    ['....', 'image/png', /-archivo\.png$/],
    ['. . .', 'image/png', /-archivo\.png$/],
    ['dir/', 'image/png', /-archivo\.png$/],
    ['foto.p/ng', 'image/png', /-ng\.png$/],
    ['a<b>|c?*".jpg', 'image/jpeg', /-abc\.jpg$/],
    // The name reads "rx-gpj.exe" backwards past the override: shown, it would pass for a picture.
    ['rx\u202egpj.exe', 'image/jpeg', /-rxgpj\.exe$/],
    ['herida\u202e\u2066\u200f.jpg', 'image/jpeg', /-herida\.jpg$/],
    ['foto\u0085\u009b.png', 'image/png', /-foto\.png$/],
    ['\ufeff\u200binforme.pdf', 'application/pdf', /-[0-9a-f]{12}-informe\.pdf$/],
    ['foto.jp\u202eg', 'image/jpeg', /-foto\.jpg$/],
    [`${'x'.repeat(400)}.png`, 'image/png', new RegExp(`-x{80}\\.png$`)],
  ])('a dropped item named %j stays inside the folder', async (name, mime, expected) => {
    const written = await toDiskPath(
      { name, mime, data: new Uint8Array([1, 2, 3]) },
      currentAttachmentList(),
    );
    const folder = path.join(temp, DROPPED_FOLDER);
    expect(written).not.toBeNull();
    expect(path.dirname(written!)).toBe(folder);
    expect(path.basename(written!)).toMatch(expected);
    expect(fs.readdirSync(folder)).toEqual([path.basename(written!)]);
    // A name that climbed one level would leave its file here, beside the copies folder, so both
    // listings are compared in full.
    expect(fs.readdirSync(temp)).toEqual([DROPPED_FOLDER]);
  });

  it('gives a dropped file its own path unchanged and content without any extension nothing', async () => {
    // No such file is created: the path is handed back as it is, without the lower-casing or
    // cleaning that names of copies get.
    expect(await toDiskPath({ path: '/datos/Foto.PNG' }, currentAttachmentList())).toBe('/datos/Foto.PNG');
    // Neither the name nor the MIME type gives an extension, so there is nothing to write; in a
    // drop such an item counts as skipped.
    expect(
      await toDiskPath({ name: 'archivo', mime: '', data: new Uint8Array([1]) }, currentAttachmentList()),
    ).toBeNull();
  });

  it('removes only copies older than a day at start-up', async () => {
    const folder = path.join(temp, DROPPED_FOLDER);
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
    // One moment serves both for setting the ages and as the clean-up's clock, so 23 and 25 hours
    // stay on their sides of the limit however slowly the test runs.
    const now = Date.now();
    const age = (name: string, hours: number) => {
      const file = path.join(folder, name);
      // 'sub' already exists as a directory and cannot be written as a file; it just gets its
      // times changed.
      if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
      const t = new Date(now - hours * 3600_000);
      fs.utimesSync(file, t, t);
    };
    age('viejo.png', 25);
    age('muy-viejo.pdf', 24 * 30);
    age('reciente.jpg', 23);
    age('sub', 48);
    // The copies of 25 and 720 hours go, which makes 2, and the one of 23 hours stays. 'sub' is 48
    // hours old but stays as well, because directories are not removed.
    expect(await cleanupDroppedCopies(undefined, now)).toBe(2);
    expect(fs.readdirSync(folder).sort()).toEqual(['reciente.jpg', 'sub']);
    expect(log.lines).toContain('[media] 2 copia(s) de archivos soltados eliminada(s)');

    fs.rmSync(folder, { recursive: true });
    // A missing folder counts as nothing to remove, not as an error.
    expect(await cleanupDroppedCopies()).toBe(0);
  });
});

describe('images too large to decode', () => {
  /** A PNG whose header says 20000 × 20000, with a little data after it: what a header-first check must catch. */
  function hugePng(): Buffer {
    // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum: 4 + 4 + 13 +
    // 4 = 25. The length field counts the 13 data bytes alone, and width and height are the first
    // two numbers of the data, at offsets 8 and 12.
    const ihdr = Buffer.alloc(25);
    ihdr.writeUInt32BE(13, 0);
    ihdr.write('IHDR', 4, 'latin1');
    ihdr.writeUInt32BE(20_000, 8);
    ihdr.writeUInt32BE(20_000, 12);
    ihdr.set([8, 2, 0, 0, 0], 16);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      ihdr,
      Buffer.alloc(4096),
    ]);
  }
  /** A JPEG of 12000 × 9000 whose frame header comes after a 200 KB EXIF block. */
  function hugeJpeg(): Buffer {
    // The 4 extra bytes hold the marker and the length field. That length counts itself but not
    // the marker, hence 60,002. It has 16 bits and cannot exceed 65,535, so the large block is
    // made of four segments; a reader has to step over each to reach the frame header.
    const app1 = Buffer.alloc(4 + 60_000);
    app1.set([0xff, 0xe1]);
    app1.writeUInt16BE(60_002, 2);
    // A JPEG frame header gives the height before the width: 0x2328 is 9000 and 0x2ee0 is 12000.
    const sof = Buffer.from([
      0xff, 0xc0, 0x00, 0x11, 0x08, 0x23, 0x28, 0x2e, 0xe0, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
    ]);
    return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, app1, app1, app1, sof, Buffer.alloc(64)]);
  }
  // 20,000 × 20,000 is 400 million pixels and 12,000 × 9,000 is 108 million, both above the limit
  // of 50.
  const message =
    /^La imagen es demasiado grande \((20000 × 20000 px, 400|12000 × 9000 px, 108) MP; máximo 50 MP\)$/;

  it.each([
    ['a PNG', 'rx-torax.png', hugePng],
    ['a JPEG with a large EXIF block', 'Juan_Perez_rx.jpg', hugeJpeg],
  ])(
    '%s picked in the dialog is refused before decoding; the other image goes in',
    async (_what, name, bytes) => {
      const decode = vi.spyOn(nativeImage, 'createFromBuffer');
      const big = write(name, bytes());
      dialogControl.answerOpenDialog([big, write('foto.png', png(30, 30))]);
      // The rejection tells the user about the large image but does not undo the rest: the small
      // one is in the list by then.
      await expect(pickAndUploadMedia(Promise.resolve(draft))).rejects.toThrow(message);
      expect(getAttachments().map((a) => a.name)).toEqual(['foto.png']);
      const decoded = decode.mock.calls.map(([b]) => (b as Buffer).length);
      // Buffers carry no file name, so the large file is recognised by its byte length, which must
      // not appear among the decoded ones.
      expect(decoded).not.toContain(fs.statSync(big).size);
      expect(log.text()).toMatch(
        /\[media\] imagen demasiado grande, no se añade \(archivo \.(png|jpg) de \d+ KB, \d+x\d+\)/,
      );
      expect(log.text()).not.toContain(name);
    },
  );

  it('dropped from a web page, it is refused and leaves no copy behind', async () => {
    await expect(
      addDroppedFiles(
        [{ name: 'herida.png', mime: 'image/png', data: new Uint8Array(hugePng()) }],
        Promise.resolve(draft),
      ),
    ).rejects.toThrow(message);
    expect(getAttachments()).toEqual([]);
    // The dropped bytes come without a path and need a copy on disk; the refusal has to take that
    // copy away again.
    expect(fs.readdirSync(path.join(temp, DROPPED_FOLDER))).toEqual([]);
  });
});

describe('file dialogs', () => {
  it('opens the media dialog over the composer with its title and filters, and adds what is chosen', async () => {
    const image = write('foto.png', png(30, 30));
    // The answer includes a .txt although the filters do not offer it: what the dialog returns is
    // still sorted by extension.
    dialogControl.answerOpenDialog([image, write('nota.txt', 'x')]);
    await pickAndUploadMedia(Promise.resolve(draft));
    const [call] = dialogControl.openDialogs();
    expect(call.window).toBe(getComposerWindow());
    expect(call.options).toEqual({
      title: 'Agregar imágenes o video',
      properties: ['openFile', 'multiSelections'],
      filters: [
        { name: 'Imágenes y video', extensions: ['png', 'jpg', 'jpeg', 'mp4'] },
        { name: 'Imágenes', extensions: ['png', 'jpg', 'jpeg'] },
        { name: 'Video', extensions: ['mp4'] },
      ],
    });
    expect(getAttachments().map((a) => a.name)).toEqual(['foto.png']);
  });

  it('opens the document dialog with its one filter and adds the documents chosen', async () => {
    // Two bytes are enough, since the MIME type comes from the extension and not from the content.
    dialogControl.answerOpenDialog([write('informe.docx', 'PK')]);
    await pickAndUploadDocuments();
    const [call] = dialogControl.openDialogs();
    expect(call.window).toBe(getComposerWindow());
    expect(call.options).toEqual({
      title: 'Adjuntar documentos',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Documentos', extensions: ['pdf', 'doc', 'docx', 'txt'] }],
    });
    expect(getAttachments().map((a) => [a.name, a.mime])).toEqual([
      ['informe.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ]);
  });

  it('adds nothing when the dialog is cancelled, and opens none without a composer window', async () => {
    dialogControl.answerOpenDialog('cancel');
    await pickAndUploadMedia(Promise.resolve(draft));
    expect(getAttachments()).toEqual([]);

    // Leaves no composer window to open a dialog over, so both calls below return without one. The
    // single dialog counted at the end is the cancelled one.
    resetController();
    await pickAndUploadDocuments();
    await pickAndUploadMedia(Promise.resolve(draft));
    expect(dialogControl.openDialogs()).toHaveLength(1);
  });

  it('drops a choice made after another case began while the dialog was open', async () => {
    const choice = deferred<string[]>();
    // Answering with a pending promise keeps the dialog open for as long as the test needs.
    dialogControl.answerOpenDialog(() => choice.promise);
    const picking = pickAndUploadMedia(Promise.resolve(draft));
    // Lets the picker get as far as the open dialog before the list is reset under it.
    await new Promise((r) => setImmediate(r));
    resetMediaSession();
    choice.resolve([write('foto.png', png(20, 20))]);
    await picking;
    expect(getAttachments()).toEqual([]);
    // The late choice is dropped before any upload starts, not just hidden from the list.
    expect(service().control.records.uploads).toEqual([]);
  });
});
