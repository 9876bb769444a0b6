import { describe, expect, it } from 'vitest';
import { cursorGlyphs, shouldRepaintCursors } from './cursorGlyphs';
import { CursorType } from './CursorType';

describe('cursors', () => {
  const active = { lineWidth: 3, dotRadius: 5, color: 'rgba(74, 107, 255, 1)' };
  const inactive = { lineWidth: 2, dotRadius: 4, color: 'rgba(74, 107, 255, 0.702)' };

  it('draws the active cursor bolder, with the dot at the top of a 30-high bar', () => {
    const [start, end] = cursorGlyphs({ x: 10, y: 50 }, { x: 80, y: 60 }, CursorType.end);
    expect(start).toEqual({
      type: CursorType.start,
      x: 10,
      lineTop: 35,
      lineBottom: 65,
      dotY: 35,
      ...inactive,
    });
    expect(end).toEqual({ type: CursorType.end, x: 80, lineTop: 45, lineBottom: 75, dotY: 45, ...active });
  });

  it.each([
    { name: 'both', start: { x: 1, y: 2 }, end: { x: 3, y: 2 }, types: [CursorType.start, CursorType.end] },
    {
      name: 'an end released exactly on the start',
      start: { x: 1, y: 2 },
      end: { x: 1, y: 2 },
      types: [CursorType.start],
    },
    { name: 'only the start', start: { x: 1, y: 2 }, end: null, types: [CursorType.start] },
    { name: 'only the end', start: null, end: { x: 1, y: 2 }, types: [CursorType.end] },
    { name: 'none', start: null, end: null, types: [] },
  ])('draws $name', ({ start, end, types }) => {
    expect(cursorGlyphs(start, end, CursorType.none).map((g) => g.type)).toEqual(types);
  });

  const base = { startCursor: { x: 0, y: 10 }, endCursor: { x: 20, y: 10 }, activeCursor: CursorType.none };
  it.each([
    { name: 'nothing changed', next: base, repaint: false },
    { name: 'a move below 0.001', next: { ...base, startCursor: { x: 0.0009, y: 10 } }, repaint: false },
    { name: 'a move of 0.001', next: { ...base, startCursor: { x: 0.001, y: 10 } }, repaint: true },
    { name: 'a cursor gone', next: { ...base, endCursor: null }, repaint: true },
    { name: 'the active cursor changed', next: { ...base, activeCursor: CursorType.start }, repaint: true },
  ])('repaints on $name: $repaint', ({ next, repaint }) => {
    expect(shouldRepaintCursors(base, next)).toBe(repaint);
  });
});
