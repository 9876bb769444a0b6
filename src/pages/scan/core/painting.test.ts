import { describe, expect, it } from 'vitest';
import type { CharRect } from '../../../models/CharRect';
import { buildCharLayout } from './charLayout';
import { rgba } from './colors';
import { cursorGlyphs, shouldRepaintCursors } from './cursorGlyphs';
import { CursorType } from './CursorType';
import { scanLinePaint, scanLinePosition } from './scanLine';
import { forEachSelectedRect, SELECTION_HIGHLIGHT_COLOR, shouldRepaintSelection } from './selectionHighlight';

describe('colours', () => {
  it('turns 0xRRGGBB and an alpha of 0–255 into CSS', () => {
    expect(rgba(0x4a6bff, 255)).toBe('rgba(74, 107, 255, 1)');
    expect(SELECTION_HIGHLIGHT_COLOR).toBe('rgba(74, 107, 255, 0.302)');
    expect(rgba(0x2196f3, 0)).toBe('rgba(33, 150, 243, 0)');
  });
});

describe('selection highlight', () => {
  const chars: CharRect[] = [
    { x: 0, y: 0, width: 10, height: 20, character: '甲' },
    { x: 10, y: 0, width: 10, height: 20, character: '乙' },
    { x: 20, y: 0, width: 10, height: 20, character: '丙' },
  ];
  const layout = buildCharLayout(chars, { scaleX: 0.5, scaleY: 2 });
  const collect = (range: { from: number; to: number } | null) => {
    const rects: number[][] = [];
    forEachSelectedRect(layout, range, (left, top, width, height, index) =>
      rects.push([index, left, top, width, height]),
    );
    return rects;
  };

  it('fills each selected character at its scaled rectangle', () => {
    expect(collect({ from: 1, to: 2 })).toEqual([
      [1, 5, 0, 5, 40],
      [2, 10, 0, 5, 40],
    ]);
  });

  it('skips indices beyond the characters and paints nothing without a selection', () => {
    expect(collect({ from: 2, to: 9 }).map((r) => r[0])).toEqual([2]);
    expect(collect(null)).toEqual([]);
  });

  it.each([
    { previous: { from: 1, to: 3 }, next: { from: 1, to: 3 }, repaint: false },
    { previous: { from: 1, to: 3 }, next: { from: 1, to: 4 }, repaint: true },
    { previous: { from: 1, to: 3 }, next: { from: 0, to: 3 }, repaint: true },
    { previous: null, next: { from: 0, to: 0 }, repaint: true },
    { previous: null, next: null, repaint: false },
  ])('repaints on a changed selection: $repaint', ({ previous, next, repaint }) => {
    expect(shouldRepaintSelection(previous, next)).toBe(repaint);
  });
});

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

describe('scan line', () => {
  it.each([
    { elapsed: 0, height: 300, position: 0 },
    { elapsed: 500, height: 300, position: 75 },
    { elapsed: 1999, height: 300, position: 299.85 },
    { elapsed: 2000, height: 300, position: 0 },
    { elapsed: 3000, height: 300, position: 150 },
    { elapsed: 1000, height: 0, position: 50 },
    { elapsed: 1500, height: -4, position: 75 },
  ])('after $elapsed ms over $height is at $position', ({ elapsed, height, position }) => {
    expect(scanLinePosition(elapsed, height)).toBeCloseTo(position, 9);
  });

  it('paints a 4-high line and a 30-high glow below it', () => {
    expect(scanLinePaint(100, 390)).toEqual({
      line: { left: 0, top: 98, width: 390, height: 4 },
      lineColor: 'rgba(33, 150, 243, 0.5)',
      glow: { left: 0, top: 100, width: 390, height: 30 },
      glowTopColor: 'rgba(33, 150, 243, 0.3)',
      glowBottomColor: 'rgba(33, 150, 243, 0)',
    });
  });

  it.each([
    [100, 0],
    [100, -1],
    [Number.NaN, 390],
    [100, Number.NaN],
  ])('paints nothing at position %s with width %s', (position, width) => {
    expect(scanLinePaint(position, width)).toBeNull();
  });
});
