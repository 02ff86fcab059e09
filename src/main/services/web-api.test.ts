/*
 * Drives the web API functions over real HTTP against a simulated service and checks both what
 * they return and what the service recorded. A typical test signs a doctor in, may place a fault
 * on one route, makes the call, then reads the service's records. The hooks before each test point
 * the configuration at that service, so they have to run before anyone signs in. Config override,
 * session, doctor cache and captured console are state shared by the tests, which is why the hooks
 * set them up anew and restore the console and the override afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { appControl } from '../../../sim/electron/index';
import { loadFixture } from '../../../sim/service/state';
import { startService } from '../../../sim/service/index';
import { useService } from '../../../sim/service/testing';
import http from 'node:http';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import {
  isAuthenticated,
  setOnSessionRejected,
  setSessionFromHandoff,
  signOut,
  tokensPath,
  whenTokensSaved,
} from '../auth/token-store';
import { setConfigOverride } from '../core/config';
import { CONNECTION_ERROR_MESSAGE, setTimeLimits, TIMEOUT_MESSAGE } from '../core/net';
import {
  createDraft,
  getCachedDoctorProfile,
  getDesktopOnboardingSeen,
  getDoctorProfile,
  getGroupRooms,
  isEmptyTemplate,
  listNotifications,
  markDesktopOnboardingSeen,
  markNotificationsSeen,
  publishCase,
  resetDoctorCache,
  sendCaseToChat,
  toCdnUrl,
  transcribeAudio,
  type CaseMedia,
  type Group,
} from './web-api';
import { resetController } from '../../../test/harness';

/**
 * Written out instead of imported, so the tests hold the exact wording the doctor reads. toThrow
 * with a string passes when the error message contains it.
 */
const SESSION_EXPIRED = 'Tu sesión expiró. Inicia sesión de nuevo desde el menú de Folva.';

const service = useService();
let log: ReturnType<typeof captureConsole>;

beforeAll(() => appControl.ready());

// The override comes before any sign-in or call, because the code reads its addresses from the
// configuration. The console is captured last, so the log checks see only what the test itself
// causes.
beforeEach(() => {
  useTempUserData();
  resetController();
  setConfigOverride(service().urls);
  log = captureConsole();
});

// Undone even when a test fails, so neither a captured console nor the service's addresses leak
// into the next test.
afterEach(() => {
  log.restore();
  setConfigOverride(null);
});

/**
 * Puts the session in place the way a handoff does, with tokens the service issued for that
 * fixture doctor, and returns the service's record of the doctor, whose id the tests compare.
 * Calling it again with another key switches the session, which the late-answer test relies on.
 */
function signIn(key: string) {
  const t = service().issueTokens(key);
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  return service().control.doctor(key);
}

/**
 * Finds GraphQL calls by operation name, so the name has to match the one in the operation text
 * exactly.
 */
const operations = (name: string) =>
  service().control.records.graphql.filter((r) => r.operationName === name);
/**
 * Looks at requests of one route with their status. Refused and faulted ones count too: the token
 * tests read [401, 200] from it.
 */
const requestsTo = (route: string) => service().control.records.requests.filter((r) => r.route === route);
const graphqlRequests = () => service().control.records.requests.filter((r) => r.path === '/api/graphql');
/**
 * A GraphQL failure arrives with status 200 and null data, so code that looks only at the HTTP
 * status would take it for a success.
 */
const gqlErrors = (errors: { message: string; errorType?: string }[]) => ({
  status: 200,
  body: { data: null, errors },
});

