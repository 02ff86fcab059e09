/*
 * Runs the main window against a simulated Electron, network, shell and Dock, and checks how it is
 * made, when it first shows, how it closes, who gets permissions and how the Dock icon follows
 * unread messages. Much of this shows only in the log, so the console is captured for each test
 * and its lines are compared word for word. Creating the window installs the permission handlers,
 * tags the user agent, starts the 8 s timer and begins the load, so base URL, platform, fake clock
 * and network faults are set up before it. The drawing of the dot is also tested alone, on a plain
 * buffer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  appControl,
  dockControl,
  nativeImage,
  pageNetwork,
  restorePlatform,
  setPlatform,
  shellControl,
  simControl,
  type SimBrowserWindow,
  type SimNativeImage,
} from '../../../sim/electron/index';
import { captureConsole, useTempUserData } from '../../../test/helpers';
import { resetController, until } from '../../../test/harness';
import { setConfigOverride } from '../core/config';
import { webPartition } from '../core/web-partition';
import type { SessionFeatures } from '../../../sim/electron/session-features';
import { appIconPath, compose, drawUnreadDot } from './dock-badge';
import {
  createMainWindow,
  getMainWindow,
  hideMainWindow,
  isMainWindowVisible,
  setQuitting,
  showMainWindow,
} from './main-window';

const WEB = 'https://app.folva.com';
let log: ReturnType<typeof captureConsole>;

/**
 * Looks the window up at each call and gives null once it is destroyed, so a test that closes it
 * for real keeps its own reference.
 */
const main = () => getMainWindow() as unknown as SimBrowserWindow;
/**
 * Only the timers and the date are faked; promises, nextTick and setImmediate stay real, so
 * asynchronous work still moves on.
 */
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

beforeEach(() => {
  appControl.reset();
  simControl.reset();
  useTempUserData();
  resetController();
  shellControl.reset();
  // The window reads this address when it is created, and the permission handlers read it again at
  // each question.
  setConfigOverride({ webBaseUrl: WEB });
  log = captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  log.restore();
  resetController();
  restorePlatform();
  setConfigOverride(null);
});

