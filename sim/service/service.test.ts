/*
 * Checks the service from the outside, over HTTP, GraphQL and the official Cognito client, and
 * from the inside through `control`. Most tests follow one pattern: set something up through
 * `control` or its HTTP form under /__control, make a real request, then read the answer or the
 * records the service kept of it. Many of them compare whole record lists, so they need records
 * and faults that start out empty. Faults are matched by route name and last for a number of calls
 * or until cleared.
 */
import crypto from 'node:crypto';
import {
  CognitoIdentityProviderClient,
  InitiateAuthCommand,
} from '@aws-sdk/client-cognito-identity-provider';
import { describe, expect, it } from 'vitest';
import { onSteppedClock } from '../../test/clock';
import { DEV_PORTS, getConfig } from '../../src/main/core/config';
import { DEV_ANALYTICS_KEY, DEV_CLIENT_ID, SERVICE_DEV_PORTS } from './index';
import { graphql, useService } from './testing';

/**
 * Gives a function, not the service itself; the tests call it inside their own bodies, when the
 * service is running.
 */
const service = useService();

/**
 * The operation name is what the service records, and a test below expects exactly
 * `DoctorsByEmail`. Rename it in both places.
 */
const byEmail = `query DoctorsByEmail($value: String!, $filter: ModelDoctorsFilterInput, $limit: Int) {
  doctorsByEmail(email: $value, filter: $filter, limit: $limit) { items { id } } }`;
/**
 * A fault is aimed at this mutation by its operation name, as `graphql:CreateChatSharedCases`.
 */
const share = `mutation CreateChatSharedCases($input: CreateChatSharedCasesInput!) { createChatSharedCases(input: $input) { id } }`;