describe('doctor profile', () => {
  // A function, because the table below is built while the tests are collected and the service's
  // address is read only once a test runs. The picture column holds functions for the same reason.
  const cdn = () => service().urls.mediaCdnBaseUrl;

  it.each([
    [
      'ana',
      '+34600111222',
      'DoctorsByPhoneNumber',
      'Ana Pérez Gómez',
      () => `${cdn()}public/avatars/ana.png`,
    ],
    [
      'bruno',
      'bruno.diaz@hospital.test',
      'DoctorsByEmail',
      'Bruno Díaz',
      () => `${cdn()}public/avatars/bruno.png`,
    ],
    ['carla', '+5491155550003', 'DoctorsByPhoneNumber', '', () => null],
  ])('%s is looked up by %s', async (key, username, operation, name, picture) => {
    // The username decides the query: ana's and carla's phone numbers go to one operation, bruno's
    // e-mail address to the other. Carla has neither name nor picture on record, which gives an
    // empty name and a null picture, not an error.
    const doctor = signIn(key);
    expect(await getDoctorProfile()).toEqual({ id: doctor.id, name, picture: picture() });
    // Compares the whole list, so a second lookup would fail the test as well as a wrong variable.
    // The filter leaves inactive doctors out on the server, which is why diego is not found below.
    expect(operations(operation).map((r) => r.variables)).toEqual([
      { value: username, filter: { state: { eq: 'ACTIVE' } }, limit: 2000 },
    ]);
  });

  it.each([
    ['an identity with neither phone nor e-mail', 'gael', undefined, 'Doctor no encontrado para esta sesión'],
    ['an inactive doctor', 'diego', undefined, 'Doctor no encontrado para esta sesión'],
    ['an HTTP failure', 'bruno', 502, 'No se pudo resolver el doctor (HTTP 502)'],
    ['no session', null, undefined, SESSION_EXPIRED],
  ])('%s fails with its text', async (_case, key, status, message) => {
    // A null key means that nobody signs in. The 502 is placed on the e-mail lookup because bruno
    // is the doctor of that row.
    if (key) signIn(key);
    if (status) service().control.fault('graphql:DoctorsByEmail', { status });
    await expect(getDoctorProfile()).rejects.toThrow(message);
    // A failed lookup must leave the cache empty, or later callers would get a profile that was
    // never resolved.
    expect(getCachedDoctorProfile()).toBeNull();
  });

  it('shares one request among concurrent callers and never repeats a success', async () => {
    const ana = signIn('ana');
    // The delay keeps the first request open while the second caller arrives; without it the
    // second call might simply find the cached result and prove nothing about sharing.
    service().control.fault('graphql:DoctorsByPhoneNumber', { delayMs: 100 });
    const [a, b] = await Promise.all([getDoctorProfile(), getDoctorProfile()]);
    expect(a).toEqual(b);
    // toBe asks for the very same object, so a later call has to be served from the cache and not
    // rebuilt.
    expect(await getDoctorProfile()).toBe(a);
    expect(getCachedDoctorProfile()?.id).toBe(ana.id);
    expect(operations('DoctorsByPhoneNumber')).toHaveLength(1);
  });

  it('forgets a failed request so the next caller tries again', async () => {
    signIn('ana');
    // The fault hits one request only. If the two callers did not share it, one of them would
    // succeed; both rejecting shows that they waited on the same request.
    service().control.fault('graphql:DoctorsByPhoneNumber', { status: 500, times: 1, delayMs: 50 });
    const results = await Promise.allSettled([getDoctorProfile(), getDoctorProfile()]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'No se pudo resolver el doctor (HTTP 500)',
      'No se pudo resolver el doctor (HTTP 500)',
    ]);
    expect((await getDoctorProfile()).name).toBe('Ana Pérez Gómez');
    // One request for the two failed callers and one for the retry. Three would mean no sharing,
    // and one would mean that the failure had been kept.
    expect(graphqlRequests()).toHaveLength(2);
  });

  it('never caches an answer that arrives after the session changed', async () => {
    signIn('ana');
    // Holds back ana's answer for 300 ms. Bruno is looked up by e-mail, so this fault does not
    // slow his request and his profile is in the cache before hers arrives.
    service().control.fault('graphql:DoctorsByPhoneNumber', { delayMs: 300 });
    const early = getDoctorProfile();
    // Gives ana's request time to leave under her session. About 250 ms of its delay remain when
    // the session changes.
    await new Promise((r) => setTimeout(r, 50));
    const bruno = signIn('bruno');
    resetDoctorCache();
    expect((await getDoctorProfile()).id).toBe(bruno.id);
    // The late answer for the previous doctor neither replaces the cache nor reaches its waiter.
    expect((await early).id).toBe(bruno.id);
    // Checked again after the late answer has come in, since that is the moment when it could have
    // overwritten the cache.
    expect(getCachedDoctorProfile()?.id).toBe(bruno.id);
  });
});

