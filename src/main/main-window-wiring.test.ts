// The main window as start-up wires it: the following of the web app's session at each navigation, the
// first load's clean-up of an abandoned sign-in, the handoff into the web app, and "Ver en Folva".
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, appControl, pageNetwork, simControl, type SimBrowserWindow } from '../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../test/helpers';
import { resetController, until } from '../../test/harness';
import { craftedTokens, useService } from '../../sim/service/testing';
import { getUsername, isAuthenticated, setSessionFromHandoff, whenTokensSaved } from './auth/token-store';
import { handleDeepLink, startBrowserLogin } from './auth/deep-links';
import { handleConfirmationChoice } from './case/publication';
import { handleCapturedText } from './case/capture-offer';
import { onSessionChange } from './auth/token-store';
import { windowControl } from '../../sim/electron/browser-window';
import { getComposerWindow, isComposerVisible } from './windows/composer';
import { getToastWindow } from './windows/toast';
import { isOnboardingVisible } from './windows/onboarding';
import { setPublishedCaseId } from './case/current-case';
import { setConfigOverride } from './core/config';
import { webPartition } from './core/web-partition';
import { runTeardown, startProcess } from './app';
import { followWebSession, unfinishedAccountState } from './opening/web-session-follower';
import { getLoginWindow, isLoginWindowVisible } from './windows/login';
import { getMainWindow, isMainWindowVisible, showMainWindow } from './windows/main-window';

const WEB = 'http://localhost:4310';
const CLIENT = 'abcdefghijklmnopqrstuvwxyz';
const P = `CognitoIdentityServiceProvider.${CLIENT}.`;

const service = useService({ clientId: CLIENT });
let ANA = { idToken: '', accessToken: '', refreshToken: '' };

async function webSignIn(tokens = ANA): Promise<void> {
  for (const [name, value] of [
    [`${P}LastAuthUser`, 'ana-uuid'],
    [`${P}ana-uuid.idToken`, tokens.idToken],
    [`${P}ana-uuid.accessToken`, tokens.accessToken],
    [`${P}ana-uuid.refreshToken`, tokens.refreshToken],
  ]) {
    await webPartition().cookies.set({ url: WEB, name, value, secure: true, sameSite: 'lax' });
  }
}

const main = () => getMainWindow() as unknown as SimBrowserWindow;
const composer = () => getComposerWindow() as unknown as SimBrowserWindow;
const TEXT =
  'Mujer de 58 años, dolor torácico opresivo de 40 min irradiado a brazo izquierdo. ECG: ascenso ST en V2-V4.';

/** The doctor copies clinical text and presses "Crear interconsulta". */
function copyAndCreate(): void {
  handleCapturedText(TEXT);
  simControl.screenOf(getToastWindow() as unknown as SimBrowserWindow).send('toast-answer', 'create');
}

/** The browser's answer to the sign-in the welcome opened. */
async function browserSignIn(tokens = ANA): Promise<void> {
  await startBrowserLogin();
  await handleDeepLink(`folva://auth#${Buffer.from(JSON.stringify(tokens)).toString('base64url')}`);
}

/** The composer is the front window of the desktop, with the keyboard, showing the copied text. */
function expectCaseInFront(): void {
  const stack = windowControl.stackingOrder();
  expect(stack.at(-1)).toBe(composer());
  expect(composer().isFocused()).toBe(true);
  expect(simControl.screenOf(composer()).last('composer-new-case')?.text).toBe(TEXT);
}
let log: ReturnType<typeof captureConsole>;

async function launch(): Promise<void> {
  startProcess();
  appControl.ready();
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
  await until(() => log.lines.some((l) => l.startsWith('[abrir]')));
}

beforeEach(() => {
  appControl.reset();
  simControl.reset();
  useTempUserData();
  resetController();
  setConfigOverride({
    webBaseUrl: WEB,
    cognitoClientId: CLIENT,
    cognitoEndpoint: service().config.cognitoEndpoint,
  });
  ANA = {
    ...craftedTokens(service(), {
      id: { email: 'ana@folva.es', 'cognito:username': 'ana-uuid' },
      access: { username: 'ana-uuid' },
    }),
    refreshToken: 'renovacion-ana-ref',
  };
  log = captureConsole();
});

afterEach(async () => {
  runTeardown();
  log.restore();
  resetController();
  appControl.reset();
  setConfigOverride(null);
  await whenTokensSaved();
});

