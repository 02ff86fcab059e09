/*
 * Starts the whole application against the simulated Electron and the simulated service, then acts
 * as the doctor through the pages of the settings window, the tray panel and the toast. A message
 * from a page changes the stored settings, the registered shortcut or the session, and the tests
 * look for the result on disk, in the system's registrations and in the state sent back to the
 * windows. What start-up reads, such as a stored chord or a chord held by another program, must be
 * in place before launchApp. The settings window is opened after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  app,
  appControl,
  clipboard,
  restorePlatform,
  screen,
  setPlatform,
  globalShortcutControl,
  setClipboard,
  shellControl,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { useService } from '../../../sim/service/testing';
import type { SettingsView, ShortcutReply } from '../../shared/bridge';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { launchApp, quitApp, resetController, signInAs, until } from '../../../test/harness';
import { getUsername, isAuthenticated } from '../auth/token-store';
import { getClipboardWatcher } from '../capture/watchers';
import { isCreatingCase } from '../case/current-case';
import { savedCasesFolder } from '../case/saved-case';
import { getSettings, settingsPath } from '../core/settings';
import { getComposerWindow, isComposerVisible } from '../windows/composer';
import { getLauncherWindow, isLauncherVisible } from '../windows/launcher';
import { getSettingsWindow, isSettingsWindowVisible, SETTINGS_TITLE } from '../windows/settings';
import { getToastWindow, isToastVisible, shownToast } from '../windows/toast';
import { getTrayPanelWindow, pushTrayState } from '../windows/tray-panel';
import { createCaseWithText, handleLauncherAction, launcherPayload } from './launcher';
import { handleTrayAction, trayState } from './tray';
import { isShortcutAvailable } from './shortcut';
import { openSettings } from './settings';

const service = useService();
let log: ReturnType<typeof captureConsole>;
let userData: string;

const settingsScreen = () => simControl.screenOf(getSettingsWindow()!);
const panel = () => simControl.screenOf(getTrayPanelWindow()!);
/**
 * Asks the main process for the state at this moment. Tests that read the last 'settings-state'
 * message check something else: that the window is told of a change without asking.
 */
const view = async () => (await settingsScreen().request('settings-get-state')) as SettingsView;
/**
 * The reply's shortcut is the chord in force after the attempt, so a refusal carries the old one.
 */
const setShortcut = async (accelerator: string | null) =>
  (await settingsScreen().request('settings-set-shortcut', accelerator)) as ShortcutReply;
/**
 * Reads the file itself, so it shows what was written and not what is held in memory. It throws
 * while no settings file exists.
 */
const storedFile = () => JSON.parse(fs.readFileSync(settingsPath(), 'utf8')) as Record<string, unknown>;
const CASE_TEXT =
  'Paciente de 67 años con disnea de esfuerzo progresiva, SatO2 91 % y edemas maleolares (+).';

beforeEach(() => {
  appControl.reset();
  simControl.reset();
  shellControl.reset();
  // The test's own data folder has to be set before the launch, because the settings, the saved
  // cases and the logs are looked up there.
  userData = useTempUserData();
  resetController();
  setClipboard({});
  log = captureConsole();
});

afterEach(async () => {
  // The application quits while the console is still captured, so what it logs on the way out
  // stays out of the test output.
  await quitApp();
  resetController();
  log.restore();
});

async function openSettingsWindow(): Promise<void> {
  await openSettings();
  await until(() => isSettingsWindowVisible());
}