describe('desktop onboarding mark', () => {
  // Bruno's fixture carries the mark and ana's does not, so false here stands for a successful
  // read without a mark.
  it.each([
    ['bruno', true],
    ['ana', false],
  ])('reads the mark of %s', async (key, seen) => {
    const doctor = signIn(key);
    expect(await getDesktopOnboardingSeen(doctor.id)).toBe(seen);
  });

  // Null is kept apart from false: it says the mark could not be read, not that the doctor has
  // never seen the onboarding. None of these cases throws; the reason goes to the log only.
  it.each([
    ['an HTTP failure', { status: 500 }, 'HTTP 500'],
    ['a GraphQL error', gqlErrors([{ message: 'Not Authorized to access getDoctors' }]), 'Not Authorized'],
    ['no session', null, SESSION_EXPIRED],
  ])('gives nothing on %s and logs it', async (_case, fault, logged) => {
    // Signs in even for the row without a session, because the doctor's id is needed for the call;
    // signOut then ends that session.
    const doctor = signIn('bruno');
    if (fault) service().control.fault('graphql:GetDoctorOnboarding', fault);
    else signOut();
    expect(await getDesktopOnboardingSeen(doctor.id)).toBeNull();
    expect(log.text()).toContain(`[onboarding] no se pudo leer la marca remota: ${logged}`);
  });

  it('writes the mark once; an existing mark counts as success', async () => {
    const ana = signIn('ana');
    expect(await markDesktopOnboardingSeen(ana.id)).toBe(true);
    const [write] = operations('MarkDesktopOnboardingSeen');
    // The condition makes the server refuse the write when a mark exists, so the first date is
    // never overwritten.
    expect(write.variables).toEqual({
      input: {
        id: ana.id,
        desktopOnboardingSeenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
      condition: { desktopOnboardingSeenAt: { attributeExists: false } },
    });
    // The second write is refused by that condition, as the outcomes below show, and still answers
    // true: the caller wants the mark to be there, no matter which call wrote it.
    expect(await markDesktopOnboardingSeen(ana.id)).toBe(true);
    expect(service().control.records.onboardingMarks.map((m) => m.outcome)).toEqual([
      'written',
      'already-marked',
    ]);
    // The refused second write is an expected result, so it must not be logged as a failure.
    expect(log.text()).not.toContain('[onboarding]');
  });

  // A failed write gives false and a log line instead of an error. For a GraphQL error the line
  // joins type and message with a space, as in "Unauthorized Not Authorized to access
  // updateDoctors".
  it.each([
    ['an HTTP failure', { status: 503 }, 'HTTP 503'],
    [
      'another GraphQL error',
      gqlErrors([{ errorType: 'Unauthorized', message: 'Not Authorized to access updateDoctors' }]),
      'Unauthorized Not Authorized to access updateDoctors',
    ],
  ])('answers no on %s and logs it', async (_case, fault, logged) => {
    const ana = signIn('ana');
    service().control.fault('graphql:MarkDesktopOnboardingSeen', fault);
    expect(await markDesktopOnboardingSeen(ana.id)).toBe(false);
    expect(log.text()).toContain(`[onboarding] no se pudo escribir la marca remota: ${logged}`);
  });

  // The error carries no errorType here, so the message alone has to tell that the mark already
  // exists.
  it('accepts the conditional-check text without its error type', async () => {
    const ana = signIn('ana');
    service().control.fault(
      'graphql:MarkDesktopOnboardingSeen',
      gqlErrors([{ message: 'The Conditional Request Failed' }]),
    );
    expect(await markDesktopOnboardingSeen(ana.id)).toBe(true);
  });
});

describe('notifications', () => {
  it('keeps the four known types, newest first, ties in server order, mapped to records', async () => {
    const ana = signIn('ana');
    const list = await listNotifications();
    // The exact list covers filtering and sorting at once: a notification of another type would
    // add an id, and a wrong tie order would swap two of them.
    expect(list.map((n) => n.id)).toEqual([
      'ntf-ana-response',
      'ntf-ana-like',
      'ntf-ana-comment',
      'ntf-ana-joined',
    ]);
    expect(list[2]).toEqual({
      id: 'ntf-ana-comment',
      type: 'comments',
      doctorName: 'Bruno Díaz',
      doctorPicture: `${service().urls.mediaCdnBaseUrl}public/avatars/bruno.png`,
      commentText: '¿Has descartado un síndrome coronario agudo?',
      createdAt: '2025-06-10T09:30:00.000Z',
      seen: false,
      caseId: 'case-dolor-toracico',
    });
    // Fields that a type does not use come out as null: a like has no comment text, and a doctor
    // joining has no case.
    expect(list[1]).toMatchObject({ type: 'like', commentText: null, caseId: 'case-sincope' });
    expect(list[3]).toMatchObject({ type: 'newDoctorJoined', doctorName: 'Carla', caseId: null });
    expect(list[0].seen).toBe(true);
    // The filter asks for what ana receives and leaves out what she sent herself. One entry in the
    // list also shows that reading stops when the server gives no further token.
    expect(operations('ListNotifications').map((r) => r.variables)).toEqual([
      {
        filter: { idDoctorReceiver: { eq: ana.id }, and: { idDoctorSender: { ne: ana.id } } },
        limit: 500,
        nextToken: null,
      },
    ]);
  });

  it('reads hasBeenSeen as yes/no, its "true"/"false" texts too', async () => {
    signIn('ana');
    // Only true and the text "true" count as seen, with case and surrounding spaces ignored, so "
    // TRUE " passes. Null, other words and the number 1 are unseen, although 1 and "sí" are truthy
    // in JavaScript.
    const seen: unknown[] = [true, false, 'true', 'false', ' TRUE ', null, 'sí', 1];
    const items = seen.map((hasBeenSeen, i) => ({
      id: `ntf-${i}`,
      NotificationType: 'like',
      doctorSenderName: 'Bruno Díaz',
      commentText: null,
      doctorSenderProfilePic: null,
      eventId: 'case-sincope',
      hasBeenSeen,
      idDoctorSender: 'doc-bruno',
      createdAt: `2025-06-1${i}T09:30:00.000Z`,
    }));
    service().control.fault('graphql:ListNotifications', {
      status: 200,
      body: { data: { listNotifications: { items, nextToken: null } } },
    });
    const list = await listNotifications();
    // Compared by id because the list comes back newest first: the dates run from 2025-06-10 for
    // ntf-0 to 2025-06-17 for ntf-7, the reverse of the input order.
    expect(Object.fromEntries(list.map((n) => [n.id, n.seen]))).toEqual({
      'ntf-0': true,
      'ntf-1': false,
      'ntf-2': true,
      'ntf-3': false,
      'ntf-4': true,
      'ntf-5': false,
      'ntf-6': false,
      'ntf-7': false,
    });
  });

  // Carla's list never runs out of tokens, so only the page limit ends the loop: 10 pages of 500
  // give the 5000 entries expected below. Without that limit the call would not return.
  it('reads exactly ten pages when the server always has more', async () => {
    signIn('carla');
    const list = await listNotifications();
    const pages = operations('ListNotifications');
    expect(pages).toHaveLength(10);
    // The first page is asked for with a null token and each later one with a text token, so the
    // pages are chained and not the first one read ten times.
    expect(
      pages.every((p, i) =>
        i === 0 ? p.variables.nextToken === null : typeof p.variables.nextToken === 'string',
      ),
    ).toBe(true);
    expect(list).toHaveLength(5000);
    expect(list.every((n, i) => i === 0 || list[i - 1].createdAt >= n.createdAt)).toBe(true);
  });

  // Unlike the onboarding mark, this call rejects, so the caller can show the reason. An empty
  // server message is replaced with a fixed text, because an error without words would tell the
  // doctor nothing.
  it.each([
    ['an HTTP failure', { status: 503 }, 'No se pudieron cargar las notificaciones (HTTP 503)'],
    ['a GraphQL error', gqlErrors([{ message: 'Rate exceeded' }]), 'Rate exceeded'],
    ['a GraphQL error without message', gqlErrors([{ message: '' }]), 'Error de AppSync'],
  ])('fails on %s', async (_case, fault, message) => {
    signIn('ana');
    service().control.fault('graphql:ListNotifications', fault);
    await expect(listNotifications()).rejects.toThrow(message);
  });

  it('quotes at most 200 characters of a server error message', async () => {
    signIn('ana');
    // "Throttling: " has 12 characters, so the whole text has 5012. The error keeps the first 200,
    // that is the 12 and 188 times "x", and then states the full length.
    const long = `Throttling: ${'x'.repeat(5000)}`;
    service().control.fault('graphql:ListNotifications', gqlErrors([{ message: long }]));
    // Catches the error to compare the message as a whole; toThrow with a string would also accept
    // a longer one.
    const error = await listNotifications().catch((e: Error) => e);
    expect((error as Error).message).toBe(`${long.slice(0, 200)}… (5012 caracteres)`);
  });

  it('marks every id seen in parallel and ignores individual failures', async () => {
    signIn('ana');
    // With times set to 1, one of the two updates fails, and which one depends on arrival. The
    // statuses are therefore sorted before they are compared, and only the number of marks is
    // checked.
    service().control.fault('graphql:UpdateNotificationSeen', { status: 500, times: 1 });
    await expect(markNotificationsSeen(['ntf-ana-comment', 'ntf-ana-like'])).resolves.toBeUndefined();
    expect(
      graphqlRequests()
        .map((r) => r.status)
        .sort(),
    ).toEqual([200, 500]);
    expect(service().control.records.notificationsSeen).toHaveLength(1);
  });

  // Nobody is signed in. The empty list has to return before a token is asked for, or the first
  // call would reject like the last one.
  it('does nothing for an empty list, and needs a session otherwise', async () => {
    await expect(markNotificationsSeen([])).resolves.toBeUndefined();
    expect(service().control.records.requests).toHaveLength(0);
    await expect(markNotificationsSeen(['ntf-ana-like'])).rejects.toThrow(SESSION_EXPIRED);
  });
});

describe('groups', () => {
  it('keeps group rooms in server order and maps them', async () => {
    signIn('ana');
    // Missing values get different defaults: a room without a name becomes "Grupo", a missing
    // avatar an empty text, and a missing specialty or organization null.
    expect(await getGroupRooms()).toEqual([
      {
        id: 'room-cardio-huv',
        name: 'Cardiología HUV',
        avatar: `${service().urls.mediaCdnBaseUrl}public/rooms/cardio.png`,
        groupSpecialityId: 'esp-cardiologia',
        orgId: 'org-huv',
      },
      { id: 'room-residentes', name: 'Residentes', avatar: '', groupSpecialityId: null, orgId: null },
      { id: 'room-sin-nombre', name: 'Grupo', avatar: '', groupSpecialityId: null, orgId: 'org-huv' },
    ]);
    expect(requestsTo('rooms').map((r) => r.method)).toEqual(['GET']);
  });

  it('fails with the HTTP status', async () => {
    signIn('ana');
    service().control.fault('rooms', { status: 500 });
    await expect(getGroupRooms()).rejects.toThrow('No se pudieron cargar los grupos (HTTP 500)');
  });

  it('sends the doctor id as one encoded path component', async () => {
    const fixture = loadFixture(undefined);
    // Each special character would change an unencoded path: "/../" would climb a level, "?" would
    // start the query and "#" the fragment. Encoded, the id stays one component,
    // "ana%2F..%2Fx%3Fy%23z".
    const odd = 'ana/../x?y#z';
    fixture.doctors.find((d) => d.key === 'ana')!.id = odd;
    // The changed id needs a service of its own, started with the altered fixture; port 0 lets the
    // system choose a free port.
    const other = await startService({ port: 0, fixture });
    try {
      setConfigOverride(other.urls);
      const t = other.issueTokens('ana');
      setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
      expect((await getGroupRooms()).map((g) => g.id)).toContain('room-cardio-huv');
      expect(other.control.records.requests.filter((r) => r.route === 'rooms').map((r) => r.path)).toEqual([
        `/api/rooms/user/${encodeURIComponent(odd)}`,
      ]);
    } finally {
      // Closed in finally, so a failed expectation does not leave the extra server running.
      await other.close();
    }
  });
});

describe('case life: draft, publication, chat', () => {
  // Has both a specialty and an organization, while RESIDENTES below has neither. Between them
  // they cover both branches of the draft's optional fields.
  const CARDIO: Group = {
    id: 'room-cardio-huv',
    name: 'Cardiología HUV',
    avatar: '',
    groupSpecialityId: 'esp-cardiologia',
    orgId: 'org-huv',
  };
  const RESIDENTES: Group = {
    id: 'room-residentes',
    name: 'Residentes',
    avatar: '',
    groupSpecialityId: null,
    orgId: null,
  };
  const IMAGE: CaseMedia = {
    kind: 'image',
    typeFile: 'image/jpg',
    hdUrl: 'protected/a/hd.jpg',
    lqUrl: 'protected/a/lq.jpg',
    thumbnailUrl: 'protected/a/th.jpg',
    videoUrl: null,
  };
  // A video has only its videoUrl and an empty thumbnail, the same values that the video upload
  // fills in.
  const VIDEO: CaseMedia = {
    kind: 'video',
    typeFile: 'video',
    hdUrl: null,
    lqUrl: null,
    thumbnailUrl: '',
    videoUrl: 'protected/a/VID1/1.mp4',
  };
  // Builds the expected record: `kind` is for the application's own use and must not reach the
  // server.
  const withoutKind = ({ kind: _kind, ...rest }: CaseMedia) => rest;
  const DOC = {
    name: 'informe.pdf',
    srcFile: 'https://bucket/public/1/u.pdf',
    typeFile: 'application/pdf',
    size: 1234,
  };

  it('creates a draft with the fields in order and the group specialty', async () => {
    const ana = signIn('ana');
    const draft = await createDraft(CARDIO);
    expect(draft).toEqual({
      id: expect.any(String),
      specialtyId: 'esp-cardiologia',
      caseDoctorId: ana.id,
      groupId: 'room-cardio-huv',
      orgId: 'org-huv',
    });
    const [{ input }] = service().control.records.drafts;
    // toEqual ignores the order of keys, so the order is checked apart, on the list of names.
    // JSON.stringify writes the keys in insertion order, and that is the order seen here.
    expect(Object.keys(input)).toEqual([
      'general',
      'likes',
      'likesCount',
      'viewsCount',
      'commentsCount',
      'visibility',
      'language',
      'state',
      'origin',
      'groupId',
      'documentation',
      'type',
      'orgId',
    ]);
    // `general` holds a fixed text even when the group has a specialty; the specialty itself
    // travels in `documentation`.
    expect(input).toMatchObject({
      general: 'no specialty',
      visibility: 'private',
      language: 'EN',
      state: 'WAITING_MOBILE',
      origin: 'WEB',
      type: 'INTERCONSULTATION',
    });
    expect(input.documentation).toEqual({
      information: '',
      specialty: 'esp-cardiologia',
      categories: [],
      state: false,
      title: '',
      media: [],
      documents: [],
    });
  });

  it.each([
    ['ana', 'esp-cardiologia'],
    ['bruno', ''],
  ])('a group without specialty takes the server specialty (%s)', async (key, specialtyId) => {
    signIn(key);
    const draft = await createDraft(RESIDENTES);
    // The group gives no specialty, so the draft takes the one in the server's answer:
    // "esp-cardiologia" for ana and an empty text for bruno, who has none.
    expect(draft).toMatchObject({ specialtyId, orgId: null });
    const [{ input }] = service().control.records.drafts;
    // The draft returned to the caller says orgId null, but the request leaves the key out
    // altogether instead of sending null.
    expect('orgId' in input).toBe(false);
    expect((input.documentation as { specialty: string }).specialty).toBe('');
  });

  // Status 200 is not enough: without the ids of the new case nothing could be published later, so
  // such an answer fails too.
  it.each([
    ['an HTTP failure', { status: 500 }, 'No se pudo crear el borrador (HTTP 500)'],
    [
      'an answer without ids',
      { status: 200, body: { ok: true } },
      'El servidor no devolvió los datos del borrador',
    ],
  ])('draft fails on %s', async (_case, fault, message) => {
    signIn('ana');
    service().control.fault('create-case', fault);
    await expect(createDraft(CARDIO)).rejects.toThrow(message);
  });

  it('publishes with media without kind, documents and the patient', async () => {
    signIn('ana');
    const draft = await createDraft(CARDIO);
    await publishCase(draft, 'Dolor torácico', '12345678', [IMAGE, VIDEO], [DOC]);
    const [{ input }] = service().control.records.publications;
    expect(Object.keys(input)).toEqual([
      'id',
      'visibility',
      'type',
      'state',
      'media',
      'documentation',
      'patient',
    ]);
    // In a publication the media stand at the top level and the documents inside `documentation`,
    // while the draft has both lists inside `documentation`.
    expect(input).toEqual({
      id: draft.id,
      visibility: 'private',
      type: 'INTERCONSULTATION',
      state: 'COMPLETED',
      media: [withoutKind(IMAGE), withoutKind(VIDEO)],
      documentation: {
        information: '',
        specialty: 'esp-cardiologia',
        categories: [],
        state: false,
        title: 'Dolor torácico',
        documents: [DOC],
      },
      patient: { document: '12345678' },
    });
    expect(Object.keys((input.media as object[])[0])).toEqual([
      'typeFile',
      'hdUrl',
      'lqUrl',
      'thumbnailUrl',
      'videoUrl',
    ]);
  });

  // Null and the empty text mean the same here: the `patient` key is absent, not sent with an
  // empty document.
  it.each([[null], ['']])('sends no patient field without a document (%j)', async (document) => {
    signIn('ana');
    const draft = await createDraft(CARDIO);
    await publishCase(draft, 'Texto', document, [], []);
    expect('patient' in service().control.records.publications[0].input).toBe(false);
  });

  it.each([
    ['an HTTP failure', { status: 502 }, 'No se pudo publicar (HTTP 502)'],
    ['an empty result', { status: 200, body: { updateCase: null } }, 'La publicación no devolvió resultado'],
  ])('publication fails on %s', async (_case, fault, message) => {
    signIn('ana');
    const draft = await createDraft(CARDIO);
    service().control.fault('update-case', fault);
    await expect(publishCase(draft, 'Texto', null, [], [])).rejects.toThrow(message);
  });

  // Two requests in a fixed order: the message in the group's chat first, then the sharing record
  // that links case and chat. The failure tests below depend on that order.
  it('posts the case to the group chat, then shares it', async () => {
    signIn('ana');
    const draft = await createDraft(CARDIO);
    await sendCaseToChat(draft, 'Dolor torácico', [IMAGE]);
    const [{ body }] = service().control.records.messages;
    expect(Object.keys(body)).toEqual([
      'id',
      'chatId',
      'createdAt',
      'text',
      'media',
      'resended',
      'chatType',
      'messageAnswerId',
      'metadata',
      'caseId',
      'casedata',
    ]);
    // The message's own text is fixed and its media list is empty, even though an image is passed
    // in. Title and media travel in `casedata`.
    expect(body).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      chatId: 'room-cardio-huv',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      text: 'Interconsultation',
      media: [],
      resended: false,
      chatType: 'GROUP',
      messageAnswerId: '',
      metadata: '',
      caseId: draft.id,
    });
    // `casedata` is a JSON text inside the JSON body, so it has to be parsed a second time before
    // it can be compared.
    expect(JSON.parse(body.casedata as string)).toEqual({
      id: draft.id,
      name: 'Dolor torácico',
      media: [withoutKind(IMAGE)],
      type: 'INTERCONSULTATION',
    });
    expect(operations('CreateChatSharedCases').map((r) => r.variables)).toEqual([
      { input: { chatId: 'room-cardio-huv', chatSharedCasesCaseId: draft.id } },
    ]);
  });

  // By this point the message has been accepted. The call still rejects, because without the
  // sharing record its work is only half done.
  it.each([500, 401])('fails when sharing answers %i: the case is not in the chat', async (status) => {
    signIn('ana');
    const draft = await createDraft(CARDIO);
    service().control.fault('graphql:CreateChatSharedCases', { status });
    await expect(sendCaseToChat(draft, 'Texto', [])).rejects.toThrow(
      `No se pudo compartir la interconsulta en el chat (HTTP ${status})`,
    );
  });

  // The second row has no markup in its body, so only its Content-Type gives it away. A plain "OK"
  // without that header counts as sent, as a later test shows.
  it.each([
    ['an HTML page', { status: 200, body: '<!doctype html><html><body>Portal cautivo</body></html>' }],
    [
      'an HTML page sent as text/html',
      { status: 200, body: 'Acceso denegado', headers: { 'Content-Type': 'text/html' } },
    ],
  ])('fails when the message is answered 200 with %s, without sharing', async (_what, fault) => {
    signIn('ana');
    const draft = await createDraft(CARDIO);
    service().control.fault('send-message', fault);
    await expect(sendCaseToChat(draft, 'Texto', [])).rejects.toThrow(
      'Respuesta no válida de Folva (HTTP 200)',
    );
    // The draft is not created through GraphQL, so zero requests there mean that the sharing was
    // not tried.
    expect(graphqlRequests()).toHaveLength(0);
  });

  it('takes an empty 204 for the message as sent', async () => {
    signIn('ana');
    const draft = await createDraft(CARDIO);
    service().control.fault('send-message', { status: 204, body: '' });
    await expect(sendCaseToChat(draft, 'Texto', [])).resolves.toBeUndefined();
  });

  it('fails when the message is refused, without sharing', async () => {
    signIn('ana');
    const draft = await createDraft(CARDIO);
    service().control.fault('send-message', { status: 502 });
    await expect(sendCaseToChat(draft, 'Texto', [])).rejects.toThrow('No se pudo enviar al chat (HTTP 502)');
    expect(graphqlRequests()).toHaveLength(0);
  });

  // The sharing is stricter than the message before it: its answer has to be JSON, whereas the
  // message may be answered with an empty 204.
  it.each([
    [
      'the sharing request cannot reach the server',
      'graphql:CreateChatSharedCases',
      { drop: true },
      CONNECTION_ERROR_MESSAGE,
    ],
    [
      'the sharing is answered with a page, not JSON',
      'graphql:CreateChatSharedCases',
      { status: 200, body: '<html>' },
      'Respuesta no válida de Folva (HTTP 200)',
    ],
  ])('fails when %s', async (_what, route, fault, error) => {
    signIn('ana');
    const draft = await createDraft(CARDIO);
    service().control.fault(route, fault);
    await expect(sendCaseToChat(draft, 'Texto', [])).rejects.toThrow(error);
  });
});