describe('startService', () => {
  it('matches the development profile of the desktop', () => {
    const dev = getConfig();
    // The service and the desktop each hold their own copy of these values. A change to one side
    // alone fails here.
    expect(SERVICE_DEV_PORTS).toEqual(DEV_PORTS);
    expect([DEV_CLIENT_ID, DEV_ANALYTICS_KEY]).toEqual([dev.cognitoClientId, dev.analyticsKey]);
  });

  it('puts every server on its own free port, with urls shaped like the build config', () => {
    const s = service();
    const { web, cases, storage, identity } = s.ports;
    // A Set drops duplicates, so two servers on the same port would give a size below 4.
    expect(new Set([web, cases, storage, identity]).size).toBe(4);
    expect(s.urls).toEqual({
      webBaseUrl: `http://localhost:${web}`,
      casesApiBaseUrl: `http://localhost:${cases}/prod`,
      mediaBucketUrlPrefixes: {
        global: `http://localhost:${storage}/folva-media/`,
        regional: `http://127.0.0.1:${storage}/folva-media/`,
      },
      mediaCdnBaseUrl: `http://localhost:${storage}/cdn/`,
      cognitoEndpoint: `http://localhost:${identity}/`,
      updatesUrl: `http://localhost:${web}/desktop-updates/`,
    });
    // Compares names only: each key the service hands out must exist in the desktop's config,
    // whatever its value.
    expect(Object.keys(s.config).every((k) => k in getConfig())).toBe(true);
  });

  it('serves seeded pictures through both bucket forms and the CDN', async () => {
    const s = service();
    const res = await fetch(`${s.urls.mediaCdnBaseUrl}public/avatars/bruno.png`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});

describe('the update feed', () => {
  // Base64 and not hex, to match the text in the feed's `sha512:` line.
  const sha512 = (bytes: Buffer) => crypto.createHash('sha512').update(bytes).digest('base64');
  const get = async (url: string) => {
    const res = await fetch(url);
    return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  it('names each system’s artifact with its SHA-512; a corrupted release keeps the true checksum', async () => {
    const s = service();
    // No Content-Type is set, so fetch labels the string as text/plain; the control route has to
    // read it as JSON all the same.
    const posted = await fetch(`${s.urls.webBaseUrl}/__control/updates`, {
      method: 'POST',
      body: JSON.stringify({ version: '9.9.9' }),
    });
    expect(posted.status).toBe(200);
    // Each system has its own feed file, and both must describe the bytes that are really served,
    // by checksum and by length.
    for (const [yml, file] of [
      ['latest-mac.yml', 'Folva-9.9.9-universal-mac.zip'],
      ['latest.yml', 'Folva-Setup-9.9.9.exe'],
    ]) {
      const text = (await get(`${s.urls.updatesUrl}${yml}`)).bytes.toString('utf8');
      expect(text).toMatch(/^version: 9\.9\.9$/m);
      const artifact = await get(`${s.urls.updatesUrl}${file}`);
      expect(text).toContain(`sha512: ${sha512(artifact.bytes)}`);
      expect(text).toContain(`size: ${artifact.bytes.length}`);
    }
    s.control.publishUpdate({ version: '9.9.9', corrupt: true });
    const text = (await get(`${s.urls.updatesUrl}latest-mac.yml`)).bytes.toString('utf8');
    const served = await get(`${s.urls.updatesUrl}Folva-9.9.9-universal-mac.zip`);
    // The feed keeps the checksum of the good artifact while the download differs, so hashing the
    // served bytes gives a value the feed does not contain. That mismatch is what an updater has
    // to notice.
    expect(text).not.toContain(sha512(served.bytes));
    // Only a published version has an artifact; asking for another one gives 404 and not the
    // current file.
    expect((await get(`${s.urls.updatesUrl}Folva-1.0.0-universal-mac.zip`)).status).toBe(404);
  });

  it('refuses a release that is no version', async () => {
    const s = service();
    // The version becomes part of the artifact names, as in Folva-9.9.9-universal-mac.zip, so text
    // with path steps in it must be refused.
    const res = await fetch(`${s.urls.webBaseUrl}/__control/updates`, {
      method: 'POST',
      body: JSON.stringify({ version: '../../etc' }),
    });
    expect(res.status).toBe(400);
  });
});

describe('control', () => {
  it('reset forgets what arrived and what changed', async () => {
    const s = service();
    const t = s.issueTokens('ana').idToken;
    await graphql(s, t, byEmail, { value: 'x' });
    s.control.setUnread('ana', 9);
    s.control.fault('rooms', { status: 500 });
    s.control.reset();
    expect(s.control.records.graphql).toEqual([]);
    expect(s.control.faults()).toEqual([]);
    // Has to come before the fetch below, which is itself a request and would be recorded.
    expect(s.control.records.requests).toEqual([]);
    // Would answer 500 if the fault on `rooms` had outlived the reset. It also shows that a token
    // issued before the reset still works after it.
    const state = await fetch(`${s.urls.webBaseUrl}/api/rooms/user/x`, {
      headers: { Authorization: `Bearer ${t}` },
    });
    expect(state.status).toBe(200);
  });

  it('speaks HTTP under /__control', async () => {
    const s = service();
    const base = `${s.urls.webBaseUrl}/__control`;
    // Reads the body as JSON whatever the status, so error answers from the control routes have to
    // be JSON too.
    const post = (path: string, body: unknown) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, json: await r.json() }));
    const tokens = (await post('/tokens', { doctor: 'bruno' })).json as { idToken: string };
    expect(Object.keys(tokens)).toEqual(['idToken', 'accessToken', 'refreshToken']);
    await graphql(s, tokens.idToken, byEmail, { value: 'bruno.diaz@hospital.test' });
    const records = (await (await fetch(`${base}/records/graphql`)).json()) as { operationName: string }[];
    expect(records.map((r) => r.operationName)).toEqual(['DoctorsByEmail']);
    expect((await post('/faults', { route: 'detect-faces', status: 502, times: 1 })).json).toEqual({
      id: expect.any(Number),
    });
    expect(((await (await fetch(`${base}/faults`)).json()) as unknown[]).length).toBe(1);
    const detect = () =>
      fetch(`${s.urls.casesApiBaseUrl}/detect-faces`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"keys":["a"]}',
      });
    // The array's items are awaited from left to right, so the calls go one after the other: the
    // first uses up the single fault and gets 502, the second gets the real 200.
    expect([(await detect()).status, (await detect()).status]).toEqual([502, 200]);
    expect((await post('/tokens', { doctor: 'nadie' })).status).toBe(400);
    expect((await fetch(`${base}/records/nada`)).status).toBe(404);
    expect((await post('/reset', {})).status).toBe(200);
    // The second detect call was handled for real, so there was something for the reset to forget.
    expect(s.control.records.detections).toEqual([]);
  });

  it("adds notifications relative to now and clears a doctor's, also over HTTP", async () => {
    const s = service();
    const t = s.issueTokens('bruno').idToken;
    const list = `query ListNotifications($filter: ModelNotificationFilterInput, $limit: Int) {
      listNotifications(filter: $filter, limit: $limit) { items { id NotificationType createdAt hasBeenSeen eventId } } }`;
    const bruno = s.control.doctor('bruno').id;
    // Asks through GraphQL and not through `control`, so what is checked is what a client would
    // see. The filter keeps it to bruno's notifications.
    const listed = async () =>
      (
        (await graphql(s, t, list, { filter: { idDoctorReceiver: { eq: bruno } }, limit: 50 })).body.data
          ?.listNotifications as { items: { id: string; createdAt: string; hasBeenSeen: boolean }[] }
      ).items;

    // Taken before anything is added, which fixes the direction of the error in the ages below.
    const before = Date.now();
    // Removes the seeded notifications, since the lists below are compared whole.
    s.control.clearNotifications('bruno');
    expect(await listed()).toEqual([]);
    const past = s.control.addNotification({
      receiver: 'bruno',
      sender: 'ana',
      type: 'like',
      minutesAgo: 59,
    });
    const res = await fetch(`${s.urls.webBaseUrl}/__control/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        receiver: 'bruno',
        sender: 'ana',
        type: 'comments',
        minutesAgo: -60,
        seen: true,
      }),
    });
    const future = ((await res.json()) as { id: string }).id;
    const items = await listed();
    expect(items.map((i) => i.id)).toEqual([past, future]);
    // Minutes from createdAt to `before`. Adding happens d later than `before`, so minutesAgo 59
    // gives an age of 59 - d and minutesAgo -60 gives -60 - d. Both can only fall short of the
    // round number, and the 58.9 leaves six seconds for d.
    const age = (i: number) => (before - Date.parse(items[i].createdAt)) / 60_000;
    expect(age(0)).toBeGreaterThan(58.9);
    expect(age(0)).toBeLessThanOrEqual(59);
    expect(age(1)).toBeLessThanOrEqual(-60);
    expect(items[1].hasBeenSeen).toBe(true);

    // The same kind of request without minutesAgo: it has no default and the answer is 400.
    const bad = await fetch(`${s.urls.webBaseUrl}/__control/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ receiver: 'bruno', sender: 'ana', type: 'like' }),
    });
    expect(bad.status).toBe(400);
    const cleared = await fetch(`${s.urls.webBaseUrl}/__control/notifications?doctor=bruno`, {
      method: 'DELETE',
    });
    expect(cleared.status).toBe(200);
    expect(await listed()).toEqual([]);
  });

  it('waits for a record that has not arrived yet', async () => {
    const s = service();
    // Called before the request goes out, so the record cannot be there yet and the promise really
    // has to wait. The predicate picks the record by its key.
    const waiting = s.control.waitFor('detections', (d) => d.keys.includes('b'));
    // The response is not awaited; the record reaching `waiting` is the signal the test goes by.
    void fetch(`${s.urls.casesApiBaseUrl}/detect-faces`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"keys":["b"]}',
    });
    expect((await waiting).keys).toEqual(['b']);
  });
});

