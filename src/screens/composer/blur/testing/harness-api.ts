// What the blur test page offers to the tests and the benchmark that drive it (plain data only).

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FixtureOptions {
  width: number;
  height: number;
  /** Face-like regions: a textured oval with eyes, brows and a mouth. */
  faces: { cx: number; cy: number; rx: number; ry: number }[];
  mime: 'image/png' | 'image/jpeg';
  seed?: number;
}

export interface RegionComparison {
  /** Mean absolute Laplacian of the luminance inside the rect, before and after. */
  laplacianBefore: number;
  laplacianAfter: number;
  /** Largest and mean absolute channel difference inside the rect. */
  maxDiff: number;
  meanDiff: number;
}

export interface CensorEntryData {
  id: string;
  name: string;
  imageDataUrl: string;
  mime: string;
  boxes: Rect[];
}

export interface DecisionData {
  id: string;
  blurredDataUrl: string | null;
}

export interface BlurHarness {
  fixture(options: FixtureOptions): Promise<string>;
  /** The image scaled smoothly to `width` pixels wide, keeping its proportions. */
  scaledTo(src: string, width: number, mime: 'image/png' | 'image/jpeg'): Promise<string>;
  size(src: string): Promise<{ width: number; height: number }>;
  applyBlurRegions(src: string, boxes: Rect[], mime?: string): Promise<string>;
  /** Compares two images of the same size inside `rect`. */
  compare(before: string, after: string, rect: Rect): Promise<RegionComparison>;
  compareEach(before: string, after: string, rects: Rect[]): Promise<RegionComparison[]>;
  /** Pixels of `after` that differ from `before`, outside every rect grown by `margin`. */
  changedOutside(before: string, after: string, rects: Rect[], margin: number): Promise<number>;
  pixel(src: string, x: number, y: number): Promise<number[]>;
  /**
   * The largest and mean difference, inside `inner`, between `blurred` and an exact Gaussian of `sigma`
   * (edges repeated) of `original`.
   */
  compareWithGaussian(
    original: string,
    blurred: string,
    sigma: number,
    inner: Rect,
  ): Promise<{ maxDiff: number; meanDiff: number }>;
  /** One brush stamp by neighbourhood and by the whole-image method; their largest difference in the circle. */
  stampAgainstWholeImage(
    src: string,
    cx: number,
    cy: number,
    radius: number,
    sigma: number,
  ): Promise<{ maxDiff: number; changed: number }>;
  /** Mean absolute Laplacian of the luminance of `rect`, scaled (smoothly) to `width` pixels wide. */
  detailAtWidth(src: string, rect: Rect, width: number): Promise<number>;
  /** The editor's painter on its own canvas: loads `src` (answers whether it decoded). */
  painterLoad(src: string, sizeIndex: number): Promise<boolean>;
  /** One stroke through the points, in image pixels; answers its time in ms. */
  painterStroke(points: { x: number; y: number }[]): number;
  painterUndo(): void;
  painterRedo(): void;
  painterState(): { historyBytes: number; canUndo: boolean; canRedo: boolean; radius: number };
  painterCommit(mime: string): string | null;
  /** `detailAtWidth` of the painter's canvas as it is now. */
  painterDetailAtWidth(rect: Rect, width: number): number;
  strokeStampPoints(
    from: { x: number; y: number } | null,
    to: { x: number; y: number },
    radius: number,
  ): { x: number; y: number }[];
  brushRadius(width: number, height: number, sizeIndex: number): number;
  brushBlurStrength(radius: number): number;
  /** Mounts the censor views; answers the buttons (" (off)" when disabled) as first rendered. */
  mountViews(entries: CensorEntryData[]): { buttons: string[]; placeholder: boolean };
  decisions(): DecisionData[][];
  /** The views shown, in order, and "cancel" for each Escape. */
  viewChanges(): string[];
  mountEditor(src: string, mime: string): void;
  commitEditor(): string | null;
  strokesReports(): boolean[];
  unmount(): void;
  /** Times (ms) of `runs` calls of applyBlurRegions. */
  timeBlurRegions(src: string, boxes: Rect[], mime: string, runs: number): Promise<number[]>;
  /**
   * Times (ms) of brush stamps of `sigma` on a canvas holding `src` at the given radius: by neighbourhood,
   * `runs` times, and by blurring the whole picture, `wholeRuns` times.
   */
  timeStamps(
    src: string,
    radius: number,
    sigma: number,
    runs: number,
    wholeRuns: number,
  ): Promise<{ neighbourhood: number[]; wholeImage: number[] }>;
}