describe('the main window', () => {
  it('is made hidden, 1280 × 820, in the web partition, sandboxed, with no bridge, on the web app', async () => {
    createMainWindow();
    const win = main();
    expect(win.options).toMatchObject({
      width: 1280,
      height: 820,
      minWidth: 960,
      minHeight: 640,
      show: false,
      title: 'Folva',
      webPreferences: {
        partition: 'persist:folva',
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
      },
    });
    // Without a preload script the page has no bridge to the controller.
    expect(win.options.webPreferences?.preload).toBeUndefined();
    expect(simControl.stateOf(win)).toMatchObject({ visible: false, partition: 'persist:folva' });
    await until(() => win.webContents.getURL() === WEB && !win.webContents.isLoading());
  });

  it('tells the web app it runs inside the desktop app, with "-dev" when not installed', () => {
    createMainWindow();
    const agent = main().webContents.getUserAgent();
    // The version's dots are escaped so that they match only dots, and the leading space separates
    // the tag from the agent it is added to.
    expect(agent).toMatch(new RegExp(` FolvaDesktop/${app.getVersion().replace(/\./g, '\\.')}-dev$`));
    expect(agent.startsWith('Mozilla/5.0')).toBe(true);
    // The tag is set on the partition's session, which the window's page takes it from.
    expect(webPartition().getUserAgent()).toBe(agent);
  });

  it('shows when asked once the page has painted; asked earlier, it waits for that', async () => {
    vi.useFakeTimers(FAKE);
    createMainWindow();
    showMainWindow();
    // An early request is only remembered; markReadyToShow carries it out later.
    expect(log.lines).toContain('[ventana] mostrar diferido: el sitio todavía no pintó');
    expect(isMainWindowVisible()).toBe(false);
    await until(() => isMainWindowVisible());
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '[ventana] lista para mostrarse (ready-to-show)',
        '[ventana] principal mostrada',
      ]),
    );
    expect(simControl.stateOf(main()).focused).toBe(true);
  });

  it('shows after 8 s when the page never paints; a hide in between cancels the showing', async () => {
    // Faked before creation, which starts the 8 s timer; a timer begun on the real clock would
    // ignore advanceTimersByTime.
    vi.useFakeTimers(FAKE);
    pageNetwork.hang(WEB);
    createMainWindow();
    showMainWindow();
    // Hiding drops the remembered request and the next call sets it anew. The timer is untouched
    // by either, since it counts from the window's creation.
    hideMainWindow();
    showMainWindow();
    vi.advanceTimersByTime(7999);
    expect(isMainWindowVisible()).toBe(false);
    // 7999 + 1 reaches the 8000 ms limit exactly.
    vi.advanceTimersByTime(1);
    expect(log.lines).toContain('[ventana] lista para mostrarse (timeout de seguridad)');
    expect(isMainWindowVisible()).toBe(true);

    // Readiness lasts for the window's life, so from here on showing is immediate.
    hideMainWindow();
    showMainWindow();
    expect(isMainWindowVisible()).toBe(true);
  });

  it('is ready to show at a failed load, which it logs without the address’s query', async () => {
    setConfigOverride({ webBaseUrl: `${WEB}/?code=secreto` });
    pageNetwork.fail(WEB, { code: -102, description: 'ERR_CONNECTION_REFUSED' }, 1);
    createMainWindow();
    showMainWindow();
    await until(() => isMainWindowVisible());
    // The log keeps origin and path alone: the address ending in "/?code=secreto" is written as
    // far as the "/".
    expect(log.lines).toContain(`[ventana] falló la carga de ${WEB}/: ERR_CONNECTION_REFUSED (-102)`);
    expect(log.lines).toContain('[ventana] lista para mostrarse (did-fail-load)');
    expect(log.text()).not.toContain('secreto');
  });

  it('only hides when the doctor closes it, until the application quits', async () => {
    createMainWindow();
    // A window asked for before its page is ready would stay hidden, and the close would then have
    // nothing to hide.
    await until(() => !main().webContents.isLoading());
    showMainWindow();
    main().close();
    expect(main().isDestroyed()).toBe(false);
    expect(isMainWindowVisible()).toBe(false);
    setQuitting();
    const win = main();
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(getMainWindow()).toBeNull();
  });

  it('sends the new windows the page asks for to the browser and refuses them', async () => {
    createMainWindow();
    // The answer is always "deny", whatever the address; opening it in the browser is a separate
    // step.
    expect(simControl.openWindow(main(), 'https://www.nejm.org/doi/10.1056/x')).toEqual({ action: 'deny' });
    expect(simControl.openWindow(main(), 'file:///etc/hosts')).toEqual({ action: 'deny' });
    // The window handler does not wait for the opening to finish, so the test waits for the
    // refusal to be logged before it reads what reached the shell.
    await until(() => log.lines.some((l) => l.startsWith('[abrir] dirección rechazada')));
    expect(shellControl.openedExternal()).toEqual([{ url: 'https://www.nejm.org/doi/10.1056/x' }]);
  });
});

