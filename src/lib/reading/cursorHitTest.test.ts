import { describe, expect, it } from 'vitest';
import { CursorType, cursorTypeText } from './CursorType';
import { determineCursorType, isNearCursor } from './cursorHitTest';

describe('isNearCursor', () => {
  const cursor = { x: 100, y: 100 };
  it.each([
    { p: { x: 119, y: 100 }, near: true },
    { p: { x: 120, y: 100 }, near: false },
    { p: { x: 100, y: 81 }, near: true },
    { p: { x: 112, y: 116 }, near: false }, // exactly 20 on a diagonal
    { p: { x: 112, y: 115.9 }, near: true },
  ])('($p.x, $p.y) near → $near', ({ p, near }) => {
    expect(isNearCursor(p, cursor)).toBe(near);
  });

  it('is never near an unset cursor', () => {
    expect(isNearCursor({ x: 0, y: 0 }, null)).toBe(false);
  });
});

describe('determineCursorType', () => {
  const start = { x: 100, y: 100 };
  const end = { x: 130, y: 100 };
  it.each([
    { name: 'start only, 19 px away', p: { x: 81, y: 100 }, expected: CursorType.start },
    { name: 'start, 20 px away', p: { x: 80, y: 100 }, expected: CursorType.none },
    { name: 'end only, 19 px away', p: { x: 149, y: 100 }, expected: CursorType.end },
    { name: 'end, 20 px away', p: { x: 150, y: 100 }, expected: CursorType.none },
    { name: 'both, closer to start', p: { x: 114, y: 100 }, expected: CursorType.start },
    { name: 'both, closer to end', p: { x: 116, y: 100 }, expected: CursorType.end },
    { name: 'both, equidistant', p: { x: 115, y: 100 }, expected: CursorType.end },
    { name: 'neither', p: { x: 115, y: 150 }, expected: CursorType.none },
  ])('$name → $expected', ({ p, expected }) => {
    expect(determineCursorType(p, start, end)).toBe(expected);
  });

  it('ignores unset cursors', () => {
    expect(determineCursorType(start, null, null)).toBe(CursorType.none);
    expect(determineCursorType(start, null, start)).toBe(CursorType.end);
    expect(determineCursorType(start, start, start)).toBe(CursorType.end);
  });

  it('names its members with the type name', () => {
    expect([CursorType.none, CursorType.start, CursorType.end].map(cursorTypeText)).toEqual([
      'CursorType.none',
      'CursorType.start',
      'CursorType.end',
    ]);
  });
});
