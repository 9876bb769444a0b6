// Where the selection's action menu goes: lifted above the release point, kept inside the visible area.
import type { Point, Size } from './geometry';

export const MENU_WIDTH = 190;
export const MENU_HEIGHT = 40;
export const MENU_LIFT = 80;
export const MENU_MARGIN = 10;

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
 * Top-left corner of the menu for its anchor, in the anchor's coordinates. The menu is kept 10 inside
 * `bounds`, the area that shows it; `origin` is where the anchor's coordinates start within that area
 * (the photograph's box is centred in it, and what reaches past the area is cut off).
 */
export function placeMenu(
  menuPosition: Point,
  bounds: Size,
  origin: Point = ORIGIN,
): { left: number; top: number } {
  return {
    left: clamp(origin.x + menuPosition.x - MENU_WIDTH / 2, MENU_WIDTH, bounds.width) - origin.x,
    top: clamp(origin.y + menuPosition.y, MENU_HEIGHT, bounds.height) - origin.y,
  };
}
