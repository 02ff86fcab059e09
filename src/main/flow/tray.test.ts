/*
 * Drives the tray icon, its right-click menu and its panel from outside, against a simulated
 * Electron and a simulated service. A test sets the platform, launches the app and acts as the
 * doctor would, by clicks or by messages from the panel's screen; some call the tray's functions
 * directly. Results are read from what the simulated windows received, the captured console lines,
 * the settings and the requests the service recorded. Effects that land at once are asserted
 * straight after the action, later ones are awaited with `until`. The simulation and the
 * controller are shared by the tests, so the hooks reset both around each one.
 */
import fs from 'node:fs';
import { isSettingsWindowVisible } from '../windows/settings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  appControl,
  nativeImage,
  restorePlatform,
  setClipboard,
  setPlatform,
  shellControl,
  simControl,
  trayControl,
} from '../../../sim/electron/index';
import { useService } from '../../../sim/service/testing';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { launchApp, quitApp, resetController, signInAs, until } from '../../../test/harness';
import { startProcess } from '../app';
import { getClipboardWatcher, setScreenshotWatcher } from '../capture/watchers';
import { getSettings, settingsPath } from '../core/settings';
import { getComposerWindow, isComposerVisible } from '../windows/composer';
import { isLoginWindowVisible } from '../windows/login';
import { getOnboardingWindow, isOnboardingVisible } from '../windows/onboarding';
import { getToastWindow } from '../windows/toast';
import { getTrayPanelWindow, isTrayPanelVisible } from '../windows/tray-panel';
import {
  cropTransparentMargin,
  handleTrayAction,
  LIST_FAILED_MESSAGE,
  loadTrayNotifications,
  SIGNED_OUT_MESSAGE,
  trayState,
} from './tray';
import { getMainWindow } from '../windows/main-window';

const service = useService();
let log: ReturnType<typeof captureConsole>;

/**
 * Looks the window up on every call, because quitting destroys it and the next launch has another.
 * It needs a launched app, but not an open panel: several tests send messages while it is still
 * hidden.
 */
const panel = () => simControl.screenOf(getTrayPanelWindow()!);
/**
 * Reads the service's own record of requests, so an empty result shows that nothing was sent, not
 * merely that nothing came back.
 */
const listRequests = () =>
  service().control.records.graphql.filter((g) => g.operationName === 'ListNotifications');
/**
 * Has 86 characters, so the 48-character preview has to cut it, here in the middle of
 * "progresiva", while the composer must receive it whole.
 */
const TEXT = 'Paciente de 67 años con disnea de esfuerzo progresiva y edemas maleolares bilaterales.';

// The user data folder is a new temporary one, so a switch saved by one test is not read by the
// next. Console capture comes last, which keeps what the resets print out of `log.lines`.
beforeEach(() => {
  appControl.reset();
  simControl.reset();
  shellControl.reset();
  useTempUserData();
  resetController();
  setClipboard({});
  log = captureConsole();
});

// The app quits before the platform and the real timers come back, so its teardown still runs
// under the conditions the test set up.
afterEach(async () => {
  await quitApp();
  resetController();
  restorePlatform();
  vi.useRealTimers();
  // What the teardown and the resets still log belongs to this test too.
  log.restore();
});