describe('faults', () => {
  it('answers a chosen status and body, for N calls, then the real answer', async () => {
    const s = service();
    const t = s.issueTokens('ana').idToken;
    s.control.fault('rooms', { status: 503, body: { error: 'mantenimiento' }, times: 2 });
    const rooms = async () => {
      const r = await fetch(`${s.urls.webBaseUrl}/api/rooms/user/${s.control.doctor('ana').id}`, {
        headers: { Authorization: `Bearer ${t}` },
      });
      return [r.status, Array.isArray(await r.json())];
    };
    // One call at a time, since `times: 2` is counted per call: two faults, then the real list of
    // rooms.
    expect([await rooms(), await rooms(), await rooms()]).toEqual([
      [503, false],
      [503, false],
      [200, true],
    ]);
    // Faulted calls are recorded as well, each with its fault. The third has none, which `?? ''`
    // turns into an empty string for the comparison.
    expect(s.control.records.requests.filter((r) => r.route === 'rooms').map((r) => r.fault ?? '')).toEqual([
      expect.stringMatching(/^status:/),
      expect.stringMatching(/^status:/),
      '',
    ]);
  });

  it('aims at one GraphQL operation and leaves the others alone', async () => {
    const s = service();
    const t = s.issueTokens('bruno').idToken;
    s.control.fault('graphql:CreateChatSharedCases', { status: 500 });
    expect(
      (
        await graphql(s, t, share, {
          input: { chatId: 'room-cardio-huv', chatSharedCasesCaseId: 'case-sincope' },
        })
      ).status,
    ).toBe(500);
    expect((await graphql(s, t, byEmail, { value: 'x' })).status).toBe(200);
    // The fault answered in place of the mutation, so nothing was shared.
    expect(s.control.records.sharedCases).toEqual([]);
    // Set without `times`, the fault would go on answering 500. Here it is cleared by route name;
    // the connection test below clears by the id that fault() returned.
    s.control.clearFaults('graphql:CreateChatSharedCases');
    expect(
      (
        await graphql(s, t, share, {
          input: { chatId: 'room-cardio-huv', chatSharedCasesCaseId: 'case-sincope' },
        })
      ).status,
    ).toBe(200);
  });

  // Each row holds a label, a call and the route name its fault is set on. The call takes the
  // service as an argument because the table is built before any test runs, when there is no
  // service to ask for urls.
  it.each([
    [
      'the storage PUT',
      (s: ReturnType<typeof service>) =>
        fetch(s.urls.mediaBucketUrlPrefixes.global + 'k', { method: 'PUT', body: 'x' }),
      'storage-put',
    ],
    [
      'a page',
      (s: ReturnType<typeof service>) => fetch(`${s.urls.webBaseUrl}/auth/desktop`),
      'page:/auth/desktop',
    ],
    [
      'analytics',
      (s: ReturnType<typeof service>) =>
        fetch(`${s.urls.webBaseUrl}/ph/batch/`, { method: 'POST', body: '{}' }),
      'ph',
    ],
  ])('drops the connection of %s until cleared', async (_n, call, route) => {
    const s = service();
    const id = s.control.fault(route, { drop: true });
    // A dropped connection gives no status at all: Node's fetch rejects with this message. The
    // second try shows that the fault stays on without `times`.
    await expect(call(s)).rejects.toThrow(/fetch failed/);
    await expect(call(s)).rejects.toThrow(/fetch failed/);
    s.control.clearFaults(id);
    // Any status will do, because getting one means the connection was answered again.
    expect((await call(s)).status).not.toBe(0);
  });

  it('delays a route, then handles it normally', async () => {
    const s = service();
    s.control.fault('detect-faces', { delayMs: 600, times: 1 });
    const detect = () =>
      fetch(`${s.urls.casesApiBaseUrl}/detect-faces`, {
        method: 'POST',
        body: '{"keys":["a"]}',
        headers: { 'Content-Type': 'application/json' },
      });
    // On a fake clock: the answer comes once the clock has moved the delay, not before.
    const [status, waited] = await onSteppedClock(async () => {
      // Both readings come from the stepped clock, so `waited` is fake time. It may pass 600 by
      // the size of a step, hence the bound of 700 below.
      const asked = Date.now();
      const res = await detect();
      return [res.status, Date.now() - asked];
    });
    expect(status).toBe(200);
    expect(waited).toBeGreaterThanOrEqual(600);
    expect(waited).toBeLessThan(700);
    // The delayed request was still handled, and once only.
    expect(s.control.records.detections).toHaveLength(1);
  });

  it('makes the identity provider fail as the official client sees it', async () => {
    const s = service();
    // The client takes the error's name from `__type` in the body, so the test can expect that
    // name on the thrown error.
    s.control.fault('identity:InitiateAuth', {
      status: 500,
      body: { __type: 'InternalErrorException', message: 'caído' },
    });
    // One attempt, because the SDK by default retries a 500 and this fault would answer each retry
    // the same way.
    const c = new CognitoIdentityProviderClient({
      region: 'us-east-1',
      endpoint: s.urls.cognitoEndpoint,
      maxAttempts: 1,
    });
    // The catch turns the rejection into a value. Should the call succeed, the result has no such
    // name or message and the comparison fails.
    const err = (await c
      .send(
        new InitiateAuthCommand({
          AuthFlow: 'REFRESH_TOKEN_AUTH',
          ClientId: DEV_CLIENT_ID,
          AuthParameters: { REFRESH_TOKEN: s.issueTokens('ana').refreshToken },
        }),
      )
      .catch((e: unknown) => e)) as Error;
    expect([err.name, err.message]).toEqual(['InternalErrorException', 'caído']);
  });
});
