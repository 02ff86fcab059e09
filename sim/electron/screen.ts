// The desktop's displays and the pointer, configurable per test.
import { EventEmitter } from 'node:events';

type Rect = Electron.Rectangle;
type Point = Electron.Point;

export interface DisplaySpec {
  bounds: Rect;
  /** The display minus menu bar, Dock or taskbar; the whole display when absent. */
  workArea?: Rect;
  scaleFactor?: number;
  label?: string;
}

/** One 1920 × 1080 display with a 40 px taskbar at the bottom. */
export const DEFAULT_DISPLAYS: DisplaySpec[] = [
  { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
];

let displays: Electron.Display[] = [];
let cursor: Point = { x: 0, y: 0 };

function makeDisplay(spec: DisplaySpec, index: number): Electron.Display {
  const workArea = { ...(spec.workArea ?? spec.bounds) };
  return {
    id: index + 1,
    label: spec.label ?? `Pantalla ${index + 1}`,
    bounds: { ...spec.bounds },
    workArea,
    size: { width: spec.bounds.width, height: spec.bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: spec.scaleFactor ?? 1,
    rotation: 0,
    internal: index === 0,
    monochrome: false,
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: 'srgb',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    touchSupport: 'unknown',
    maximumCursorSize: { width: 64, height: 64 },
    nativeOrigin: { x: spec.bounds.x, y: spec.bounds.y },
  };
}

function copy(d: Electron.Display): Electron.Display {
  return { ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } };
}

function contains(r: Rect, p: Point): boolean {
  return p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
}

function distance(r: Rect, p: Point): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return Math.hypot(dx, dy);
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

class SimScreen extends EventEmitter {
  getAllDisplays(): Electron.Display[] {
    return displays.map(copy);
  }
  getPrimaryDisplay(): Electron.Display {
    return copy(displays[0]);
  }
  getCursorScreenPoint(): Point {
    return { ...cursor };
  }
  getDisplayNearestPoint(point: Point): Electron.Display {
    const inside = displays.find((d) => contains(d.bounds, point));
    if (inside) return copy(inside);
    let best = displays[0];
    for (const d of displays) if (distance(d.bounds, point) < distance(best.bounds, point)) best = d;
    return copy(best);
  }
  getDisplayMatching(rect: Rect): Electron.Display {
    let best = displays[0];
    for (const d of displays) if (overlap(d.bounds, rect) > overlap(best.bounds, rect)) best = d;
    if (overlap(best.bounds, rect) === 0) {
      return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
    }
    return copy(best);
  }
  dipToScreenPoint(point: Point): Point {
    return { ...point };
  }
  screenToDipPoint(point: Point): Point {
    return { ...point };
  }
}

export const screen = new SimScreen();

export const screenControl = {
  /** Replaces the desktop's displays; the first is the primary display. */
  setDisplays(specs: DisplaySpec[]): void {
    if (specs.length === 0) throw new Error('At least one display is needed');
    const before = displays;
    displays = specs.map(makeDisplay);
    if (before.length > 0)
      screen.emit('display-metrics-changed', {}, copy(displays[0]), ['bounds', 'workArea']);
  },
  setCursor(point: Point): void {
    cursor = { ...point };
  },
  reset(): void {
    displays = DEFAULT_DISPLAYS.map(makeDisplay);
    cursor = { x: 0, y: 0 };
  },
};

screenControl.reset();
