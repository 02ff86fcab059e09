// A screenshot of a record window whose patient bar names the patient, all the way to the service by keyboard:
// Alt+Space, the capture, the text read by OCR in the composer, "Publicar", the step that shows the patient's
// identifiers, the record number moved to the identification and the rest removed.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appControl,
  captureToolControl,
  globalShortcutControl,
  restorePlatform,
  setPlatform,
  simControl,
  type SimBrowserWindow,
} from '../../sim/electron/index';
import { useService } from '../../sim/service/testing';
import { startProcess } from '../../src/main/app';
import { setSessionFromHandoff, whenTokensSaved } from '../../src/main/auth/token-store';
import { getComposerWindow, isComposerVisible } from '../../src/main/windows/composer';
import { getLauncherWindow, isLauncherVisible } from '../../src/main/windows/launcher';
import { findPatientIdentifiers } from '../../src/shared/patient-identifiers';
import { signInWebApp, until, useRenderedApp } from '../harness';

/**
 * service is an accessor: the code calls it wherever it needs the running service, and
 * useRenderedApp below takes the accessor itself.
 */
const service = useService();
const shot = fs.readFileSync(
  path.join(import.meta.dirname, '../../src/main/capture/fixtures/ventana-dejavu-sans-14@2x.png'),
);
const sim = (w: Electron.BrowserWindow | null) => w as unknown as SimBrowserWindow;
const log = useRenderedApp(service);

beforeEach(() => setPlatform('darwin'));
afterEach(() => restorePlatform());

/**
 * The order matters: the tokens are saved and the web app is signed in before startProcess, so the
 * app starts with a doctor's session already there. Marking the onboarding as seen keeps the
 * first-run tutorial out of the way of the case.
 */
async function signedInAndStarted(): Promise<void> {
  appControl.ready();
  const t = service().issueTokens('ana');
  setSessionFromHandoff(t.idToken, t.accessToken, t.refreshToken);
  await whenTokensSaved();
  await signInWebApp(service(), 'ana');
  service().control.setOnboardingSeen('ana', new Date().toISOString());
  startProcess();
  appControl.ready();
  await until(() => log.lines.some((l) => l.startsWith('[desktop] listo')));
  // The log line tells that the app is up, not that its pages listen. The test goes on to drive
  // both windows with keys, so each page must have subscribed first.
  await simControl.waitForSubscription(sim(getLauncherWindow()), 'launcher-content');
  await simControl.waitForSubscription(sim(getComposerWindow()), 'composer-new-case');
}

// Page code as text: this file is type-checked without the DOM's types.
const focusedName = (page: Page) =>
  page.evaluate<string>(
    `(() => { const el = document.activeElement; if (!el || el === document.body) return '';
      return el.getAttribute('aria-label') || el.textContent?.trim() || ''; })()`,
  );
async function tabTo(page: Page, name: RegExp): Promise<void> {
  // The focused name is read before each Tab, so an element that already has the focus costs no
  // key press. After 20 presses without a match the loop gives up, and the check below fails with
  // the name where the focus stopped.
  for (let i = 0; i < 20 && !name.test(await focusedName(page)); i++) await page.keyboard.press('Tab');
  expect(await focusedName(page)).toMatch(name);
}

describe('a screenshot of a record window with its patient bar', () => {
  it('reaches the group without the patient’s name and record number, the number in the identification', async () => {
    await signedInAndStarted();
    expect(globalShortcutControl.press('Alt+Space')).toBe(true);
    await until(() => isLauncherVisible());
    const launcher = await simControl.pageOf(sim(getLauncherWindow()));
    await launcher.locator('.launcher-card').waitFor();
    await launcher.keyboard.press('2');
    // The image is handed over only once the capture tool is waiting for one, which also proves
    // that "2" in the launcher started a capture.
    await captureToolControl.whenWaiting();
    captureToolControl.answer({ image: shot });

    await until(() => isComposerVisible(), 60_000);
    const page = await simControl.pageOf(sim(getComposerWindow()));
    // The composer can be visible before the OCR text is in it, so the description is polled with
    // its own 60 seconds.
    await expect
      .poll(() => page.locator('.description').inputValue(), { timeout: 60_000 })
      .toContain('NHC 318204');
    await expect.poll(() => page.locator('.identifiers-notice').count()).toBe(1);

    // The group by keyboard: "Para", Enter, the list's letters, Enter.
    await tabTo(page, /^Para/);
    await page.keyboard.press('Enter');
    // The letter must reach the open list: pressed before the options are there, it would go to
    // whatever has the focus.
    await page.getByRole('option', { name: /Cardiología HUV/ }).waitFor();
    await page.keyboard.press('c');
    await page.keyboard.press('Enter');
    await service().control.waitFor('drafts');

    await tabTo(page, /^Publicar$/);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Datos que identifican al paciente' }).waitFor();
    // The step opens with the focus on its remove-all button, so the Tabs below start from there.
    expect(await focusedName(page)).toMatch(/^Quitar todos/);
    const kinds = await page.locator('.identifier-kind').allTextContents();
    expect(kinds).toEqual(expect.arrayContaining(['Nombre', 'N.º de historia']));

    // Tab into the list, to the record number's row, and M moves it; Q removes the rest.
    await tabTo(page, /^Quitar n\.º de historia/);
    await page.keyboard.press('m');
    // The number has to be in the identification before Q is pressed, because Q removes what is
    // still listed.
    await expect.poll(() => page.locator('.identifier-id').textContent()).toContain('318204');
    await page.keyboard.press('q');
    // The focus comes back to the publish button by itself, which is why a bare Enter publishes.
    await expect.poll(() => focusedName(page)).toMatch(/^Publicar/);
    await page.keyboard.press('Enter');
    await page.getByText('Interconsulta publicada').waitFor({ timeout: 60_000 });

    const [publication] = service().control.records.publications;
    const input = publication!.input as { documentation: { title: string }; patient?: { document: string } };
    expect(input.patient).toEqual({ document: '318204' });
    // The detector and the literal pattern are checked separately: a name or number the detector
    // misses would still fail the second check.
    expect(findPatientIdentifiers(input.documentation.title)).toEqual([]);
    expect(input.documentation.title).not.toMatch(/318204|Robles/);
    // Clinical text must survive the removal; an emptied title would pass the two checks above.
    expect(input.documentation.title).toContain('insuficiencia');
  }, 120_000);
});