describe('start-up with the web app', () => {
  it('opens the web app when its session exists, adopting it into the desktop', async () => {
    await webSignIn();
    await launch();
    await until(() => isMainWindowVisible());
    expect(log.lines).toContain('[abrir] sesión en la web — mostrando la app');
    await until(() => getUsername() === 'ana@folva.es');
    expect(isLoginWindowVisible()).toBe(false);
  });

  it('after the first load clears the sign-in markers left in the page and loads it once more', async () => {
    await webPartition().cookies.set({ url: WEB, name: `${P}oauthState`, value: 's' });
    let marks = 1;
    let loads = 0;
    // The page is played from its creation: its storage holds one marker until the clean-up removes it.
    app.on('browser-window-created', (_e: unknown, win: SimBrowserWindow) => {
      if (win.webContents.partition !== 'persist:folva') return;
      win.webContents.on('did-start-loading', () => loads++);
      pageNetwork.answerScripts(win.webContents, () => {
        const removed = marks;
        marks = 0;
        return removed;
      });
    });
    startProcess();
    appControl.ready();
    await until(() => loads === 2 && !main().webContents.isLoading());
    expect(log.lines).toContain('[auth] OAuth en curso abandonado — 1 cookie(s) limpiada(s)');
    expect(log.lines).toContain(
      '[auth] OAuth en curso abandonado — 1 marca(s) limpiada(s) del almacenamiento de la página',
    );
    await new Promise((r) => setTimeout(r, 30));
    expect(loads).toBe(2);
  });

  it('quitting lets the main window close and destroys it', async () => {
    await launch();
    const win = main();
    win.close();
    expect(win.isDestroyed()).toBe(false);
    runTeardown();
    expect(win.isDestroyed()).toBe(true);
    expect(getMainWindow()).toBeNull();
  });
});

describe('following the web app’s session', () => {
  it.each([
    [`${WEB}/auth/register`, 'no-account'],
    [`${WEB}/auth/register/medico?paso=2`, 'no-account'],
    [`${WEB}/auth/account-verification`, 'pending'],
    [`${WEB}/auth/login`, null],
    [`${WEB}/`, null],
    ['no es una dirección', null],
  ])('%s is the account state %s', (url, state) => {
    expect(unfinishedAccountState(url)).toBe(state);
  });

  it('a signed-in web app on "/auth/register" or "/auth/account-verification" shows the welcome’s notice', async () => {
    await launch();
    await webSignIn();
    showMainWindow();
    await until(() => isMainWindowVisible());
    const login = getLoginWindow() as unknown as SimBrowserWindow;
    main().webContents.pageNavigated(`${WEB}/auth/register`);
    await until(() => simControl.screenOf(login).last('login-state') === 'no-account');
    expect(isLoginWindowVisible()).toBe(true);
    expect(isMainWindowVisible()).toBe(false);
    expect(getUsername()).toBe('ana@folva.es');
    expect(simControl.screenOf(login).last('login-state')).toBe('no-account');
    expect(log.lines).toContain('[auth] la cuenta de la ventana web está en no-account — mostrando el aviso');

    main().webContents.pageNavigatedInPage(`${WEB}/auth/account-verification#paso`);
    await until(() => simControl.screenOf(login).last('login-state') === 'pending');
    expect(log.lines).toContain('[auth] la cuenta de la ventana web está en pending — mostrando el aviso');
  });

  it('an "/auth/" page without a web session signs the desktop out and puts the welcome in its place', async () => {
    await webSignIn();
    await launch();
    await until(() => isMainWindowVisible() && isAuthenticated());
    await webPartition().cookies.remove(`https://localhost/`, `${P}ana-uuid.refreshToken`);
    main().webContents.pageNavigated(`${WEB}/auth/login`);
    await until(() => isLoginWindowVisible());
    expect(isAuthenticated()).toBe(false);
    expect(isMainWindowVisible()).toBe(false);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '[auth] la ventana web cerró sesión — cerrando la de captura',
        '[auth] la ventana web quedó sin sesión — mostrando la bienvenida',
      ]),
    );
  });

  it('without a web session, other pages and other sites change nothing', async () => {
    await launch();
    appControl.ready();
    setSessionFromHandoff(ANA.idToken, ANA.accessToken, ANA.refreshToken);
    await followWebSession(`${WEB}/case/case-sincope`);
    await followWebSession('https://otra.folva.com/auth/login');
    expect(isAuthenticated()).toBe(true);
  });
});

