/// <reference types="node" />
// The launcher screen rendered in Chromium, with the real preload, driven by the real launcher window.
// FOLVA_SCREENSHOT_DIR=/tmp/launcher npx vitest run --project browser launcher.browser   (a PNG of each form)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalShortcutControl, simControl, type SimBrowserWindow } from '../../../sim/electron/index';
import type { CardRect, LauncherAction, LauncherPayload } from '../../shared/bridge';
import { onScreenNotice } from '../../main/core/bridge';
import {
  createLauncherWindow,
  getLauncherWindow,
  handleLauncherDrawn,
  hideLauncher,
  showLauncher,
} from '../../main/windows/launcher';
import { resetController } from '../../../test/harness';

/**
 * No blank stands before the ellipsis, so the option quotes this text unchanged.
 */
const PREVIEW = 'Paciente de 67 años con disnea de esfuerzo progr…';

let win: SimBrowserWindow;
let page: Page;
/**
 * Replaced by a fresh array before each test; the handlers push to whichever array is current.
 */
let actions: LauncherAction[];
let rects: CardRect[];

/** Shows the launcher as the controller does and waits until the window is up with the card settled. */
async function open(payload: LauncherPayload): Promise<void> {
  // This call only starts the opening: the window becomes visible later, when the screen's drawn
  // notice reaches `handleLauncherDrawn`.
  showLauncher(payload);
  await expect.poll(() => win.isVisible()).toBe(true);
  // Waits out the card's entrance, so that rectangles and screenshots are taken at rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function close(): Promise<void> {
  hideLauncher();
  // The screen draws nothing once its payload is cleared. Waiting for that keeps a following
  // `open` from reading the old card.
  await page.waitForFunction(() => document.querySelector('.launcher-card') === null);
}

