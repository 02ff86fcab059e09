// The manual editor's keyboard brush: what a key does to the brush, and the words that say where it is and what
// it painted, apart from the view.
import type { Point } from './brush';

export type BrushKey =
  | { kind: 'move'; dx: number; dy: number }
  | { kind: 'paint-start' }
  | { kind: 'size'; step: 1 | -1 }
  | { kind: 'none' };

/** A key pressed on the picture. The arrows move by the brush's radius (three times with Shift). */
export function brushKey(event: { key: string; shiftKey: boolean; repeat: boolean }): BrushKey {
  const far = event.shiftKey ? 3 : 1;
  switch (event.key) {
    case 'ArrowLeft':
      return { kind: 'move', dx: -far, dy: 0 };
    case 'ArrowRight':
      return { kind: 'move', dx: far, dy: 0 };
    case 'ArrowUp':
      return { kind: 'move', dx: 0, dy: -far };
    case 'ArrowDown':
      return { kind: 'move', dx: 0, dy: far };
    case ' ':
      return event.repeat ? { kind: 'none' } : { kind: 'paint-start' };
    case '+':
    case '=':
      return { kind: 'size', step: 1 };
    case '-':
    case '_':
    case '−':
      return { kind: 'size', step: -1 };
    default:
      return { kind: 'none' };
  }
}

/** The point moved by whole radii, kept on the picture. */
export function movedPoint(
  point: Point,
  move: { dx: number; dy: number },
  radius: number,
  image: { width: number; height: number },
): Point {
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  return {
    x: clamp(point.x + move.dx * radius, image.width),
    y: clamp(point.y + move.dy * radius, image.height),
  };
}

/** The box a stroke covered, in image pixels: every point it went through, widened by the radius. */
export interface PaintedBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function growBox(box: PaintedBox | null, point: Point, radius: number): PaintedBox {
  const next = {
    left: point.x - radius,
    top: point.y - radius,
    right: point.x + radius,
    bottom: point.y + radius,
  };
  if (!box) return next;
  return {
    left: Math.min(box.left, next.left),
    top: Math.min(box.top, next.top),
    right: Math.max(box.right, next.right),
    bottom: Math.max(box.bottom, next.bottom),
  };
}

const percent = (v: number, whole: number) => Math.round((100 * Math.min(whole, Math.max(0, v))) / whole);

/** "Pincel en el 42 % del ancho y el 30 % del alto de la imagen". */
export function brushPlace(point: Point, image: { width: number; height: number }): string {
  return `Pincel en el ${percent(point.x, image.width)} % del ancho y el ${percent(point.y, image.height)} % del alto de la imagen`;
}

/** What a finished stroke covered, as shares of the picture's width and height. */
export function paintedArea(
  box: PaintedBox,
  image: { width: number; height: number },
  tool: 'blur' | 'pencil',
): string {
  const what = tool === 'blur' ? 'Difuminado' : 'Trazo de lápiz';
  const x = `${percent(box.left, image.width)} al ${percent(box.right, image.width)} % del ancho`;
  const y = `${percent(box.top, image.height)} al ${percent(box.bottom, image.height)} % del alto`;
  return `${what} del ${x} y del ${y}`;
}
