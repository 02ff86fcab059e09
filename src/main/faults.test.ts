// Every backend route the doctor's road uses, failing in each way a network fails: an error page, an answer
// later than the limit, a dropped connection. The composer is played through the bridge, the service stand-in
// answers over real HTTP. Each row checks what the doctor reads, that the case in progress is all still there,
// and that once the fault clears the next try publishes the case with its text, identification and image.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { session } from 'electron';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appControl, dialogControl, simControl, type SimBrowserWindow } from '../../sim/electron/index';
import { encodePng, paintImage } from '../../sim/service/images';
import seed from '../../sim/service/fixtures/seed.json';
import { useService } from '../../sim/service/testing';
import type { FaultRule } from '../../sim/service/types';
import { onSteppedClock } from '../../test/clock';
import { captureConsole, useTempUserData } from '../../test/helpers';
import { resetController, signInAs, until, wireBridge } from '../../test/harness';
import type { OkResult } from '../shared/bridge';
import {
  CONSENT_COOKIE,
  CONSENT_NOTICE_VERSION,
  EVENTS,
  SHUTDOWN_TIMEOUT_MS,
  shutdownAnalytics,
  track,
  WEB_PARTITION,
} from './analytics/analytics';
import { isAuthenticated, whenTokensSaved } from './auth/token-store';
import { handleCapturedText } from './case/capture-offer';
import { BLURRED_UPLOAD_FAILED_MESSAGE } from './case/censor';
import { getDraftGroupName, getDraftTask } from './case/current-case';
import { FAILED_UPLOADS_MESSAGE, getAttachments, waitForDetectionTasks } from './case/attachments';
import { setConfigOverride } from './core/config';
import { CONNECTION_ERROR_MESSAGE, setTimeLimits, TIMEOUT_MESSAGE } from './core/net';
import { loadSettings } from './core/settings';
import { setRetrySleep } from './services/uploads';
import {
  getDesktopOnboardingSeen,
  getDoctorId,
  listNotifications,
  markDesktopOnboardingSeen,
  markNotificationsSeen,
} from './services/web-api';
import { createComposerWindow, getComposerWindow, isComposerVisible } from './windows/composer';
import { createLoginWindow } from './windows/login';
import { createToastWindow, getToastWindow, isToastVisible } from './windows/toast';

const service = useService();

/** The limits while an answer is held back, and how long it is held: always past them. */
const LIMIT_MS = 250;
const LATE_MS = LIMIT_MS * 3;
type FaultKind = 'error page' | 'late answer' | 'dropped connection';
const FAULTS: Record<FaultKind, FaultRule> = {
  // What a proxy in front of the service answers while it is down.
  'error page': {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<html><head><title>503 Service Temporarily Unavailable</title></head><body><center><h1>503 Service Temporarily Unavailable</h1></center><hr><center>nginx</center></body></html>',
  },
  'late answer': { delayMs: LATE_MS },
  'dropped connection': { drop: true },
};
const KINDS = Object.keys(FAULTS) as FaultKind[];

const TEXT =
  'Mujer de 58 años con lesión pigmentada en mejilla izquierda de 8 mm, bordes irregulares, crecimiento en 3 meses.';
/** A seeded patient's identification: the log scan looks for it in every log this run writes. */
const DOCUMENT = seed.cases[0].patient.document;
const GROUP = 'Cardiología HUV';
const CHAT_FAILED = 'Interconsulta creada, pero no se pudo enviar al chat del grupo';
const AUDIO = Buffer.from('RIFF\0\0\0\0WAVEfmt data FOLVA-AUDIO:texto ').toString('base64');
const DICTATED = seed.transcriptions[0].text;

/** Where on the road the fault strikes. */
type Step =
  | 'groups' // loading the doctor's groups as the composer opens
  | 'draft' // the draft made when a group is chosen
  | 'attach' // the upload of an image added to the case
  | 'predetect' // face detection in the background once the image is up
  | 'dictation' // a dictated paragraph
  | 'reupload' // the blurred image uploaded at publication
  | 'publish' // the publication itself
  | 'chat'; // posting the published case to the group's chat