describe('the handoff into the web app', () => {
  it('writes the session into the web app, reloads it and shows it in place of the welcome', async () => {
    await launch();
    expect(isLoginWindowVisible()).toBe(true);
    const payload = Buffer.from(JSON.stringify(ANA)).toString('base64url');
    // The handoff answers a sign-in the app opened.
    await startBrowserLogin();
    await handleDeepLink(`folva://auth#${payload}`);
    expect(log.lines).toContain('[auth] sesión de Amplify inyectada en la ventana (5 cookies)');
    expect(isLoginWindowVisible()).toBe(false);
    await until(() => isMainWindowVisible());
    expect(main().webContents.getURL()).toBe(WEB);
  });
});

describe('a capture waiting for the sign-in', () => {
  // The handoff used to bring the web app over the composer it had just opened: the case seemed lost.
  it('the browser sign-in opens the composer in front of the web app, focused', async () => {
    await launch();
    await until(() => isLoginWindowVisible());
    copyAndCreate();
    await until(() => log.lines.includes('[auth] sin sesión — mostrando la bienvenida antes del composer'));
    expect(isComposerVisible()).toBe(false);
    await browserSignIn();
    await until(() => isMainWindowVisible() && isComposerVisible());
    await until(() => windowControl.stackingOrder().at(-1) === composer() && composer().isFocused());
    expectCaseInFront();
    expect(isLoginWindowVisible()).toBe(false);
  });

  it('a new sign-in after the session expired brings the kept case back in front', async () => {
    await launch();
    appControl.ready();
    setSessionFromHandoff(ANA.idToken, ANA.accessToken, ANA.refreshToken);
    copyAndCreate();
    await until(() => isComposerVisible());
    // The welcome is back over the case, as when the service refused the session.
    showMainWindow();
    await until(() => isMainWindowVisible());
    await browserSignIn();
    await until(() => windowControl.stackingOrder().at(-1) === composer() && composer().isFocused());
    expectCaseInFront();
  });

  // Signed in on the web app only, the main window used to come up and the composer to wait for the tutorial.
  it('with the web app signed in, its session is adopted and the composer opens without the web app', async () => {
    await launch();
    await until(() => isLoginWindowVisible());
    getLoginWindow()?.hide();
    await webSignIn();
    copyAndCreate();
    await until(() => isComposerVisible());
    expect(isAuthenticated()).toBe(true);
    expect(isMainWindowVisible()).toBe(false);
    expect(isOnboardingVisible()).toBe(false);
    expectCaseInFront();
    expect(log.lines).not.toContain('[auth] sin sesión — mostrando la bienvenida antes del composer');
  });
});

describe('the handoff’s rewrite of the web app’s cookies', () => {
  // A navigation to an "/auth/" page between the removal of the old cookies and the writing of the new ones
  // used to sign the fresh session out and in again.
  it('is not taken for a sign-out by the follower', async () => {
    await launch();
    await until(() => isLoginWindowVisible());
    let changes = 0;
    onSessionChange(() => changes++);
    await startBrowserLogin();
    const handoff = handleDeepLink(`folva://auth#${Buffer.from(JSON.stringify(ANA)).toString('base64url')}`);
    // The handoff stored the session and is removing the web app's cookies now.
    const followed = followWebSession(`${WEB}/auth/callback`);
    await Promise.all([handoff, followed]);
    await followWebSession(`${WEB}/auth/callback`);
    expect(isAuthenticated()).toBe(true);
    expect(changes).toBe(1);
    expect(log.lines).not.toContain('[auth] la ventana web cerró sesión — cerrando la de captura');
  });
});

describe('"Ver en Folva"', () => {
  it('loads the case’s page in the main window, clears its back list, and shows the web app', async () => {
    await webSignIn();
    await launch();
    main().webContents.pageNavigated(`${WEB}/chat`);
    setPublishedCaseId('caso 7/ñ');
    handleConfirmationChoice('view');
    await until(
      () => main().webContents.getURL() === `${WEB}/case/caso%207%2F%C3%B1` && isMainWindowVisible(),
    );
    await until(() => !main().webContents.isLoading());
    expect(main().webContents.navigationHistory.canGoBack()).toBe(false);
  });
});