describe('transcription', () => {
  // Builds fake audio with a marker among its bytes, encoded as base64 like a real recording. The
  // simulated service chooses its answer by that marker.
  const audio = (marker: string) => Buffer.from(`webm....${marker}....`, 'latin1').toString('base64');

  // A template with nothing filled in gives the same outcome as silence, so the doctor does not
  // get a page of empty headings as text.
  it.each([
    [
      'texto',
      { kind: 'text', text: 'Paciente de 54 años con dolor torácico opresivo de dos horas de evolución.' },
    ],
    ['sin-voz', { kind: 'no-voice' }],
    ['plantilla', { kind: 'no-voice' }],
  ])('answer "%s"', async (marker, outcome) => {
    signIn('ana');
    expect(await transcribeAudio(audio(`FOLVA-AUDIO:${marker}`))).toEqual(outcome);
  });

  // An answer of white space only is an error and not "no-voice": that outcome is kept for answers
  // that do say nothing was dictated.
  it.each([
    ['only white space', 'FOLVA-AUDIO:vacio', 'La transcripción llegó vacía'],
    ['an error status', 'FOLVA-AUDIO:error', 'La transcripción respondió 500'],
  ])('fails on %s', async (_case, marker, message) => {
    signIn('ana');
    await expect(transcribeAudio(audio(marker))).rejects.toThrow(message);
  });

  it('fails on an answer without text, and without a session', async () => {
    signIn('ana');
    service().control.queueTranscription({});
    await expect(transcribeAudio(audio('x'))).rejects.toThrow('La transcripción llegó vacía');
    signOut();
    await expect(transcribeAudio(audio('x'))).rejects.toThrow(SESSION_EXPIRED);
  });

  it('is abandoned after its time limit', async () => {
    signIn('ana');
    // The answer comes after 1000 ms and the limit is 150 ms, so the limit is sure to end the call
    // first.
    service().control.queueTranscription({ text: 'tarde', delayMs: 1000 });
    setTimeLimits({ transcriptionMs: 150 });
    await expect(transcribeAudio(audio('x'))).rejects.toThrow(TIMEOUT_MESSAGE);
  });
});