describe('the settings window', () => {
  it('opens from the tray panel as one framed window, 560 px wide, and again brings the same one forward', async () => {
    await launchApp(service());
    simControl.windowShowing('login').hide();
    panel().send('panel-command', 'settings');
    await until(() => isSettingsWindowVisible());
    const win = getSettingsWindow()!;
    const state = simControl.stateOf(win);
    expect(win.getTitle()).toBe(SETTINGS_TITLE);
    expect(state.bounds.width).toBe(560);
    expect(state.focused).toBe(true);
    // Opening while the window is already visible must reuse it, hence the count by title below.
    await openSettings();
    expect(simControl.windows().filter((w) => w.getTitle() === SETTINGS_TITLE)).toHaveLength(1);
    // Closing only hides: the next opening finds it.
    win.close();
    expect(isSettingsWindowVisible()).toBe(false);
    await openSettingsWindow();
    // The same object, not merely a window with the same title: close was turned into hide.
    expect(getSettingsWindow()).toBe(win);
  });

  it('follows its content’s height within the work area', async () => {
    await launchApp(service());
    await openSettingsWindow();
    const win = getSettingsWindow()!;
    const { workArea } = screen.getPrimaryDisplay();
    settingsScreen().send('settings-size', 500);
    // The page reports the height of its content, so the content bounds are compared here. The
    // limit below is checked on the outer bounds, because the frame too has to fit in the work
    // area.
    expect(win.getContentBounds().height).toBe(500);
    settingsScreen().send('settings-size', 5000);
    const bounds = win.getBounds();
    expect(bounds.y).toBeGreaterThanOrEqual(workArea.y);
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(workArea.y + workArea.height);
    // Nonsense from the page changes nothing.
    settingsScreen().send('settings-size', -3 as number);
    // Still the bounds left by the oversized request before it.
    expect(win.getBounds()).toEqual(bounds);
  });

  // The chord is Ctrl with the comma on Windows and Cmd with the comma on macOS. The last two rows
  // show that Ctrl does not stand in for Cmd, and that an extra Shift makes it another chord.
  it.each([
    ['win32', { control: true }, true],
    ['darwin', { meta: true }, true],
    ['darwin', { control: true }, false],
    ['win32', { control: true, shift: true }, false],
  ] as const)('on %s, the comma with %j in an app window opens it: %s', async (platform, mods, opens) => {
    setPlatform(platform);
    try {
      await launchApp(service());
      const composer = getComposerWindow() as unknown as SimBrowserWindow;
      composer.show();
      composer.focus();
      const passed = composer.webContents.simKeyDown(',', mods);
      // A chord that opens the window is kept from the page, so exactly one of the two is true.
      expect(passed).toBe(!opens);
      if (opens) await until(() => isSettingsWindowVisible());
      else expect(isSettingsWindowVisible()).toBe(false);
    } finally {
      // This file's afterEach does not restore the platform, so a failed expectation would
      // otherwise leave it changed for the tests that follow.
      restorePlatform();
    }
  });
});

describe('the account', () => {
  it('signed in shows the doctor’s name and account; "Cerrar sesión" signs out and keeps the open case', async () => {
    await launchApp(service());
    signInAs(service());
    // Gives the sign-out below an open case that it could wrongly close.
    await createCaseWithText(CASE_TEXT, { entry_point: 'tray', method: 'blank' });
    await until(() => isComposerVisible());
    await openSettingsWindow();
    const doctor = service().control.doctor('ana');
    // Waits for the name and not just for an account, because the comparison below needs both
    // fields filled.
    await until(async () => (await view()).account?.name);
    expect((await view()).account).toEqual({ name: doctor.name!.trim(), username: getUsername() });

    settingsScreen().send('settings-command', 'sign-out');
    await until(() => !isAuthenticated());
    expect(isCreatingCase()).toBe(true);
    // Reads the state pushed to the page, so the window has to learn of the sign-out by itself.
    await until(
      () => (settingsScreen().last('settings-state') as SettingsView | undefined)?.account === null,
    );
  });

  it('signed out offers "Iniciar sesión", which starts the browser sign-in', async () => {
    await launchApp(service());
    await openSettingsWindow();
    expect((await view()).account).toBeNull();
    settingsScreen().send('settings-command', 'sign-in');
    await until(() => shellControl.openedExternal().length > 0);
    // Only the host is compared, which leaves the path and the query of the sign-in address free
    // to change.
    expect(shellControl.openedExternal()[0].url).toContain(new URL(service().config.webBaseUrl).host);
  });
});