describe('the tray icon', () => {
  it('on macOS is the template image, 16 px, with the tooltip; its place is logged 5 s later', async () => {
    // Fakes just the two timeout functions; promises and the rest of the clock stay real, so the
    // launch can still be awaited. It has to come before the launch, or the 5 s timer would be a
    // real one that `advanceTimersByTime` cannot move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setPlatform('darwin');
    trayControl.setTaskbar('top', 25);
    await launchApp(service());
    const tray = trayControl.tray()!.simState;
    expect(tray).toMatchObject({ template: true, title: '', toolTip: 'Folva' });
    expect(tray.image.getSize()).toEqual({ width: 16, height: 16 });
    // Checked before the clock moves: without this, a place logged immediately at launch would
    // pass as well.
    expect(log.lines.some((l) => l.startsWith('[tray] ubicado'))).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(log.lines).toContain('[tray] ubicado en x=1684 (ancho 24, alto 25)');
  });

  it('on Windows is the application icon without its margin, scaled to 16 px', async () => {
    setPlatform('win32');
    await launchApp(service());
    const tray = trayControl.tray()!.simState;
    expect(tray.template).toBe(false);
    // The size alone would also hold for an uncropped icon, so one pixel is read too. The bitmap
    // has 4 bytes per pixel and 16 pixels per row: 16 × 8 × 4 = 512 is the start of row 8, and 3
    // more is the alpha byte of its leftmost pixel. Over 200 of 255 means the mark is close to
    // opaque right at the left edge.
    expect(tray.image.getSize()).toEqual({ width: 16, height: 16 });
    // With the transparent margin gone the mark reaches the icon's edges.
    expect(tray.image.rgba[3 + 16 * 8 * 4]).toBeGreaterThan(200);
  });

  it('falls back to the text title on macOS when the image cannot be read', async () => {
    setPlatform('darwin');
    vi.spyOn(nativeImage, 'createFromPath').mockReturnValue(nativeImage.createEmpty());
    await launchApp(service());
    expect(trayControl.tray()!.simState.title).toBe('Folva');
    expect(
      log.lines.some((l) =>
        /^\[tray\] icono vacío \(ruta: .*trayIconTemplate\.png\) — usando título de texto$/.test(l),
      ),
    ).toBe(true);
    // The shared `afterEach` does not undo spies, so without this `createFromPath` would go on
    // giving later tests the empty image.
    vi.restoreAllMocks();
  });

  // The margin comes from the width and is applied to all four sides. For 512 it is 51 whole
  // pixels, so 512 − 2 × 51 = 410; for 200 × 100 it is 20, which leaves 160 × 60 and not 160 × 80.
  it.each([
    ['a square image loses 10 % of its width on each side', 512, 512, { width: 410, height: 410 }],
    ['a wide image loses the same count from top and bottom', 200, 100, { width: 160, height: 60 }],
  ])('cropTransparentMargin: %s', (_what, width, height, size) => {
    // Every byte is 255, so the image is fully opaque. The crop must therefore go by proportion
    // and not by looking for transparent pixels.
    const image = nativeImage.createFromBitmap(Buffer.alloc(width * height * 4, 255), { width, height });
    expect(cropTransparentMargin(image as unknown as Electron.NativeImage).getSize()).toEqual(size);
  });

  it('right click signed out offers the sign-in first, which opens the browser sign-in; signed in it goes', async () => {
    await launchApp(service());
    trayControl.rightClick();
    expect(trayControl.menu()?.[0]).toEqual({ label: 'Iniciar sesión', type: 'normal', enabled: true });
    trayControl.choose('Iniciar sesión');
    await until(() => shellControl.openedExternal().some((o) => o.url.includes('/auth/desktop')));
    signInAs(service());
    // A second right click is needed to see the change: the menu is put together for the session
    // as it stands when it opens.
    trayControl.rightClick();
    expect(trayControl.menu()?.map((item) => item.label)).not.toContain('Iniciar sesión');
  });

  it('right click: the menu names the running version, disabled; "Abrir Folva" opens the app', async () => {
    await launchApp(service());
    signInAs(service());
    trayControl.rightClick();
    expect(trayControl.menu()).toEqual([
      { label: 'Abrir Folva', type: 'normal', enabled: true },
      { label: '', type: 'separator', enabled: true },
      { label: `Folva v${app.getVersion()}`, type: 'normal', enabled: false },
      { label: 'Salir', type: 'normal', enabled: true },
    ]);
    expect(() => trayControl.choose(`Folva v${app.getVersion()}`)).toThrow(/desactivado/);
    trayControl.choose('Abrir Folva');
    // Either window counts as the app having opened, since the login window can stand in for the
    // main one.
    await until(() => isLoginWindowVisible() || Boolean(getMainWindow()?.isVisible()));
    expect(trayControl.menu()).toBeNull();
  });
});

describe('quitting from the tray', () => {
  it.each([
    [
      'the menu’s "Salir"',
      () => {
        trayControl.rightClick();
        trayControl.choose('Salir');
      },
    ],
    ['the panel’s "Salir de Folva"', () => panel().send('panel-command', 'quit')],
  ])('%s quits through the teardown, the tray panel destroyed first', async (_what, quit) => {
    // Goes through the real process entry and the ready event rather than the `launchApp` helper,
    // and waits for the ready line so that the windows exist before quitting.
    startProcess();
    appControl.ready();
    await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
    // Kept before quitting, so the same window object can still be asked whether it was destroyed.
    // Nothing is awaited after `quit()`: the teardown has to finish synchronously.
    const panelWindow = getTrayPanelWindow()!;
    quit();
    expect(appControl.state.exitCode).toBe(0);
    expect(panelWindow.isDestroyed()).toBe(true);
    expect(getToastWindow()).toBeNull();
  });
});

