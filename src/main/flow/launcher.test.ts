import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appControl,
  captureToolControl,
  clipboardReads,
  osClipboardFormat,
  resetClipboardReads,
  desktopCapturerControl,
  globalShortcutControl,
  restorePlatform,
  setClipboard,
  setPlatform,
  shellControl,
  simControl,
  systemPreferencesControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { useService } from '../../../sim/service/testing';
import type { LauncherAction } from '../../shared/bridge';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { resetController, signInAs, until, wireBridge, useStartedOcrEngine } from '../../../test/harness';
import { ClipboardWatcher } from '../capture/clipboard-watcher';
import { terminateOcr } from '../capture/ocr';
import { setClipboardWatcher, setScreenshotWatcher } from '../capture/watchers';
import { getPendingCapture, isCreatingCase } from '../case/current-case';
import { setConfigOverride } from '../core/config';
import { getSettings, loadSettings } from '../core/settings';
import { createComposerWindow, getComposerWindow, isComposerVisible } from '../windows/composer';
import { getLauncherWindow, createLauncherWindow, isLauncherVisible } from '../windows/launcher';
import { createLoginWindow, isLoginWindowVisible } from '../windows/login';
import {
  createPermissionWindow,
  getPermissionWindow,
  isPermissionDialogVisible,
  showPermissionDialog,
} from '../windows/permission';
import { createToastWindow, isToastVisible } from '../windows/toast';
import { applyCaptureSettings, clipboardPreview, createCaseFromScreen } from './launcher';
import { isShortcutAvailable, registerCreateShortcut } from './shortcut';
import { setFlowNeighbours } from './neighbours';
import { SCREEN_RECORDING_PANE } from './screen-capture';

const service = useService();
useStartedOcrEngine();
const fixtures = path.join(import.meta.dirname, '../capture/fixtures');
const shot = fs.readFileSync(path.join(fixtures, 'liberation-serif-15@2x.png'));
const shotText = fs.readFileSync(path.join(fixtures, 'liberation-serif-15.txt'), 'utf8');
// 60 characters once trimmed.
const COPIED = '  Paciente de 67 años con disnea de esfuerzo y ortopnea leves.\n';
const TRIMMED = COPIED.trim();

let log: ReturnType<typeof captureConsole>;

const sim = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;
const launcherScreen = () => simControl.screenOf(sim(getLauncherWindow()));
const composerScreen = () => simControl.screenOf(sim(getComposerWindow()));

/** The launcher up, as after Alt+Space, its screen answering that it drew. */
async function pressShortcut(): Promise<void> {
  const before = launcherScreen().sentOn('launcher-content').length;
  globalShortcutControl.press('Alt+Space');
  await until(() => launcherScreen().sentOn('launcher-content').length > before);
  launcherScreen().send('launcher-drawn', launcherScreen().last('launcher-content')!);
}

async function choose(action: LauncherAction): Promise<void> {
  launcherScreen().send('launcher-choice', action);
  await new Promise((r) => setTimeout(r, 0));
}

beforeAll(() => appControl.ready());
afterAll(() => terminateOcr());

beforeEach(() => {
  useTempUserData();
  setConfigOverride(service().config);
  simControl.reset();
  shellControl.reset();
  resetController();
  loadSettings();
  createLoginWindow();
  createLauncherWindow();
  createPermissionWindow();
  createToastWindow();
  createComposerWindow();
  wireBridge();
  log = captureConsole();
});

afterEach(() => {
  log.restore();
  restorePlatform();
  setConfigOverride(null);
});

describe('the Alt+Space shortcut', () => {
  it('is registered and opens the launcher at the bottom with what it offers now', async () => {
    setClipboard({ text: COPIED });
    registerCreateShortcut();
    expect(isShortcutAvailable()).toBe(true);
    expect(log.lines).toContain('[atajo] Alt+Space registrado');
    await pressShortcut();
    expect(launcherScreen().last('launcher-content')).toEqual({
      clipboardPreview: `${TRIMMED.slice(0, 48)}…`,
      inProgress: false,
    });
    expect(simControl.stateOf(sim(getLauncherWindow())).bounds).toEqual({
      x: 572,
      y: 1040 - 236 - 4,
      width: 776,
      height: 236,
    });
    expect(isLauncherVisible()).toBe(true);
  });

  it('taken by another program: logged once, no second attempt, the press does nothing', () => {
    globalShortcutControl.takenByOtherProgram('Option+Space');
    registerCreateShortcut();
    expect(isShortcutAvailable()).toBe(false);
    expect(log.lines).toContain('[atajo] Alt+Space NO disponible (lo usa otro programa)');
    expect(globalShortcutControl.press('Alt+Space')).toBe(false);
    expect(launcherScreen().sentOn('launcher-content')).toEqual([]);
  });

  it('with the tutorial open: it hears "shortcut", the launcher goes to the top and the tutorial below it', async () => {
    const neighbours = {
      hideTrayPanel: vi.fn(),
      isOnboardingVisible: () => true,
      sendOnboardingEvent: vi.fn(),
      placeOnboardingBelow: vi.fn(),
    };
    setFlowNeighbours(neighbours);
    registerCreateShortcut();
    await pressShortcut();
    expect(neighbours.sendOnboardingEvent).toHaveBeenCalledWith('shortcut');
    expect(neighbours.hideTrayPanel).toHaveBeenCalled();
    expect(simControl.stateOf(sim(getLauncherWindow())).bounds.y).toBe(4);
    expect(neighbours.placeOnboardingBelow).toHaveBeenCalledWith(240);
  });
});

