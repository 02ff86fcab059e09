// The page that the blur tests and the benchmark load in Chromium: the real engine and views, photo-like
// fixtures drawn here, and measurements made in the page so that only small results cross to the test.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createRef, type ReactNode } from 'react';
import { applyBlurBrushStamp, applyBlurRegions, loadImage } from '../blur-engine';
import { brushBlurStrength, brushRadius, strokeStampPoints } from '../brush';
import { CensorViews } from '../CensorViews';
import { ManualBlurEditor, type ManualBlurEditorHandle } from '../ManualBlurEditor';
import { BlurPainter, type PainterFlags } from '../painter';
import type { BlurHarness, DecisionData, FixtureOptions, Rect, RegionComparison } from './harness-api';
// The type the screens' shared base gives the views in the composer.
import '../../../shared/fonts.css';

/**
 * Seeded pseudo-random numbers from 0 up to but not including 1. The closure holds one 32-bit
 * state, so the same seed gives the same sequence, and with it the same noise and shapes in a
 * fixture.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the mixed bits unsigned; dividing by 2^32 then keeps the result
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function canvasOf(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // The measurements read pixels back constantly, which this hint tells the browser to optimise
  // for.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2d context');
  return { canvas, ctx };
}

/** A clinical-photo-like picture: soft background, cloth texture, sensor noise and textured faces. */
async function fixture({ width, height, faces, mime, seed = 1 }: FixtureOptions): Promise<string> {
  // One generator feeds blobs, hair and noise in turn. Adding, removing or reordering a rand()
  // call changes everything drawn after it, even with the same seed.
  const rand = mulberry32(seed);
  const { canvas, ctx } = canvasOf(width, height);
  const bg = ctx.createLinearGradient(0, 0, width, height);
  bg.addColorStop(0, '#5f7285');
  bg.addColorStop(1, '#cbb89d');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  const unit = Math.min(width, height);
  for (let i = 0; i < 14; i++) {
    const x = rand() * width;
    const y = rand() * height;
    // Blob radii run from 8% to 33% of the shorter side: on a 400 by 300 picture, from 24 to 99
    // pixels.
    const r = unit * (0.08 + rand() * 0.25);
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    const hue = Math.floor(rand() * 360);
    g.addColorStop(0, `hsla(${hue}, 35%, ${35 + rand() * 35}%, 0.65)`);
    g.addColorStop(1, `hsla(${hue}, 35%, 50%, 0)`);
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
  // A gown with a woven pattern along the bottom.
  ctx.save();
  ctx.fillStyle = '#7ea7c9';
  ctx.fillRect(0, height * 0.78, width, height * 0.22);
  ctx.strokeStyle = 'rgba(255,255,255,0.35)';
  ctx.lineWidth = Math.max(1, unit / 400);
  // Threads are spaced by a 120th of the shorter side but at least 3 pixels: 10 pixels when that
  // side is 1200, 3 when it is 300. The weave so scales with the picture without merging on small
  // ones.
  for (let x = 0; x < width; x += Math.max(3, unit / 120)) {
    ctx.beginPath();
    ctx.moveTo(x, height * 0.78);
    ctx.lineTo(x + height * 0.1, height);
    ctx.stroke();
  }
  ctx.restore();
  for (const f of faces) {
    ctx.save();
    const skin = ctx.createRadialGradient(f.cx - f.rx * 0.3, f.cy - f.ry * 0.3, 0, f.cx, f.cy, f.rx * 1.2);
    skin.addColorStop(0, '#f0c39d');
    skin.addColorStop(1, '#b87a55');
    ctx.fillStyle = skin;
    ctx.beginPath();
    ctx.ellipse(f.cx, f.cy, f.rx, f.ry, 0, 0, Math.PI * 2);
    ctx.fill();
    // Clips to the oval just filled, which is still the current path, so that no strand leaves the
    // face. The restore after the loop lifts the clip; without it the eyes and mouth would be
    // clipped too, and a second face would be cut to the first.
    ctx.clip();
    // Hair: many thin strands over the forehead.
    ctx.strokeStyle = '#2b1d14';
    ctx.lineWidth = Math.max(1, f.rx / 90);
    for (let i = 0; i < 400; i++) {
      const x = f.cx - f.rx + rand() * 2 * f.rx;
      // Strands start level with the top of the oval and end 35% to 55% of its vertical radius
      // below that, which keeps them above the eyes.
      const y = f.cy - f.ry;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.quadraticCurveTo(
        x + (rand() - 0.5) * f.rx * 0.3,
        y + f.ry * 0.3,
        x + (rand() - 0.5) * f.rx * 0.2,
        y + f.ry * (0.35 + rand() * 0.2),
      );
      ctx.stroke();
    }
    ctx.restore();
    for (const side of [-1, 1]) {
      const ex = f.cx + side * f.rx * 0.38;
      const ey = f.cy - f.ry * 0.08;
      ctx.fillStyle = '#f7f4ef';
      ctx.beginPath();
      ctx.ellipse(ex, ey, f.rx * 0.17, f.ry * 0.07, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#3e5a3a';
      ctx.beginPath();
      ctx.arc(ex, ey, f.ry * 0.06, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#050505';
      ctx.beginPath();
      ctx.arc(ex, ey, f.ry * 0.028, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = '#3a2518';
      ctx.lineWidth = Math.max(1, f.ry * 0.025);
      ctx.beginPath();
      ctx.moveTo(ex - f.rx * 0.2, ey - f.ry * 0.14);
      ctx.quadraticCurveTo(ex, ey - f.ry * 0.2, ex + f.rx * 0.2, ey - f.ry * 0.13);
      ctx.stroke();
    }
    ctx.strokeStyle = '#9c4a3c';
    ctx.lineWidth = Math.max(1, f.ry * 0.03);
    ctx.beginPath();
    ctx.moveTo(f.cx - f.rx * 0.28, f.cy + f.ry * 0.42);
    ctx.quadraticCurveTo(f.cx, f.cy + f.ry * 0.55, f.cx + f.rx * 0.28, f.cy + f.ry * 0.42);
    ctx.stroke();
  }
  // Sensor noise everywhere, and skin pores (finer, stronger) on the faces.
  const img = ctx.getImageData(0, 0, width, height);
  const d = img.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The amplitude is the full width of the range: 14 gives offsets from −7 to +7, and 40
      // inside a face gives −20 to +20. Where faces overlap it stays 40, as it is set and not
      // added.
      let amp = 14;
      for (const f of faces) {
        const dx = (x - f.cx) / f.rx;
        const dy = (y - f.cy) / f.ry;
        if (dx * dx + dy * dy < 1) amp = 40;
      }
      // One random value serves all three channels, so the noise alters brightness without adding
      // coloured specks. The pixel array clamps to 0–255, so very dark or bright pixels cannot
      // wrap round.
      const n = (rand() - 0.5) * amp;
      const i = (y * width + x) * 4;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n;
    }
  }
  ctx.putImageData(img, 0, 0);
  // The quality of 0.92 matters for JPEG only; PNG ignores it.
  return canvas.toDataURL(mime, 0.92);
}

async function pixelsOf(src: string): Promise<ImageData> {
  const img = await loadImage(src);
  const { ctx } = canvasOf(img.naturalWidth, img.naturalHeight);
  ctx.drawImage(img, 0, 0);
  return ctx.getImageData(0, 0, img.naturalWidth, img.naturalHeight);
}

/**
 * Averages how far each pixel departs from its four neighbours, as a measure of fine detail: a
 * flat area gives 0, and a lone pixel 10 brighter than its surroundings gives 40 at itself and 10
 * at each neighbour. The rect must have whole-number coordinates inside the image, because they
 * index the pixel array directly.
 */
function meanLaplacian(img: ImageData, r: Rect): number {
  const { width, data } = img;
  const lum = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    return 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  };
  let sum = 0;
  let n = 0;
  // The outermost ring of the rect is skipped so that neighbours are never read from outside it. A
  // rect under 3 pixels on either side therefore has nothing to measure and gives 0.
  for (let y = r.top + 1; y < r.top + r.height - 1; y++) {
    for (let x = r.left + 1; x < r.left + r.width - 1; x++) {
      sum += Math.abs(4 * lum(x, y) - lum(x - 1, y) - lum(x + 1, y) - lum(x, y - 1) - lum(x, y + 1));
      n++;
    }
  }
  return n ? sum / n : 0;
}

function detailAtWidth(image: CanvasImageSource, rect: Rect, width: number): number {
  // Keeps the rect's proportions, so 200 by 100 at width 64 becomes 64 by 32. The floor of 3
  // leaves at least one inner row for meanLaplacian, even for a very flat rect.
  const height = Math.max(3, Math.round((width * rect.height) / rect.width));
  const { ctx } = canvasOf(width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, rect.left, rect.top, rect.width, rect.height, 0, 0, width, height);
  return meanLaplacian(ctx.getImageData(0, 0, width, height), { left: 0, top: 0, width, height });
}

/** An exact separable Gaussian with the image's edges repeated, in floating point. */
function exactGaussian(img: ImageData, sigma: number): Float64Array {
  const { width: w, height: h, data } = img;
  // The kernel reaches four sigmas each way, where the weight has dropped to about 0.0003 of the
  // centre's: a sigma of 2.5 gives R = 10 and 21 weights. Sigma must be above zero, or the weights
  // become NaN.
  const R = Math.ceil(4 * sigma);
  const k = new Float64Array(2 * R + 1);
  let total = 0;
  // Stores each weight and sums it in the same statement; dividing by the total afterwards makes
  // the weights add up to 1, so the blur does not change overall brightness.
  for (let i = -R; i <= R; i++) total += k[i + R] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] /= total;
  // Both passes stay in floating point, so no rounding is added between the horizontal and the
  // vertical one. These arrays hold three values per pixel, without alpha, while the source holds
  // four; the index factors differ for that reason.
  const tmp = new Float64Array(w * h * 3);
  const out = new Float64Array(w * h * 3);
  const clamp = (v: number, max: number) => (v < 0 ? 0 : v > max ? max : v);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) {
        let acc = 0;
        for (let j = -R; j <= R; j++) acc += k[j + R] * data[(y * w + clamp(x + j, w - 1)) * 4 + c];
        tmp[(y * w + x) * 3 + c] = acc;
      }
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) {
        let acc = 0;
        for (let j = -R; j <= R; j++) acc += k[j + R] * tmp[(clamp(y + j, h - 1) * w + x) * 3 + c];
        out[(y * w + x) * 3 + c] = acc;
      }
  return out;
}