describe('permissions of the web partition', () => {
  // Lets the first load finish before moving the page, so that load cannot replace the address
  // under test. The handlers ask the page for its address at each question, so the new one counts
  // at once.
  async function onPage(url: string): Promise<SimBrowserWindow> {
    createMainWindow();
    const win = main();
    await until(() => !win.webContents.isLoading());
    win.webContents.pageNavigated(url);
    return win;
  }

  // Whole origins are compared. Port 8443 therefore makes a different site, and the error page,
  // whose origin is the text "null", is treated as having none and refused.
  it.each([
    ['the web app', `${WEB}/chat/sala-1`, true],
    ['another site', 'https://evil.example/', false],
    ['the web app on another port', 'https://app.folva.com:8443/', false],
    ['an error page', 'chrome-error://chromewebdata/', false],
  ])('with %s as the top page: requests and checks answered %s', async (_what, url, granted) => {
    const win = await onPage(url);
    const ses = webPartition() as unknown as SessionFeatures;
    const contents = win.webContents as unknown as Electron.WebContents;
    // The handlers decide by origin and never by the permission's name, so one name for each
    // handler is enough.
    expect(await ses.requestPermission(contents, 'media')).toBe(granted);
    expect(ses.checkPermission(contents, 'notifications', new URL(url).origin)).toBe(granted);
    const verdict = granted ? 'concedido' : 'rechazado';
    // Only the start is compared, because a refusal adds its reason in brackets.
    expect(log.lines.some((l) => l.startsWith(`[permisos] solicitud "media" → ${verdict}`))).toBe(true);
    expect(log.lines.some((l) => l.startsWith(`[permisos] consulta "notifications" → ${verdict}`))).toBe(
      true,
    );
  });

  // The top page is the web app in both rows, so the frame's own origin decides: top page and
  // asking frame must both match the web app.
  it.each([
    ['another site', 'https://meet.proveedor.example/llamada', false],
    ['the web app itself', `${WEB}/widget/llamada`, true],
  ])('a frame the web app embeds from %s: answered %s', async (_what, frameUrl, granted) => {
    const win = await onPage(`${WEB}/sala`);
    const ses = webPartition() as unknown as SessionFeatures;
    const contents = win.webContents as unknown as Electron.WebContents;
    // The request handler prefers this address to the top page's; without it the embedded site
    // would be judged as the web app.
    const frame = { isMainFrame: false, requestingUrl: frameUrl };
    expect(await ses.requestPermission(contents, 'display-capture', frame)).toBe(granted);
    expect(ses.checkPermission(contents, 'media', new URL(frameUrl).origin, { isMainFrame: false })).toBe(
      granted,
    );
    // When the asking origin differs from a known top page, the reason names both, frame first.
    if (!granted) {
      expect(log.lines).toContain(
        '[permisos] solicitud "display-capture" → rechazado (marco https://meet.proveedor.example en https://app.folva.com)',
      );
    }
  });

  it('a check made for no page goes by the origin that makes it', () => {
    createMainWindow();
    const ses = webPartition() as unknown as SessionFeatures;
    // With no page to look at, the origin passed in serves as both top page and asker.
    expect(ses.checkPermission(null, 'background-sync', WEB)).toBe(true);
    expect(ses.checkPermission(null, 'background-sync', 'https://evil.example')).toBe(false);
    expect(ses.checkPermission(null, 'background-sync', '')).toBe(false);
  });
});

