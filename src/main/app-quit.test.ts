// Quitting with a case open: the quit is held until the case is on disk, but never the system's shutdown.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, appControl, powerControl, simControl, type SimBrowserWindow } from '../../sim/electron/index';
import { useService } from '../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../test/helpers';
import { resetController, screenLoaded, signInAs, until } from '../../test/harness';
import { runTeardown, startProcess } from './app';
import { handleCapturedText } from './case/capture-offer';
import { savedCasesFolder } from './case/saved-case';
import { setConfigOverride } from './core/config';
import { decryptJson } from './core/secret-file';
import { getComposerWindow } from './windows/composer';
import { getToastWindow } from './windows/toast';

const service = useService();
const TEXT =
  'Mujer de 67 años con fibrilación auricular de reciente diagnóstico, CHA2DS2-VASc 4, anticoagulación pendiente.';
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
  await Promise.all([getToastWindow(), getComposerWindow()].map(screenLoaded));
  signInAs(service());
  handleCapturedText(TEXT);
  screenOf(getToastWindow()).send('toast-answer', 'create');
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
  powerControl.reset();
  setConfigOverride(null);
  log.restore();
});

describe('quitting with a case open', () => {
  it('goes once the case, as last typed, is on disk', async () => {
    await caseOpen();
    // The words typed since the composer's last report: it sends them when asked.
    const composer = screenOf(getComposerWindow());
    composer.subscribe('composer-report-text', () =>
      composer.send('composer-case-text', { text: LAST, patientDocument: DOCUMENT }),
    );
    app.quit();
    expect(appControl.state.exitCode).toBeNull();
    await until(() => appControl.state.exitCode === 0);
    const [name] = fs.readdirSync(savedCasesFolder());
    const saved = await decryptJson(fs.readFileSync(path.join(savedCasesFolder(), name)));
    expect(saved).toMatchObject({ text: LAST, patientDocument: DOCUMENT });
    expect(log.lines.join('\n')).not.toContain('no terminó de guardarse');
  });

  it('does not hold the system shutting down', async () => {
    await caseOpen();
    powerControl.raise('shutdown');
    app.quit();
    expect(appControl.state.exitCode).toBe(0);
  });
});
