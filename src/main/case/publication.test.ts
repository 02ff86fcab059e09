// From a capture to a published case, with the composer and login screens played through the bridge and real
// HTTP to the service stand-in.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import os from 'node:os';
import {
  app,
  appControl,
  dialogControl,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { MARKERS, encodePng, paintImage } from '../../../sim/service/images';
import { useService } from '../../../sim/service/testing';
import type { FaultRule } from '../../../sim/service/types';
import { onSteppedClock } from '../../../test/clock';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { getUsername, setSessionFromHandoff, signOut } from '../auth/token-store';
import { handleDeepLink } from '../auth/deep-links';
import { setConfigOverride } from '../core/config';
import { loadSettings } from '../core/settings';
import {
  createComposerWindow,
  getComposerWindow,
  hideComposer,
  isComposerVisible,
} from '../windows/composer';
import { createLoginWindow, isLoginWindowVisible } from '../windows/login';
import { createToastWindow, getToastWindow, isToastVisible, toastHidesByItself } from '../windows/toast';
import { handleCapturedImage, handleCapturedText } from './capture-offer';
import { caseContents, currentCase, getDraftTask, getPendingCapture, isCreatingCase } from './current-case';
import { getAttachments } from './attachments';
import { offerPendingChatPost } from './publication';
import { UNDO_WINDOW_MS } from './undo-discard';
import { setRetrySleep } from '../services/uploads';
import { setTimeLimits } from '../core/net';
import { loadPendingChatPosts, pendingChatFolder, whenPendingChatSaved } from './pending-chat';
import { resetController, screenLoaded, until, wireBridge, useStartedOcrEngine } from '../../../test/harness';

const service = useService();
useStartedOcrEngine();
const fixtures = path.join(import.meta.dirname, '../capture/fixtures');
/**
 * The first fixture whose name ends in "2x.png", read from disk at each call. The tests that use
 * it expect the text recognition to find "mmHg" in it and more than 100 characters in all, so a
 * fixture that replaces it must hold a clinical text of that kind.
 */
const shot = () =>
  fs.readFileSync(
    path.join(
      fixtures,
      fs.readdirSync(fixtures).find((f) => f.endsWith('2x.png'))!,
    ),
  );
/**
 * Two tests lean on its wording: it has no spaces at its ends, so the composer's copy can be
 * compared with it exactly, and it holds the word "disnea", which is searched for in the encrypted
 * file of a pending chat post.
 */
const text = 'Paciente de 67 años con disnea de esfuerzo y edemas maleolares. TA 150/90 mmHg.';
/**
 * Set as the last step of beforeEach, so the lines that the set-up itself logs are not among those
 * a test looks through.
 */
let log: ReturnType<typeof captureConsole>;

/**
 * The cast goes through unknown because Electron's window type and the simulation's are unrelated
 * to the compiler. It also lets the null that the window getters may return pass the type check.
 */
const win = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;
/**
 * The window is looked up at each call and not kept, since every test creates its windows anew,
 * and one of them does so twice to play a second run. A screen held in a variable could belong to
 * an earlier window.
 */
const composer = () => simControl.screenOf(win(getComposerWindow()));
const toast = () => simControl.screenOf(win(getToastWindow()));
/**
 * Lets one turn of the timers pass, and with it the promise callbacks already queued. Under faked
 * timers it would not resolve until the clock is advanced, so keep it out of the stretch that
 * fakes setTimeout.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function signIn(doctor = 'ana'): void {
  const t = service().issueTokens(doctor);
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
}

/** Copies clinical text and accepts the toast: the composer opens and its groups arrive. */
async function startFromCopy(): Promise<void> {
  // The spaces in front and the line break at the end are there on purpose: the first test expects
  // the composer to receive the text without them.
  handleCapturedText(`  ${text}\n`);
  toast().send('toast-answer', 'create');
  await until(() => composer().sentOn('composer-groups').length > 0);
}

beforeAll(() => appControl.ready());

// The order matters. The temporary folders come before loadSettings, so nothing of the real user
// data is read; the simulation and the controller are reset before the new windows are created;
// the bridge is wired to those windows, and their screens are awaited before a test sends through
// them.
beforeEach(async () => {
  // The folder of pending chat posts lies under userData, so a fresh one per test keeps a post
  // left unsent by one test from being found by the next.
  useTempUserData();
  app.setPath('temp', fs.mkdtempSync(path.join(os.tmpdir(), 'folva-pub-temp-')));
  setConfigOverride(service().config);
  simControl.reset();
  dialogControl.reset();
  resetController();
  loadSettings();
  createLoginWindow();
  createToastWindow();
  createComposerWindow();
  wireBridge();
  await Promise.all([getToastWindow(), getComposerWindow()].map(screenLoaded));
  await settle();
  log = captureConsole();
});

afterEach(async () => {
  // Uploads left running by a test end before the next one resets the service.
  await Promise.all(getAttachments().map((a) => a.uploadTask));
  // The console goes back after the uploads have ended, so what they log on the way out is still
  // captured and does not reach the test output.
  log.restore();
  setConfigOverride(null);
  // Some tests replace the pause between upload attempts with one that ends at once; null takes
  // that replacement away for the next test.
  setRetrySleep(null);
});

/**
 * Lies wholly inside the 120 by 90 picture that attachImages paints: it spans 20 to 50 across and
 * 10 to 34 down. A box beyond those edges would not be painted whole.
 */
const FACE = { left: 20, top: 10, width: 30, height: 24 };

/** Image files on disk, picked in the media dialog; answers once their uploads have ended. */
async function attachImages(...images: Array<{ name: string; face?: boolean }>): Promise<void> {
  // A new folder per call, so two calls may use the same file name without one overwriting the
  // other's picture.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-pub-files-'));
  const paths = images.map(({ name, face }) => {
    const file = path.join(dir, name);
    const marks = face ? [{ box: FACE, colour: MARKERS.face }] : [];
    fs.writeFileSync(file, encodePng(paintImage(120, 90, [200, 160, 140], marks)));
    return file;
  });
  // The answer is queued before the request goes out, because the dialog is opened while that
  // request is being handled.
  dialogControl.answerOpenDialog(paths);
  // This reply does not wait for the uploads: an attachment can still be "uploading" when the
  // helper returns, and one test counts on that. A test that needs a final status has to wait for
  // it itself.
  expect(await composer().request('composer-media-dialog')).toEqual({ ok: true });
}

/** Publishes and waits until the publication stops at the blur review (an image with a face is attached). */
async function publishUntilReview(): Promise<{ reply: Promise<unknown> }> {
  // The request is not awaited here, because the publication cannot end until the blur review is
  // answered. The reply is handed back inside an object for the same reason: a bare promise
  // returned from an async function would be awaited along with it, and the caller would never get
  // to answer the review.
  const reply = composer().request('composer-publish', { text, patientDocument: null });
  await until(() => composer().sentOn('composer-blur-review').length > 0);
  return { reply };
}

function keepOriginals(): void {
  // Takes the latest review sent, in case there was more than one, and answers each of its entries
  // by id. A null blurredDataUrl means that no blurred copy is given for that image.
  const [entries] = composer().sentOn('composer-blur-review').slice(-1);
  composer().send(
    'composer-blur-decisions',
    entries.map((e) => ({ id: e.id, blurredDataUrl: null })),
  );
}

describe('from a copied fragment to a published case', () => {
  it('opens the composer with the trimmed text and the groups, publishes, and posts to the chat', async () => {
    signIn();
    await startFromCopy();
    expect(isToastVisible()).toBe(false);
    expect(isComposerVisible()).toBe(true);
    expect(composer().last('composer-new-case')!).toEqual({ text });
    const groups = composer().last('composer-groups')!;
    expect(groups.error).toBe(false);
    expect(groups.groups.map((g) => g.id)).toContain('room-cardio-huv');

    expect(await composer().request('composer-choose-group', 'room-cardio-huv')).toEqual({ ok: true });
    // Choosing the group is enough to create the draft; nothing has been published yet at this
    // point. Waiting for the record shows that the draft does not depend on "Publicar".
    const draft = await service().control.waitFor('drafts');
    expect(await composer().request('composer-publish', { text, patientDocument: '12345678' })).toEqual({
      ok: true,
    });

    // The list is compared whole, so a step skipped, repeated or out of order fails. Two of the
    // values serve other tests as signals: 0.1 is seen while the draft is still being created, and
    // 0.25 while uploads are awaited.
    expect(composer().sentOn('composer-progress')).toEqual([0.1, 0.25, 0.4, 0.6, 0.85, 1]);
    const done = composer().last('composer-published')!;
    expect(done).toMatchObject({ groupName: 'Cardiología HUV', captureText: true });
    expect(service().control.records.publications).toHaveLength(1);
    const stored = service().control.getCase(done.caseId) as Record<string, unknown>;
    expect(stored).toBeDefined();
    // The document number was given only in the publish request, not in the text, so finding it in
    // the stored case shows that it travelled with the publication.
    expect(JSON.stringify(stored)).toContain('12345678');
    expect(service().control.records.messages).toHaveLength(1);
    expect(draft).toBeDefined();
    expect(isCreatingCase()).toBe(false);
    // The line is matched by its beginning, so anything logged after the closing parenthesis does
    // not matter. The count of files and the chat result are part of what is checked.
    expect(
      log.lines.some((l) =>
        l.startsWith(`[composer] creado en Folva — id: ${done.caseId} (0 archivos, chat: ok)`),
      ),
    ).toBe(true);

    composer().send('composer-confirmation', 'view');
    expect(isComposerVisible()).toBe(false);
  });

  it.each([
    ['no group chosen', async () => {}, 'Selecciona un grupo antes de publicar'],
    [
      'the draft failing with HTTP 500, and again when "Publicar" asks for it once more',
      async () => {
        // Two failures are needed. The first is used up by choosing the group, the second by the
        // new attempt that "Publicar" makes; with one, that attempt would succeed and no error
        // would be seen. The third creation, after the group is chosen again below, finds the
        // fault spent and works.
        service().control.fault('create-case', { status: 500, times: 2 });
        await composer().request('composer-choose-group', 'room-cardio-huv');
      },
      'No se pudo crear el borrador (HTTP 500)',
    ],
  ])(
    'fails with %s, keeps the case, and a retry after choosing the group works',
    async (_what, arrange, message) => {
      signIn();
      await startFromCopy();
      await arrange();
      expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
        ok: false,
        error: message,
      });
      // A publication that failed leaves the composer open with its case, which is what makes the
      // second attempt below possible without starting from a new copy.
      expect(isComposerVisible()).toBe(true);
      expect(log.lines).toContain(`[composer] error al crear: ${message}`);
      await composer().request('composer-choose-group', 'room-cardio-huv');
      expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
        ok: true,
      });
    },
  );

  // These rules carry no "times", so each holds for every creation of a draft until it is cleared.
  // The slow row answers after 2000 ms against a limit of 500 ms, so it fails by the limit and not
  // by the content of the answer.
  it.each([
    ['HTTP 500', { status: 500 }],
    ['HTTP 401', { status: 401 }],
    ['HTTP 429', { status: 429 }],
    ['a dropped connection', { drop: true }],
    ['a proxy’s HTML page', { status: 200, body: '<html><body>Mantenimiento</body></html>' }],
    ['an answer slower than the time limit', { delayMs: 2_000 }],
  ])(
    'a draft that failed with %s is created again at the next "Publicar", and the waiting images go on',
    // The slow answer and the limit it passes take their time on a fake clock.
    (_what, rule) =>
      'delayMs' in rule
        ? onSteppedClock(() => draftFailedThenPublished(rule), { drainMs: rule.delayMs })
        : draftFailedThenPublished(rule),
  );

  // Shared by all the rows above: the fault is set before the group is chosen, the draft fails,
  // the images waiting for it fail too, and once the fault is gone a single "Publicar" has to
  // recover the draft and both images.
  async function draftFailedThenPublished(rule: FaultRule): Promise<void> {
    // Must stay below the 2000 ms of the slow row, or that answer would arrive in time and the
    // draft would not fail.
    setTimeLimits({ requestMs: 500 });
    signIn();
    await startFromCopy();
    service().control.fault('create-case', rule);
    await composer().request('composer-choose-group', 'room-cardio-huv');
    await attachImages({ name: 'uno.png' }, { name: 'dos.png' });
    // Both images have to reach "failed" before the fault is cleared. Otherwise the test would not
    // show that "Publicar" takes up again images that had already given up.
    await until(() => getAttachments().every((a) => a.status === 'failed'));
    service().control.clearFaults('create-case');

    expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
      ok: true,
    });
    expect(service().control.records.publications).toHaveLength(1);
    expect(log.lines).toContain('[draft] el borrador no se pudo crear — se crea de nuevo');
    // The "2 archivos" is the point here: nobody pressed retry on the images, so they were
    // uploaded again as part of the publication.
    expect(
      log.lines.some((l) => /^\[composer\] creado en Folva — id: .+ \(2 archivos, chat: ok\)$/.test(l)),
    ).toBe(true);
    setTimeLimits(null);
  }

  it('a draft the service no longer knows at publication is created again, and the case published once', async () => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    // The draft must exist before the fault is set, so that the 404 meets the update of a known
    // draft and not its creation.
    await service().control.waitFor('drafts');
    // Once only: the update of the first draft gets the 404, a second draft is created, and its
    // own update goes through. A lasting fault would make the replacement fail as well.
    service().control.fault('update-case', { status: 404, body: { message: 'Case not found' }, times: 1 });
    expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
      ok: true,
    });
    expect(log.lines).toContain('[draft] el servicio ya no tiene el borrador — se crea otro');
    expect(service().control.records.publications).toHaveLength(1);
  });

  it('a chat failure after publication closes the composer and shows the error toast', async () => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    service().control.fault('send-message', { status: 500 });
    // The reply is ok although the chat post failed, because the case itself is already published.
    // An error here would invite the doctor to publish it a second time.
    expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
      ok: true,
    });
    expect(isComposerVisible()).toBe(false);
    expect(composer().sentOn('composer-published')).toHaveLength(0);
    const draft = service().control.records.drafts[0];
    // Compared whole, since the id in retryChatCaseId is what the toast sends back when its button
    // is pressed; without it the retry could not tell which post is meant.
    expect(toast().last('toast-content')!).toEqual({
      variant: 'error',
      preview: 'Interconsulta creada, pero no se pudo enviar al chat del grupo',
      chars: 0,
      retryChatCaseId: draft.id,
    });
    // The retry must not slip by with the usual ten seconds.
    expect(toastHidesByItself()).toBe(false);
  });

  it('an unsent chat post outlives the run, encrypted, and the next start offers "Reintentar envío"', async () => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    service().control.fault('send-message', { status: 500 });
    expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
      ok: true,
    });
    const draft = service().control.records.drafts[0];
    const folder = pendingChatFolder();
    // The folder is made by the first write, so before any post has been saved it may not exist,
    // and reading it would throw.
    const files = () => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);
    // Writes and removals run one after another in a queue. Waiting for its end makes the folder's
    // contents settled before they are listed.
    await whenPendingChatSaved();
    expect(files()).toEqual([`${draft.id}.bin`]);
    const bytes = fs.readFileSync(path.join(folder, `${draft.id}.bin`));
    // Read as latin1, each byte becomes one character, so the search works on binary data. The
    // word comes from the copied text, which is part of the post, so a file written unencrypted
    // would be caught here.
    expect(bytes.toString('latin1')).not.toContain('disnea');

    // The next run: nothing read back but the file.
    resetController();
    createToastWindow();
    createComposerWindow();
    wireBridge();
    await screenLoaded(getToastWindow());
    // The sign-in has to be by the same doctor and come before the offer: a post saved under a
    // username is offered only while that username is the one signed in.
    signIn();
    // Fills the in-memory map from the folder. The offer on the next line looks only there, so
    // without this call it would find nothing even though the file is on disk.
    await loadPendingChatPosts();
    expect(offerPendingChatPost()).toBe(true);
    expect(toast().last('toast-content')).toMatchObject({ variant: 'error', retryChatCaseId: draft.id });
    service().control.clearFaults('send-message');
    toast().send('toast-retry-chat', draft.id);
    await until(() => toast().last('toast-content')?.variant === 'success');
    expect(service().control.records.messages).toHaveLength(1);
    // The success toast does not prove that the file is gone, as its removal goes through the same
    // queue as the writes. The folder is listed after that queue has ended.
    await whenPendingChatSaved();
    expect(files()).toEqual([]);
    // Published once: only the chat post went again.
    expect(service().control.records.publications).toHaveLength(1);
  });

  it('a chat post is on disk from the publication until it is sent, and then gone', async () => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    // Starts as an empty function so that the compiler sees it assigned. The promise's executor
    // runs at once, so by the time the fault is set this already holds the real resolver.
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    service().control.fault('send-message', { hold, times: 1 });
    const reply = composer().request('composer-publish', { text, patientDocument: null });
    // Between the publication and the chat post, the post is on disk: a crash there still has it.
    const folder = pendingChatFolder();
    // The existence check comes first because the folder is created with the first post, and
    // listing it earlier would throw inside the wait.
    await until(() => fs.existsSync(folder) && fs.readdirSync(folder).length === 1);
    // With the chat request held and the file already there, zero messages proves the order: saved
    // first, sent afterwards.
    expect(service().control.records.messages).toHaveLength(0);
    release();
    expect(await reply).toEqual({ ok: true });
    await whenPendingChatSaved();
    // No existence check is needed now: removing a post deletes its file and leaves the folder, so
    // an empty list is the expected result.
    expect(fs.readdirSync(pendingChatFolder())).toEqual([]);
  });

  // A group gone from the service used to end in "No se pudo crear el borrador (HTTP 404)", the list unchanged.
  it('a group the service no longer has: the groups are loaded again and the doctor is told to choose another', async () => {
    signIn();
    await startFromCopy();
    // Counted before the group is chosen, so the wait further down is met by a new load and not by
    // the groups that arrived when the composer opened.
    const loads = composer().sentOn('composer-groups').length;
    // Valid for one creation: the doctor is told to choose another group, and the next choice
    // creates a draft normally.
    service().control.fault('create-case', { status: 404, body: { error: 'Grupo no encontrado' }, times: 1 });
    await composer().request('composer-choose-group', 'room-cardio-huv');
    expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
      ok: false,
      error: 'El grupo ya no está disponible. Elige otro.',
    });
    await until(() => composer().sentOn('composer-groups').length > loads);
    expect(composer().last('composer-groups')).toMatchObject({ error: false });
    expect(isComposerVisible()).toBe(true);
    // Another group chosen, the case goes out.
    await composer().request('composer-choose-group', 'room-cardio-huv');
    expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
      ok: true,
    });
  });

  it('an unknown group is refused', async () => {
    signIn();
    await startFromCopy();
    expect(await composer().request('composer-choose-group', 'nope')).toEqual({
      ok: false,
      error: 'Grupo no encontrado',
    });
  });
});

