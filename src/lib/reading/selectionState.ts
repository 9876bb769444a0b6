// The long-press text selection on the photograph, with its cursors, magnifier and menu: state in, event in, state out.
import type { GestureEvent } from './gestureRecognizer';
import type { CharLayout } from './charLayout';
import { findNearestCharIndex } from './charLayout';
import { determineCursorType } from './cursorHitTest';
import { CursorType } from './CursorType';
import type { Point, Scale } from './geometry';
import { menuAnchor } from './menuPlacement';
import { sameRange, selectedTextOf, selectionRange, type SelectionRange } from './textSelection';

/**
 * Points are kept in photograph pixels, so that they stay on the same characters when the photograph
 * is fitted anew (the chat opening or closing resizes it); `selectionOnScreen` gives them for the
 * current fit. Events bring display-box positions.
 */
export interface SelectionState {
  /** A long-press selection exists. */
  readonly isSelecting: boolean;
  /** A selection was completed; its cursors can be dragged. */
  readonly hasSelection: boolean;
  /** The selected characters as an ascending index range; null when nothing is selected. */
  readonly selectedRange: SelectionRange | null;
  readonly selectedText: string;
  /** Where the cursors are drawn: where the finger was, not snapped to characters (photograph pixels). */
  readonly startCursor: Point | null;
  readonly endCursor: Point | null;
  /** The characters nearest to the cursors. */
  readonly startIndex: number | null;
  readonly endIndex: number | null;
  /** The cursor being dragged or last hit; kept when the selection is cleared. */
  readonly activeCursor: CursorType;
  readonly isDraggingCursor: boolean;
  readonly showMagnifier: boolean;
  /** The touch point the magnifier shows (photograph pixels). */
  readonly magnifierPosition: Point;
  readonly showMenu: boolean;
  /** The release point the menu is lifted from (photograph pixels); its anchor is derived on screen. */
  readonly menuReleasePoint: Point;
}

export const initialSelectionState: SelectionState = {
  isSelecting: false,
  hasSelection: false,
  selectedRange: null,
  selectedText: '',
  startCursor: null,
  endCursor: null,
  startIndex: null,
  endIndex: null,
  activeCursor: CursorType.none,
  isDraggingCursor: false,
  showMagnifier: false,
  magnifierPosition: { x: 0, y: 0 },
  showMenu: false,
  menuReleasePoint: { x: 0, y: 0 },
};

/** Positions are in the display box's coordinates. The long-press and tap events match the gesture recogniser's. */
export type SelectionEvent =
  /** A finger touched; sent for every touch before it is known to become a long press. */
  | { readonly type: 'longPressDown'; readonly position: Point }
  | { readonly type: 'longPressStart'; readonly position: Point }
  | { readonly type: 'longPressMove'; readonly position: Point }
  | { readonly type: 'longPressEnd'; readonly position: Point }
  /** The press became a tap or a drag, or the system cancelled the touch. */
  | { readonly type: 'longPressCancel' }
  | { readonly type: 'tap' }
  /** A menu action was taken. */
  | { readonly type: 'hideMenu' }
  /** The action taken from the menu was not sent after all: the menu comes back for the selection. */
  | { readonly type: 'restoreMenu' }
  /** Recognition starts over. */
  | { readonly type: 'clearSelection' };

export interface SelectionContext {
  readonly layout: CharLayout;
  /** Gestures act only once the page is recognised and recognition is not running. */
  readonly enabled: boolean;
}

export type SelectionEffect = 'hapticMedium' | 'closeChat';

export interface SelectionUpdate {
  readonly state: SelectionState;
  readonly effects: readonly SelectionEffect[];
}

const NO_EFFECTS: readonly SelectionEffect[] = [];
const HAPTIC: readonly SelectionEffect[] = ['hapticMedium'];
const CLOSE_CHAT: readonly SelectionEffect[] = ['closeChat'];

type Draft = { -readonly [K in keyof SelectionState]: SelectionState[K] };

export function isMagnifierShown(state: SelectionState): boolean {
  return state.showMagnifier && state.isSelecting;
}

