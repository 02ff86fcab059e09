// The manual editor's canvas work: loading, blur and pencil strokes, and undo/redo of whole-image snapshots.
import { applyBlurBrushStamp, canvasDataUrl, createSurface, loadImage } from './blur-engine';
import {
  BLUR_STRENGTH_PX,
  MAX_UNDO_STEPS,
  PENCIL_COLORS,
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

export class BlurPainter {
  tool: BrushTool = 'blur';
  sizeIndex = 1;
  colorIndex = 0;
  private undoStack: ImageData[] = [];
  private redoStack: ImageData[] = [];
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
    // Every stroke reads the whole picture back for its snapshot.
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

  /** Starts a stroke at a point in image pixels; one undo snapshot per stroke. */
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
      for (const p of strokeStampPoints(from, to, radius)) {
        applyBlurBrushStamp(this.canvas, this.scratch, p.x, p.y, radius, BLUR_STRENGTH_PX);
      }
      return;
    }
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

  private snapshot(): ImageData | null {
    return this.ctx ? this.ctx.getImageData(0, 0, this.canvas.width, this.canvas.height) : null;
  }

  private pushUndo(): void {
    const snap = this.snapshot();
    if (!snap) return;
    this.undoStack.push(snap);
    if (this.undoStack.length > MAX_UNDO_STEPS) this.undoStack.shift();
    this.redoStack = [];
    this.emitFlags();
  }

  private restore(from: ImageData[], to: ImageData[]): void {
    if (from.length === 0 || !this.ctx) return;
    const current = this.snapshot();
    const previous = from.pop();
    if (!current || !previous) return;
    to.push(current);
    this.ctx.putImageData(previous, 0, 0);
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
