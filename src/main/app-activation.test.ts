// The process events that bring the app forward on macOS: the Dock icon (activation) and a second launch
// while a newer version waits on disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  appControl,
  dialogControl,
  powerMonitor,
  trayControl,
  restorePlatform,
  setPlatform,
  simControl,
  type SimBrowserWindow,
} from '../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../test/helpers';
import { resetController, until } from '../../test/harness';
import { runTeardown, startProcess } from './app';
import { isAuthenticated } from './auth/token-store';
import { handleCapturedText } from './case/capture-offer';
import { setConfigOverride } from './core/config';
import { craftedTokens, useService } from '../../sim/service/testing';
import { installedVersionOnDisk } from './core/version';
import { openOnboarding } from './opening/onboarding';
import { getLoginWindow, isLoginWindowVisible } from './windows/login';
import { getMainWindow } from './windows/main-window';
import { getOnboardingWindow, isOnboardingVisible } from './windows/onboarding';
import { getToastWindow, isToastVisible, showToast } from './windows/toast';

const service = useService();

/**
 * welcomes() compares whole lines with this text, so it has to match the logged message to the
 * last character; a change of wording there shows up here as a count of 0.
 */
const WELCOME_LINE = '[abrir] sin sesión en la web — mostrando la bienvenida';
const TEXT = 'Paciente de 64 años, disnea progresiva de 3 semanas. Crepitantes bibasales, edemas con fóvea.';
const RUNNING = app.getVersion();

let log: ReturnType<typeof captureConsole>;
let bundles: string;

/**
 * Counts how often the welcome was opened rather than whether it is visible. start() accounts for
 * the first, so 2 means the event under test went through the opening path again, and 1 means it
 * did not.
 */
const welcomes = () => log.lines.filter((l) => l === WELCOME_LINE).length;
const toast = () => simControl.screenOf(getToastWindow() as unknown as SimBrowserWindow);

/** The app started on the stand-in, up to its ready line, with the welcome shown (nobody signed in). */
async function start(): Promise<void> {
  // The process handlers go in before ready is raised. The ready line alone is not enough to go
  // on: the tests close or focus the login window straight after start(), so its being visible is
  // awaited too.
  startProcess();
  appControl.ready();
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
  await until(() => isLoginWindowVisible());
}

/** An installed bundle whose property list names this version; the running executable inside it. */
function installBundle(plist: string | null): void {
  // The bundle is found from the executable's path: Contents/MacOS/Folva is the program, and
  // Info.plist sits one folder above it. Only the folders and the property list are made; no
  // executable is written, just its path is set.
  const contents = path.join(bundles, 'Folva.app', 'Contents');
  fs.mkdirSync(path.join(contents, 'MacOS'), { recursive: true });
  // With null the folders exist but the property list does not, which is the case of a version
  // that cannot be read.
  if (plist !== null) fs.writeFileSync(path.join(contents, 'Info.plist'), plist);
  app.setPath('exe', path.join(contents, 'MacOS', 'Folva'));
}

/**
 * The other two strings are there to be passed over: a reader taking the first string would return
 * "Folva", and one taking CFBundleVersion would return 20260101.1. What stands between the key and
 * its value can be changed, so plistWith('1.4.2', '') puts both on one line with nothing between
 * them.
 */
function plistWith(version: string, between = '\n\t'): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '\t<key>CFBundleName</key>',
    '\t<string>Folva</string>',
    '\t<key>CFBundleShortVersionString</key>' + between + `<string>${version}</string>`,
    '\t<key>CFBundleVersion</key>',
    '\t<string>20260101.1</string>',
    '</dict>',
    '</plist>',
  ].join('\n');
}

beforeEach(() => {
  useTempUserData();
  appControl.reset();
  simControl.reset();
  dialogControl.reset();
  resetController();
  setConfigOverride({ webBaseUrl: 'http://localhost:4310' });
  bundles = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-bundle-'));
  log = captureConsole();
  // macOS is the platform for each test here unless it sets another one itself, as the Windows row
  // further down does after this hook has run.
  setPlatform('darwin');
});

afterEach(() => {
  // One test freezes the clock. Giving back the real one here, before anything else, covers a
  // failure halfway through it, which would otherwise leave the following tests with a Date that
  // stands still.
  vi.useRealTimers();
  runTeardown();
  resetController();
  restorePlatform();
  appControl.reset();
  setConfigOverride(null);
  // Node has no resourcesPath of its own, Electron adds it. Deleting the property therefore puts
  // the process back as it was, and does nothing in tests that never set it.
  delete (process as { resourcesPath?: string }).resourcesPath;
  fs.rmSync(bundles, { recursive: true, force: true });
  log.restore();
});