/** The stamp as first conceived: the whole picture copied and blurred, cut to the circle. */
function wholeImageStamp(canvas: HTMLCanvasElement, cx: number, cy: number, radius: number, sigma: number) {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const { canvas: scratch, ctx: sctx } = canvasOf(canvas.width, canvas.height);
  if (!ctx) return;
  // The copy gives the blur a source that stays unchanged while the canvas itself is painted.
  sctx.clearRect(0, 0, scratch.width, scratch.height);
  sctx.drawImage(canvas, 0, 0);
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.clip();
  // Set after the clip, so the blurred copy is cut by the circle's edge and the edge itself is not
  // blurred. The restore below removes both the clip and the filter.
  ctx.filter = `blur(${sigma}px)`;
  ctx.drawImage(scratch, 0, 0);
  ctx.restore();
}

/**
 * Every call decodes again into a new canvas, so stamping on one copy leaves the others as they
 * were.
 */
async function canvasWith(src: string) {
  const img = await loadImage(src);
  const c = canvasOf(img.naturalWidth, img.naturalHeight);
  c.ctx.drawImage(img, 0, 0);
  return c;
}

// Mounting the views the way the composer's card holds them.
const style = document.createElement('style');
style.textContent = `
  html, body { margin: 0; height: 100%; }
  body { background: linear-gradient(135deg, #b9c9de 0%, #e6d9e8 55%, #f3e6d3 100%); }
  .harness-card { position: absolute; left: 20px; top: 20px; width: 760px; height: 640px; display: flex;
    flex-direction: column; border-radius: 18px; background: rgba(255,255,255,0.86);
    box-shadow: 0 18px 50px rgba(16,24,40,0.18), inset 0 0 0 1px rgba(255,255,255,0.6);
    backdrop-filter: blur(30px); overflow: hidden; }
`;
document.head.append(style);
const host = document.createElement('div');
host.id = 'root';
document.body.append(host);
/**
 * State shared by the harness methods below. A test first mounts or loads something and reads
 * these in later calls; the painter and its flags are separate from any mounted editor.
 */
