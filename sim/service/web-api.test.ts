import { describe, expect, it } from 'vitest';
import { signingKeys, signJwt } from './jwt';
import { graphql, useService } from './testing';

const service = useService();

/**
 * Both doctor lookups name their variable `$value`, so a test can switch between phone and e-mail
 * without changing the shape of its variables. The operations are named because the GraphQL route
 * builds a fault name from the operation.
 */
const Q = {
  byPhone: `query DoctorsByPhoneNumber($value: String!, $filter: ModelDoctorsFilterInput, $limit: Int) {
    doctorsByPhoneNumber(phoneNumber: $value, filter: $filter, limit: $limit) { items { id name userPicture } } }`,
  byEmail: `query DoctorsByEmail($value: String!, $filter: ModelDoctorsFilterInput, $limit: Int) {
    doctorsByEmail(email: $value, filter: $filter, limit: $limit) { items { id name userPicture } } }`,
  onboarding: `query GetDoctorOnboarding($id: ID!) { getDoctors(id: $id) { id desktopOnboardingSeenAt } }`,
  mark: `mutation MarkDesktopOnboardingSeen($input: UpdateDoctorsInput!, $condition: ModelDoctorsConditionInput) {
    updateDoctors(input: $input, condition: $condition) { id desktopOnboardingSeenAt } }`,
  notifications: `query ListNotifications($filter: ModelNotificationFilterInput, $limit: Int, $nextToken: String) {
    listNotifications(filter: $filter, limit: $limit, nextToken: $nextToken) {
      nextToken items { id NotificationType doctorSenderName commentText doctorSenderProfilePic eventId hasBeenSeen idDoctorSender createdAt } } }`,
  seen: `mutation UpdateNotificationSeen($input: UpdateNotificationInput!) { updateNotification(input: $input) { id hasBeenSeen } }`,
  share: `mutation CreateChatSharedCases($input: CreateChatSharedCasesInput!, $condition: ModelChatSharedCasesConditionInput) {
    createChatSharedCases(input: $input, condition: $condition) { case { chatId id documentation { title } } } }`,
};
/**
 * The state restriction travels with the request as a filter variable. The lookups of inactive and
 * pending doctors below count on it to come back empty.
 */
const ACTIVE = { state: { eq: 'ACTIVE' } };

/**
 * `scheme` carries its own trailing space because it is joined straight to the token. A null token
 * leaves the Authorization header out altogether, which the service tells apart from a malformed
 * one.
 */
