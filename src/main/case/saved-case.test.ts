// The case in progress saved to disk and offered back after a restart, and the undo of a discard: the
// composer and toast screens played through the bridge, real HTTP to the service stand-in, real files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  appControl,
  safeStorageControl,
  dialogControl,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { encodePng, paintImage } from '../../../sim/service/images';
import { useService } from '../../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { resetController, screenLoaded, signInAs, until, wireBridge } from '../../../test/harness';
import { setConfigOverride } from '../core/config';
import { decryptJson, encryptJson } from '../core/secret-file';
import { loadSettings } from '../core/settings';
import {
  createComposerWindow,
  getComposerWindow,
  hideComposer,
  isComposerVisible,
} from '../windows/composer';
import { createToastWindow, getToastWindow, isToastVisible } from '../windows/toast';
import { handleCapturedText } from './capture-offer';
import { isCreatingCase } from './current-case';
import { cleanupDroppedCopies, droppedFolder } from './dropped-copies';
import { getAttachments } from './attachments';
import { loadSavedCases, offerSavedCase, savedCasesFolder, whenCaseSaved } from './saved-case';
import { UNDO_WINDOW_MS } from './undo-discard';
import { handleLauncherAction, launcherPayload } from '../flow/launcher';
import { handleTrayAction, trayState } from '../flow/tray';

const service = useService();
const TEXT =
  'Varón de 58 años con dolor torácico opresivo de 40 minutos irradiado a brazo izquierdo, diaforesis. ' +
  'ECG con elevación del ST en cara inferior.';
/**
 * Digits only, because validSavedCase strips everything else from the identification: "41.230.987"
 * would come back as "41230987" and the comparisons after a recovery would fail.
 */
const PATIENT = '41230987';
/**
 * Assigned in beforeEach after startProcess, so it holds what a test logs, a restart inside that
 * test included, but not the lines of its first start.
 */
let log: ReturnType<typeof captureConsole>;

const win = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;
const composer = () => simControl.screenOf(win(getComposerWindow()));
const toast = () => simControl.screenOf(win(getToastWindow()));
/**
 * In the order sent, so comparing the whole list also shows that no further card appeared.
 */
const toastVariants = () =>
  toast()
    .sentOn('toast-content')
    .map((p) => p.variant);

/** The controller as a fresh process on the same user data folder finds it. */
async function startProcess(): Promise<void> {
  // The temporary folder is set in beforeEach and not here, so a second call within one test finds
  // the files the first run wrote.
  resetController();
  simControl.reset();
  loadSettings();
  createToastWindow();
  createComposerWindow();
  wireBridge();
  await Promise.all([getToastWindow(), getComposerWindow()].map(screenLoaded));
  // offerSavedCase answers false without a signed-in doctor, and a case saved with a username is
  // offered to that doctor only, so each start has to end signed in.
  signInAs(service());
}

/** A copy accepted in the toast, the doctor's text and identification typed, a group chosen. */
async function composeCase(): Promise<void> {
  handleCapturedText(TEXT);
  toast().send('toast-answer', 'create');
  await until(() => composer().sentOn('composer-groups').length > 0);
  // The typed text adds a second line to the captured TEXT, so a later check on the composer's
  // text can tell the doctor's edits from the original copy.
  composer().send('composer-case-text', { text: `${TEXT}\nSin antecedentes.`, patientDocument: PATIENT });
  expect(await composer().request('composer-choose-group', 'room-cardio-huv')).toEqual({ ok: true });
  // Returning before the service has the draft would make the later counts of drafts, and the
  // draft kept in the saved file, depend on timing.
  await service().control.waitFor('drafts');
}

/** Two images: one picked in the dialog (waited for), one dropped from a web page (a copy of its bytes). */
async function attachTwoImages(options: { stallSecond?: boolean } = {}): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-saved-files-'));
  const picked = path.join(dir, 'rx-torax.png');
  fs.writeFileSync(picked, encodePng(paintImage(120, 90, [200, 160, 140], [])));
  dialogControl.answerOpenDialog([picked]);
  expect(await composer().request('composer-media-dialog')).toEqual({ ok: true });
  // The first upload must be over before the fault is set: it applies to one storage request only,
  // and the picked image could otherwise take it in place of the dropped one.
  await until(() => getAttachments()[0]?.status === 'done');
  if (options.stallSecond) service().control.fault('storage-put', { delayMs: 60_000, times: 1 });
  const data = encodePng(paintImage(100, 80, [90, 120, 160], []));
  // The page hands over bytes and no path, so the file that appears in the dropped-copies folder
  // is this one. The picked image stays where it was, which is why the tests expect one copy for
  // two attachments.
  const reply = await composer().request('composer-dropped-files', [
    { name: 'ecg.png', mime: 'image/png', data: new Uint8Array(data) },
  ]);
  expect(reply).toMatchObject({ ok: true, result: { media: 1 } });
}

