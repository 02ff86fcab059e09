// The manual editor's canvas work: loading, blur and pencil strokes, and undo/redo of what each stroke changed.
import { applyBlurBrushStamp, canvasDataUrl, createSurface, loadImage } from './blur-engine';
import {
  MAX_UNDO_STEPS,
  PENCIL_COLORS,
  brushBlurStrength,
  brushRadius,
  strokeStampPoints,
  type BrushTool,
  type Point,
} from './brush';

export interface PainterFlags {
  ready: boolean;
  canUndo: boolean;
  canRedo: boolean;
}

export interface PainterEvents {
  onFlags(flags: PainterFlags): void;
  onStrokesChange(hasStrokes: boolean): void;
}

/** Side of the square tiles in which a stroke's changes are kept for undo. */
const HISTORY_TILE_PX = 64;

/**
 * The pixels of the tiles a stroke touched, as they were on one side of it (before it on the undo stack,
 * after it on the redo stack). Tiles are keyed by their index, row by row.
 */
type StrokeRecord = Map<number, ImageData>;

export class BlurPainter {
  tool: BrushTool = 'blur';
  sizeIndex = 1;
  colorIndex = 0;
  private undoStack: StrokeRecord[] = [];
  private redoStack: StrokeRecord[] = [];
  /** The record of the stroke being drawn: tiles are added to it before anything paints over them. */
  private stroke: StrokeRecord | null = null;
  private ready = false;
  private drawing = false;
  private last: Point | null = null;
  private loadToken = 0;
  private readonly scratch = createSurface(1, 1);
  private readonly ctx: CanvasRenderingContext2D | null;

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly events: PainterEvents,
  ) {
    // Every stroke reads back the tiles it is about to paint over.
    this.ctx = canvas.getContext('2d', { willReadFrequently: true });
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** The brush radius in image pixels at the current size. */
  get radius(): number {
    return brushRadius(this.ready ? this.canvas : null, this.sizeIndex);
  }

  /** Loads a new image: history emptied, not ready until it has decoded (never, if it cannot be). */
  async load(src: string): Promise<boolean> {
    const token = ++this.loadToken;
    this.ready = false;
    this.drawing = false;
    this.last = null;
    this.stroke = null;
    this.undoStack = [];
    this.redoStack = [];
    this.emitFlags();
    this.events.onStrokesChange(false);
    let img: HTMLImageElement;
    try {
      img = await loadImage(src);
    } catch {
      return false;
    }
    if (token !== this.loadToken || !this.ctx) return false;
    this.canvas.width = img.naturalWidth;
    this.canvas.height = img.naturalHeight;
    this.ctx.drawImage(img, 0, 0);
    this.ready = true;
    this.emitFlags();
    return true;
  }

  /** Bytes of pixels held by the undo and redo history. */
  get historyBytes(): number {
    let bytes = 0;
    for (const record of [...this.undoStack, ...this.redoStack]) {
      for (const tile of record.values()) bytes += tile.data.byteLength;
    }
    return bytes;
  }

  /** Starts a stroke at a point in image pixels; one undo step per stroke. */
  pointerDown(point: Point): boolean {
    if (!this.ready) return false;
    this.pushUndo();
    this.paint(null, point);
    this.last = point;
    this.drawing = true;
    this.events.onStrokesChange(true);
    return true;
  }

  pointerMove(point: Point): void {
    if (!this.drawing) return;
    this.paint(this.last, point);
    this.last = point;
  }

  pointerUp(): void {
    this.drawing = false;
    this.last = null;
    this.stroke = null;
  }

  undo(): void {
    this.restore(this.undoStack, this.redoStack);
  }

  redo(): void {
    this.restore(this.redoStack, this.undoStack);
  }

  /** The picture at full size (PNG for "image/png", else JPEG at 0.92), or none while not loaded. */
  commit(mime: string): string | null {
    if (!this.ready) return null;
    return canvasDataUrl(this.canvas, mime);
  }

  private paint(from: Point | null, to: Point): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const radius = this.radius;
    if (this.tool === 'blur') {
      const strength = brushBlurStrength(radius);
      for (const p of strokeStampPoints(from, to, radius)) {
        this.keepBefore(p, p, radius);
        applyBlurBrushStamp(this.canvas, this.scratch, p.x, p.y, radius, strength);
      }
      return;
    }
    this.keepBefore(from ?? to, to, radius);
    const color = PENCIL_COLORS[this.colorIndex] ?? PENCIL_COLORS[0];
    ctx.save();
    if (from) {
      ctx.strokeStyle = color;
      ctx.lineWidth = radius * 2;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(to.x, to.y);
      ctx.stroke();
    } else {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(to.x, to.y, radius, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();
  }

  /**
   * Adds to the stroke's record, as they are now, the tiles that painting a round brush of `radius` along
   * `from`–`to` can change (anti-aliased edges included) and that the record does not hold yet.
   */
  private keepBefore(from: Point, to: Point, radius: number): void {
    const record = this.stroke;
    const ctx = this.ctx;
    if (!record || !ctx) return;
    const { width, height } = this.canvas;
    const columns = Math.ceil(width / HISTORY_TILE_PX);
    const tileOf = (v: number, size: number) =>
      Math.min(Math.ceil(size / HISTORY_TILE_PX) - 1, Math.max(0, Math.floor(v / HISTORY_TILE_PX)));
    const x0 = Math.min(from.x, to.x) - radius - 2;
    const x1 = Math.max(from.x, to.x) + radius + 2;
    const y0 = Math.min(from.y, to.y) - radius - 2;
    const y1 = Math.max(from.y, to.y) + radius + 2;
    if (![x0, x1, y0, y1].every(Number.isFinite) || x1 < 0 || y1 < 0 || x0 >= width || y0 >= height) return;
    for (let ty = tileOf(y0, height); ty <= tileOf(y1, height); ty++) {
      for (let tx = tileOf(x0, width); tx <= tileOf(x1, width); tx++) {
        const key = ty * columns + tx;
        if (!record.has(key)) record.set(key, this.readTile(ctx, key, columns));
      }
    }
  }

  private tileRect(key: number, columns: number) {
    const x = (key % columns) * HISTORY_TILE_PX;
    const y = Math.floor(key / columns) * HISTORY_TILE_PX;
    const w = Math.min(HISTORY_TILE_PX, this.canvas.width - x);
    const h = Math.min(HISTORY_TILE_PX, this.canvas.height - y);
    return { x, y, w, h };
  }

  private readTile(ctx: CanvasRenderingContext2D, key: number, columns: number): ImageData {
    const { x, y, w, h } = this.tileRect(key, columns);
    return ctx.getImageData(x, y, w, h);
  }

  private pushUndo(): void {
    this.stroke = new Map();
    this.undoStack.push(this.stroke);
    if (this.undoStack.length > MAX_UNDO_STEPS) this.undoStack.shift();
    this.redoStack = [];
    this.emitFlags();
  }

  /** Puts back the tiles of the record on top of `from`, keeping the pixels they replace on `to`. */
  private restore(from: StrokeRecord[], to: StrokeRecord[]): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const record = from.pop();
    if (!record) return;
    // A stroke still being drawn ends here: its later moves must not add to a record now undone.
    this.drawing = false;
    this.last = null;
    this.stroke = null;
    const columns = Math.ceil(this.canvas.width / HISTORY_TILE_PX);
    const other: StrokeRecord = new Map();
    for (const [key, pixels] of record) {
      other.set(key, this.readTile(ctx, key, columns));
      const { x, y } = this.tileRect(key, columns);
      ctx.putImageData(pixels, x, y);
    }
    to.push(other);
    this.emitFlags();
    this.events.onStrokesChange(this.undoStack.length > 0);
  }

  private emitFlags(): void {
    this.events.onFlags({
      ready: this.ready,
      canUndo: this.undoStack.length > 0,
      canRedo: this.redoStack.length > 0,
    });
  }
}
