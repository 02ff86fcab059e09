// The tray icon and its panel in real Chromium on the stand-ins, with the controller started as the app
// starts: where the panel opens on each system, its notifications from the service stand-in, the capture
// switches and the ways out.
// FOLVA_SCREENSHOT_DIR=/tmp/tray npx vitest run --project browser test/e2e/tray   (writes the panel's looks)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appControl,
  restorePlatform,
  setClipboard,
  setPlatform,
  shellControl,
  simControl,
  trayControl,
  type DisplaySpec,
  type SimBrowserWindow,
} from '../../sim/electron/index';
import { useService } from '../../sim/service/testing';
import { captureConsole, useTempUserData } from '../helpers';
import { setSessionFromHandoff, whenTokensSaved } from '../../src/main/auth/token-store';
import { getClipboardWatcher, setScreenshotWatcher } from '../../src/main/capture/watchers';
import { setConfigOverride } from '../../src/main/core/config';
import { settingsPath } from '../../src/main/core/settings';
import { runTeardown, startProcess } from '../../src/main/app';
import { isLoginWindowVisible } from '../../src/main/windows/login';
import { getTrayPanelWindow, isTrayPanelVisible } from '../../src/main/windows/tray-panel';
import { resetController, signInWebApp, until } from '../harness';
import { getMainWindow } from '../../src/main/windows/main-window';

/**
 * Each test runs the same path: beforeEach clears the shared state, launch starts the controller
 * and returns the panel's page, and clickTray opens the panel. What must exist at start-up, such
 * as notifications or copied text, is put in place before launch.
 */
const service = useService();
const TEXT = 'Paciente de 67 años con disnea de esfuerzo progresiva y edemas maleolares bilaterales.';
/**
 * The menu bar takes the top 25 px (25 + 875 = 900), so the work area starts below it.
 */
const MAC: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
};
/**
 * The taskbar takes the bottom 40 px: the work area ends at 1040 of 1080.
 */
const WINDOWS: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};
/**
 * Replaced in beforeEach, so launch reads only the lines of the current test.
 */
let log: ReturnType<typeof captureConsole>;

/**
 * Page-side: no animation still running (the card's entrance, a switch's knob). A loading ring turns for as
 * long as its load lasts, so endless animations are not waited for.
 */
const SETTLED = () =>
  (
    globalThis as unknown as {
      /**
       * Only the part of the page's document that SETTLED reads is typed. Playwright sends the
       * function's source to the page, so it can't use variables of this module.
       */
      document: {
        getAnimations(): { playState: string; effect: { getTiming(): { iterations?: number } } | null }[];
      };
    }
  ).document
    .getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);

const panelWindow = () => getTrayPanelWindow() as unknown as SimBrowserWindow;

/**
 * Starts the controller on the given system, signed in when a doctor is named and signed out
 * otherwise. Platform and displays are set before startProcess, and so is the saved session, so
 * that start-up already finds them. It returns once the panel's page has subscribed to its state,
 * with the panel still closed.
 */
async function launch(platform: 'darwin' | 'win32', doctor?: string): Promise<Page> {
  setPlatform(platform);
  simControl.setDisplays([platform === 'darwin' ? MAC : WINDOWS]);
  if (doctor) {
    appControl.ready();
    const t = service().issueTokens(doctor);
    setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
    await whenTokensSaved();
    // The web app is signed in too: the app's opening keeps a desktop session only beside a web one.
    await signInWebApp(service(), doctor);
  }
  startProcess();
  appControl.ready();
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
  await simControl.waitForSubscription(panelWindow(), 'panel-state');
  // Start-up opens the app; the doctor is now elsewhere.
  simControl.windowShowing('login').hide();
  return simControl.pageOf(panelWindow());
}

/** What the list's rows are made of, as seen from the page (the controller's type-check has no DOM). */
interface PageElement {
  /**
   * Uppercase for HTML elements, hence the comparison with 'BUTTON': a row that opens a case is a
   * button, and one without a case is not.
   */
  tagName: string;
  classList: { contains(name: string): boolean };
  querySelector(selector: string): { textContent: string | null } | null;
}

/**
 * Call it only with the panel closed. The tray click toggles, so with the panel open it would
 * close it and the wait for visibility would time out. It returns with the card at rest, ready for
 * clicks, measurements and screenshots.
 */
async function clickTray(page: Page): Promise<void> {
  trayControl.click();
  await until(() => isTrayPanelVisible());
  await page.locator('.panel-card').waitFor();
  await page.waitForFunction(SETTLED);
}

