// The blur engine in Chromium: the automatic preview of a 4000 × 3000 photo with three boxes, and one
// brush stamp at the middle size on the same photo (by neighbourhood, and by blurring the whole picture).
import { CHROMIUM_ARGS, findChromium } from '../sim/electron/chromium';
import { callHarness, openBlurHarness } from '../test/blur-harness';
import { median, report } from './measure';

export default async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium no encontrado: se omite la medición del difuminado.');
    return;
  }
  const session = await openBlurHarness({ executablePath, args: CHROMIUM_ARGS });
  try {
    const { page } = session;
    const width = 4000;
    const height = 3000;
    const faces = [
      { cx: 1100, cy: 1000, rx: 330, ry: 420 },
      { cx: 2600, cy: 1200, rx: 300, ry: 380 },
      { cx: 3300, cy: 2300, rx: 240, ry: 300 },
    ];
    const boxes = faces.map((f) => ({
      left: f.cx - f.rx * 1.1,
      top: f.cy - f.ry * 1.1,
      width: f.rx * 2.2,
      height: f.ry * 2.2,
    }));
    const jpeg = await callHarness(page, 'fixture', { width, height, faces, mime: 'image/jpeg' });
    const times = await callHarness(page, 'timeBlurRegions', jpeg, boxes, 'image/jpeg', 12);
    report(`applyBlurRegions, ${width}x${height} JPEG, 3 boxes`, median(times.slice(2)), '< 600 ms');

    const radius = await callHarness(page, 'brushRadius', width, height, 1);
    const stamps = await callHarness(page, 'timeStamps', jpeg, radius, 40);
    report(`brush stamp r=${radius}, neighbourhood`, median(stamps.neighbourhood.slice(5)), '< 16 ms');
    report(`brush stamp r=${radius}, whole picture (for comparison)`, median(stamps.wholeImage.slice(5)));
    report(`undo snapshot of ${width}x${height} (once per stroke)`, median(stamps.snapshot.slice(1)));
  } finally {
    await session.close();
  }
}
