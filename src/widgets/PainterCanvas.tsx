// A <canvas> sized to a box in logical pixels, sharp at the device's pixel ratio, drawn by a painter when it asks to be.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';

export interface Painter<T> {
  /** Draws in logical pixels with the origin at the box's top-left corner. */
  paint(context: CanvasRenderingContext2D, width: number, height: number): void;
  /** Whether this painter draws something else than `previous`. */
  shouldRepaint(previous: T): boolean;
}

export interface PainterCanvasProps<T extends Painter<T>> {
  painter: T;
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

export function PainterCanvas<T extends Painter<T>>({
  painter,
  width,
  height,
  bleed = 0,
  style,
  className,
  onPaint,
  ...rest
}: PainterCanvasProps<T>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: T; width: number; height: number; ratio: number } | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const last = painted.current;
    const resized = !last || last.width !== width || last.height !== height || last.ratio !== ratio;
    if (!resized && !painter.shouldRepaint(last.painter)) {
      // Keep the painter that drew what is on the canvas, so small moves add up against it.
      return;
    }
    const pixelWidth = Math.max(1, Math.round((width + 2 * bleed) * ratio));
    const pixelHeight = Math.max(1, Math.round((height + 2 * bleed) * ratio));
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    context.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
    painter.paint(context, width, height);
    painted.current = { painter, width, height, ratio };
    onPaint?.();
  });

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