describe('no-voice rules', () => {
  // A text is an empty template when every line with content is a label, "no especificado" or
  // both; numbering, a final period and letter case do not matter. One real value, such as
  // "Tensión arterial: 120", makes it false. So do words after the phrase, a 41-character run
  // before the colon, and a text of blank lines only.
  it.each([
    [
      'Motivo de consulta: no especificado\nAntecedentes: No especificado.\n\n1. no especificado\nPlan:',
      true,
    ],
    ['MOTIVO: NO ESPECIFICADO', true],
    ['  \n Exploración:   2.  no especificado. \n', true],
    ['Motivo: no especificado\nTensión arterial: 120', false],
    ['Edad: 54', false],
    ['no especificado ahora', false],
    [`${'x'.repeat(41)}: no especificado`, false],
    ['\n \n', false],
  ])('isEmptyTemplate(%j) → %s', (text, expected) => {
    expect(isEmptyTemplate(text)).toBe(expected);
  });
});

describe('CDN rewrite', () => {
  // Both bucket prefixes are replaced and the rest of the path is kept. An absolute URL elsewhere
  // passes unchanged, while a bare key such as "public/x.png" is no URL and gives null. The title
  // uses the row's index because the cells are functions.
  it.each([
    [(b: { global: string }) => `${b.global}public/x.png`, (cdn: string) => `${cdn}public/x.png`],
    [(b: { regional: string }) => `${b.regional}public/x.png`, (cdn: string) => `${cdn}public/x.png`],
    [() => 'https://otro.example/public/x.png', () => 'https://otro.example/public/x.png'],
    [() => 'public/x.png', () => null],
    [() => null, () => null],
  ])('rewrites bucket URLs only (%#)', (input, expected) => {
    const { mediaBucketUrlPrefixes, mediaCdnBaseUrl } = service().urls;
    expect(toCdnUrl(input(mediaBucketUrlPrefixes as { global: string; regional: string }))).toBe(
      expected(mediaCdnBaseUrl),
    );
  });
});

