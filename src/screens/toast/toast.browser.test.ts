// The toast screen rendered in Chromium, with the real preload, driven by the real controller.
// FOLVA_SCREENSHOT_DIR=/tmp/toast npx vitest run --project browser toast   (writes a PNG of each form)
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  restorePlatform,
  setClipboard,
  setPlatform,
  simControl,
  type SimBrowserWindow,
} from '../../../sim/electron/index';
import { animationsDone, LAPTOP_DISPLAY, openScreen, snap, useRenderedScreens } from '../../../test/screens';
import type { CardRect, ToastAction, ToastPayload } from '../../shared/bridge';
import { ClipboardWatcher } from '../../main/capture/clipboard-watcher';
import { onScreenNotice } from '../../main/core/bridge';
import { handleCapturedText } from '../../main/case/capture-offer';
import {
  applyCardHeight,
  createToastWindow,
  getToastWindow,
  setToastLoading,
  showToast,
} from '../../main/windows/toast';

const LONG_TEXT =
  'Paciente de 67 años, hipertenso y diabético tipo 2, que consulta por disnea de esfuerzo progresiva de tres ' +
  'semanas de evolución, ortopnea de dos almohadas y edemas maleolares bilaterales. Refiere además tos seca nocturna.';

/** A 96 px wide PNG thumbnail, drawn by Chromium itself. */
let thumbnail = '';

let win: SimBrowserWindow;
let page: Page;
let actions: ToastAction[];
let rects: CardRect[];

async function settle(): Promise<void> {
  // The card has painted and the window has taken its height.
  await page.waitForFunction(() => document.querySelector('.toast-card') !== null);
  await expect
    .poll(async () => {
      const h = await page.evaluate(
        () => document.querySelector('.toast-card')!.getBoundingClientRect().height,
      );
      return win.getSize()[1] === Math.round(h);
    })
    .toBe(true);
  await animationsDone(page);
}

async function show(payload: ToastPayload): Promise<void> {
  showToast(payload);
  await settle();
}

async function openToast(): Promise<void> {
  // The window follows its card's height, as the controller's handler does.
  onScreenNotice('toast-size', (height) => applyCardHeight(height));
  createToastWindow();
  ({ win, page } = await openScreen(getToastWindow(), 'toast-content', 'toast-reading'));
}

const startOver = useRenderedScreens();

beforeEach(async () => {
  actions = [];
  rects = [];
  onScreenNotice('toast-answer', (a) => void actions.push(a));
  onScreenNotice('glass-card-rect', (r) => void rects.push(r));
  await openToast();
  if (!thumbnail) {
    thumbnail = (await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 96;
      c.height = 60;
      const g = c.getContext('2d')!;
      g.fillStyle = '#e2e8f0';
      g.fillRect(0, 0, 96, 60);
      g.fillStyle = '#334155';
      for (let y = 8; y < 56; y += 8) g.fillRect(8, y, 40 + ((y * 7) % 40), 3);
      return c.toDataURL('image/png');
    })) as string;
  }
});

afterEach(() => {
  restorePlatform();
});

describe('the capture card for copied text', () => {
  it('shows the title, the quoted preview cut to three lines and the two buttons', async () => {
    await show({ variant: 'capture', preview: LONG_TEXT, chars: LONG_TEXT.length });
    expect(await page.locator('.toast-title').textContent()).toBe(
      '¿Crear una interconsulta con lo que copiaste?',
    );
    expect(await page.locator('.toast-quote').textContent()).toBe(`“${LONG_TEXT}”`);
    const box = await page.locator('.toast-quote').evaluate((quote) => {
      const text = quote.firstElementChild!;
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
      const style = getComputedStyle(quote);
      const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      return {
        lines: text.clientHeight / lineHeight,
        cut: text.scrollHeight > text.clientHeight,
        // Nothing of a fourth line shows in the box's padding.
        boxLines: (quote.clientHeight - padding) / lineHeight,
      };
    });
    expect(box).toEqual({ lines: 3, cut: true, boxLines: 3 });
    expect(await page.getByRole('button').allTextContents()).toEqual(['', 'Crear interconsulta', 'Ahora no']);
    expect(await page.getByRole('button', { name: 'Descartar' }).count()).toBe(1);
    await snap(win, 'capture');
  });

  it('uses the bundled sans-serif font', async () => {
    await show({ variant: 'capture', preview: 'Dolor torácico opresivo de dos horas.', chars: 37 });
    const fonts = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
    );
    expect(fonts).toEqual(expect.arrayContaining(['Inter 400', 'Inter 600']));
  });

  it('a short text needs fewer lines, and the window follows the card', async () => {
    await show({ variant: 'capture', preview: LONG_TEXT, chars: LONG_TEXT.length });
    const tall = win.getSize()[1];
    await show({ variant: 'capture', preview: 'Dolor torácico opresivo de dos horas.', chars: 37 });
    expect(win.getSize()[1]).toBe(tall - 2 * 19);
    await snap(win, 'capture-short');
  });
});