describe('the capture switches, one source for both places', () => {
  it('a switch turned off here shows in the tray panel, and one turned in the panel shows here', async () => {
    await launchApp(service());
    await openSettingsWindow();
    settingsScreen().send('settings-switch', { field: 'captureText', enabled: false });
    expect(getSettings().captureText).toBe(false);
    await until(
      () => (panel().last('panel-state') as { captureText?: boolean } | undefined)?.captureText === false,
    );

    // The opposite direction: the change is made in the panel, and the settings window has to hear
    // of it.
    panel().send('panel-capture-switch', { kind: 'screenshots', enabled: false });
    await until(
      () =>
        (settingsScreen().last('settings-state') as SettingsView | undefined)?.captureScreenshots === false,
    );
    // Names both as paused, because the text switch turned off in the first half is still off.
    expect(log.lines).toContain('[ajustes] captura de texto en pausa, pantallazos en pausa');
  });

  it('the identifiers review is stored; a switch the page made up is ignored', async () => {
    await launchApp(service());
    await openSettingsWindow();
    settingsScreen().send('settings-switch', { field: 'reviewPatientIdentifiers', enabled: false });
    expect(storedFile().reviewPatientIdentifiers).toBe(false);
    // A real settings field, but not a switch. Were it accepted, the value true would replace the
    // object checked below.
    settingsScreen().send('settings-switch', { field: 'onboardingSeenBy', enabled: true } as never);
    // A real switch with a value that is not a boolean. The strict comparison with true below
    // would also catch the word being stored as it came.
    settingsScreen().send('settings-switch', { field: 'captureText', enabled: 'yes' } as never);
    expect(getSettings().onboardingSeenBy).toEqual({});
    expect(getSettings().captureText).toBe(true);
  });

  it('open at login is set only by an installed build', async () => {
    await launchApp(service());
    await openSettingsWindow();
    expect(await view()).toMatchObject({ openAtLogin: false, openAtLoginAvailable: false });
    settingsScreen().send('settings-switch', { field: 'openAtLogin', enabled: true });
    expect(app.getLoginItemSettings().openAtLogin).toBe(false);
    // Nothing is launched again, so the build has to be checked when the switch arrives. The same
    // message that did nothing above now takes effect.
    appControl.setPackaged(true);
    settingsScreen().send('settings-switch', { field: 'openAtLogin', enabled: true });
    expect(app.getLoginItemSettings().openAtLogin).toBe(true);
    expect((await view()).openAtLogin).toBe(true);
  });
});

