// Where the selection's action menu goes: lifted above the release point, kept inside the screen.
import type { Point, Size } from './geometry';

export const MENU_WIDTH = 190;
export const MENU_HEIGHT = 40;
export const MENU_LIFT = 80;
export const MENU_MARGIN = 10;

/** The menu's anchor for a release at `p`. */
export function menuAnchor(p: Point): Point {
  return { x: p.x, y: p.y - MENU_LIFT };
}

/** Top-left corner of the menu for its anchor, against the screen size. */
export function placeMenu(menuPosition: Point, screen: Size): { left: number; top: number } {
  let left = Math.max(menuPosition.x - MENU_WIDTH / 2, MENU_MARGIN);
  if (left + MENU_WIDTH > screen.width - MENU_MARGIN) left = screen.width - MENU_WIDTH - MENU_MARGIN;
  let top = Math.max(menuPosition.y, MENU_MARGIN);
  if (top + MENU_HEIGHT > screen.height - MENU_MARGIN) top = screen.height - MENU_HEIGHT - MENU_MARGIN;
  return { left, top };
}