describe('the capture card for a screenshot', () => {
  it('with a thumbnail: subtitle and the whole image, centred, at most 84 px tall', async () => {
    await show({ variant: 'capture-image', preview: 'La captura tiene texto legible', chars: 0, thumbnail });
    expect(await page.locator('.toast-title').textContent()).toBe(
      '¿Crear una interconsulta con esta captura?',
    );
    expect(await page.locator('.toast-subtitle').textContent()).toBe('La captura tiene texto legible');
    const img = await page.locator('.toast-thumbnail img').evaluate((el: HTMLImageElement) => {
      const r = el.getBoundingClientRect();
      const box = el.parentElement!.getBoundingClientRect();
      return {
        loaded: el.complete && el.naturalWidth === 96,
        height: r.height,
        centred: Math.abs(r.left - box.left - (box.right - r.right)) < 1,
      };
    });
    expect(img.loaded).toBe(true);
    expect(img.height).toBeLessThanOrEqual(84);
    expect(img.centred).toBe(true);
    await snap(win, 'capture-image');
  });

  it('without a thumbnail: title and subtitle, no image box', async () => {
    await show({ variant: 'capture-image', preview: LONG_TEXT.slice(0, 120) + '…', chars: 120 });
    expect(await page.locator('.toast-thumbnail').count()).toBe(0);
    expect(await page.locator('.toast-subtitle').isVisible()).toBe(true);
    await snap(win, 'capture-image-no-thumbnail');
  });

  it('reading: the buttons give way to the indicator and "Leyendo la captura…", at the same height', async () => {
    await show({ variant: 'capture-image', preview: 'La captura tiene texto legible', chars: 0, thumbnail });
    const before = win.getSize()[1];
    setToastLoading(true);
    await page.getByText('Leyendo la captura…').waitFor();
    expect(await page.getByRole('button', { name: 'Crear interconsulta' }).count()).toBe(0);
    const indicator = await page.locator('.toast-reading svg').evaluate((el: SVGSVGElement) => ({
      width: el.width.baseVal.value,
      colour: getComputedStyle(el).color,
    }));
    expect(indicator).toEqual({ width: 20, colour: 'rgb(37, 99, 235)' });
    const row = await page.locator('.toast-actions').evaluate((el) => el.getBoundingClientRect().height);
    expect(row).toBeGreaterThanOrEqual(36);
    await settle();
    expect(win.getSize()[1]).toBe(before);
    await snap(win, 'capture-image-reading');

    // New content clears the reading row.
    await show({ variant: 'capture-image', preview: 'La captura tiene texto legible', chars: 0, thumbnail });
    await page.getByRole('button', { name: 'Crear interconsulta' }).waitFor();
  });
});

describe('the status card', () => {
  it.each([
    ['error', 'No pudimos leer texto en esta captura', 'rgb(220, 38, 38)'],
    ['success', 'Interconsulta publicada', 'rgb(21, 128, 61)'],
    ['aviso', 'Un aviso cualquiera', 'rgb(15, 23, 42)'],
  ])('"%s": one line in its colour, no glass, the close button only', async (variant, preview, colour) => {
    await show({ variant, preview, chars: 0 });
    const status = page.locator('.toast-status');
    expect(await status.textContent()).toBe(preview);
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe(colour);
    expect(await page.getByRole('button').count()).toBe(1);
    expect(await page.locator('.toast-card').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await snap(win, `status-${variant}`);
  });

  it('the long permission text wraps inside the card', async () => {
    await show({
      variant: 'error',
      preview:
        'Para compartir pantalla, activá Folva en Ajustes → Privacidad → Grabación de pantalla y reiniciá la app',
      chars: 0,
    });
    const fits = await page
      .locator('.toast-status')
      .evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= 340);
    expect(fits).toBe(true);
    await snap(win, 'status-permission');
  });
});

