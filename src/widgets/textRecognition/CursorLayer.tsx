// The canvas layer of the selection cursors over the photograph.
import { memo } from 'react';
import { PainterCanvas, type PainterSource } from '../PainterCanvas';
import { CursorPainter } from './CursorPainter';

export interface CursorLayerProps {
  source: PainterSource<CursorPainter>;
  width: number;
  height: number;
}

/** Room for a cursor's dot and bar beyond the photograph's edges. */
const CURSOR_BLEED = 24;

export const CursorLayer = memo(function CursorLayer({ source, width, height }: CursorLayerProps) {
  return (
    <PainterCanvas
      data-testid="selection-cursors"
      source={source}
      width={width}
      height={height}
      bleed={CURSOR_BLEED}
    />
  );
});