async function snap(name: string): Promise<void> {
  // Without the variable nothing is written, so an ordinary run leaves no files behind.
  const dir = process.env.FOLVA_SCREENSHOT_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.png`), await simControl.screenshot(win));
}

/** Each option's title, description, key caps and state, as the doctor sees them. */
function options() {
  // All options are read in a single evaluation, so the list describes one moment of the page.
  return page.locator('.launcher-option').evaluateAll((els) =>
    els.map((el) => ({
      title: el.querySelector('.launcher-option-title')!.textContent,
      description: el.querySelector('.launcher-option-description')!.textContent,
      keys: [...el.querySelectorAll('.key-cap')].map((k) => k.textContent).join(' '),
      selected: el.classList.contains('launcher-option--selected'),
      disabled: (el as HTMLButtonElement).disabled,
    })),
  );
}

/**
 * Gives -1 when no option carries the selected class.
 */
async function selectedIndex(): Promise<number> {
  return page
    .locator('.launcher-option')
    .evaluateAll((els) => els.findIndex((el) => el.classList.contains('launcher-option--selected')));
}

beforeAll(() => simControl.renderPages(true, { scale: 2 }));
afterAll(() => simControl.shutdown());

beforeEach(async () => {
  simControl.reset();
  resetController();
  actions = [];
  rects = [];
  // Choices are only recorded; nothing here acts on them, so the launcher stays open after a
  // choice and a test can press several keys in a row.
  onScreenNotice('launcher-choice', (a) => void actions.push(a));
  // Stands in for the controller's part of the handshake: `open` waits for the visibility that
  // follows from this notice.
  onScreenNotice('launcher-drawn', (drawn) => handleLauncherDrawn(drawn));
  onScreenNotice('glass-card-rect', (r) => void rects.push(r));
  createLauncherWindow();
  win = getLauncherWindow() as unknown as SimBrowserWindow;
  page = await simControl.pageOf(win);
  // The page must be listening before a test sends a payload or a clear, so both subscriptions are
  // awaited.
  await simControl.waitForSubscription(win, 'launcher-content');
  await simControl.waitForSubscription(win, 'launcher-clear');
});

describe('what the launcher offers', () => {
  it('with copied text: the preview in quotes, option 1 selected with its Enter key cap', async () => {
    await open({ clipboardPreview: PREVIEW, inProgress: false });
    expect(await page.locator('.launcher-title').textContent()).toBe('Crear interconsulta');
    expect(await page.locator('.launcher-hint').textContent()).toBe('esc para cerrar');
    expect(await options()).toEqual([
      {
        title: 'Con el texto copiado',
        description: `“${PREVIEW}”`,
        keys: '↵ 1',
        selected: true,
        disabled: false,
      },
      {
        title: 'Desde una captura',
        description: 'Arrastra sobre la pantalla o elige esta opción',
        keys: '2',
        selected: false,
        disabled: false,
      },
      {
        title: 'En blanco',
        description: 'Escribe o pega el caso tú mismo',
        keys: '3',
        selected: false,
        disabled: false,
      },
    ]);
    // The glass card's rectangle, 24 px inside the window on every side.
    expect(rects.at(-1)).toEqual({ x: 24, y: 24, width: 728, height: 188, radius: 32 });
    await snap('launcher-text');
  });

  it('with an empty clipboard: option 1 is disabled and says so, option 2 is selected, "1" does nothing', async () => {
    await open({ clipboardPreview: null, inProgress: false });
    const [first, second] = await options();
    expect(first).toMatchObject({
      description: 'No hay texto copiado',
      disabled: true,
      selected: false,
      keys: '1',
    });
    expect(second).toMatchObject({ selected: true, keys: '↵ 2' });
    await page.keyboard.press('1');
    // `force` skips Playwright's wait for an enabled element, which a disabled button would never
    // satisfy.
    await page.locator('.launcher-option').first().click({ force: true });
    // Enter closes the sequence with a choice that does count. Had "1" or the click sent anything,
    // it would stand before `screen` in the list.
    await page.keyboard.press('Enter');
    await expect.poll(() => actions).toEqual(['screen']);
    await snap('launcher-empty-clipboard');
  });

  it('with a case in progress: the title and option 3 go back to that case', async () => {
    await open({ clipboardPreview: PREVIEW, inProgress: true });
    expect(await page.locator('.launcher-title').textContent()).toBe('Agregar a la interconsulta en curso');
    expect((await options())[2]).toMatchObject({
      title: 'Ir a la interconsulta',
      description: 'Vuelve a la ventana abierta',
    });
    await page.keyboard.press('3');
    await expect.poll(() => actions).toEqual(['go-to-case']);
    await snap('launcher-in-progress');
  });
});

describe('the toast’s own action', () => {
  it.each([
    ['toast-undo', 'Deshacer'],
    ['toast-recover', 'Recuperar'],
    ['toast-retry-chat', 'Reintentar envío'],
  ] as const)(
    '%s comes first as "%s", with key 0; the three ways keep their keys 1 to 3',
    async (action, title) => {
      // The toast's action takes index 0 and shifts the three ways to 1 to 3. The numbering then
      // starts at 0, so key and index agree, and with copied text the initial selection is 1.
      await open({ clipboardPreview: PREVIEW, inProgress: false, toastAction: action });
      const shown = await options();
      expect(shown.map((o) => [o.title, o.keys])).toEqual([
        [title, '0'],
        ['Con el texto copiado', '↵ 1'],
        ['Desde una captura', '2'],
        ['En blanco', '3'],
      ]);
      // Four options in the card's one row, none cut.
      const cut = await page
        .locator('.launcher-option-title')
        .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).length);
      expect(cut).toBe(0);
      if (action === 'toast-undo') await snap('launcher-toast-action');
      // "3" is still the blank case although four options are listed, and "0" reaches the toast's
      // action.
      await page.keyboard.press('3');
      await page.keyboard.press('0');
      await expect.poll(() => actions).toEqual(['blank', action]);
    },
  );
});

describe('choosing', () => {
  it('by number, by Enter on the selection, and Escape closes', async () => {
    await open({ clipboardPreview: PREVIEW, inProgress: false });
    await page.keyboard.press('2');
    // Choosing by number does not move the selection: after "2", Enter still chooses the first
    // option, selected since the opening.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect.poll(() => actions).toEqual(['screen', 'clipboard', 'close']);
  });

  it('Tab, Shift+Tab and the arrows move the selection round, skipping a disabled option', async () => {
    await open({ clipboardPreview: null, inProgress: false });
    const seen: number[] = [];
    for (const key of ['Tab', 'Tab', 'ArrowRight', 'Shift+Tab', 'ArrowLeft', 'ArrowUp', 'ArrowDown']) {
      await page.keyboard.press(key);
      seen.push(await selectedIndex());
    }
    // Starts at 1 with 0 disabled, so every move alternates between 2 and 1. The second Tab goes
    // from 2 past 0 to 1; ArrowLeft goes from 1 past 0 round to 2.
    expect(seen).toEqual([2, 1, 2, 1, 2, 1, 2]);
    expect(actions).toEqual([]);
  });

  it('the keyboard is on the selected option from the opening and follows it; Enter and Space choose once', async () => {
    // The title inside the focused element, or null when the focus is on something without one,
    // such as the body.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.querySelector('.launcher-option-title')?.textContent ?? null,
      );
    await open({ clipboardPreview: null, inProgress: false });
    expect(await focused()).toBe('Desde una captura');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('En blanco');
    await page.keyboard.press('Enter');
    await close();
    await open({ clipboardPreview: PREVIEW, inProgress: false });
    expect(await focused()).toBe('Con el texto copiado');
    // Longer than the 400 ms during which Space is ignored after a new payload.
    await new Promise((r) => setTimeout(r, 450));
    await page.keyboard.press('Space');
    // Leaves time for a second choice to arrive. Polling would stop at the first match and miss a
    // duplicate sent by the button's own activation.
    await new Promise((r) => setTimeout(r, 100));
    expect(actions).toEqual(['blank', 'clipboard']);
  });

  it('hovering selects and a click chooses; the disabled option ignores both', async () => {
    await open({ clipboardPreview: null, inProgress: false });
    await page.locator('.launcher-option').nth(2).hover();
    expect(await selectedIndex()).toBe(2);
    // The pointer does reach the disabled option, but its hover handler leaves the selection where
    // it was, at 2.
    await page.locator('.launcher-option').first().hover({ force: true });
    expect(await selectedIndex()).toBe(2);
    await page.locator('.launcher-option').nth(1).click();
    await expect.poll(() => actions).toEqual(['screen']);
  });

  it('the held Alt+Space never chooses: Space with Alt held, or auto-repeating', async () => {
    await open({ clipboardPreview: PREVIEW, inProgress: false });
    // Past the opening guard, so that each rule is seen on its own.
    await new Promise((r) => setTimeout(r, 450));
    await page.keyboard.down('Alt');
    await page.keyboard.down('Space');
    await page.keyboard.up('Alt');
    // Space was not released since the last `down`, so Playwright marks this one as a repeat. Alt
    // is up by now, which leaves the repeat as the only reason to ignore it.
    await page.keyboard.down('Space');
    await page.keyboard.up('Space');
    expect(actions).toEqual([]);
    // A fresh press after the release, with neither Alt nor repeat, does choose. The exact list
    // also shows that none of the earlier events arrived late.
    await page.keyboard.press('Space');
    await expect.poll(() => actions).toEqual(['clipboard']);
  });
});

describe('showing and hiding', () => {
  it('the window shows only once the new payload is drawn, never with the previous one', async () => {
    // Leaves a previous payload with another title, so a window shown too early would be caught
    // with the wrong text or none.
    await open({ clipboardPreview: PREVIEW, inProgress: false });
    await close();
    const atShow: (string | null)[] = [];
    win.once('show', () => {
      // Read the page at the moment the window became visible.
      void page
        .evaluate(() => document.querySelector('.launcher-title')?.textContent ?? null)
        .then((t) => atShow.push(t));
    });
    const edge = showLauncher({ clipboardPreview: null, inProgress: true });
    // Checked with no await since `showLauncher`, before the page's drawn notice can be handled.
    expect(win.isVisible()).toBe(false);
    await expect.poll(() => atShow).toEqual(['Agregar a la interconsulta en curso']);
    expect(edge).toBe(1040 - 4);
    expect(await page.locator('.launcher-option-description').first().textContent()).toBe(
      'No hay texto copiado',
    );
  });

  it('each hide clears the screen and lets Escape go', async () => {
    await open({ clipboardPreview: PREVIEW, inProgress: false });
    expect(globalShortcutControl.registered()).toEqual(['Escape']);
    // Pressed through the global shortcut, not the page's key listener, so this closing does not
    // depend on the page having the focus.
    globalShortcutControl.press('Escape');
    expect(win.isVisible()).toBe(false);
    // With the payload cleared the launcher renders null, which leaves the root without children.
    await page.waitForFunction(() => document.querySelector('#root')!.childElementCount === 0);
    expect(globalShortcutControl.registered()).toEqual([]);
  });
});
