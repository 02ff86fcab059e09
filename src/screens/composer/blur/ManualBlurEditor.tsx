// The manual blur editor: blur brush and pencil over the image at full size, with undo and redo.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type Ref,
} from 'react';
import { BRUSH_RADIUS_RATIOS, PENCIL_COLORS, toCanvasCoords, type BrushTool, type Point } from './brush';
import { brushKey, brushPlace, growBox, movedPoint, paintedArea, type PaintedBox } from './keyboard-brush';
import { BlurPainter, type PainterFlags } from './painter';
import { DropIcon, PencilIcon, RedoIcon, UndoIcon } from '../../shared/icons';
import './blur-styles';

/**
 * The parent pulls the finished picture through this handle when it wants it; `onStrokesChange`
 * carries only a boolean, not pixels.
 */
export interface ManualBlurEditorHandle {
  /** The current picture as a data URL at the image's full size, or none while the image is not loaded. */
  commit(): string | null;
}

export interface ManualBlurEditorProps {
  /** The image to edit, as a data URL. */
  src: string;
  /** "image/png" keeps PNG; anything else is committed as JPEG. */
  mime: string;
  /** Whether the picture now carries strokes that could be undone. */
  onStrokesChange(hasStrokes: boolean): void;
  /**
   * Taken as an ordinary prop and passed to `useImperativeHandle`, without a `forwardRef` wrapper,
   * so it relies on a React that hands `ref` to function components.
   */
  ref?: Ref<ManualBlurEditorHandle>;
}

/**
 * Diameters in CSS pixels of the dots on the size buttons. They are read with the index of
 * `BRUSH_RADIUS_RATIOS`, so both lists need the same length: an index past the end leaves its dot
 * without an inline size.
 */
const SIZE_DOTS_PX = [6, 10, 14];
/** The stage's padding around the canvas (see blur.css). */
const STAGE_INSET_PX = 8;
/**
 * Held until the painter first reports through `onFlags`; it keeps the canvas hidden and both
 * history buttons disabled.
 */
const NOT_READY: PainterFlags = { ready: false, canUndo: false, canRedo: false };

/**
 * Where the brush ring is drawn, in CSS pixels from the stage's top left corner. The diameter is
 * already scaled to the screen, so it must be computed again whenever the brush size changes.
 */
interface Cursor {
  x: number;
  y: number;
  diameter: number;
}

