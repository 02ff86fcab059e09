import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../electron/chromium';
import { DEV_CLIENT_ID } from './index';
import { useService } from './testing';

/**
 * Polls for unread messages every 150 ms, because expect.poll gives up after one second by default
 * and the icon has to change within that time.
 */
const service = useService({ settings: { unreadPollMs: 150 } });
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
});
afterAll(async () => {
  // When the launch in beforeAll fails, `browser` is still unset here; the `?.` keeps that from
  // adding a second error.
  await browser?.close();
});

async function newPage(): Promise<Page> {
  // A fresh context has no cookies or localStorage, so each page starts signed out and without a
  // consent choice.
  const context = await browser.newContext();
  return context.newPage();
}

/** Resolves with the URL of the page's first navigation to a folva:// link (which the browser cannot load). */
async function captureHandoff(page: Page): Promise<() => Promise<string>> {
  // The link never becomes a loaded page, so the request to navigate is caught over the DevTools
  // protocol. Page.enable has to come first, since Page events are not sent without it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // Settles on the first folva: link and ignores later ones. It never rejects, so a page that
  // hands nothing over shows up as a test timeout.
  const link = new Promise<string>((resolve) => {
    cdp.on('Page.frameRequestedNavigation', (e) => {
      if (e.url.startsWith('folva:')) resolve(e.url);
    });
  });
  // Wrapped in a function because an async function waits for a promise it returns: handing back
  // `link` itself would hold the caller here before it had opened the page.
  return () => link;
}

/**
 * Takes what follows the first '#', checks that it uses the unpadded base64url alphabet, and
 * parses the decoded bytes as JSON. Without a '#', indexOf gives -1 and the whole link is checked,
 * which then fails on its colon.
 */