describe('the clipboard preview', () => {
  it.each([
    ['nothing copied', '', null],
    ['only white space', ' \n\t ', null],
    ['runs of white space made one blank', '  Dolor\n\n torácico\topresivo ', 'Dolor torácico opresivo'],
    ['exactly 48 characters', 'a'.repeat(48), 'a'.repeat(48)],
    ['60 characters: the first 48 and "…"', TRIMMED, `${TRIMMED.slice(0, 48)}…`],
  ])('%s', async (_what, text, preview) => {
    setClipboard({ text });
    expect(await clipboardPreview()).toBe(preview);
  });

  it('a password manager’s concealed item is not read: no preview, and "clipboard" opens a blank case', async () => {
    setPlatform('darwin');
    signInAs(service());
    registerCreateShortcut();
    setClipboard({ text: COPIED, extra: { [osClipboardFormat('org.nspasteboard.ConcealedType')]: '' } });
    resetClipboardReads();
    await pressShortcut();
    expect(launcherScreen().last('launcher-content')).toEqual({ clipboardPreview: null, inProgress: false });
    await choose('clipboard');
    await until(() => isComposerVisible());
    expect(composerScreen().last('composer-new-case')).toEqual({ text: '' });
    expect(clipboardReads.text).toBe(0);
    expect(log.lines).toContain('[atajo] elemento privado del portapapeles omitido');
  });
});

describe('the launcher options', () => {
  beforeEach(() => registerCreateShortcut());

  it('"clipboard" hides the launcher and opens the composer with the whole trimmed text', async () => {
    signInAs(service());
    setClipboard({ text: COPIED });
    await pressShortcut();
    await choose('clipboard');
    expect(isLauncherVisible()).toBe(false);
    await until(() => isComposerVisible());
    expect(composerScreen().last('composer-new-case')).toEqual({ text: TRIMMED });
    expect(log.lines).toContain('[tray] crear interconsulta a pedido (60 chars)');
    expect(isToastVisible()).toBe(false);
  });

  it('"blank" opens an empty composer; without a session the case waits for the sign-in', async () => {
    await pressShortcut();
    await choose('blank');
    await until(() => isLoginWindowVisible());
    expect(isComposerVisible()).toBe(false);
    expect(getPendingCapture()).toEqual({ kind: 'text', text: '' });
  });

  it('"close" only hides', async () => {
    await pressShortcut();
    await choose('close');
    expect(isLauncherVisible()).toBe(false);
    expect(getPendingCapture()).toBeNull();
  });

  it('with a case in progress: copied text joins it, "go-to-case" brings its composer forward', async () => {
    signInAs(service());
    await pressShortcut();
    await choose('blank');
    await until(() => isCreatingCase());
    sim(getComposerWindow()).blur();

    setClipboard({ text: COPIED });
    await pressShortcut();
    expect(launcherScreen().last('launcher-content')).toMatchObject({ inProgress: true });
    await choose('clipboard');
    expect(composerScreen().last('composer-fragment')).toEqual({ text: TRIMMED, source: 'clipboard' });
    expect(simControl.stateOf(sim(getComposerWindow())).focused).toBe(true);

    sim(getComposerWindow()).blur();
    await pressShortcut();
    await choose('go-to-case');
    expect(simControl.stateOf(sim(getComposerWindow())).focused).toBe(true);
    expect(composerScreen().sentOn('composer-new-case')).toHaveLength(1);
  });
});

