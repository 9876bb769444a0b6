// Reading the recognition screen's state from views: one field at a time, or as painters that follow it.
import { useStore } from '../../utils/useStore';
import type { PainterSource } from '../../widgets/PainterCanvas';
import type { ImagePreviewSnapshot, ImagePreviewState } from './ImagePreviewState';

/** One field of the screen's state; the caller redraws only when that field changes. */
export function useImagePreviewSnapshot<T>(
  state: ImagePreviewState,
  select: (snapshot: ImagePreviewSnapshot) => T,
): T {
  return useStore(state, select);
}

/** A painter made from the screen's state, made anew only when the state changed. */
export function snapshotSource<T>(
  state: ImagePreviewState,
  make: (snapshot: ImagePreviewSnapshot) => T,
): PainterSource<T> {
  let from: ImagePreviewSnapshot | null = null;
  let painter: T;
  return {
    subscribe: state.subscribe,
    getPainter: () => {
      const snapshot = state.getSnapshot();
      if (snapshot !== from) {
        from = snapshot;
        painter = make(snapshot);
      }
      return painter;
    },
  };
}
