// The contrast of a screen's text against its glass card, computed over a desktop: white, black, or a busy one
// (a clinical record window over a saturated wallpaper). Colours blend in encoded sRGB, as Chromium and Core
// Animation composite them, and the ratio is WCAG's.
//
// A transparent window shows the desktop through the card. Over the native blur the card's window has, under
// the card, the component's white veil (native/vibrancy/vibrancy.mm) over the material. Both the blur and the
// material are taken as adding nothing: a blur of a black desktop is black, and the material only lightens
// (the component forces its light appearance), so the figures are the least the doctor can see.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

/** The white veil the vibrancy component lays over the blur, inside the card's rounded rectangle. */
export const GLASS_VEIL_ALPHA = 0.82;

export interface Rgb {
  r: number;
  g: number;
  b: number;
}
export interface Rgba extends Rgb {
  /** 0–1 */
  a: number;
}

/** A computed CSS colour: `rgb(…)`, `rgba(…)` or `color(srgb …)`, as getComputedStyle gives them. */
export function parseColor(css: string): Rgba {
  const rgb = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(
    css.trim(),
  );
  if (rgb) {
    const alpha = rgb[4] === undefined ? 1 : rgb[4].endsWith('%') ? parseFloat(rgb[4]) / 100 : Number(rgb[4]);
    return { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: alpha };
  }
  const srgb = /^color\(srgb\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)(?:\s*\/\s*([\d.]+))?\s*\)$/.exec(css.trim());
  if (srgb) {
    return {
      r: Number(srgb[1]) * 255,
      g: Number(srgb[2]) * 255,
      b: Number(srgb[3]) * 255,
      a: srgb[4] === undefined ? 1 : Number(srgb[4]),
    };
  }
  if (css.trim() === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  throw new Error(`Not a computed colour: ${css}`);
}

/** `top` painted over an opaque `bottom`. */
export function over(top: Rgba, bottom: Rgb): Rgb {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b) };
}

export function luminance({ r, g, b }: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export interface Backdrop {
  name: 'white' | 'black' | 'busy';
  /** Every colour the desktop shows (a busy one's, to 4 bits a channel). */
  colours: Rgb[];
}

function busyColours(): Rgb[] {
  const seen = new Map<number, Rgb>();
  const add = (r: number, g: number, b: number) => {
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    if (!seen.has(key)) seen.set(key, { r, g, b });
  };
  // The record window a doctor keeps open: text, toolbar, table rules, the patient's yellow band.
  const file = path.join(import.meta.dirname, '../src/main/capture/fixtures/ventana-dejavu-sans-14@1x.png');
  const png = PNG.sync.read(fs.readFileSync(file));
  for (let i = 0; i < png.data.length; i += 4) add(png.data[i], png.data[i + 1], png.data[i + 2]);
  // Around it, a saturated wallpaper: every hue at full and half strength, and the greys.
  for (let h = 0; h < 360; h += 15) {
    for (const v of [1, 0.5]) {
      const f = (n: number) => {
        const k = (n + h / 60) % 6;
        return Math.round(255 * v * (1 - Math.max(0, Math.min(k, 4 - k, 1))));
      };
      add(f(5), f(3), f(1));
    }
  }
  for (let v = 0; v <= 255; v += 17) add(v, v, v);
  return [...seen.values()];
}

export const BACKDROPS: readonly Backdrop[] = [
  { name: 'white', colours: [{ r: 255, g: 255, b: 255 }] },
  { name: 'black', colours: [{ r: 0, g: 0, b: 0 }] },
  { name: 'busy', colours: busyColours() },
];

/** One run of text as the page draws it: its colour and the backgrounds under it, the card's first. */
export interface TextSample {
  text: string;
  color: string;
  /** Background colours from the card down to the text's own element. */
  layers: string[];
  /** The product of the opacities from the card to the text's element. */
  opacity: number;
}

export type Appearance = 'light' | 'dark';

/**
 * What sits under the card at one desktop colour. Over the native blur: the veil over the material; the
 * material's light appearance is forced, so the system's dark one changes nothing here.
 */
export function underCard(desktop: Rgb, nativeGlass: boolean, _appearance: Appearance): Rgb {
  if (!nativeGlass) return desktop;
  return over({ r: 255, g: 255, b: 255, a: GLASS_VEIL_ALPHA }, desktop);
}

/** The lowest contrast of a text sample over every colour of a desktop. */
export function worstContrast(
  sample: TextSample,
  backdrop: Backdrop,
  nativeGlass: boolean,
  appearance: Appearance,
): number {
  const text = parseColor(sample.color);
  const layers = sample.layers.map(parseColor);
  let worst = Infinity;
  for (const desktop of backdrop.colours) {
    const ground = layers.reduce(
      (under, layer) => over(layer, under),
      underCard(desktop, nativeGlass, appearance),
    );
    const ink = over({ ...text, a: text.a * sample.opacity }, ground);
    worst = Math.min(worst, contrast(ink, ground));
  }
  return worst;
}
