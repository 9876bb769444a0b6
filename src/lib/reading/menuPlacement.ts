// Where the selection's action menu goes: lifted above the release point, kept inside the visible area,
// and below the selection instead when the lifted menu would cover a selected character.
import type { CharLayout } from './charLayout';
import type { CursorGlyph } from './cursorGlyphs';
import type { Size } from '../../models/Size';
import type { Point, Rect } from './geometry';
import { forEachSelectedRect } from './selectionHighlight';
import type { SelectionRange } from './textSelection';

export const MENU_WIDTH = 190;
export const MENU_HEIGHT = 40;
export const MENU_LIFT = 80;
export const MENU_MARGIN = 10;
/** Room between the selection and a menu placed below it. */
export const MENU_GAP_BELOW = 6;

/** The menu's anchor for a release at `p`. */
export function menuAnchor(p: Point): Point {
  return { x: p.x, y: p.y - MENU_LIFT };
}

const ORIGIN: Point = { x: 0, y: 0 };

function clamp(start: number, length: number, span: number): number {
  let placed = Math.max(start, MENU_MARGIN);
  if (placed + length > span - MENU_MARGIN) placed = span - length - MENU_MARGIN;
  return placed;
}

/** What the menu is kept off: the selected characters, and how far down the selection reaches. */
export interface MenuObstacles {
  /** The selected characters' rectangles, display-box coordinates. */
  readonly chars: readonly Rect[];
  /** The lowest edge of the characters and the cursors' bars: a menu moved below starts under it. */
  readonly bottom: number;
}

/**
 * The selected characters and the selection's lower edge (cursor bars included), in display-box
 * coordinates. Null when nothing is selected.
 */
export function menuObstacles(
  layout: CharLayout,
  range: SelectionRange | null,
  cursors: readonly CursorGlyph[],
): MenuObstacles | null {
  const chars: Rect[] = [];
  forEachSelectedRect(layout, range, (left, top, width, height) => {
    if (width > 0 && height > 0) chars.push({ left, top, width, height });
  });
  if (chars.length === 0) return null;
  let bottom = Math.max(...chars.map((rect) => rect.top + rect.height));
  for (const cursor of cursors) bottom = Math.max(bottom, cursor.lineBottom);
  return { chars, bottom };
}

function overlaps(left: number, top: number, box: Rect): boolean {
  return (
    left < box.left + box.width &&
    left + MENU_WIDTH > box.left &&
    top < box.top + box.height &&
    top + MENU_HEIGHT > box.top
  );
}

/** Whether a menu at (left, top) covers any of the characters. */
function coversAny(left: number, top: number, chars: readonly Rect[]): boolean {
  return chars.some((rect) => overlaps(left, top, rect));
}

/**
 * Top-left corner of the menu for its anchor, in the anchor's coordinates. The menu is kept 10 inside
 * `bounds`, the area that shows it; `origin` is where the anchor's coordinates start within that area
 * (the photograph's box is centred in it, and what reaches past the area is cut off). Only when the
 * lifted menu would cover a selected character (a selection on the top lines) does it go below the
 * selection, kept inside the same way, unless it would cover a selected character there too. Empty
 * space inside the selection's outline (beside a short last line) does not count.
 */
export function placeMenu(
  menuPosition: Point,
  bounds: Size,
  origin: Point = ORIGIN,
  selection: MenuObstacles | null = null,
): { left: number; top: number } {
  const left = clamp(origin.x + menuPosition.x - MENU_WIDTH / 2, MENU_WIDTH, bounds.width) - origin.x;
  const top = clamp(origin.y + menuPosition.y, MENU_HEIGHT, bounds.height) - origin.y;
  if (selection !== null && coversAny(left, top, selection.chars)) {
    const belowStart = origin.y + selection.bottom + MENU_GAP_BELOW;
    const below = clamp(belowStart, MENU_HEIGHT, bounds.height) - origin.y;
    if (!coversAny(left, below, selection.chars)) return { left, top: below };
  }
  return { left, top };
}