export function ManualBlurEditor({ src, mime, onStrokesChange, ref }: ManualBlurEditorProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const painterRef = useRef<BlurPainter | null>(null);
  // The painter is built once and keeps the callbacks it was given. Reading the newest one through
  // this ref lets the parent pass a new function on each render without the painter calling a
  // stale one.
  const strokesRef = useRef(onStrokesChange);
  strokesRef.current = onStrokesChange;
  // The same for the type: the handle below is rebuilt only when `painter` changes, so a captured
  // `mime` would stay at its first value.
  const mimeRef = useRef(mime);
  mimeRef.current = mime;

  const [flags, setFlags] = useState<PainterFlags>(NOT_READY);
  // Tool, size and colour are held twice: here for the toolbar, and in the painter for the
  // strokes. The `choose…` functions write both. Nothing sends these starting values to the
  // painter, so its own defaults have to agree with them.
  const [tool, setTool] = useState<BrushTool>('blur');
  const [sizeIndex, setSizeIndex] = useState(1);
  const [colorIndex, setColorIndex] = useState(0);
  // The canvas's size on screen in CSS pixels; null until the first `fit`, which also keeps the
  // canvas hidden.
  const [displaySize, setDisplaySize] = useState<{ width: number; height: number } | null>(null);
  const [cursor, setCursor] = useState<Cursor | null>(null);
  // The keyboard's brush: where it stands on the picture (image pixels), the stroke Space holds, what was said.
  const keyPoint = useRef<Point | null>(null);
  // Null means that no keyboard stroke is open. Otherwise it is the box painted so far in image
  // pixels, and arrow keys paint instead of merely moving.
  const keyStroke = useRef<PaintedBox | null>(null);
  const [said, setSaid] = useState('');

  // Creates the painter on the first call made once the canvas is mounted, and returns that same
  // one afterwards; before mounting it returns null. Its identity is stable, so the effects that
  // depend on it don't rerun because of it.
  const painter = useCallback((): BlurPainter | null => {
    if (!painterRef.current && canvasRef.current) {
      painterRef.current = new BlurPainter(canvasRef.current, {
        onFlags: setFlags,
        onStrokesChange: (has) => strokesRef.current(has),
      });
    }
    return painterRef.current;
  }, []);

  // The promise is not awaited: the component learns that the image is ready from `onFlags`.
  useEffect(() => {
    void painter()?.load(src);
  }, [src, painter]);

  useImperativeHandle(ref, () => ({ commit: () => painter()?.commit(mimeRef.current) ?? null }), [painter]);

  // The canvas keeps the image's pixels and is shown scaled to fit its area, keeping its proportions.
  const fit = useCallback(() => {
    const stage = stageRef.current;
    const canvas = canvasRef.current;
    if (!stage || !canvas || !painterRef.current?.isReady) return;
    // `clientWidth` includes the padding, so it is taken off on both sides.
    const w = stage.clientWidth - 2 * STAGE_INSET_PX;
    const h = stage.clientHeight - 2 * STAGE_INSET_PX;
    if (w <= 0 || h <= 0) return;
    // The tighter side decides. With 800 × 600 free, a 1000 × 2000 image gets min(0.8, 0.3) = 0.3
    // and is shown at 300 × 600. The scale is not capped at 1, so a 400 × 300 image is enlarged to
    // 800 × 600.
    const scale = Math.min(w / canvas.width, h / canvas.height);
    setDisplaySize({
      width: Math.max(1, Math.floor(canvas.width * scale)),
      height: Math.max(1, Math.floor(canvas.height * scale)),
    });
  }, []);

  // A layout effect, so that the size is set before the browser paints; in a plain effect the
  // canvas could miss its first visible frame or show it at an old size.
  useLayoutEffect(() => {
    fit();
  }, [flags.ready, fit]);

  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const observer = new ResizeObserver(() => fit());
    observer.observe(stage);
    return () => observer.disconnect();
  }, [fit]);

  // Read from the painter on each render; the state change in `chooseSize` is what causes the
  // render that refreshes it.
  const radius = flags.ready ? (painterRef.current?.radius ?? 0) : 0;

  const pointAt = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const canvas = e.currentTarget;
    return toCanvasCoords(e.clientX, e.clientY, canvas.getBoundingClientRect(), canvas);
  };

  const moveCursor = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const canvas = e.currentTarget;
    const rect = canvas.getBoundingClientRect();
    const stageRect = stageRef.current?.getBoundingClientRect();
    const p = painterRef.current;
    // A width of zero means the canvas is still collapsed, so there is no scale to draw a ring at.
    if (!stageRect || !p?.isReady || rect.width === 0) return setCursor(null);
    // The radius is in image pixels: 100 on a 4000 px wide canvas shown 800 px wide gives a ring
    // of 2 × 100 × 800 / 4000 = 40 px.
    setCursor({
      x: e.clientX - stageRect.left,
      y: e.clientY - stageRect.top,
      diameter: (2 * p.radius * rect.width) / canvas.width,
    });
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const p = painterRef.current;
    // Button 0 is the main mouse button, and also what a touch or pen contact reports.
    if (!p?.isReady || e.button !== 0) return;
    e.preventDefault();
    // With the pointer captured, moves and the release still reach the canvas when the drag runs
    // past its edge, so the stroke is not cut off there.
    e.currentTarget.setPointerCapture(e.pointerId);
    p.pointerDown(pointAt(e));
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    moveCursor(e);
    painterRef.current?.pointerMove(pointAt(e));
  };

  // One stroke can end here twice, for instance by a touch's `pointerup` and then its
  // `pointerleave`, so the painter has to accept a `pointerUp` with no stroke open.
  const endStroke = () => painterRef.current?.pointerUp();

  /** The brush's ring where the keyboard put it. */
  const showKeyCursor = (point: Point) => {
    const canvas = canvasRef.current;
    const stage = stageRef.current;
    const p = painterRef.current;
    if (!canvas || !stage || !p?.isReady || canvas.width === 0) return;
    const rect = canvas.getBoundingClientRect();
    const stageRect = stage.getBoundingClientRect();
    const scale = rect.width / canvas.width;
    setCursor({
      x: rect.left - stageRect.left + point.x * scale,
      y: rect.top - stageRect.top + point.y * scale,
      diameter: 2 * p.radius * scale,
    });
  };

  const endKeyStroke = () => {
    const box = keyStroke.current;
    const p = painterRef.current;
    if (!box || !p) return;
    // Cleared first, so that releasing Space and then losing focus ends and announces the stroke
    // only once.
    keyStroke.current = null;
    p.pointerUp();
    setSaid(paintedArea(box, canvasRef.current!, p.tool));
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLCanvasElement>) => {
    const p = painterRef.current;
    const canvas = canvasRef.current;
    if (!p?.isReady || !canvas) return;
    const intent = brushKey(e);
    if (intent.kind === 'none') {
      // Space held down repeats: it still belongs to the brush.
      if (e.key === ' ') e.preventDefault();
      return;
    }
    // Keys the brush uses must not also act on the page: arrows and Space would scroll it.
    e.preventDefault();
    const at = keyPoint.current ?? { x: canvas.width / 2, y: canvas.height / 2 };
    if (intent.kind === 'move') {
      const next = movedPoint(at, intent, p.radius, canvas);
      keyPoint.current = next;
      // While Space is held the move paints and the box grows silently, to be announced once at
      // the end; otherwise the new place is announced at once.
      if (keyStroke.current) {
        p.pointerMove(next);
        keyStroke.current = growBox(keyStroke.current, next, p.radius);
      } else {
        setSaid(brushPlace(next, canvas));
      }
      showKeyCursor(next);
    } else if (intent.kind === 'paint-start') {
      if (keyStroke.current) return;
      // The stroke counts as open only if the painter accepted it; after a refusal, releasing
      // Space neither ends nor announces anything.
      if (p.pointerDown(at)) keyStroke.current = growBox(null, at, p.radius);
    } else {
      // Clamped to the list: with three sizes, a step up from index 2 stays at 2 and announces 3
      // of 3. The local `size` is used below because the `sizeIndex` state changes only with the
      // next render.
      const size = Math.min(BRUSH_RADIUS_RATIOS.length - 1, Math.max(0, sizeIndex + intent.step));
      chooseSize(size);
      showKeyCursor(at);
      setSaid(`Tamaño del pincel ${size + 1} de ${BRUSH_RADIUS_RATIOS.length}`);
    }
  };

  const onKeyUp = (e: ReactKeyboardEvent<HTMLCanvasElement>) => {
    if (e.key === ' ') endKeyStroke();
  };

  const chooseTool = (t: BrushTool) => {
    setTool(t);
    const p = painter();
    if (p) p.tool = t;
  };
  const chooseSize = (i: number) => {
    setSizeIndex(i);
    const p = painter();
    if (p) p.sizeIndex = i;
  };
  const chooseColor = (i: number) => {
    setColorIndex(i);
    const p = painter();
    if (p) p.colorIndex = i;
  };

  return (
    <div className="blur-editor">
      <div className="blur-toolbar" role="toolbar" aria-label="Herramientas de edición">
        <div className="blur-tool-group">
          <button
            type="button"
            className="blur-tool"
            aria-pressed={tool === 'blur'}
            onClick={() => chooseTool('blur')}
          >
            <DropIcon />
            <span>Difuminar</span>
          </button>
          <button
            type="button"
            className="blur-tool"
            aria-pressed={tool === 'pencil'}
            onClick={() => chooseTool('pencil')}
          >
            <PencilIcon />
            <span>Lápiz</span>
          </button>
        </div>
        {tool === 'pencil' && (
          <div className="blur-tool-group blur-swatches">
            {PENCIL_COLORS.map((color, i) => (
              <button
                key={color}
                type="button"
                className="blur-swatch"
                aria-label={`Color ${color}`}
                title={color}
                aria-pressed={colorIndex === i}
                style={{ background: color }}
                onClick={() => chooseColor(i)}
              />
            ))}
          </div>
        )}
        <div className="blur-tool-group">
          {BRUSH_RADIUS_RATIOS.map((_, i) => (
            <button
              key={i}
              type="button"
              className="blur-size"
              aria-label={`Tamaño del pincel ${i + 1}`}
              title={`Tamaño del pincel ${i + 1}`}
              aria-pressed={sizeIndex === i}
              onClick={() => chooseSize(i)}
            >
              <span style={{ width: SIZE_DOTS_PX[i], height: SIZE_DOTS_PX[i] }} />
            </button>
          ))}
        </div>
        <div className="blur-tool-group blur-history">
          <button
            type="button"
            className="blur-icon-button"
            aria-label="Deshacer"
            title="Deshacer"
            disabled={!flags.canUndo}
            onClick={() => painter()?.undo()}
          >
            <UndoIcon />
          </button>
          <button
            type="button"
            className="blur-icon-button"
            aria-label="Rehacer"
            title="Rehacer"
            disabled={!flags.canRedo}
            onClick={() => painter()?.redo()}
          >
            <RedoIcon />
          </button>
        </div>
      </div>
      <div className="blur-stage" ref={stageRef}>
        <canvas
          ref={canvasRef}
          className="blur-canvas"
          data-ready={flags.ready ? 'true' : 'false'}
          data-brush-radius={radius}
          style={
            flags.ready && displaySize
              ? { width: displaySize.width, height: displaySize.height }
              : { visibility: 'hidden', width: 0, height: 0 }
          }
          // The keyboard's way in: the brush starts at the picture's centre.
          tabIndex={flags.ready ? 0 : -1}
          role="application"
          aria-label="Imagen a editar"
          aria-describedby="blur-keyboard-hint"
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          onFocus={() => {
            const canvas = canvasRef.current;
            if (!canvas || !painterRef.current?.isReady) return;
            // Only the first focus starts at the centre; later ones return to where the brush was
            // left.
            keyPoint.current ??= { x: canvas.width / 2, y: canvas.height / 2 };
            showKeyCursor(keyPoint.current);
          }}
          onBlur={() => {
            // If focus goes while Space is held, its `keyup` lands elsewhere and the stroke would
            // stay open.
            endKeyStroke();
            setCursor(null);
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endStroke}
          onPointerCancel={endStroke}
          onPointerLeave={() => {
            endStroke();
            setCursor(null);
          }}
        />
        {!flags.ready && <div className="blur-placeholder blur-stage-placeholder" aria-hidden="true" />}
        <p id="blur-keyboard-hint" className="visually-hidden">
          Con el teclado: las flechas mueven el pincel, Espacio pinta mientras se mantiene pulsado, más y
          menos cambian su tamaño.
        </p>
        <p className="visually-hidden" role="status">
          {said}
        </p>
        {cursor && (
          <div
            className={`blur-cursor${tool === 'pencil' ? ' blur-cursor-pencil' : ''}`}
            aria-hidden="true"
            style={{
              left: cursor.x,
              top: cursor.y,
              width: cursor.diameter,
              height: cursor.diameter,
              ...(tool === 'pencil' ? { borderColor: PENCIL_COLORS[colorIndex] } : {}),
            }}
          />
        )}
      </div>
    </div>
  );
}
