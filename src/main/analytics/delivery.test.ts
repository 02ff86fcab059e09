// The analytics of a packaged app reaching the service stand-in's capture endpoint over real HTTP: the
// publication funnel of a copied fragment, a cancel during the blur review, a failed attempt and its retry,
// and every case in which nothing may be sent. Every server address points at the stand-ins, and a connection
// to anywhere off the machine fails the test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, session } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appControl,
  dialogControl,
  setClipboard,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { encodePng, paintImage } from '../../../sim/service/images';
import seed from '../../../sim/service/fixtures/seed.json';
import { useService } from '../../../sim/service/testing';
import type { AnalyticsEvent } from '../../../sim/service/types';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import {
  launchApp,
  quitApp,
  resetController,
  signInAs,
  signInWebApp,
  signOutWebApp,
  until,
} from '../../../test/harness';
import { guardLoopback, isLoopbackHost, type LoopbackGuard } from '../../../test/loopback-guard';
import { signOut, whenTokensSaved } from '../auth/token-store';
import { getAttachments, waitForDetectionTasks } from '../case/attachments';
import { getConfig, setConfigOverride } from '../core/config';
import { getDoctorId } from '../services/web-api';
import { setRetrySleep } from '../services/uploads';
import { getComposerWindow } from '../windows/composer';
import { getToastWindow, isToastVisible } from '../windows/toast';
import {
  CONSENT_COOKIE,
  EVENTS,
  shutdownAnalytics,
  track,
  WEB_PARTITION,
  whenEventsChecked,
} from './analytics';

const service = useService();

const TEXT =
  'Varón de 71 años con dolor torácico opresivo de 40 minutos, irradiado a brazo izquierdo, diaforesis. ECG con ascenso del ST en DII, DIII y aVF.';
const DOCUMENT = seed.cases[1].patient.document;
const PHOTO_NAME = 'ecg-paciente-cama-12.png';
const REPORT_NAME = 'informe-cateterismo-urgente.pdf';
/**
 * The one patch that differs between the photo and its blurred answer: PHOTO is painted with it,
 * BLURRED has the same size and background without it.
 */
const FACE = { box: { left: 160, top: 60, width: 120, height: 140 }, colour: [255, 0, 255] as const };
const PHOTO = encodePng(paintImage(480, 360, [214, 200, 190], [FACE]));
const BLURRED = `data:image/png;base64,${encodePng(paintImage(480, 360, [214, 200, 190])).toString('base64')}`;
/**
 * The version digit must be 4 and the variant digit 8, 9, a or b, so another kind of UUID fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const DAY_MS = 86_400_000;
/**
 * Dated from the real clock, since the running app compares the cookie with `Date.now()` and takes
 * no time from the test. The default age of one day is well inside the 180-day limit.
 */
const choice = (anl: boolean, ageMs = DAY_MS) =>
  encodeURIComponent(
    JSON.stringify({
      v: '1.2',
      id: 'consent-7d1a',
      src: 'banner',
      cat: { pref: true, anl, mkt: false },
      ts: new Date(Date.now() - ageMs).toISOString(),
    }),
  );

const win = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;
/**
 * Looks the window up at each call, so a composer window made later in the test is the one
 * reached.
 */
const composer = () => simControl.screenOf(win(getComposerWindow()));
const toast = () => simControl.screenOf(win(getToastWindow()));

let guard: LoopbackGuard;
let files: string;
let log: ReturnType<typeof captureConsole>;
/** What the doctor does when the blur review comes up. */
let onReview: (ids: string[]) => void;

async function setConsent(value: string | null): Promise<void> {
  // The cookie must sit in the same partition and under the same address that the consent check
  // reads, or the app would see no choice at all. Null removes it, which counts as no consent.
  const cookies = session.fromPartition(WEB_PARTITION).cookies;
  if (value === null) await cookies.remove(service().config.webBaseUrl, CONSENT_COOKIE);
  else await cookies.set({ url: service().config.webBaseUrl, name: CONSENT_COOKIE, value, path: '/' });
}

/** The doctor copies the fragment in the clinical record and presses "Crear interconsulta" in the toast. */
async function copyAndCreate(): Promise<void> {
  setClipboard({ text: TEXT });
  // The toast has to be up before it can be answered, and the composer is taken as ready once it
  // has been sent its groups; callers can make requests to it straight after this returns.
  await until(() => isToastVisible());
  toast().send('toast-answer', 'create');
  await until(() => composer().sentOn('composer-groups').length > 0);
}

/**
 * Attaches a file through the picker and returns only when its upload and the detection tasks have
 * settled, so a publish that follows doesn't race with them.
 */
