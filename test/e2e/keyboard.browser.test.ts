// A case published with the keyboard alone, on the whole application in real Chromium and the service
// stand-in: from the composer's opening to the published view, without a single pointer event.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appControl, setClipboard, simControl, type SimBrowserWindow } from '../../sim/electron/index';
import { useService } from '../../sim/service/testing';
import { setSessionFromHandoff, whenTokensSaved } from '../../src/main/auth/token-store';
import { startProcess } from '../../src/main/app';
import { getComposerWindow, isComposerVisible } from '../../src/main/windows/composer';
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

it('goes from the composer’s opening to a published case with the keyboard alone', async () => {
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
