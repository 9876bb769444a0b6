// A <canvas> sized to a box in logical pixels, sharp at the device's pixel ratio, drawn by a painter when it asks to be.
import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';

export interface Painter<T> {
  /** Draws in logical pixels with the origin at the box's top-left corner. */
  paint(context: CanvasRenderingContext2D, width: number, height: number): void;
  /** Whether this painter draws something else than `previous`. */
  shouldRepaint(previous: T): boolean;
  /**
   * Brings a canvas that shows `previous` up to date by touching only what changed, with the same
   * pixels a full paint gives; false when it cannot, and the canvas is then painted anew.
   */
  paintOver?(context: CanvasRenderingContext2D, previous: T): boolean;
}

/** Painters that change outside the view tree (with every finger move): the canvas repaints itself on each change. */
export interface PainterSource<T> {
  subscribe(listener: () => void): () => void;
  getPainter(): T;
}

/** A source for a painter that never changes. */
export function fixedSource<T>(painter: T): PainterSource<T> {
  return { subscribe: () => () => undefined, getPainter: () => painter };
}

interface PaintRecord<T> {
  readonly context: CanvasRenderingContext2D;
  readonly painter: T;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

/** Paints when needed; the record of what the canvas now shows, or null when it was left as it was. */
function paintCanvas<T extends Painter<T>>(
  canvas: HTMLCanvasElement,
  last: PaintRecord<T> | null,
  painter: T,
  width: number,
  height: number,
  bleed: number,
): PaintRecord<T> | null {
  const ratio = window.devicePixelRatio || 1;
  const resized = !last || last.width !== width || last.height !== height || last.ratio !== ratio;
  // Unchanged: keep the painter that drew what is on the canvas, so small moves add up against it.
  if (!resized && !painter.shouldRepaint(last.painter)) return null;
  const context = last?.context ?? canvas.getContext('2d');
  if (!context) return null;
  const record = { context, painter, width, height, ratio };
  if (!resized && painter.paintOver?.(context, last.painter)) return record;
  const pixelWidth = Math.max(1, Math.round((width + 2 * bleed) * ratio));
  const pixelHeight = Math.max(1, Math.round((height + 2 * bleed) * ratio));
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, pixelWidth, pixelHeight);
  context.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
  painter.paint(context, width, height);
  return record;
}

export interface PainterCanvasProps<T extends Painter<T>> {
  source: PainterSource<T>;
  width: number;
  height: number;
  /** Extra room on every side for strokes that reach past the box (cursors near an edge). */
  bleed?: number;
  style?: CSSProperties;
  className?: string;
  'data-testid'?: string;
  /** Called after every paint; only measurements use it. */
  onPaint?: () => void;
}

/** Paints the source's painter now and after every change of the source, without redrawing the view tree. */
export function usePainter<T extends Painter<T>>(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  source: PainterSource<T>,
  width: number,
  height: number,
  bleed = 0,
  onPaint?: () => void,
): void {
  const painted = useRef<PaintRecord<T> | null>(null);
  useLayoutEffect(() => {
    const paint = () => {
      const canvas = canvasRef.current;
      if (!canvas) return;
      const record = paintCanvas(canvas, painted.current, source.getPainter(), width, height, bleed);
      if (!record) return;
      painted.current = record;
      onPaint?.();
    };
    paint();
    return source.subscribe(paint);
  }, [canvasRef, source, width, height, bleed, onPaint]);
}

export function PainterCanvas<T extends Painter<T>>({
  source,
  width,
  height,
  bleed = 0,
  style,
  className,
  onPaint,
  ...rest
}: PainterCanvasProps<T>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  usePainter(canvasRef, source, width, height, bleed, onPaint);
  return (
    <canvas
      ref={canvasRef}
      className={className}
      data-testid={rest['data-testid']}
      style={{
        position: 'absolute',
        left: -bleed,
        top: -bleed,
        width: width + 2 * bleed,
        height: height + 2 * bleed,
        pointerEvents: 'none',
        ...style,
      }}
    />
  );
}