describe('while a case is being composed', () => {
  it('merges copied text and screenshots; a copy inside the focused composer changes nothing', async () => {
    signIn();
    await startFromCopy();
    // The doctor goes back to the clinical record and copies from there.
    win(getComposerWindow()).blur();
    // The composer has lost the focus, so this copy counts as made elsewhere and is merged into
    // the open case.
    handleCapturedText('Antecedentes: hipertensión arterial en tratamiento.');
    expect(composer().last('composer-fragment')!).toEqual({
      text: 'Antecedentes: hipertensión arterial en tratamiento.',
      source: 'clipboard',
    });
    // The one toast is that of the first copy. Text merged into an open case does not ask again
    // whether to create one.
    expect(toast().sentOn('toast-content')).toHaveLength(1);

    await handleCapturedImage(shot());
    expect(composer().last('composer-fragment')!.source).toBe('capture');
    expect(composer().last('composer-fragment')!.text).toContain('mmHg');

    win(getComposerWindow()).focus();
    handleCapturedText('Otro texto copiado dentro del composer mismo.');
    // Still two: the clipboard fragment and the capture. The copy made with the composer focused
    // added none.
    expect(composer().sentOn('composer-fragment')).toHaveLength(2);
    expect(log.lines).toContain('[watcher] copy hecho dentro del composer — no se fusiona');
  });

  it('Escape abandons the case, offers its undo, and the next copy is offered again', async () => {
    signIn();
    await startFromCopy();
    composer().send('composer-abandon');
    expect(isComposerVisible()).toBe(false);
    expect(getPendingCapture()).toBeNull();
    expect(log.lines).toContain('[composer] cancelado por el usuario');
    handleCapturedText(text);
    // The three cards in order: the offer of the first copy, the undo offered on abandoning, and a
    // new offer for the same text, which shows that a text already used in an abandoned case is
    // not filtered out.
    expect(
      toast()
        .sentOn('toast-content')
        .map((p) => p.variant),
    ).toEqual(['capture', 'discarded', 'capture']);
  });

  // The rows of the table below are built before any test runs, when the path of the copy is not
  // known yet. The body puts the real path in here, and the row reads it through the function when
  // it runs.
  let copyOf = () => '';
  it.each([
    [
      'published',
      async () => {
        expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
          ok: true,
        });
      },
    ],
    [
      'abandoned, once its undo window is over',
      async () => {
        // The window's own timer, on a fake clock: the copies go when it runs out, not before.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        // The finally puts the real timers back even if an expectation fails, so that later waits
        // do not stay on a clock nobody advances.
        try {
          composer().send('composer-abandon');
          // Checks both sides of the limit. One millisecond before the end the case has no
          // attachments any more but the copy is still on disk, as an undo would need it; the last
          // millisecond fires the timer.
          vi.advanceTimersByTime(UNDO_WINDOW_MS - 1);
          expect(getAttachments()).toEqual([]);
          expect(fs.existsSync(copyOf())).toBe(true);
          vi.advanceTimersByTime(1);
        } finally {
          vi.useRealTimers();
        }
      },
    ],
  ])('removes the copies of dropped content once the case is %s', async (_what, end) => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    // Dropped content arrives as bytes and not as a path, so the main process writes a file of its
    // own to upload from. That copy is what must go away with the case.
    const reply = await composer().request('composer-dropped-files', [
      { name: 'ecg.pdf', mime: 'application/pdf', data: new Uint8Array(Buffer.from('%PDF-1.4 ecg')) },
    ]);
    expect(reply).toMatchObject({ ok: true, result: { documents: 1 } });
    const [copy] = getAttachments().map((a) => a.filePath);
    copyOf = () => copy;
    // The upload ends before the case does, so the copy is not being read while it is removed.
    await Promise.all(getAttachments().map((a) => a.uploadTask));
    // The mask drops the file-type bits that stat reports along with the permissions: 0o100600
    // becomes 0o600, read and write for the owner alone.
    expect(fs.statSync(copy).mode & 0o777).toBe(0o600);

    await end();
    await until(() => !fs.existsSync(copy));
  });

  it('a case left with the close button and replaced does not let its publication touch the new case', async () => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    service().control.fault('create-case', { delayMs: 300, times: 1 });
    await composer().request('composer-choose-group', 'room-cardio-huv');
    // Left unawaited on purpose: the case is hidden and replaced while its publication is on its
    // way, and the reply is looked at only after the new case is open.
    const orphan = composer().request('composer-publish', { text, patientDocument: null });
    hideComposer();
    await startFromCopy();
    expect(await orphan).toEqual({ ok: false, error: 'Publicación cancelada' });
    expect(service().control.records.publications).toHaveLength(0);
    // This is the state of the second case. The cancelled publication ended after it had begun and
    // must not have closed it.
    expect(isCreatingCase()).toBe(true);
  });
});