export function isMenuShown(state: SelectionState): boolean {
  return state.showMenu && state.selectedText !== '';
}

/** A display-box point in photograph pixels; NaN while the photograph's size is unknown. */
export function toPhotoPoint(p: Point, scale: Scale): Point {
  return { x: p.x / scale.scaleX, y: p.y / scale.scaleY };
}

export function toScreenPoint(p: Point, scale: Scale): Point {
  return { x: p.x * scale.scaleX, y: p.y * scale.scaleY };
}

function toScreenOrNull(p: Point | null, scale: Scale): Point | null {
  return p === null ? null : toScreenPoint(p, scale);
}

/** The selection's points on screen for the current fit. */
export interface SelectionOnScreen {
  readonly startCursor: Point | null;
  readonly endCursor: Point | null;
  readonly magnifierPosition: Point;
  /** `_menuPosition`: 80 above the release point. */
  readonly menuPosition: Point;
}

export function selectionOnScreen(state: SelectionState, scale: Scale): SelectionOnScreen {
  return {
    startCursor: toScreenOrNull(state.startCursor, scale),
    endCursor: toScreenOrNull(state.endCursor, scale),
    magnifierPosition: toScreenPoint(state.magnifierPosition, scale),
    menuPosition: menuAnchor(toScreenPoint(state.menuReleasePoint, scale)),
  };
}

/** Which cursor a display-box touch grabs, measured on screen for the current fit. */
function cursorAt(p: Point, state: SelectionState, layout: CharLayout): CursorType {
  return determineCursorType(
    p,
    toScreenOrNull(state.startCursor, layout),
    toScreenOrNull(state.endCursor, layout),
  );
}

/** Recomputes the range and text from the two indices; keeps the text when the range is unchanged. */
function updateTextSelection(draft: Draft, layout: CharLayout): void {
  const range = selectionRange(draft.startIndex, draft.endIndex);
  if (range === null) return;
  if (sameRange(range, draft.selectedRange)) return;
  draft.selectedRange = range;
  draft.selectedText = selectedTextOf(layout.chars, range);
}

function onLongPressDown(state: SelectionState, p: Point, layout: CharLayout): SelectionState {
  if (!state.hasSelection) return state;
  const activeCursor = cursorAt(p, state, layout);
  if (activeCursor === CursorType.none) {
    return activeCursor === state.activeCursor ? state : { ...state, activeCursor };
  }
  return {
    ...state,
    activeCursor,
    isDraggingCursor: true,
    showMenu: false,
    showMagnifier: true,
    magnifierPosition: toPhotoPoint(p, layout),
  };
}

function onLongPressStart(state: SelectionState, p: Point, layout: CharLayout): SelectionState {
  if (state.isDraggingCursor) return state;
  const i = findNearestCharIndex(layout, p);
  const at = toPhotoPoint(p, layout);
  return {
    ...state,
    hasSelection: false,
    startCursor: at,
    endCursor: at,
    startIndex: i,
    endIndex: i,
    selectedRange: null,
    selectedText: '',
    isSelecting: true,
    showMenu: false,
    showMagnifier: true,
    magnifierPosition: at,
  };
}

function onLongPressMove(state: SelectionState, p: Point, layout: CharLayout): SelectionState {
  const draggingCursor = state.isDraggingCursor && state.activeCursor !== CursorType.none;
  if (!draggingCursor && !state.isSelecting) return state;
  const i = findNearestCharIndex(layout, p);
  if (i === null) return state;
  const at = toPhotoPoint(p, layout);
  const draft: Draft = { ...state, magnifierPosition: at };
  if (draggingCursor && state.activeCursor === CursorType.start) {
    draft.startCursor = at;
    draft.startIndex = i;
  } else {
    draft.endCursor = at;
    draft.endIndex = i;
  }
  updateTextSelection(draft, layout);
  return draft;
}