describe('the Dock badge', () => {
  it('draws the dot exactly: centre (0.855 w, 0.145 h), radius 0.09 w, edge by coverage', () => {
    const w = 100;
    const h = 100;
    // Four bytes a pixel. An alpha of 0 makes the dot's effect on transparency visible too.
    const grey = Buffer.alloc(w * h * 4);
    for (let i = 0; i < grey.length; i += 4) grey.set([10, 20, 30, 0], i);
    const out = drawUnreadDot(grey, w, h);
    // The four bytes of one pixel, row by row: (85, 14) starts at (14 × 100 + 85) × 4 = 5940.
    const px = (x: number, y: number) => [...out.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)];
    // Centre (85.5, 14.5), radius 9: the pixel (85, 14) is fully covered.
    expect(px(85, 14)).toEqual([68, 68, 239, 255]);
    // (94, 14): centre at distance 9 → coverage 0.5.
    expect(px(94, 14)).toEqual([
      Math.round(10 * 0.5 + 68 * 0.5),
      Math.round(20 * 0.5 + 68 * 0.5),
      Math.round(30 * 0.5 + 239 * 0.5),
      Math.round(255 * 0.5),
    ]);
    // Far from the dot, and just past its edge: unchanged.
    expect(px(10, 90)).toEqual([10, 20, 30, 0]);
    // This pixel's centre lies 10 from the dot's, beyond the 9.5 where coverage reaches 0.
    expect(px(95, 14)).toEqual([10, 20, 30, 0]);
    // Only the box around the dot is visited, and the input stays as it was.
    expect(grey.subarray(0, 4)).toEqual(Buffer.from([10, 20, 30, 0]));
    // The first byte alone shows a change. The faintest pixels inside the edge lie √90 ≈ 9.487
    // away, with coverage 0.013: 10 + 58 × 0.013 ≈ 10.76, which still rounds to 11.
    let changed = 0;
    for (let i = 0; i < out.length; i += 4) if (out[i] !== 10) changed++;
    const expected = Array.from({ length: w * h }, (_, i) => i).filter((i) => {
      // The remainder gives the column and the quotient the row; adding 0.5 measures from the
      // pixel's centre.
      const d = Math.hypot((i % w) + 0.5 - 85.5, Math.floor(i / w) + 0.5 - 14.5);
      return 9.5 - d > 0;
    }).length;
    expect(changed).toBe(expected);
  });

  it('on macOS follows the page’s icons: an inline one puts the dot on, the next navigation takes it off', async () => {
    setPlatform('darwin');
    createMainWindow();
    const contents = main().webContents;
    await until(() => !contents.isLoading());
    // Taken as a baseline instead of 0, because the first load is a navigation as well and already
    // calls clearDockBadge.
    const sets = dockControl.state.iconSets;
    contents.pageFavicons([`${WEB}/favicon.png`]);
    expect(dockControl.state.iconSets).toBe(sets);
    // One inline icon among ordinary ones is enough to mean unread messages.
    contents.pageFavicons([`${WEB}/favicon.png`, 'data:image/png;base64,iVBORw0KGgo=']);
    expect(log.lines).toContain('[badge] hay mensajes sin leer');
    const badged = dockControl.state.icon as SimNativeImage;
    const plain = nativeImage.createFromPath(appIconPath()) as unknown as SimNativeImage;
    expect(badged.getSize()).toEqual(plain.getSize());
    // The expected icon is drawn with the same function, whose geometry the test above pins down,
    // so this checks that the dot goes onto the app's own icon.
    expect(badged.toBitmap().equals(drawUnreadDot(plain.toBitmap(), plain.width, plain.height))).toBe(true);
    contents.pageFavicons(['data:image/png;base64,iVBORw0KGgo=']);
    // A second inline icon while the dot is on adds no log line.
    expect(log.lines.filter((l) => l.startsWith('[badge]'))).toHaveLength(1);

    // Navigation puts the plain icon back without logging that nothing is unread, and the ordinary
    // icon that follows stays silent too.
    contents.pageNavigated(`${WEB}/case/case-sincope`);
    expect((dockControl.state.icon as SimNativeImage).toBitmap().equals(plain.toBitmap())).toBe(true);
    expect(log.lines).not.toContain('[badge] sin mensajes sin leer');
    contents.pageFavicons([`${WEB}/favicon.png`]);
    expect(log.lines).not.toContain('[badge] sin mensajes sin leer');
  });

  it('on Windows does nothing', async () => {
    setPlatform('win32');
    createMainWindow();
    // The window listens for icons on all platforms, so the event does reach updateDockBadge here
    // and must end there without effect.
    main().webContents.pageFavicons(['data:image/png;base64,iVBORw0KGgo=']);
    expect(dockControl.state.iconSets).toBe(0);
    expect(log.lines.filter((l) => l.startsWith('[badge]'))).toEqual([]);
  });

  it('with the icon missing leaves the Dock as it is and says why at each attempt', async () => {
    setPlatform('darwin');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-sin-icono-'));
    // The icon is looked up under the app's path, so an empty folder makes it missing.
    const spy = vi.spyOn(app, 'getAppPath').mockReturnValue(dir);
    expect(compose()).toBeNull();
    // The second attempt must read and log again: a failure is not remembered.
    expect(compose()).toBeNull();
    expect(
      log.lines.filter(
        (l) => l === `[badge] no se pudo leer el ícono (${path.join(dir, 'resources', 'appIcon.png')})`,
      ),
    ).toHaveLength(2);
    expect(dockControl.state.iconSets).toBe(0);
    spy.mockRestore();
    // Once the real path is back, the same call succeeds, so the earlier failures left nothing
    // behind.
    expect(compose()).not.toBeNull();
  });
});