describe('a sign-in link for another doctor', () => {
  it('asks first, saying the open case will be closed; "Cancelar" keeps everything, "Iniciar sesión" closes it', async () => {
    signIn('ana');
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    const t = service().issueTokens('bruno');
    // The tokens travel as JSON in base64url after the "#". That alphabet has no "+", "/" or "=",
    // so nothing in the link needs escaping.
    const link = `folva://auth#${Buffer.from(JSON.stringify(t)).toString('base64url')}`;
    const ana = getUsername();

    // The response is the index of the button pressed. Here 1 leaves the session and the open case
    // as they were; further down 0 accepts, signs in and closes the case.
    dialogControl.answerMessageBox({ response: 1 });
    await handleDeepLink(link);
    const [box] = dialogControl.messageBoxes();
    expect(box.options.message).toBe('¿Iniciar sesión en Folva como Bruno Díaz?');
    expect(box.options.detail).toBe('La interconsulta que estás escribiendo se cerrará.');
    expect(getUsername()).toBe(ana);
    expect(isComposerVisible()).toBe(true);
    expect(isCreatingCase()).toBe(true);

    dialogControl.answerMessageBox({ response: 0 });
    // The same link is handled a second time, so a link that was declined can still be used
    // afterwards.
    await handleDeepLink(link);
    expect(getUsername()).not.toBe(ana);
    expect(getUsername()).not.toBeNull();
    expect(isComposerVisible()).toBe(false);
    expect(isCreatingCase()).toBe(false);
    expect(getPendingCapture()).toBeNull();
    expect(log.lines).toContain('[composer] interconsulta cerrada: inició sesión otro doctor');
  });
});