/** Adds notifications through the service's control API over HTTP, at minutes before the test's now. */
async function addNotification(body: Record<string, unknown>): Promise<string> {
  // The body is spread after the default receiver, so a caller can name another one. A negative
  // minutesAgo lies in the future: -60 is an hour ahead.
  const res = await fetch(`${service().urls.webBaseUrl}/__control/notifications`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ receiver: 'ana', ...body }),
  });
  // A notification that was not stored fails here, instead of later as a missing row.
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Does nothing unless FOLVA_SCREENSHOT_DIR is set, so a normal run writes no files. With it set,
 * each call writes two images: the panel alone and the whole desktop.
 */
async function snap(name: string, page?: Page): Promise<void> {
  const dir = process.env.FOLVA_SCREENSHOT_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  if (page) await page.waitForFunction(SETTLED);
  fs.writeFileSync(path.join(dir, `${name}.png`), await simControl.screenshot(panelWindow()));
  fs.writeFileSync(path.join(dir, `${name}-desktop.png`), await simControl.screenshotDesktop());
}

// Page rendering is switched on once for the whole file and shut down after its last test; what
// changes from test to test is cleared in beforeEach.
beforeAll(() => simControl.renderPages(true, { scale: 2 }));
afterAll(() => simControl.shutdown());

beforeEach(() => {
  // A fresh user data folder for each test: the capture switch that one test turns off is written
  // to the settings file there, and must not reach the next.
  useTempUserData();
  setConfigOverride(service().config);
  resetController();
  simControl.reset();
  appControl.reset();
  // Clears the record of links opened outside the app, which the notifications test expects to be
  // empty.
  shellControl.reset();
  setClipboard({});
  // A new capture starts without lines, so the ready message of an earlier test can't end launch's
  // wait too soon.
  log = captureConsole();
});

afterEach(() => {
  // The teardown runs first, while the service's config, the platform and the console capture of
  // the test are still in place.
  runTeardown();
  resetController();
  appControl.reset();
  setConfigOverride(null);
  restorePlatform();
  log.restore();
  vi.restoreAllMocks();
});

describe('where the panel opens', () => {
  it('macOS: 6 px below the icon, at least 8 px from the sides; a second click closes it for good', async () => {
    const page = await launch('darwin');
    const icon = trayControl.tray()!.getBounds();
    await clickTray(page);
    const b = panelWindow().getBounds();
    expect(b).toMatchObject({ y: icon.y + icon.height + 6, width: 368, height: 552 });
    // The panel is centred under the icon: 184 is half of its 368 px width.
    expect(b.x).toBe(Math.round(icon.x + icon.width / 2 - 184));
    expect(b.x + b.width).toBeLessThanOrEqual(1440 - 8);
    await snap('mac-menu-signed-out', page);

    trayControl.click();
    // The panel must be gone as soon as the click returns, and still be gone 400 ms later, so a
    // delayed reopening fails too.
    expect(isTrayPanelVisible()).toBe(false);
    await new Promise((r) => setTimeout(r, 400));
    expect(isTrayPanelVisible()).toBe(false);
  });

  it('Windows, bottom taskbar: above the icon, kept 8 px inside the work area', async () => {
    const page = await launch('win32');
    const icon = trayControl.tray()!.getBounds();
    // The icon lies in the taskbar strip, at or below the work area's lower edge. Six px above it
    // the panel's bottom would be at 1034 or lower, past the 1032 that the 8 px margin allows.
    expect(icon.y).toBeGreaterThanOrEqual(1040);
    // With the margin deciding both sides, the panel's corner is at x 1544 and y 480, so its right
    // edge is at 1912 and its bottom at 1032.
    await clickTray(page);
    // The taskbar icon lies below the work area: the 8 px margin decides.
    expect(panelWindow().getBounds()).toMatchObject({ x: 1920 - 368 - 8, y: 1040 - 552 - 8 });
    trayControl.click();
    expect(isTrayPanelVisible()).toBe(false);

    // An icon in the overflow flyout, above the taskbar: 6 px above it.
    trayControl.setBounds({ x: 1600, y: 980, width: 24, height: 24 });
    await new Promise((r) => setTimeout(r, 310));
    await clickTray(page);
    // The icon's centre is 1600 + 12 = 1612, which puts the panel at x 1428 and y 422. Its right
    // edge at 1796 and its bottom at 974 stay within the margins, so here the icon alone decides.
    expect(panelWindow().getBounds()).toMatchObject({ x: 1612 - 184, y: 980 - 6 - 552 });
  });

  it('Windows, top taskbar: below the icon, kept 8 px inside the work area', async () => {
    const page = await launch('win32');
    // The taskbar moves after start-up, so the panel's place has to follow where the tray is when
    // it opens.
    trayControl.setTaskbar('top', 40);
    await clickTray(page);
    expect(panelWindow().getBounds()).toMatchObject({ y: 40 + 8 });
    // A lower bound, because the margin can push the panel further down than 6 px below the icon.
    // For an icon at y 8 the bound is 38, while the panel opens at 48.
    expect(panelWindow().getBounds().y).toBeGreaterThanOrEqual(trayControl.tray()!.getBounds().y + 24 + 6);
  });
});

