/*
 * Plays sharing requests from start to end against the simulated Electron: the main window's page
 * asks, the session's handler decides, the picker window receives the sources, and the test
 * answers in the doctor's place. A request that reaches the app's picker stays pending until that
 * picker is answered or goes away. So those tests keep the promise from share(), wait with
 * pickerShown(), send the choice and only then await the outcome. The tests that await share() at
 * once are those where the app's picker takes no part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BrowserWindow,
  desktopCapturerControl,
  displayMediaControl,
  requestDisplayMedia,
  restorePlatform,
  session,
  setPlatform,
  shellControl,
  simControl,
  systemPreferencesControl,
  type DisplayMediaOutcome,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { SimWebFrameMain } from '../../../sim/electron/web-contents';
import { PNG } from 'pngjs';
import { captureConsole } from '../../../test/helpers';
import { resetController, until, wireBridge } from '../../../test/harness';
import { createPickerWindow, destroyPickerWindow, getPickerWindow, isPickerVisible } from '../windows/picker';
import { createToastWindow, getToastWindow, isToastVisible } from '../windows/toast';
import { SCREEN_RECORDING_PANE } from './screen-capture';
import { configureScreenSharing, SHARING_PERMISSION_TEXT } from './screen-sharing';
import { setConfigOverride } from '../core/config';
import { createMainWindow, getMainWindow } from '../windows/main-window';

let log: ReturnType<typeof captureConsole>;
let web: SimBrowserWindow;
const WEB = 'https://app.folva.com';

/** A frame inside the window's page, from another site. */
function embedded(win: SimBrowserWindow, url: string): unknown {
  // The main frame is handed over as the parent. mayAskToShare refuses a frame that has one before
  // it looks at any address.
  return new SimWebFrameMain(win.webContents as never, win.webContents.mainFrame as never, url);
}

/**
 * Looked up at each use, because beforeEach creates the picker window anew.
 */
const picker = () => simControl.screenOf(getPickerWindow()!);

/** The web app in the main window's session asks to share the screen. */
function share(): Promise<DisplayMediaOutcome> {
  return requestDisplayMedia(web.webContents, { video: true, audio: true });
}

async function pickerShown(count = 1): Promise<void> {
  // The count is of all lists sent since the test began, so a second request or a retry has to
  // wait for 2, then 3. With a lower number the wait would end on the earlier list.
  await until(() => picker().sentOn('picker-sources').length >= count && isPickerVisible());
}

beforeEach(() => {
  simControl.reset();
  shellControl.reset();
  resetController();
  createToastWindow();
  createPickerWindow();
  wireBridge();
  configureScreenSharing(session.fromPartition('persist:folva') as unknown as Electron.Session);
  // mayAskToShare compares the page's origin with this address at each request, so the override
  // has to last until the test ends.
  setConfigOverride({ webBaseUrl: WEB });
  createMainWindow();
  web = getMainWindow() as unknown as SimBrowserWindow;
  log = captureConsole();
});

afterEach(() => {
  log.restore();
  restorePlatform();
  setConfigOverride(null);
});

describe('who may ask', () => {
  // Each row fails a different check of mayAskToShare: the parent, the frame's place in the main
  // window, the origin. The rows hold functions because the table is built before beforeEach has
  // assigned web.
  it.each([
    ['a frame the web app embeds', () => ({ frame: embedded(web, 'https://meet.example/sala') })],
    ['another window of the partition', () => ({ other: true })],
    ['the main window once it shows another site', () => ({ away: true })],
  ])('%s gets no stream and no picker', async (_what, make) => {
    const how = make() as { frame?: unknown; other?: boolean; away?: boolean };
    let contents = web.webContents;
    if (how.other)
      contents = new BrowserWindow({ show: false, webPreferences: { partition: 'persist:folva' } })
        .webContents;
    // The request still comes from the main window's own top frame, so only the origin comparison
    // can turn it down.
    if (how.away) await web.webContents.loadURL('https://otra.example/');
    const outcome = await requestDisplayMedia(contents, { video: true, frame: how.frame as never });
    expect(outcome).toMatchObject({ by: 'handler', video: null });
    expect(isPickerVisible()).toBe(false);
    expect(log.lines.some((l) => l.startsWith('[pantalla] solicitud de compartir rechazada'))).toBe(true);
  });
});