describe('without a session', () => {
  it('the capture waits for the sign-in and the composer opens after it', async () => {
    handleCapturedText(text);
    // The answer is given with no session, so the capture is set aside and the login window
    // appears instead of the composer.
    toast().send('toast-answer', 'create');
    await until(() => isLoginWindowVisible());
    expect(isComposerVisible()).toBe(false);
    expect(log.lines).toContain('[auth] sin sesión — mostrando la bienvenida antes del composer');
    signIn();
    // Nothing is sent to the toast again: the sign-in alone resumes the capture accepted earlier,
    // and the composer gets its original text.
    await until(() => composer().sentOn('composer-groups').length > 0);
    expect(composer().last('composer-new-case')!).toEqual({ text });
    expect(log.lines).toContain('[auth] sesión recibida — retomando la captura pendiente');
  });

  it('a sign-out ends the wait; dismissing a newer toast ends it too', async () => {
    handleCapturedText(text);
    toast().send('toast-answer', 'create');
    await until(() => isLoginWindowVisible());
    // The first capture is waiting for the sign-in when this one takes its place. Dismissing the
    // newer toast must not bring the older capture back.
    handleCapturedText('Una nota más nueva que reemplaza la captura anterior.');
    toast().send('toast-answer', 'dismiss');
    signIn();
    // What is checked next is that something did not happen, so the callbacks of the sign-in first
    // get a turn in which they could have opened the composer.
    await settle();
    expect(isComposerVisible()).toBe(false);
    signOut();
  });
});

