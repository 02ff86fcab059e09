// Browser tests drive the system's Chromium: found on PATH, or named by FOLVA_CHROMIUM.
import { findChromium } from '../sim/electron/chromium';

export default function setup(): void {
  const found = findChromium();
  if (!found) {
    throw new Error(
      'No se encontró Chromium: instálalo (apt-get install -y chromium) o indica su ruta en FOLVA_CHROMIUM.',
    );
  }
  process.env.FOLVA_CHROMIUM = found;
}