async function attach(channel: 'composer-media-dialog' | 'composer-document-dialog', name: string) {
  const file = path.join(files, name);
  fs.writeFileSync(file, name.endsWith('.pdf') ? '%PDF-1.4\n%âãÏÓ\n1 0 obj <<>> endobj\n%%EOF\n' : PHOTO);
  // The answer is queued before the request, because the request opens the dialog and waits for
  // its result.
  dialogControl.answerOpenDialog([file]);
  expect(await composer().request(channel)).toEqual({ ok: true });
  await Promise.all(getAttachments().map((a) => a.uploadTask));
  await waitForDetectionTasks();
}

/** Every event checked and what was handed over sent: the endpoint has all it will ever get. */
async function delivered(): Promise<AnalyticsEvent[]> {
  // The consent and identity checks are waited for here without a limit; the shutdown then flushes
  // the client, and its 2 s cover little more than the sending. It also lets go of the client, so
  // an event tracked later would create a new one.
  await whenEventsChecked();
  await shutdownAnalytics();
  return service().control.records.events;
}

/**
 * Keeps the funnel by name prefix, which leaves out the capture notice's events sent in the same
 * run.
 */
const funnel = (events: AnalyticsEvent[]) => events.filter((e) => e.event.startsWith('publication_'));
/**
 * Joins name and step, as in `publication_step_completed:submitting`; an event without a step
 * gives its bare name.
 */
const stepOf = (e: AnalyticsEvent) => `${e.event}${e.properties.step ? `:${e.properties.step}` : ''}`;

// The guard goes up before the app starts, so connections made during launch are checked too. The
// configuration must also be in place by then: the analytics client takes its address when the
// first event is handed over and keeps it.
beforeEach(async () => {
  useTempUserData();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-analitica-'));
  guard = guardLoopback();
  simControl.reset();
  dialogControl.reset();
  resetController();
  // Events are sent only when the app counts as packaged; otherwise they stop just before the
  // client.
  appControl.setPackaged(true);
  setConfigOverride(service().config);
  // Retried uploads go on at once instead of waiting between attempts.
  setRetrySleep(async () => {});
  setClipboard({});
  await setConsent(choice(true));
  log = captureConsole();
});

/** A packaged app started as it starts on the desktop, signed in on the desktop and in its web app. */
async function launchSignedIn(): Promise<string> {
  // The sign-ins come before the launch, so the app starts with its tokens saved and its web
  // session present. The blur review is hooked up last, since the composer window must exist to be
  // subscribed to.
  appControl.ready();
  signInAs(service(), 'ana');
  await whenTokensSaved();
  await signInWebApp(service(), 'ana');
  await launchApp(service());
  // By default the doctor accepts the review: each photo listed gets the blurred picture as its
  // decision.
  onReview = (ids) =>
    composer().send(
      'composer-blur-decisions',
      ids.map((id) => ({ id, blurredDataUrl: BLURRED })),
    );
  // `onReview` is read when the review arrives, not now, so a test can replace it after the
  // launch. `setImmediate` lets the app finish sending the review before the answer comes back.
  composer().subscribe('composer-blur-review', (entries) =>
    setImmediate(() => onReview(entries.map((e) => e.id))),
  );
  return getDoctorId();
}

afterEach(async () => {
  await quitApp();
  await shutdownAnalytics();
  log.restore();
  resetController();
  appControl.setPackaged(false);
  setRetrySleep(null);
  setConfigOverride(null);
  guard.restore();
  fs.rmSync(files, { recursive: true, force: true });
  // Nothing the test did left the machine.
  expect(guard.outside).toEqual([]);
});

describe('a packaged app pointed at the stand-ins', () => {
  it('has every server address on loopback, and the guard refuses a connection elsewhere', async () => {
    const config = getConfig();
    const addresses = [
      config.webBaseUrl,
      config.casesApiBaseUrl,
      config.mediaBucketUrlPrefixes.global,
      config.mediaBucketUrlPrefixes.regional,
      config.mediaCdnBaseUrl,
      config.cognitoEndpoint,
    ];
    // Compares the offending addresses with an empty list, so a failure names them.
    expect(addresses.filter((a) => !isLoopbackHost(new URL(a).hostname))).toEqual([]);

    // Proves that the guard works: without a refused connection here, an empty `outside` list in
    // the other tests would say nothing.
    await expect(fetch('http://198.51.100.7:8080/ph/batch/')).rejects.toThrow();
    // `splice(0)` empties the list while reading it; left in place, this deliberate attempt would
    // fail the check in `afterEach`.
    expect(guard.outside.splice(0)).toEqual(['198.51.100.7:8080']);
  });
});