describe('screenshots', () => {
  it('offers the thumbnail while reading, then opens the composer with the text read', async () => {
    signIn();
    await handleCapturedImage(shot());
    const offer = toast().last('toast-content')!;
    // The preview is a fixed sentence and the count is 0, since the offer is made without showing
    // the text of the capture; the full text reaches the composer once the offer is accepted.
    expect(offer).toMatchObject({
      variant: 'capture-image',
      preview: 'La captura tiene texto legible',
      chars: 0,
    });
    expect(offer.thumbnail).toMatch(/^data:image\/png;base64,/);
    toast().send('toast-answer', 'create');
    expect(toast().sentOn('toast-reading')[0]).toBe(true);
    // Recognition takes real time, hence 30 s here. The test's own limit of 40 s is longer, so a
    // recognition that does not finish fails at this wait and not at the whole test.
    const opened = await until(() => composer().sentOn('composer-new-case')[0], 30_000);
    expect(opened.text.length).toBeGreaterThan(100);
    expect(toast().sentOn('toast-reading')).toEqual([true, false]);
  }, 40_000);

  it.each([['too small', 199, 500]])('drops an image that is %s', async (_w, width, height) => {
    const { nativeImage } = await import('electron');
    // Four bytes per pixel, all 255, give an opaque white picture: 199 by 500 needs 398,000 bytes.
    // It is discarded for its size, so its content plays no part.
    const png = nativeImage
      .createFromBitmap(Buffer.alloc(width * height * 4, 255), { width, height })
      .toPNG();
    await handleCapturedImage(png);
    expect(log.lines).toContain(`[ocr] imagen descartada por tamaño (${width}x${height})`);
  });

  it('a blank screenshot accepted gives the error toast; the same size again within 2 s is ignored', async () => {
    const { nativeImage } = await import('electron');
    const blank = nativeImage
      .createFromBitmap(Buffer.alloc(800 * 600 * 4, 255), { width: 800, height: 600 })
      .toPNG();
    await handleCapturedImage(blank);
    // Same size and within the two seconds, so it is taken for the first screenshot arriving by
    // another route. Only one offer is left to accept below.
    await handleCapturedImage(blank);
    expect(log.lines).toContain('[ocr] mismo pantallazo por otro camino — ignorado');
    toast().send('toast-answer', 'create');
    await until(
      () =>
        toast()
          .sentOn('toast-content')
          .some((p) => p.variant === 'error'),
      20_000,
    );
    expect(toast().last('toast-content')!).toEqual({
      variant: 'error',
      preview: 'No pudimos leer texto en esta captura',
      chars: 0,
    });
    // A capture without text leaves nothing pending, so a later sign-in or answer cannot open a
    // composer for it.
    expect(getPendingCapture()).toBeNull();
  }, 30_000);
});