interface Row {
  route: string;
  step: Step;
  /** What the doctor reads, for each fault; null when nothing is shown (background work, or a success). */
  shown: Record<FaultKind, string | null>;
}

/** A call whose failure the controller words itself for an error status, and with the network texts otherwise. */
const worded = (status: string): Record<FaultKind, string> => ({
  'error page': status,
  'late answer': TIMEOUT_MESSAGE,
  'dropped connection': CONNECTION_ERROR_MESSAGE,
});
const same = (text: string | null): Record<FaultKind, string | null> => ({
  'error page': text,
  'late answer': text,
  'dropped connection': text,
});

const ROWS: Row[] = [
  // Web app API
  {
    route: 'graphql:DoctorsByPhoneNumber',
    step: 'groups',
    shown: worded('No se pudo resolver el doctor (HTTP 503)'),
  },
  { route: 'rooms', step: 'groups', shown: worded('No se pudieron cargar los grupos (HTTP 503)') },
  { route: 'create-case', step: 'draft', shown: worded('No se pudo crear el borrador (HTTP 503)') },
  // The screen turns a failed transcription into "No se pudo transcribir el audio".
  { route: 'transcribe-audio', step: 'dictation', shown: same('failed') },
  { route: 'update-case', step: 'publish', shown: worded('No se pudo publicar (HTTP 503)') },
  { route: 'send-message', step: 'chat', shown: same(CHAT_FAILED) },
  {
    route: 'graphql:CreateChatSharedCases',
    step: 'chat',
    // The message is in the chat, but the case is not shared with it: the post has failed.
    shown: same(CHAT_FAILED),
  },
  // Cases API and storage
  { route: 's3-uploading-route', step: 'attach', shown: same(FAILED_UPLOADS_MESSAGE) },
  { route: 'storage-put', step: 'attach', shown: same(FAILED_UPLOADS_MESSAGE) },
  { route: 'upload-case-files', step: 'attach', shown: same(FAILED_UPLOADS_MESSAGE) },
  { route: 's3-uploading-route', step: 'reupload', shown: worded(BLURRED_UPLOAD_FAILED_MESSAGE) },
  { route: 'storage-put', step: 'reupload', shown: worded(BLURRED_UPLOAD_FAILED_MESSAGE) },
  { route: 'upload-case-files', step: 'reupload', shown: worded(BLURRED_UPLOAD_FAILED_MESSAGE) },
  { route: 'detect-faces', step: 'predetect', shown: same(null) },
  { route: 'get-signed-media-urls', step: 'predetect', shown: same(null) },
  { route: 'storage-get', step: 'predetect', shown: same(null) },
  // Identity provider: the ID token is due for renewal on every call.
  {
    route: 'identity',
    step: 'publish',
    shown: worded(CONNECTION_ERROR_MESSAGE),
  },
];

const CASES = ROWS.flatMap((row) => KINDS.map((kind) => ({ ...row, kind })));

let log: ReturnType<typeof captureConsole>;
let files: string;
let reviews: number;
/** The id of the case's draft, once one was made. */
let draftId: string | null;

const win = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;
const composer = () => simControl.screenOf(win(getComposerWindow()));
const toast = () => simControl.screenOf(win(getToastWindow()));

/** A photo of the lesion with the patient's face in it: the detection finds the magenta region. */
const FACE = { box: { left: 200, top: 70, width: 110, height: 130 }, colour: [255, 0, 255] as const };
const PHOTO = encodePng(paintImage(480, 360, [204, 176, 156], [FACE]));
/** What the blur editor gives back: the face covered. */
const BLURRED = `data:image/png;base64,${encodePng(paintImage(480, 360, [204, 176, 156], [{ ...FACE, colour: [190, 160, 140] }])).toString('base64')}`;

function inject(route: string, kind: FaultKind, limitMs = LIMIT_MS): void {
  // Only the held-back answers meet short limits: every other call keeps the real ones, however slow the
  // machine is today.
  if (kind === 'late answer')
    setTimeLimits({
      requestMs: limitMs,
      transcriptionMs: limitMs,
      transferStallMs: limitMs,
      refreshMs: limitMs,
    });
  service().control.fault(route, FAULTS[kind]);
}