describe('the doctor’s answer', () => {
  it('the close button and "Ahora no" send "dismiss"; the primary button "create"', async () => {
    await show({ variant: 'capture', preview: 'Dolor torácico opresivo de dos horas.', chars: 37 });
    await page.getByRole('button', { name: 'Descartar' }).click();
    await page.getByRole('button', { name: 'Ahora no' }).click();
    await page.getByRole('button', { name: 'Crear interconsulta' }).click();
    await expect.poll(() => actions).toEqual(['dismiss', 'dismiss', 'create']);
  });

  it('the status card’s close button sends "dismiss"', async () => {
    await show({ variant: 'error', preview: 'No pudimos leer texto en esta captura', chars: 0 });
    await page.getByRole('button', { name: 'Descartar' }).click();
    await expect.poll(() => actions).toEqual(['dismiss']);
  });
});

describe('a chat post that failed', () => {
  const failed: ToastPayload = {
    variant: 'error',
    preview: 'Interconsulta creada, pero no se pudo enviar al chat del grupo',
    chars: 0,
    retryChatCaseId: 'case-77',
  };

  it('offers "Reintentar envío": reached by Tab and pressed by Enter, it sends the case id', async () => {
    const retries: string[] = [];
    onScreenNotice('toast-retry-chat', (id) => void retries.push(id));
    await show(failed);
    const retry = page.getByRole('button', { name: 'Reintentar envío', exact: true });
    expect(await page.getByRole('button').allTextContents()).toEqual(['', 'Reintentar envío']);
    expect(await page.locator('.toast-status').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(220, 38, 38)',
    );
    await snap(win, 'status-chat-failed-retry');

    await page.getByRole('button', { name: 'Descartar' }).focus();
    await page.keyboard.press('Tab');
    expect(await retry.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await retry.press(' ');
    await expect.poll(() => retries).toEqual(['case-77', 'case-77']);
    expect(actions).toEqual([]);
  });

  it('while it is sent again the button gives way to "Enviando al chat…", at the same height', async () => {
    await show(failed);
    const before = win.getSize()[1];
    setToastLoading(true);
    await page.getByText('Enviando al chat…').waitFor();
    await settle();
    expect(await page.getByRole('button', { name: 'Reintentar envío' }).count()).toBe(0);
    expect(win.getSize()[1]).toBe(before);
    await snap(win, 'status-chat-sending');
  });
});

describe('the window’s height', () => {
  it('follows the card; a repeated value, 0 or a non-number cause no resize', async () => {
    let resizes = 0;
    win.on('resize', () => resizes++);
    await show({ variant: 'capture', preview: 'Dolor torácico opresivo de dos horas.', chars: 37 });
    expect(resizes).toBe(1);
    const height = win.getSize()[1];
    await show({ variant: 'capture', preview: 'Otra frase clínica de una sola línea.', chars: 37 });
    await page.evaluate(() => {
      const bridge = (window as unknown as { folvaBridge: { send(c: string, v: unknown): void } })
        .folvaBridge;
      for (const v of [0, -3, 'alto', null, Number.NaN]) bridge.send('toast-size', v);
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    expect(win.getSize()).toEqual([340, height]);
    expect(resizes).toBe(1);
  });
});

describe('the glass card', () => {
  it('reports its rectangle and corner radius while it shows content', async () => {
    expect(rects).toEqual([]);
    await show({ variant: 'capture', preview: 'Dolor torácico opresivo de dos horas.', chars: 37 });
    await expect
      .poll(() => rects.at(-1))
      .toEqual({ x: 0, y: 0, width: 340, height: win.getSize()[1], radius: 20 });
  });

  it('on macOS stays nearly opaque while the controller has said nothing of the native blur', async () => {
    startOver();
    setPlatform('darwin');
    await openToast();
    await show({ variant: 'capture', preview: 'Dolor torácico opresivo de dos horas.', chars: 37 });
    const look = await page.evaluate(() => ({
      marker: document.documentElement.hasAttribute('data-native-glass'),
      background: getComputedStyle(document.querySelector('.toast-card')!).backgroundColor,
    }));
    expect(look).toEqual({ marker: false, background: 'rgba(255, 255, 255, 0.97)' });
  });
});

describe('the bridge in a screen', () => {
  it('cancelling one of two subscriptions leaves the other receiving', async () => {
    await page.evaluate(() => {
      const w = window as unknown as {
        folvaBridge: { subscribe(c: string, h: (p: unknown) => void): () => void };
        got: Record<string, unknown[]>;
      };
      w.got = { a: [], b: [] };
      const cancelA = w.folvaBridge.subscribe('toast-reading', (p) => w.got.a.push(p));
      w.folvaBridge.subscribe('toast-reading', (p) => w.got.b.push(p));
      cancelA();
    });
    setToastLoading(true);
    setToastLoading(false);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { got: unknown }).got))
      .toEqual({ a: [], b: [true, false] });
  });

  it('offers the screen its four operations only, on the catalogue’s channels', async () => {
    const found = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & {
        folvaBridge: { send(c: string, v?: unknown): void };
      };
      let unknownChannel = '';
      try {
        w.folvaBridge.send('toast-content');
      } catch (err) {
        unknownChannel = (err as Error).message;
      }
      const dropped = new File(['x'], 'informe.pdf');
      const fromDisk = new File(['x'], 'ecg.png');
      (w.__folvaSimSetFilePath as (f: File, p: string) => void)(fromDisk, '/tmp/ecg.png');
      const bridge = w.folvaBridge as unknown as { pathForFile(f: File): string };
      return {
        paths: [bridge.pathForFile(dropped), bridge.pathForFile(fromDisk)],
        require: typeof w.require,
        process: typeof w.process,
        ipc: typeof w.__folvaSimIpc,
        keys: Object.keys(w.folvaBridge).sort(),
        frozen: Object.isFrozen(w.folvaBridge),
        unknownChannel,
      };
    });
    expect(found).toEqual({
      paths: ['', '/tmp/ecg.png'],
      require: 'undefined',
      process: 'undefined',
      ipc: 'undefined',
      keys: ['pathForFile', 'request', 'send', 'subscribe'],
      frozen: true,
      unknownChannel: 'Canal desconocido: toast-content',
    });
  });
});

