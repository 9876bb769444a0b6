// Dragging the photograph upwards to open the chat panel, and the panel's opening progress.
import { easeOutCubic } from './curves';

/** Releasing a drag that went further up than this opens the panel. */
export const OPEN_DRAG_DISTANCE = 80;
export const OPENING_DURATION_MS = 300;
/** Height of the opening panel at the end of the animation, as a share of the screen height. */
export const OPENING_HEIGHT_SHARE = 0.4;

export interface DragState {
  readonly isDraggingUp: boolean;
  readonly dragDistance: number;
}

export const DRAG_IDLE: DragState = { isDraggingUp: false, dragDistance: 0 };

export function dragStart(): DragState {
  return { isDraggingUp: true, dragDistance: 0 };
}

/** `deltaY` is the movement since the last update, positive downwards; only upward movement counts. */
export function dragUpdate(state: DragState, deltaY: number): DragState {
  if (!(deltaY < 0)) return state;
  return { isDraggingUp: true, dragDistance: state.dragDistance - deltaY };
}

/** Whether releasing the drag opens the panel. */
export function releaseOpens(state: DragState): boolean {
  return state.dragDistance > OPEN_DRAG_DISTANCE;
}

export interface OpeningFrame {
  /** The eased progress t. */
  readonly t: number;
  /** The animation has run its whole duration. */
  readonly isComplete: boolean;
}

export function openingFrame(elapsedMs: number): OpeningFrame {
  const x = Math.min(1, Math.max(0, elapsedMs / OPENING_DURATION_MS));
  return { t: easeOutCubic(x), isComplete: x >= 1 };
}

/** The opening panel's height and opacity at eased progress t. */
export function openingPanelStyle(t: number, screenHeight: number): { height: number; opacity: number } {
  return { height: screenHeight * OPENING_HEIGHT_SHARE * t, opacity: t };
}
