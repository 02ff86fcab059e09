/*
 * Drives the login window's choices, the decision between welcome and web app, the retried web
 * session check and the process events on a simulated Electron. Each test starts from reset
 * simulator and module state with its own user-data folder. It may add desktop tokens or the web
 * partition's refresh cookie, then reads the outcome from window visibility, recorded browser
 * openings, the token store and captured console lines. openFolva catches its own errors, so a
 * failure inside it shows up as a wrong state or a missing line, not as a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  appControl,
  restorePlatform,
  setPlatform,
  shellControl,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { isAuthenticated, setSessionFromHandoff, whenTokensSaved } from '../auth/token-store';
import { setConfigOverride } from '../core/config';
import { runTeardown, startProcess } from '../app';
import { createLoginWindow, getLoginWindow, isLoginWindowVisible } from '../windows/login';
import { createMainWindow, getMainWindow, isMainWindowVisible } from '../windows/main-window';
import { webPartition } from '../core/web-partition';
import {
  clearLoginStartedAt,
  getLoginStartedAt,
  handleLoginAction,
  hasWebSessionWithRetries,
  openFolva,
} from './opening';
import { resetController, screenLoaded, until, wireBridge } from '../../../test/harness';

const WEB = 'http://localhost:4310';
/**
 * openFolva logs this just before it hides the main window and shows the login one, so its absence
 * points to an early return and its count tells how often the welcome branch ran.
 */
const WELCOME_LINE = '[abrir] sin sesión en la web — mostrando la bienvenida';

/**
 * The third part is fixed text, not computed from the other two, so the token suits only code that
 * reads the claims.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.firma`;
}

/**
 * The refresh test repeats this default address so that the doctor stays the same while the tokens
 * change.
 */
function signIn(email = 'ana@folva.es'): void {
  // Secret protection, and so the tokens file, works once the runtime is ready.
  appControl.ready();
  // exp counts whole seconds: at 1,700,000,000,500 ms the floor gives 1,700,000,000, and adding
  // 3,600 puts the expiry one hour ahead.
  setSessionFromHandoff(jwt({ email, exp: Math.floor(Date.now() / 1000) + 3600 }), 'acceso', 'renovación');
}

/**
 * Looks the window up at each call; the cast hides that the result is null once a teardown has
 * destroyed it.
 */
function login(): SimBrowserWindow {
  return getLoginWindow() as unknown as SimBrowserWindow;
}

let log: ReturnType<typeof captureConsole>;

beforeEach(() => {
  appControl.reset();
  simControl.reset();
  useTempUserData();
  resetController();
  shellControl.reset();
  setConfigOverride({ webBaseUrl: WEB });
  log = captureConsole();
});

afterEach(async () => {
  log.restore();
  restorePlatform();
  setConfigOverride(null);
  resetController();
  // Token writes can outlast the test that caused them; waiting here keeps them from running into
  // the next one.
  await whenTokensSaved();
});

describe('the login window’s choices, through the bridge', () => {
  beforeEach(async () => {
    createLoginWindow();
    wireBridge();
    await screenLoaded(getLoginWindow());
  });

  it('"start" notes the time, confirms "redirecting" and opens the desktop sign-in page, each time', async () => {
    const before = Date.now();
    const screen = simControl.screenOf(login());
    screen.send('login-choice', 'start');
    // Read before the second press, which overwrites the time with its own.
    const started = getLoginStartedAt();
    expect(started).toBeGreaterThanOrEqual(before);
    expect(started).toBeLessThanOrEqual(Date.now());
    screen.send('login-choice', 'start');
    // handleLoginAction starts the browser login without awaiting it, so the openings are waited
    // for, while the time above is already set when send returns.
    await until(() => shellControl.openedExternal().length === 2);
    expect(shellControl.openedExternal()).toEqual([
      { url: `${WEB}/auth/desktop` },
      { url: `${WEB}/auth/desktop` },
    ]);
    expect(screen.sentOn('login-state')).toEqual(['redirecting', 'redirecting']);
    expect(log.lines).toContain(`[auth] abriendo login en el navegador: ${WEB}/auth/desktop`);
    clearLoginStartedAt();
    expect(getLoginStartedAt()).toBeNull();
  });

  it('"register" opens the register page in the browser and changes no login state', async () => {
    // The trailing slash must not double: this base and "/auth/register" have to join into the
    // same address as a base without it.
    setConfigOverride({ webBaseUrl: `${WEB}/` });
    simControl.screenOf(login()).send('login-choice', 'register');
    await until(() => shellControl.openedExternal().length === 1);
    expect(shellControl.openedExternal()).toEqual([{ url: `${WEB}/auth/register` }]);
    expect(simControl.screenOf(login()).sentOn('login-state')).toEqual([]);
    expect(getLoginStartedAt()).toBeNull();
  });

  it('"register" goes through the browser door: a base that is not a web address opens nothing', async () => {
    setConfigOverride({ webBaseUrl: 'file:///etc' });
    handleLoginAction('register');
    // Waiting for the refusal's log line first matters: an immediate look at the openings would
    // find none even if one were still on its way.
    await until(() => log.lines.some((l) => l.startsWith('[abrir] dirección rechazada')));
    expect(shellControl.openedExternal()).toEqual([]);
  });

  it('an unknown choice is logged and ignored', () => {
    // The bridge drops the value for not being in its picklist, so handleLoginAction, whose switch
    // has no default branch, is not reached.
    simControl.screenOf(login()).sendFrom({}, 'login-choice', 'borrar-todo');
    expect(shellControl.openedExternal()).toEqual([]);
    expect(getLoginStartedAt()).toBeNull();
    expect(log.lines).toContain(
      '[ventana] mensaje "login-choice" descartado: no tiene la forma esperada (el mensaje: picklist)',
    );
  });
});

