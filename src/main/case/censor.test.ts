/*
 * Exercises the censor step end to end against a simulated Electron and a simulated cases service:
 * images are attached and pre-checked, the publication step runs, and a scripted composer or
 * message box answers it. A scenario usually arms its faults and answers first, then starts
 * `runCensorFlow`, because the step waits until someone answers. Results are read back from the
 * service's records of detections and uploads, the notices sent to the composer, the captured
 * console and the attachments themselves. Fixtures are rebuilt before each test, and background
 * work is drained after it, so that one scenario's uploads do not run into the next.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appControl, dialogControl, simControl } from '../../../sim/electron/index';
import { MARKERS, encodeJpeg, encodePng, paintImage } from '../../../sim/service/images';
import { useService } from '../../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import type { BlurDecision, BlurReviewItem } from '../../shared/bridge';
import { setSessionFromHandoff } from '../auth/token-store';
import { setConfigOverride } from '../core/config';
import { createComposerWindow, getComposerWindow } from '../windows/composer';
import {
  CANCELLED_MESSAGE,
  BLURRED_UPLOAD_FAILED_MESSAGE,
  INVALID_DECISIONS_MESSAGE,
  detectionFailedMessage,
  getCensorCandidates,
  isCensorReviewOpen,
  runCensorFlow,
  waitForCensorPrecompute,
} from './censor';
import { addDocumentFiles, addMediaFiles, collectUploadedMedia, getAttachments } from './attachments';
import { setRetrySleep } from '../services/uploads';
import type { Draft } from '../services/web-api';
import { resetController, wireBridge } from '../../../test/harness';

const service = useService();
let log: ReturnType<typeof captureConsole>;
let files: string;
let draft: Draft;

/**
 * Boxes are in pixels of the 120 by 90 test image and must not overlap: the face covers x 20 to 50
 * and y 10 to 34, the tattoo x 70 to 82 and y 50 to 62.
 */
const FACE = { left: 20, top: 10, width: 30, height: 24 };
const TATTOO = { left: 70, top: 50, width: 12, height: 12 };

const faceBytes = () =>
  encodePng(
    paintImage(
      120,
      90,
      [200, 160, 140],
      [
        { box: FACE, colour: MARKERS.face },
        { box: TATTOO, colour: MARKERS.tattoo },
      ],
    ),
  );
const cleanBytes = () => encodeJpeg(paintImage(120, 90, [90, 120, 150]), 90);
/**
 * A flat grey picture, so its bytes differ from the originals and an upload's hash tells which of
 * the two was sent.
 */
const blurredDataUrl = () =>
  `data:image/png;base64,${encodePng(paintImage(120, 90, [128, 128, 128])).toString('base64')}`;

/**
 * The files have to exist on disk for real, since a review by hand reads them again through the
 * attachment's `filePath`.
 */