describe('a sharing request', () => {
  it('shows the named screens and windows, 320 × 200 PNG thumbnails at most, and answers with the choice', async () => {
    simControl.setCursor({ x: 10, y: 10 });
    const answer = share();
    await pickerShown();
    const { sources } = picker().last('picker-sources')!;
    expect(sources.map((s) => [s.kind, s.name])).toEqual([
      ['screen', 'Entire Screen'],
      ['window', 'Historia clínica — Paciente 4471 — SIH Hospital'],
      ['window', 'Reunión: Comité de Cardiología | Microsoft Teams'],
      ['window', 'Bandeja de entrada — Correo'],
    ]);
    for (const s of sources) {
      // The part after the comma is decoded as a real PNG to measure it. The size asked for is a
      // limit, not an exact size: a source of another shape than 320 × 200 comes out smaller on
      // one side.
      expect(s.thumbnail).toMatch(/^data:image\/png;base64,/);
      const png = PNG.sync.read(Buffer.from(s.thumbnail.split(',')[1], 'base64'));
      expect(png.width <= 320 && png.height <= 200).toBe(true);
    }
    expect(log.lines).toContain('[pantalla] 4 fuentes disponibles');
    // These bounds centre the picker on x = 600 + 720 / 2 = 960 and y = 240 + 560 / 2 = 520.
    expect(simControl.stateOf(getPickerWindow()!)).toMatchObject({
      bounds: { x: 600, y: 240, width: 720, height: 560 },
      focused: true,
      alwaysOnTop: true,
    });

    picker().send('picker-choice', sources[2].id);
    expect(await answer).toMatchObject({
      by: 'handler',
      video: { id: sources[2].id, name: 'Reunión: Comité de Cardiología | Microsoft Teams' },
      audio: null,
    });
    expect(isPickerVisible()).toBe(false);
    expect(log.lines).toContain('[pantalla] compartiendo "Reunión: Comité de Cardiología | Microsoft Teams"');
  });

  it('on Windows the system sound goes with the picture', async () => {
    setPlatform('win32');
    const answer = share();
    await pickerShown();
    picker().send('picker-choice', picker().last('picker-sources')!.sources[0].id);
    expect(await answer).toMatchObject({ video: { name: 'Entire Screen' }, audio: 'loopback' });
  });

  it('a second request answers the first with no stream as soon as it takes the picker', async () => {
    const first = share();
    await pickerShown(1);
    const second = share();
    // The second request records its own offer in the same turn in which it takes the picker. When
    // the first one wakes, state.offer is no longer its own, so it leaves it alone, finds no
    // chosen source and answers with an empty result.
    expect((await first).video).toBeNull();
    await pickerShown(2);
    picker().send('picker-choice', 'screen:1:0');
    expect((await second).video).toMatchObject({ id: 'screen:1:0' });
    expect(displayMediaControl.outcomes().map((o) => o.extraAnswers)).toEqual([0, 0]);
  });

  // All five endings must settle the picker's wait with something that matches no offered id. They
  // then share one path, the cancel message included; an ending that left the wait open would hang
  // this test.
  it.each([
    ['cancel', () => picker().send('picker-choice', null)],
    ['an id that was not offered', () => picker().send('picker-choice', 'window:999:0')],
    ['the system closing the picker', () => getPickerWindow()!.close()],
    ['the picker hidden', () => getPickerWindow()!.hide()],
    ['quit', () => destroyPickerWindow()],
  ])('%s answers with no stream', async (_what, end) => {
    const answer = share();
    await pickerShown();
    end();
    expect(await answer).toMatchObject({ video: null, extraAnswers: 0 });
    expect(log.lines).toContain('[pantalla] el doctor canceló la selección');
  });

  it('a failed listing answers with no stream and shows no picker', async () => {
    desktopCapturerControl.failWith(new Error('pipewire no disponible'));
    expect((await share()).video).toBeNull();
    expect(log.text()).toContain('[pantalla] no se pudieron enumerar las fuentes: pipewire no disponible');
    // No message at all, which differs from the empty list that a successful listing with nothing
    // to share sends.
    expect(picker().sentOn('picker-sources')).toEqual([]);
  });

  it('with nothing named to share the picker says so; "Reintentar" lists again, and what appeared can be shared', async () => {
    // The name is only spaces, so listSources drops it after trimming. With the screens off as
    // well, nothing is left to offer.
    desktopCapturerControl.setWindows([{ name: '   ', width: 320, height: 24 }]);
    desktopCapturerControl.listScreens(false);
    const answer = share();
    await pickerShown(1);
    expect(picker().last('picker-sources')).toEqual({ sources: [] });
    expect(log.lines).toContain('[pantalla] 0 fuentes disponibles');

    // Still nothing, then a listing that fails: the list stays as it was.
    picker().send('picker-retry');
    // A retry that finds nothing still sends its list, which makes this the second message.
    await until(() => picker().sentOn('picker-sources').length === 2);
    expect(picker().last('picker-sources')).toEqual({ sources: [] });
    desktopCapturerControl.failWith(new Error('pipewire no disponible'));
    picker().send('picker-retry');
    // A failed listing sends the picker nothing, so the log is the only sign that the retry has
    // finished.
    await until(() => log.text().includes('no se pudieron enumerar las fuentes'));
    expect(picker().sentOn('picker-sources')).toHaveLength(2);

    // The call's window came up meanwhile.
    desktopCapturerControl.failWith(null);
    desktopCapturerControl.setWindows([
      { name: 'Reunión: Comité de Cardiología | Microsoft Teams', width: 1280, height: 800 },
    ]);
    picker().send('picker-retry');
    // The third message: the first list, the empty retry and this one. The failed retry added
    // none.
    await pickerShown(3);
    const [teams] = picker().last('picker-sources')!.sources;
    expect(teams).toMatchObject({ kind: 'window', name: 'Reunión: Comité de Cardiología | Microsoft Teams' });
    picker().send('picker-choice', teams.id);
    // The id is looked up in the offer's sources, which the retry replaced. Had only the picker's
    // view been updated, this choice would count as a cancel.
    expect((await answer).video).toMatchObject({ id: teams.id });
    expect(log.lines).toContain('[pantalla] compartiendo "Reunión: Comité de Cardiología | Microsoft Teams"');

    // Answered: a late retry lists nothing into a picker no request waits on.
    const listings = desktopCapturerControl.calls().length;
    picker().send('picker-retry');
    // Compared without waiting: retrySharingSources would ask for the sources before its first
    // await, and it returns earlier because no offer is left.
    expect(desktopCapturerControl.calls()).toHaveLength(listings);
  });

  it('the empty picker cancelled answers with no stream, as any cancel', async () => {
    desktopCapturerControl.setWindows([]);
    desktopCapturerControl.listScreens(false);
    const answer = share();
    await pickerShown(1);
    picker().send('picker-choice', null);
    expect(await answer).toMatchObject({ video: null, extraAnswers: 0 });
  });
});