describe('activation (the Dock icon)', () => {
  it('after the welcome was closed, brings it back', async () => {
    await start();
    getLoginWindow()!.close();
    expect(isLoginWindowVisible()).toBe(false);
    // The last argument is Electron's hasVisibleWindows, false here because the only visible
    // window has just been closed.
    app.emit('activate', {}, false);
    await until(() => isLoginWindowVisible());
    expect(welcomes()).toBe(2);
  });

  it('opens nothing within 1 s of a toast button, nor while the toast is up; later it opens the app', async () => {
    await start();
    getLoginWindow()!.close();
    // Only Date is replaced. setTimeout stays real, so until() can still wait, while the time the
    // app reads moves only when the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    handleCapturedText(TEXT);
    expect(isToastVisible()).toBe(true);
    toast().send('toast-answer', 'dismiss');
    // Nothing else of the app is open: the answered toast gave the focus back by hiding the app.
    expect(appControl.state.hidden).toBe(true);
    // The clock has not moved since the answer, so this activation comes 0 ms after it, well
    // inside the second in which activations are ignored.
    app.emit('activate', {}, false);
    // Opening would have unhidden the app before anything else.
    expect(appControl.state.hidden).toBe(true);

    // At 1500 ms the second that followed the first answer is over. The next activation can then
    // only be held back by the new toast being up, which keeps the two reasons apart.
    vi.setSystemTime(Date.now() + 1500);
    handleCapturedText(`${TEXT} Sin fiebre.`);
    expect(isToastVisible()).toBe(true);
    app.emit('activate', {}, false);
    expect(appControl.state.hidden).toBe(true);

    toast().send('toast-answer', 'dismiss');
    // Just past the limit, counted from the second answer: 1001 ms is enough for the same event to
    // open the app.
    vi.setSystemTime(Date.now() + 1001);
    app.emit('activate', {}, false);
    expect(appControl.state.hidden).toBe(false);
    await until(() => isLoginWindowVisible());
    expect(welcomes()).toBe(2);
  });

  // The chat-failure and saved-case toasts never hide: while one was up the Dock icon did nothing.
  it.each([
    [
      'the chat failed',
      {
        variant: 'error',
        preview: 'Interconsulta creada, pero no se pudo enviar al chat del grupo',
        chars: 0,
      },
    ],
    [
      'a case was left unpublished',
      { variant: 'saved-case', preview: 'Varón de 71 años, disnea de esfuerzo…', chars: 38 },
    ],
  ] as const)('opens the app while a toast that waits for an answer is up: %s', async (_what, payload) => {
    await start();
    getLoginWindow()!.close();
    // Activation during the captured-text toast of the test before opens nothing; during these it
    // has to open the app, so a check for any visible toast would be too broad.
    showToast(payload, { autoHide: false });
    expect(isToastVisible()).toBe(true);
    app.emit('activate', {}, false);
    await until(() => isLoginWindowVisible());
    expect(welcomes()).toBe(2);
  });

  it('with the tutorial open, only puts the tutorial in front', async () => {
    await start();
    openOnboarding();
    // The focus is first moved to the welcome and the app hidden. The tutorial's focus can then
    // only come from the activation, and the app still being hidden shows that the opening path,
    // which unhides it first, was not taken.
    getLoginWindow()!.focus();
    app.hide();
    app.emit('activate', {}, false);
    expect(simControl.stateOf(getOnboardingWindow()!).focused).toBe(true);
    expect(appControl.state.hidden).toBe(true);
    expect(isOnboardingVisible()).toBe(true);
  });
});

// A step that threw used to leave the Dock icon, second launches and waiting links ignored for the run.
describe('a start-up step that throws', () => {
  it('is logged; the tray, the Dock icon, a second launch and the waiting link still work', async () => {
    // The real method is kept before it is spied on. The first registration throws and uses up the
    // one-time failure; later ones reach the real powerMonitor.
    const on = powerMonitor.on.bind(powerMonitor);
    vi.spyOn(powerMonitor, 'on').mockImplementationOnce(() => {
      throw new Error('powerMonitor no disponible');
    });
    vi.spyOn(powerMonitor, 'on').mockImplementation(on);
    startProcess();
    setConfigOverride({
      webBaseUrl: 'http://localhost:4310',
      cognitoEndpoint: service().config.cognitoEndpoint,
    });
    const tokens = craftedTokens(service(), { id: { email: 'ana@folva.es' }, access: { username: 'ana' } });
    const payload = Buffer.from(JSON.stringify({ ...tokens, refreshToken: 'r' })).toString('base64url');
    dialogControl.answerMessageBox({ response: 0 });
    // The link comes before ready, so it is still waiting when the start-up step fails. Being
    // signed in later proves that the failure did not drop it.
    app.emit('open-url', { preventDefault() {} }, `folva://auth#${payload}`);
    appControl.ready();
    await until(() => log.lines.some((l) => l.startsWith('[desktop] no se pudo iniciar:')));
    expect(log.lines).toContain(
      '[desktop] inicio incompleto — la bandeja y la apertura de Folva siguen disponibles',
    );
    expect(trayControl.tray()).not.toBeNull();
    await until(() => isAuthenticated());
    // Any line of the opening path counts, whatever it ends up showing. The test compares with the
    // count just before each event, because the sign-in through the link may have added lines of
    // its own.
    const opened = () => log.lines.filter((l) => l.startsWith('[abrir]')).length;
    const before = opened();
    app.emit('activate', {}, false);
    await until(() => opened() > before);
    const afterActivate = opened();
    app.emit('second-instance', {}, ['/Applications/Folva.app/Contents/MacOS/Folva'], '/', {});
    await until(() => opened() > afterActivate);
  });
});