/**
 * The folder is first created by a write, so a missing one reads as no saved cases. Every name in
 * it is listed, so a leftover ".tmp" would also break the checks for exactly one file or none.
 */
function savedFiles(): string[] {
  try {
    return fs.readdirSync(savedCasesFolder()).map((n) => path.join(savedCasesFolder(), n));
  } catch {
    return [];
  }
}

beforeAll(() => appControl.ready());

beforeEach(async () => {
  useTempUserData();
  app.setPath('temp', fs.mkdtempSync(path.join(os.tmpdir(), 'folva-saved-temp-')));
  // Set before startProcess, which already signs in against this service.
  setConfigOverride(service().config);
  dialogControl.reset();
  await startProcess();
  log = captureConsole();
});

afterEach(async () => {
  // Goes first: a test that failed while setTimeout was faked would leave the waits below without
  // a working clock.
  vi.useRealTimers();
  service().control.clearFaults();
  // Uploads are awaited before saves, because an upload that ends can change the case and queue
  // another write. Console and configuration are put back last, once nothing is running that could
  // still use them.
  await Promise.all(getAttachments().map((a) => a.uploadTask));
  await whenCaseSaved();
  log.restore();
  setConfigOverride(null);
});

describe('the case in progress on disk', () => {
  it('survives a restart: recovered as it was, the unfinished upload done again, published once, then gone', async () => {
    await composeCase();
    // The dropped image is still on its way to storage when the process goes.
    await attachTwoImages({ stallSecond: true });
    // The list of faults empties when the one set is taken up, which shows that the second upload
    // has reached storage and is being held there.
    await until(() => service().control.faults().length === 0);
    await whenCaseSaved();
    const [file] = savedFiles();
    expect(savedFiles()).toHaveLength(1);
    const bytes = fs.readFileSync(file);
    // One sample of each kind of content: identification, clinical text, file name and group. They
    // are searched as UTF-8 bytes in the raw file, so any of them left unencrypted would be found.
    for (const secret of [PATIENT, 'dolor torácico', 'rx-torax', 'room-cardio-huv'])
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    const copies = fs.readdirSync(droppedFolder());
    expect(copies).toHaveLength(1);
    // Where the case started goes with it, for the funnel that follows it again once recovered.
    expect(await decryptJson(bytes)).toMatchObject({
      origin: { entry_point: 'capture_notice', method: 'clipboard' },
    });

    await startProcess();
    service().control.clearFaults();
    // The answer holds the resolved paths of the dropped copies, not the keys of the cases. Here
    // it is one path, since the picked image lies outside the dropped-copies folder and is not
    // marked as a copy.
    const kept = await loadSavedCases();
    // A day later the start-up clean-up still spares the copy the saved case needs.
    expect(await cleanupDroppedCopies(0, Date.now() + 1000, kept)).toBe(0);
    expect(fs.readdirSync(droppedFolder())).toEqual(copies);
    expect(offerSavedCase()).toBe(true);
    expect(toast().last('toast-content')).toMatchObject({ variant: 'saved-case' });
    expect(isToastVisible()).toBe(true);

    toast().send('toast-answer', 'recover');
    // A change while the list is still being read back saves the whole list, not what is read so far.
    composer().send('composer-case-text', { text: `${TEXT}\nSin antecedentes.`, patientDocument: '4123' });
    await whenCaseSaved();
    // The path read before the restart is still the right one: a recovered case keeps its key, and
    // the file is named after the key.
    const resaved = (await decryptJson(fs.readFileSync(file))) as { attachments: unknown[] };
    expect(resaved.attachments).toHaveLength(2);
    composer().send('composer-case-text', { text: `${TEXT}\nSin antecedentes.`, patientDocument: PATIENT });
    expect(isToastVisible()).toBe(false);
    expect(isComposerVisible()).toBe(true);
    expect(composer().last('composer-new-case')).toEqual({
      text: `${TEXT}\nSin antecedentes.`,
      patientDocument: PATIENT,
      group: expect.objectContaining({ id: 'room-cardio-huv', name: 'Cardiología HUV' }),
    });
    // The length is checked as well, because "every" is true for an empty list and the wait would
    // end before anything was restored.
    await until(() => getAttachments().length === 2 && getAttachments().every((a) => a.status === 'done'));
    expect(
      composer()
        .last('composer-attachments')!
        .map((a) => [a.name, a.status]),
    ).toEqual([
      ['rx-torax.png', 'done'],
      [expect.stringMatching(/ecg\.png$/), 'done'],
    ]);

    // Counted before publishing, so the comparison below shows that the recovered draft is reused
    // and no second one is created.
    const drafts = service().control.records.drafts.length;
    const reply = await composer().request('composer-publish', { text: TEXT, patientDocument: PATIENT });
    expect(reply).toEqual({ ok: true });
    expect(service().control.records.drafts.length).toBe(drafts);
    const publications = service().control.records.publications;
    expect(publications).toHaveLength(1);
    expect(publications[0].input.media).toHaveLength(2);
    // A write queued before the publication must not bring the file back, so the queue is drained
    // before looking.
    await whenCaseSaved();
    expect(savedFiles()).toEqual([]);
    // Polled, because the release of dropped copies is started without being awaited, while the
    // saved file is removed synchronously.
    await until(() => fs.readdirSync(droppedFolder()).length === 0);
  });

  it('once the service has the case, a crash during the chat post does not offer it again', async () => {
    await composeCase();
    await whenCaseSaved();
    expect(savedFiles()).toHaveLength(1);
    // The empty function only gives the variable a value for the compiler; the Promise executor
    // runs at once and replaces it with the real resolver on the next line.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    service().control.fault('send-message', { hold: held, times: 1 });
    // Not awaited here: the reply depends on the chat post, which is held until release() is
    // called, so awaiting it now would never end.
    const reply = composer().request('composer-publish', { text: TEXT, patientDocument: PATIENT });
    // The chat post is held back: what is on disk now is what a crash would leave.
    await until(() => service().control.faults().length === 0);
    expect(service().control.records.publications).toHaveLength(1);
    await whenCaseSaved();
    expect(savedFiles()).toEqual([]);
    // Typing queues a save while the publication is still being answered. The key is already among
    // the removed ones, so writeContents returns before touching the disk and the file stays gone.
    composer().send('composer-case-text', { text: `${TEXT}\nSin antecedentes.`, patientDocument: PATIENT });
    await whenCaseSaved();
    expect(savedFiles()).toEqual([]);
    release();
    expect(await reply).toEqual({ ok: true });

    await startProcess();
    await loadSavedCases();
    expect(offerSavedCase()).toBe(false);
  });

  it('a draft the service no longer has is created again at publication', async () => {
    await composeCase();
    await whenCaseSaved();
    await startProcess();
    await loadSavedCases();
    offerSavedCase();
    toast().send('toast-answer', 'recover');
    await until(() => composer().sentOn('composer-groups').length > 0);
    // Taken before the reset, so that the check below can compare object identity: a new draft
    // must be another record, even if its fields were equal.
    const [oldDraft] = service().control.records.drafts;
    // The service's tables were emptied since: the saved draft is unknown to it.
    service().control.reset();
    signInAs(service());
    const reply = await composer().request('composer-publish', { text: TEXT, patientDocument: PATIENT });
    expect(reply).toEqual({ ok: true });
    expect(service().control.records.drafts).toHaveLength(1);
    expect(service().control.records.drafts[0]).not.toBe(oldDraft);
    expect(service().control.records.publications.map((p) => p.id)).toEqual([
      service().control.records.drafts.length === 1 ? expect.any(String) : '',
    ]);
    expect(log.lines).toContain('[draft] el servicio ya no tiene el borrador guardado — se crea otro');
  });

  it('"Descartar" lets the saved case go with its dropped copy; a case without content is never saved', async () => {
    await composeCase();
    await attachTwoImages();
    await whenCaseSaved();
    await startProcess();
    await loadSavedCases();
    offerSavedCase();
    toast().send('toast-answer', 'discard-saved');
    expect(isCreatingCase()).toBe(false);
    // No wait is needed: removeSavedCase deletes the file synchronously while the answer is
    // handled.
    expect(savedFiles()).toEqual([]);
    await until(() => fs.readdirSync(droppedFolder()).length === 0);
    expect(offerSavedCase()).toBe(false);

    // An empty case: nothing on disk.
    handleCapturedText(TEXT);
    toast().send('toast-answer', 'create');
    // Accepting the copy may already have saved a file with TEXT. A save that finds no content
    // removes the file instead of just skipping the write, so nothing remains whichever ran first.
    composer().send('composer-case-text', { text: '  ', patientDocument: '' });
    await whenCaseSaved();
    expect(savedFiles()).toEqual([]);
  });

  it('"Recuperar" and "Descartar" are offered again by the launcher and the tray menu while the card is up', async () => {
    await composeCase();
    await whenCaseSaved();
    await startProcess();
    await loadSavedCases();
    offerSavedCase();
    expect((await launcherPayload()).toastAction).toBe('toast-recover');
    expect((await trayState()).toastActions).toEqual(['toast-recover', 'toast-discard-saved']);
    await handleLauncherAction('toast-recover');
    expect(isComposerVisible()).toBe(true);
    expect(composer().last('composer-new-case')).toMatchObject({ text: `${TEXT}\nSin antecedentes.` });
    // The card went with the answer: a second choice from a menu opened before finds nothing to do.
    expect(isToastVisible()).toBe(false);
    expect((await trayState()).toastActions).toEqual([]);
    // The case must stay open: a late discard that still took effect would throw away the one just
    // recovered.
    handleTrayAction('toast-discard-saved');
    expect(isCreatingCase()).toBe(true);
    expect(log.lines).toContain('[toast] "toast-discard-saved" ignorado: el aviso ya no lo ofrece');
  });

  // The contents are functions so that encryption runs inside the test, after beforeEach has
  // prepared the process, and not while the tests are being collected. The last row decrypts and
  // parses well; it fails in validSavedCase, where its missing key does not match the file name.
  it.each([
    ['garbage bytes', () => Buffer.from('not encrypted at all')],
    ['an empty file', () => Buffer.alloc(0)],
    ['encrypted text that is not JSON', async () => (await encryptJson('x')).subarray(0, 20)],
    ['JSON that is not a case', () => encryptJson({ hello: 'world' })],
  ])('a saved file of %s is removed with a log line', async (_what, bytes) => {
    fs.mkdirSync(savedCasesFolder(), { recursive: true });
    // The name has to be a UUID with ".bin": any other file is skipped by loadSavedCases and would
    // stay on disk, with no log line.
    const file = path.join(savedCasesFolder(), '0b6f2a43-8f0e-4d1c-9b7a-3f5c2e1d0a99.bin');
    fs.writeFileSync(file, await bytes());
    expect(await loadSavedCases()).toEqual(new Set());
    expect(fs.existsSync(file)).toBe(false);
    // Matched in part, because the line goes on with the file name and the error's message.
    expect(log.lines.some((l) => l.includes('[composer] interconsulta guardada ilegible, se elimina'))).toBe(
      true,
    );
    expect(offerSavedCase()).toBe(false);
  });
});

