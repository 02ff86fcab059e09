/*
 * Exercises the web app's pages over HTTP against a running service, playing the browser's part by
 * hand-building the Cookie header. sessionCookie asks the service for tokens and joins them into
 * the cookie entries that the pages read back, and get fetches a path with that header and returns
 * the raw answer. The tests then look at status, redirect target and HTML. Changes to a doctor's
 * unread count or account state go through the service's control object, while sign-in,
 * registration and sign-out go through the routes themselves.
 */
import { describe, expect, it } from 'vitest';
import { DEV_CLIENT_ID } from './index';
import { useService } from './testing';

const service = useService();
const P = `CognitoIdentityServiceProvider.${DEV_CLIENT_ID}.`;

/** The sign-in cookies as the web app (or the desktop's injection) leaves them. */
function sessionCookie(key: string, opts: { expiresInS?: number; idToken?: boolean } = {}): string {
  // The service is fetched through the accessor at call time, so the helper has to run inside a
  // test, not while the file is being loaded.
  const s = service();
  const t = s.issueTokens(key, { expiresInS: opts.expiresInS });
  const u = s.control.doctor(key).cognitoUsername;
  const parts = [
    `${P}LastAuthUser=${u}`,
    `${P}${u}.accessToken=${t.accessToken}`,
    `${P}${u}.refreshToken=${t.refreshToken}`,
    `${P}${u}.clockDrift=0`,
  ];
  // Leaving the ID token out gives a session that can be restored from its refresh token alone.
  if (opts.idToken !== false) parts.push(`${P}${u}.idToken=${t.idToken}`);
  return parts.join('; ');
}

async function get(
  path: string,
  cookie?: string,
): Promise<{ status: number; location: string | null; html: string }> {
  // Redirects are not followed: otherwise fetch would return the target page with its own status,
  // and the 302 and Location that the tests compare would be lost.
  const res = await fetch(`${service().urls.webBaseUrl}${path}`, {
    redirect: 'manual',
    headers: cookie ? { Cookie: cookie } : {},
  });
  return { status: res.status, location: res.headers.get('location'), html: await res.text() };
}

describe('pages and the session in the sign-in cookies', () => {
  // Columns are path, doctor, status and Location. An undefined doctor sends no cookie, and a null
  // Location means the answer carries no such header. The rows for fabio and elena show that a
  // valid session is still sent elsewhere while the account is unregistered or pending.
  it.each([
    ['/', undefined, 302, '/auth/login?next=%2F'],
    ['/profile', undefined, 302, '/auth/login?next=%2Fprofile'],
    ['/case/case-sincope', undefined, 302, '/auth/login?next=%2Fcase%2Fcase-sincope'],
    ['/', 'fabio', 302, '/auth/register'],
    ['/', 'elena', 302, '/auth/account-verification'],
    ['/auth/login', 'bruno', 302, '/'],
    ['/', 'ana', 200, null],
    ['/profile', 'ana', 200, null],
    ['/case/case-sincope', 'ana', 200, null],
    ['/case/no-existe', 'ana', 404, null],
    ['/auth/desktop', undefined, 200, null],
    ['/auth/register', undefined, 200, null],
    ['/auth/account-verification', 'elena', 200, null],
  ])('%s as %s → %s', async (path, who, status, location) => {
    const r = await get(path, who ? sessionCookie(who) : undefined);
    expect([r.status, r.location]).toEqual([status, location]);
  });

  it('shows the session and its unread messages in the page icon', async () => {
    const ana = await get('/', sessionCookie('ana'));
    expect(ana.html).toContain('data-session="yes"');
    expect(ana.html).toMatch(/<link rel="icon" id="page-icon" href="data:image\/png;base64,/);
    const bruno = await get('/', sessionCookie('bruno'));
    expect(bruno.html).toContain('<link rel="icon" id="page-icon" href="/favicon.png">');
    expect(bruno.html).toContain('<textarea id="mensaje"');
  });

  it('keeps a session whose ID token expired while the refresh token is valid, not once it is revoked', async () => {
    const s = service();
    // A lifetime of -10 seconds makes the ID token already expired when issued, so the 200 below
    // can come only from the refresh token.
    const cookie = sessionCookie('ana', { expiresInS: -10 });
    expect((await get('/', cookie)).status).toBe(200);
    expect((await get('/', sessionCookie('ana', { idToken: false }))).status).toBe(200);
    // Takes the token out of the header text up to the next semicolon, so that the very token held
    // in the cookie is the one revoked.
    const refresh = /\.refreshToken=([^;]+)/.exec(cookie)![1];
    await fetch(`${s.urls.webBaseUrl}/auth/sign-out`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: refresh }),
    });
    // With the ID token expired and the refresh token revoked, neither way of restoring the
    // session is left, and the page redirects to sign-in.
    expect((await get('/', cookie)).status).toBe(302);
  });

  it('answers the unread count to the page, as the control sets it', async () => {
    const s = service();
    const cookie = sessionCookie('bruno');
    const state = async () =>
      (await fetch(`${s.urls.webBaseUrl}/app/state`, { headers: { Cookie: cookie } })).json();
    expect(await state()).toMatchObject({ signedIn: true, unread: 0 });
    s.control.setUnread('bruno', 3);
    expect(await state()).toMatchObject({ signedIn: true, unread: 3 });
    // Without cookies the route still answers with JSON, and toEqual also rejects extra fields,
    // such as a doctor or a count.
    expect(await (await fetch(`${s.urls.webBaseUrl}/app/state`)).json()).toEqual({ signedIn: false });
  });

  it('registers an account, which then awaits verification', async () => {
    const s = service();
    const cookie = sessionCookie('fabio');
    expect(
      (await fetch(`${s.urls.webBaseUrl}/auth/register`, { method: 'POST', headers: { Cookie: cookie } }))
        .status,
    ).toBe(200);
    // Registration stores a pending row, so the same cookie now leads to verification instead of
    // back to registration.
    expect((await get('/', cookie)).location).toBe('/auth/account-verification');
    s.control.setDoctorState('fabio', 'ACTIVE');
    expect((await get('/', cookie)).status).toBe(200);
  });

  it('signs a seeded doctor in for the page, and refuses an unknown one', async () => {
    const s = service();
    const signIn = (doctor: string) =>
      fetch(`${s.urls.webBaseUrl}/auth/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ doctor }),
      });
    const ok = (await (await signIn('carla')).json()) as Record<string, string>;
    expect(ok).toMatchObject({
      username: s.control.doctor('carla').cognitoUsername,
      clientId: DEV_CLIENT_ID,
      loginId: '+5491155550003',
    });
    expect((await signIn('nadie')).status).toBe(404);
    // The refused attempt must leave no record, which holds because the route throws its 404
    // before recording the sign-in.
    expect(s.control.records.signIns.map((r) => r.doctorKey)).toEqual(['carla']);
  });
});
