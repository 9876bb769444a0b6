// The swipe-to-reveal arithmetic of a shelf card: drag extent, open or snap back, and the content's offset.

export const ANIMATION_MS = 300;

export interface SlideState {
  /** Horizontal drag position, between −actionWidth (open) and 0 (closed). */
  readonly dragExtent: number;
  readonly isOpen: boolean;
}

export const CLOSED: SlideState = { dragExtent: 0, isOpen: false };

export interface DragUpdate {
  readonly state: SlideState;
  /** The controller value to set at once, 0 closed to 1 open; null when the movement is ignored. */
  readonly value: number | null;
}

/** `dx` is the horizontal movement since the last update, negative to the left. */
export function dragUpdate(state: SlideState, dx: number, actionWidth: number): DragUpdate {
  let extent: number;
  if (dx <= 0) {
    extent = state.dragExtent + dx;
    if (Math.abs(extent) > actionWidth) extent = -actionWidth;
  } else {
    // A closed card cannot be pushed to the right.
    if (!state.isOpen) return { state, value: null };
    extent = state.dragExtent + dx;
    if (extent > 0) extent = 0;
  }
  return { state: { ...state, dragExtent: extent }, value: Math.abs(extent) / actionWidth };
}

/** On release (the fling speed is not used): open beyond half the action width, otherwise closed. */
export function dragEnd(state: SlideState, actionWidth: number): SlideState {
  return Math.abs(state.dragExtent) > actionWidth / 2 ? { dragExtent: -actionWidth, isOpen: true } : CLOSED;
}

/** How long the controller takes from `from` to `to`: the remaining part of the full 300 ms. */
export function settleDuration(from: number, to: number): number {
  return Math.abs(to - from) * ANIMATION_MS;
}

/**
 * How far the content moves left, in pixels: the eased value of the end offset −actionWidth ÷
 * screen width, which is a fraction of the content's own width.
 */
export function contentShift(
  easedValue: number,
  actionWidth: number,
  screenWidth: number,
  contentWidth: number,
): number {
  if (!(screenWidth > 0)) return 0;
  return easedValue * (actionWidth / screenWidth) * contentWidth;
}
