import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CharRect } from '../../models/CharRect';
import { buildCharLayout, EMPTY_CHAR_LAYOUT, findNearestCharIndex } from './charLayout';

const char = (x: number, y: number, width = 10, height = 10, character = '字'): CharRect => ({
  x,
  y,
  width,
  height,
  character,
});
const unit = { scaleX: 1, scaleY: 1 };

describe('buildCharLayout', () => {
  it('places each character by the two scale factors', () => {
    const layout = buildCharLayout([char(100, 200, 40, 60)], { scaleX: 0.5, scaleY: 0.25 });
    expect([layout.left[0], layout.top[0], layout.right[0], layout.bottom[0]]).toEqual([50, 50, 70, 65]);
    expect([layout.centerX[0], layout.centerY[0]]).toEqual([60, 57.5]);
  });
});

describe('findNearestCharIndex', () => {
  const row = [char(0, 0), char(10, 0), char(20, 0), char(0, 20), char(10, 20)];

  it.each([
    { name: 'inside a character', p: { x: 14, y: 4 }, expected: 1 },
    { name: 'in the margin far from any text', p: { x: 900, y: -500 }, expected: 2 },
    { name: 'below the page', p: { x: 16, y: 1000 }, expected: 4 },
    { name: 'equidistant from two characters: the earlier', p: { x: 10, y: 5 }, expected: 0 },
    { name: 'equidistant from four characters: the earliest', p: { x: 10, y: 15 }, expected: 0 },
  ])('$name', ({ p, expected }) => {
    expect(findNearestCharIndex(buildCharLayout(row, unit), p)).toBe(expected);
  });

  it('compares the touch with on-screen centres, not photograph ones', () => {
    // Screen centres (0.5, 5) and (10.5, 5); in photograph pixels (10, 5) would be closest to the first.
    const chars = [char(0, 0), char(100, 0)];
    expect(findNearestCharIndex(buildCharLayout(chars, { scaleX: 0.1, scaleY: 1 }), { x: 10, y: 5 })).toBe(1);
  });

  it('finds nothing without characters or while the photograph size is unknown', () => {
    expect(findNearestCharIndex(EMPTY_CHAR_LAYOUT, { x: 0, y: 0 })).toBeNull();
    expect(findNearestCharIndex(buildCharLayout(row, null), { x: 0, y: 0 })).toBeNull();
    expect(
      findNearestCharIndex(buildCharLayout(row, { scaleX: 0 / 0, scaleY: 1 }), { x: 0, y: 0 }),
    ).toBeNull();
  });

  it('agrees with a plain minimum search on random pages', () => {
    const charArb = fc.record({
      x: fc.integer({ min: 0, max: 50 }),
      y: fc.integer({ min: 0, max: 50 }),
      width: fc.integer({ min: 0, max: 20 }),
      height: fc.integer({ min: 0, max: 20 }),
      character: fc.constant('字'),
    });
    fc.assert(
      fc.property(
        fc.array(charArb, { minLength: 1, maxLength: 40 }),
        fc.integer({ min: -20, max: 90 }),
        fc.integer({ min: -20, max: 90 }),
        (chars, x, y) => {
          const distances = chars.map((c) => Math.hypot(x - (c.x + c.width / 2), y - (c.y + c.height / 2)));
          const min = Math.min(...distances);
          const expected = distances.findIndex((d) => d === min);
          const got = findNearestCharIndex(buildCharLayout(chars, unit), { x, y })!;
          // Ties resolved to the lowest index; exact ties may differ from hypot only in the last bit.
          expect(distances[got]).toBeCloseTo(min, 9);
          expect(got).toBeLessThanOrEqual(expected);
        },
      ),
    );
  });
});
