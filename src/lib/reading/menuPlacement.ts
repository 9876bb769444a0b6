// Where the selection's action menu goes: lifted above the release point, kept inside the visible area,
// and below the selection instead when the lifted menu would cover it.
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

/**
 * What the menu must not cover, in display-box coordinates: the selected characters' rectangles and
 * the cursors' bars and dots, as one box. Null when nothing is selected.
 */
export function selectionBox(
  layout: CharLayout,
  range: SelectionRange | null,
  cursors: readonly CursorGlyph[],
): Rect | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  forEachSelectedRect(layout, range, (x, y, width, height) => {
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x + width);
    bottom = Math.max(bottom, y + height);
  });
  if (!(right > left && bottom > top)) return null;
  for (const cursor of cursors) {
    const half = Math.max(cursor.dotRadius, cursor.lineWidth / 2);
    left = Math.min(left, cursor.x - half);
    right = Math.max(right, cursor.x + half);
    top = Math.min(top, cursor.dotY - cursor.dotRadius, cursor.lineTop);
    bottom = Math.max(bottom, cursor.lineBottom);
  }
  return { left, top, width: right - left, height: bottom - top };
}

function overlaps(left: number, top: number, box: Rect): boolean {
  return (
    left < box.left + box.width &&
    left + MENU_WIDTH > box.left &&
    top < box.top + box.height &&
    top + MENU_HEIGHT > box.top
  );
}

/**
 * Top-left corner of the menu for its anchor, in the anchor's coordinates. The menu is kept 10 inside
 * `bounds`, the area that shows it; `origin` is where the anchor's coordinates start within that area
 * (the photograph's box is centred in it, and what reaches past the area is cut off). When the lifted
 * menu would cover `selection` (a selection on the top lines), it goes below the selection, kept
 * inside the same way, unless it would cover the selection there too.
 */
export function placeMenu(
  menuPosition: Point,
  bounds: Size,
  origin: Point = ORIGIN,
  selection: Rect | null = null,
): { left: number; top: number } {
  const left = clamp(origin.x + menuPosition.x - MENU_WIDTH / 2, MENU_WIDTH, bounds.width) - origin.x;
  const top = clamp(origin.y + menuPosition.y, MENU_HEIGHT, bounds.height) - origin.y;
  if (selection !== null && overlaps(left, top, selection)) {
    const belowStart = origin.y + selection.top + selection.height + MENU_GAP_BELOW;
    const below = clamp(belowStart, MENU_HEIGHT, bounds.height) - origin.y;
    if (!overlaps(left, below, selection)) return { left, top: below };
  }
  return { left, top };
}
