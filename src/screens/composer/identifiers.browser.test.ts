// The review of the patient's identifiers before publishing, in real Chromium with the real preload and composer
// window, by keyboard: what it finds in a record's patient bar, moving the record number to the identification,
// removing the rest, and what the controller then receives.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { simControl } from '../../../sim/electron/index';
import { framesSettled, LAPTOP_DISPLAY, openScreen, snap, useRenderedScreens } from '../../../test/screens';
import type { GroupView, IdentifierReviewReport, OkResult, PublishRequest } from '../../shared/bridge';
import { handleScreenRequest, onScreenNotice } from '../../main/core/bridge';
import {
  applyContentHeight,
  createComposerWindow,
  getComposerWindow,
  sendToComposer,
  showComposer,
} from '../../main/windows/composer';
import { findPatientIdentifiers } from '../../shared/patient-identifiers';

/**
 * Handed over together with the text, so these tests publish without going through the group list
 * first.
 */
const GROUP: GroupView = { id: 'g-cardio', name: 'Cardiología HUV', avatar: '' };
/**
 * The first line holds four identifiers, one of each kind: name, record number, birth date and
 * document. The second is clinical text whose own numbers (67, 150/90, 93) must not be counted, so
 * the total stays at 4.
 */
const RECORD =
  'Paciente: GARCÍA LÓPEZ, MARÍA · NHC 1234567 · F. nac. 03/04/1956 · DNI 12345678Z\n' +
  'Mujer de 67 años con disnea de esfuerzo progresiva y edemas maleolares. TA 150/90 mmHg, SatO2 93 %.';

let page: Page;
let win: Parameters<typeof snap>[0];
let published: PublishRequest[];
let reviews: IdentifierReviewReport[];
/**
 * Read when a publish request comes in, not when the handler is registered, so a test can change
 * the answer halfway.
 */
let publishReply: OkResult;

useRenderedScreens();

beforeEach(async () => {
  simControl.setDisplays([LAPTOP_DISPLAY]);
  published = [];
  reviews = [];
  publishReply = { ok: true };
  handleScreenRequest('composer-choose-group', () => ({ ok: true }));
  // The comma keeps the request and then answers with the current reply; the length that push
  // returns is dropped.
  handleScreenRequest('composer-publish', (request) => (published.push(request), publishReply));
  onScreenNotice('composer-identifiers-reviewed', (report) => void reviews.push(report));
  onScreenNotice('composer-size', (height) => applyContentHeight(height));
  createComposerWindow();
  ({ page, win } = await openScreen(getComposerWindow(), 'composer-new-case', 'composer-identifier-review'));
  showComposer({ text: RECORD, group: GROUP });
  await page.locator('.composer').waitFor();
  await framesSettled(page);
});

/**
 * An empty label or blank text falls through to the next choice, which is why this uses || and not
 * ??. The description field is told by its label, a button without one by its text.
 */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') || el?.textContent?.trim() || el?.tagName || null;
  });
/**
 * Each key waits for the one before it, so the order given is the order the page receives.
 */
const press = (...keys: string[]) =>
  keys.reduce((p, k) => p.then(() => page.keyboard.press(k)), Promise.resolve());
/**
 * Returns once the key is sent, not once anything has come of it: callers wait for the review or
 * the request themselves.
 */
const publishByKeyboard = async () => {
  await page.getByRole('button', { name: 'Publicar', exact: true }).focus();
  await press('Enter');
};

