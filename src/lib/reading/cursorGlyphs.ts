// What the cursor painter draws: a vertical bar with a dot on top for each visible selection cursor.
import { ACCENT, ACCENT_ALPHA_179 } from './colors';
import { CursorType } from './CursorType';
import type { Point } from './geometry';

/** The bar runs from 15 above to 15 below the cursor point. */
export const CURSOR_HALF_LENGTH = 15;
const MOVE_EPSILON = 0.001;

export interface CursorGlyph {
  readonly type: CursorType.start | CursorType.end;
  readonly x: number;
  readonly lineTop: number;
  readonly lineBottom: number;
  readonly lineWidth: number;
  /** The filled dot sits at the bar's top end. */
  readonly dotY: number;
  readonly dotRadius: number;
  readonly color: string;
}

function glyph(type: CursorType.start | CursorType.end, p: Point, active: boolean): CursorGlyph {
  return {
    type,
    x: p.x,
    lineTop: p.y - CURSOR_HALF_LENGTH,
    lineBottom: p.y + CURSOR_HALF_LENGTH,
    lineWidth: active ? 3 : 2,
    dotY: p.y - CURSOR_HALF_LENGTH,
    dotRadius: active ? 5 : 4,
    color: active ? ACCENT : ACCENT_ALPHA_179,
  };
}

/** The start cursor when set; the end cursor when set and not exactly on the start cursor. */
export function cursorGlyphs(
  startCursor: Point | null,
  endCursor: Point | null,
  activeCursor: CursorType,
): CursorGlyph[] {
  const glyphs: CursorGlyph[] = [];
  if (startCursor !== null)
    glyphs.push(glyph(CursorType.start, startCursor, activeCursor === CursorType.start));
  if (
    endCursor !== null &&
    !(startCursor !== null && startCursor.x === endCursor.x && startCursor.y === endCursor.y)
  ) {
    glyphs.push(glyph(CursorType.end, endCursor, activeCursor === CursorType.end));
  }
  return glyphs;
}

export interface CursorPaintInput {
  readonly startCursor: Point | null;
  readonly endCursor: Point | null;
  readonly activeCursor: CursorType;
}

function moved(a: Point | null, b: Point | null): boolean {
  if (a === null || b === null) return a !== b;
  return Math.abs(a.x - b.x) >= MOVE_EPSILON || Math.abs(a.y - b.y) >= MOVE_EPSILON;
}

/** Repaint when a cursor appears, disappears or moves by 0.001 or more, or the active cursor changes. */
export function shouldRepaintCursors(previous: CursorPaintInput, next: CursorPaintInput): boolean {
  return (
    moved(previous.startCursor, next.startCursor) ||
    moved(previous.endCursor, next.endCursor) ||
    previous.activeCursor !== next.activeCursor
  );
}