describe('while the case is being published', () => {
  it('the confirmation names the group of the draft that was published, though "Para" changed meanwhile', async () => {
    signIn();
    await startFromCopy();
    // The delay keeps the publication waiting for its draft long enough for the group to be
    // changed under it.
    service().control.fault('create-case', { delayMs: 300, times: 1 });
    await composer().request('composer-choose-group', 'room-cardio-huv');
    const reply = composer().request('composer-publish', { text, patientDocument: null });
    await until(() => composer().sentOn('composer-progress').includes(0.1));
    // The change is accepted while the publication runs, yet that publication goes on with the
    // draft it began with; the group name and the case id below both come from that draft.
    expect(await composer().request('composer-choose-group', 'room-residentes')).toEqual({ ok: true });

    expect(await reply).toEqual({ ok: true });
    const done = composer().last('composer-published')!;
    expect(done.groupName).toBe('Cardiología HUV');
    const [published] = service().control.records.publications;
    // Looked up by the id that was published and not by position, because changing the group may
    // have created another draft.
    const draft = service().control.records.drafts.find((d) => d.id === published.id)!;
    expect(JSON.stringify(draft.input)).toContain('room-cardio-huv');
    expect(done.caseId).toBe(published.id);
  });

  it('holds text copied meanwhile, and merges it with its hint once the publication failed', async () => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    await attachImages({ name: 'rostro.png', face: true });
    // The publication stops at the blur review for an image with a face, so the detection result
    // has to be there before "Publicar" is pressed.
    await until(() => getAttachments()[0]?.censorCache);
    // Lets the publication get as far as the review and fail after it. Being valid once, it leaves
    // the case usable afterwards.
    service().control.fault('update-case', { status: 500, times: 1 });
    const { reply } = await publishUntilReview();
    win(getComposerWindow()).blur();
    const copied = 'Antecedentes: hipertensión arterial en tratamiento con enalapril.';
    handleCapturedText(copied);
    expect(composer().sentOn('composer-fragment')).toEqual([]);
    // The log states the length of the held text and not its content.
    expect(log.lines).toContain(
      `[watcher] fragmento (${copied.length} chars) retenido: hay una publicación en curso`,
    );

    keepOriginals();
    expect(await reply).toMatchObject({ ok: false });
    // The held text comes out after the failure with the source it was copied from, just as it
    // would have been merged if no publication had been running.
    expect(composer().sentOn('composer-fragment')).toEqual([{ text: copied, source: 'clipboard' }]);
    expect(toast().sentOn('toast-content')).toHaveLength(1);
    // The case goes on as before: a new copy is merged at once.
    handleCapturedText('Alergias: penicilina.');
    // One fragment was held and this one was merged directly, which makes two. It shows that the
    // holding ends with the failed publication.
    expect(composer().sentOn('composer-fragment')).toHaveLength(2);
  });

  it('holds a screenshot’s text meanwhile, and merges it as a capture once the publication failed', async () => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    await attachImages({ name: 'rostro.png', face: true });
    await until(() => getAttachments()[0]?.censorCache);
    service().control.fault('update-case', { status: 500, times: 1 });
    const { reply } = await publishUntilReview();
    // Awaited while the publication stands at the review, so by the next line the screenshot has
    // been handled and the absence of a fragment means that it was held.
    await handleCapturedImage(shot());
    expect(composer().sentOn('composer-fragment')).toEqual([]);

    keepOriginals();
    expect(await reply).toMatchObject({ ok: false });
    const [merged] = composer().sentOn('composer-fragment');
    expect(merged.source).toBe('capture');
    expect(merged.text).toContain('mmHg');
  }, 40_000);

  it('after a successful publication offers the newest held text that passes the test outside merge mode', async () => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    await attachImages({ name: 'rostro.png', face: true });
    await until(() => getAttachments()[0]?.censorCache);
    const { reply } = await publishUntilReview();
    win(getComposerWindow()).blur();
    const newer = 'Segunda paciente: mujer de 54 años con cefalea holocraneana de tres días.';
    handleCapturedText('Primera nota copiada durante la publicación del caso.');
    handleCapturedText(newer);
    // The newest of the three, but a single word of six letters, which is too little to be offered
    // as a new case. The choice therefore falls on the one before it, not on the first note.
    handleCapturedText('fiebre');

    keepOriginals();
    expect(await reply).toEqual({ ok: true });
    expect(composer().sentOn('composer-published')).toHaveLength(1);
    expect(composer().sentOn('composer-fragment')).toEqual([]);
    // After a success there is no case left to merge into, so the held text becomes an ordinary
    // capture waiting for an answer.
    expect(getPendingCapture()).toEqual({ kind: 'text', text: newer });
    expect(toast().last('toast-content')).toEqual({
      variant: 'capture',
      preview: newer,
      chars: newer.length,
    });
    expect(isToastVisible()).toBe(true);
  });

  it('removing a slow upload while the publication waits for the uploads frees it', async () => {
    signIn();
    // Attempts after a failed upload follow at once, so the test does not spend real time on the
    // pauses between them.
    setRetrySleep(async () => {});
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    await service().control.waitFor('drafts');
    // The first image's upload is held by storage until the case is published without it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds a single PUT. Which of the two images it falls on is not assumed: the slow one is
    // found below by its status.
    service().control.fault('storage-put', { hold: held, times: 1 });
    await attachImages({ name: 'subida-lenta.png' }, { name: 'rapida.png' });
    const reply = composer().request('composer-publish', { text, patientDocument: null });
    await until(() => composer().sentOn('composer-progress').includes(0.25));
    // The wait gives back the first truthy value, so the condition also picks the attachment: both
    // must be present, one must be done, and the result is the one still uploading.
    const slow = await until(
      () =>
        getAttachments().length === 2 &&
        getAttachments().some((a) => a.status === 'done') &&
        getAttachments().find((a) => a.status === 'uploading'),
    );
    composer().send('composer-remove-attachment', slow.id);

    expect(await reply).toEqual({ ok: true });
    // Its upload is still held, so the publication ended because the attachment was removed and
    // not because the upload finished.
    expect(slow.status).toBe('uploading');
    const [published] = service().control.records.publications;
    expect(JSON.stringify(published.input)).not.toContain(slow.name);
    // The removed attachment is no longer in the list that afterEach waits for, so its upload is
    // released and awaited here. Otherwise it would run on into the next test.
    release();
    await slow.uploadTask;
  });

  it('a failed upload retried after the storage fault clears lets the same case publish', async () => {
    signIn();
    setRetrySleep(async () => {});
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    // The fault is kept in a variable so that it can later be cleared by itself, leaving any other
    // rule in place.
    const fault = service().control.fault('storage-put', { status: 503 });
    await attachImages({ name: 'ecg.png' }, { name: 'rx-torax.png' });
    await until(() => getAttachments().every((a) => a.status !== 'uploading'));
    expect(getAttachments().map((a) => a.status)).toEqual(['failed', 'failed']);
    expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
      ok: false,
      error: 'Algunos archivos no se subieron. Quítalos o reintenta.',
    });

    service().control.clearFaults(fault);
    const [ecg, rx] = getAttachments();
    composer().send('composer-retry-attachment', ecg.id);
    // A second press while it uploads, and a press on an attachment that is not failed, upload nothing more.
    composer().send('composer-retry-attachment', ecg.id);
    expect(
      composer()
        .last('composer-attachments')!
        .map((v) => v.status),
    ).toEqual(['uploading', 'failed']);
    // Publishing while the retried upload runs waits for it; the one still failed fails the publication.
    expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
      ok: false,
      error: 'Algunos archivos no se subieron. Quítalos o reintenta.',
    });
    // The failed publication did wait for the retried upload: the ecg is done by the time the
    // error arrives, and the x-ray alone caused it.
    expect(ecg.status).toBe('done');
    composer().send('composer-retry-attachment', ecg.id);
    composer().send('composer-retry-attachment', rx.id);
    const reply = composer().request('composer-publish', { text, patientDocument: null });
    expect(await reply).toEqual({ ok: true });

    const { drafts, publications, uploads } = service().control.records;
    expect(drafts).toHaveLength(1);
    expect(publications).toHaveLength(1);
    expect(publications[0].id).toBe(drafts[0].id);
    expect((publications[0].input.media as unknown[]).length).toBe(2);
    // Each file was stored once, under one key (a PUT repeated after a slow answer goes to the same key): the
    // ecg on its first retry, the x-ray on its own.
    const stored = (index: number) =>
      new Set(uploads.map((u) => u.key).filter((k) => k.includes(`IMG${index}-`)));
    // Counted by distinct key and not by request, since the same key may be written more than
    // once. One key for each image means that the retries left no second file behind.
    expect([stored(0).size, stored(1).size]).toEqual([1, 1]);
    // Four presses, two retries: the first on the ecg and the one on the x-ray. The press during
    // the upload and the one on the finished ecg log nothing.
    expect(log.lines.filter((l) => l.startsWith('[media] reintentando archivo .png de '))).toHaveLength(2);
  });

  it('a document that failed is uploaded again in its place', async () => {
    signIn();
    setRetrySleep(async () => {});
    await startFromCopy();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-pub-docs-'));
    const pdf = path.join(dir, 'informe.pdf');
    fs.writeFileSync(pdf, '%PDF-1.4 informe de laboratorio');
    const fault = service().control.fault('storage-put', { status: 500 });
    dialogControl.answerOpenDialog([pdf]);
    await composer().request('composer-document-dialog');
    const [doc] = getAttachments();
    // The upload task also resolves when the upload fails; the outcome is read from the status and
    // not from a rejection.
    await doc.uploadTask;
    expect(doc.status).toBe('failed');
    service().control.clearFaults(fault);
    composer().send('composer-retry-attachment', doc.id);
    await until(() => composer().last('composer-attachments')![0].status === 'done');
    // Read from the same object that had failed, so the retry fills in the existing attachment and
    // does not add another.
    expect(doc.uploadedDocument?.name).toBe('informe.pdf');
  });

  it('a chat post retried after it failed is sent once, and the case is not published again', async () => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    const fault = service().control.fault('send-message', { status: 502 });
    expect(await composer().request('composer-publish', { text, patientDocument: null })).toEqual({
      ok: true,
    });
    const caseId = toast().last('toast-content')!.retryChatCaseId!;
    expect(caseId).toBe(service().control.records.drafts[0].id);

    // Still failing: the error card comes back with its button.
    toast().send('toast-retry-chat', caseId);
    // The reading state shows that the retry has begun. The log line waited for next marks its
    // end, and until then the old error card could be mistaken for the new one.
    await until(() => toast().sentOn('toast-reading').includes(true));
    await until(() => log.lines.some((l) => l.startsWith('[chat] el reintento de envío al grupo falló')));
    expect(toast().last('toast-content')!.retryChatCaseId).toBe(caseId);

    service().control.clearFaults(fault);
    toast().send('toast-retry-chat', caseId);
    // A second press while it is being sent is the same retry.
    toast().send('toast-retry-chat', caseId);
    await until(() => toast().last('toast-content')!.variant === 'success');
    expect(toast().last('toast-content')!).toEqual({
      variant: 'success',
      preview: 'Interconsulta enviada al chat del grupo',
      chars: 0,
    });
    // After it was sent, a stale press posts nothing.
    toast().send('toast-retry-chat', caseId);
    // The post was dropped when it was sent, so the press finds nothing to send. Waiting for this
    // line makes sure the press was handled before the messages are counted.
    await until(() =>
      log.lines.includes('[chat] reintento ignorado: no hay envío pendiente para esa interconsulta'),
    );

    const { drafts, publications, messages, sharedCases } = service().control.records;
    expect(drafts).toHaveLength(1);
    expect(publications).toHaveLength(1);
    expect(messages).toHaveLength(1);
    expect(messages[0].body).toMatchObject({ caseId, chatId: 'room-cardio-huv' });
    expect(sharedCases).toHaveLength(1);
    expect(service().control.getCase(caseId)).toMatchObject({ state: 'COMPLETED' });
  });

  it('a capture offered while the chat post is sent again keeps the toast', async () => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    const fault = service().control.fault('send-message', { status: 502 });
    await composer().request('composer-publish', { text, patientDocument: null });
    const caseId = toast().last('toast-content')!.retryChatCaseId!;
    service().control.clearFaults(fault);
    // Set after the failing rule is cleared, so the retry succeeds but takes 300 ms, enough for a
    // new capture to arrive in between.
    service().control.fault('send-message', { delayMs: 300, times: 1 });
    toast().send('toast-retry-chat', caseId);
    await until(() => toast().sentOn('toast-reading').includes(true));
    const copied = 'Control en 48 horas con nuevo electrocardiograma y troponinas seriadas.';
    handleCapturedText(copied);
    await until(() => service().control.records.messages.length === 1);
    // The message reaching the service comes before the app has dealt with the answer. Only after
    // this line would a success card have replaced the capture, so the toast is checked from here
    // on.
    await until(() => log.lines.some((l) => l.includes('enviada al grupo al reintentar')));
    expect(toast().last('toast-content')).toMatchObject({ variant: 'capture', preview: copied });
    expect(getPendingCapture()).toEqual({ kind: 'text', text: copied });
  });
});