describe('a case from a screen capture on macOS', () => {
  beforeEach(() => {
    setPlatform('darwin');
    registerCreateShortcut();
  });

  it('cancelled in the tool: the launcher opens again, and the temporary file is gone', async () => {
    captureToolControl.answerNext({ cancel: true });
    await pressShortcut();
    launcherScreen().clearSent();
    await choose('screen');
    await until(() => launcherScreen().sentOn('launcher-content').length > 0);
    const [args] = captureToolControl.runs();
    expect(args.slice(0, 2)).toEqual(['-i', '-x']);
    expect(path.basename(args[2])).toMatch(/^folva-captura-\d{13}\.png$/);
    expect(fs.existsSync(path.dirname(args[2]))).toBe(false);
    expect(log.lines).toContain('[captura] cancelada (sin imagen)');
  });

  it('cancelled from the tray: answers false and opens nothing', async () => {
    captureToolControl.answerNext({ cancel: true });
    expect(await createCaseFromScreen({ entry_point: 'tray', method: 'capture' })).toBe(false);
    expect(launcherScreen().sentOn('launcher-content')).toEqual([]);
  });

  it('a failing tool is logged with its error output and counts as cancelled', async () => {
    captureToolControl.answerNext({ fail: 'screencapture: cannot run in this session', code: 2 });
    expect(await createCaseFromScreen({ entry_point: 'tray', method: 'capture' })).toBe(false);
    expect(log.lines).toContain('[captura] screencapture falló: screencapture: cannot run in this session');
  });

  it('a region: its text is read without a toast and the composer opens with it', async () => {
    signInAs(service());
    captureToolControl.answerNext({ image: shot });
    await pressShortcut();
    await choose('screen');
    await until(() => isComposerVisible(), 60_000);
    const { text } = composerScreen().last('composer-new-case')!;
    expect(text).toContain(shotText.trim().split(/\s+/).slice(0, 4).join(' '));
    expect(log.lines).toContain('[tray] captura de pantalla elegida → OCR');
    expect(isToastVisible()).toBe(false);
    expect(fs.existsSync(path.dirname(captureToolControl.runs()[0][2]))).toBe(false);
  }, 90_000);

  it('without the permission: the system is asked once, then the dialog explains it; the launcher stays closed', async () => {
    systemPreferencesControl.setStatus('screen', 'not-determined');
    systemPreferencesControl.answer('screen', false);
    simControl.setCursor({ x: 100, y: 100 });
    await pressShortcut();
    await choose('screen');
    await until(() => isPermissionDialogVisible());
    expect(systemPreferencesControl.asked()).toEqual(['screen']);
    expect(desktopCapturerControl.calls()).toEqual([
      { types: ['screen'], thumbnailSize: { width: 1, height: 1 } },
    ]);
    expect(captureToolControl.runs()).toEqual([]);
    expect(simControl.stateOf(sim(getPermissionWindow())).bounds).toEqual({
      x: 740,
      y: 285,
      width: 440,
      height: 470,
    });
    expect(isLauncherVisible()).toBe(false);
    expect(log.lines).toContain('[captura] sin permiso de grabación de pantalla (not-determined)');

    // Asked again later: the system does not ask twice.
    expect(await createCaseFromScreen({ entry_point: 'tray', method: 'capture' })).toBe(true);
    expect(systemPreferencesControl.asked()).toEqual(['screen']);
    expect(log.lines).toContain('[captura] sin permiso de grabación de pantalla (denied)');
  });

  it('granted when the system asks: the capture goes on', async () => {
    systemPreferencesControl.setStatus('screen', 'not-determined');
    systemPreferencesControl.answer('screen', true);
    captureToolControl.answerNext({ cancel: true });
    expect(await createCaseFromScreen({ entry_point: 'tray', method: 'capture' })).toBe(false);
    expect(captureToolControl.runs()).toHaveLength(1);
    expect(isPermissionDialogVisible()).toBe(false);
  });
});

describe('a case from a screen capture on Windows', () => {
  it('opens the snipping overlay and is handled; the snip comes back through the clipboard', async () => {
    setPlatform('win32');
    expect(await createCaseFromScreen({ entry_point: 'shortcut', method: 'capture' })).toBe(true);
    expect(shellControl.openedExternal()).toEqual([{ url: 'ms-screenclip:' }]);
    expect(captureToolControl.runs()).toEqual([]);
  });
});

describe('the permission dialog answer', () => {
  it.each([
    ['open-settings', [{ url: SCREEN_RECORDING_PANE }]],
    ['dismiss', []],
  ] as const)('%s hides the dialog and brings the tutorial back', (answer, opened) => {
    const neighbours = {
      isOnboardingVisible: () => true,
      sendOnboardingEvent: vi.fn(),
      recenterOnboarding: vi.fn(),
      focusOnboarding: vi.fn(),
    };
    setFlowNeighbours(neighbours);
    showPermissionDialog();
    simControl.screenOf(sim(getPermissionWindow())).send('permission-answer', answer);
    expect(isPermissionDialogVisible()).toBe(false);
    expect(shellControl.openedExternal()).toEqual(opened);
    expect(neighbours.sendOnboardingEvent).toHaveBeenCalledWith('launcher-closed');
    expect(neighbours.recenterOnboarding).toHaveBeenCalled();
    expect(neighbours.focusOnboarding).toHaveBeenCalled();
  });
});

describe('the capture switches', () => {
  it('screenshots off pauses the clipboard images and the folder at once', () => {
    const watcher = new ClipboardWatcher(
      () => {},
      () => false,
    );
    const text = vi.spyOn(watcher, 'setTextEnabled');
    const images = vi.spyOn(watcher, 'setImageEnabled');
    const folder = { setEnabled: vi.fn(), stop: () => {} };
    setClipboardWatcher(watcher);
    setScreenshotWatcher(folder);
    applyCaptureSettings({ ...getSettings(), captureText: true, captureScreenshots: false });
    expect([text.mock.calls, images.mock.calls, folder.setEnabled.mock.calls]).toEqual([
      [[true]],
      [[false]],
      [[false]],
    ]);
    expect(log.lines).toContain('[ajustes] captura de texto activa, pantallazos en pausa');
  });
});