describe('the notifications tab', () => {
  it('lists them newest first with titles and times, marks the unseen ones seen at once, opens a case', async () => {
    // Removes what ana already has, so that the count and the rows below come only from this test.
    service().control.clearNotifications('ana');
    const at = (minutes: number) => new Date(Date.now() - minutes * 60_000);
    // The ages sit on the edges of the time labels: 59 minutes is still minutes and 60 is an hour,
    // 1440 is yesterday, 2880 is two days, and seven days becomes a date. The three entries
    // without seen (future, m59 and d1) are the unseen ones.
    const ids = {
      future: await addNotification({
        sender: 'bruno',
        type: 'like',
        minutesAgo: -60,
        eventId: 'case-sincope',
      }),
      m59: await addNotification({
        sender: 'bruno',
        type: 'comments',
        minutesAgo: 59,
        commentText: '¿Has descartado un síndrome coronario agudo?',
        eventId: 'case-dolor-toracico',
      }),
      m60: await addNotification({
        sender: 'carla',
        type: 'response',
        senderName: 'Carla Ruiz',
        minutesAgo: 60,
        commentText: 'Coincido con la valoración.',
        eventId: 'case-sincope',
        seen: true,
      }),
      d1: await addNotification({
        sender: 'carla',
        type: 'newDoctorJoined',
        senderName: '',
        minutesAgo: 1440,
      }),
      d2: await addNotification({
        sender: 'bruno',
        type: 'like',
        minutesAgo: 2880,
        eventId: 'case-sincope',
        seen: true,
      }),
      d7: await addNotification({
        sender: 'bruno',
        type: 'comments',
        minutesAgo: 7 * 1440,
        commentText: 'Gracias',
        eventId: 'case-dolor-toracico',
        seen: true,
      }),
    };
    const page = await launch('win32', 'ana');
    await clickTray(page);
    await page.getByRole('tab', { name: 'Notificaciones (3)' }).waitFor();
    await snap('win-menu', page);

    await page.getByRole('tab', { name: /^Notificaciones/ }).click();
    await page.locator('.notif-item').first().waitFor();
    // The condition ignores the single record and looks at the total, so the wait ends when the
    // third mark has arrived.
    const seen = await service().control.waitFor(
      'notificationsSeen',
      () => service().control.records.notificationsSeen.length === 3,
    );
    expect(seen).toBeDefined();
    // Both lists are sorted because the order of marking doesn't matter. The exact match also
    // proves that the notifications already seen are not marked again.
    expect(
      service()
        .control.records.notificationsSeen.map((r) => r.id)
        .sort(),
    ).toEqual([ids.future, ids.m59, ids.d1].sort());

    const rows = await page.locator('.notif-item').evaluateAll((els) =>
      (els as unknown as PageElement[]).map((el) => ({
        title: el.querySelector('.notif-title')!.textContent,
        time: el.querySelector('.notif-time')!.textContent,
        link: el.tagName === 'BUTTON',
        isNew: el.classList.contains('notif-item--new'),
      })),
    );
    const date = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'short' }).format(at(7 * 1440));
    // Newest first holds within each group, not across the list: the unseen row from yesterday
    // stands above the seen one from an hour ago.
    expect(rows).toEqual([
      { title: 'Bruno Díaz le dio me gusta a tu caso', time: 'ahora', link: true, isNew: true },
      { title: 'Bruno Díaz comentó tu caso', time: 'hace 59 min', link: true, isNew: true },
      {
        title: '¡Un doctor se unió a Folva! Conecta y amplía tu red.',
        time: 'ayer',
        link: false,
        isNew: true,
      },
      { title: 'Carla Ruiz respondió a tu interconsulta', time: 'hace 1 h', link: true, isNew: false },
      { title: 'Bruno Díaz le dio me gusta a tu caso', time: 'hace 2 días', link: true, isNew: false },
      { title: 'Bruno Díaz comentó tu caso', time: date, link: true, isNew: false },
    ]);
    const sections = await page.locator('.notif-section-title').allTextContents();
    expect(sections[0]).toBe('Nuevas');
    // Of the seen rows only the one from 60 minutes ago can fall on today. Between midnight and
    // one o'clock it belongs to yesterday, and then there is no "Hoy" section.
    expect(sections.slice(1)).toEqual(
      at(60).toDateString() === new Date().toDateString() ? ['Hoy', 'Anteriores'] : ['Anteriores'],
    );
    await expect.poll(() => page.getByText('“Coincido con la valoración.”').count()).toBe(1);
    await snap('win-notifications', page);

    // The list stays as it loaded while the tab is open; the count follows the service.
    await until(() =>
      simControl
        .screenOf(panelWindow())
        .last('panel-notifications')
        ?.items.every((i) => i.seen),
    );
    // Two rows carry this title, from 59 minutes and from seven days ago. Both belong to the same
    // case, so the address expected below holds for either.
    await page.getByText('Bruno Díaz comentó tu caso').first().click();
    await until(() => !isTrayPanelVisible());
    // The case opens in the app's own window on the web app, not in the browser.
    await until(
      () => getMainWindow()?.webContents.getURL() === `${service().urls.webBaseUrl}/case/case-dolor-toracico`,
    );
    expect(shellControl.openedExternal()).toEqual([]);
    // The app opens after the page is asked for: until it has the focus, its arrival would close the panel
    // opened next (and a hidden page draws no frames).
    await until(() => getMainWindow()?.isFocused() === true);
    await clickTray(page);
    await page.getByRole('tab', { name: 'Menú' }).click();
    // The role lookup matches part of a name, so it would find "Notificaciones (3)" as well.
    // Comparing the exact text is what proves that the count is gone.
    expect(await page.getByRole('tab', { name: 'Notificaciones' }).textContent()).toBe('Notificaciones');
  });

  // The card was made anew at each showing: the tab loaded again and what was new dropped out of "Nuevas".
  it('stays as it loaded when the panel is hidden and shown again', async () => {
    service().control.clearNotifications('ana');
    await addNotification({ sender: 'bruno', type: 'like', minutesAgo: 5, eventId: 'case-sincope' });
    await addNotification({
      sender: 'carla',
      type: 'comments',
      senderName: 'Carla Ruiz',
      minutesAgo: 30,
      commentText: '¿Troponinas seriadas?',
      eventId: 'case-dolor-toracico',
    });
    const page = await launch('win32', 'ana');
    await clickTray(page);
    await page.getByRole('tab', { name: /^Notificaciones/ }).click();
    await expect.poll(() => page.locator('.notif-item--new').count()).toBe(2);
    // The service has both as seen before the panel is hidden. A list loaded again after that
    // would show no new rows, so the two found at the end must come from the first load.
    await service().control.waitFor(
      'notificationsSeen',
      () => service().control.records.notificationsSeen.length === 2,
    );

    await page.keyboard.press('Escape');
    await until(() => !isTrayPanelVisible());
    await clickTray(page);
    // What the system tells the page at each showing.
    await page.evaluate(`document.dispatchEvent(new Event('visibilitychange'))`);
    await page.waitForFunction(SETTLED);
    expect(await page.getByRole('tab', { name: /^Notificaciones/ }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(await page.locator('.notif-section-title').first().textContent()).toBe('Nuevas');
    expect(await page.locator('.notif-item--new').count()).toBe(2);
  });

  it('without notifications, signed out, and when the list fails', async () => {
    service().control.clearNotifications('ana');
    const page = await launch('darwin', 'ana');
    await clickTray(page);
    await page.getByRole('tab', { name: 'Notificaciones' }).click();
    await page.getByText('No tienes notificaciones').waitFor();
    await page.getByText('Aquí verás los avisos sobre tus casos y novedades importantes.').waitFor();
    await snap('mac-notifications-empty', page);

    service().control.fault('graphql:ListNotifications', { status: 500 });
    // Leaving the tab and coming back makes it load the list again, this time into the fault.
    await page.getByRole('tab', { name: 'Menú' }).click();
    await page.getByRole('tab', { name: 'Notificaciones' }).click();
    await page.getByText('No pudimos cargar las notificaciones.').waitFor();
    // A failed load must not look like an empty list.
    expect(await page.getByText('Aquí verás los avisos').count()).toBe(0);

    // "Reintentar" loads the list again, once the service answers.
    service().control.clearFaults('graphql:ListNotifications');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByText('No tienes notificaciones').waitFor();
  });

  it('signed out: asks to sign in, and nothing reaches the service', async () => {
    const page = await launch('win32');
    await clickTray(page);
    await page.getByRole('tab', { name: 'Notificaciones' }).click();
    await page.getByText('Inicia sesión para ver tus notificaciones.').waitFor();
    expect(await page.getByRole('button', { name: 'Reintentar' }).count()).toBe(0);
    await snap('win-notifications-signed-out', page);
    // No GraphQL request of any kind may be recorded, not just none for the list.
    expect(service().control.records.graphql).toEqual([]);
  });
});