function write(name: string, bytes: Uint8Array | string): string {
  const file = path.join(files, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const composerScreen = () => simControl.screenOf(getComposerWindow()!);
const detections = () => service().control.records.detections;
/**
 * Counts notices sent, not reviews opened: a review that is sent again after a page reload appears
 * twice.
 */
const reviews = () => composerScreen().sentOn('composer-blur-review');

/** Adds the files as the composer's attachments and waits for their uploads and pre-detection. */
async function attach(...paths: string[]): Promise<void> {
  // Uploads are awaited before the pre-detection because the detection task of an image needs its
  // uploaded key; asked the other way round, the wait could end before any detection had started.
  await addMediaFiles(paths, Promise.resolve(draft));
  await Promise.all(getAttachments().map((a) => a.uploadTask));
  await waitForCensorPrecompute();
}

/** Plays the composer: answers the next blur review notice with the decisions made from its entries. */
function answerReview(decide: (entries: BlurReviewItem[]) => BlurDecision[]): Promise<BlurReviewItem[]> {
  // Call it before the step that opens the review: it subscribes at once, and a notice sent
  // earlier would be missed, leaving the step waiting for an answer.
  return new Promise((resolve) => {
    const off = composerScreen().subscribe('composer-blur-review', (entries) => {
      // Unsubscribing first makes this answer a single notice, so a test with two reviews needs
      // two calls.
      off();
      // The real screen answers later, on its own turn.
      setTimeout(() => {
        composerScreen().send('composer-blur-decisions', decide(entries));
        resolve(entries);
      }, 0);
    });
  });
}

/**
 * Leaves the review open on purpose, for tests that end it some other way: bad decisions, a page
 * reload, the end of the case or a second review.
 */
function nextReview(): Promise<BlurReviewItem[]> {
  return new Promise((resolve) => {
    const off = composerScreen().subscribe('composer-blur-review', (entries) => {
      off();
      resolve(entries);
    });
  });
}

beforeAll(() => appControl.ready());

beforeEach(async () => {
  useTempUserData();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-censor-files-'));
  setConfigOverride(service().urls);
  resetController();
  // Upload retries go on at once instead of pausing, which keeps the failing-upload tests quick.
  setRetrySleep(async () => {});
  const t = service().issueTokens('ana');
  // The step needs a signed-in session: `requireIdToken` is called before a full-size download and
  // before each blurred upload.
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  // The group and case ids come back in the storage keys, as in
  // protected/groups/group-1/cases/case-censor/IMG0-….png, which a later test matches.
  draft = {
    id: 'case-censor',
    specialtyId: 'spec',
    caseDoctorId: service().control.doctor('ana').id,
    groupId: 'group-1',
    orgId: null,
  };
  simControl.reset();
  dialogControl.reset();
  createComposerWindow();
  // The composer must be visible, or `askAboutUnchecked` would show its box without a parent
  // window and the checks on the box's window would fail.
  getComposerWindow()!.show();
  wireBridge();
  await new Promise((resolve) => setImmediate(resolve));
  // Capturing starts last, so the log does not hold what the set-up printed.
  log = captureConsole();
});

afterEach(async () => {
  // Uploads and detections are drained before the console is restored and the files are deleted;
  // work still running would otherwise read missing files or log outside the capture.
  await Promise.all(getAttachments().map((a) => a.uploadTask));
  await waitForCensorPrecompute();
  log.restore();
  setRetrySleep(null);
  resetController();
  fs.rmSync(files, { recursive: true, force: true });
});

afterAll(() => setConfigOverride(null));

describe('pre-detection at upload time', () => {
  it('checks each uploaded image once, caching findings with the full image, and leaves videos and documents alone', async () => {
    const face = faceBytes();
    await attach(
      write('rostro.png', face),
      write('limpia.jpg', cleanBytes()),
      write('eco.mp4', Buffer.alloc(2048, 1)),
    );
    // The document is added after `attach` has returned, so its upload has to be awaited
    // separately on the next line.
    addDocumentFiles([write('informe.pdf', '%PDF-1.4')]);
    await Promise.all(getAttachments().map((a) => a.uploadTask));

    const [image, clean, video, doc] = getAttachments();
    // The two pre-detections run side by side and may reach the service in either order, so the
    // order of the calls is left open; each call carries exactly one key.
    expect(detections().map((d) => d.keys)).toEqual(
      expect.arrayContaining([[image.uploaded!.hdUrl], [clean.uploaded!.hdUrl]]),
    );
    // Closes the gap that `arrayContaining` leaves, which would also accept extra calls for the
    // video or the document.
    expect(detections()).toHaveLength(2);
    // Faces first, then tattoos, in pixels of the full-resolution image.
    expect(image.censorCache).toEqual({
      boxes: [FACE, TATTOO],
      imageDataUrl: `data:image/png;base64,${face.toString('base64')}`,
    });
    // 'clean' and null are different answers: 'clean' means checked with nothing found, while null
    // means not checked and makes the publication detect the image again.
    expect(clean.censorCache).toBe('clean');
    expect(video.censorCache).toBeNull();
    expect(video.detectionTask).toBeNull();
    expect(doc.detectionTask).toBeNull();
    // The log line gives the extension and size but not the file's name, since a name may identify
    // the patient. The count of 2 is one face plus one tattoo.
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^\[censor\] pre-detección: archivo \.png de \d+ (B|KB) → 2 hallazgo\(s\)$/),
    );
    // The index is the position in the whole attachment list, not among the images; it becomes the
    // number in the key of a re-upload, so it must match the original's place.
    expect(getCensorCandidates().map((c) => [c.name, c.index])).toEqual([
      ['rostro.png', 0],
      ['limpia.jpg', 1],
    ]);
  });

  // The rows are built while the tests are being collected, before the hooks have run, so each
  // fault is wrapped in a function and armed inside the test.
  it.each([
    ['a failed request', () => service().control.fault('detect-faces', { status: 500, times: 1 })],
    ['a dropped connection', () => service().control.fault('detect-faces', { drop: true, times: 1 })],
  ])('leaves the cache empty after %s, and logs it', async (_label, arrange) => {
    arrange();
    await attach(write('rostro.png', faceBytes()));
    expect(getAttachments()[0].censorCache).toBeNull();
    expect(log.text()).toContain('[censor] pre-detección falló para archivo .png de');
  });
});