describe('the screen-recording permission on macOS', () => {
  // Runs after the outer beforeEach, so the windows already exist when the platform changes.
  beforeEach(() => setPlatform('darwin'));

  it('missing: no stream, the toast tells how to grant it, and its settings pane opens', async () => {
    systemPreferencesControl.setStatus('screen', 'denied');
    expect((await share()).video).toBeNull();
    expect(isPickerVisible()).toBe(false);
    expect(isToastVisible()).toBe(true);
    expect(simControl.screenOf(getToastWindow()!).last('toast-content')).toEqual({
      variant: 'error',
      preview: SHARING_PERMISSION_TEXT,
      chars: 0,
    });
    expect(shellControl.openedExternal()).toEqual([{ url: SCREEN_RECORDING_PANE }]);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '[pantalla] permiso de grabación: denied',
        '[pantalla] permiso de grabación de pantalla no concedido',
      ]),
    );
  });

  it('granted: the request goes to the picker, video alone', async () => {
    const answer = share();
    await pickerShown();
    picker().send('picker-choice', 'screen:1:0');
    expect(await answer).toMatchObject({ video: { id: 'screen:1:0' }, audio: null });
  });

  it('where the system offers its own picker, that picker answers and the app’s stays hidden', async () => {
    // The handler is registered with useSystemPicker. Where the system has a picker, Electron does
    // not call the handler, so neither the permission check nor the app's listing runs.
    displayMediaControl.setSystemPicker(true, { id: 'window:77:0', name: 'Teams' });
    expect(await share()).toMatchObject({ by: 'system-picker', video: { id: 'window:77:0' } });
    expect(picker().sentOn('picker-sources')).toEqual([]);
  });
});

describe('on Windows', () => {
  it('the permission check always passes, whatever the macOS status says', async () => {
    setPlatform('win32');
    systemPreferencesControl.setStatus('screen', 'denied');
    const answer = share();
    await pickerShown();
    // Ends the pending request, so that it does not outlive the test.
    picker().send('picker-choice', null);
    await answer;
    // An opened settings pane would mean that warnMissingPermission had run.
    expect(shellControl.openedExternal()).toEqual([]);
  });
});