describe('errors a doctor can read', () => {
  const CARDIO: Group = {
    id: 'room-cardio-huv',
    name: 'Cardiología HUV',
    avatar: '',
    groupSpecialityId: 'esp-cardiologia',
    orgId: 'org-huv',
  };
  // A page such as a network proxy sends with status 200 in place of the API's JSON, so only
  // reading the body reveals it.
  const PROXY_PAGE =
    '<!DOCTYPE html><html><head><title>Acceso web</title></head><body>Inicie sesión en el proxy</body></html>';

  // Each operation with the route whose answer it reads.
  const operations: [string, string, () => Promise<unknown>][] = [
    ['the profile', 'graphql:DoctorsByPhoneNumber', () => getDoctorProfile()],
    ['the groups', 'rooms', () => getGroupRooms()],
    ['the notifications', 'graphql:ListNotifications', () => listNotifications()],
    ['the draft', 'create-case', () => createDraft(CARDIO)],
    [
      'the publication',
      'update-case',
      async () => publishCase(await createDraft(CARDIO), 'Texto', null, [], []),
    ],
    ['the transcription', 'transcribe-audio', () => transcribeAudio(Buffer.from('audio').toString('base64'))],
  ];
  // Combined with the six operations above, these three faults give 18 tests. Each expects the
  // same message whichever operation fails.
  const faults: [string, object, string][] = [
    ['a dropped connection', { drop: true }, CONNECTION_ERROR_MESSAGE],
    ['no answer within the limit', { delayMs: 1_500 }, TIMEOUT_MESSAGE],
    [
      'a proxy page with status 200',
      { status: 200, body: PROXY_PAGE },
      'Respuesta no válida de Folva (HTTP 200)',
    ],
  ];

  // They used to read "fetch failed" and "Unexpected token '<', … is not valid JSON".
  it.each(
    operations.flatMap(([what, route, run]) =>
      faults.map(([f, fault, message]) => [what, f, route, run, fault, message] as const),
    ),
  )('%s with %s fails with the Spanish text', async (_what, _fault, route, run, fault, message) => {
    signIn('ana');
    // Shortened only for the delayed rows: 300 ms runs out well before the 1500 ms delay. Both
    // limits are set because the transcription has one of its own.
    if (message === TIMEOUT_MESSAGE) setTimeLimits({ requestMs: 300, transcriptionMs: 300 });
    // The fault is tied to the route under test, so in the publication row the draft is still
    // created normally and only the update fails.
    service().control.fault(route, { ...fault, times: 1 });
    await expect(run()).rejects.toThrow(message);
  });

  it('the service stopped reads as no connection', async () => {
    signIn('ana');
    // Listening on port 0 and closing again yields a port that was free a moment ago, so a
    // connection to it is refused at once instead of waiting for a time limit.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    setConfigOverride({ ...service().urls, webBaseUrl: `http://127.0.0.1:${port}` });
    await expect(createDraft(CARDIO)).rejects.toThrow(CONNECTION_ERROR_MESSAGE);
  });
});