describe('the censor step', () => {
  it('makes no detection call and opens no review when every image was pre-checked clean, or there is none', async () => {
    // With no attachments there are no candidates, and `findEntries` returns null before it gets
    // as far as detection.
    await runCensorFlow(draft);
    await attach(write('limpia.jpg', cleanBytes()), write('eco.mp4', Buffer.alloc(1024, 2)));
    // Taken after attaching, because the pre-detection of the clean image has already made a call
    // by then.
    const before = detections().length;
    await runCensorFlow(draft);
    expect(detections()).toHaveLength(before);
    expect(reviews()).toEqual([]);
    expect(log.text()).not.toContain('esperando revisión');
  });

  it('reviews from the cached findings without detecting or downloading again', async () => {
    const face = faceBytes();
    await attach(write('limpia.jpg', cleanBytes()), write('rostro.png', face));
    const detectionsBefore = detections().length;
    // The pre-detection has already downloaded the flagged image once, so only an increase from
    // here on would mean that the cache was not used.
    const downloadsBefore = service().control.records.signedUrls.length;

    // A null `blurredDataUrl` means keep the original, which lets the review finish without an
    // upload.
    const reviewed = answerReview((entries) => entries.map((e) => ({ id: e.id, blurredDataUrl: null })));
    await runCensorFlow(draft);
    const entries = await reviewed;

    // The clean image at position 0 is left out, so the single entry carries the id of attachment
    // 1.
    expect(entries).toEqual([
      {
        id: getAttachments()[1].id,
        name: 'rostro.png',
        imageDataUrl: `data:image/png;base64,${face.toString('base64')}`,
        mime: 'image/png',
        boxes: [FACE, TATTOO],
      },
    ]);
    expect(detections()).toHaveLength(detectionsBefore);
    expect(service().control.records.signedUrls).toHaveLength(downloadsBefore);
    expect(log.lines).toContain('[censor] 1 imagen(es) con hallazgos — esperando revisión');
    expect(isCensorReviewOpen()).toBe(false);
  });

  it('detects every image whose pre-detection failed in one call, and downloads their images for review', async () => {
    // Two faults for two images: each pre-detection call uses one up, and the step's own call then
    // gets a normal answer.
    service().control.fault('detect-faces', { status: 503, times: 2 });
    const face = faceBytes();
    await attach(write('a.png', face), write('b.jpg', cleanBytes()));
    const [a, b] = getAttachments();
    expect([a.censorCache, b.censorCache]).toEqual([null, null]);

    const reviewed = answerReview((entries) => entries.map((e) => ({ id: e.id, blurredDataUrl: null })));
    await runCensorFlow(draft);
    const entries = await reviewed;

    expect(detections().at(-1)!.keys).toEqual([a.uploaded!.hdUrl, b.uploaded!.hdUrl]);
    // The two faulted calls leave no record here, so the one counted is the joint call made at
    // publication.
    expect(detections()).toHaveLength(1);
    expect(entries.map((e) => [e.name, e.imageDataUrl, e.boxes])).toEqual([
      ['a.png', `data:image/png;base64,${face.toString('base64')}`, [FACE, TATTOO]],
    ]);
    // What the step found is not cached: the cache stays the pre-detection's.
    expect(a.censorCache).toBeNull();
  });
});

