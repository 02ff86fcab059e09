// The glass card of the toast, the launcher and the tray panel on macOS, with the vibrancy component absent,
// failing and applied: the see-through card only after the controller's word that the blur is behind it, and
// the text's contrast against the card, computed over a white, a black and a busy desktop, in the system's
// light and dark appearance.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restorePlatform, setPlatform, simControl } from '../../../sim/electron/index';
import { VIBRANCY_STAND_IN, clearVibrancyCalls, vibrancyCalls } from '../../../sim/native/vibrancy';
import { BACKDROPS, worstContrast, type Appearance, type TextSample } from '../../../test/contrast';
import { captureConsole } from '../../../test/helpers';
import {
  LAPTOP_DISPLAY,
  animationsDone,
  openScreen,
  useRenderedScreens,
  type OpenScreen,
} from '../../../test/screens';
import { onScreenNotice } from '../../main/core/bridge';
import { installGlass, setVibrancySource } from '../../main/windows/glass/glass';
import {
  createLauncherWindow,
  getLauncherWindow,
  handleLauncherDrawn,
  showLauncher,
} from '../../main/windows/launcher';
import { applyCardHeight, createToastWindow, getToastWindow, showToast } from '../../main/windows/toast';
import { createTrayPanel, getTrayPanelWindow, toggleTrayPanel } from '../../main/windows/tray-panel';

const QUOTE =
  'Paciente de 67 años con disnea de esfuerzo progresiva, SatO2 91 % y crepitantes (+) bibasales.';

/**
 * One row of the table that the tests run over: `name` goes into the test's title and `card` is
 * the selector whose background and text are measured.
 */
interface GlassScreen {
  name: string;
  card: string;
  /** Makes the window, shows it with content and answers its page once the card stands still. */
  show(): Promise<OpenScreen>;
}

const SCREENS: GlassScreen[] = [
  {
    name: 'toast',
    card: '.toast-card',
    // The size handler is registered before the window exists, so the first height the page
    // reports already finds it. The content goes out only after `openScreen` has resolved.
    async show() {
      onScreenNotice('toast-size', (h) => applyCardHeight(h));
      createToastWindow();
      const opened = await openScreen(getToastWindow(), 'toast-content');
      showToast({ variant: 'capture', preview: QUOTE, chars: QUOTE.length });
      return opened;
    },
  },
  {
    name: 'launcher',
    card: '.launcher-card',
    async show() {
      onScreenNotice('launcher-drawn', (drawn) => handleLauncherDrawn(drawn));
      createLauncherWindow();
      const opened = await openScreen(getLauncherWindow(), 'launcher-content');
      // The launcher gets the first 48 characters and an ellipsis, a shortened preview, while the
      // toast and the panel get the whole quote.
      showLauncher({ clipboardPreview: `${QUOTE.slice(0, 48)}…`, inProgress: true });
      return opened;
    },
  },
  {
    name: 'tray-panel',
    card: '.panel-card',
    async show() {
      createTrayPanel(() => ({
        platform: 'darwin',
        captureText: true,
        captureScreenshots: false,
        clipboardPreview: QUOTE,
      }));
      const opened = await openScreen(getTrayPanelWindow(), 'panel-state');
      toggleTrayPanel({ x: 1200, y: 0, width: 24, height: 25 });
      return opened;
    },
  },
];

type Component = 'absent' | 'failed' | 'applied';
const COMPONENTS: Component[] = ['absent', 'failed', 'applied'];

function useComponent(component: Component): void {
  if (component === 'absent') setVibrancySource({ candidates: () => [] });
  if (component === 'applied') setVibrancySource({ candidates: () => [VIBRANCY_STAND_IN] });
  if (component === 'failed') {
    setVibrancySource({
      candidates: () => [VIBRANCY_STAND_IN],
      load: () => ({
        setVibrancy: () => {
          throw new Error('NSVisualEffectView no disponible');
        },
      }),
    });
  }
}

/** Every run of text in the card as drawn, with the backgrounds under it (disabled and hidden ones aside). */
function textSamples(page: Page, card: string): Promise<TextSample[]> {
  // The function runs inside the page, so it can use nothing from this module: the selector goes
  // in as an argument, and plain data comes back.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    const out: TextSample[] = [];
    // Walks text nodes, not elements, so a paragraph with a bold word in it gives separate
    // samples, each with the colour of its own parent element.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('[disabled], [aria-disabled="true"]')) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // An element under `display: none` has an empty box and is dropped by its size; `visibility:
      // hidden` keeps its box and needs its own check.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      const chain: Element[] = [];
      // Collects the elements from the card down to the text, outermost first, which is the order
      // in which their backgrounds are painted. It stops at the card, since what lies behind that
      // is the backdrop the contrast is computed over.
      for (let e: Element | null = el; e; e = e.parentElement) {
        chain.unshift(e);
        if (e === root) break;
      }
      // Opacity is not inherited but multiplies down the tree: text at 0.8 inside a block at 0.5
      // is drawn at 0.4.
      out.push({
        text,
        color: style.color,
        layers: chain.map((e) => getComputedStyle(e).backgroundColor),
        opacity: chain.reduce((p, e) => p * Number(getComputedStyle(e).opacity), 1),
      });
    }
    return out;
  }, card);
}

