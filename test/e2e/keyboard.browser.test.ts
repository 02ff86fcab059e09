// A case published with the keyboard alone, on the whole application in real Chromium and the service
// stand-in: from the toast's composer, and from Alt+Space, to the published case, without a single pointer
// event.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  appControl,
  globalShortcutControl,
  setClipboard,
  simControl,
  type SimBrowserWindow,
} from '../../sim/electron/index';
import { useService } from '../../sim/service/testing';
import { setSessionFromHandoff, whenTokensSaved } from '../../src/main/auth/token-store';
import { startProcess } from '../../src/main/app';
import { getComposerWindow, isComposerVisible } from '../../src/main/windows/composer';
import { getLauncherWindow, isLauncherVisible } from '../../src/main/windows/launcher';
import { getToastWindow, isToastVisible } from '../../src/main/windows/toast';
import { signInWebApp, until, useRenderedApp } from '../harness';

const service = useService();
const TEXT =
  'Paciente de 58 años con dolor torácico opresivo de 40 minutos. ECG con supradesnivel en DII, DIII y aVF.';

const sim = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;

const log = useRenderedApp(service);

/** The accessible name of what has the keyboard, as far as these controls need: label, else text. */
const focused = (page: Page) =>
  page.evaluate<string>(
    `(() => { const el = document.activeElement; return el.getAttribute('aria-label') || el.textContent.trim(); })()`,
  );

async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 12 && (await focused(page)) !== name; i++) await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(name);
}

/** Signed in on the desktop and in the web app, the app started with its screens listening. */
async function started(): Promise<void> {
  appControl.ready();
  const t = service().issueTokens('ana');
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  await whenTokensSaved();
  // The web app is signed in too: the app's opening keeps a desktop session only beside a web one.
  await signInWebApp(service(), 'ana');
  startProcess();
  appControl.ready();
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
  await simControl.waitForSubscription(sim(getToastWindow()), 'toast-content');
  await simControl.waitForSubscription(sim(getComposerWindow()), 'composer-new-case');
  await simControl.waitForSubscription(sim(getLauncherWindow()), 'launcher-content');
}

// Page-side: every pointer, mouse or touch event the page sees from now on, counted before anything handles it
// (a click counts only when a pointer made it: the click of Enter or Space on a button has no detail).
const COUNT_POINTER_EVENTS = `(() => {
  window.pointerEvents = 0;
  const types = ['pointerdown', 'pointerup', 'pointermove', 'pointerover', 'mousedown', 'mouseup', 'mousemove',
    'mouseover', 'wheel', 'touchstart', 'touchend', 'contextmenu', 'dblclick'];
  for (const type of types) window.addEventListener(type, () => window.pointerEvents++, true);
  window.addEventListener('click', (e) => { if (e.detail > 0) window.pointerEvents++; }, true);
})()`;

it('goes from the composer’s opening to a published case with the keyboard alone', async () => {
  await started();

  setClipboard({ text: TEXT });
  await until(() => isToastVisible());
  // The toast never takes the keyboard; its answer is sent as its screen sends it.
  simControl.screenOf(sim(getToastWindow())).send('toast-answer', 'create');
  await until(() => isComposerVisible());
  const page = await simControl.pageOf(sim(getComposerWindow()));
  await page.locator('.composer').waitFor();
  await page.evaluate(`(() => {
    window.pointerEvents = 0;
    for (const type of ['pointerdown', 'mousedown', 'touchstart'])
      window.addEventListener(type, () => window.pointerEvents++, true);
  })()`);

  await expect.poll(() => page.locator('.description').inputValue()).toBe(TEXT);
  await expect.poll(() => focused(page)).toBe('Descripción');
  await page.keyboard.type(' Sin antecedentes.');

  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toMatch(/^Para/);
  await page.keyboard.press('Enter');
  await page.getByRole('option', { name: 'Cardiología HUV' }).waitFor();
  await page.keyboard.press('c');
  await page.keyboard.press('Enter');
  await service().control.waitFor('drafts');
  expect(await focused(page)).toMatch(/^Para.*Cardiología HUV$/);

  await page.keyboard.press('Tab');
  await page.keyboard.type('12.345.678-K');
  await expect.poll(() => page.getByPlaceholder('Número de identificación').inputValue()).toBe('12345678');

  await tabTo(page, 'Publicar');
  await page.keyboard.press('Enter');
  await page.getByText('Interconsulta publicada').waitFor();
  await expect.poll(() => focused(page)).toBe('Ver en Folva');
  const stored = JSON.stringify(service().control.records.publications);
  for (const piece of ['12345678', `${TEXT} Sin antecedentes.`]) expect(stored).toContain(piece);

  await page.keyboard.press('Enter');
  await until(() => !isComposerVisible());
  expect(await page.evaluate('window.pointerEvents')).toBe(0);
});

