// Quitting with a case open: the quit is held until the case is on disk, but never the system's shutdown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  app,
  appControl,
  dialogControl,
  powerControl,
  restorePlatform,
  setPlatform,
  simControl,
  type SimBrowserWindow,
} from '../../sim/electron/index';
import { useService } from '../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../test/helpers';
import { resetController, screenLoaded, signInAs, signInWebApp, until } from '../../test/harness';
import { webPartition } from './core/web-partition';
import { runTeardown, startProcess } from './app';
import { CONSENT_COOKIE, EVENTS, track, WEB_PARTITION } from './analytics/analytics';
import { handleCapturedText } from './case/capture-offer';
import { savedCasesFolder } from './case/saved-case';
import { setConfigOverride } from './core/config';
import { decryptJson } from './core/secret-file';
import { getComposerWindow } from './windows/composer';
import { getToastWindow } from './windows/toast';

const service = useService();
const TEXT =
  'Mujer de 67 años con fibrilación auricular de reciente diagnóstico, CHA2DS2-VASc 4, anticoagulación pendiente.';
/**
 * Each text extends the one before: TEXT is what was copied, TYPED what the composer has reported,
 * LAST what it has not reported yet. Whichever is found on disk tells how far the saving got.
 */
const TYPED = `${TEXT} Alérgica a la penicilina.`;
const LAST = `${TYPED} Sin antecedentes quirúrgicos.`;
const DOCUMENT = '52344871';
let log: ReturnType<typeof captureConsole>;

const screenOf = (w: Electron.BrowserWindow | null) => simControl.screenOf(w as unknown as SimBrowserWindow);

/** The app started, Ana signed in, a copied text made into a case and typed on. */
async function caseOpen(): Promise<void> {
  startProcess();
  appControl.ready();
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
  // Both screens have to be loaded before the test speaks through them: the toast's answer and the
  // composer's typing go out as messages from those pages.
  await Promise.all([getToastWindow(), getComposerWindow()].map(screenLoaded));
  signInAs(service());
  handleCapturedText(TEXT);
  screenOf(getToastWindow()).send('toast-answer', 'create');
  // The groups reaching the composer show that the case is open there. Typing sent earlier might
  // not belong to any case.
  await until(() => screenOf(getComposerWindow()).sentOn('composer-groups').length > 0);
  screenOf(getComposerWindow()).send('composer-case-text', { text: TYPED, patientDocument: DOCUMENT });
}

beforeEach(() => {
  useTempUserData();
  appControl.reset();
  simControl.reset();
  resetController();
  setConfigOverride(service().config);
  log = captureConsole();
});

afterEach(() => {
  runTeardown();
  resetController();
  appControl.reset();
  // Clears the shutdown raised by the last test, which would otherwise let later quits through
  // without being held.
  powerControl.reset();
  dialogControl.reset();
  setConfigOverride(null);
  log.restore();
});