function onLongPressEnd(state: SelectionState, p: Point, layout: CharLayout): SelectionState {
  const draft: Draft = { ...state, showMagnifier: false };
  const at = toPhotoPoint(p, layout);
  if (draft.isDraggingCursor) {
    draft.isDraggingCursor = false;
    updateTextSelection(draft, layout);
  } else if (draft.isSelecting) {
    const i = findNearestCharIndex(layout, p);
    if (i !== null) {
      draft.endCursor = at;
      draft.endIndex = i;
      draft.hasSelection = true;
    }
    updateTextSelection(draft, layout);
  }
  if (draft.selectedText !== '') {
    draft.showMenu = true;
    if (draft.startCursor !== null && draft.endCursor !== null) draft.menuReleasePoint = at;
  }
  return draft;
}

/**
 * A press that ends without a release (it became a tap or a drag, or the touch was cancelled)
 * finishes where the finger was last seen, so the magnifier never stays up and a cursor drag
 * never outlives its touch.
 */
function onLongPressCancel(state: SelectionState, layout: CharLayout): SelectionState {
  if (!state.showMagnifier && !state.isDraggingCursor) return state;
  return onLongPressEnd(state, toScreenPoint(state.magnifierPosition, layout), layout);
}

function onTap(state: SelectionState, layout: CharLayout): SelectionState {
  let activeCursor = state.activeCursor;
  if (state.hasSelection && state.selectedRange !== null) {
    activeCursor = cursorAt(toScreenPoint(state.magnifierPosition, layout), state, layout);
  }
  return {
    ...state,
    activeCursor,
    startCursor: null,
    endCursor: null,
    startIndex: null,
    endIndex: null,
    selectedRange: null,
    selectedText: '',
    isSelecting: false,
    showMenu: false,
    showMagnifier: false,
    hasSelection: false,
    isDraggingCursor: false,
  };
}

/** Recognition starts over: nothing is selected, so nothing can be dragged or shown either. */
function onClearSelection(state: SelectionState): SelectionState {
  return {
    ...state,
    isSelecting: false,
    hasSelection: false,
    isDraggingCursor: false,
    selectedRange: null,
    selectedText: '',
    startCursor: null,
    endCursor: null,
    startIndex: null,
    endIndex: null,
    showMenu: false,
    showMagnifier: false,
  };
}

export function reduceSelection(
  state: SelectionState,
  event: SelectionEvent,
  context: SelectionContext,
): SelectionUpdate {
  switch (event.type) {
    case 'hideMenu':
      return { state: state.showMenu ? { ...state, showMenu: false } : state, effects: NO_EFFECTS };
    case 'restoreMenu': {
      // Only for a selection at rest: a finger on the photograph has the menu hidden for a reason.
      const restores =
        !state.showMenu && state.hasSelection && state.selectedText !== '' && !state.showMagnifier;
      return { state: restores ? { ...state, showMenu: true } : state, effects: NO_EFFECTS };
    }
    case 'clearSelection':
      return { state: onClearSelection(state), effects: NO_EFFECTS };
    default:
      break;
  }
  if (!context.enabled) return { state, effects: NO_EFFECTS };
  const { layout } = context;
  switch (event.type) {
    case 'longPressDown':
      return { state: onLongPressDown(state, event.position, layout), effects: HAPTIC };
    case 'longPressStart':
      return { state: onLongPressStart(state, event.position, layout), effects: NO_EFFECTS };
    case 'longPressMove':
      return { state: onLongPressMove(state, event.position, layout), effects: NO_EFFECTS };
    case 'longPressEnd':
      return { state: onLongPressEnd(state, event.position, layout), effects: NO_EFFECTS };
    case 'longPressCancel':
      return { state: onLongPressCancel(state, layout), effects: NO_EFFECTS };
    case 'tap':
      return { state: onTap(state, layout), effects: CLOSE_CHAT };
  }
}

/** The recogniser's long-press and tap events as selection events; null for the drag events. */
export function toSelectionEvent(gesture: GestureEvent): SelectionEvent | null {
  switch (gesture.type) {
    case 'longPressDown':
    case 'longPressStart':
    case 'longPressMove':
    case 'longPressEnd':
      return { type: gesture.type, position: gesture.position };
    case 'longPressCancel':
      return { type: 'longPressCancel' };
    case 'tap':
      return { type: 'tap' };
    default:
      return null;
  }
}
