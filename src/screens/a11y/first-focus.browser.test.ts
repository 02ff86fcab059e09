// Where the keyboard is when a window opens: on its first action, never on nothing (a screen reader would
// start from the page's top and the first Tab from an unseen place). And what a narrow line keeps in view.
import { describe, expect, it } from 'vitest';
import { useRenderedScreens } from '../../../test/screens';
import { SCREEN_STATES } from './states';

// Checks rendered screens by staging rows of SCREEN_STATES and reading the live page. The first
// suite compares the focused element's name with a table of expected openings; the second measures
// a notification title to see what its line cuts and what it keeps.
useRenderedScreens();

/**
 * Screen and state must equal a row's own strings, typographic apostrophes included, while the
 * last value need only be contained in the focused element's name.
 */
const OPENINGS: [screen: string, state: string, focused: string][] = [
  ['tray-panel', 'menu on macOS, copied text', 'Abrir Folva'],
  ['tray-panel', 'menu with the saved case’s offer', 'Recuperar'],
  ['login', 'idle', 'Iniciar sesión'],
  ['onboarding', 'welcome', 'Empezar'],
  ['launcher', 'copied text, option 1 selected', 'Con el texto copiado'],
  ['picker', 'screens and windows, the first screen preselected', 'Pantalla 1'],
  ['picker', 'nothing to share, "Reintentar" offered', 'Reintentar'],
];

describe('the keyboard when a window opens', () => {
  it.each(OPENINGS)('%s (%s) opens on "%s"', async (screen, state, focused) => {
    const row = SCREEN_STATES.find((s) => s.screen === screen && s.state === state);
    // A renamed state fails here with its name instead of as an obscure error on undefined.
    if (!row) throw new Error(`no state "${state}" for ${screen}`);
    const { page } = await row.stage();
    // Focus may land after staging has finished, so the check is repeated until it holds or times
    // out.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.activeElement;
          // Browsers report the body when nothing has focus; null makes that fail the match.
          if (!el || el === document.body) return null;
          // The aria-label wins over the text, whose line breaks and runs of spaces are collapsed
          // to single spaces.
          return el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim();
        }),
      )
      .toContain(focused);
  });
});

describe('a notification from a doctor with a long name', () => {
  it('cuts the name on its line and keeps what the doctor did in view', async () => {
    const row = SCREEN_STATES.find(
      (s) => s.screen === 'tray-panel' && s.state === 'notifications, new, today and earlier',
    )!;
    const { page } = await row.stage();
    const seen = await page
      .locator('.notif-title')
      .first()
      .evaluate((title) => {
        const name = title.querySelector('strong')!;
        // The verb is a bare text node beside the name, so blank nodes are skipped, and a range is
        // needed to measure it because text nodes have no box of their own.
        const verb = [...title.childNodes].find(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        )!;
        const range = document.createRange();
        range.selectNodeContents(verb);
        const v = range.getBoundingClientRect();
        const box = title.getBoundingClientRect();
        // Content wider than its box means the name is cut. The verb may pass the title's bottom
        // by 1 pixel for rounding: with the box ending at 40, 41 passes and 42 fails.
        return {
          nameCut: name.scrollWidth > name.clientWidth,
          verb: verb.textContent!.trim(),
          verbInside: v.bottom <= box.bottom + 1 && v.width > 0,
        };
      });
    expect(seen).toEqual({ nameCut: true, verb: 'comentó tu caso', verbInside: true });
  });
});