describe('the identifiers of a copied patient bar', () => {
  it('are counted under the description as it arrives, and shown before anything is published', async () => {
    await expect
      .poll(() => page.locator('.identifiers-notice').textContent())
      .toContain('El texto contiene 4 datos que identifican al paciente.');
    await snap(win, 'identifiers-notice');
    await publishByKeyboard();
    await page.getByRole('heading', { name: 'Datos que identifican al paciente' }).waitFor();
    expect(await focused()).toMatch(/^Quitar todos/);
    expect(await page.title()).toBe('Datos que identifican al paciente');
    const rows = await page.locator('.identifier-row').allTextContents();
    // A row's text runs its label, value and buttons together. Cutting from the first "Quitar" to
    // the end leaves label and value, as in "Nombre" followed by the name.
    expect(rows.map((r) => r.replace(/Quitar.*$/, ''))).toEqual([
      'NombreGARCÍA LÓPEZ, MARÍA',
      'N.º de historia1234567',
      'Fecha de nacimiento03/04/1956',
      'Documento12345678Z',
    ]);
    // One highlighted passage for each of the four rows.
    expect(await page.locator('mark').count()).toBe(4);
    expect(published).toEqual([]);
    await framesSettled(page);
    await snap(win, 'identifiers-review');
  });

  it('moves the record number to the identification and removes the rest, all by keyboard', async () => {
    await publishByKeyboard();
    await page.locator('.identifier-row').first().waitFor();
    // The rows are walked with the arrows; M moves the one with the keyboard.
    await page.locator('.identifier-remove').first().focus();
    // The arrow goes from the name to the second row, the record number, and M takes that row
    // away: four rows become three.
    await press('ArrowDown', 'm');
    await expect.poll(() => page.locator('.identifier-row').count()).toBe(3);
    await press('q');
    // The Enter further down relies on this: once Q has removed the remaining rows, the keyboard
    // is already on the publish button.
    await expect.poll(focused).toMatch(/^Publicar/);
    expect(await page.locator('.identifier-line').textContent()).toBe(
      'Ya no quedan datos que identifiquen al paciente en la descripción.',
    );
    await framesSettled(page);
    await snap(win, 'identifiers-review-cleared');
    await press('Enter');
    await expect.poll(() => published.length).toBe(1);
    const [sent] = published;
    // The record number, not the document 12345678Z, which was removed with the rest.
    expect(sent!.patientDocument).toBe('1234567');
    // The same finder runs over what was sent, which also shows that the placeholder left in the
    // text is not itself taken for an identifier.
    expect(findPatientIdentifiers(sent!.text)).toEqual([]);
    expect(sent!.text).toContain('Mujer de 67 años con disnea de esfuerzo progresiva');
    expect(sent!.text).toContain('[dato del paciente]');
    // One report for the whole review, and it adds up: four found, of which 3 removed, 1 moved and
    // 0 kept.
    expect(reviews).toEqual([
      { found: { name: 1, 'record-number': 1, 'birth-date': 1, document: 1 }, removed: 3, moved: 1, kept: 0 },
    ]);
    // Counts only: nothing of the text travels with the report.
    expect(JSON.stringify(reviews)).not.toMatch(/GARC|1234567|1956/);
  });

  it('goes back to editing on Escape with the case kept, and asks again until the doctor publishes as is', async () => {
    let abandoned = 0;
    onScreenNotice('composer-abandon', () => void abandoned++);
    await publishByKeyboard();
    await page.locator('.identifier-row').first().waitFor();
    await press('Escape');
    await page.getByRole('textbox', { name: 'Descripción' }).waitFor();
    expect(await focused()).toBe('Descripción');
    expect(abandoned).toBe(0);

    await publishByKeyboard();
    await page.locator('.identifier-row').first().waitFor();
    // Set before the key, since P publishes at once and the handler answers with whatever is here
    // by then.
    publishReply = { ok: false, error: 'No se pudo publicar (HTTP 500)' };
    await press('p');
    await expect.poll(() => published.length).toBe(1);
    expect(published[0]!.text).toBe(RECORD);
    // Both visits to the review sent a report: the one left with Escape counts 0 kept, the one
    // published as is counts all 4.
    expect(reviews.map((r) => r.kept)).toEqual([0, 4]);

    // The same text, chosen once, is not asked about again.
    await page.locator('.error-line').waitFor();
    publishReply = { ok: true };
    await publishByKeyboard();
    await expect.poll(() => published.length).toBe(2);
    expect(await page.locator('.identifier-row').count()).toBe(0);
  });

  it('is not shown when the doctor turned the review off', async () => {
    // Sent with the case already open, so the notice has to go from a composer that is showing it.
    sendToComposer('composer-identifier-review', false);
    await expect.poll(() => page.locator('.identifiers-notice').count()).toBe(0);
    await publishByKeyboard();
    await expect.poll(() => published.length).toBe(1);
    expect(published[0]!.text).toBe(RECORD);
  });
});
