// The canvas layer of the selection highlight over the photograph; it repaints from its source as the finger moves.
import { memo } from 'react';
import { PainterCanvas, type PainterSource } from '../PainterCanvas';
import { SelectedCharsPainter } from './SelectedCharsPainter';

export interface HighlightLayerProps {
  source: PainterSource<SelectedCharsPainter>;
  width: number;
  height: number;
  onPaint?: () => void;
}

export const SelectionHighlightLayer = memo(function SelectionHighlightLayer({
  source,
  width,
  height,
  onPaint,
}: HighlightLayerProps) {
  return (
    <PainterCanvas
      data-testid="selection-highlight"
      source={source}
      width={width}
      height={height}
      onPaint={onPaint}
    />
  );
});
