// The scan line swept down the photograph, every 2 s from the top, while the page is being recognised.
import { useEffect, useState } from 'react';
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
  /** The size of the displayed photograph, logical pixels. */
  width: number;
  height: number;
}

export function ScanningAnimation({ width, height }: ScanningAnimationProps) {
  const [elapsed, setElapsed] = useState(0);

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

  const position = scanLinePosition(elapsed, height);
  // Without a height the line still sweeps 100 pixels, drawn past the empty box.
  const paintHeight = height > 0 ? height : 100 + GLOW_HEIGHT;
  return (
    <div
      data-testid="scanning-animation"
      data-position={position.toFixed(1)}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width,
        height: Math.max(height, 0),
        pointerEvents: 'none',
        overflow: height > 0 ? 'hidden' : 'visible',
      }}
    >
      <PainterCanvas
        source={fixedSource(new ScanLinePainter(position, width))}
        width={width}
        height={paintHeight}
      />
    </div>
  );
}

export default ScanningAnimation;