describe('detection that fails at publication', () => {
  // The order has to match the choices in `askAboutUnchecked`, because the dialog answers with a
  // position: 0 reviews, 1 publishes, 2 cancels.
  const BUTTONS = ['Revisar a mano', 'Publicar igual', 'Cancelar'];
  // Valid only while all three buttons are offered; without the review button, "Publicar igual"
  // moves from position 1 to 0.
  const answer = (button: string) => dialogControl.answerMessageBox({ response: BUTTONS.indexOf(button) });

  /** The two images' pre-detection fails too, so the step has to detect them itself. */
  async function attachUnchecked(): Promise<void> {
    service().control.fault('detect-faces', { status: 500, times: 2 });
    await attach(write('rostro.png', faceBytes()), write('otra.jpg', cleanBytes()));
  }

  const faults: Array<[string, () => void, string]> = [
    ['a 500', () => service().control.fault('detect-faces', { status: 500, times: 1 }), 'detect-faces: 500'],
    ['a dropped connection', () => service().control.fault('detect-faces', { drop: true, times: 1 }), ''],
    [
      'an answer naming an error for one image',
      () => {
        // The keys exist only once the images are uploaded, so they are read when the fault is
        // armed and not when the table is built.
        const [face, other] = getAttachments();
        // The request itself succeeds here, so `detectFaces` does not throw; `detectionError`
        // finds the named error for one key, and the other image counts as checked with no
        // findings.
        service().control.fault('detect-faces', {
          status: 200,
          body: {
            [`${face.uploaded!.hdUrl}`]: { error: 'ThrottlingException' },
            [`${other.uploaded!.hdUrl}`]: { faces: [], tattoos: [] },
          },
          times: 1,
        });
      },
      'detect-faces: ThrottlingException',
    ],
  ];

  it.each(faults)(
    'asks before publishing after %s; "Publicar igual" publishes the originals and logs it',
    async (what, fault, logged) => {
      await attachUnchecked();
      const originals = getAttachments().map((a) => a.uploaded);
      // Armed after `attachUnchecked` has used up its own two faults, so this one meets the
      // publication's call.
      fault();
      answer('Publicar igual');

      await expect(runCensorFlow(draft)).resolves.toBeUndefined();

      const boxes = dialogControl.messageBoxes();
      expect(boxes).toHaveLength(1);
      // A call that fails as a whole leaves both images unchecked, while an error named for one
      // key leaves just that one.
      const n = what.startsWith('an answer') ? 1 : 2;
      // Default and cancel are both button 2, so neither Enter nor Escape can publish unchecked
      // images by accident.
      expect(boxes[0].options).toMatchObject({
        message: detectionFailedMessage(n),
        buttons: BUTTONS,
        cancelId: 2,
        defaultId: 2,
      });
      expect(boxes[0].options.message).toBe(
        `No pudimos revisar si hay rostros o tatuajes en ${n} imagen(es).`,
      );
      expect(boxes[0].window).toBe(getComposerWindow());
      const line = log.lines.find((l) => l.startsWith('[censor] detección falló, se publica sin censura:'));
      expect(line).toBeDefined();
      // One unchecked image logs its own error; two are joined in one message, such as "archivo
      // .png: detect-faces: 500; archivo .jpg: detect-faces: 500", so the text is searched for
      // inside the line.
      expect(line).toContain(logged);
      // Publishing as is adds no entries, and with nothing else flagged the step returns before
      // opening a review.
      expect(reviews()).toEqual([]);
      expect(await collectUploadedMedia()).toEqual(originals);
    },
  );

  it('waits with the box up until the doctor answers it; nothing answers it by itself', async () => {
    await attachUnchecked();
    service().control.fault('detect-faces', { status: 500, times: 1 });
    let settled = false;
    // `finally` passes the outcome on, so `flow` can still be awaited for its result while the
    // flag shows whether it has settled.
    const flow = runCensorFlow(draft).finally(() => (settled = true));
    const shown = await dialogControl.whenShown();
    expect([shown.kind, shown.buttons, shown.window]).toEqual(['message', BUTTONS, getComposerWindow()]);
    // Other work of the controller goes on meanwhile; the publication stays where it was.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    expect(dialogControl.shown()).toHaveLength(1);
    dialogControl.answer('Publicar igual');
    await expect(flow).resolves.toBeUndefined();
    expect(dialogControl.shown()).toEqual([]);
  });

  it('Escape on the box cancels the publication (its cancel button is "Cancelar")', async () => {
    await attachUnchecked();
    service().control.fault('detect-faces', { status: 500, times: 1 });
    const flow = runCensorFlow(draft);
    await dialogControl.whenShown();
    // Dismissing gives the box's `cancelId`, here 2, which maps to 'cancel' in the list of
    // choices.
    dialogControl.cancel();
    await expect(flow).rejects.toThrow(CANCELLED_MESSAGE);
  });

  it('"Cancelar" ends the publication with "Publicación cancelada", logging no unblurred publication', async () => {
    await attachUnchecked();
    service().control.fault('detect-faces', { status: 500, times: 1 });
    const uploadsBefore = service().control.records.uploads.length;
    answer('Cancelar');

    await expect(runCensorFlow(draft)).rejects.toThrow(CANCELLED_MESSAGE);
    expect(log.text()).not.toContain('se publica sin censura');
    expect(reviews()).toEqual([]);
    expect(service().control.records.uploads).toHaveLength(uploadsBefore);
  });

  it('"Revisar a mano" opens the review on those images from the local files, and uploads what is blurred', async () => {
    await attachUnchecked();
    service().control.fault('detect-faces', { status: 500, times: 1 });
    const [face, other] = getAttachments();
    // Kept before the step runs, because `replaceUploaded` changes what the attachment holds.
    const [originalFace, originalOther] = [face.uploaded, other.uploaded];
    answer('Revisar a mano');
    const blurred = blurredDataUrl();
    // Entries can be answered by position because the step sorts them by attachment index before
    // sending them.
    const reviewed = answerReview((entries) => [
      { id: entries[0].id, blurredDataUrl: blurred },
      { id: entries[1].id, blurredDataUrl: null },
    ]);

    await runCensorFlow(draft);
    const entries = await reviewed;
    // With no detection there are no boxes to suggest, so the lists are empty and the doctor marks
    // the regions on the picture read from disk.
    expect(entries).toEqual([
      {
        id: face.id,
        name: 'rostro.png',
        imageDataUrl: `data:image/png;base64,${fs.readFileSync(face.filePath).toString('base64')}`,
        mime: 'image/png',
        boxes: [],
      },
      {
        id: other.id,
        name: 'otra.jpg',
        imageDataUrl: `data:image/jpeg;base64,${fs.readFileSync(other.filePath).toString('base64')}`,
        mime: 'image/jpeg',
        boxes: [],
      },
    ]);
    const media = await collectUploadedMedia();
    expect(media[0]).not.toEqual(originalFace);
    expect(log.lines).toContain('[censor] re-subida censurada: archivo .png');
    expect(media[1]).toEqual(originalOther);
    expect(log.text()).not.toContain('se publica sin censura');
  });

  it('a flagged image whose full-size copy cannot be fetched is asked about too, next to the reviewable one', async () => {
    // The single fault is spent on the first image; attaching the second in a separate call makes
    // certain which of the two stays unchecked.
    service().control.fault('detect-faces', { status: 500, times: 1 });
    await attach(write('rostro.png', faceBytes()));
    await attach(write('segunda.png', faceBytes()));
    const [first, second] = getAttachments();
    expect(first.censorCache).toBeNull();
    expect(second.censorCache).toMatchObject({ boxes: [FACE, TATTOO] });
    // Armed once the second image is in the cache, so the failing download affects the first image
    // alone.
    service().control.fault('storage-get', { status: 500 });
    answer('Revisar a mano');
    const reviewed = answerReview((entries) => entries.map((e) => ({ id: e.id, blurredDataUrl: null })));

    await runCensorFlow(draft);
    const entries = await reviewed;
    expect(dialogControl.messageBoxes()[0].options.message).toBe(detectionFailedMessage(1));
    // The first image was detected at publication, but its boxes are dropped with the failed
    // download, hence 0. It joins the list after the second one, and the sort by index puts it
    // back in front.
    expect(entries.map((e) => [e.name, e.boxes.length])).toEqual([
      ['rostro.png', 0],
      ['segunda.png', 2],
    ]);
  });

  it('does not offer "Revisar a mano" when no copy of the image is at hand', async () => {
    await attachUnchecked();
    service().control.fault('detect-faces', { status: 500, times: 1 });
    // The uploads are finished by now; removing the local files makes `manualImage` return null,
    // and one null is enough to withdraw the review button.
    for (const a of getAttachments()) fs.rmSync(a.filePath);
    // Position 0 is "Publicar igual" here, as only two buttons are left.
    dialogControl.answerMessageBox({ response: 0 });

    await runCensorFlow(draft);
    expect(dialogControl.messageBoxes()[0].options.buttons).toEqual(['Publicar igual', 'Cancelar']);
    expect(log.text()).toContain('[censor] detección falló, se publica sin censura:');
  });

  it('never asks for a case without images, nor when every image was checked', async () => {
    await runCensorFlow(draft);
    await attach(write('limpia.jpg', cleanBytes()), write('eco.mp4', Buffer.alloc(1024, 2)));
    await runCensorFlow(draft);
    expect(dialogControl.messageBoxes()).toEqual([]);
  });
});