describe('a second launch with a newer version on disk', () => {
  beforeEach(() => {
    // An installed build, its resources where the system put them.
    appControl.setPackaged(true);
    (process as { resourcesPath?: string }).resourcesPath = path.join(app.getAppPath(), 'resources');
  });

  it('warns, and "Reiniciar ahora" starts the new version at once, without the teardown', async () => {
    installBundle(plistWith('0.2.0'));
    await start();
    // The answer is set before the event because the box is asked for while the event is being
    // handled: the log and the box are checked right after it, with no wait.
    dialogControl.answerMessageBox({ response: 0 });
    app.emit('second-instance', {}, ['/Applications/Folva.app/Contents/MacOS/Folva'], '/', {});
    expect(log.lines).toContain(`[actualización] corriendo ${RUNNING} pero en disco hay 0.2.0`);
    // Comparing the whole list also proves there was a single box. With cancelId 1, closing it
    // gives the same answer as "Después", so only a deliberate press restarts the app.
    expect(dialogControl.messageBoxes()).toEqual([
      {
        window: null,
        options: {
          type: 'info',
          message: 'Hay una versión nueva de Folva instalada',
          detail: `Estás usando la versión ${RUNNING} y en tu equipo ya está instalada la 0.2.0. Para usarla hay que reiniciar la aplicación.`,
          buttons: ['Reiniciar ahora', 'Después'],
          defaultId: 0,
          cancelId: 1,
        },
      },
    ]);
    await until(() => appControl.state.exitCode === 0);
    expect(appControl.state.relaunched).toBe(1);
    // No teardown: the windows are still there, and the main window may now close for real.
    expect(getLoginWindow()).not.toBeNull();
    const main = getMainWindow()!;
    main.close();
    expect(main.isDestroyed()).toBe(true);
    // Still the one welcome from start(): the second launch that led to the restart opened
    // nothing.
    expect(welcomes()).toBe(1);
  });

  it('"Después" (or closing the box) opens the app as usual', async () => {
    installBundle(plistWith('0.2.0'));
    await start();
    getLoginWindow()!.close();
    dialogControl.answerMessageBox({ response: 1 });
    app.emit('second-instance', {}, ['Folva'], '/', {});
    await until(() => isLoginWindowVisible());
    expect(welcomes()).toBe(2);
    expect(appControl.state.relaunched).toBe(0);
    expect(appControl.state.exitCode).toBeNull();
  });

  // Each row takes away one condition for the warning: a different version, an installed build,
  // macOS, a readable property list. The rows run after both beforeEach hooks, so
  // setPackaged(false) and setPlatform('win32') override what those set.
  it.each([
    ['the same version on disk', () => installBundle(plistWith(RUNNING))],
    ['a run that is not installed', () => (installBundle(plistWith('0.2.0')), appControl.setPackaged(false))],
    ['Windows', () => (installBundle(plistWith('0.2.0')), setPlatform('win32'))],
    ['no property list', () => installBundle(null)],
  ])('%s: no warning, the app opens', async (_name, arrange) => {
    arrange();
    await start();
    getLoginWindow()!.close();
    app.emit('second-instance', {}, ['Folva'], '/', {});
    await until(() => isLoginWindowVisible());
    expect(dialogControl.messageBoxes()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('[actualización] corriendo'))).toBe(false);
  });
});

describe('the version on disk', () => {
  beforeEach(() => appControl.setPackaged(true));

  // Only blank space may stand between the key and its string. Anything else gives null instead of
  // a guess: an empty string is not passed on as a version, and CFBundleVersion's 7 is not taken
  // for the missing key.
  it.each([
    ['the usual property list', plistWith('0.2.0'), '0.2.0'],
    ['key and string on one line', plistWith('1.4.2', ''), '1.4.2'],
    ['blank lines between them', plistWith('1.4.2', '\n\n   \n'), '1.4.2'],
    ['another element between them', plistWith('1.4.2', '<integer>3</integer>'), null],
    ['an empty version', plistWith(''), null],
    ['no such key', '<plist><dict><key>CFBundleVersion</key><string>7</string></dict></plist>', null],
    ['not a property list at all', '\u0000\u0001bplist00', null],
  ])('%s → %s', (_name, plist, version) => {
    installBundle(plist);
    expect(installedVersionOnDisk()).toBe(version);
  });
});