function post(path: string, token: string | null, body: unknown, scheme = 'Bearer '): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `${scheme}${token}`;
  return fetch(`${service().urls.webBaseUrl}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
}

// The POST requests send just `{}`, which several of these routes would refuse with 400. Getting
// 401 everywhere therefore also proves that the token is checked before the body is validated.
describe('bearer ID token on every /api route', () => {
  const routes: [string, string][] = [
    ['POST', '/api/graphql'],
    ['GET', '/api/rooms/user/x'],
    ['POST', '/api/cases/create-case'],
    ['POST', '/api/cases/update-case'],
    ['POST', '/api/messages/send-message'],
    ['POST', '/api/cases/transcribe-audio'],
  ];
  // The rows hold functions instead of tokens because vitest builds this table while it collects
  // the tests, before a test or its hooks run. The foreign token has the right `token_use` and an
  // `exp` of 2e9 seconds, which falls in 2033, so the signature is what gets it refused. A
  // lifetime of -5 seconds gives a token that has expired by the time it is sent.
  it.each([
    ['no header', () => null, 'missing'],
    ['the raw token without "Bearer"', () => service().issueTokens('ana').idToken, 'scheme'],
    [
      'a foreign signature',
      () => signJwt({ token_use: 'id', exp: 2e9 }, signingKeys('otra-clave')),
      'signature',
    ],
    ['an expired token', () => service().issueTokens('ana', { expiresInS: -5 }).idToken, 'expired'],
    ['the access token', () => service().issueTokens('ana').accessToken, 'not-an-id-token'],
  ])('%s → 401', async (_name, token, reason) => {
    const t = token();
    for (const [method, path] of routes) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // The expected reason doubles as a switch: the `scheme` row sends the token bare, the others
      // put `Bearer ` in front. With a null token no header is set, and the service answers
      // `missing`.
      if (t) headers.Authorization = reason === 'scheme' ? t : `Bearer ${t}`;
      // fetch throws when a GET request has a body, so the rooms route gets undefined here.
      const res = await fetch(`${service().urls.webBaseUrl}${path}`, {
        method,
        headers,
        body: method === 'POST' ? '{}' : undefined,
      });
      // The path sits on both sides of the comparison so that a failure inside the loop shows
      // which route broke.
      expect([path, res.status, ((await res.json()) as { reason: string }).reason]).toEqual([
        path,
        401,
        reason,
      ]);
    }
  });
});

describe('GraphQL', () => {
  it('finds active doctors by phone or e-mail, as the desktop asks', async () => {
    const s = service();
    const t = s.issueTokens('ana').idToken;
    const ana = s.control.doctor('ana');
    const phone = await graphql(s, t, Q.byPhone, { value: '+34600111222', filter: ACTIVE, limit: 2000 });
    // The name is expected with its surrounding spaces: the service hands it over untrimmed, and
    // tidying it is left to the caller. The picture comes back as a full address under the global
    // media prefix.
    expect(phone.body).toEqual({
      data: {
        doctorsByPhoneNumber: {
          items: [
            {
              id: ana.id,
              name: '  Ana Pérez Gómez  ',
              userPicture: `${s.urls.mediaBucketUrlPrefixes.global}public/avatars/ana.png`,
            },
          ],
        },
      },
    });
    // Each row gives the value looked up, a label for failure messages and the number of doctors
    // expected. The last row sends a user name where an e-mail belongs, and must find nobody.
    const cases: [string, string, number][] = [
      ['bruno.diaz@hospital.test', 'bruno', 1],
      ['diego.ruiz@hospital.test', 'diego (INACTIVE)', 0],
      ['elena.soto@hospital.test', 'elena (PENDING)', 0],
      ['fabio.nuevo@hospital.test', 'fabio (no record)', 0],
      [s.control.doctor('gael').cognitoUsername, 'gael by user name', 0],
    ];
    for (const [value, who, count] of cases) {
      const r = await graphql(s, t, Q.byEmail, { value, filter: ACTIVE, limit: 2000 });
      const items = (r.body.data?.doctorsByEmail as { items: unknown[] }).items;
      expect([who, items.length]).toEqual([who, count]);
    }
  });

  it('writes the onboarding mark once; a second write fails the condition', async () => {
    const s = service();
    const t = s.issueTokens('ana').idToken;
    const id = s.control.doctor('ana').id;
    expect((await graphql(s, t, Q.onboarding, { id })).body).toEqual({
      data: { getDoctors: { id, desktopOnboardingSeenAt: null } },
    });
    // The write is to succeed only while the doctor has no mark yet. This condition is what makes
    // the second mutation fail, not the date it carries.
    const condition = { desktopOnboardingSeenAt: { attributeExists: false } };
    const first = await graphql(s, t, Q.mark, {
      input: { id, desktopOnboardingSeenAt: '2025-07-01T10:00:00.000Z' },
      condition,
    });
    expect(first.body).toEqual({
      data: { updateDoctors: { id, desktopOnboardingSeenAt: '2025-07-01T10:00:00.000Z' } },
    });
    const second = await graphql(s, t, Q.mark, {
      input: { id, desktopOnboardingSeenAt: '2025-07-02T10:00:00.000Z' },
      condition,
    });
    // A failed condition still gives a `data` object, with null under the mutation's name, and the
    // reason stands in `errors`. A client that looks only for missing data would overlook it.
    expect(second.body.data).toEqual({ updateDoctors: null });
    expect(second.body.errors?.[0].errorType).toBe('DynamoDB:ConditionalCheckFailedException');
    expect(second.body.errors?.[0].message).toMatch(/^The conditional request failed/);
    // Reading the mark again shows that the refused write changed nothing: the stored day is still
    // 1 July, not 2 July.
    expect((await graphql(s, t, Q.onboarding, { id })).body.data?.getDoctors).toEqual({
      id,
      desktopOnboardingSeenAt: '2025-07-01T10:00:00.000Z',
    });
    // Refused attempts on a known doctor are recorded as well, so this list counts tries and not
    // just writes. It is read before the unknown doctor is tried below.
    expect(s.control.records.onboardingMarks.map((m) => m.outcome)).toEqual(['written', 'already-marked']);
    // A doctor the service does not know fails the same way; an unknown id reads as null.
    expect(
      (await graphql(s, t, Q.mark, { input: { id: 'nadie' }, condition })).body.errors?.[0].errorType,
    ).toBe('DynamoDB:ConditionalCheckFailedException');
    expect((await graphql(s, t, Q.onboarding, { id: 'nadie' })).body).toEqual({ data: { getDoctors: null } });
  });

  it('pages notifications 500 at a time with nextToken, excluding those the doctor sent', async () => {
    const s = service();
    const t = s.issueTokens('carla').idToken;
    const id = s.control.doctor('carla').id;
    // `and` holds a single condition object here, not a list. Together the two parts mean:
    // received by this doctor and not sent by the same doctor.
    const filter = { idDoctorReceiver: { eq: id }, and: { idDoctorSender: { ne: id } } };
    const sizes: number[] = [];
    let nextToken: string | null = null;
    // The first request passes a null token and each later one the token of the page before. The
    // loop ends on the first page without a token, so a service that kept handing out tokens would
    // hang this test until its timeout.
    do {
      const r = await graphql(s, t, Q.notifications, { filter, limit: 500, nextToken });
      const page = r.body.data?.listNotifications as { items: unknown[]; nextToken: string | null };
      sizes.push(page.items.length);
      nextToken = page.nextToken;
    } while (nextToken);
    // 5600 seeded: more than the ten pages the desktop reads.
    expect(sizes).toEqual([...Array(11).fill(500), 100]);

    const anaId = s.control.doctor('ana').id;
    const anaFilter = { idDoctorReceiver: { eq: anaId }, and: { idDoctorSender: { ne: anaId } } };
    const ana = (
      await graphql(s, s.issueTokens('ana').idToken, Q.notifications, { filter: anaFilter, limit: 500 })
    ).body.data?.listNotifications as { items: { id: string; NotificationType: string }[]; nextToken: null };
    // Ana's five matching notifications fit well within the limit of 500, so the first page is
    // also the last and must not offer a token.
    expect(ana.nextToken).toBeNull();
    // Comparing the ids as a list fixes the order as well as the selection, so a change in how the
    // service sorts would show up here.
    expect(ana.items.map((n) => n.id)).toEqual([
      'ntf-ana-comment',
      'ntf-ana-response',
      'ntf-ana-like',
      'ntf-ana-joined',
      'ntf-ana-unknown',
    ]);
    expect(ana.items[0]).toMatchObject({
      doctorSenderName: '  Bruno Díaz ',
      eventId: 'case-dolor-toracico',
      hasBeenSeen: false,
    });
  });

  it('marks notifications seen, and records it', async () => {
    const s = service();
    const t = s.issueTokens('ana').idToken;
    expect((await graphql(s, t, Q.seen, { input: { id: 'ntf-ana-like', hasBeenSeen: true } })).body).toEqual({
      data: { updateNotification: { id: 'ntf-ana-like', hasBeenSeen: true } },
    });
    expect(
      (await graphql(s, t, Q.seen, { input: { id: 'no-existe', hasBeenSeen: true } })).body.errors?.[0]
        .errorType,
    ).toBe('DynamoDB:ConditionalCheckFailedException');
    // Just the successful update is recorded; the attempt on the unknown id leaves no trace,
    // unlike a refused onboarding mark.
    expect(s.control.records.notificationsSeen.map((r) => r.id)).toEqual(['ntf-ana-like']);
  });

  it('shares a case with a chat and answers the case', async () => {
    const s = service();
    const t = s.issueTokens('bruno').idToken;
    // The input names the case by `chatSharedCasesCaseId`, while the answer nests the whole case
    // under `case`. That lets the caller read the title without a second query.
    const r = await graphql(s, t, Q.share, {
      input: { chatId: 'room-cardio-huv', chatSharedCasesCaseId: 'case-dolor-toracico' },
    });
    expect(r.body).toEqual({
      data: {
        createChatSharedCases: {
          case: {
            chatId: 'room-cardio-huv',
            id: 'case-dolor-toracico',
            documentation: { title: 'Dolor torácico atípico en paciente de 54 años' },
          },
        },
      },
    });
    expect(s.control.records.sharedCases[0].input).toEqual({
      chatId: 'room-cardio-huv',
      chatSharedCasesCaseId: 'case-dolor-toracico',
    });
  });
});

describe('rooms and the life of a case', () => {
  it('lists the rooms of a doctor, groups and direct chats alike', async () => {
    const s = service();
    const ana = s.control.doctor('ana');
    const res = await fetch(`${s.urls.webBaseUrl}/api/rooms/user/${ana.id}`, {
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${s.issueTokens('ana').idToken}`,
      },
    });
    const rooms = (await res.json()) as Record<string, unknown>[];
    // Optional fields are folded to null, so a room that lacks a name and one whose name is null
    // compare alike. The list is compared in order, which follows the order in which the service
    // holds its rooms.
    expect(
      rooms.map((r) => [r._id, r.roomType, r.name ?? null, r.groupSpecialityId ?? null, r.orgId ?? null]),
    ).toEqual([
      ['room-cardio-huv', 'GROUP', 'Cardiología HUV', 'esp-cardiologia', 'org-huv'],
      ['room-residentes', 'GROUP', 'Residentes', null, null],
      ['room-sin-nombre', 'GROUP', null, null, 'org-huv'],
      ['room-directo-ana-bruno', 'DIRECT', 'Bruno Díaz', null, null],
    ]);
  });

  it('creates a draft, publishes it and posts it to the chat', async () => {
    const s = service();
    const t = s.issueTokens('ana').idToken;
    const ana = s.control.doctor('ana');
    const documentation = {
      information: '',
      specialty: 'esp-cardiologia',
      categories: [],
      state: false,
      title: '',
      media: [],
      documents: [],
    };
    const draftInput = {
      general: 'no specialty',
      likes: 0,
      likesCount: 0,
      viewsCount: 0,
      commentsCount: 0,
      visibility: 'private',
      language: 'EN',
      state: 'WAITING_MOBILE',
      origin: 'WEB',
      groupId: 'room-cardio-huv',
      documentation,
      type: 'INTERCONSULTATION',
      orgId: 'org-huv',
    };
    const created = await post('/api/cases/create-case', t, { input: draftInput });
    const draft = (await created.json()) as Record<string, unknown>;
    expect(created.status).toBe(200);
    // `specialtyId` comes from Ana's own record, not from `documentation.specialty` in the
    // request. The two happen to hold the same value here, so this check alone does not tell them
    // apart.
    expect(draft).toMatchObject({
      caseDoctorId: ana.id,
      specialtyId: 'esp-cardiologia',
      groupId: 'room-cardio-huv',
      state: 'WAITING_MOBILE',
    });
    expect(draft.id).toMatch(/^[0-9a-f-]{36}$/);

    const media = [
      { typeFile: 'image/jpg', hdUrl: 'k/hd/a.png', lqUrl: 'k/lq/a.jpg', thumbnailUrl: 'k/thumbnail/a.jpg' },
    ];
    // A publication carries `media` at the top level, while the draft had it inside
    // `documentation`. Leaving it in `documentation` here would be refused with 400, because the
    // update type does not list it there.
    const publication = {
      id: draft.id,
      visibility: 'private',
      type: 'INTERCONSULTATION',
      state: 'COMPLETED',
      media,
      documentation: {
        information: '',
        specialty: 'esp-cardiologia',
        categories: [],
        state: false,
        title: 'Dolor torácico',
        documents: [],
      },
      patient: { document: '12345678' },
    };
    const updated = await post('/api/cases/update-case', t, { input: publication });
    expect(updated.status).toBe(200);
    // update-case wraps its answer in `updateCase`, whereas create-case answers the case itself,
    // so the two bodies are unpacked differently.
    expect(((await updated.json()) as { updateCase: Record<string, unknown> }).updateCase).toMatchObject({
      id: draft.id,
      state: 'COMPLETED',
      media,
    });
    expect(s.control.getCase(String(draft.id))).toMatchObject({
      patient: { document: '12345678' },
      documentation: { title: 'Dolor torácico' },
    });

    // `casedata` is JSON text inside the JSON body, so it is encoded twice. `messageAnswerId` and
    // `metadata` may be empty because the route does not require them, but an empty `text` or
    // `caseId` would be refused.
    const message = {
      id: '9b2d7c1e-0000-4000-8000-000000000001',
      chatId: 'room-cardio-huv',
      createdAt: new Date().toISOString(),
      text: 'Interconsultation',
      media: [],
      resended: false,
      chatType: 'GROUP',
      messageAnswerId: '',
      metadata: '',
      caseId: draft.id,
      casedata: JSON.stringify({ id: draft.id, name: 'Dolor torácico', media, type: 'INTERCONSULTATION' }),
    };
    expect((await post('/api/messages/send-message', t, message)).status).toBe(200);
    // The record keeps the body as it was sent. The `senderId` that the route adds goes into the
    // answer alone, so exact equality holds.
    expect(s.control.records.messages[0].body).toEqual(message);
    expect(s.control.records.drafts[0].input).toEqual(draftInput);
    expect(s.control.records.publications[0].input).toEqual(publication);
  });

  // Each row breaks one rule and satisfies those checked before it, so the status points to that
  // rule. The media row uses a case that is not Ana's and still expects 400, since field names are
  // checked before ownership. Values such as `x` for `createdAt` pass because the route asks just
  // for a non-empty text.
  it.each([
    ['create-case without input', '/api/cases/create-case', {}, 400],
    [
      'create-case with an unknown field',
      '/api/cases/create-case',
      { input: { groupId: 'g', documentation: {}, kind: 1 } },
      400,
    ],
    [
      'update-case of a media record still carrying kind',
      '/api/cases/update-case',
      { input: { id: 'case-sincope', media: [{ kind: 'image', typeFile: 'image/jpg' }] } },
      400,
    ],
    ['update-case of an unknown case', '/api/cases/update-case', { input: { id: 'no-existe' } }, 404],
    [
      'update-case of another doctor’s case',
      '/api/cases/update-case',
      { input: { id: 'case-sincope', state: 'COMPLETED' } },
      403,
    ],
    [
      'send-message with casedata that is not JSON',
      '/api/messages/send-message',
      {
        id: 'm',
        chatId: 'room-cardio-huv',
        createdAt: 'x',
        text: 'Interconsultation',
        media: [],
        resended: false,
        chatType: 'GROUP',
        caseId: 'c',
        casedata: '{',
      },
      400,
    ],
    [
      'send-message to a chat the doctor is not in',
      '/api/messages/send-message',
      {
        id: 'm',
        chatId: 'room-urgencias',
        createdAt: 'x',
        text: 'Interconsultation',
        media: [],
        resended: false,
        chatType: 'GROUP',
        caseId: 'c',
        casedata: '{}',
      },
      403,
    ],
    ['transcribe-audio without data', '/api/cases/transcribe-audio', {}, 400],
  ])('refuses %s', async (_n, path, body, status) => {
    expect((await post(path, service().issueTokens('ana').idToken, body)).status).toBe(status);
  });

  // Fabio can obtain a valid ID token but has no Doctors record. The 403 instead of 401 shows that
  // he was recognised and then refused for not being registered.
  it('a doctor without a record cannot create drafts', async () => {
    const res = await post('/api/cases/create-case', service().issueTokens('fabio').idToken, {
      input: { groupId: 'room-residentes', documentation: {} },
    });
    expect(res.status).toBe(403);
  });
});