describe('copying a clinical sentence', () => {
  it('shows the toast with its text, through the real clipboard watcher', async () => {
    simControl.setDisplays([LAPTOP_DISPLAY]);
    setClipboard({ text: '' });
    const watcher = new ClipboardWatcher(handleCapturedText, () => false);
    await watcher.start();
    setClipboard({ text: `\n  ${LONG_TEXT}  \n` });
    await watcher.tick();
    watcher.stop();
    await settle();
    expect(simControl.stateOf(win)).toMatchObject({ visible: true, shownWithoutFocus: true });
    expect(simControl.stateOf(win).bounds).toMatchObject({ x: 1440 - 356, y: 25 + 16 });
    expect(await page.locator('.toast-quote').textContent()).toBe(`“${LONG_TEXT.slice(0, 120)}…”`);
    await snap(win, 'copied-sentence');
  });
});

describe('the saved case and the undo of a discard', () => {
  it('offers the case left unpublished with its text, "Recuperar" and "Descartar"; closing only puts it away', async () => {
    await show({ variant: 'saved-case', preview: `${LONG_TEXT.slice(0, 120)}…`, chars: LONG_TEXT.length });
    expect(await page.locator('.toast-title').textContent()).toBe('Recuperar la interconsulta sin publicar');
    expect(await page.locator('.toast-quote').textContent()).toBe(`“${LONG_TEXT.slice(0, 120)}…”`);
    expect(await page.getByRole('button').allTextContents()).toEqual(['', 'Recuperar', 'Descartar']);
    // One button deletes the case; the close button must not be named like it.
    expect(await page.getByRole('button', { name: 'Descartar', exact: true }).count()).toBe(1);
    await snap(win, 'saved-case');
    await page.getByRole('button', { name: 'Recuperar' }).click();
    await page.getByRole('button', { name: 'Descartar', exact: true }).click();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => actions).toEqual(['recover', 'discard-saved', 'dismiss']);
  });

  it('"Interconsulta descartada" on one line with "Deshacer" beside it, announced', async () => {
    await show({ variant: 'discarded', preview: 'Interconsulta descartada', chars: 0 });
    const row = await page.locator('.toast-undo').evaluate((el) => {
      const [text, button] = [el.querySelector('p')!, el.querySelector('button')!];
      const t = text.getBoundingClientRect();
      const b = button.getBoundingClientRect();
      return {
        sameRow: Math.abs(t.top + t.height / 2 - (b.top + b.height / 2)) < 2,
      };
    });
    expect(row).toEqual({ sameRow: true });
    expect(await page.locator('.toast-undo-text').textContent()).toBe('Interconsulta descartada');
    await snap(win, 'discarded');
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect.poll(() => actions).toEqual(['undo']);
  });
});