describe('the panel state', () => {
  it.each([
    ['darwin', 'darwin'],
    ['win32', 'win32'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
  ] as const)('on %s names the platform %s', async (platform, named) => {
    setPlatform(platform);
    expect((await trayState()).platform).toBe(named);
  });

  // Runs of white space become one space and the ends are trimmed before the length is judged;
  // nothing left gives null. The limit is inclusive: 48 characters pass untouched, while 60 give
  // 48 plus the ellipsis, 49 in all.
  it.each([
    ['no text on the clipboard', {}, null],
    ['only white space', { text: ' \n\t ' }, null],
    ['a short text, on one line', { text: '  Dolor\n\ntorácico   opresivo ' }, 'Dolor torácico opresivo'],
    ['48 characters exactly', { text: 'a'.repeat(48) }, 'a'.repeat(48)],
    ['60 characters: the first 48 and an ellipsis', { text: 'b'.repeat(60) }, `${'b'.repeat(48)}…`],
  ])('carries the clipboard preview: %s', async (_what, content, preview) => {
    setClipboard(content);
    expect(await trayState()).toMatchObject({
      captureText: true,
      captureScreenshots: true,
      clipboardPreview: preview,
    });
  });

  it('reaches the panel on every opening and on every session change', async () => {
    await launchApp(service());
    setClipboard({ text: TEXT });
    trayControl.click();
    await until(() => panel().sentOn('panel-state').length === 1);
    expect(panel().last('panel-state')?.clipboardPreview).toBe(`${TEXT.slice(0, 48)}…`);
    // There is no second click, so the next state can come only from the session change.
    signInAs(service());
    await until(() => panel().sentOn('panel-state').length === 2);
  });
});

describe('the capture switches', () => {
  it('"screenshots" off changes only that switch, persists it, pauses both image detections at once', async () => {
    setPlatform('win32');
    await launchApp(service());
    // Stands in for the screenshot folder's watcher, and is installed after the launch so that it
    // replaces whatever the launch set. The clipboard's image detection is a separate switch,
    // spied on below; both must be told.
    const folder = { setEnabled: vi.fn(), stop: vi.fn() };
    setScreenshotWatcher(folder);
    const imageSwitch = vi.spyOn(getClipboardWatcher()!, 'setImageEnabled');
    panel().send('panel-capture-switch', { kind: 'screenshots', enabled: false });

    expect(getSettings()).toMatchObject({ captureText: true, captureScreenshots: false });
    // Reads the file itself, because `getSettings` could answer from memory without anything
    // having been saved.
    expect(JSON.parse(fs.readFileSync(settingsPath(), 'utf8'))).toMatchObject({
      captureText: true,
      captureScreenshots: false,
    });
    expect(imageSwitch).toHaveBeenCalledWith(false);
    expect(folder.setEnabled).toHaveBeenCalledWith(false);
    expect(log.lines).toContain('[ajustes] captura de texto activa, pantallazos en pausa');
    await until(() => panel().last('panel-state')?.captureScreenshots === false);
    expect(panel().last('panel-state')?.captureText).toBe(true);
  });

  it('the published view’s offer to switch text capture on also reaches the panel', async () => {
    await launchApp(service());
    panel().send('panel-capture-switch', { kind: 'text', enabled: false });
    // Waiting for the "off" state first ensures that the "on" awaited at the end is a new push and
    // not an older state.
    await until(() => panel().last('panel-state')?.captureText === false);
    simControl.screenOf(getComposerWindow()!).send('composer-confirmation', 'enable-capture');
    expect(getSettings().captureText).toBe(true);
    await until(() => panel().last('panel-state')?.captureText === true);
  });

  it('"text" changes only the text switch; a notice without a boolean is ignored', async () => {
    await launchApp(service());
    // Text capture goes off first so that the bad notice would show: if 'yes' were taken as
    // truthy, the switch would come back on.
    panel().send('panel-capture-switch', { kind: 'text', enabled: false });
    expect(getSettings()).toMatchObject({ captureText: false, captureScreenshots: true });
    panel().sendFrom({}, 'panel-capture-switch', { kind: 'text', enabled: 'yes' });
    panel().sendFrom({}, 'panel-capture-switch', null);
    expect(getSettings()).toMatchObject({ captureText: false, captureScreenshots: true });
  });
});

describe('the notifications', () => {
  it('signed out: the sign-in text, and no request reaches the service', async () => {
    await launchApp(service());
    // Marked as signed out: the panel offers no retry of a list there is no one to load for.
    const signedOut = { items: [], error: SIGNED_OUT_MESSAGE, signedOut: true };
    // Asks for the list by request, then opens the panel, which is sent it unasked; both ways must
    // give the same answer.
    expect(await panel().request('panel-get-notifications')).toEqual(signedOut);
    trayControl.click();
    await until(() => panel().last('panel-notifications'));
    expect(panel().last('panel-notifications')).toEqual(signedOut);
    expect(listRequests()).toEqual([]);
  });

  it('signed in: the doctor’s list, newest first; a failure becomes the panel’s text and a log line', async () => {
    await launchApp(service());
    signInAs(service());
    const listed = await loadTrayNotifications();
    expect(listed.error).toBeNull();
    expect(listed.items.map((i) => i.id)).toEqual([
      'ntf-ana-response',
      'ntf-ana-like',
      'ntf-ana-comment',
      'ntf-ana-joined',
    ]);

    // Set after a successful load, so the empty `items` also shows that the earlier list is not
    // served again in place of the failure.
    service().control.fault('graphql:ListNotifications', { status: 500 });
    expect(await panel().request('panel-get-notifications')).toEqual({
      items: [],
      error: LIST_FAILED_MESSAGE,
    });
    expect(log.lines).toContain(
      '[tray] notificaciones no disponibles: No se pudieron cargar las notificaciones (HTTP 500)',
    );
  });

  it('marks the seen ones on the service, then sends the panel the list for its count', async () => {
    await launchApp(service());
    signInAs(service());
    panel().send('panel-notifications-seen', ['ntf-ana-like', 'ntf-ana-comment']);
    expect(log.lines).toContain('[tray] 2 notificaciones marcadas como vistas');
    await until(() => panel().last('panel-notifications'));
    // Sorted because the order in which the marks reach the service is not part of what is
    // checked.
    expect(
      service()
        .control.records.notificationsSeen.map((r) => r.id)
        .sort(),
    ).toEqual(['ntf-ana-comment', 'ntf-ana-like']);
    const unseen = panel()
      .last('panel-notifications')!
      .items.filter((i) => !i.seen);
    // Of the four listed, two were just marked and one remains, so 'ntf-ana-response' had been
    // seen from the start.
    expect(unseen.map((i) => i.id)).toEqual(['ntf-ana-joined']);
  });

  // Vitest spreads each row into arguments, hence the extra brackets: the cases are an empty
  // array, null, a bare string instead of an array, and an array holding a number and an empty
  // string.
  it.each([[[]], [null], ['ntf-ana-like'], [[3, '']]])('ignores a seen notice of %j', async (ids) => {
    await launchApp(service());
    signInAs(service());
    panel().sendFrom({}, 'panel-notifications-seen', ids);
    // Nothing signals that a request was not made, so the test gives a wrong one a short real time
    // to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(
      service().control.records.graphql.filter((g) => g.operationName === 'UpdateNotificationSeen'),
    ).toEqual([]);
  });

  it('a failure to mark them seen is only logged', async () => {
    await launchApp(service());
    // No fault is set on the service: the marking fails because nobody is signed in.
    panel().send('panel-notifications-seen', ['ntf-ana-like']);
    await until(() => log.lines.find((l) => l.startsWith('[tray] no se pudieron marcar como vistas:')));
  });

  it('opening one hides the panel and opens its case; signed out, the login window as well', async () => {
    await launchApp(service());
    trayControl.click();
    panel().send('panel-open-case', '');
    expect(isTrayPanelVisible()).toBe(true);
    // The id has a slash, a space and a question mark on purpose. Unencoded, the slash would split
    // the path and the question mark would begin a query; the address must hold `caso%2F1%20%3F`
    // as one segment. The empty id before it is ignored and leaves the panel open.
    panel().send('panel-open-case', 'caso/1 ?');
    expect(isTrayPanelVisible()).toBe(false);
    await until(() => isLoginWindowVisible());
    // The case is loaded in the main window, which the welcome stands in for until the sign-in.
    expect(getMainWindow()?.webContents.getURL()).toBe(`${service().urls.webBaseUrl}/case/caso%2F1%20%3F`);
    expect(shellControl.openedExternal()).toEqual([]);
  });
});