it('goes from Alt+Space to a case published on the service with the keyboard alone', async () => {
  await started();
  const launcher = await simControl.pageOf(sim(getLauncherWindow()));
  const composer = await simControl.pageOf(sim(getComposerWindow()));
  for (const page of [launcher, composer]) await page.evaluate(COUNT_POINTER_EVENTS);
  setClipboard({ text: TEXT });

  // Alt+Space pressed in another program: the system's shortcut brings the launcher up with the keyboard on
  // the selected option, and the keys' release lands in it.
  expect(globalShortcutControl.press('Alt+Space')).toBe(true);
  await until(() => isLauncherVisible() && simControl.stateOf(sim(getLauncherWindow())).focused);
  await launcher.locator('.launcher-card').waitFor();
  await launcher.keyboard.up('Space');
  await launcher.keyboard.up('Alt');
  await expect.poll(() => focused(launcher)).toContain('Con el texto copiado');
  await launcher.keyboard.press('1');

  await until(() => isComposerVisible() && simControl.stateOf(sim(getComposerWindow())).focused);
  expect(isLauncherVisible()).toBe(false);
  await composer.locator('.composer').waitFor();
  await expect.poll(() => composer.locator('.description').inputValue()).toBe(TEXT);
  await expect.poll(() => focused(composer)).toBe('Descripción');
  await composer.keyboard.press('End');
  await composer.keyboard.type(' Troponina I 2,4 ng/ml.');

  // "Para", then the list box: the arrows to the group, Enter to choose it.
  for (let i = 0; i < 6 && !/^Para/.test(await focused(composer)); i++)
    await composer.keyboard.press('Shift+Tab');
  expect(await focused(composer)).toMatch(/^Para/);
  await composer.keyboard.press('ArrowDown');
  const active = () =>
    composer.evaluate<string | null>(`(() => {
      const list = document.querySelector('[role="listbox"]');
      if (!list || list !== document.activeElement) return null;
      const id = list.getAttribute('aria-activedescendant');
      return (id && document.getElementById(id)?.querySelector('.group-name')?.textContent) || null;
    })()`);
  await expect.poll(active).not.toBeNull();
  for (let i = 0; i < 5 && (await active()) !== 'Residentes'; i++) await composer.keyboard.press('ArrowDown');
  expect(await active()).toBe('Residentes');
  await composer.keyboard.press('Enter');
  await service().control.waitFor('drafts');
  expect(await focused(composer)).toMatch(/^Para.*Residentes$/);

  await tabTo(composer, 'Publicar');
  await composer.keyboard.press('Enter');
  await composer.getByText('Interconsulta publicada').waitFor();
  const { publications, messages } = service().control.records;
  expect(publications).toHaveLength(1);
  expect(JSON.stringify(publications[0].input)).toContain(`${TEXT} Troponina I 2,4 ng/ml.`);
  expect(JSON.stringify(messages)).toContain('room-residentes');

  for (const page of [launcher, composer]) expect(await page.evaluate('window.pointerEvents')).toBe(0);
});

/** The longest wait for a step that goes through the service and back, on a machine under load. */
const SLOW_STEP = 30_000;

/** Alt+Space from another program, its keys let go in the launcher: the keyboard is on the launcher's options. */
async function altSpace(launcher: Page): Promise<void> {
  expect(globalShortcutControl.press('Alt+Space')).toBe(true);
  await until(() => isLauncherVisible() && simControl.stateOf(sim(getLauncherWindow())).focused, SLOW_STEP);
  await launcher.locator('.launcher-card').waitFor();
  await launcher.keyboard.up('Space');
  await launcher.keyboard.up('Alt');
}

it('reaches the toast’s "Reintentar envío" and "Deshacer" through the launcher’s first option, keyboard alone', async () => {
  await started();
  const launcher = await simControl.pageOf(sim(getLauncherWindow()));
  const composer = await simControl.pageOf(sim(getComposerWindow()));
  const toast = await simControl.pageOf(sim(getToastWindow()));
  const composerScreen = simControl.screenOf(sim(getComposerWindow()));
  for (const page of [launcher, composer, toast]) await page.evaluate(COUNT_POINTER_EVENTS);

  // A case published whose chat post fails: its toast offers "Reintentar envío" and waits.
  setClipboard({ text: TEXT });
  await until(() => isToastVisible(), SLOW_STEP);
  simControl.screenOf(sim(getToastWindow())).send('toast-answer', 'create');
  await until(() => isComposerVisible() && composerScreen.last('composer-groups')?.groups.length, SLOW_STEP);
  expect(await composerScreen.request('composer-choose-group', 'room-cardio-huv')).toEqual({ ok: true });
  service().control.fault('send-message', { status: 500, times: 1 });
  expect(await composerScreen.request('composer-publish', { text: TEXT, patientDocument: null })).toEqual({
    ok: true,
  });
  await until(() => !isComposerVisible() && isToastVisible(), SLOW_STEP);
  await toast.getByRole('alert').filter({ hasText: 'no se pudo enviar al chat' }).waitFor();

  await altSpace(launcher);
  await expect
    .poll(() => launcher.locator('.launcher-option').first().textContent())
    .toContain('Reintentar envío');
  await launcher.keyboard.press('0');
  await expect.poll(() => service().control.records.messages.length).toBe(1);
  await toast.getByRole('status').filter({ hasText: 'Interconsulta enviada al chat del grupo' }).waitFor();

  // A case with the doctor's text ended by Escape: its toast offers "Deshacer".
  const second = 'Mujer de 34 años con cefalea hemicraneal pulsátil y fotofobia de 6 horas de evolución.';
  setClipboard({ text: second });
  await altSpace(launcher);
  await expect.poll(() => focused(launcher)).toContain('Con el texto copiado');
  await launcher.keyboard.press('1');
  await until(() => isComposerVisible() && simControl.stateOf(sim(getComposerWindow())).focused, SLOW_STEP);
  await expect.poll(() => composer.locator('.description').inputValue()).toBe(second);
  await composer.keyboard.press('Escape');
  await until(() => !isComposerVisible() && isToastVisible(), SLOW_STEP);

  await altSpace(launcher);
  await expect.poll(() => launcher.locator('.launcher-option').first().textContent()).toContain('Deshacer');
  await launcher.keyboard.press('0');
  await until(() => isComposerVisible(), SLOW_STEP);
  await expect.poll(() => composer.locator('.description').inputValue()).toBe(second);
  expect(isToastVisible()).toBe(false);

  for (const page of [launcher, composer, toast]) expect(await page.evaluate('window.pointerEvents')).toBe(0);
});
