// The manual editor's brush: its sizes, colours, and where the stamps of a stroke fall.

/** Least standard deviation of the blur brush, in image pixels. */
export const BLUR_STRENGTH_PX = 22;
/**
 * The brush's standard deviation per pixel of its radius, which follows the photo's size: the brush hides
 * alike at every resolution (22 px is this for the middle size on a photo about 450 px high).
 */
export const BLUR_STRENGTH_RATIO = 1.3;
export const MAX_UNDO_STEPS = 10;
/** Brush radius as a fraction of the image's shorter side, for the three sizes. */
export const BRUSH_RADIUS_RATIOS = [0.02, 0.038, 0.055] as const;
export const MIN_BRUSH_RADIUS_PX = 8;
export const NO_CANVAS_BRUSH_RADIUS_PX = 12;
export const PENCIL_COLORS = [
  '#2F80ED',
  '#27AE60',
  '#9B7BD9',
  '#F2994A',
  '#EB5757',
  '#333333',
  '#BDBDBD',
  '#F2F2F2',
] as const;

export type BrushTool = 'blur' | 'pencil';

export interface Point {
  x: number;
  y: number;
}

/** The brush radius in image pixels for a canvas of that size (none: no canvas yet). */
export function brushRadius(canvas: { width: number; height: number } | null, sizeIndex: number): number {
  if (!canvas) return NO_CANVAS_BRUSH_RADIUS_PX;
  const ratio = BRUSH_RADIUS_RATIOS[Math.min(BRUSH_RADIUS_RATIOS.length - 1, Math.max(0, sizeIndex))];
  return Math.max(MIN_BRUSH_RADIUS_PX, Math.round(Math.min(canvas.width, canvas.height) * ratio));
}

/** The blur brush's standard deviation for a radius: in proportion to it, never under 22 px. */
export function brushBlurStrength(radius: number): number {
  return Number.isFinite(radius)
    ? Math.max(BLUR_STRENGTH_PX, BLUR_STRENGTH_RATIO * radius)
    : BLUR_STRENGTH_PX;
}

/**
 * The stamp centres that paint from `from` to `to`: the segment cut into equal steps no longer than half
 * the radius, each step's end point, `to` included and `from` left out (it was stamped already).
 * Without a previous point, one stamp at `to`.
 */
export function strokeStampPoints(from: Point | null, to: Point, radius: number): Point[] {
  if (!from) return [to];
  const distance = Math.hypot(to.x - from.x, to.y - from.y);
  const steps = Math.max(1, Math.ceil(distance / (radius / 2)));
  const points: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    points.push({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
  }
  return points;
}

/** A pointer position on the displayed (scaled) canvas, in the canvas's own pixels. */
export function toCanvasCoords(
  clientX: number,
  clientY: number,
  displayed: { left: number; top: number; width: number; height: number },
  canvas: { width: number; height: number },
): Point {
  const scaleX = displayed.width > 0 ? canvas.width / displayed.width : 1;
  const scaleY = displayed.height > 0 ? canvas.height / displayed.height : 1;
  return { x: (clientX - displayed.left) * scaleX, y: (clientY - displayed.top) * scaleY };
}
