/*
 * Starts the whole application against a local service that publishes an update feed, and a
 * simulated Electron that records what the system updater downloads and installs. A test publishes
 * a version or sets a fault, chooses the platform and the packaged flag, and only then launches,
 * because the check made at start-up is what meets them. Outcomes are read from updateView, the
 * feed requests the service recorded, the tagged log lines and the updater's records. The checks
 * run in the background, so most results are polled for with until.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  appControl,
  autoUpdaterControl,
  restorePlatform,
  setPlatform,
  shellControl,
  simControl,
} from '../../../sim/electron/index';
import { useService } from '../../../sim/service/testing';
import type { SettingsView, TrayState } from '../../shared/bridge';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { launchApp, quitApp, resetController, signInAs, until } from '../../../test/harness';
import { isCreatingCase } from '../case/current-case';
import { savedCasesFolder } from '../case/saved-case';
import { setTimeLimits } from '../core/net';
import { createCaseWithText } from '../flow/launcher';
import { openSettings } from '../flow/settings';
import { handleTrayAction } from '../flow/tray';
import { getComposerWindow } from '../windows/composer';
import { getSettingsWindow } from '../windows/settings';
import { getTrayPanelWindow, pushTrayState } from '../windows/tray-panel';
import { checkForUpdatesNow, updateView, UPDATE_CHECK_INTERVAL_MS, withoutQuery } from './updates';

const service = useService();
let log: ReturnType<typeof captureConsole>;
let home: string;
/**
 * Read when the module loads, before beforeEach points HOME at a temporary folder.
 */
const savedHome = process.env.HOME;

/**
 * Matches by prefix, so the metadata file of whichever platform counts, and artifact downloads do
 * not.
 */
const metadataCalls = () =>
  service().control.records.requests.filter((r) => r.path.startsWith('/desktop-updates/latest'));
const updateLines = () => log.lines.filter((l) => l.startsWith('[actualización]'));
const CASE_TEXT = 'Varón de 54 años, dolor torácico opresivo de 40 min, SatO2 95 %, troponina (+) a las 3 h.';

beforeEach(() => {
  appControl.reset();
  simControl.reset();
  shellControl.reset();
  useTempUserData();
  // electron-updater keeps its downloads under the system's cache folder, in the home folder.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-home-'));
  process.env.HOME = home;
  resetController();
  log = captureConsole();
});

afterEach(async () => {
  // The application quits first, while the platform, timers and home folder are still the ones it
  // ran with; the folder is deleted only afterwards.
  await quitApp();
  resetController();
  restorePlatform();
  vi.useRealTimers();
  process.env.HOME = savedHome;
  fs.rmSync(home, { recursive: true, force: true });
  // Restored last, so that what quitting prints is still captured.
  log.restore();
});

/** An installed build on macOS pointed at the stand-in, whose feed offers `version`. */
async function installedMac(version: string | null, corrupt = false): Promise<void> {
  // Platform and packaged flag come before the launch, since the start-up check already depends on
  // them.
  setPlatform('darwin');
  appControl.setPackaged(true);
  // With null nothing is published, and the check then finds the application up to date.
  if (version) service().control.publishUpdate({ version, corrupt });
  await launchApp(service());
}

describe('a development build', () => {
  it('never asks the feed', async () => {
    // A newer version is on offer, so the empty request list below cannot be explained by an empty
    // feed.
    service().control.publishUpdate({ version: '9.9.9' });
    await launchApp(service());
    await checkForUpdatesNow();
    expect(metadataCalls()).toEqual([]);
    // One line in all, although the check was also asked for by hand after start-up.
    expect(updateLines()).toEqual([
      '[actualización] compilación de desarrollo: no se buscan actualizaciones',
    ]);
    await openSettings();
    const view = (await simControl
      .screenOf(getSettingsWindow()!)
      .request('settings-get-state')) as SettingsView;
    expect(view.update.status).toBe('unavailable');
  });
});

