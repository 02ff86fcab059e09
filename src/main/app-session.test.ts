// The doctor's case through network faults and a session the service stops accepting: the composer and the
// login screen played through the bridge, real HTTP to the service stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appControl, dialogControl, simControl, type SimBrowserWindow } from '../../sim/electron/index';
import { encodePng, paintImage } from '../../sim/service/images';
import { useService } from '../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../test/helpers';
import { resetController, until, wireBridge } from '../../test/harness';
import { handleDeepLink, startBrowserLogin } from './auth/deep-links';
import { isAuthenticated, SESSION_EXPIRED_MESSAGE, tokensPath, whenTokensSaved } from './auth/token-store';
import { handleCapturedText } from './case/capture-offer';
import { getDraftTask } from './case/current-case';
import { getAttachments, waitForDetectionTasks } from './case/attachments';
import { setConfigOverride } from './core/config';
import { CONNECTION_ERROR_MESSAGE } from './core/net';
import { loadSettings } from './core/settings';
import { createComposerWindow, getComposerWindow, isComposerVisible } from './windows/composer';
import { createLoginWindow, getLoginWindow, isLoginWindowVisible } from './windows/login';
import { createToastWindow, getToastWindow } from './windows/toast';

const service = useService();
const text = 'Varón de 71 años, disnea de esfuerzo y edemas. TA 150/90 mmHg, SatO2 91 %, FC 104 lpm.';
let log: ReturnType<typeof captureConsole>;
let files: string;

/**
 * The windows come from the simulated Electron, so the cast reaches its test controls. It also
 * hides null, so these helpers need the windows beforeEach creates.
 */
const win = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;
const composer = () => simControl.screenOf(win(getComposerWindow()));
const toast = () => simControl.screenOf(win(getToastWindow()));
const login = () => simControl.screenOf(win(getLoginWindow()));
/**
 * Text and document are fixed, so a repeated call is the same doctor pressing the button again.
 * The request resolves with ok false and an error text when publishing fails, so tests compare
 * results instead of catching.
 */
const publish = () => composer().request('composer-publish', { text, patientDocument: '30111222' });

/** The browser's handoff link for fresh tokens of a seeded doctor. */
function handoffLink(doctor: string): string {
  // Each call issues new tokens, which lets a test sign the same doctor in again after the earlier
  // ones are revoked.
  const { idToken, accessToken, refreshToken } = service().issueTokens(doctor);
  // decodePayload reverses this encoding. The payload carries no amplify entries, which it reads
  // as an empty record.
  const payload = Buffer.from(JSON.stringify({ idToken, accessToken, refreshToken })).toString('base64url');
  return `folva://auth#${payload}`;
}

/** Signed in, the composer open on copied text with its group, draft and one uploaded, checked image. */
async function caseInProgress(): Promise<void> {
  // Starting the browser login first records the time that handleDeepLink checks. With no other
  // doctor signed in, the link is then taken without a confirmation dialog.
  await startBrowserLogin();
  await handleDeepLink(handoffLink('ana'));
  handleCapturedText(text);
  toast().send('toast-answer', 'create');
  // The groups message shows that the toast answer has reached the composer; a group can be chosen
  // after that.
  await until(() => composer().sentOn('composer-groups').length > 0);
  expect(await composer().request('composer-choose-group', 'room-cardio-huv')).toEqual({ ok: true });
  await getDraftTask();
  const image = path.join(files, 'evolucion.png');
  fs.writeFileSync(image, encodePng(paintImage(320, 240, [210, 190, 170])));
  // The answer is queued before the request below, because that request is what opens the file
  // dialog.
  dialogControl.answerOpenDialog([image]);
  expect(await composer().request('composer-media-dialog')).toEqual({ ok: true });
  // Uploads are awaited before the detection tasks, so the status read below is the final one and
  // not a step on the way.
  await Promise.all(getAttachments().map((a) => a.uploadTask));
  await waitForDetectionTasks();
  expect(getAttachments().map((a) => a.status)).toEqual(['done']);
}

/** What the doctor made is all still there: composer open, the same draft, the image uploaded. */
function expectCaseKept(draft: unknown): void {
  expect(isComposerVisible()).toBe(true);
  // This compares the task object itself, not its contents: a draft created again with equal
  // fields would still fail.
  expect(getDraftTask()).toBe(draft);
  expect(getAttachments().map((a) => [a.name, a.status])).toEqual([['evolucion.png', 'done']]);
  // The single message is the one from opening the case in caseInProgress; a second would mean the
  // composer had been started over.
  expect(composer().sentOn('composer-new-case')).toHaveLength(1);
  expect(composer().sentOn('composer-published')).toHaveLength(0);
}