describe('the doctor’s decisions', () => {
  it('uploads a blurred image in place of its original and keeps the original where the decision has none', async () => {
    // Gives the second image a face although its pixels have none, matched by the IMG1- in its
    // key. It must be registered before attaching, when the pre-detection runs.
    service().control.addDetection({ match: 'IMG1-', faces: [{ left: 5, top: 5, width: 20, height: 20 }] });
    await attach(write('rostro.png', faceBytes()), write('otra.jpg', cleanBytes()));
    const [face, other] = getAttachments();
    const originals = [face.uploaded, other.uploaded];
    const uploadsBefore = service().control.records.uploads.length;
    const blurred = blurredDataUrl();

    // The unknown id belongs to no flagged image and is skipped; if it were not, the upload count
    // below would be 2.
    const reviewed = answerReview((entries) => [
      { id: 'desconocida', blurredDataUrl: blurred },
      { id: entries[0].id, blurredDataUrl: blurred },
      { id: entries[1].id, blurredDataUrl: null },
    ]);
    await runCensorFlow(draft);
    expect((await reviewed).map((e) => e.name)).toEqual(['rostro.png', 'otra.jpg']);

    const newUploads = service().control.records.uploads.slice(uploadsBefore);
    expect(newUploads).toHaveLength(1);
    // The hash is taken over the Base64 text after the comma once decoded, so it proves that the
    // composer's bytes are uploaded unchanged.
    expect(newUploads[0]).toMatchObject({
      contentType: 'image/png',
      sha256: sha(Buffer.from(blurred.split(',')[1], 'base64')),
    });
    // Same place in the list and the same index in the key; new variants.
    expect(newUploads[0].key).toMatch(/^protected\/groups\/group-1\/cases\/case-censor\/IMG0-\d+\.png$/);
    const media = await collectUploadedMedia();
    expect(media[0]).not.toEqual(originals[0]);
    expect(media[0].hdUrl).toMatch(/hd\/IMG0-\d+\.png$/);
    expect(media[1]).toEqual(originals[1]);
    expect(log.lines).toContain('[censor] re-subida censurada: archivo .png');
    // A replaced upload keeps its cache.
    expect(face.censorCache).toMatchObject({ boxes: [FACE, TATTOO] });
  });

  it('a second publication reopens the review from the cached findings and uploads a new blurred copy', async () => {
    const face = faceBytes();
    await attach(write('rostro.png', face));
    const detectionsBefore = detections().length;
    const blurred = blurredDataUrl();
    const blurAll = (entries: BlurReviewItem[]) =>
      entries.map((e) => ({ id: e.id, blurredDataUrl: blurred }));

    let reviewed = answerReview(blurAll);
    await runCensorFlow(draft);
    const first = await reviewed;
    const firstUpload = getAttachments()[0].uploaded;

    // The publication failed at a later step; the doctor presses "Publicar" again.
    reviewed = answerReview(blurAll);
    await runCensorFlow(draft);
    const second = await reviewed;

    // The entries are equal because the cache still holds the original picture; a review built
    // from the replaced upload would show the doctor an image that is already blurred.
    expect(second).toEqual(first);
    expect(second[0].imageDataUrl).toBe(`data:image/png;base64,${face.toString('base64')}`);
    expect(detections()).toHaveLength(detectionsBefore);
    // Even identical blurred bytes get a new key on each publication.
    expect(getAttachments()[0].uploaded!.hdUrl).not.toBe(firstUpload!.hdUrl);
    expect(log.lines.filter((l) => l === '[censor] re-subida censurada: archivo .png')).toHaveLength(2);
  });

  it('fails the step in Spanish when a blurred image cannot be uploaded, logging why and keeping the original', async () => {
    await attach(write('rostro.png', faceBytes()));
    const original = getAttachments()[0].uploaded;
    // Armed after attaching, so the original uploads normally and the failure hits the blurred
    // copy.
    service().control.fault('s3-uploading-route', { status: 500 });
    answerReview((entries) => entries.map((e) => ({ id: e.id, blurredDataUrl: blurredDataUrl() })));

    // The doctor gets the Spanish text, while the route and status stay in the log;
    // `doctorsUploadError` passes only connection, timeout and expired-session messages through as
    // they are.
    await expect(runCensorFlow(draft)).rejects.toThrow(BLURRED_UPLOAD_FAILED_MESSAGE);
    expect(log.lines).toContain(
      '[censor] no se pudo subir la imagen difuminada (archivo .png): s3-uploading-route: 500',
    );
    expect(getAttachments()[0].uploaded).toEqual(original);
    // The slots are cleared as soon as the decisions arrive, before any upload starts, so a failed
    // upload cannot leave a review open.
    expect(isCensorReviewOpen()).toBe(false);
  });

  it.each([
    ['not a list', { id: 'x' }],
    ['an entry without id', [{ blurredDataUrl: null }]],
    ['a blurred image that is not text', [{ id: 'x', blurredDataUrl: 42 }]],
  ])(
    'ends the review with an error for decisions that are %s, uploading nothing',
    async (_label, payload) => {
      await attach(write('rostro.png', faceBytes()));
      const uploadsBefore = service().control.records.uploads.length;
      // Subscribed before the step starts on the next line. The payload does not have the shape of
      // decisions, so the waiting review is rejected instead of resolved with it.
      void nextReview().then(() => composerScreen().sendFrom({}, 'composer-blur-decisions', payload));
      await expect(runCensorFlow(draft)).rejects.toThrow(INVALID_DECISIONS_MESSAGE);
      expect(service().control.records.uploads).toHaveLength(uploadsBefore);
    },
  );

  it('ignores decisions when no review is open', async () => {
    composerScreen().send('composer-blur-decisions', [{ id: 'x', blurredDataUrl: null }]);
    expect(log.text()).toContain('[censor] decisiones recibidas sin revisión abierta — ignoradas');
  });
});