describe('transcription', () => {
  // Puts binary bytes ahead of the marker, so the service has to find the marker inside the audio
  // and not just at its start.
  const audio = (marker: string): string =>
    Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from(marker)]).toString('base64');
  // The last row's text matches no marker and so reaches the default rule. The `vacio` row expects
  // its blanks and line break untouched, and the `error` row expects an error body in place of a
  // text.
  it.each([
    [
      'FOLVA-AUDIO:texto',
      200,
      { text: 'Paciente de 54 años con dolor torácico opresivo de dos horas de evolución.' },
    ],
    ['FOLVA-AUDIO:sin-voz', 200, { text: 'No se pudo detectar habla en la grabación.' }],
    [
      'FOLVA-AUDIO:plantilla',
      200,
      {
        text: 'Motivo de consulta: no especificado\n\nAntecedentes: No especificado.\n1. no especificado\nPlan:',
      },
    ],
    ['FOLVA-AUDIO:vacio', 200, { text: '   \n  ' }],
    ['FOLVA-AUDIO:error', 500, { error: 'No se pudo transcribir el audio' }],
    ['any other recording', 200, { text: 'Paciente refiere cefalea de tres días de evolución.' }],
  ])('%s → %s', async (marker, status, body) => {
    const res = await post('/api/cases/transcribe-audio', service().issueTokens('ana').idToken, {
      data: audio(marker),
    });
    expect([res.status, await res.json()]).toEqual([status, body]);
  });

  it('answers a queued transcription first, after its delay', async () => {
    const s = service();
    // The audio sent below carries the `texto` marker, which would normally pick another answer.
    // Getting the queued text proves that the queue goes before the rules.
    s.control.queueTranscription({ text: 'Tarde pero llega.', delayMs: 300 });
    const started = Date.now();
    const res = await post('/api/cases/transcribe-audio', s.issueTokens('ana').idToken, {
      data: audio('FOLVA-AUDIO:texto'),
    });
    expect(await res.json()).toEqual({ text: 'Tarde pero llega.' });
    // The bound is 290 and not 300 because a timer and the wall clock can disagree by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(s.control.records.transcriptions).toHaveLength(1);
  });
});
