// What every screen state is held to: axe's WCAG 2.1 A/AA rules, no motion left under reduced motion, and a
// keyboard road through every control with a visible focus indicator. Each check answers its problems as
// lines to read (none when the state passes).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Rules left out of the axe run, each with why. Empty: every rule of the tags runs. */
export const SKIPPED_RULES: Record<string, string> = {};

const BLOCKING = new Set(['serious', 'critical']);

/** Axe's serious and critical violations, one line per node. */
export async function axeProblems(page: Page): Promise<string[]> {
  // Legacy mode runs axe inside the page itself: evaluated through the DevTools protocol, which the screens'
  // Content-Security-Policy does not stop, and without the blank page the newer mode opens beside it.
  const results = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .disableRules(Object.keys(SKIPPED_RULES))
    .setLegacyMode(true)
    .analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`,
      ),
    );
}

/**
 * Under reduced motion nothing may move: no animation whose keyframes, and no transition whose properties,
 * change position or size (fades and colour changes may stay). Read from the computed styles of every
 * element, so that a hover transition or an animation that has not started yet counts too.
 */
export async function motionProblems(page: Page): Promise<string[]> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  try {
    return await page.evaluate(() => {
      const MOVING =
        /^(all|transform|translate|rotate|scale|top|left|right|bottom|inset|width|height|max-width|max-height|min-width|min-height|margin.*|padding.*|offset.*|background-position|scroll.*)$/;
      const keyframes = new Map<string, string[]>();
      const collect = (rules: CSSRuleList) => {
        for (const rule of rules) {
          if (rule instanceof CSSKeyframesRule) {
            const props = new Set<string>();
            for (const frame of rule.cssRules) {
              const style = (frame as CSSKeyframeRule).style;
              for (let i = 0; i < style.length; i++) props.add(style[i]);
            }
            keyframes.set(rule.name, [...props]);
          } else if (rule instanceof CSSGroupingRule) {
            collect(rule.cssRules);
          }
        }
      };
      for (const sheet of document.styleSheets) collect(sheet.cssRules);

      const durations = (list: string) =>
        list.split(',').map((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 1 : 1000));
      const durationAt = (list: string, i: number) => {
        const all = durations(list);
        return all[i % all.length] ?? 0;
      };
      const name = (el: Element) =>
        el.tagName.toLowerCase() + (el.classList.length ? `.${[...el.classList].join('.')}` : '');
      const problems: string[] = [];
      for (const el of document.querySelectorAll('*')) {
        for (const pseudo of [null, '::before', '::after']) {
          const style = getComputedStyle(el, pseudo);
          const where = `${name(el)}${pseudo ?? ''}`;
          style.animationName.split(',').forEach((raw, i) => {
            const animation = raw.trim();
            if (animation === 'none' || durationAt(style.animationDuration, i) <= 10) return;
            const moving = (keyframes.get(animation) ?? []).filter((p) => MOVING.test(p));
            if (moving.length) problems.push(`${where}: animation ${animation} moves ${moving.join(', ')}`);
          });
          style.transitionProperty.split(',').forEach((raw, i) => {
            const property = raw.trim();
            if (!MOVING.test(property) || durationAt(style.transitionDuration, i) <= 10) return;
            problems.push(`${where}: transition of ${property}`);
          });
        }
      }
      return problems;
    });
  } finally {
    await page.emulateMedia({ reducedMotion: null });
  }
}

const CONTROL = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * Tab round the page from where the focus is, through every control and back: each enabled control is
 * reached, each one reached is on screen, not covered, and drawn differently while focused (an outline, a
 * ring or a border on itself or on the box around it) than with nothing focused. Last in a state's checks:
 * moving the focus may close what the state has open.
 */
export async function keyboardProblems(page: Page): Promise<string[]> {
  // Every control shown, marked so that it can be named again.
  const controls = await page.evaluate((selector) => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        getComputedStyle(el).visibility === 'visible' &&
        !el.closest('[aria-hidden="true"], [inert]')
      );
    };
    return [...document.querySelectorAll<HTMLElement>(selector)].filter(shown).map((el, i) => {
      el.dataset.a11yMark = String(i);
      return (
        el.getAttribute('aria-label') ||
        el.textContent?.trim() ||
        el.getAttribute('placeholder') ||
        el.tagName.toLowerCase()
      );
    });
  }, CONTROL);

  /** How a control and the boxes around it are drawn now. */
  const lookOf = (mark: string) =>
    page.evaluate((m) => {
      const chain: string[] = [];
      let at = document.querySelector(`[data-a11y-mark="${m}"]`);
      for (let n = 0; at && at !== document.body && n < 4; at = at.parentElement, n++) {
        const s = getComputedStyle(at);
        chain.push([s.outlineStyle, s.outlineWidth, s.outlineColor, s.boxShadow, s.borderColor].join('|'));
      }
      return chain.join(' / ');
    }, mark);

  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      return {
        mark: el.dataset.a11yMark ?? null,
        name: el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName.toLowerCase(),
        onScreen: r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth,
        covered: !top || !(el === top || el.contains(top) || top.contains(el)),
      };
    });

  // Transitions would show a half-drawn ring: compare finished looks. A constructed sheet, which the
  // screens' Content-Security-Policy allows where a <style> element would be refused.
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('*, *::before, *::after { transition: none !important }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    (window as unknown as { a11yNoTransitions: CSSStyleSheet }).a11yNoTransitions = sheet;
  });

  const problems: string[] = [];
  const reached = new Map<string, { name: string; look: string }>();
  try {
    // What has the focus now may have it from a click, which draws no ring: it counts once Tab reaches it.
    for (let press = 0; press < 2 * controls.length + 4; press++) {
      await page.keyboard.press('Tab');
      const at = await focused();
      if (!at) continue;
      if (at.mark === null) {
        problems.push(`"${at.name}" takes the focus but is not a visible control`);
        continue;
      }
      if (reached.has(at.mark)) break;
      if (!at.onScreen) problems.push(`"${at.name}" is focused off screen`);
      else if (at.covered) problems.push(`"${at.name}" is focused under something else`);
      reached.set(at.mark, { name: at.name, look: await lookOf(at.mark) });
    }
    // Each control as it was focused, against the page with nothing focused.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
    for (const [mark, { name, look }] of reached) {
      if ((await lookOf(mark)) === look) problems.push(`"${name}" shows no focus indicator`);
    }
  } finally {
    await page.evaluate(() => {
      const w = window as unknown as { a11yNoTransitions?: CSSStyleSheet };
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== w.a11yNoTransitions);
      for (const el of document.querySelectorAll<HTMLElement>('[data-a11y-mark]')) delete el.dataset.a11yMark;
    });
  }
  controls.forEach((name, i) => {
    if (!reached.has(String(i))) problems.push(`"${name}" is never reached with Tab`);
  });
  return problems;
}

/**
 * Text that does not fit is not cut off: nothing sticks out of the window sideways, nothing lies below its
 * foot where no scrolling reaches, and a box that clips its text ends it with an ellipsis, is cut to whole
 * lines on purpose (line clamp) or scrolls. Placeholders too: wider than their field, they end with an
 * ellipsis.
 */
export async function cutTextProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const name = (el: Element) =>
      el.tagName.toLowerCase() + (el.classList.length ? `.${[...el.classList].join('.')}` : '');
    const root = document.documentElement;
    if (root.scrollWidth > innerWidth + 1)
      problems.push(`the page is ${root.scrollWidth - innerWidth} px wider than its window`);
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    // The window scrolls when the root does, or the body whose overflow the root hands it.
    const rootY = getComputedStyle(root).overflowY;
    const pageScrolls =
      scrolls(rootY) || (rootY === 'visible' && scrolls(getComputedStyle(document.body).overflowY));
    const clear = (colour: string) => colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour);
    /** The first background colour behind a box. */
    const behind = (box: Element) => {
      for (let at = box.parentElement; at; at = at.parentElement) {
        const c = getComputedStyle(at).backgroundColor;
        if (!clear(c)) return c;
      }
      return 'transparent';
    };
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || el.getClientRects().length === 0) continue;
      if (el.closest('.visually-hidden, [aria-hidden="true"]')) continue;
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (el instanceof HTMLInputElement && el.value === '' && el.placeholder) {
        const p = getComputedStyle(el, '::placeholder');
        measure.font = `${p.fontWeight} ${p.fontSize} ${p.fontFamily}`;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (measure.measureText(el.placeholder).width > room + 1 && style.textOverflow !== 'ellipsis')
          problems.push(`${name(el)}: placeholder "${el.placeholder}" cut without an ellipsis`);
      }
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!text || field) continue;
      const label = `${name(el)} "${el.textContent?.trim().slice(0, 40)}"`;
      const ellipsis = style.textOverflow === 'ellipsis';
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (style.overflowX !== 'visible' && !scrolls(style.overflowX) && !ellipsis)
        if (el.scrollWidth > el.clientWidth + 1) problems.push(`${label}: cut at its side`);
      if (style.overflowY !== 'visible' && !scrolls(style.overflowY) && !clamped)
        if (el.scrollHeight > el.clientHeight + 1) problems.push(`${label}: cut at its foot`);
      // A box of a fixed size its own text runs past: it spills over what lies beside or below.
      if (style.overflowY === 'visible' && el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0)
        problems.push(`${label}: runs past its foot`);
      if (style.overflowX === 'visible' && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
        problems.push(`${label}: runs past its side`);
      const r = el.getBoundingClientRect();
      // Beyond the window's sides, unless a box on the way scrolls sideways to it.
      let scroller = false;
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement)
        if (scrolls(getComputedStyle(box).overflowX)) scroller = true;
      if (!scroller && (r.right > innerWidth + 1 || r.left < -1))
        problems.push(`${label}: beyond the window's side`);
      // Sticking out of the nearest box that clips without scrolling.
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const b = getComputedStyle(box);
        if (b.overflowX === 'visible' && b.overflowY === 'visible') continue;
        if (scrolls(b.overflowX) || scrolls(b.overflowY)) break;
        const br = box.getBoundingClientRect();
        if (r.right > br.right + 1 || r.left < br.left - 1 || r.bottom > br.bottom + 1 || r.top < br.top - 1)
          problems.push(`${label}: outside ${name(box)}, which clips it`);
        break;
      }
      // Spilling out of a box drawn around it, which does not clip it: a card, a button, a field. Up to the nearest box that scrolls, inside which it may lie out of view.
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const b = getComputedStyle(box);
        if (scrolls(b.overflowY)) break;
        // Drawn apart from what lies behind it: an edge, a shadow, or a background of another colour.
        const painted =
          b.boxShadow !== 'none' ||
          parseFloat(b.borderBottomWidth) > 0 ||
          b.backgroundImage !== 'none' ||
          (!clear(b.backgroundColor) && b.backgroundColor !== behind(box));
        if (!painted) continue;
        const br = box.getBoundingClientRect();
        if (
          r.bottom > br.bottom + 1 ||
          r.top < br.top - 1 ||
          r.right > br.right + 1 ||
          r.left < br.left - 1
        ) {
          problems.push(`${label}: spills out of ${name(box)}`);
          break;
        }
      }
      // Below the window's foot (or above its top) with no scrolling to bring it in: a box that scrolls
      // brings it into its own rectangle, which must then be reachable in turn.
      let top = r.top;
      let bottom = r.bottom;
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        if (!scrolls(getComputedStyle(box).overflowY)) continue;
        const br = box.getBoundingClientRect();
        const height = bottom - top;
        top = br.top;
        bottom = br.top + Math.min(height, box.clientHeight);
      }
      if (!pageScrolls) {
        if (bottom > innerHeight + 1) problems.push(`${label}: below the window's foot`);
        if (top < -1) problems.push(`${label}: above the window's top`);
      } else if (top + scrollY < -1) problems.push(`${label}: above the page's top`);
    }
    return problems;
  });
}

/**
 * Placeholders, which axe leaves out, read at the text contrast of WCAG 1.4.3 (4.5:1, 3:1 for large text)
 * against the first opaque background behind their field.
 */
export async function placeholderProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const problems: string[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (el.value !== '' || el.getClientRects().length === 0) continue;
      const p = getComputedStyle(el, '::placeholder');
      let back = [255, 255, 255];
      for (let at: Element | null = el; at; at = at.parentElement) {
        const c = rgb(getComputedStyle(at).backgroundColor);
        if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
          back = c;
          break;
        }
      }
      const fore = rgb(p.color);
      const alpha = fore[3] ?? 1;
      // A see-through placeholder colour is mixed with the background.
      const mixed = fore.slice(0, 3).map((v, i) => v * alpha + back[i] * (1 - alpha));
      const [l1, l2] = [luminance(mixed), luminance(back)].sort((a, b) => b - a);
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      const size = parseFloat(p.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(p.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      const opacity = Number(p.opacity);
      if (ratio < needed || opacity < 1)
        problems.push(
          `"${el.placeholder}": ${ratio.toFixed(2)}:1${opacity < 1 ? ` at opacity ${opacity}` : ''}, ${needed}:1 needed`,
        );
    }
    return problems;
  });
}