describe('a saved case while the system cannot decrypt', () => {
  // Restored in a hook so that it also happens when an assertion fails halfway through the test.
  afterEach(() => safeStorageControl.setAvailable(true));

  it('is kept on disk, not offered, and comes back at a start where the keychain is open', async () => {
    fs.mkdirSync(savedCasesFolder(), { recursive: true });
    const file = path.join(savedCasesFolder(), '0b6f2a43-8f0e-4d1c-9b7a-3f5c2e1d0a99.bin');
    // Encrypted while encryption still works. The key repeats the file name, since validSavedCase
    // rejects a mismatch, and a null username lets the case be offered to whichever doctor is
    // signed in.
    const saved = await encryptJson({
      version: 1,
      key: '0b6f2a43-8f0e-4d1c-9b7a-3f5c2e1d0a99',
      username: null,
      savedAt: Date.now(),
      text: TEXT,
      patientDocument: '',
      group: null,
      draft: null,
      attachments: [],
    });
    fs.writeFileSync(file, saved);
    safeStorageControl.setAvailable(false);
    await loadSavedCases();
    // Equal bytes show that the file was neither deleted nor rewritten.
    expect(fs.readFileSync(file).equals(saved)).toBe(true);
    expect(log.lines).toContain(
      '[composer] el sistema no puede descifrar ahora: 1 interconsulta(s) guardada(s) se conservan para otro inicio',
    );
    expect(offerSavedCase()).toBe(false);

    // A second load in the same process does for the later start: it reads the folder again, and
    // the first one put nothing in memory.
    safeStorageControl.setAvailable(true);
    await loadSavedCases();
    expect(fs.existsSync(file)).toBe(true);
    expect(offerSavedCase()).toBe(true);
  });
});