describe('the shortcut', () => {
  it('a free chord is registered, stored and shown everywhere; Alt+Space lets go', async () => {
    await launchApp(service());
    await openSettingsWindow();
    // The message uses the Spanish key names for the doctor, while the reply and the file keep the
    // accelerator in Electron's form.
    expect(await setShortcut('Control+Shift+Space')).toEqual({
      ok: true,
      message: 'Atajo guardado: Ctrl+Shift+Espacio',
      shortcut: 'Control+Shift+Space',
    });
    expect(storedFile().shortcut).toBe('Control+Shift+Space');
    // False means that no registration of the application took the chord, so the old one was
    // released and not just joined by the new one.
    expect(globalShortcutControl.press('Alt+Space')).toBe(false);
    expect(globalShortcutControl.press('Control+Shift+Space')).toBe(true);
    await until(() => isLauncherVisible());
    await pushTrayState();
    expect(panel().last('panel-state')).toMatchObject({ shortcut: 'Control+Shift+Space' });
    expect(getLauncherWindow()).toBeTruthy();
  });

  it('a chord another program holds is refused with its text; the old one stays registered and stored', async () => {
    globalShortcutControl.takenByOtherProgram('Control+Shift+K');
    await launchApp(service());
    await openSettingsWindow();
    expect(await setShortcut('Control+Shift+K')).toEqual({
      ok: false,
      message: 'Otro programa usa Ctrl+Shift+K. Prueba otro.',
      shortcut: 'Alt+Space',
    });
    // A refused chord must not cost the doctor the working one.
    expect(globalShortcutControl.registered()).toContain('Alt+Space');
    // A refusal need not write anything, so the file may not exist yet. The default then counts as
    // the stored chord.
    expect(fs.existsSync(settingsPath()) ? storedFile().shortcut : 'Alt+Space').toBe('Alt+Space');
  });

  // Shift+A and Space alone would take ordinary typing away from other programs. The third row
  // starts with a valid chord and adds text, and the last is not a string, so both the whole text
  // and its type have to be checked.
  it.each([['Shift+A'], ['Space'], ['Control+Shift+Space; rm -rf /'], [42]])(
    'an accelerator the page made up (%j) is refused and nothing changes',
    async (accelerator) => {
      await launchApp(service());
      await openSettingsWindow();
      const reply = await setShortcut(accelerator as string);
      expect(reply.ok).toBe(false);
      expect(globalShortcutControl.registered()).toEqual(['Alt+Space']);
    },
  );

  it('"Restablecer" goes back to Alt+Space', async () => {
    await launchApp(service());
    await openSettingsWindow();
    // Moves away from the default first, so that the reset has something to undo. The exact list
    // below then shows that Control+Alt+K was let go.
    await setShortcut('Control+Alt+K');
    // Null is the page's way to ask for the default chord.
    expect(await setShortcut(null)).toMatchObject({ ok: true, message: 'Atajo guardado: Alt+Espacio' });
    expect(globalShortcutControl.registered()).toEqual(['Alt+Space']);
    expect(storedFile().shortcut).toBe('Alt+Space');
  });

  it('the stored chord is registered at start-up instead of Alt+Space', async () => {
    // Written before the launch, because the chord is registered during start-up.
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ shortcut: 'Control+Alt+K' }));
    await launchApp(service());
    expect(globalShortcutControl.registered()).toEqual(['Control+Alt+K']);
    // The toast belongs to a chord that could not be registered; a free one gives no notice.
    expect(isToastVisible()).toBe(false);
  });

  it('the stored chord taken at start-up: Alt+Space stands in, a toast says so once, "Configurar" opens the window', async () => {
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ shortcut: 'Control+Alt+K' }));
    globalShortcutControl.takenByOtherProgram('Control+Alt+K');
    await launchApp(service());
    expect(globalShortcutControl.registered()).toEqual(['Alt+Space']);
    expect(isShortcutAvailable()).toBe(true);
    await until(() => isToastVisible());
    expect(shownToast()).toMatchObject({
      preview: 'Otro programa usa Ctrl+Alt+K. Mientras tanto, abre Folva con Alt+Espacio.',
      settingsButton: true,
    });
    // The choice stays stored, for the next start.
    expect(getSettings().shortcut).toBe('Control+Alt+K');
    simControl.screenOf(getToastWindow()!).send('toast-answer', 'open-settings');
    await until(() => isSettingsWindowVisible());
    expect(isToastVisible()).toBe(false);
    // The window shows the chord that works now, Alt+Space, although the settings still hold
    // Control+Alt+K.
    expect(await view()).toMatchObject({ shortcut: 'Alt+Space', shortcutRegistered: true });
  });

  // Both ways use the same action name, so the toast can be answered without the mouse from either
  // place.
  it.each([
    ['the launcher’s first option', () => handleLauncherAction('toast-open-settings')],
    ['the tray menu', () => handleTrayAction('toast-open-settings')],
  ])(
    'that toast’s "Configurar" is offered by the keyboard too, and %s opens the window',
    async (_where, choose) => {
      fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ shortcut: 'Control+Alt+K' }));
      globalShortcutControl.takenByOtherProgram('Control+Alt+K');
      await launchApp(service());
      await until(() => isToastVisible());
      // The launcher carries a single toast action, the tray a list of them.
      expect((await launcherPayload()).toastAction).toBe('toast-open-settings');
      expect((await trayState()).toastActions).toEqual(['toast-open-settings']);
      await choose();
      await until(() => isSettingsWindowVisible());
      expect(isToastVisible()).toBe(false);
      // The action goes away with its toast, so the menu does not offer a button that is no longer
      // on screen.
      expect((await trayState()).toastActions).toEqual([]);
    },
  );

  it('the stored chord and Alt+Space both taken: no shortcut, and the toast asks for another', async () => {
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ shortcut: 'Control+Alt+K' }));
    globalShortcutControl.takenByOtherProgram('Control+Alt+K');
    globalShortcutControl.takenByOtherProgram('Alt+Space');
    await launchApp(service());
    expect(globalShortcutControl.registered()).toEqual([]);
    await until(() => isToastVisible());
    expect(shownToast()?.preview).toBe('Otro programa usa Ctrl+Alt+K y Alt+Espacio. Elige otro atajo.');
    await openSettingsWindow();
    // With nothing registered the window shows the stored chord, marked as not working. When
    // Alt+Space stands in, it shows that one instead.
    expect(await view()).toMatchObject({ shortcut: 'Control+Alt+K', shortcutRegistered: false });
  });
});

