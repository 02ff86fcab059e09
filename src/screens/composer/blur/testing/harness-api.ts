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
  strokeStampPoints(
    from: { x: number; y: number } | null,
    to: { x: number; y: number },
    radius: number,
  ): { x: number; y: number }[];
  brushRadius(width: number, height: number, sizeIndex: number): number;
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
  /** Times (ms) of brush stamps on a canvas holding `src` at the given radius, and of whole-picture snapshots. */
  timeStamps(
    src: string,
    radius: number,
    runs: number,
  ): Promise<{ neighbourhood: number[]; wholeImage: number[]; snapshot: number[] }>;
}