describe('an installed build', () => {
  it('up to date: one check at start-up, and the settings window says so', async () => {
    await installedMac(null);
    await until(() => updateView().status === 'up-to-date');
    // Comparing the whole list proves both the macOS file name and that start-up asked just once.
    expect(metadataCalls().map((r) => r.path)).toEqual(['/desktop-updates/latest-mac.yml']);
    expect(updateLines()).toEqual([`[actualización] Folva está al día (${app.getVersion()})`]);
    expect(updateView().lastCheckAt).not.toBeNull();
    expect(autoUpdaterControl.downloaded()).toBeNull();
  });

  it('a newer version is downloaded, verified and offered in the tray panel; the restart saves the case and installs it', async () => {
    await installedMac('9.9.9');
    await until(() => updateView().status === 'ready');
    expect(updateView().version).toBe('9.9.9');
    // The panel learns of the update through its pushed state, so a fresh push is made before
    // reading the last one.
    await pushTrayState();
    expect(simControl.screenOf(getTrayPanelWindow()!).last('panel-state') as TrayState).toMatchObject({
      updateReady: '9.9.9',
    });

    // A case being written when the doctor chooses the restart.
    signInAs(service());
    await createCaseWithText(CASE_TEXT, { entry_point: 'tray', method: 'blank' });
    expect(isCreatingCase()).toBe(true);
    // The composer answers the quit's ask for its text, as the screen does.
    const composer = simControl.screenOf(getComposerWindow()!);
    // Subscribed before the restart is chosen: the quit asks the composer for its text, and this
    // reply is what lets the case be saved.
    composer.subscribe('composer-report-text', () =>
      composer.send('composer-case-text', { text: CASE_TEXT, patientDocument: '' }),
    );
    handleTrayAction('restart-to-update');
    // The install comes at the end of a quit that first saves the case, so it is waited for.
    await until(() => autoUpdaterControl.installed().length === 1);
    // The artifact is fetched again and hashed here, so the expected SHA-512 comes from the served
    // bytes and not from anything the updater reported.
    const artifact = await fetch(`${service().config.updatesUrl}Folva-9.9.9-universal-mac.zip`);
    const bytes = Buffer.from(await artifact.arrayBuffer());
    expect(autoUpdaterControl.installed()[0].sha512).toBe(
      crypto.createHash('sha512').update(bytes).digest('base64'),
    );
    expect(appControl.state.relaunched).toBe(1);
    // The case waits on disk for the next start.
    expect(fs.readdirSync(savedCasesFolder()).filter((n) => n.endsWith('.bin'))).toHaveLength(1);
    // This text would mean that the quit went on before the case was fully saved.
    expect(log.text()).not.toContain('no terminó de guardarse');
    expect(updateLines()).toContain('[actualización] reiniciando para instalar la versión 9.9.9');
  });

  it('a downloaded update goes in at the doctor’s own quit, without starting the app again', async () => {
    await installedMac('9.9.9');
    await until(() => updateView().status === 'ready');
    // The system's own updater has fetched it from electron-updater's local server.
    await until(() => autoUpdaterControl.downloaded());
    app.quit();
    // Checked without waiting: the install has to be recorded by the time app.quit returns.
    expect(autoUpdaterControl.installed()).toHaveLength(1);
    expect(appControl.state.relaunched).toBe(0);
  });

  it('a corrupted artifact is refused and logged; nothing is offered or installed', async () => {
    await installedMac('9.9.9', true);
    // The artifact is corrupt while its metadata is served normally, so the failure comes only
    // after the download, at the checksum.
    await until(() => updateLines().some((l) => l.includes('SHA-512')));
    expect(updateLines()).toContain('[actualización] la descarga no coincide con su SHA-512: se descarta');
    expect(updateView().status).toBe('failed');
    expect(autoUpdaterControl.downloaded()).toBeNull();
    // The tray action can still arrive with no update ready; it must then install nothing.
    handleTrayAction('restart-to-update');
    expect(autoUpdaterControl.installed()).toEqual([]);
  });

  it.each([
    ['answers 500', { status: 500, body: '<html><body>Internal Server Error</body></html>' }],
    ['answers 404', { status: 404 }],
    ['drops the connection', { drop: true }],
  ])('the feed %s: the app goes on, one log line per check', async (_label, fault) => {
    // Set before the launch and without a count, so it still holds for the second check below.
    service().control.fault('updates-metadata', fault);
    await installedMac('9.9.9');
    await until(() => updateView().status === 'failed');
    // One line after start-up and two after the check by hand: a failed check logs once, however
    // it fails.
    expect(updateLines()).toHaveLength(1);
    expect(updateLines()[0]).toMatch(/^\[actualización\] no se pudo buscar: /);
    await checkForUpdatesNow();
    expect(updateLines()).toHaveLength(2);
    await openSettings();
    const view = (await simControl
      .screenOf(getSettingsWindow()!)
      .request('settings-get-state')) as SettingsView;
    expect(view.update.status).toBe('failed');
  });

  it('a feed that does not answer fails the check in time, and the next check is not held by it', async () => {
    // The limit of 300 ms runs out long before the 60,000 ms delay, so the check ends on its own
    // time limit and not on an answer.
    setTimeLimits({ requestMs: 300 });
    // With times at 1 only the first request is held; the next is answered normally.
    service().control.fault('updates-metadata', { delayMs: 60_000, times: 1 });
    await installedMac('9.9.9');
    await until(() => updateView().status === 'failed');
    expect(updateLines()).toEqual([
      '[actualización] no se pudo buscar: el servidor de actualizaciones no respondió a tiempo',
    ]);
    // Asked while the service may still be holding the first request; reaching "ready" shows that
    // a timed-out check does not block a new one.
    await checkForUpdatesNow();
    await until(() => updateView().status === 'ready');
  });

  it('checks again every 4 hours', async () => {
    // Faked before the launch, so that the application's interval is created on the fake clock;
    // setTimeout stays real for until and the requests.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await installedMac(null);
    await until(() => updateView().status === 'up-to-date');
    // One full interval passes at once: the start-up request plus one repeat makes the 2 awaited
    // below.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    await until(() => metadataCalls().length === 2);
  });
});

describe('log lines', () => {
  it('keep addresses without their query', () => {
    // The cut runs from "?" up to the closing quote, so the signature is dropped while the quote
    // and the status after it remain.
    expect(
      withoutQuery(
        'Cannot download "https://cdn.example.com/Folva-9.9.9.zip?X-Amz-Signature=abc&t=1", status 403',
      ),
    ).toBe('Cannot download "https://cdn.example.com/Folva-9.9.9.zip", status 403');
  });
});