describe('privacy and support', () => {
  it('"Copiar información para soporte" copies no personal datum, and the watcher does not offer it', async () => {
    await launchApp(service());
    signInAs(service());
    await openSettingsWindow();
    const copied = await settingsScreen().request('settings-copy-support');
    expect(copied).toEqual({ ok: true });
    const text = await clipboard.readText();
    expect(text).toMatch(/^Folva \d+\.\d+\.\d+/);
    expect(text).toContain('Atajo: Alt+Espacio (registrado)');
    const doctor = service().control.doctor('ana');
    // The two folders and the system's user name are included because a path copied into the text
    // could reveal who the doctor is.
    for (const personal of [
      doctor.name,
      doctor.email,
      getUsername()!,
      os.homedir(),
      userData,
      os.userInfo().username,
    ]) {
      expect(text).not.toContain(personal);
    }
    // Runs one check of the clipboard by hand. The copied text is new there, and without an
    // exception for the application's own copy it could be offered as a capture.
    await getClipboardWatcher()!.tick();
    expect(isToastVisible()).toBe(false);
  });

  it('deleting the unpublished cases removes the files of earlier runs and spares the open case', async () => {
    await launchApp(service());
    signInAs(service());
    const folder = savedCasesFolder();
    fs.mkdirSync(folder, { recursive: true });
    const earlier = ['0b4f0e56-6f7c-4a8e-9d55-3a1f2b6c7d80', '5d2e8f10-9a3b-4c6d-8e7f-1a2b3c4d5e6f'];
    // One byte is enough: these files are counted and removed without needing a readable case
    // inside.
    for (const key of earlier) fs.writeFileSync(path.join(folder, `${key}.bin`), 'x');
    await createCaseWithText(CASE_TEXT, { entry_point: 'tray', method: 'blank' });
    // Two files from earlier runs plus the one of the open case. Without this wait the deletion
    // could run before the open case has a file to spare.
    await until(() => fs.readdirSync(folder).length === 3);
    await openSettingsWindow();
    // Two and not three, because the open case is left out of the count as well as out of the
    // deletion.
    expect((await view()).savedCases).toBe(2);
    expect(await settingsScreen().request('settings-delete-saved')).toEqual({ ok: true, removed: 2 });
    const left = fs.readdirSync(folder);
    expect(left).toHaveLength(1);
    // One file left is not proof enough; it must not be one of the two earlier ones.
    expect(earlier.some((key) => left.includes(`${key}.bin`))).toBe(false);
    expect((await view()).savedCases).toBe(0);
  });

  it('"Abrir la carpeta de registros" opens the log folder', async () => {
    await launchApp(service());
    await openSettingsWindow();
    settingsScreen().send('settings-command', 'open-logs');
    // The command has no reply to await, so the test waits for its effect.
    await until(() => shellControl.openedPaths().length > 0);
    expect(shellControl.openedPaths()).toEqual([path.join(userData, 'logs')]);
  });
});
