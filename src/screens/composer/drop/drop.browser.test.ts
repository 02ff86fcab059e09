/// <reference types="node" />
// Files dragged onto the composer window, rendered in Chromium: the overlay, the depth of drag entries, what
// the dropped files request carries, and the messages of its reply. The test plays the controller.
// FOLVA_SCREENSHOT_DIR=/tmp/drop npx vitest run --project browser drop.browser   (writes PNGs)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dragControl, simControl, type SimBrowserWindow } from '../../../../sim/electron/index';
import type { DroppedFile, DroppedFilesReply, OkResult } from '../../../shared/bridge';
import { handleScreenRequest, onScreenNotice } from '../../../main/core/bridge';
import {
  applyContentHeight,
  createComposerWindow,
  getComposerWindow,
  sendToComposer,
  showComposer,
} from '../../../main/windows/composer';
import { resetController } from '../../../../test/harness';

let win: SimBrowserWindow;
let page: Page;
/**
 * A fresh temporary folder for each test, so equal names in two tests never meet.
 */
let files: string;
/**
 * One entry per request, each holding that request's list; an empty outer array therefore means
 * that no request came at all.
 */
let dropped: DroppedFile[][];
/**
 * Called when a request arrives, not when the handler is registered, so a test may replace it
 * after the window is up.
 */
let answer: () => DroppedFilesReply | Promise<DroppedFilesReply>;
let publish: () => OkResult | Promise<OkResult>;

const overlay = () => page.locator('.drop-overlay');
const errorLine = () => page.locator('.error-line').textContent();
/**
 * Returns the full path, which the drag helpers take as a file from disk. Writing the same name
 * twice in a test replaces the first file.
 */
const write = (name: string, bytes: string | Uint8Array) => {
  const file = path.join(files, name);
  fs.writeFileSync(file, bytes);
  return file;
};

/**
 * Does nothing unless the environment names a folder, so ordinary runs write no pictures.
 */