describe('the chat post answer', () => {
  const RESIDENTES: Group = {
    id: 'room-residentes',
    name: 'Residentes',
    avatar: '',
    groupSpecialityId: null,
    orgId: null,
  };

  // An empty 204 used to fail with "Unexpected end of JSON input" and skip the sharing, though the post was sent.
  it.each([
    ['an empty 204', { status: 204, body: '' }],
    ['a 200 with a text that is not JSON', { status: 200, body: 'OK' }],
    ['a 201 with JSON', { status: 201, body: { ok: true } }],
  ])('%s counts as sent and the case is shared', async (_label, fault) => {
    signIn('ana');
    const draft = await createDraft(RESIDENTES);
    service().control.fault('send-message', { ...fault, times: 1 });
    await expect(sendCaseToChat(draft, 'Texto', [])).resolves.toBeUndefined();
    // Resolving is not enough: the sharing request must have gone out exactly once after each of
    // these answers.
    expect(operations('CreateChatSharedCases')).toHaveLength(1);
  });

  it('a connection dropped mid-answer still fails, without sharing', async () => {
    signIn('ana');
    // Created before the address is switched, since the server below would cut this request off as
    // well.
    const draft = await createDraft(RESIDENTES);
    const shares = () => operations('CreateChatSharedCases').length;
    // Promises 500 bytes, sends the first 17 and cuts the socket 20 ms later. The status 200 has
    // already arrived by then, so the failure shows only while the body is read and must not pass
    // for an accepted message.
    const server = http.createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
      res.write('{"message":{"id":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      setConfigOverride({
        ...service().urls,
        webBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      });
      await expect(sendCaseToChat(draft, 'Texto', [])).rejects.toThrow(CONNECTION_ERROR_MESSAGE);
      expect(shares()).toBe(0);
    } finally {
      // server.close waits for open connections to end, so they are closed first; a connection
      // kept alive could otherwise hold up the test.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('a token the service refuses before it expires', () => {
  const CARDIO: Group = {
    id: 'room-cardio-huv',
    name: 'Cardiología HUV',
    avatar: '',
    groupSpecialityId: 'esp-cardiologia',
    orgId: 'org-huv',
  };
  // Used without `times` it refuses call after call; spread with `times` it refuses only that
  // many.
  const REFUSED = { status: 401, body: { error: 'Unauthorized', reason: 'signature' } };
  const identityCalls = () => service().control.records.identityCalls;
  let rejected: ReturnType<typeof vi.fn<() => void>>;
  let tokens: { idToken: string; refreshToken: string };

  // Runs after the outer hook, so this fuller configuration replaces the one that holds only the
  // addresses.
  beforeEach(async () => {
    // The refresh needs the stand-in's app client id.
    setConfigOverride(service().config);
    rejected = vi.fn<() => void>();
    setOnSessionRejected(rejected);
    // The token is good for another hour, so no renewal is due because of its age; a refresh in
    // these tests comes from the 401.
    tokens = service().issueTokens('ana', { expiresInS: 3600 });
    setSessionFromHandoff(tokens.idToken, 'acc', tokens.refreshToken);
    // Saving goes on after the session is set. Waiting for it makes the later checks on the tokens
    // file meaningful, since the file is there before the call under test.
    await whenTokensSaved();
  });

  it.each([
    ['the draft', 'create-case', () => createDraft(CARDIO)],
    ['the groups', 'rooms', () => getGroupRooms()],
  ])('%s: renews the tokens at once and sends the call again', async (_what, route, run) => {
    service().control.fault(route, { ...REFUSED, times: 1 });
    await expect(run()).resolves.toBeTruthy();
    expect(identityCalls()).toMatchObject([{ authFlow: 'REFRESH_TOKEN_AUTH', outcome: 'ok' }]);
    // The refused call and its repetition after the refresh. The caller sees only the second
    // answer, and the session is not reported as rejected.
    expect(requestsTo(route).map((r) => r.status)).toEqual([401, 200]);
    expect(isAuthenticated()).toBe(true);
    expect(rejected).not.toHaveBeenCalled();
  });

  it('a second 401 with the new token fails with the status, after one refresh only', async () => {
    // Without `times` the repeated call is refused too. Its 401 is returned as it is, which gives
    // two requests and one refresh instead of a loop.
    service().control.fault('create-case', REFUSED);
    await expect(createDraft(CARDIO)).rejects.toThrow('No se pudo crear el borrador (HTTP 401)');
    expect(identityCalls()).toHaveLength(1);
    expect(requestsTo('create-case')).toHaveLength(2);
    expect(isAuthenticated()).toBe(true);
  });

  // Here the refresh itself is refused, so the call is not repeated and only one request is
  // recorded. The session ends completely: no longer authenticated, tokens file removed, callback
  // run once.
  it('a refresh token the provider refuses ends the session and shows the welcome', async () => {
    service().control.fault('create-case', REFUSED);
    service().control.revokeDoctor('ana');
    await expect(createDraft(CARDIO)).rejects.toThrow(SESSION_EXPIRED);
    expect(isAuthenticated()).toBe(false);
    expect(fs.existsSync(tokensPath())).toBe(false);
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(requestsTo('create-case')).toHaveLength(1);
  });

  // A provider that cannot be reached says nothing about the refresh token, so the session and its
  // file have to survive. Even its status 500 is reported as a connection error.
  it.each([
    ['drops the connection', { drop: true }, CONNECTION_ERROR_MESSAGE],
    ['answers 500', { status: 500 }, CONNECTION_ERROR_MESSAGE],
    ['does not answer within its limit', { delayMs: 1_000 }, TIMEOUT_MESSAGE],
  ])(
    'a provider that %s keeps the session; the next call renews and succeeds',
    async (_what, fault, message) => {
      if (message === TIMEOUT_MESSAGE) setTimeLimits({ refreshMs: 150 });
      // Two refusals, one for each call below. The first call stops at the failed refresh and is
      // not repeated; the second uses up the other refusal, renews and succeeds, which gives [401,
      // 401, 200].
      service().control.fault('create-case', { ...REFUSED, times: 2 });
      const identity = service().control.fault('identity', fault);
      await expect(createDraft(CARDIO)).rejects.toThrow(message);
      expect(isAuthenticated()).toBe(true);
      expect(fs.existsSync(tokensPath())).toBe(true);
      expect(rejected).not.toHaveBeenCalled();

      // Lifts only the identity fault, through the handle kept above, so the remaining refusal
      // still forces the second call to renew.
      service().control.clearFaults(identity);
      await expect(createDraft(CARDIO)).resolves.toMatchObject({ groupId: 'room-cardio-huv' });
      expect(requestsTo('create-case').map((r) => r.status)).toEqual([401, 401, 200]);
    },
  );
});
