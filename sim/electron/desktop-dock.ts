// The macOS Dock in the desktop picture: a strip at the bottom of the primary display with the application's
// icon as the app last set it (the unread dot included), or its bundle icon.
import path from 'node:path';
import { PNG } from 'pngjs';
import { app } from './app';
import { dockControl } from './dock';
import { SimNativeImage } from './native-image';
import { screen } from './screen';

const ICON = 64;
const PAD = 8;

/** The Dock as a picture and where it goes on the desktop (in desktop points), or null off macOS. */
export function dockPicture(scale: number): { png: PNG; x: number; y: number } | null {
  if (process.platform !== 'darwin' || !dockControl.state.visible) return null;
  const source =
    dockControl.state.icon ??
    SimNativeImage.createFromPath(path.join(app.getAppPath(), 'resources', 'appIcon.png'));
  if (source.isEmpty()) return null;
  const size = Math.round(ICON * scale);
  const pad = Math.round(PAD * scale);
  const icon = source.resize({ width: size, height: size, quality: 'best' });
  const png = new PNG({ width: size + 2 * pad, height: size + 2 * pad });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([245, 246, 248, 200], i);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const si = (y * size + x) * 4;
      const oi = ((y + pad) * png.width + x + pad) * 4;
      const a = icon.rgba[si + 3] / 255;
      for (let c = 0; c < 3; c++)
        png.data[oi + c] = Math.round(icon.rgba[si + c] * a + png.data[oi + c] * (1 - a));
      png.data[oi + 3] = Math.max(png.data[oi + 3], icon.rgba[si + 3]);
    }
  }
  const d = screen.getPrimaryDisplay().bounds;
  return {
    png,
    x: d.x + Math.round((d.width - (ICON + 2 * PAD)) / 2),
    y: d.y + d.height - (ICON + 2 * PAD) - 4,
  };
}
