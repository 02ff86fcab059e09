/// <reference types="node" />
// The source picker rendered in Chromium, with the real preload, fed by the real picker window with the
// sources the desktop lists.
// FOLVA_SCREENSHOT_DIR=/tmp/picker npx vitest run --project browser picker.browser   (a PNG of the picker)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { desktopCapturer, simControl, type SimBrowserWindow } from '../../../sim/electron/index';
import type { SourceView } from '../../shared/bridge';
import { onScreenNotice } from '../../main/core/bridge';
import { toSourceView, THUMBNAIL_SIZE } from '../../main/flow/screen-sharing';
import {
  createPickerWindow,
  getPickerWindow,
  showSourcePicker,
  updatePickerSources,
} from '../../main/windows/picker';
import { resetController } from '../../../test/harness';

let win: SimBrowserWindow;
let page: Page;
/**
 * What the picker answered, in order: a source's id when one is shared, null when it is cancelled.
 */
let choices: (string | null)[];
let retries: number;
let sources: SourceView[];

beforeAll(() => simControl.renderPages(true, { scale: 2 }));
afterAll(() => simControl.shutdown());

beforeEach(async () => {
  simControl.reset();
  resetController();
  // Two displays, so that the system numbers its screens; with a single one it uses another name,
  // which a test below sets up for itself.
  simControl.setDisplays([
    { bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    { bounds: { x: 1920, y: 0, width: 2560, height: 1440 } },
  ]);
  choices = [];
  onScreenNotice('picker-choice', (id) => void choices.push(id));
  retries = 0;
  onScreenNotice('picker-retry', () => void retries++);
  createPickerWindow();
  win = getPickerWindow() as unknown as SimBrowserWindow;
  page = await simControl.pageOf(win);
  // The picker draws nothing until its first list arrives, so there is no element to wait for; the
  // subscription is the sign that a list sent now will be received.
  await simControl.waitForSubscription(win, 'picker-sources');
  const listed = await desktopCapturer.getSources({
    types: ['screen', 'window'],
    thumbnailSize: THUMBNAIL_SIZE,
  });
  // Sources with a blank name are dropped first, then the rest take the shape the picker window is
  // given.
  sources = listed.filter((s) => s.name.trim() !== '').map(toSourceView);
});

/**
 * Shows a list and returns once the card is there with its thumbnails loaded. When a card is
 * already on screen the wait ends at once, perhaps before the new list is drawn, so a second call
 * needs a poll after it.
 */
async function open(list: SourceView[]): Promise<void> {
  // The result isn't awaited: the tests read the answers from choices instead.
  void showSourcePicker(list);
  await page.locator('.picker-card').waitFor();
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
}

/**
 * The short timeout keeps a picker with no selection from holding up the test, and the catch turns
 * that into null. Two selected items would also give null, since textContent accepts a single
 * match.
 */
function selectedName(): Promise<string | null> {
  return page
    .locator('.picker-item--selected .picker-name')
    .textContent({ timeout: 200 })
    .catch(() => null);
}

describe('the source picker', () => {
  it('groups screens and windows in three columns of 16:10 thumbnails, the first screen preselected', async () => {
    await open(sources);
    expect(await page.locator('.picker-title').textContent()).toBe('Elegí qué compartir');
    expect(await page.locator('.picker-subtitle').textContent()).toBe(
      'Se compartirá con los participantes de la llamada',
    );
    // innerText gives the text as the styles draw it, in capitals; the component itself passes
    // "Pantallas" and "Ventanas".
    expect(await page.locator('.picker-group-title').allInnerTexts()).toEqual(['PANTALLAS', 'VENTANAS']);
    const groups = await page
      .locator('.picker-group')
      .evaluateAll((els) =>
        els.map((g) => [...g.querySelectorAll('.picker-name')].map((n) => n.textContent)),
      );
    expect(groups).toEqual([
      ['Pantalla 1', 'Pantalla 2'],
      [
        'Historia clínica — Paciente 4471 — SIH Hospital',
        'Reunión: Comité de Cardiología | Microsoft Teams',
        'Bandeja de entrada — Correo',
      ],
    ]);
    expect(await selectedName()).toBe('Pantalla 1');
    // The computed gridTemplateColumns lists one width per column, separated by spaces, so the
    // number of pieces is the number of columns.
    const layout = await page
      .locator('.picker-grid')
      .first()
      .evaluate((grid) => ({
        columns: getComputedStyle(grid).gridTemplateColumns.split(' ').length,
        thumb: (() => {
          const r = grid.querySelector('.picker-thumb')!.getBoundingClientRect();
          // Two decimals absorb fractions of a pixel: 16 / 10 gives 1.6, and a measured 1.603
          // still does.
          return Math.round((r.width / r.height) * 100) / 100;
        })(),
      }));
    expect(layout).toEqual({ columns: 3, thumb: 1.6 });
    // Items count across both groups: 0 and 1 are the screens, so 2 is the first window.
    expect(await page.locator('.picker-item').nth(2).getAttribute('title')).toBe(
      'Historia clínica — Paciente 4471 — SIH Hospital',
    );
    const dir = process.env.FOLVA_SCREENSHOT_DIR;
    if (dir) {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'picker.png'), await simControl.screenshot(win));
    }
  });

  it('names the screens in Spanish, whatever the English names the system gives them', async () => {
    simControl.setDisplays([{ bounds: { x: 0, y: 0, width: 1366, height: 768 } }]);
    // Listed again because sources was taken in beforeEach, while there were still two displays.
    const single = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: THUMBNAIL_SIZE });
    expect(single.map((s) => s.name)).toEqual(['Entire Screen']);
    await open(single.map(toSourceView));
    expect(await page.locator('.picker-name').allTextContents()).toEqual(['Pantalla completa']);
    expect(await page.getByRole('button', { name: 'Pantalla completa' }).getAttribute('title')).toBe(
      'Pantalla completa',
    );
  });

  it('a click selects, a double-click chooses at once, Compartir and Enter send the selection', async () => {
    await open(sources);
    await page.getByRole('button', { name: 'Bandeja de entrada — Correo' }).click();
    expect(await selectedName()).toBe('Bandeja de entrada — Correo');
    await page.getByRole('button', { name: 'Compartir' }).click();
    // The click left the focus on "Compartir", so this Enter presses it natively and sends the
    // same window a second time. The double-click then selects "Pantalla 2" and sends it without
    // the footer.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Pantalla 2' }).dblclick();
    await expect.poll(() => choices).toEqual(['window:4102:0', 'window:4102:0', 'screen:2:0']);
  });

  it('with the keyboard: it opens on the preselected screen, Enter shares the focused source, or cancels on Cancelar', async () => {
    // Sources carry a title and the footer buttons don't, so those are told by their text.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('title') ?? document.activeElement?.textContent ?? null,
      );
    await open(sources);
    expect(await focused()).toBe('Pantalla 1');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Pantalla 2');
    // "Pantalla 1" is still the selected one here: Tab moves only the focus, and Enter takes the
    // id of the focused item before falling back on the selection.
    await page.keyboard.press('Enter');
    // Three windows lie between "Pantalla 2" and "Cancelar", so four Tabs get there; the limit of
    // 8 ends the loop if the focus never arrives.
    for (let i = 0; i < 8 && (await focused()) !== 'Cancelar'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('Cancelar');
    await page.keyboard.press('Enter');
    await expect.poll(() => choices).toEqual(['screen:2:0', null]);
  });

  it('Cancelar and Escape send nothing chosen', async () => {
    await open(sources);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => choices).toEqual([null, null]);
  });

  it('without a screen nothing is preselected: Compartir stays disabled and Enter does nothing until a click', async () => {
    const windowsOnly = sources.filter((s) => s.kind === 'window');
    await open(windowsOnly);
    expect(await page.locator('.picker-group-title').allInnerTexts()).toEqual(['VENTANAS']);
    expect(await selectedName()).toBeNull();
    const share = page.getByRole('button', { name: 'Compartir' });
    expect(await share.isDisabled()).toBe(true);
    // Drawn off: the pale blue of a disabled primary button.
    expect(await share.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgba(37, 99, 235, 0.35)');
    // Nothing is focused or selected, so there is no id to send. The single choice expected at the
    // end proves that this Enter was silent and only the one after the click counted.
    await page.keyboard.press('Enter');
    await page.locator('.picker-item').first().click();
    await page.keyboard.press('Enter');
    await expect.poll(() => choices).toEqual([windowsOnly[0].id]);
  });

  it('with nothing to share it says so and opens on "Reintentar"; the list that comes back takes the keyboard', async () => {
    void showSourcePicker([]);
    const empty = page.getByRole('status');
    await empty.waitFor();
    expect(await empty.innerText()).toContain('No hay pantallas ni ventanas para compartir');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Reintentar');
    expect(await page.getByRole('button', { name: 'Compartir' }).count()).toBe(0);
    // Both keys press the focused "Reintentar" natively: the window listener ignores Enter on a
    // button that isn't a source, and doesn't handle Space. Hence two retries and no choice.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect.poll(() => retries).toBe(2);
    expect(choices).toEqual([]);

    // The new list rebuilds the body, taking the focused "Reintentar" away with it; the focus then
    // goes to the preselected screen, so Enter shares it without a Tab.
    updatePickerSources(sources);
    await page.locator('.picker-item').first().waitFor();
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Pantalla 1');
    await page.keyboard.press('Enter');
    await expect.poll(() => choices).toEqual([sources[0].id]);
  });

  it('Escape on the empty picker sends nothing chosen', async () => {
    void showSourcePicker([]);
    await page.getByRole('status').waitFor();
    // An empty list still counts as a list: the keys stay off only while none has arrived, so
    // Escape works here too.
    await page.keyboard.press('Escape');
    await expect.poll(() => choices).toEqual([null]);
  });

  it('a long list scrolls above the footer: the last window’s whole name comes into view over it', async () => {
    const long =
      'Historia clínica electrónica — Paciente 4471 — Servicio de Cardiología — SIH Hospital Universitario';
    // Nine copies of the last window, each with its own id, from window:9000:0 to window:9008:0,
    // because the id is both the React key and what marks an item as selected.
    const many = [
      ...sources,
      ...Array.from({ length: 9 }, (_, i) => ({
        ...sources[sources.length - 1],
        id: `window:${9000 + i}:0`,
        name: `${long} (${i + 1})`,
      })),
    ];
    await open(many);
    const last = page.locator('.picker-name').last();
    await last.scrollIntoViewIfNeeded();
    // Measured after the scroll. toJSON makes each DOMRect a plain object, which can pass from the
    // page to the test.
    const [name, footer] = await Promise.all([
      last.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      page.locator('.picker-footer').evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    ]);
    expect(name.bottom).toBeLessThanOrEqual(footer.top);
    // Proves the list really was too long for the body; with a short one the comparison above
    // would hold without any scrolling.
    expect(await page.locator('.picker-body').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  it('each new list starts over with its own first screen', async () => {
    await open(sources);
    await page.getByRole('button', { name: 'Pantalla 2' }).click();
    // Reversed, the list reaches "Pantalla 2" before "Pantalla 1", so that is its first screen.
    // The copy matters because reverse works in place and would reorder sources itself.
    await open([...sources].reverse());
    await expect.poll(selectedName).toBe('Pantalla 2');
    expect(await page.locator('.picker-item--selected').count()).toBe(1);
  });
});