beforeAll(() => appControl.ready());

beforeEach(async () => {
  useTempUserData();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-session-'));
  setConfigOverride(service().config);
  simControl.reset();
  dialogControl.reset();
  resetController();
  loadSettings();
  createLoginWindow();
  createToastWindow();
  createComposerWindow();
  wireBridge();
  // One turn of the event loop lets work queued by creating the windows run before the console is
  // captured.
  await new Promise((r) => setTimeout(r, 0));
  log = captureConsole();
});

afterEach(async () => {
  log.restore();
  // A token save still running is waited for before the configuration is put back and the folder
  // removed.
  await whenTokensSaved();
  setConfigOverride(null);
  fs.rmSync(files, { recursive: true, force: true });
});

describe('publishing through faults', () => {
  // With the service stopped "Publicar" used to show "fetch failed".
  it('every route dropping its connections: the Spanish text, the case kept; cleared, it publishes once', async () => {
    await caseInProgress();
    const draft = getDraftTask();
    const routes = [
      'graphql',
      'rooms',
      'create-case',
      'update-case',
      'send-message',
      'transcribe-audio',
      's3-uploading-route',
      'upload-case-files',
      'get-signed-media-urls',
      'detect-faces',
      'storage-put',
      'storage-get',
      'cdn',
      'identity',
    ];
    for (const route of routes) service().control.fault(route, { drop: true });

    expect(await publish()).toEqual({ ok: false, error: CONNECTION_ERROR_MESSAGE });
    expectCaseKept(draft);
    // A dropped connection says nothing about the session, so the doctor stays signed in, unlike
    // after the 401 in the next group.
    expect(isAuthenticated()).toBe(true);

    service().control.clearFaults();
    expect(await publish()).toEqual({ ok: true });
    // The failed attempt left nothing behind: after two presses there is one publication, one
    // message, and still the one draft made before the fault.
    expect(service().control.records.publications).toHaveLength(1);
    expect(service().control.records.drafts).toHaveLength(1);
    expect(service().control.records.messages).toHaveLength(1);
    expect(composer().last('composer-published')).toMatchObject({ groupName: 'Cardiología HUV' });
  });
});

describe('a session the service no longer accepts', () => {
  // Every call used to fail with "(HTTP 401)" while the app still said it was signed in.
  it('ends the session, shows the welcome, keeps the case, and after the new sign-in "Publicar" works', async () => {
    await caseInProgress();
    const draft = getDraftTask();
    // The handoff hid the login window; checking it here gives meaning to its being visible after
    // the refusal.
    expect(isLoginWindowVisible()).toBe(false);
    // A revoked session: the ID token is refused before its expiry, and so is the refresh token.
    service().control.fault('update-case', {
      status: 401,
      body: { error: 'Unauthorized', reason: 'signature' },
    });
    service().control.revokeDoctor('ana');

    expect(await publish()).toEqual({ ok: false, error: SESSION_EXPIRED_MESSAGE });
    expect(isAuthenticated()).toBe(false);
    // The stored tokens go as well as the session in memory, so nothing on disk can bring the
    // refused session back.
    expect(fs.existsSync(tokensPath())).toBe(false);
    expect(isLoginWindowVisible()).toBe(true);
    expectCaseKept(draft);
    expect(service().control.records.publications).toHaveLength(0);

    // The doctor signs in again from the welcome.
    service().control.clearFaults();
    login().send('login-choice', 'start');
    await startBrowserLogin();
    // The link is for the same doctor, so handleDeepLink neither asks for confirmation nor calls
    // closeCase, and the open case survives the sign-in.
    await handleDeepLink(handoffLink('ana'));
    expect(isAuthenticated()).toBe(true);
    expect(isLoginWindowVisible()).toBe(false);

    expect(await publish()).toEqual({ ok: true });
    const [publication] = service().control.records.publications;
    // The published id is that of the draft created under the ended session, so the new sign-in
    // continues the old case.
    expect(publication.input).toMatchObject({ id: (await draft)!.id, patient: { document: '30111222' } });
    // The image uploaded before the session ended is published without being added again.
    expect((publication.input.media as unknown[]).length).toBe(1);
    expect(service().control.records.publications).toHaveLength(1);
  });
});