describe('what a screen reader hears', () => {
  const live = () =>
    page.evaluate(() => ({
      status: document.querySelector('[role="status"]')?.textContent ?? null,
      alert: document.querySelector('[role="alert"]')?.textContent ?? null,
      focused: document.activeElement === document.body,
    }));

  it.each([
    [
      'copied text',
      { variant: 'capture', preview: 'Disnea de esfuerzo, SatO2 91 %.', chars: 31 },
      { status: '¿Crear una interconsulta con lo que copiaste? Disnea de esfuerzo, SatO2 91 %.', alert: '' },
    ],
    [
      'screenshot',
      { variant: 'capture-image', preview: 'La captura tiene texto legible', chars: 0 },
      { status: '¿Crear una interconsulta con esta captura? La captura tiene texto legible', alert: '' },
    ],
    [
      'saved case',
      { variant: 'saved-case', preview: 'Varón de 58 años…', chars: 17 },
      { status: 'Recuperar la interconsulta sin publicar Varón de 58 años…', alert: '' },
    ],
    [
      'discarded case',
      { variant: 'discarded', preview: 'Interconsulta descartada', chars: 0 },
      { status: 'Interconsulta descartada', alert: '' },
    ],
    [
      'success',
      { variant: 'success', preview: 'Interconsulta enviada al chat del grupo', chars: 0 },
      { status: 'Interconsulta enviada al chat del grupo', alert: '' },
    ],
    [
      'error',
      { variant: 'error', preview: 'No pudimos leer texto en esta captura', chars: 0 },
      { status: '', alert: 'No pudimos leer texto en esta captura' },
    ],
    [
      'chat failed',
      {
        variant: 'error',
        preview: 'Interconsulta creada, pero no se pudo enviar al chat del grupo',
        chars: 0,
        retryChatCaseId: 'case-1',
      },
      { status: '', alert: 'Interconsulta creada, pero no se pudo enviar al chat del grupo' },
    ],
  ] as [string, ToastPayload, { status: string; alert: string }][])(
    '%s: announced, the focus left where it was',
    async (_name, payload, heard) => {
      // A card before it: each new one is said anew, the old words gone.
      await show({ variant: 'error', preview: 'Otro aviso', chars: 0 });
      await show(payload);
      await expect.poll(live).toEqual({ ...heard, focused: true });
    },
  );

  it('the same card twice is said twice', async () => {
    const card: ToastPayload = { variant: 'discarded', preview: 'Interconsulta descartada', chars: 0 };
    await show(card);
    await expect.poll(live).toMatchObject({ status: 'Interconsulta descartada' });
    await page.evaluate(() => {
      const words: string[] = [];
      new MutationObserver(() => words.push(document.querySelector('[role="status"]')!.textContent!)).observe(
        document.querySelector('[role="status"]')!,
        { childList: true, characterData: true, subtree: true },
      );
      (window as unknown as { said: string[] }).said = words;
    });
    await show(card);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said.at(-1)))
      .toBe('Interconsulta descartada');
  });
});

describe('the pointer on the card', () => {
  it('tells the controller when it comes onto the card and when it leaves', async () => {
    const reports: boolean[] = [];
    onScreenNotice('toast-pointer', (on) => void reports.push(on));
    await show({ variant: 'discarded', preview: 'Interconsulta descartada', chars: 0 });
    const box = (await page.locator('.toast-card').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 20);
    await expect.poll(() => reports).toEqual([true]);
    // Out of the window, as the pointer goes back to the clinical record.
    await page.mouse.move(box.x + 40, box.y + box.height + 200);
    await expect.poll(() => reports).toEqual([true, false]);
  });
});