describe('the panel’s commands', () => {
  async function openPanel(): Promise<void> {
    trayControl.click();
    // Waits for the panel to show, so a later check that it is hidden proves that the command hid
    // it.
    await until(() => isTrayPanelVisible());
  }

  it('"create-empty" hides the panel and opens the composer with nothing in it', async () => {
    await launchApp(service());
    signInAs(service());
    await openPanel();
    panel().send('panel-command', 'create-empty');
    expect(isTrayPanelVisible()).toBe(false);
    await until(() => isComposerVisible());
    await until(() => simControl.screenOf(getComposerWindow()!).last('composer-new-case'));
    expect(simControl.screenOf(getComposerWindow()!).last('composer-new-case')).toEqual({ text: '' });
    // The case goes on to load the doctor's groups; that ends before the test does.
    await until(() => simControl.screenOf(getComposerWindow()!).last('composer-groups'));
    expect(log.lines).toContain('[tray] crear interconsulta a pedido (0 chars)');
  });

  it('"create-from-clipboard" takes the copied text, trimmed; signed out the login window comes first', async () => {
    await launchApp(service());
    setClipboard({ text: `\n  ${TEXT}  ` });
    handleTrayAction('create-from-clipboard');
    // The logged count is that of the trimmed text, 86, without the line break and spaces placed
    // around it.
    await until(() => log.lines.includes(`[tray] crear interconsulta a pedido (${TEXT.length} chars)`));
    await until(() => isLoginWindowVisible());
    // The command is not sent again: signing in must resume the creation that was waiting, with
    // the text already taken.
    signInAs(service());
    await until(() => isComposerVisible());
    await until(() => simControl.screenOf(getComposerWindow()!).last('composer-new-case'));
    expect(simControl.screenOf(getComposerWindow()!).last('composer-new-case')).toEqual({ text: TEXT });
    await until(() => simControl.screenOf(getComposerWindow()!).last('composer-groups'));
  });

  it('"create-from-screen" on Windows opens the snipping overlay', async () => {
    setPlatform('win32');
    await launchApp(service());
    handleTrayAction('create-from-screen');
    await until(() => shellControl.openedExternal().length > 0);
    expect(shellControl.openedExternal()).toEqual([{ url: 'ms-screenclip:' }]);
  });

  it('"open-folva" opens the app, "how-it-works" the tutorial, "settings" the settings window', async () => {
    await launchApp(service());
    // Start-up itself opened the app: the login window, as nobody is signed in.
    await until(() => isLoginWindowVisible());
    // Hidden by hand, here and after the later steps, so that a window seen afterwards was opened
    // by the command under test and not left from before.
    simControl.windowShowing('login').hide();
    await openPanel();
    panel().send('panel-command', 'settings');
    expect(isTrayPanelVisible()).toBe(false);
    await until(() => isSettingsWindowVisible());
    expect(isLoginWindowVisible()).toBe(false);
    simControl.windowShowing('settings').hide();
    handleTrayAction('open-folva');
    await until(() => isLoginWindowVisible());
    simControl.windowShowing('login').hide();
    await openPanel();
    panel().send('panel-command', 'how-it-works');
    expect(isTrayPanelVisible()).toBe(false);
    expect(isOnboardingVisible()).toBe(true);
    expect(isLoginWindowVisible()).toBe(false);
    // The new user data folder holds no chosen shortcut, so the tutorial is told the default one,
    // which the simulated system let the app register.
    expect(simControl.screenOf(getOnboardingWindow()!).sentOn('onboarding-start')).toEqual([
      { openAtLogin: false, shortcutAvailable: true, shortcut: 'Alt+Space' },
    ]);
  });
});