describe('openFolva', () => {
  beforeEach(() => createLoginWindow());

  it('without a session shows the welcome, placed and focused', async () => {
    await openFolva();
    expect(log.lines).toContain(WELCOME_LINE);
    expect(isLoginWindowVisible()).toBe(true);
    expect(simControl.stateOf(login())).toMatchObject({
      focused: true,
      bounds: { x: 320, y: 110, width: 1280, height: 820 },
    });
  });

  it('with a desktop session the web app does not share: signs the desktop out and shows the welcome', async () => {
    signIn();
    createMainWindow();
    await openFolva();
    // The check answers "no" while doctor and rewrite mark are unchanged, so
    // hasWebSessionWithRetries signs out before openFolva goes on to the welcome.
    expect(isAuthenticated()).toBe(false);
    expect(log.lines).toContain('[abrir] la ventana web no tiene sesión — cerrando la de captura');
    expect(log.lines).toContain(WELCOME_LINE);
    expect(isLoginWindowVisible()).toBe(true);
    expect(isMainWindowVisible()).toBe(false);
  });

  // A refresh during the check used to count as a new session: nothing was shown at all.
  it('a token refresh during the check is no new session: the welcome still shows', async () => {
    signIn();
    createMainWindow();
    // openFolva runs synchronously up to its first await, so both snapshots of the checked session
    // already hold the first doctor's state when the tokens are replaced below.
    const opened = openFolva();
    // The same doctor's tokens replaced while the web view is asked, as a refresh does.
    appControl.ready();
    // Same email, new access token: sessionChangedSince compares the doctor and the rewrite mark,
    // not the tokens, so the "no" still signs the desktop out.
    setSessionFromHandoff(
      jwt({ email: 'ana@folva.es', exp: Math.floor(Date.now() / 1000) + 3600 }),
      'acceso-renovado',
      'renovación',
    );
    await opened;
    expect(log.lines).toContain(WELCOME_LINE);
    expect(isLoginWindowVisible()).toBe(true);
    expect(isAuthenticated()).toBe(false);
  });

  it('another doctor signing in during the check brings up the web app itself: no welcome', async () => {
    signIn();
    createMainWindow();
    const opened = openFolva();
    // The different email makes getUsername differ from the snapshot: the "no" signs nobody out,
    // and openFolva returns before it touches a window.
    setSessionFromHandoff(
      jwt({ email: 'luis@folva.es', exp: Math.floor(Date.now() / 1000) + 3600 }),
      'acceso-luis',
      'renovación-luis',
    );
    await opened;
    expect(log.lines).not.toContain(WELCOME_LINE);
    expect(isLoginWindowVisible()).toBe(false);
    expect(isAuthenticated()).toBe(true);
  });

  it('with a session in the web app: hides the welcome and shows the web app once it has painted', async () => {
    createMainWindow();
    // A first opening without the cookie puts the welcome on screen, so that the second one has
    // something to hide.
    await openFolva();
    expect(isLoginWindowVisible()).toBe(true);
    await webPartition().cookies.set({
      url: WEB,
      name: 'CognitoIdentityServiceProvider.cliente.ana.refreshToken',
      value: 'renovación',
    });
    await openFolva();
    expect(log.lines).toContain('[abrir] sesión en la web — mostrando la app');
    expect(isLoginWindowVisible()).toBe(false);
    // The login window hides at once, but the main window waits for its first paint, hence the
    // polling.
    await until(() => isMainWindowVisible());
    expect(simControl.stateOf(getMainWindow()!)).toMatchObject({ focused: true, url: WEB });
  });

  it('on macOS brings a hidden application back first', async () => {
    // app.show is called on this platform alone, so the hidden state would stay without it.
    setPlatform('darwin');
    app.hide();
    await openFolva();
    expect(appControl.state.hidden).toBe(false);
    expect(isLoginWindowVisible()).toBe(true);
  });
});