/** How many calls the faults took, counted as they are cleared. */
let struck = 0;

function clearFaults(): void {
  struck += service()
    .control.faults()
    .reduce((n, f) => n + f.hits, 0);
  service().control.clearFaults();
  setTimeLimits(null);
}

async function signIn(): Promise<void> {
  signInAs(service(), 'ana');
  await whenTokensSaved();
}

async function openComposer(): Promise<void> {
  handleCapturedText(`${TEXT}\n`);
  toast().send('toast-answer', 'create');
  await until(() => composer().sentOn('composer-groups').length > 0);
}

async function chooseGroup(): Promise<void> {
  expect(await composer().request('composer-choose-group', 'room-cardio-huv')).toEqual({ ok: true });
  draftId = await getDraftTask()!.then(
    (d) => d.id,
    () => null,
  );
}

async function addPhoto(): Promise<void> {
  const file = path.join(files, 'lesion-mejilla.png');
  fs.writeFileSync(file, PHOTO);
  dialogControl.answerOpenDialog([file]);
  expect(await composer().request('composer-media-dialog')).toEqual({ ok: true });
  await settleAttachments();
}

async function settleAttachments(): Promise<void> {
  await Promise.all(getAttachments().map((a) => a.uploadTask));
  await waitForDetectionTasks();
}

function publish(): Promise<OkResult> {
  return composer().request('composer-publish', { text: TEXT, patientDocument: DOCUMENT });
}

/** Everything the doctor put into the case is where it was: nothing was reset or published. */
function expectCaseKept(attachments: string[]): void {
  expect(isComposerVisible()).toBe(true);
  expect(composer().sentOn('composer-new-case')).toEqual([{ text: TEXT }]);
  expect(composer().sentOn('composer-published')).toHaveLength(0);
  expect(getDraftGroupName()).toBe(GROUP);
  expect(getAttachments().map((a) => a.name)).toEqual(attachments);
  expect(
    composer()
      .last('composer-attachments')
      ?.map((a) => a.name),
  ).toEqual(attachments);
  expect(isAuthenticated()).toBe(true);
}

/** The case as the service keeps it: the text, the identification, the blurred image, and its chat message. */
function expectPublished(withChat: boolean): void {
  const publications = service().control.records.publications.filter((p) => p.input.id === draftId);
  const input = publications[publications.length - 1]?.input as Record<string, unknown>;
  expect(input).toBeDefined();
  expect(input.patient).toEqual({ document: DOCUMENT });
  expect((input.documentation as { title: string }).title).toBe(TEXT);
  const media = input.media as { hdUrl: string }[];
  expect(media).toHaveLength(1);
  // The blurred copy, never the original with the face.
  const stored = service().control.getObject(media[0].hdUrl);
  expect(stored).not.toBeNull();
  expect(stored!.bytes.equals(PHOTO)).toBe(false);
  const messages = service().control.records.messages.filter((m) => m.body.caseId === draftId);
  expect(messages).toHaveLength(withChat ? 1 : 0);
}

beforeAll(() => appControl.ready());

beforeEach(async () => {
  useTempUserData();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-faults-'));
  setConfigOverride(service().config);
  simControl.reset();
  dialogControl.reset();
  resetController();
  setRetrySleep(async () => {});
  loadSettings();
  createLoginWindow();
  createToastWindow();
  createComposerWindow();
  wireBridge();
  reviews = 0;
  draftId = null;
  struck = 0;
  // The doctor accepts the blurring the review proposes, painted over as the editor would.
  composer().subscribe('composer-blur-review', (entries) => {
    reviews++;
    setImmediate(() =>
      composer().send(
        'composer-blur-decisions',
        entries.map((e) => ({ id: e.id, blurredDataUrl: BLURRED })),
      ),
    );
  });
  await new Promise((r) => setTimeout(r, 0));
  log = captureConsole();
});

afterEach(async () => {
  await settleAttachments();
  log.restore();
  setRetrySleep(null);
  await whenTokensSaved();
  setConfigOverride(null);
  fs.rmSync(files, { recursive: true, force: true });
});