describe('a composer page loaded again during the review', () => {
  // The page recovery's reload used to leave an empty page with the publication waiting for ever.
  it('gets the review again, is answered, and after the review a reload sends nothing', async () => {
    await attach(write('rostro.png', faceBytes()));
    const contents = getComposerWindow()!.webContents;
    // Takes the first notice without answering, so the step is still waiting when the page
    // reloads.
    const first = nextReview();
    const step = runCensorFlow(draft);
    const entries = await first;
    // Subscribed after the first notice and before the reload, so it answers the repeated one.
    const again = answerReview((sent) => sent.map((e) => ({ id: e.id, blurredDataUrl: null })));
    contents.reload();
    expect(await again).toEqual(entries);
    await step;
    expect(log.lines).toContain('[censor] el composer se recargó — se le envía de nuevo la revisión');
    // The review's reload listener was removed when it closed; waiting for the page to finish
    // loading gives a stray third notice the chance to show up.
    await new Promise<void>((resolve) => contents.once('did-finish-load', () => resolve()).reload());
    expect(reviews()).toHaveLength(2);
  });
});

/** The case a censor step belongs to, ended at the test's word. */
function caseEnding(): { signal: AbortSignal; end: () => void } {
  const ending = new AbortController();
  // The abort reason carries the cancel text too, so code that rethrows the signal's reason fails
  // with the same message as the step's own checks.
  return { signal: ending.signal, end: () => ending.abort(new Error(CANCELLED_MESSAGE)) };
}

