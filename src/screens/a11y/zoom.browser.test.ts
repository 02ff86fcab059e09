// The toast, the composer, the launcher, the tray panel and the settings at 200 % zoom (the doctor's larger text): the toast's
// window takes its card's zoomed height, the launcher's and the panel's windows grow as much within the work
// area, and no text is cut in any of their states.
// FOLVA_SCREENSHOT_DIR=/tmp/zoom npx vitest run --project browser zoom.browser   (writes a PNG of each state)
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { simControl } from '../../../sim/electron/index';
import { framesSettled, snap, useRenderedScreens } from '../../../test/screens';
import { cutTextProblems } from './checks';
import { SCREEN_STATES } from './states';
import { toastStates } from './toast.states';

useRenderedScreens();

/**
 * Depends on the order of the tables: a row put at the head of a screen's table becomes the one
 * measured below. An unknown screen gives undefined, and the test fails when it calls `stage`.
 */
const first = (screen: string) => SCREEN_STATES.find((s) => s.screen === screen)!;

/** The controls no scrolling brings fully into the window. */
function unreachableControls(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module. It returns a short
  // description of each failing control, and an empty list means success.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, input, textarea, [role="switch"], a[href]',
    )) {
      // Controls hidden from assistive technology, inert or without a box (as under display: none)
      // are left out, since nobody is meant to reach them.
      if (el.closest('[aria-hidden="true"], [inert]') || el.getClientRects().length === 0) continue;
      // Each control is measured right after its own scroll; it doesn't matter that this may push
      // an earlier one out of view.
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      // Seen whole, or as much of it as the window holds when it is the larger.
      const fitsV = r.height <= innerHeight ? r.top >= -1 && r.bottom <= innerHeight + 1 : r.top <= 1;
      // One pixel of slack absorbs fractional layout. In a window 170 px wide, a control 100 px
      // wide passes with its left edge at 71 (it ends at 171) and fails at 72. One wider than the
      // window only has to show its start.
      const fitsH = r.width <= innerWidth ? r.left >= -1 && r.right <= innerWidth + 1 : r.left <= 1;
      if (!fitsV || !fitsH)
        out.push(
          `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`,
        );
    }
    return out;
  });
}

// `stage` is taken off its row and called on its own, so a stage must not rely on `this`.
describe.each(SCREEN_STATES)('$screen at 200 %: $state', ({ screen, state, stage }) => {
  it('cuts no text and leaves every control reachable', async () => {
    const { win, page } = await stage({ zoom: 2 });
    // The picture comes before the checks, so a failing state has been drawn too. Runs of other
    // characters than ASCII letters, digits and underscores become one hyphen, as in
    // "notifications-new-today-and-earlier".
    await snap(win, `${screen}-200-${state.replace(/\W+/g, '-')}`);
    expect(await cutTextProblems(page)).toEqual([]);
    // Last because it scrolls the page; the picture and the text check see the state as it was
    // staged.
    expect(await unreachableControls(page)).toEqual([]);
  });
});

describe.each(SCREEN_STATES)('$screen with the text at 200 %: $state', ({ screen, state, stage }) => {
  it('cuts no text', async () => {
    const { win, page } = await stage();
    // The doctor's default font size doubled: every type size follows the root's.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    // The new font size changes the layout, and a window may then be resized to its card;
    // measuring before that settles would judge a passing layout.
    await framesSettled(page);
    await snap(win, `${screen}-text-200-${state.replace(/\W+/g, '-')}`);
    expect(await cutTextProblems(page)).toEqual([]);
  });
});

describe('the toast at 200 %', () => {
  // Measured in the page's CSS pixels. At zoom 2 each is two window pixels, hence the doubling
  // where the tests compare with the window.
  const card = (page: Page) =>
    page.evaluate(() => {
      const r = document.querySelector('.toast-card')!.getBoundingClientRect();
      const root = document.documentElement;
      return {
        height: r.height,
        right: r.right,
        width: innerWidth,
        scrolls: root.scrollHeight > root.clientHeight,
      };
    });

  it('has a window as tall as its card drawn twice as large, and as wide as ever', async () => {
    const { win, page } = await toastStates[0].stage({ zoom: 2 });
    const shown = await card(page);
    expect(win.getSize()).toEqual([340, Math.round(shown.height * 2)]);
    // 340 window pixels at zoom 2 leave 170 CSS pixels, and the card's right edge falls exactly on
    // them.
    expect(shown).toMatchObject({ right: 170, width: 170, scrolls: false });
  });

  it('on a short display stops 16 px above the work area’s foot, and the card scrolls in it', async () => {
    // Set before staging, which works because the toast's stage sets no displays itself.
    simControl.setDisplays([{ bounds: { x: 0, y: 0, width: 1024, height: 600 } }]);
    const tall = toastStates.find((s) => s.state === 'screenshot with its thumbnail')!;
    const { win, page } = await tall.stage({ zoom: 2 });
    // Makes sure the card really is taller than the display; otherwise the limit checked next
    // would never come into play.
    expect((await card(page)).height * 2).toBeGreaterThan(600);
    expect(win.getSize()).toEqual([340, 600 - 32]);
    expect(await card(page)).toMatchObject({ scrolls: true });
  });
});

describe('the launcher and the tray panel at 200 %', () => {
  const page = (p: Page) =>
    p.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      wider: document.documentElement.scrollWidth > innerWidth,
    }));

  it('the launcher: twice as tall, as wide as the laptop’s work area lets it, at the work area’s foot', async () => {
    const { win, page: p } = await first('launcher').stage({ zoom: 2 });
    // The work area runs from y = 25 to 900. A height of 472, twice 236, ending 4 px above that
    // foot puts the top at 424.
    expect(win.getBounds()).toEqual({ x: 0, y: 25 + 875 - 472 - 4, width: 1440, height: 472 });
    expect(await page(p)).toEqual({ width: 720, height: 236, wider: false });
  });

  it('the launcher with the text at 200 %: the window grows with its card, its foot where it was', async () => {
    const { win, page: p } = await first('launcher').stage();
    await p.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    const card = () => p.locator('.launcher-card').evaluate((el) => el.getBoundingClientRect().height);
    // The window grows some time after the font changes, so its height is polled until it leaves
    // the 236 px it has at normal size.
    await expect.poll(() => win.getBounds().height).toBeGreaterThan(236);
    const bounds = win.getBounds();
    // The window is the card plus 48 px, rounded up to a whole pixel: a card of 300.4 px would
    // need 349. Its foot must still be at 896.
    expect(bounds.height).toBe(Math.ceil((await card()) + 48));
    expect(bounds.y + bounds.height).toBe(25 + 875 - 4);
    expect(await page(p)).toMatchObject({ height: bounds.height, wider: false });
  });

  it('the tray panel: twice as wide, as tall as the work area leaves, and its menu scrolls to the switches', async () => {
    const { win, page: p } = await first('tray-panel').stage({ zoom: 2 });
    const bounds = win.getBounds();
    // 736 is twice the panel's 368 px, and the height stops at 859 instead of doubling with the
    // content.
    expect(bounds).toMatchObject({ width: 736, height: 875 - 16 });
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(900 - 8);
    const switches = p.getByRole('switch', { name: 'Avisar al capturar pantalla' });
    await switches.scrollIntoViewIfNeeded();
    expect(await switches.isVisible()).toBe(true);
    // A scroll offset above zero shows that the switch was out of sight at first and that the menu
    // tab itself scrolled to it.
    expect(await p.locator('.menu-tab').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await page(p)).toMatchObject({ width: 368, wider: false });
  });
});