describe('the web session check, when the web view does not answer', () => {
  const REFRESH_COOKIE = 'CognitoIdentityServiceProvider.cliente.ana.refreshToken';
  /** Each cookie read of the web view in turn: answered from its store, or never. */
  let reads: ('answer' | 'silence')[];

  beforeEach(() => {
    createLoginWindow();
    reads = [];
    const cookies = webPartition().cookies;
    // Bound before the spy takes its place; otherwise an answered read would call the mock again.
    const real = cookies.get.bind(cookies);
    // Each read takes the next entry of the list a test assigns; once the list is empty, reads go
    // to the store. A silent read never settles, so only answerWithin's timer can end that
    // attempt.
    vi.spyOn(cookies, 'get').mockImplementation((filter) =>
      reads.shift() === 'silence' ? new Promise(() => {}) : real(filter),
    );
    // Only these two are faked: the attempt limits and pauses follow the test's clock, while Date
    // keeps real time for the token's expiry.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('three silences: the welcome after 3 × 4 s and two 800 ms pauses, the desktop session left alone', async () => {
    signIn();
    reads = ['silence', 'silence', 'silence'];
    // Not awaited: the promise settles only as the fake clock is advanced below, so awaiting it
    // here would hang.
    void openFolva();
    // 3 × 4,000 + 2 × 800 = 13,600 ms, as no pause follows the last attempt; one millisecond
    // earlier nothing may show.
    await vi.advanceTimersByTimeAsync(13_599);
    expect(isLoginWindowVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isLoginWindowVisible()).toBe(true);
    expect(log.lines.filter((l) => l.includes('no respondió'))).toEqual([
      '[abrir] la sesión web no respondió (intento 1/3) — reintentando',
      '[abrir] la sesión web no respondió (intento 2/3) — reintentando',
    ]);
    expect(log.lines).toContain(WELCOME_LINE);
    // Silence is not a "no": the loop runs out and returns false without reaching signOut.
    expect(isAuthenticated()).toBe(true);
  });

  it('an answer on a later attempt counts: the web app’s session after one silence', async () => {
    await webPartition().cookies.set({ url: WEB, name: REFRESH_COOKIE, value: 'renovación' });
    reads = ['silence', 'answer'];
    let result: boolean | undefined;
    void hasWebSessionWithRetries().then((r) => (result = r));
    // The first attempt times out at 4,000 ms and the second read starts after the pause, at 4,800
    // ms, so no result may exist yet.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(800);
    expect(result).toBe(true);
    expect(log.lines.filter((l) => l.includes('no respondió'))).toHaveLength(1);
  });

  it('a "no" on a later attempt ends the desktop session as a first one would', async () => {
    signIn();
    reads = ['silence', 'silence', 'answer'];
    let result: boolean | undefined;
    void hasWebSessionWithRetries().then((r) => (result = r));
    // Two silent attempts with their pauses take 2 × (4,000 + 800) = 9,600 ms; the third read then
    // finds no cookie in the store.
    await vi.advanceTimersByTimeAsync(9_600);
    expect(result).toBe(false);
    expect(isAuthenticated()).toBe(false);
    expect(log.lines).toContain('[abrir] la ventana web no tiene sesión — cerrando la de captura');
  });
});

describe('opening from the process events', () => {
  afterEach(() => {
    // Runs a second time after the quitting test, so the teardown has to bear being repeated.
    runTeardown();
    resetController();
  });

  it('start-up shows the welcome; a second launch shows it again, one with a link does not', async () => {
    startProcess();
    appControl.ready();
    await until(() => isLoginWindowVisible());
    expect(log.lines.filter((l) => l === WELCOME_LINE)).toHaveLength(1);

    login().close();
    expect(isLoginWindowVisible()).toBe(false);
    app.emit('second-instance', {}, ['folva', 'folva://otra-cosa'], '/', {});
    // An opening that must not happen gives nothing to poll for, so a short real wait leaves a
    // mistaken one time to appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(isLoginWindowVisible()).toBe(false);

    app.emit('second-instance', {}, ['folva'], '/', {});
    await until(() => isLoginWindowVisible());
    // Start-up and the plain launch make two; the launch with a link added none.
    expect(log.lines.filter((l) => l === WELCOME_LINE)).toHaveLength(2);
  });

  it('quitting lets the login window close and destroys it', async () => {
    startProcess();
    appControl.ready();
    await until(() => isLoginWindowVisible());
    // Kept in a variable because getLoginWindow returns null after the teardown, and the destroyed
    // window could not be asked.
    const win = login();
    runTeardown();
    expect(win.isDestroyed()).toBe(true);
    expect(getLoginWindow()).toBeNull();
  });
});