/**
 * Reads the marker and the colour together, so a test sees both that the page was told of the blur
 * and that the stylesheet answered with the other card.
 */
async function cardLook(page: Page, card: string) {
  return page.evaluate(
    (selector) => ({
      marker: document.documentElement.hasAttribute('data-native-glass'),
      background: getComputedStyle(document.querySelector(selector)!).backgroundColor,
    }),
    card,
  );
}

let log: ReturnType<typeof captureConsole>;
useRenderedScreens(clearVibrancyCalls);

// The platform and the display are set before a test makes its window. The console is captured
// because the absent and failed cases are recognised by their log line.
beforeEach(() => {
  log = captureConsole();
  setPlatform('darwin');
  simControl.setDisplays([LAPTOP_DISPLAY]);
});

afterEach(() => {
  log.restore();
  restorePlatform();
});

describe.each(SCREENS)('the $name on macOS', (screen) => {
  it.each(COMPONENTS)(
    'with the component %s: the card, and its text at 4.5:1 over every desktop',
    async (component) => {
      useComponent(component);
      const { page } = await screen.show();
      await page.waitForSelector(screen.card);
      // Computed styles read in the middle of an entrance would give passing values of opacity and
      // colour.
      await animationsDone(page);
      // Until the controller has a word about the blur, the nearly opaque card.
      expect(await cardLook(page, screen.card)).toEqual({
        marker: false,
        background: 'rgba(255, 255, 255, 0.97)',
      });

      installGlass();
      // The card was drawn before the glass was installed, so the test counts on a resize in the
      // page to bring about an attempt at the blur.
      await page.evaluate(() => window.dispatchEvent(new Event('resize')));
      if (component === 'applied') {
        await expect.poll(() => vibrancyCalls().length).toBeGreaterThan(0);
        await expect
          .poll(() => cardLook(page, screen.card))
          .toEqual({ marker: true, background: 'rgba(255, 255, 255, 0.13)' });
      } else {
        // The log line is awaited first because the card expected here is the same as before:
        // checked at once, it would pass even if no attempt had been made yet.
        await expect
          .poll(() => log.text())
          .toContain(
            component === 'absent'
              ? '[glass] módulo nativo no encontrado — solo el vidrio del CSS'
              : '[glass] falló al aplicar el desenfoque: NSVisualEffectView no disponible',
          );
        expect(await cardLook(page, screen.card)).toEqual({
          marker: false,
          background: 'rgba(255, 255, 255, 0.97)',
        });
      }

      // Shortfalls are gathered and compared with an empty list at the end, so one failed run
      // names each text, appearance and desktop that fell short.
      const low: string[] = [];
      for (const appearance of ['light', 'dark'] as Appearance[]) {
        await page.emulateMedia({ colorScheme: appearance });
        const samples = await textSamples(page, screen.card);
        // With no samples the loops below would check nothing and the test would pass, for example
        // after a change to the card's markup.
        expect(samples.length).toBeGreaterThan(2);
        for (const sample of samples) {
          for (const backdrop of BACKDROPS) {
            const ratio = worstContrast(sample, backdrop, component === 'applied', appearance);
            // 4.5:1 is the WCAG AA minimum for text of normal size, applied here to large text as
            // well. The message rounds, so 4.497 fails although it is printed as 4.50.
            if (ratio < 4.5)
              low.push(`${appearance}/${backdrop.name}: “${sample.text}” ${ratio.toFixed(2)}:1`);
          }
        }
      }
      expect(low).toEqual([]);
    },
  );
});

describe('a later failure', () => {
  it('takes the see-through card back', async () => {
    // Read at each call of `setVibrancy`, so turning it on makes the next attempt fail without
    // installing anything again.
    let fail = false;
    setVibrancySource({
      candidates: () => [VIBRANCY_STAND_IN],
      load: () => ({
        setVibrancy: () => {
          if (fail) throw new Error('ventana sin vista');
          return true;
        },
      }),
    });
    installGlass();
    const { page } = await SCREENS[0].show();
    // The see-through card has to be reached first; otherwise the nearly opaque one at the end
    // would prove nothing, being also the card a screen starts with.
    await expect.poll(() => cardLook(page, '.toast-card')).toMatchObject({ marker: true });
    fail = true;
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect
      .poll(() => cardLook(page, '.toast-card'))
      .toEqual({ marker: false, background: 'rgba(255, 255, 255, 0.97)' });
  });
});