describe('each route failing on the road from a copy to a published case', () => {
  afterEach(() => {
    clearFaults();
    // The row tested its route: the fault took at least one call.
    expect(struck).toBeGreaterThan(0);
  });

  // A late answer runs its row on a fake clock: the held answers and the limits they pass take no real time.
  it.each(CASES)('$route at $step — $kind', ({ kind, ...row }) =>
    kind === 'late answer'
      ? onSteppedClock(() => walkRoad({ ...row, kind }), { drainMs: LATE_MS })
      : walkRoad({ ...row, kind }),
  );
});

async function walkRoad({ route, step, kind, shown }: (typeof CASES)[number]): Promise<void> {
  const message = shown[kind];
  if (route === 'identity') {
    // Tokens a minute from expiry are renewed before every call, and so are the ones the renewal gives.
    service().control.configure({ tokenLifetimeS: 30 });
  }
  await signIn();

  if (step === 'groups') inject(route, kind);
  await openComposer();
  if (step === 'groups') {
    expect(composer().last('composer-groups')).toEqual({ groups: [], error: true, message });
    expect(isComposerVisible()).toBe(true);
    clearFaults();
    composer().send('composer-retry-groups');
    await until(() => composer().sentOn('composer-groups').length === 2);
    expect(
      composer()
        .last('composer-groups')!
        .groups.map((g) => g.name),
    ).toContain(GROUP);
  }

  if (step === 'draft') inject(route, kind);
  await chooseGroup();
  if (step === 'draft') {
    expect(await publish()).toEqual({ ok: false, error: message });
    expectCaseKept([]);
    clearFaults();
    // A failed draft is made again by choosing the group again.
    await chooseGroup();
  }

  if (step === 'attach' || step === 'predetect') inject(route, kind);
  await addPhoto();
  if (step === 'attach') {
    expect(getAttachments().map((a) => a.status)).toEqual(['failed']);
    expect(await publish()).toEqual({ ok: false, error: message });
    expectCaseKept(['lesion-mejilla.png']);
    clearFaults();
    // A failed attachment is removed and the file added again.
    composer().send('composer-remove-attachment', getAttachments()[0].id);
    await addPhoto();
  }
  expect(getAttachments().map((a) => a.status)).toEqual(['done']);
  if (step === 'predetect') {
    // Background work: the doctor is told nothing, and the check is made again at publication.
    expect(getAttachments()[0].censorCache).toBeNull();
    expect(isToastVisible()).toBe(false);
    clearFaults();
  }

  if (step === 'dictation') {
    inject(route, kind);
    const request = { data: AUDIO, mimeType: 'audio/webm' };
    expect(await composer().request('composer-transcribe', request)).toEqual({
      ok: false,
      reason: message,
    });
    expectCaseKept(['lesion-mejilla.png']);
    clearFaults();
    expect(await composer().request('composer-transcribe', request)).toEqual({ ok: true, text: DICTATED });
  }

  if (step === 'publish' || step === 'reupload') {
    inject(route, kind);
    expect(await publish()).toEqual({ ok: false, error: message });
    expectCaseKept(['lesion-mejilla.png']);
    expect(composer().sentOn('composer-progress')).not.toContain(1);
    clearFaults();
  }

  if (step === 'chat') inject(route, kind);
  expect(await publish()).toEqual({ ok: true });
  // Every publication went through the review: the face was never published unblurred.
  expect(reviews).toBeGreaterThanOrEqual(1);
  if (step === 'chat' && message) {
    // Published, not posted: the composer closes and the toast says so.
    expect(isComposerVisible()).toBe(false);
    expect(toast().last('toast-content')).toEqual({
      variant: 'error',
      preview: message,
      chars: 0,
      retryChatCaseId: expect.any(String),
    });
    expectPublished(route !== 'send-message');
    clearFaults();
    // The next case goes all the way to the chat.
    await openComposer();
    await chooseGroup();
    expect(await composer().request('composer-publish', { text: TEXT, patientDocument: null })).toEqual({
      ok: true,
    });
    expect(composer().last('composer-published')).toMatchObject({ groupName: GROUP });
    return;
  }
  expect(composer().last('composer-published')).toMatchObject({ groupName: GROUP });
  expectPublished(true);
}

