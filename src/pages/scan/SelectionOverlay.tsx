// The selection over the photograph: highlight and cursors in its box; magnifier and action menu above it.
import { memo, useMemo } from 'react';
import { ActionMenu } from '../../widgets/textRecognition/ActionMenu';
import { CursorLayer } from '../../widgets/textRecognition/CursorLayer';
import { CursorPainter } from '../../widgets/textRecognition/CursorPainter';
import { Magnifier } from '../../widgets/textRecognition/Magnifier';
import { MagnifierPainter } from '../../widgets/textRecognition/MagnifierPainter';
import { SelectedCharsPainter } from '../../widgets/textRecognition/SelectedCharsPainter';
import { SelectionHighlightLayer } from '../../widgets/textRecognition/SelectionHighlightLayer';
import { cursorGlyphs } from '../../lib/reading/cursorGlyphs';
import type { ImageFit } from '../../lib/reading/imageFit';
import { menuObstacles } from '../../lib/reading/menuPlacement';
import {
  isMagnifierShown,
  isMenuShown,
  selectionOnScreen,
  toScreenPoint,
} from '../../lib/reading/selectionState';
import type { ImagePreviewSnapshot, ImagePreviewState } from './ImagePreviewState';
import { snapshotSource, useImagePreviewSnapshot } from './useImagePreviewSnapshot';
import { useMagnifierImage } from './useMagnifierImage';

const selectCanSelect = (s: ImagePreviewSnapshot) => s.hasRecognized && !s.isRecognizing;
const selectDecodedImage = (s: ImagePreviewSnapshot) => s.decodedImage;
const selectHasRange = (s: ImagePreviewSnapshot) => s.selection.selectedRange !== null;
const selectHasStartCursor = (s: ImagePreviewSnapshot) => s.selection.startCursor !== null;
const selectMagnifierShown = (s: ImagePreviewSnapshot) => isMagnifierShown(s.selection);
const selectMenuShown = (s: ImagePreviewSnapshot) => isMenuShown(s.selection);
const selectSelection = (s: ImagePreviewSnapshot) => s.selection;
const selectLayout = (s: ImagePreviewSnapshot) => s.layout;

/**
 * Highlight and cursors, in the photograph's box. They repaint themselves as the finger moves; this
 * view is redrawn only when one of them comes or goes.
 */
export const SelectionLayers = memo(function SelectionLayers({
  state,
  fit,
  onPaint,
}: {
  state: ImagePreviewState;
  fit: ImageFit;
  onPaint?: () => void;
}) {
  const canSelect = useImagePreviewSnapshot(state, selectCanSelect);
  const hasRange = useImagePreviewSnapshot(state, selectHasRange);
  const hasStartCursor = useImagePreviewSnapshot(state, selectHasStartCursor);
  const highlight = useMemo(
    () => snapshotSource(state, (s) => new SelectedCharsPainter(s.layout, s.selection.selectedRange)),
    [state],
  );
  const cursors = useMemo(
    () =>
      snapshotSource(state, (s) => {
        // Kept on the photograph: drawn where the current fit puts those points.
        const { startCursor, endCursor } = selectionOnScreen(s.selection, s.layout);
        return new CursorPainter(startCursor, endCursor, s.selection.activeCursor);
      }),
    [state],
  );
  if (!canSelect) return null;
  return (
    <>
      {hasRange && (
        <SelectionHighlightLayer
          source={highlight}
          width={fit.displayWidth}
          height={fit.displayHeight}
          onPaint={onPaint}
        />
      )}
      {hasStartCursor && <CursorLayer source={cursors} width={fit.displayWidth} height={fit.displayHeight} />}
    </>
  );
});

/** The magnifier and the action menu, above the gesture layers with the same origin. */
export const SelectionPopups = memo(function SelectionPopups({
  state,
  fit,
  onHowToRead,
  onExplain,
  onPaint,
}: {
  state: ImagePreviewState;
  fit: ImageFit;
  onHowToRead: () => void;
  onExplain: () => void;
  onPaint?: () => void;
}) {
  const image = useMagnifierImage(useImagePreviewSnapshot(state, selectDecodedImage), fit);
  const showMagnifier = useImagePreviewSnapshot(state, selectMagnifierShown);
  const showMenu = useImagePreviewSnapshot(state, selectMenuShown);
  const lens = useMemo(
    () =>
      snapshotSource(
        state,
        (s) =>
          new MagnifierPainter(
            toScreenPoint(s.selection.magnifierPosition, s.layout),
            s.layout,
            s.selection.selectedRange,
            fit.displayWidth,
            fit.displayHeight,
            image,
          ),
      ),
    [state, fit, image],
  );
  return (
    <>
      {showMagnifier && <Magnifier source={lens} displayWidth={fit.displayWidth} onPaint={onPaint} />}
      {showMenu && <SelectionMenu state={state} fit={fit} onHowToRead={onHowToRead} onExplain={onExplain} />}
    </>
  );
});

/**
 * The action menu for the selection as the current fit shows it. Mounted only while the menu shows,
 * when the selection is at rest, so following it costs nothing while a finger moves.
 */
function SelectionMenu({
  state,
  fit,
  onHowToRead,
  onExplain,
}: {
  state: ImagePreviewState;
  fit: ImageFit;
  onHowToRead: () => void;
  onExplain: () => void;
}) {
  const selection = useImagePreviewSnapshot(state, selectSelection);
  const layout = useImagePreviewSnapshot(state, selectLayout);
  const placement = useMemo(() => {
    const onScreen = selectionOnScreen(selection, layout);
    const glyphs = cursorGlyphs(onScreen.startCursor, onScreen.endCursor, selection.activeCursor);
    return {
      menuPosition: onScreen.menuPosition,
      // The image area that shows (and cuts off) the menu, and where the box sits in it.
      bounds: { width: fit.displayWidth + 2 * fit.left, height: fit.displayHeight + 2 * fit.top },
      origin: { x: fit.left, y: fit.top },
      avoid: menuObstacles(layout, selection.selectedRange, glyphs),
    };
  }, [selection, layout, fit]);
  return (
    <ActionMenu
      menuPosition={placement.menuPosition}
      bounds={placement.bounds}
      origin={placement.origin}
      avoid={placement.avoid}
      onHowToRead={onHowToRead}
      onExplain={onExplain}
    />
  );
}