describe('undoing a discard', () => {
  it('Escape with content offers "Deshacer", which reopens the case with its attachments', async () => {
    await composeCase();
    await attachTwoImages();
    // Noted before the discard, which empties the list. Finding the same ids after the undo shows
    // that the same attachments came back rather than new ones.
    const ids = getAttachments().map((a) => a.id);
    composer().send('composer-abandon');
    expect(isComposerVisible()).toBe(false);
    expect(getAttachments()).toEqual([]);
    expect(toast().last('toast-content')).toEqual({
      variant: 'discarded',
      preview: 'Interconsulta descartada',
      chars: 0,
    });
    // Kept on disk through the window, for a crash in it.
    await whenCaseSaved();
    expect(savedFiles()).toHaveLength(1);
    expect(fs.readdirSync(droppedFolder())).toHaveLength(1);

    toast().send('toast-answer', 'undo');
    expect(isComposerVisible()).toBe(true);
    expect(composer().last('composer-new-case')).toMatchObject({
      text: `${TEXT}\nSin antecedentes.`,
      patientDocument: PATIENT,
      group: { id: 'room-cardio-huv' },
    });
    expect(getAttachments().map((a) => a.id)).toEqual(ids);
    expect(
      composer()
        .last('composer-attachments')!
        .map((a) => a.id),
    ).toEqual(ids);
    const reply = await composer().request('composer-publish', { text: TEXT, patientDocument: PATIENT });
    expect(reply).toEqual({ ok: true });
    // The reopened case still carries its draft, so publishing it creates no second one.
    expect(service().control.records.drafts).toHaveLength(1);
  });

  it('an empty case offers no undo; a kept case goes for good after the window', async () => {
    handleCapturedText(TEXT);
    toast().send('toast-answer', 'create');
    composer().send('composer-case-text', { text: '', patientDocument: '' });
    composer().send('composer-abandon');
    // The exact list proves the absence of a "discarded" card, and so of any undo, for a case
    // without content.
    expect(toastVariants()).toEqual(['capture']);

    await composeCase();
    await attachTwoImages();
    await whenCaseSaved();
    // Faked after the save and before the discard, so the undo's timer is created on the fake
    // clock. Only these two functions are replaced; file and network work goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    composer().send('composer-abandon');
    // One millisecond past the window, so its timer has certainly fired; the late "undo" below
    // must then find nothing to reopen.
    vi.advanceTimersByTime(UNDO_WINDOW_MS + 1);
    vi.useRealTimers();
    toast().send('toast-answer', 'undo');
    expect(isComposerVisible()).toBe(false);
    await whenCaseSaved();
    expect(savedFiles()).toEqual([]);
    await until(() => fs.readdirSync(droppedFolder()).length === 0);
  });

  it('the pointer on the "Deshacer" card holds the undo with it', async () => {
    await composeCase();
    await whenCaseSaved();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    composer().send('composer-abandon');
    toast().send('toast-pointer', true);
    // Three full windows pass with the pointer on the card. If only the card were held and not the
    // kept case, it would still be visible but the undo below would reopen nothing.
    vi.advanceTimersByTime(UNDO_WINDOW_MS * 3);
    expect(isToastVisible()).toBe(true);
    vi.useRealTimers();
    toast().send('toast-answer', 'undo');
    expect(isComposerVisible()).toBe(true);
    expect(composer().last('composer-new-case')).toMatchObject({ text: `${TEXT}\nSin antecedentes.` });
  });

  it('a case hidden by the close button and replaced by a new one can be brought back', async () => {
    await composeCase();
    // Hiding is not discarding: the case is still the one in progress, and it is the next accepted
    // copy that displaces it and brings up the "discarded" card.
    hideComposer();
    handleCapturedText(
      'Mujer de 34 años con cefalea hemicraneal pulsátil y fotofobia de 6 horas de evolución.',
    );
    toast().send('toast-answer', 'create');
    // The first message came from composeCase; the second shows that the new case has taken the
    // composer.
    await until(() => composer().sentOn('composer-new-case').length === 2);
    expect(toastVariants()).toEqual(['capture', 'capture', 'discarded']);
    toast().send('toast-answer', 'undo');
    expect(composer().last('composer-new-case')).toMatchObject({ text: `${TEXT}\nSin antecedentes.` });
    // The newer case, with content too, is the one that can now be undone.
    expect(toastVariants().at(-1)).toBe('discarded');
  });
});
