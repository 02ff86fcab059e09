// How links reach the handoff from the process events and the command line, and the session in the ready line.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, appControl, dialogControl, restorePlatform, setPlatform } from '../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../test/helpers';
import { getUsername, whenTokensSaved } from './auth/token-store';
import { runTeardown, startProcess } from './app';
import { resetController, until } from '../../test/harness';
import { craftedTokens, useService } from '../../sim/service/testing';
import { setConfigOverride } from './core/config';

const service = useService();

const link = (email: string) => {
  const username = email.replace(/\W/g, '-');
  const tokens = craftedTokens(service(), { id: { email }, access: { username }, sub: username });
  return `folva://auth#${Buffer.from(JSON.stringify({ ...tokens, refreshToken: 'r' })).toString('base64url')}`;
};
/** These links come without the app having opened a sign-in: the doctor confirms each one. */
const confirmSignIn = () => dialogControl.answerMessageBox({ response: 0 });

let log: ReturnType<typeof captureConsole>;
/**
 * Kept so that afterEach can put it back; one test replaces the whole array to play a first launch
 * with links.
 */
const argv = process.argv;

/**
 * Undefined until start-up has finished, which is why the tests also use it as the signal to wait
 * for.
 */
const readyLine = () => log.lines.find((l) => l.startsWith('[desktop] listo'));

beforeEach(() => {
  appControl.reset();
  dialogControl.reset();
  useTempUserData();
  resetController();
  setConfigOverride({ cognitoEndpoint: service().config.cognitoEndpoint });
  log = captureConsole();
});
afterEach(async () => {
  runTeardown();
  resetController();
  appControl.reset();
  restorePlatform();
  process.argv = argv;
  setConfigOverride(null);
  // A save still under way is let finish before the next test sets up its own data folder. The
  // console is given back last, so whatever is logged meanwhile is still captured.
  await whenTokensSaved();
  log.restore();
});

describe('deep links into the running app', () => {
  it('macOS: a link that launches the app is taken after start-up, with the default handling prevented', async () => {
    setPlatform('darwin');
    confirmSignIn();
    startProcess();
    let prevented = false;
    app.emit('open-url', { preventDefault: () => (prevented = true) }, link('temprano@folva.es'));
    expect(prevented).toBe(true);
    // Nobody is signed in yet: before ready the link is only kept.
    expect(getUsername()).toBeNull();
    appControl.ready();
    await until(() => getUsername() === 'temprano@folva.es');
    expect(readyLine()).toBe('[desktop] listo — watcher activo, sesión: (sin sesión)');
    // A missing handoff line would have index -1 and fail this comparison, so it checks both that
    // the line exists and that it comes second.
    expect(log.lines.indexOf(readyLine()!)).toBeLessThan(
      log.lines.indexOf('[auth] sesión recibida por handoff para t•••@•••.es'),
    );
  });

  it('a second launch with a link hands its first folva:// argument over', async () => {
    confirmSignIn();
    startProcess();
    appControl.ready();
    await until(() => readyLine() !== undefined);
    app.emit(
      'second-instance',
      {},
      ['/apps/Folva', '--flag', link('uno@folva.es'), link('dos@folva.es')],
      '/',
      {},
    );
    await until(() => getUsername() === 'uno@folva.es');
  });

  it.each([
    ['win32', 'uno@folva.es'],
    ['darwin', null],
  ] as const)(
    'on %s the command line of the first instance is read after start-up',
    async (platform, expected) => {
      setPlatform(platform);
      confirmSignIn();
      // Both platforms get the same arguments. macOS delivers links through open-url, so there the
      // command line must sign nobody in.
      process.argv = ['/apps/Folva', link('uno@folva.es'), link('dos@folva.es')];
      startProcess();
      appControl.ready();
      await until(() => readyLine() !== undefined);
      // The link is verified against the identity provider's keys before it is taken: that is real HTTP.
      if (expected) await until(() => getUsername() === expected);
      else await new Promise((r) => setTimeout(r, 20));
      expect(getUsername()).toBe(expected);
    },
  );

  // The id is a Windows notion; on macOS the value stays at the null it was reset to.
  it.each([
    ['win32', 'com.folva.desktop.dev'],
    ['darwin', null],
  ] as const)('on %s start-up sets the taskbar grouping id %s', async (platform, expected) => {
    setPlatform(platform);
    startProcess();
    appControl.ready();
    await until(() => readyLine() !== undefined);
    expect(appControl.state.appUserModelId).toBe(expected);
  });

  it('the ready line names the restored session', async () => {
    confirmSignIn();
    startProcess();
    // The handoff also signs the web app in, so the next run still finds both sessions.
    app.emit('open-url', { preventDefault() {} }, link('guardado@folva.es'));
    appControl.ready();
    await until(() => getUsername() === 'guardado@folva.es');
    // The handoff ends with the web app shown; what it started settles before the quit.
    await until(() => log.lines.includes('[ventana] principal mostrada'));
    await whenTokensSaved();

    // A second run in the same process. The data folder is not renewed, so the saved tokens are
    // found again.
    runTeardown();
    resetController();
    appControl.reset();
    // Emptied in place, since the capture keeps adding to this same array; otherwise readyLine()
    // would find the first run's line and the wait would end at once.
    log.lines.length = 0;
    startProcess();
    appControl.ready();
    await until(() => readyLine() !== undefined);
    expect(log.lines).toContain('[auth] sesión restaurada para g•••@•••.es');
    expect(readyLine()).toBe('[desktop] listo — watcher activo, sesión: g•••@•••.es');
    // The web session survived as well, so the app is shown and not the welcome.
    await until(() => log.lines.includes('[abrir] sesión en la web — mostrando la app'));
    expect(getUsername()).toBe('guardado@folva.es');
  });
});