describe('the publication funnel, with analytics accepted in the web app', () => {
  it('follows a copied fragment to its publication under one flow id', async () => {
    const doctorId = await launchSignedIn();
    await copyAndCreate();
    expect(await composer().request('composer-choose-group', 'room-cardio-huv')).toEqual({ ok: true });
    await attach('composer-media-dialog', PHOTO_NAME);
    await attach('composer-document-dialog', REPORT_NAME);
    expect(await composer().request('composer-publish', { text: TEXT, patientDocument: DOCUMENT })).toEqual({
      ok: true,
    });

    const events = await delivered();
    const steps = funnel(events);
    // Both lists are sorted because each event waits for its own consent and identity checks, so
    // arrival order is not part of the contract. Repeats still count: `publication_media_attached`
    // must come twice, once for the photo and once for the report.
    expect(steps.map(stepOf).sort()).toEqual(
      [
        'publication_started',
        'publication_step_completed:visibility_selected',
        'publication_step_completed:media_attached',
        'publication_media_attached',
        'publication_step_completed:documents_attached',
        'publication_media_attached',
        'publication_step_completed:submitting',
        'publication_submitted',
      ].sort(),
    );
    const flowId = steps[0].properties.flow_id;
    expect(flowId).toMatch(UUID_V4);
    // Goes over all events, not just the funnel's: the notice's events carry the same doctor and
    // platform. A packaged app reports its plain version, without the `-dev` ending.
    for (const e of events) {
      expect(e.distinctId).toBe(doctorId);
      expect(e.properties).toMatchObject({ app_platform: 'desktop', desktop_version: app.getVersion() });
    }
    expect(steps.every((e) => e.properties.flow_id === flowId)).toBe(true);

    // `publication_step_completed` occurs four times, so it needs the step to pick one; without a
    // step the first event of that name is returned. A missing event throws here.
    const by = (name: string, step?: string) =>
      steps.find((e) => e.event === name && (step === undefined || e.properties.step === step))!.properties;
    expect(by('publication_started')).toMatchObject({ entry_point: 'capture_notice', method: 'clipboard' });
    expect(by('publication_submitted')).toMatchObject({
      entry_point: 'capture_notice',
      method: 'clipboard',
      description_length: TEXT.trim().length,
      media_count: 1,
      document_count: 1,
      has_documents: true,
    });
    // The steps' times follow the doctor's order: the group, then the submit, then the publication.
    const elapsed = [
      by('publication_step_completed', 'visibility_selected').elapsed_ms,
      by('publication_step_completed', 'submitting').elapsed_ms,
      by('publication_submitted').elapsed_ms,
    ] as number[];
    // Equal times pass, since only a step back in time changes the sorted copy. The comparator is
    // needed: the default sort compares as text and would put 1000 before 900.
    expect(elapsed).toEqual([...elapsed].sort((a, b) => a - b));
    expect(events.filter((e) => e.event.startsWith('capture_notice')).map((e) => e.properties)).toEqual([
      expect.objectContaining({ media_type: 'text', description_length: expect.any(Number) }),
      expect.objectContaining({ media_type: 'text', method: 'create_interconsultation' }),
    ]);
    expect(events.map((e) => e.event)).not.toContain('publication_failed');
  });

  it('a cancel during the blur review sends the abandonment alone', async () => {
    await launchSignedIn();
    await copyAndCreate();
    expect(await composer().request('composer-choose-group', 'room-cardio-huv')).toEqual({ ok: true });
    await attach('composer-media-dialog', PHOTO_NAME);
    // Replaces the default answer before publishing, so the review is met with an abandon while
    // the publish request is still pending.
    onReview = () => composer().send('composer-abandon');
    expect(await composer().request('composer-publish', { text: TEXT, patientDocument: null })).toEqual({
      ok: false,
      error: 'Publicación cancelada',
    });

    const steps = funnel(await delivered());
    expect(steps.map((e) => e.event)).not.toContain('publication_failed');
    expect(steps.map((e) => e.event)).not.toContain('publication_submitted');
    const abandoned = steps.filter((e) => e.event === 'publication_abandoned');
    // Exactly one abandonment, placed at the `submitting` step and tied to the flow that was
    // started.
    expect(abandoned.map((e) => e.properties)).toEqual([
      expect.objectContaining({ step: 'submitting', flow_id: steps[0].properties.flow_id }),
    ]);
  });

  // A case brought back by "Deshacer" used to count as abandoned, and its publication sent nothing.
  it('a case brought back by "Deshacer" is followed again, with its origin, to its publication', async () => {
    await launchSignedIn();
    await copyAndCreate();
    composer().send('composer-case-text', { text: TEXT, patientDocument: '' });
    await until(() => composer().sentOn('composer-groups').length > 0);
    composer().send('composer-abandon');
    // Waits for the discard notice itself, because the toast that offered the case was shown
    // earlier in this test and visibility alone would not tell them apart.
    await until(() => toast().last('toast-content')?.variant === 'discarded' && isToastVisible());
    toast().send('toast-answer', 'undo');
    // The first new case came from the copied fragment, the second from the undo.
    await until(() => composer().sentOn('composer-new-case').length === 2);
    expect(await composer().request('composer-choose-group', 'room-cardio-huv')).toEqual({ ok: true });
    expect(await composer().request('composer-publish', { text: TEXT, patientDocument: null })).toEqual({
      ok: true,
    });

    const steps = funnel(await delivered());
    const started = steps.filter((e) => e.event === 'publication_started');
    expect(started.map((e) => e.properties)).toEqual([
      expect.objectContaining({ entry_point: 'capture_notice', method: 'clipboard' }),
      expect.objectContaining({ entry_point: 'capture_notice', method: 'clipboard', reason: 'undo' }),
    ]);
    // `objectContaining` ignores extra properties, so the absence of a reason on the first start
    // needs a check of its own.
    expect(started[0].properties.reason).toBeUndefined();
    const submitted = steps.filter((e) => e.event === 'publication_submitted');
    // The publication belongs to the second start, the one made by the undo, and there is only
    // one.
    expect(submitted.map((e) => e.properties.flow_id)).toEqual([started[1].properties.flow_id]);
  });

  it('a failed publication keeps the funnel, and the retry publishes under the same flow id', async () => {
    await launchSignedIn();
    await copyAndCreate();
    expect(await composer().request('composer-choose-group', 'room-cardio-huv')).toEqual({ ok: true });
    // The case update answers 500 until the fault is cleared, so the first publish fails and the
    // second, with the same text and group, goes through.
    service().control.fault('update-case', { status: 500, body: { error: 'Internal Server Error' } });
    expect(await composer().request('composer-publish', { text: TEXT, patientDocument: null })).toMatchObject(
      {
        ok: false,
      },
    );
    service().control.clearFaults();
    expect(await composer().request('composer-publish', { text: TEXT, patientDocument: null })).toEqual({
      ok: true,
    });

    const steps = funnel(await delivered());
    expect(new Set(steps.map((e) => e.properties.flow_id)).size).toBe(1);
    // The retry continues the open flow: a second start would mean that the failure had closed it.
    expect(steps.filter((e) => e.event === 'publication_started')).toHaveLength(1);
    expect(steps.filter((e) => e.event === 'publication_failed').map((e) => e.properties)).toEqual([
      expect.objectContaining({ failed_step: 'submitting', failure_reason: 'server_error' }),
    ]);
    // Zeros and `false` do reach the service, since only null and undefined values are left out of
    // an event.
    expect(steps.filter((e) => e.event === 'publication_submitted').map((e) => e.properties)).toEqual([
      expect.objectContaining({ media_count: 0, document_count: 0, has_documents: false }),
    ]);
  });
});

