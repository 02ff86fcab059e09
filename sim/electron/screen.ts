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

/** The Dock's height at the bottom of the macOS primary display, at its default size. */
const DOCK_HEIGHT = 70;

/**
 * The system's bars: the Windows taskbar (40 points) at the bottom of each display; on macOS the menu bar
 * (25 points) above and the Dock below the primary display.
 */
function withSystemBar(bounds: Rect, primary: boolean, platform: NodeJS.Platform): Rect {
  if (platform === 'darwin') {
    return primary
      ? { ...bounds, y: bounds.y + 25, height: bounds.height - 25 - DOCK_HEIGHT }
      : { ...bounds };
  }
  return { ...bounds, height: bounds.height - 40 };
}

function setup(description: string, displays: { bounds: Rect; scaleFactor?: number }[]): DisplaySetup {
  return {
    description,
    displays: (platform = process.platform) =>
      displays.map((d, i) => ({
        ...d,
        bounds: { ...d.bounds },
        workArea: withSystemBar(d.bounds, i === 0, platform),
      })),
  };
}

export interface DisplaySetup {
  description: string;
  /** The displays, with the bars of that system (by default the one the app believes it runs on). */
  displays: (platform?: NodeJS.Platform) => DisplaySpec[];
}

/**
 * The display setups of doctors' machines. Sizes are the system's points: a 1280 × 800 panel at 125 % is
 * 1024 × 640 points, 1920 × 1080 at 150 % is 1280 × 720 (Electron's `Display.bounds` are in DIP, README).
 */
export const DISPLAY_SETUPS: Record<string, DisplaySetup> = {
  '1920x1080': setup('Una pantalla de 1920 × 1080 al 100 % (la de siempre)', [
    { bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
  ]),
  '1366x768': setup('Un portátil de 1366 × 768 al 100 %', [
    { bounds: { x: 0, y: 0, width: 1366, height: 768 } },
  ]),
  '1280x800@125': setup('1280 × 800 al 125 %: 1024 × 640 puntos', [
    { bounds: { x: 0, y: 0, width: 1024, height: 640 }, scaleFactor: 1.25 },
  ]),
  '1920x1080@150': setup('1920 × 1080 al 150 %: 1280 × 720 puntos', [
    { bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 },
  ]),
  'macbook-1280x800': setup('Un portátil Mac de 1280 × 800 puntos (Retina, al 200 %)', [
    { bounds: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 2 },
  ]),
  'dos-izquierda-arriba': setup(
    'Dos pantallas: la principal de 1920 × 1080 y una de 1366 × 768 a su izquierda y más arriba',
    [
      { bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { bounds: { x: -1366, y: -400, width: 1366, height: 768 } },
    ],
  ),
};

export const screenControl = {
  /** Replaces the desktop's displays; the first is the primary display. */
  setDisplays(specs: DisplaySpec[]): void {
    if (specs.length === 0) throw new Error('At least one display is needed');
    const before = displays;
    displays = specs.map(makeDisplay);
    if (before.length === 0) return;
    // As the system reports a change of setup: displays gone, displays new, and what changed on the others.
    for (const old of before) {
      if (!displays.some((d) => d.id === old.id)) screen.emit('display-removed', {}, copy(old));
    }
    for (const d of displays) {
      const old = before.find((o) => o.id === d.id);
      if (!old) {
        screen.emit('display-added', {}, copy(d));
        continue;
      }
      const changed = [
        ...(JSON.stringify(old.bounds) !== JSON.stringify(d.bounds) ? ['bounds'] : []),
        ...(JSON.stringify(old.workArea) !== JSON.stringify(d.workArea) ? ['workArea'] : []),
        ...(old.scaleFactor !== d.scaleFactor ? ['scaleFactor'] : []),
      ];
      if (changed.length > 0) screen.emit('display-metrics-changed', {}, copy(d), changed);
    }
  },
  /** One of `DISPLAY_SETUPS` by its name. */
  useSetup(name: string): Electron.Display[] {
    const chosen = Object.hasOwn(DISPLAY_SETUPS, name) ? DISPLAY_SETUPS[name] : undefined;
    if (!chosen)
      throw new Error(`No hay configuración "${name}" (hay ${Object.keys(DISPLAY_SETUPS).join(', ')}).`);
    screenControl.setDisplays(chosen.displays());
    return screen.getAllDisplays();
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
