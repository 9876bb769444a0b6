// The magnifier lens that follows the finger while a selection is dragged.
import { colors } from '../../constants/tokens';
import { memo, useLayoutEffect, useRef } from 'react';
import type { Point } from '../../lib/reading/geometry';
import {
  getMagnifierLeft,
  getMagnifierTop,
  MAGNIFIER_SIZE,
  MAGNIFIER_STYLE,
} from '../../lib/reading/magnifierGeometry';
import { usePainter, type PainterSource } from '../PainterCanvas';
import { MagnifierPainter } from './MagnifierPainter';

export interface MagnifierProps {
  source: PainterSource<MagnifierPainter>;
  displayWidth: number;
  onPaint?: () => void;
}

function lensTransform(position: Point, displayWidth: number): string {
  return `translate3d(${getMagnifierLeft(position, displayWidth)}px, ${getMagnifierTop(position)}px, 0)`;
}

/** `_buildMagnifier`: a 120 round lens 20 above the finger, kept within the photograph's width. */
export const Magnifier = memo(function Magnifier({ source, displayWidth, onPaint }: MagnifierProps) {
  const lensRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The lens follows the finger by its transform alone, set here rather than through the view tree.
  useLayoutEffect(() => {
    let placed = '';
    let decoded = '';
    const place = () => {
      const lens = lensRef.current;
      if (!lens) return;
      const painter = source.getPainter();
      const transform = lensTransform(painter.position, displayWidth);
      if (transform !== placed) lens.style.transform = placed = transform;
      const isDecoded = String(painter.isImageDecoded);
      if (isDecoded !== decoded) lens.dataset.decoded = decoded = isDecoded;
    };
    place();
    return source.subscribe(place);
  }, [source, displayWidth]);
  usePainter(canvasRef, source, MAGNIFIER_SIZE, MAGNIFIER_SIZE, 0, onPaint);
  return (
    <div
      ref={lensRef}
      data-testid="magnifier"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: MAGNIFIER_SIZE,
        height: MAGNIFIER_SIZE,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: colors.white,
        boxSizing: 'border-box',
        border: `${MAGNIFIER_STYLE.borderWidth}px solid ${MAGNIFIER_STYLE.border}`,
        boxShadow: `0 0 ${MAGNIFIER_STYLE.shadowBlur}px ${MAGNIFIER_STYLE.shadowSpread}px ${MAGNIFIER_STYLE.shadow}`,
        pointerEvents: 'none',
        willChange: 'transform',
      }}
    >
      {/* The painter fills the whole lens; the border is drawn over its rim. */}
      <canvas
        ref={canvasRef}
        style={{
          position: 'absolute',
          left: -MAGNIFIER_STYLE.borderWidth,
          top: -MAGNIFIER_STYLE.borderWidth,
          width: MAGNIFIER_SIZE,
          height: MAGNIFIER_SIZE,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
});
