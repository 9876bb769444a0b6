// The scan line swept down the photograph, every 2 s from the top, while the page is being recognised.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { scanLinePaint, scanLinePosition } from '../lib/reading/scanLine';
import { fixedSource, PainterCanvas, type Painter } from './PainterCanvas';

const GLOW_HEIGHT = 30;

export class ScanLinePainter implements Painter<ScanLinePainter> {
  constructor(
    /** The line's distance from the top, logical pixels. */
    readonly position: number,
    readonly width: number,
  ) {}

  paint(context: CanvasRenderingContext2D): void {
    const paint = scanLinePaint(this.position, this.width);
    if (!paint) return;
    context.fillStyle = paint.lineColor;
    context.fillRect(paint.line.left, paint.line.top, paint.line.width, paint.line.height);
    const gradient = context.createLinearGradient(0, paint.glow.top, 0, paint.glow.top + paint.glow.height);
    gradient.addColorStop(0, paint.glowTopColor);
    gradient.addColorStop(1, paint.glowBottomColor);
    context.fillStyle = gradient;
    context.fillRect(paint.glow.left, paint.glow.top, paint.glow.width, paint.glow.height);
  }

  shouldRepaint(previous: ScanLinePainter): boolean {
    return previous.position !== this.position || previous.width !== this.width;
  }
}

export interface ScanningAnimationProps {
  /** The size of the displayed photograph, logical pixels; 0 while it is not known yet. */
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

const NO_SIZE: Size = { width: 0, height: 0 };

/**
 * The box's own size while the photograph's is unknown: the animation then fills its container, so the
 * line sweeps the area the photograph is about to take rather than a box of nothing.
 */
function useOwnSize(measuring: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>(NO_SIZE);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!measuring || !box) return;
    const measure = () =>
      setSize((last) =>
        last.width === box.clientWidth && last.height === box.clientHeight
          ? last
          : { width: box.clientWidth, height: box.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [measuring]);
  return [ref, size] as const;
}

export function ScanningAnimation({ width, height }: ScanningAnimationProps) {
  const [elapsed, setElapsed] = useState(0);
  const known = width > 0 && height > 0;
  const [boxRef, ownSize] = useOwnSize(!known);

  useEffect(() => {
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      setElapsed(now - start);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Leaving the screen stops the animation.
    return () => cancelAnimationFrame(frame);
  }, []);

  const sweptWidth = known ? width : ownSize.width;
  const sweptHeight = known ? height : ownSize.height;
  const position = scanLinePosition(elapsed, sweptHeight);
  // Without any height (a container of no size) the line still sweeps 100 pixels, drawn past the empty box.
  const paintHeight = sweptHeight > 0 ? sweptHeight : 100 + GLOW_HEIGHT;
  return (
    <div
      ref={boxRef}
      data-testid="scanning-animation"
      data-position={position.toFixed(1)}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: known ? width : '100%',
        height: known ? height : '100%',
        pointerEvents: 'none',
        overflow: sweptHeight > 0 ? 'hidden' : 'visible',
      }}
    >
      <PainterCanvas
        source={fixedSource(new ScanLinePainter(position, sweptWidth))}
        width={sweptWidth}
        height={paintHeight}
      />
    </div>
  );
}

export default ScanningAnimation;