describe('nothing reaches the endpoint', () => {
  it.each([
    ['without a consent cookie', () => setConsent(null)],
    ['with analytics refused', () => setConsent(choice(false))],
    ['with a choice 181 days old', () => setConsent(choice(true, 181 * DAY_MS))],
    [
      'signed out',
      async () => {
        signOut();
        await signOutWebApp(service());
      },
    ],
    ['from an unpackaged app', () => appControl.setPackaged(false)],
  ])('%s', async (_case, arrange) => {
    // The launch runs with consent accepted, and the case changes things afterwards. That works
    // because consent and identity are looked up again for each event, so a withdrawal takes
    // effect without a restart.
    await launchSignedIn();
    await arrange();
    setClipboard({ text: TEXT });
    await until(() => isToastVisible());
    toast().send('toast-answer', 'create');
    // Accepts either outcome, groups in the composer or a visible window, because not all these
    // cases need to end with a usable composer.
    await until(
      () =>
        composer().sentOn('composer-groups').length > 0 || simControl.windows().some((w) => w.isVisible()),
    );
    // Tracked directly with known names and a known property, so whatever the interface did, there
    // are two events that only the consent, identity or packaging checks can stop.
    track(EVENTS.launcherOpened, { entry_point: 'shortcut' });
    track(EVENTS.trayPanelOpened, { entry_point: 'tray' });

    expect(await delivered()).toEqual([]);
    // Stricter than an empty event list: even a request that recorded no event would fail. The
    // client is created only after those checks pass, so nothing should contact its path.
    expect(service().control.records.requests.filter((r) => r.path.startsWith('/ph'))).toEqual([]);
  });
});
