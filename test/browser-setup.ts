// Browser tests drive the system's Chromium: found on PATH, or named by FOLVA_CHROMIUM. The screens and the
// preload that rendered windows load are built once for the whole run.
import { buildScreens } from '../scripts/build';
import { findChromium } from '../sim/electron/chromium';
import { buildSimPreload } from '../sim/electron/render';

export default async function setup(): Promise<void> {
  const found = findChromium();
  if (!found) {
    throw new Error(
      'No se encontró Chromium: instálalo (apt-get install -y chromium) o indica su ruta en FOLVA_CHROMIUM.',
    );
  }
  process.env.FOLVA_CHROMIUM = found;
  await buildScreens({ profile: 'development' });
  await buildSimPreload();
}