describe('the menu tab', () => {
  it('"Avisar al capturar pantalla" changes only that switch, persists it and pauses both image detections', async () => {
    // Copied before the start: the watcher takes it as what was there, and no toast covers the panel.
    setClipboard({ text: TEXT });
    const page = await launch('darwin', 'ana');
    // Put in after launch, in place of the watcher that start-up set, so the switch's effect on
    // the screenshots folder can be observed without a real folder.
    const folder = { setEnabled: vi.fn(), stop: vi.fn() };
    setScreenshotWatcher(folder);
    // The clipboard watcher exists only once the app has started. The spy still calls the real
    // method, and restoreAllMocks in afterEach removes it.
    const images = vi.spyOn(getClipboardWatcher()!, 'setImageEnabled');
    await clickTray(page);
    // The menu shows the first 48 characters of the copied text in quotes, followed by an
    // ellipsis.
    await page.getByText(`“${TEXT.slice(0, 48)}…”`).waitFor();
    await snap('mac-menu', page);

    const toggle = page.getByRole('switch', { name: 'Avisar al capturar pantalla' });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await until(() => log.lines.includes('[ajustes] captura de texto activa, pantallazos en pausa'));
    // Read after the log line that reports the change. The text capture must still be true in the
    // file: the switch may not touch its neighbour.
    expect(JSON.parse(fs.readFileSync(settingsPath(), 'utf8'))).toMatchObject({
      captureText: true,
      captureScreenshots: false,
    });
    expect(images).toHaveBeenLastCalledWith(false);
    expect(folder.setEnabled).toHaveBeenLastCalledWith(false);
    expect(
      await page.getByRole('switch', { name: 'Avisar al copiar texto clínico' }).getAttribute('aria-checked'),
    ).toBe('true');
    await page.getByText('Apagado').waitFor();
  });

  it('with nothing copied, "Con el texto copiado" is disabled and says so', async () => {
    const page = await launch('win32');
    await clickTray(page);
    const option = page.getByRole('button', { name: /Con el texto copiado/ });
    // The clipboard was emptied in beforeEach and nothing has been copied since.
    expect(await option.isDisabled()).toBe(true);
    expect(await option.textContent()).toContain('No hay texto copiado');
    expect(await page.getByText('Alt + Espacio').count()).toBe(1);
    await snap('win-menu-signed-out', page);
  });

  it('"Abrir Folva" opens the app; Escape closes the panel; "Salir de Folva" quits through the teardown', async () => {
    const page = await launch('win32');
    await clickTray(page);
    await page.getByRole('button', { name: 'Abrir Folva' }).click();
    // Nobody is signed in, so opening the app means the login window. launch hid it after
    // start-up, so its being visible comes from this click.
    await until(() => isLoginWindowVisible());
    expect(isTrayPanelVisible()).toBe(false);

    await new Promise((r) => setTimeout(r, 310));
    await clickTray(page);
    await page.keyboard.press('Escape');
    await until(() => !isTrayPanelVisible());

    await new Promise((r) => setTimeout(r, 310));
    await clickTray(page);
    // Kept before quitting, so the same window can still be asked whether it was destroyed once
    // the app has let go of it.
    const window = panelWindow();
    await page.getByRole('button', { name: 'Salir de Folva' }).click();
    await until(() => appControl.state.exitCode === 0);
    expect(window.isDestroyed()).toBe(true);
  });
});