describe('quitting with a case open', () => {
  it('goes once the case, as last typed, is on disk', async () => {
    await caseOpen();
    // The words typed since the composer's last report: it sends them when asked.
    const composer = screenOf(getComposerWindow());
    // Here the composer answers within the very call that asks it. The restart test below has it
    // answer later.
    composer.subscribe('composer-report-text', () =>
      composer.send('composer-case-text', { text: LAST, patientDocument: DOCUMENT }),
    );
    app.quit();
    // Checked with no wait in between: the quit has been asked for and is being held.
    expect(appControl.state.exitCode).toBeNull();
    await until(() => appControl.state.exitCode === 0);
    const [name] = fs.readdirSync(savedCasesFolder());
    const saved = await decryptJson(fs.readFileSync(path.join(savedCasesFolder(), name)));
    // Had the quit saved only what it already knew, the file would hold TYPED.
    expect(saved).toMatchObject({ text: LAST, patientDocument: DOCUMENT });
    expect(log.lines.join('\n')).not.toContain('no terminó de guardarse');
  });

  // "Reiniciar ahora" used to exit at once, the last typing lost.
  it('"Reiniciar ahora" for a newer version on disk restarts once the case, as last typed, is on disk', async () => {
    // The version on disk is only looked at in an installed build on macOS, so both are set before
    // the app starts.
    setPlatform('darwin');
    appControl.setPackaged(true);
    const bundles = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-bundle-'));
    // The platform and the bundle belong to this test alone and the shared afterEach does not undo
    // them, so finally does, even when an expectation fails.
    try {
      const contents = path.join(bundles, 'Folva.app', 'Contents');
      fs.mkdirSync(path.join(contents, 'MacOS'), { recursive: true });
      fs.writeFileSync(
        path.join(contents, 'Info.plist'),
        '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n' +
          '\t<key>CFBundleShortVersionString</key>\n\t<string>99.0.0</string>\n</dict>\n</plist>\n',
      );
      app.setPath('exe', path.join(contents, 'MacOS', 'Folva'));
      await caseOpen();
      const composer = screenOf(getComposerWindow());
      let asked = 0;
      // The answer arrives after the asking call has returned. Code that asked and then saved
      // straight away would write TYPED, and the check on the file would fail.
      composer.subscribe('composer-report-text', () => {
        asked++;
        // The screen answers on its own turn.
        setTimeout(() => composer.send('composer-case-text', { text: LAST, patientDocument: DOCUMENT }), 0);
      });
      dialogControl.answerMessageBox({ response: 0 });
      app.emit('second-instance', {}, ['/Applications/Folva.app/Contents/MacOS/Folva'], '/', {});
      await until(() => appControl.state.exitCode === 0);
      // The restart asks for the last typing once, although it involves both a relaunch and an
      // exit.
      expect(asked).toBe(1);
      expect(appControl.state.relaunched).toBe(1);
      const [name] = fs.readdirSync(savedCasesFolder());
      const saved = await decryptJson(fs.readFileSync(path.join(savedCasesFolder(), name)));
      expect(saved).toMatchObject({ text: LAST, patientDocument: DOCUMENT });
    } finally {
      restorePlatform();
      fs.rmSync(bundles, { recursive: true, force: true });
    }
  });

  // The flush used to be left running: events still checked for consent went nowhere.
  it('goes once the events still checked for consent are sent, with no line of the client’s own', async () => {
    appControl.setPackaged(true);
    startProcess();
    appControl.ready();
    await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
    signInAs(service());
    await signInWebApp(service());
    const consent = {
      v: '1.2',
      id: 'consent-7d1a',
      src: 'banner',
      cat: { pref: true, anl: true, mkt: false },
    };
    // The cookie goes into the web app's own partition, under the name the analytics code exports,
    // as URL-encoded JSON stamped with the current time.
    await webPartition().cookies.set({
      url: service().config.webBaseUrl,
      name: CONSENT_COOKIE,
      value: encodeURIComponent(JSON.stringify({ ...consent, ts: new Date().toISOString() })),
      path: '/',
    });
    // Pins the name itself. Electron keeps a persist: partition on disk under its name, so
    // renaming it would leave the existing cookies, consent and session included, behind.
    expect(WEB_PARTITION).toBe('persist:folva');
    // The quit follows in the same turn, so the consent for this event is still being looked up
    // when the app is told to go.
    track(EVENTS.trayPanelOpened, { entry_point: 'tray' });
    app.quit();
    expect(appControl.state.exitCode).toBeNull();
    await until(() => appControl.state.exitCode === 0);
    // The exact list: the event arrived once, and nothing else was sent along with it.
    expect(service().control.records.events.map((e) => e.event)).toEqual([EVENTS.trayPanelOpened]);
    expect(log.lines.filter((l) => l.includes('PostHog'))).toEqual([]);
  });

  it('does not hold the system shutting down', async () => {
    await caseOpen();
    // The same open case that holds a quit in the first test. Once the system has announced its
    // shutdown, the exit code is there as soon as quit() returns, with no wait for the disk.
    powerControl.raise('shutdown');
    app.quit();
    expect(appControl.state.exitCode).toBe(0);
  });
});