let root: Root | null = null;
let decisions: DecisionData[][] = [];
let viewChanges: string[] = [];
let strokes: boolean[] = [];
const editorHandle = createRef<ManualBlurEditorHandle>();
let painter: BlurPainter | null = null;
let painterFlags: PainterFlags = { ready: false, canUndo: false, canRedo: false };

/**
 * Replaces whatever is mounted. The old root must be unmounted before a new one is created on the
 * same host element, and flushSync puts the new views in the DOM before returning, which
 * mountViews relies on to read the buttons straight away.
 */
function show(node: ReactNode) {
  root?.unmount();
  const r = createRoot(host);
  root = r;
  flushSync(() => r.render(<div className="harness-card">{node}</div>));
}

/**
 * Both images are indexed with the width of the first, so they must be the same size. Alpha is
 * left out, and n counts channels rather than pixels: in a 10 by 10 rect, a single channel that is
 * off by 30 gives a maxDiff of 30 and a meanDiff of 30/300 = 0.1.
 */
function compareIn(a: ImageData, b: ImageData, rect: Rect): RegionComparison {
  let maxDiff = 0;
  let sum = 0;
  let n = 0;
  for (let y = rect.top; y < rect.top + rect.height; y++) {
    for (let x = rect.left; x < rect.left + rect.width; x++) {
      for (let c = 0; c < 3; c++) {
        const i = (y * a.width + x) * 4 + c;
        const diff = Math.abs(a.data[i] - b.data[i]);
        maxDiff = Math.max(maxDiff, diff);
        sum += diff;
        n++;
      }
    }
  }
  return {
    laplacianBefore: meanLaplacian(a, rect),
    laplacianAfter: meanLaplacian(b, rect),
    maxDiff,
    meanDiff: n ? sum / n : 0,
  };
}

