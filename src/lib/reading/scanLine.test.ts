import { describe, expect, it } from 'vitest';
import { scanLinePaint, scanLinePosition } from './scanLine';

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