describe('the API calls no screen waits on yet', () => {
  it.each(KINDS)('notifications and the onboarding mark — %s', (kind) =>
    kind === 'late answer' ? onSteppedClock(() => callEach(kind), { drainMs: LATE_MS }) : callEach(kind),
  );

  async function callEach(kind: FaultKind): Promise<void> {
    await signIn();
    const doctorId = await getDoctorId();
    const texts = worded('No se pudieron cargar las notificaciones (HTTP 503)');
    // Every call until the faults clear is one held back: a tighter limit than the roads' costs nothing.
    const limit = LIMIT_MS / 2;

    inject('graphql:ListNotifications', kind, limit);
    await expect(listNotifications()).rejects.toThrow(texts[kind]);
    inject('graphql:UpdateNotificationSeen', kind, limit);
    await expect(markNotificationsSeen(['ntf-ana-comment'])).resolves.toBeUndefined();
    // The mark is best effort: a failure reads as "not known" or "not written", never as an error.
    inject('graphql:GetDoctorOnboarding', kind, limit);
    expect(await getDesktopOnboardingSeen(doctorId)).toBeNull();
    inject('graphql:MarkDesktopOnboardingSeen', kind, limit);
    expect(await markDesktopOnboardingSeen(doctorId)).toBe(false);

    clearFaults();
    expect((await listNotifications()).length).toBeGreaterThan(0);
    await markNotificationsSeen(['ntf-ana-comment']);
    expect(service().control.records.notificationsSeen.length).toBeGreaterThan(0);
    expect(await getDesktopOnboardingSeen(doctorId)).toBe(false);
    expect(await markDesktopOnboardingSeen(doctorId)).toBe(true);
    expect(await getDesktopOnboardingSeen(doctorId)).toBe(true);
  }
});

describe('the analytics endpoint failing', () => {
  const consent = encodeURIComponent(
    JSON.stringify({
      v: CONSENT_NOTICE_VERSION,
      id: 'consent-1',
      src: 'banner',
      cat: { pref: false, anl: true, mkt: false },
      ts: new Date().toISOString(),
    }),
  );
  const ANALYTICS_FAULTS: Record<FaultKind, FaultRule> = {
    ...FAULTS,
    // Longer than the quit may wait.
    'late answer': { delayMs: 10_000 },
  };

  beforeEach(() => {
    // Events leave only a packaged application, and only with the consent given in the web app.
    appControl.setPackaged(true);
    return session.fromPartition(WEB_PARTITION).cookies.set({
      url: service().config.webBaseUrl,
      name: CONSENT_COOKIE,
      value: consent,
      path: '/',
    });
  });
  afterEach(() => {
    appControl.setPackaged(false);
  });

  it.each(KINDS)('%s: the doctor sees nothing, and the quit waits at most 2 s', async (kind) => {
    await signIn();
    await getDoctorId();
    service().control.fault('ph', ANALYTICS_FAULTS[kind]);
    track(EVENTS.captureTaken, { method: 'clipboard' });
    await until(() =>
      service()
        .control.faults()
        .some((f) => f.hits > 0),
    );

    // The quit's wait, on a fake clock: whatever the endpoint does, it is over when the clock reaches 2 s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const started = Date.now();
      let over = 0;
      const quit = shutdownAnalytics().then(() => (over = Date.now()));
      await vi.advanceTimersByTimeAsync(SHUTDOWN_TIMEOUT_MS);
      await quit;
      expect(over - started).toBeLessThanOrEqual(SHUTDOWN_TIMEOUT_MS);
    } finally {
      vi.useRealTimers();
    }
    // Nothing comes up: no toast, no composer, no welcome.
    expect(simControl.windows().filter((w) => w.isVisible())).toEqual([]);

    // Once the endpoint answers again, the next event arrives.
    service().control.clearFaults();
    track(EVENTS.captureNoticeShown, { method: 'clipboard' });
    const event = await service().control.waitFor('events', (e) => e.event === EVENTS.captureNoticeShown);
    expect(event.distinctId).toBe(await getDoctorId());
    await shutdownAnalytics();
  });
});
