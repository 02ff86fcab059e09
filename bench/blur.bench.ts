// The blur engine in Chromium: the automatic preview of a 4000 × 3000 photo with three boxes, one brush
// stamp on the same photo (by neighbourhood, and by blurring the whole picture), and the pixels the
// editor's undo history holds after ten strokes over its faces.
import { CHROMIUM_ARGS, findChromium } from '../sim/electron/chromium';
import { callHarness, openBlurHarness } from '../test/blur-harness';
import { formatMb, judge, median, report } from './measure';

type Point = { x: number; y: number };
type Face = { cx: number; cy: number; rx: number; ry: number };

/** A stroke as a doctor paints over part of a face: back and forth along rows one radius apart. */
function zigzag(face: Face, rows: number, firstRow: number, radius: number): Point[] {
  const points: Point[] = [];
  const top = face.cy - face.ry;
  for (let i = 0; i < rows; i++) {
    const y = top + (firstRow + i) * radius;
    const [a, b] = [face.cx - face.rx, face.cx + face.rx];
    points.push(
      ...(i % 2
        ? [
            { x: b, y },
            { x: a, y },
          ]
        : [
            { x: a, y },
            { x: b, y },
          ]),
    );
  }
  return points;
}

function reportMb(label: string, bytes: number, maxBytes?: number): void {
  judge(label, bytes, formatMb, maxBytes === undefined ? undefined : { max: maxBytes });
}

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
    const faces: Face[] = [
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
    report(`applyBlurRegions, ${width}x${height} JPEG, 3 boxes`, median(times.slice(2)), 600);

    for (const size of [1, 2]) {
      const radius = await callHarness(page, 'brushRadius', width, height, size);
      const sigma = await callHarness(page, 'brushBlurStrength', radius);
      const stamps = await callHarness(page, 'timeStamps', jpeg, radius, sigma, 40, 8);
      const label = `brush stamp r=${radius} σ=${sigma.toFixed(0)}`;
      report(`${label}, neighbourhood`, median(stamps.neighbourhood.slice(5)), 16);
      if (size === 1) report(`${label}, whole picture (for comparison)`, median(stamps.wholeImage.slice(2)));
    }

    await callHarness(page, 'painterLoad', jpeg, 1);
    const { radius } = await callHarness(page, 'painterState');
    // Ten strokes: four over the first face, three over each of the others.
    const strokes = [
      ...[0, 2, 4, 6].map((row) => zigzag(faces[0], 2, row, radius)),
      ...[0, 2, 4].map((row) => zigzag(faces[1], 2, row, radius)),
      ...[0, 2, 4].map((row) => zigzag(faces[2], 2, row, radius)),
    ];
    const strokeTimes: number[] = [];
    for (const stroke of strokes) strokeTimes.push(await callHarness(page, 'painterStroke', stroke));
    const photoBytes = width * height * 4;
    const afterStrokes = await callHarness(page, 'painterState');
    report(`a stroke back and forth over a face, r=${radius}`, median(strokeTimes));
    reportMb(`undo history after ten strokes, ${width}x${height}`, afterStrokes.historyBytes, 96e6);
    for (let i = 0; i < strokes.length; i++) await callHarness(page, 'painterUndo');
    const afterUndo = await callHarness(page, 'painterState');
    reportMb('history after undoing all ten (held for redo)', afterUndo.historyBytes, 96e6);
    reportMb('ten whole-picture snapshots (for comparison)', 10 * photoBytes);
  } finally {
    await session.close();
  }
}