describe('the case as one object', () => {
  it('"Publicar" pressed while six picked images are still being read publishes the six', async () => {
    signIn();
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    await service().control.waitFor('drafts');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-pub-six-'));
    const paths = ['frente', 'perfil', 'dorso', 'palma', 'detalle', 'regla'].map((name, i) => {
      const file = path.join(dir, `${name}.png`);
      // Each picture gets its own shade, from 200 down to 150 in steps of 10, so the six files
      // differ in content as well as in name.
      fs.writeFileSync(file, encodePng(paintImage(120, 90, [200 - i * 10, 160, 140])));
      return file;
    });
    // Every read of the images waits until the publication has been asked for.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Kept before the spy is installed, because the replacement has to call the real function;
    // going through fs.promises there would call itself.
    const readFile = fs.promises.readFile;
    const reads = vi
      .spyOn(fs.promises, 'readFile')
      .mockImplementation(async (...args: Parameters<typeof readFile>) => {
        await released;
        return readFile(...args);
      });
    try {
      dialogControl.answerOpenDialog(paths);
      const picked = composer().request('composer-media-dialog');
      await until(() => reads.mock.calls.length > 0);
      // The images have been picked but not read, so the case does not list them yet. A
      // publication that looked only at the list would go out with none.
      expect(getAttachments()).toHaveLength(0);
      const reply = composer().request('composer-publish', { text, patientDocument: null });
      // The publication has reached the wait for the uploads while the reads are still held.
      // Releasing them earlier would not prove that it waits for images being read.
      await until(() => composer().sentOn('composer-progress').includes(0.25));
      release();
      expect(await picked).toEqual({ ok: true });
      expect(await reply).toEqual({ ok: true });
    } finally {
      // In a finally, since a spy left on readFile would affect every later read in this process.
      reads.mockRestore();
    }
    const [published] = service().control.records.publications as { input: Record<string, unknown> }[];
    expect(published.input.media).toHaveLength(6);
    expect(isCreatingCase()).toBe(false);
  });

  it('ended while its draft, an upload and a detection are on their way, touches nothing of the next case', async () => {
    signIn();
    setRetrySleep(async () => {});
    await startFromCopy();
    await composer().request('composer-choose-group', 'room-cardio-huv');
    await service().control.waitFor('drafts');
    // The case object is kept, since after it is abandoned currentCase() gives the next one and
    // the old one could not be examined.
    const ended = currentCase()!;
    service().control.fault('detect-faces', { delayMs: 300, times: 1 });
    await attachImages({ name: 'rostro.png', face: true });
    const [face] = getAttachments();
    await until(() => face.detectionTask !== null);
    service().control.fault('storage-put', { delayMs: 300, times: 1 });
    await attachImages({ name: 'subida-lenta.png' });
    const slow = getAttachments()[1];
    expect(slow.status).toBe('uploading');
    service().control.fault('create-case', { delayMs: 300, times: 1 });
    await composer().request('composer-choose-group', 'room-residentes');
    // Taken before the case is abandoned, so that the test can wait for this late draft even
    // though the case that asked for it is over.
    const lateDraft = ended.draftTask!;

    composer().send('composer-abandon');
    await startFromCopy();
    const next = currentCase()!;
    expect(next).not.toBe(ended);
    // Marks how many views the screen had received, so that those sent by the late work can be
    // told from the earlier ones.
    const viewsBefore = composer().sentOn('composer-attachments').length;
    // All three kinds of work are allowed to finish after the case has ended. The checks below
    // would prove little if they ran while the answers were still on their way.
    await Promise.all([lateDraft, slow.uploadTask, face.detectionTask]);
    await settle();

    expect(ended.ending.signal.aborted).toBe(true);
    // The upload did complete, so the new case stayed untouched because the result was kept out of
    // it and not because the work had stopped.
    expect(slow.status).toBe('done');
    expect(currentCase()).toBe(next);
    expect(getDraftTask()).toBeNull();
    expect(getAttachments()).toEqual([]);
    expect(caseContents()).toMatchObject({ group: null, draft: null, attachments: [] });
    // Views may still be sent after the new case opens, but each must be empty: one holding an
    // attachment would show the old case's files in the new one.
    for (const view of composer().sentOn('composer-attachments').slice(viewsBefore)) expect(view).toEqual([]);
  });
});
