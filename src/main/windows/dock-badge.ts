// The red dot on the macOS Dock icon while the web app has unread messages. The web app says so by giving
// its page an inline ("data:") icon; the dot is drawn once on the application icon's own pixels.
import path from 'node:path';
import { app, nativeImage, type NativeImage } from 'electron';
import { resourcesDir } from '../core/paths';
import { moduleState } from '../core/state';

export interface BadgeImages {
  plain: NativeImage;
  badged: NativeImage;
}

/** The dot's colour: red 239, green 68, blue 68. */
const DOT = { r: 239, g: 68, b: 68 };

interface ModuleState {
  badged: boolean;
  images: BadgeImages | null;
}

const state = moduleState('windows/dock-badge', (): ModuleState => ({
  badged: false,
  images: null,
}));

function hasDock(): boolean {
  return process.platform === 'darwin' && Boolean(app.dock);
}

export function appIconPath(): string {
  return path.join(resourcesDir(), 'appIcon.png');
}

/**
 * A copy of a BGRA bitmap (`width` × `height`, rows from the top) with the unread dot near its top-right
 * corner, its edge anti-aliased by how much of each pixel the circle covers.
 */
export function drawUnreadDot(bitmap: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(bitmap);
  const cx = 0.855 * width;
  const cy = 0.145 * height;
  const r = 0.09 * width;
  const x0 = Math.max(0, Math.floor(cx - r - 2));
  const x1 = Math.min(width - 1, Math.ceil(cx + r + 2));
  const y0 = Math.max(0, Math.floor(cy - r - 2));
  const y1 = Math.min(height - 1, Math.ceil(cy + r + 2));
  const blend = (old: number, dot: number, coverage: number) =>
    Math.round(old * (1 - coverage) + dot * coverage);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const coverage = Math.min(1, Math.max(0, r + 0.5 - d));
      if (coverage === 0) continue;
      const i = (y * width + x) * 4;
      out[i] = blend(out[i], DOT.b, coverage);
      out[i + 1] = blend(out[i + 1], DOT.g, coverage);
      out[i + 2] = blend(out[i + 2], DOT.r, coverage);
      out[i + 3] = blend(out[i + 3], 255, coverage);
    }
  }
  return out;
}

/** The plain and the dotted icon, made once; nothing (and a log line) while the icon cannot be read. */
export function compose(): BadgeImages | null {
  if (state.images) return state.images;
  const iconPath = appIconPath();
  const icon = nativeImage.createFromPath(iconPath);
  if (icon.isEmpty()) {
    console.warn(`[badge] no se pudo leer el ícono (${iconPath})`);
    return null;
  }
  const { width, height } = icon.getSize();
  const dotted = drawUnreadDot(icon.toBitmap(), width, height);
  state.images = { plain: icon, badged: nativeImage.createFromBitmap(dotted, { width, height }) };
  return state.images;
}

export function setDockBadge(on: boolean): void {
  const made = compose();
  if (!made) return;
  app.dock?.setIcon(on ? made.badged : made.plain);
}

/** The page's icons changed: unread when one of them is an inline image. */
export function updateDockBadge(favicons: readonly string[]): void {
  if (!hasDock()) return;
  const unread = favicons.some((url) => String(url).startsWith('data:'));
  if (unread === state.badged) return;
  state.badged = unread;
  setDockBadge(unread);
  console.log(unread ? '[badge] hay mensajes sin leer' : '[badge] sin mensajes sin leer');
}

/** After every completed navigation of the page: no dot until the page says otherwise. */
export function clearDockBadge(): void {
  if (!hasDock()) return;
  state.badged = false;
  setDockBadge(false);
}

export function isDockBadged(): boolean {
  return state.badged;
}
