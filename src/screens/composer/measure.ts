// The height the composer wants: its rendered height, or in fill mode the height its parts would have if
// the card were not stretched to the window.
function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

function inFlow(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  const style = getComputedStyle(el);
  return style.display !== 'none' && style.position !== 'absolute' && style.position !== 'fixed';
}

function outerHeight(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return el.getBoundingClientRect().height + px(style.marginTop) + px(style.marginBottom);
}

/**
 * A vertical stack's height from its parts: its padding and borders, the gaps between its in-flow children
 * and each child's height, which `part` may give instead of the rendered one.
 */
export function stackHeight(
  el: HTMLElement,
  part: (child: HTMLElement) => number | undefined = () => undefined,
): number {
  const style = getComputedStyle(el);
  const children = [...el.children].filter(inFlow);
  const gap = style.display.includes('flex') || style.display.includes('grid') ? px(style.rowGap) : 0;
  let height =
    px(style.paddingTop) +
    px(style.paddingBottom) +
    px(style.borderTopWidth) +
    px(style.borderBottomWidth) +
    gap * Math.max(0, children.length - 1);
  for (const child of children) height += part(child) ?? outerHeight(child);
  return height;
}

export interface NaturalParts {
  card: HTMLElement;
  body: HTMLElement | null;
  editor: HTMLElement | null;
  scroll: HTMLElement | null;
  description: HTMLElement | null;
  /** The description's height at its content (what the auto-grow set). */
  descriptionHeight: number;
  scrollCap: number;
}

/** The card's height with every part at its content height and the editor's scroll area capped. */
export function naturalHeight(p: NaturalParts): number {
  const scrollContent = (scroll: HTMLElement) =>
    stackHeight(scroll, (c) => (c === p.description ? p.descriptionHeight : undefined));
  const editor = (el: HTMLElement) =>
    stackHeight(el, (c) => (c === p.scroll ? Math.min(scrollContent(c), p.scrollCap) : undefined));
  const body = (el: HTMLElement) => stackHeight(el, (c) => (c === p.editor ? editor(c) : undefined));
  return stackHeight(p.card, (c) => (c === p.body ? body(c) : undefined));
}
