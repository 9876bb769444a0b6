import { describe, expect, it } from 'vitest';
import type { CharRect } from '../../models/CharRect';
import { buildCharLayout } from './charLayout';
import {
  getMagnifierLeft,
  getMagnifierTop,
  magnifiedChars,
  magnifierCrosshairs,
  magnifierSourceRect,
  magnifierView,
  shouldRepaintMagnifier,
} from './magnifierGeometry';

describe('magnifier placement', () => {
  it.each([
    { m: { x: 30, y: 100 }, displayWidth: 360, expected: { left: 0, top: 0 } },
    { m: { x: 200, y: 300 }, displayWidth: 360, expected: { left: 140, top: 160 } },
    { m: { x: 330, y: 300 }, displayWidth: 360, expected: { left: 240, top: 160 } },
    { m: { x: 60, y: 140 }, displayWidth: 360, expected: { left: 0, top: 0 } },
    { m: { x: 300, y: 141 }, displayWidth: 360, expected: { left: 240, top: 1 } },
    { m: { x: 301, y: 500 }, displayWidth: 360, expected: { left: 240, top: 360 } },
  ])('finger at ($m.x, $m.y) → ($expected.left, $expected.top)', ({ m, displayWidth, expected }) => {
    expect({ left: getMagnifierLeft(m, displayWidth), top: getMagnifierTop(m) }).toEqual(expected);
  });
});

describe('magnifier content', () => {
  it('views 80 × 80 around the finger', () => {
    expect(magnifierView({ x: 100, y: 50 })).toEqual({ left: 60, top: 10, right: 140, bottom: 90 });
  });

  it('takes the matching photograph region in image pixels', () => {
    // A 360 × 270 box showing an 1800 × 1350 photograph: 5 image pixels per display pixel.
    const source = magnifierSourceRect(
      { x: 100, y: 50 },
      { width: 360, height: 270 },
      { width: 1800, height: 1350 },
    );
    expect(source.left).toBeCloseTo(300, 9);
    expect(source.top).toBeCloseTo(50, 9);
    expect(source.width).toBeCloseTo(400, 9);
    expect(source.height).toBeCloseTo(400, 9);
  });

  const chars: CharRect[] = [
    { x: 0, y: 0, width: 20, height: 20, character: '甲' }, // ends at the view's left edge: outside
    { x: 50, y: 40, width: 20, height: 20, character: '乙' },
    { x: 130, y: 80, width: 20, height: 20, character: '丙' },
    { x: 140, y: 40, width: 20, height: 20, character: '丁' }, // starts at the right edge: outside
    { x: 100, y: 90, width: 20, height: 20, character: '戊' }, // starts at the bottom edge: outside
  ];
  const layout = buildCharLayout(chars, { scaleX: 1, scaleY: 1 });
  const m = { x: 100, y: 50 }; // view 60..140 × 10..90
  const shifted = (left: number, top: number) => ({ left, top, width: 30, height: 30 });

  it('enlarges every overlapping character, in list order, marking the selected ones', () => {
    const all = magnifiedChars(layout, { x: 40, y: 40 }, { from: 1, to: 1 }, false);
    expect(all.map((c) => [c.index, c.selected])).toEqual([
      [0, false],
      [1, true],
    ]);
    const drawn = magnifiedChars(layout, m, { from: 2, to: 3 }, false);
    expect(drawn).toEqual([
      { index: 1, character: '乙', selected: false, rect: shifted(-15, 45) },
      { index: 2, character: '丙', selected: true, rect: shifted(105, 105) },
    ]);
  });

  it('limits the highlight to selected characters in view', () => {
    expect(magnifiedChars(layout, m, { from: 2, to: 4 }, true).map((c) => c.index)).toEqual([2]);
    expect(magnifiedChars(layout, m, null, true)).toEqual([]);
    expect(magnifiedChars(layout, m, { from: 3, to: 99 }, true)).toEqual([]);
  });

  it('draws cross-hairs through the centre', () => {
    expect(magnifierCrosshairs()).toEqual([
      { x1: 0, y1: 60, x2: 120, y2: 60 },
      { x1: 60, y1: 0, x2: 60, y2: 120 },
    ]);
  });

  it.each([
    { next: { m: { x: 1, y: 2 }, selectedCount: 3, image: 'a' }, repaint: false },
    { next: { m: { x: 1.5, y: 2 }, selectedCount: 3, image: 'a' }, repaint: true },
    { next: { m: { x: 1, y: 2 }, selectedCount: 4, image: 'a' }, repaint: true },
    { next: { m: { x: 1, y: 2 }, selectedCount: 3, image: 'b' }, repaint: true },
  ])('repaints when something shown changed: $repaint', ({ next, repaint }) => {
    expect(shouldRepaintMagnifier({ m: { x: 1, y: 2 }, selectedCount: 3, image: 'a' }, next)).toBe(repaint);
  });
});