async function snap(name: string): Promise<void> {
  const dir = process.env.FOLVA_SCREENSHOT_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.png`), await simControl.screenshot(win));
}

/**
 * Waiting for the textarea to hold the text makes sure the page has taken in the new case before a
 * test drags anything onto it.
 */
async function open(text = 'Lesión en el antebrazo.'): Promise<void> {
  showComposer({ text });
  await page.locator('.composer').waitFor();
  await expect.poll(() => page.locator('textarea').inputValue()).toBe(text);
}

/** Drag events of one file drag, fired at the elements named, in order; answers whether the overlay shows. */
function fire(steps: [type: 'dragenter' | 'dragleave', selector: string][]): Promise<boolean> {
  // The script goes to the page as text, with the steps written into it as JSON. A selector that
  // matches nothing falls back to the body, so a mistyped one still fires. The 30 ms and the
  // animation frame give the page time to render before the overlay is looked up. The page is not
  // reloaded between calls, so the drag depth carries over from one call to the next.
  return page.evaluate(`((list) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File(['x'], 'nota.txt', { type: 'text/plain' }));
    for (const [type, selector] of list) {
      const target = document.querySelector(selector) ?? document.body;
      target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }
    return new Promise((r) => setTimeout(() => requestAnimationFrame(() => r(document.querySelector('.drop-overlay') !== null)), 30));
  })(${JSON.stringify(steps)})`);
}

beforeAll(() => simControl.renderPages(true, { scale: 2 }));
afterAll(() => simControl.shutdown());

// Order matters: the simulator and controller are reset first, the handlers stand before the
// window exists so that an early request finds its answer, and the last wait lets the page
// subscribe to new cases before a test opens one.
beforeEach(async () => {
  simControl.reset();
  resetController();
  simControl.setDisplays([
    { bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 } },
  ]);
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'folva-drop-'));
  dropped = [];
  answer = () => ({ ok: true, result: { media: 1, documents: 0, skipped: 0 } });
  publish = () => ({ ok: true });
  // The comma records the list first and then hands back only the answer, so even a refused drop
  // leaves its entry in dropped.
  handleScreenRequest('composer-dropped-files', (list) => (dropped.push(list), answer()));
  handleScreenRequest('composer-choose-group', () => ({ ok: true }));
  handleScreenRequest('composer-publish', () => publish());
  // Plays the controller's part in sizing: the height the page reports is applied to the window.
  onScreenNotice('composer-size', (height) => applyContentHeight(height));
  createComposerWindow();
  win = getComposerWindow() as unknown as SimBrowserWindow;
  page = await simControl.pageOf(win);
  await simControl.waitForSubscription(win, 'composer-new-case');
});

describe('the overlay', () => {
  it('shows "Suelta para adjuntar" 8 px inside the card while files hover, letting pointer events through', async () => {
    await open();
    const hover = await dragControl.dragOver(win, [{ path: write('herida.png', 'png') }]);
    expect(hover.dropEffect).toBe('copy');
    await overlay().waitFor();
    expect(await overlay().textContent()).toBe('Suelta para adjuntar');
    const [card, layer] = await Promise.all(
      ['.composer', '.drop-overlay'].map((s) =>
        page.locator(s).evaluate((el) => {
          const r = el.getBoundingClientRect();
          return {
            top: r.top,
            left: r.left,
            right: r.right,
            bottom: r.bottom,
            events: getComputedStyle(el).pointerEvents,
          };
        }),
      ),
    );
    // Each difference is taken so that a positive number means inside the card; an overlay
    // sticking out on one side would give a negative one there.
    expect([
      layer.top - card.top,
      layer.left - card.left,
      card.right - layer.right,
      card.bottom - layer.bottom,
    ]).toEqual([8, 8, 8, 8]);
    // Were the overlay to take pointer events, its appearing under the pointer would itself cause
    // drag entries and leaves.
    expect(layer.events).toBe('none');
    await snap('drop-overlay');
    await dragControl.leave(win);
    await expect.poll(() => overlay().count()).toBe(0);
  });

  it('stays while the drag moves between the window’s elements; goes when it leaves the last one', async () => {
    await open();
    expect(
      await fire([
        ['dragenter', 'body'],
        ['dragenter', 'textarea'],
        ['dragleave', 'body'],
      ]),
    ).toBe(true);
    // The steps above took the depth to 1, 2 and back to 1; this leave brings it to 0. If the next
    // one could make it -1, the entry after it would only reach 0 and the overlay would stay
    // hidden.
    expect(await fire([['dragleave', 'textarea']])).toBe(false);
    // A leave too many does not leave the depth below zero.
    expect(
      await fire([
        ['dragleave', 'body'],
        ['dragenter', 'body'],
      ]),
    ).toBe(true);
    // A single leave is enough again, which shows the depth stood at exactly 1.
    expect(await fire([['dragleave', 'body']])).toBe(false);
  });

  it('is not shown for a drag that carries no files', async () => {
    await open();
    // The transfer holds text and no file item, so the entry alone must not raise the overlay.
    const shown = await page.evaluate(`(() => {
      const transfer = new DataTransfer();
      transfer.setData('text/plain', 'texto arrastrado');
      document.body.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      return new Promise((r) => setTimeout(() => requestAnimationFrame(() => r(document.querySelector('.drop-overlay') !== null)), 30));
    })()`);
    expect(shown).toBe(false);
  });
});

describe('a drop', () => {
  it('sends a file from disk as its path and one from a web page as its name, type and bytes', async () => {
    await open();
    const png = write('herida.png', 'contenido');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const outcome = await dragControl.drop(win, [{ path: png }, { name: 'foto-web.jpg', data: bytes }]);
    expect(outcome.dropped).toBe(true);
    await expect.poll(() => dropped).toHaveLength(1);
    const [list] = dropped;
    // An exact match: the path travels alone, without the file's bytes.
    expect(list[0]).toEqual({ path: png });
    expect(list[1]).toMatchObject({ name: 'foto-web.jpg', mime: 'image/jpeg' });
    // Spread into plain arrays so that the numbers are compared, whatever kind of byte array comes
    // over the bridge.
    expect([...(list[1] as { data: Uint8Array }).data]).toEqual([...bytes]);
    expect(await overlay().count()).toBe(0);
  });

  // The last two rows differ in what was attached: 0 media and 0 documents with 2 skipped lists
  // the accepted formats, while 1 and 1 with 1 skipped mentions just the file left out.
  it.each([
    [{ ok: false, error: 'Selecciona un grupo primero' }, 'Selecciona un grupo primero'],
    [{ ok: false, error: '' }, 'No se pudieron adjuntar los archivos'],
    [
      { ok: true, result: { media: 0, documents: 0, skipped: 2 } },
      'Solo se pueden adjuntar imágenes (PNG, JPG), video MP4 o documentos (PDF, Word, TXT)',
    ],
    [
      { ok: true, result: { media: 1, documents: 1, skipped: 1 } },
      'Un archivo no se adjuntó: formato no admitido',
    ],
  ] as [DroppedFilesReply, string][])('answered %j shows "%s"', async (reply, line) => {
    answer = () => reply;
    await open();
    await dragControl.drop(win, [{ path: write('a.png', 'x') }]);
    await expect.poll(errorLine).toBe(line);
  });

  it('clears an earlier error line, and shows none when all was attached', async () => {
    await open();
    // The refusal comes first so that there is a line to clear; without it the final count of 0
    // would prove nothing.
    answer = () => ({ ok: false, error: 'Selecciona un grupo primero' });
    await dragControl.drop(win, [{ path: write('a.png', 'x') }]);
    await expect.poll(errorLine).toBe('Selecciona un grupo primero');
    answer = () => ({ ok: true, result: { media: 0, documents: 1, skipped: 0 } });
    await dragControl.drop(win, [{ path: write('informe.pdf', '%PDF-1.4') }]);
    // Counts elements instead of using errorLine, whose textContent would wait for an element that
    // is meant to be gone.
    await expect.poll(() => page.locator('.error-line').count()).toBe(0);
  });
});

describe('while a publication is under way, or after it', () => {
  it('files hovering get no overlay and the drop effect "none"; a drop sends nothing', async () => {
    await open();
    sendToComposer('composer-groups', {
      groups: [{ id: 'g1', name: 'Neurología', avatar: '' }],
      error: false,
    });
    await page.locator('.group-button').click();
    await page.getByRole('option', { name: 'Neurología' }).click();
    // Set once the publish handler runs. Until the test calls it the reply stays pending, which
    // keeps the publication under way for all the checks between.
    let finish!: (r: OkResult) => void;
    publish = () => new Promise((r) => (finish = r));
    await page.getByRole('button', { name: 'Publicar' }).click();
    await page.locator('.progress').waitFor();

    expect((await dragControl.dragOver(win, [{ path: write('a.png', 'x') }])).dropEffect).toBe('none');
    expect(await overlay().count()).toBe(0);
    // The engine turns the refused drop into a leave; a drop that reached the page anyway is ignored too.
    expect((await dragControl.release(win)).dropped).toBe(false);
    await fire([['dragenter', 'body']]);
    // Dispatched straight at the body, past the engine's own refusal, so the page's handling of a
    // drop is what gets tested.
    await page.evaluate(`(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'b.png', { type: 'image/png' }));
      document.body.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    })()`);
    // Polling for an empty list would pass at once; the fixed pause gives an unwanted request time
    // to arrive.
    await page.waitForTimeout(150);
    expect(dropped).toEqual([]);
    // Settles the pending publish request, so none is left hanging when the test ends.
    finish({ ok: true });
  });

  it('a drag already hovering loses its overlay when the published view comes', async () => {
    await open();
    await dragControl.dragOver(win, [{ path: write('a.png', 'x') }]);
    await overlay().waitFor();
    // The notice is sent directly, with no publication before it, while the drag is still over the
    // window.
    sendToComposer('composer-published', { caseId: 'c1', groupName: 'Neurología', captureText: true });
    await page.getByText('Interconsulta publicada').waitFor();
    // Read once without polling: the overlay has to be gone by the time the published text shows.
    expect(await overlay().count()).toBe(0);
    // This drag began while drops were accepted, so the release checks that the state at the drop
    // decides, not the one at entry.
    await dragControl.release(win);
    await page.waitForTimeout(150);
    expect(dropped).toEqual([]);
  });
});
