// The selection over the photograph: highlight and cursors in its box; magnifier and action menu above it.
import { memo, useMemo, useSyncExternalStore } from 'react';
import {
  ActionMenu,
  CursorLayer,
  CursorPainter,
  Magnifier,
  MagnifierPainter,
  SelectedCharsPainter,
  SelectionHighlightLayer,
} from '../../widgets/TextRecognitionOverlay';
import type { Size } from './core/geometry';
import type { ImageFit } from './core/imageFit';
import { isMagnifierShown, isMenuShown } from './core/selectionState';
import type { ImagePreviewSnapshot, ImagePreviewState } from './ImagePreviewState';
import { snapshotSource, useImagePreviewSnapshot } from './useImagePreviewSnapshot';
import { useMagnifierImage } from './useMagnifierImage';

// The screen's size, for keeping the menu inside it.
// Read only when the window resizes: reading it on every render would force a layout per finger move.
let windowSize: Size | null = null;
const windowSizeListeners = new Set<() => void>();
function onWindowResize() {
  windowSize = { width: window.innerWidth, height: window.innerHeight };
  for (const listener of [...windowSizeListeners]) listener();
}
function subscribeWindowSize(listener: () => void): () => void {
  if (windowSizeListeners.size === 0) window.addEventListener('resize', onWindowResize);
  windowSizeListeners.add(listener);
  return () => {
    windowSizeListeners.delete(listener);
    if (windowSizeListeners.size === 0) window.removeEventListener('resize', onWindowResize);
  };
}
function getWindowSize(): Size {
  windowSize ??= { width: window.innerWidth, height: window.innerHeight };
  return windowSize;
}

const selectCanSelect = (s: ImagePreviewSnapshot) => s._hasRecognized && !s._isRecognizing;
const selectDecodedImage = (s: ImagePreviewSnapshot) => s.decodedImage;
const selectHasRange = (s: ImagePreviewSnapshot) => s.selection.selectedRange !== null;
const selectHasStartCursor = (s: ImagePreviewSnapshot) => s.selection.startCursor !== null;
const selectMagnifierShown = (s: ImagePreviewSnapshot) => isMagnifierShown(s.selection);
const selectMenuShown = (s: ImagePreviewSnapshot) => isMenuShown(s.selection);
const selectMenuPosition = (s: ImagePreviewSnapshot) => s.selection.menuPosition;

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
      snapshotSource(
        state,
        (s) => new CursorPainter(s.selection.startCursor, s.selection.endCursor, s.selection.activeCursor),
      ),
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
  const menuPosition = useImagePreviewSnapshot(state, selectMenuPosition);
  const screen = useSyncExternalStore(subscribeWindowSize, getWindowSize);
  const lens = useMemo(
    () =>
      snapshotSource(
        state,
        (s) =>
          new MagnifierPainter(
            s.selection.magnifierPosition,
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
      {showMenu && (
        <ActionMenu
          menuPosition={menuPosition}
          screen={screen}
          onHowToRead={onHowToRead}
          onExplain={onExplain}
        />
      )}
    </>
  );
});
