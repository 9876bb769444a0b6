// Which selection cursor, if any, a touch grabs.
import { CursorType } from './CursorType';
import type { Point } from './geometry';

/** A touch grabs a cursor when closer than 20 logical pixels. */
export const CURSOR_HIT_RADIUS = 20;
const HIT_RADIUS_SQUARED = CURSOR_HIT_RADIUS * CURSOR_HIT_RADIUS;

function squaredDistance(a: Point, b: Point): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return dx * dx + dy * dy;
}

export function isNearCursor(p: Point, cursor: Point | null): boolean {
  return cursor !== null && squaredDistance(p, cursor) < HIT_RADIUS_SQUARED;
}

/** Near one cursor: that one; near both: the strictly closer start cursor, otherwise the end cursor. */
export function determineCursorType(
  p: Point,
  startCursor: Point | null,
  endCursor: Point | null,
): CursorType {
  const nearStart = isNearCursor(p, startCursor);
  const nearEnd = isNearCursor(p, endCursor);
  if (nearStart && nearEnd) {
    const toStart = Math.sqrt(squaredDistance(p, startCursor!));
    const toEnd = Math.sqrt(squaredDistance(p, endCursor!));
    return toStart < toEnd ? CursorType.start : CursorType.end;
  }
  if (nearStart) return CursorType.start;
  if (nearEnd) return CursorType.end;
  return CursorType.none;
}
