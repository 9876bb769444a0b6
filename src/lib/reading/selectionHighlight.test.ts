import { describe, expect, it } from 'vitest';
import type { CharRect } from '../../models/CharRect';
import { buildCharLayout } from './charLayout';
import { rgba } from './colors';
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