describe('the case ending', () => {
  it('ends the waiting review with "Publicación cancelada" and uploads nothing', async () => {
    await attach(write('rostro.png', faceBytes()));
    const uploadsBefore = service().control.records.uploads.length;
    const kase = caseEnding();
    // The review already listens to the signal when its notice goes out, so ending the case a turn
    // later rejects the wait.
    void nextReview().then(() => setTimeout(kase.end, 0));

    await expect(runCensorFlow(draft, kase.signal)).rejects.toThrow(CANCELLED_MESSAGE);
    expect(isCensorReviewOpen()).toBe(false);
    // Decisions arriving after the cancel go nowhere.
    composerScreen().send('composer-blur-decisions', [
      { id: getAttachments()[0].id, blurredDataUrl: blurredDataUrl() },
    ]);
    // A missing upload can only be seen after giving it time to happen; 50 ms lets a wrongly
    // accepted decision reach the service.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service().control.records.uploads).toHaveLength(uploadsBefore);
  });

  it('an end while the step is still detecting ends it without opening a review', async () => {
    // Leaves the cache empty, so that the step has to make a detection call of its own, which the
    // second fault then delays.
    service().control.fault('detect-faces', { status: 500, times: 1 });
    await attach(write('rostro.png', faceBytes()));
    service().control.fault('detect-faces', { delayMs: 200, times: 1 });
    const kase = caseEnding();
    const step = runCensorFlow(draft, kase.signal);
    // The case ends at 50 ms while the detection answers at about 200. The step looks at the
    // signal once the findings are in, so it rejects at about 200 ms, before any review is sent.
    setTimeout(kase.end, 50);

    await expect(step).rejects.toThrow(CANCELLED_MESSAGE);
    expect(reviews()).toEqual([]);
  });

  it('a later review takes the waiting slot over; its decisions are its own', async () => {
    await attach(write('rostro.png', faceBytes()));
    const firstOpened = nextReview();
    const first = runCensorFlow(draft);
    let firstSettled = false;
    // Both outcomes set the flag, and the second handler also keeps a rejection of this abandoned
    // flow from going unhandled.
    first.then(
      () => (firstSettled = true),
      () => (firstSettled = true),
    );
    await firstOpened;

    const second = answerReview((entries) => entries.map((e) => ({ id: e.id, blurredDataUrl: null })));
    await runCensorFlow(draft);
    await second;
    // The first flow stays pending because the second review replaced its resolver, so the test
    // looks at the flag; awaiting `first` would hang.
    expect(firstSettled).toBe(false);
    // Closing clears the slots only when they still belong to the review being closed, which holds
    // for the second one.
    expect(isCensorReviewOpen()).toBe(false);
  });
});