function decodePayload(link: string): Record<string, unknown> {
  const fragment = link.slice(link.indexOf('#') + 1);
  expect(fragment).toMatch(/^[A-Za-z0-9_-]+$/);
  return JSON.parse(Buffer.from(fragment, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('desktop sign-in page', () => {
  it('signs a doctor in and hands the tokens to folva://auth', async () => {
    const s = service();
    const page = await newPage();
    const handoff = await captureHandoff(page);
    await page.goto(`${s.urls.webBaseUrl}/auth/desktop`);
    await page.check('input[name=doctor][value=ana]');
    await page.click('#entrar');
    const link = await handoff();
    expect(link.startsWith('folva://auth#')).toBe(true);

    const payload = decodePayload(link);
    const { idToken, accessToken, refreshToken, amplify } = payload as Record<string, string> & {
      amplify: Record<string, string>;
    };
    const ana = s.control.doctor('ana');
    // The claims are the middle of the token's three dot-separated parts. They are only decoded
    // here; the API call further down is what shows the service accepts the token.
    const claims = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    expect(claims).toMatchObject({ phone_number: '+34600111222', 'cognito:username': ana.cognitoUsername });
    expect(typeof accessToken).toBe('string');
    expect(typeof refreshToken).toBe('string');
    // Amplify's storage keys: this prefix, then the username, then the entry's name. LastAuthUser
    // alone goes without the username, as it is what tells which one to look up.
    const base = `CognitoIdentityServiceProvider.${DEV_CLIENT_ID}.`;
    expect(amplify).toMatchObject({
      [`${base}LastAuthUser`]: ana.cognitoUsername,
      [`${base}${ana.cognitoUsername}.idToken`]: idToken,
      [`${base}${ana.cognitoUsername}.accessToken`]: accessToken,
      [`${base}${ana.cognitoUsername}.refreshToken`]: refreshToken,
      [`${base}${ana.cognitoUsername}.clockDrift`]: '0',
    });

    // The tokens handed over are good for the API, and the page offers the link too.
    const api = await fetch(`${s.urls.webBaseUrl}/api/rooms/user/${ana.id}`, {
      headers: { Authorization: `Bearer ${idToken}` },
    });
    expect(api.status).toBe(200);
    expect(await page.locator('#abrir-folva').getAttribute('href')).toBe(link);
    await page.context().close();
  });

  it('leaves the amplify entries out when asked, and signs in by itself with ?auto=1', async () => {
    const s = service();
    const page = await newPage();
    const handoff = await captureHandoff(page);
    await page.goto(`${s.urls.webBaseUrl}/auth/desktop?doctor=bruno&amplify=0&auto=1`);
    const payload = decodePayload(await handoff());
    // Compares the key order too, and an `amplify` key of any value would fail it.
    expect(Object.keys(payload)).toEqual(['idToken', 'accessToken', 'refreshToken']);
    // An exact list, so the sign-in of ana in the test before must no longer be on record.
    expect(s.control.records.signIns.map((r) => r.doctorKey)).toEqual(['bruno']);
    await page.context().close();
  });
});

describe('web app pages in the browser', () => {
  async function signedInPage(doctor: string): Promise<Page> {
    const s = service();
    const page = await newPage();
    await page.goto(`${s.urls.webBaseUrl}/auth/login`);
    await page.check(`input[name=doctor][value=${doctor}]`);
    await page.click('button[type=submit]');
    // Waits for the exact root address, so the caller gets the page only after the sign-in has
    // redirected.
    await page.waitForURL(`${s.urls.webBaseUrl}/`);
    return page;
  }

  it('keeps the session in the sign-in cookies and turns the page icon into a data URL while messages are unread', async () => {
    const s = service();
    const page = await signedInPage('bruno');
    expect(await page.getAttribute('body', 'data-session')).toBe('yes');
    const cookies = await page.context().cookies();
    // The cookies can be Secure although the page is served over plain http, because Chromium
    // makes an exception for localhost.
    expect(
      cookies
        .filter((c) => c.name.startsWith('CognitoIdentityServiceProvider.'))
        .every((c) => c.secure && c.sameSite === 'Lax'),
    ).toBe(true);
    // A function, so that expect.poll reads the attribute anew on each try.
    const icon = () => page.getAttribute('#page-icon', 'href');
    expect(await icon()).toBe('/favicon.png');
    s.control.setUnread('bruno', 2);
    await expect.poll(icon).toMatch(/^data:image\/png;base64,/);
    s.control.setUnread('bruno', 0);
    await expect.poll(icon).toBe('/favicon.png');

    await page.click('#iniciar-llamada');
    // Passed as text and run inside the page. A cleared srcObject is no MediaStream, so the result
    // is then false, but the video element itself must exist.
    const live = () =>
      page.evaluate<boolean>(
        `(() => { const v = document.querySelector('video'); return !v.paused && v.srcObject instanceof MediaStream && v.srcObject.active; })()`,
      );
    await expect.poll(live).toBe(true);
    await page.click('#colgar');
    // Read once, without polling: the hang-up has to take effect within the click.
    expect(await live()).toBe(false);

    await page.click('#cerrar-sesion');
    await page.waitForURL(/\/auth\/login$/);
    expect(
      (await page.context().cookies()).some((c) => c.name.startsWith('CognitoIdentityServiceProvider.')),
    ).toBe(false);
    await page.context().close();
  });

  it('leaves OAuth-in-progress markers behind when the Google sign-in hop starts', async () => {
    const s = service();
    const page = await newPage();
    await page.goto(`${s.urls.webBaseUrl}/auth/login`);
    // The hop's host does not resolve: here it lands on a page, so that nothing else navigates meanwhile.
    await page.route('http://localhost-oauth.folva.test/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<p>Google</p>' }),
    );
    // Starts listening before the click, as a request sent earlier than the listener would be
    // missed.
    const hop = page.waitForRequest((r) => r.url().startsWith('http://localhost-oauth.folva.test/'));
    await page.click('#oauth-google');
    const target = new URL((await hop).url());
    expect(target.searchParams.get('redirect_uri')).toBe(`${s.urls.webBaseUrl}/auth/login`);
    // Lets the hop finish loading first; otherwise it could interrupt the return to the login
    // page.
    await page.waitForURL(/^http:\/\/localhost-oauth\.folva\.test\//);
    await page.goto(`${s.urls.webBaseUrl}/auth/login`);
    const base = `CognitoIdentityServiceProvider.${DEV_CLIENT_ID}.`;
    // Sorted because key order is not fixed. The list is exact, so a stray token entry would fail
    // it.
    expect(await page.evaluate<string[]>('Object.keys(localStorage).sort()')).toEqual([
      `${base}inflightOAuth`,
      `${base}oauthPKCE`,
    ]);
    const names = (await page.context().cookies()).map((c) => c.name).sort();
    expect(names).toEqual([`${base}oauthSignIn`, `${base}oauthState`]);
    await page.context().close();
  });

  it('writes the consent cookie for accept, change and withdraw', async () => {
    const s = service();
    const page = await newPage();
    await page.goto(`${s.urls.webBaseUrl}/auth/login`);
    // Reads the cookie afresh on each call and gives null while there is none. The value is
    // percent-encoded JSON.
    const consent = async () => {
      const c = (await page.context().cookies()).find((x) => x.name === 'folva_consent');
      return c ? (JSON.parse(decodeURIComponent(c.value)) as Record<string, unknown>) : null;
    };
    expect(await consent()).toBeNull();
    expect(await page.isVisible('#consent-banner')).toBe(true);

    await page.click('#consent-accept');
    const accepted = await consent();
    expect(accepted).toEqual({
      v: '1.2',
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      src: 'banner',
      cat: { pref: true, anl: true, mkt: true },
      ts: expect.any(String),
    });
    // At most a minute old. An unreadable date parses to NaN, which fails the comparison as well.
    expect(Date.parse(String(accepted!.ts))).toBeGreaterThan(Date.now() - 60_000);
    expect(await page.isVisible('#consent-banner')).toBe(false);

    await page.click('#consent-open');
    await page.uncheck('#consent-mkt');
    await page.click('#consent-save');
    // Only `mkt` was unticked, so the other two stay true, and the id is the one made on
    // accepting.
    expect(await consent()).toMatchObject({
      src: 'preferencias',
      cat: { pref: true, anl: true, mkt: false },
      id: accepted!.id,
    });

    await page.click('#consent-withdraw');
    // Withdrawing writes a refusal instead of deleting the cookie, which is why the banner stays
    // away after the reload below.
    expect(await consent()).toMatchObject({ src: 'retiro', cat: { pref: false, anl: false, mkt: false } });

    await page.reload();
    expect(await page.isVisible('#consent-banner')).toBe(false);
    await page.context().close();
  });
});
