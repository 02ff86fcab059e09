// The system's list of capturable screens and windows, each with a thumbnail drawn at the size asked for
// (aspect ratio kept, as the platforms do). On macOS, listing them is what makes the system ask the doctor for
// the screen-recording permission, and without it other programs' window titles come back empty.
import { SimNativeImage } from './native-image';
import { screen } from './screen';
import { screenRecordingRequested, systemPreferences } from './system-preferences';

export interface WindowSpec {
  /** The window's title as the system reports it (may be blank: tool windows, menu extras). */
  name: string;
  width?: number;
  height?: number;
  /** Accent colour of the drawn window. */
  color?: [number, number, number];
}

/** What a doctor's desktop has open besides Folva during a call. */
export const DEFAULT_WINDOWS: WindowSpec[] = [
  {
    name: 'Historia clínica — Paciente 4471 — SIH Hospital',
    width: 1440,
    height: 900,
    color: [14, 116, 144],
  },
  {
    name: 'Reunión: Comité de Cardiología | Microsoft Teams',
    width: 1280,
    height: 800,
    color: [91, 95, 199],
  },
  { name: 'Bandeja de entrada — Correo', width: 1200, height: 780, color: [37, 99, 235] },
  // A menu-bar extra: a window without a title.
  { name: '', width: 320, height: 24 },
];

const state = {
  windows: DEFAULT_WINDOWS,
  screens: true,
  failure: null as Error | null,
  calls: [] as Electron.SourcesOptions[],
};

type RGB = [number, number, number];

function fit(w: number, h: number, size: Electron.Size): { width: number; height: number } {
  const scale = Math.min(size.width / w, size.height / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

class Canvas {
  readonly rgba: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgba = Buffer.alloc(width * height * 4);
  }
  /** A rectangle in fractions of the picture. */
  fill(fx: number, fy: number, fw: number, fh: number, rgb: RGB): void {
    const x0 = Math.round(fx * this.width);
    const y0 = Math.round(fy * this.height);
    const x1 = Math.max(x0 + 1, Math.round((fx + fw) * this.width));
    const y1 = Math.max(y0 + 1, Math.round((fy + fh) * this.height));
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1); x++) {
        const i = (y * this.width + x) * 4;
        this.rgba[i] = rgb[0];
        this.rgba[i + 1] = rgb[1];
        this.rgba[i + 2] = rgb[2];
        this.rgba[i + 3] = 255;
      }
    }
  }
  image(): SimNativeImage {
    return new SimNativeImage(this.width, this.height, this.rgba);
  }
}

function drawWindow(c: Canvas, x: number, y: number, w: number, h: number, accent: RGB): void {
  c.fill(x, y, w, h, [250, 250, 252]);
  c.fill(x, y, w, h * 0.07, [226, 229, 234]);
  c.fill(x, y + h * 0.07, w * 0.2, h * 0.93, accent);
  for (let line = 0; line < 7; line++) {
    const width = w * (0.5 - ((line * 7) % 5) * 0.05);
    c.fill(x + w * 0.25, y + h * (0.16 + line * 0.1), width, h * 0.035, [148, 163, 184]);
  }
}

function screenThumbnail(size: { width: number; height: number }, index: number): SimNativeImage {
  const c = new Canvas(size.width, size.height);
  for (let row = 0; row < c.height; row++) {
    const t = row / c.height;
    c.fill(0, t, 1, 1 / c.height, [
      Math.round(58 + 40 * t),
      Math.round(92 + 30 * t),
      Math.round(140 + 30 * t),
    ]);
  }
  drawWindow(c, 0.08, 0.1, 0.6, 0.7, [14, 116, 144]);
  drawWindow(c, 0.45 + index * 0.05, 0.3, 0.45, 0.55, [91, 95, 199]);
  c.fill(0, 0.96, 1, 0.04, [30, 41, 59]);
  return c.image();
}

function windowThumbnail(size: { width: number; height: number }, spec: WindowSpec): SimNativeImage {
  const c = new Canvas(size.width, size.height);
  drawWindow(c, 0, 0, 1, 1, spec.color ?? [100, 116, 139]);
  return c.image();
}

export const desktopCapturer = {
  async getSources(options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> {
    state.calls.push(structuredClone(options));
    screenRecordingRequested();
    if (state.failure) throw state.failure;
    const size = options.thumbnailSize ?? { width: 150, height: 150 };
    const noThumbnails = size.width <= 0 || size.height <= 0;
    const titlesHidden =
      process.platform === 'darwin' && systemPreferences.getMediaAccessStatus('screen') !== 'granted';
    const sources: Electron.DesktopCapturerSource[] = [];
    if (options.types.includes('screen') && state.screens) {
      const displays = screen.getAllDisplays();
      displays.forEach((d, i) => {
        sources.push({
          id: `screen:${d.id}:0`,
          name: displays.length === 1 ? 'Entire Screen' : `Screen ${i + 1}`,
          display_id: String(d.id),
          thumbnail: noThumbnails
            ? SimNativeImage.createEmpty()
            : screenThumbnail(fit(d.bounds.width, d.bounds.height, size), i),
          appIcon: null as unknown as Electron.NativeImage,
        });
      });
    }
    if (options.types.includes('window')) {
      state.windows.forEach((spec, i) => {
        const w = spec.width ?? 1280;
        const h = spec.height ?? 800;
        sources.push({
          id: `window:${4100 + i}:0`,
          name: titlesHidden ? '' : spec.name,
          display_id: '',
          thumbnail: noThumbnails ? SimNativeImage.createEmpty() : windowThumbnail(fit(w, h, size), spec),
          appIcon: null as unknown as Electron.NativeImage,
        });
      });
    }
    return sources;
  },
};

export const desktopCapturerControl = {
  /** The other programs' windows on the desktop, in the order the system lists them. */
  setWindows(windows: WindowSpec[]): void {
    state.windows = windows.map((w) => ({ ...w }));
  },
  /** Whether the system lists the displays at all (some capture portals offer windows only). */
  listScreens(listed: boolean): void {
    state.screens = listed;
  },
  /** The next listings fail (or, with null, work again). */
  failWith(err: Error | null): void {
    state.failure = err;
  },
  calls(): readonly Electron.SourcesOptions[] {
    return state.calls;
  },
  reset(): void {
    state.windows = DEFAULT_WINDOWS;
    state.screens = true;
    state.failure = null;
    state.calls = [];
  },
};

const _check: Pick<Electron.DesktopCapturer, 'getSources'> = desktopCapturer;
void _check;