const harness: BlurHarness = {
  fixture,
  async scaledTo(src, width, mime) {
    const img = await loadImage(src);
    const { canvas, ctx } = canvasOf(width, Math.round((width * img.naturalHeight) / img.naturalWidth));
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL(mime, 0.92);
  },
  async size(src) {
    const img = await loadImage(src);
    return { width: img.naturalWidth, height: img.naturalHeight };
  },
  applyBlurRegions: (src, boxes, mime) => applyBlurRegions(src, boxes, mime),
  async compare(before, after, rect) {
    return compareIn(await pixelsOf(before), await pixelsOf(after), rect);
  },
  async compareEach(before, after, rects) {
    const a = await pixelsOf(before);
    const b = await pixelsOf(after);
    return rects.map((r) => compareIn(a, b, r));
  },
  async changedOutside(before, after, rects, margin) {
    const a = await pixelsOf(before);
    const b = await pixelsOf(after);
    let changed = 0;
    for (let y = 0; y < a.height; y++) {
      for (let x = 0; x < a.width; x++) {
        // The far edges are exclusive: with left 10, width 20 and margin 2, columns 8 to 31 are
        // skipped.
        const inside = rects.some(
          (r) =>
            x >= r.left - margin &&
            x < r.left + r.width + margin &&
            y >= r.top - margin &&
            y < r.top + r.height + margin,
        );
        if (inside) continue;
        const i = (y * a.width + x) * 4;
        // Any difference counts, however small, so lossy encoding alone can raise the number; a
        // pixel is counted once whichever channels differ.
        if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2]) {
          changed++;
        }
      }
    }
    return changed;
  },
  async pixel(src, x, y) {
    const img = await pixelsOf(src);
    const i = (y * img.width + x) * 4;
    // Copied into an ordinary array of red, green, blue and alpha, so that the test receives plain
    // data.
    return Array.from(img.data.slice(i, i + 4));
  },
  async compareWithGaussian(original, blurred, sigma, inner) {
    const a = await pixelsOf(original);
    const b = await pixelsOf(blurred);
    const ref = exactGaussian(a, sigma);
    let maxDiff = 0;
    let sum = 0;
    let n = 0;
    for (let y = inner.top; y < inner.top + inner.height; y++) {
      for (let x = inner.left; x < inner.left + inner.width; x++) {
        for (let c = 0; c < 3; c++) {
          // The reference has three values per pixel and the picture four, hence the two strides.
          // The reference is not rounded, so even a correctly rounded blur can differ by up to
          // 0.5.
          const diff = Math.abs(ref[(y * a.width + x) * 3 + c] - b.data[(y * a.width + x) * 4 + c]);
          maxDiff = Math.max(maxDiff, diff);
          sum += diff;
          n++;
        }
      }
    }
    return { maxDiff, meanDiff: n ? sum / n : 0 };
  },
  async stampAgainstWholeImage(src, cx, cy, radius, sigma) {
    // The untouched copy is needed for counting changed pixels; the other two each take one kind
    // of stamp.
    const original = await canvasWith(src);
    const local = await canvasWith(src);
    const whole = await canvasWith(src);
    applyBlurBrushStamp(local.canvas, document.createElement('canvas'), cx, cy, radius, sigma);
    wholeImageStamp(whole.canvas, cx, cy, radius, sigma);
    const o = original.ctx.getImageData(0, 0, original.canvas.width, original.canvas.height).data;
    const l = local.ctx.getImageData(0, 0, local.canvas.width, local.canvas.height).data;
    const w = whole.ctx.getImageData(0, 0, whole.canvas.width, whole.canvas.height).data;
    let maxDiff = 0;
    let changed = 0;
    const width = original.canvas.width;
    for (let y = Math.ceil(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.ceil(cx - radius); x <= cx + radius; x++) {
        // Measures from pixel centres and drops the outer 1.5 pixels, where the circle's edge
        // blends old and new: with a radius of 20, only centres within 18.5 count. The circle has
        // to lie inside the picture, as an x beyond the side would index a neighbouring row.
        if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) > radius - 1.5) continue;
        const i = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) maxDiff = Math.max(maxDiff, Math.abs(l[i + c] - w[i + c]));
        // Shows that the neighbourhood stamp really painted; a small maxDiff alone could also mean
        // that neither method changed anything.
        if (l[i] !== o[i] || l[i + 1] !== o[i + 1] || l[i + 2] !== o[i + 2]) changed++;
      }
    }
    return { maxDiff, changed };
  },
  detailAtWidth: async (src, rect, width) => detailAtWidth(await loadImage(src), rect, width),
  async painterLoad(src, sizeIndex) {
    // A new painter for each load, so its history and tool settings start afresh. Its flag reports
    // land in painterFlags, which painterState reads later.
    painter = new BlurPainter(document.createElement('canvas'), {
      onFlags: (f) => (painterFlags = f),
      onStrokesChange: () => {},
    });
    painter.sizeIndex = sizeIndex;
    return painter.load(src);
  },
  painterStroke(points) {
    const p = painter;
    if (!p || points.length === 0) return 0;
    const t0 = performance.now();
    // The stroke has to open with pointerDown, because pointerMove does nothing until one has
    // succeeded. If the painter is not ready, the moves are ignored and the time returned covers
    // no painting.
    p.pointerDown(points[0]);
    for (const point of points.slice(1)) p.pointerMove(point);
    p.pointerUp();
    // Canvas work is deferred until the pixels are needed: reading one makes it happen inside the timing.
    p.canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
    return performance.now() - t0;
  },
  painterUndo: () => painter?.undo(),
  painterRedo: () => painter?.redo(),
  painterState: () => ({
    historyBytes: painter?.historyBytes ?? 0,
    canUndo: painterFlags.canUndo,
    canRedo: painterFlags.canRedo,
    radius: painter?.radius ?? 0,
  }),
  painterCommit: (mime) => painter?.commit(mime) ?? null,
  painterDetailAtWidth: (rect, width) => (painter ? detailAtWidth(painter.canvas, rect, width) : 0),
  strokeStampPoints,
  brushRadius: (width, height, sizeIndex) => brushRadius({ width, height }, sizeIndex),
  brushBlurStrength,
  mountViews(entries) {
    // New arrays rather than emptied ones, so lists handed out before this mount keep their
    // contents.
    decisions = [];
    viewChanges = [];
    show(
      <CensorViews
        entries={entries}
        onDecisions={(list) => decisions.push(list)}
        onViewChange={(v) => viewChanges.push(v)}
        onCancel={() => viewChanges.push('cancel')}
      />,
    );
    // Read at once, before any preview can have been made.
    return {
      buttons: Array.from(
        host.querySelectorAll('button'),
        (b) => `${b.textContent}${b.disabled ? ' (off)' : ''}`,
      ),
      placeholder: host.querySelector('.blur-review-placeholder') !== null,
    };
  },
  // Reads the variable at call time; mountViews replaces the array, so a reference taken once
  // would go stale.
  decisions: () => decisions,
  viewChanges: () => viewChanges,
  mountEditor(src, mime) {
    strokes = [];
    show(
      <div className="blur-view">
        <ManualBlurEditor ref={editorHandle} src={src} mime={mime} onStrokesChange={(s) => strokes.push(s)} />
      </div>,
    );
  },
  // React clears the ref on unmount, so this gives null when no editor is mounted.
  commitEditor: () => editorHandle.current?.commit() ?? null,
  strokesReports: () => strokes,
  unmount() {
    root?.unmount();
    // Cleared so that the next show does not unmount the same root again.
    root = null;
  },
  async timeBlurRegions(src, boxes, mime, runs) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      // Awaited one at a time, so that runs do not overlap and inflate each other's times.
      await applyBlurRegions(src, boxes, mime);
      times.push(performance.now() - t0);
    }
    return times;
  },
  async timeStamps(src, radius, sigma, runs, wholeRuns) {
    const { canvas, ctx } = await canvasWith(src);
    const scratch = document.createElement('canvas');
    // Spreads the stamps over a 400 by 300 area around the centre in a fixed order, so both
    // methods visit the same points: i = 0 gives offsets (−200, −150), and i = 11 gives 407 % 400
    // − 200 = −193 and 583 % 300 − 150 = 133.
    const at = (i: number) => ({
      x: canvas.width / 2 + ((i * 37) % 400) - 200,
      y: canvas.height / 2 + ((i * 53) % 300) - 150,
    });
    // Canvas work is deferred until the pixels are needed; reading one back makes it happen inside the timing.
    const time = (count: number, stamp: (x: number, y: number) => void) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const p = at(i);
        const t0 = performance.now();
        stamp(p.x, p.y);
        ctx.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t0);
      }
      return times;
    };
    const neighbourhood = time(runs, (x, y) => applyBlurBrushStamp(canvas, scratch, x, y, radius, sigma));
    // Runs on the canvas already stamped by the first series. Only times are returned, so the
    // altered pixels do not enter the result.
    const wholeImage = time(wholeRuns, (x, y) => wholeImageStamp(canvas, x, y, radius, sigma));
    return { neighbourhood, wholeImage };
  },
};

// The tests reach the page through this global. The cast goes by way of unknown because globalThis
// has no such property in its type.
(globalThis as unknown as { blurHarness: BlurHarness }).blurHarness = harness;
