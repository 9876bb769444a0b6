import { describe, expect, it } from 'vitest';
import {
  covers,
  including,
  itemOffsets,
  rangeInView,
  stepToward,
  widen,
  type IndexRange,
} from './listWindow';

// A header of 36 px, then rows of 120 px: tops 0, 36, 156, 276, 396, 516; the list ends at 636.
const offsets = itemOffsets([36, 120, 120, 120, 120, 120]);
const r = (first: number, last: number): IndexRange => ({ first, last });

describe('list window', () => {
  it('adds up the items into tops and the end', () => {
    expect(offsets).toEqual([0, 36, 156, 276, 396, 516, 636]);
    expect(itemOffsets([])).toEqual([0]);
  });

  it.each([
    // top, height, first, last
    [0, 100, 0, 1],
    [0, 36, 0, 0], // the row starting at the bottom edge is not in view
    [36, 120, 1, 1],
    [40, 120, 1, 2],
    [600, 300, 5, 5], // past the end: the last row
    [-50, 100, 0, 1], // overscrolled above the top
    [0, 10_000, 0, 5],
  ])('from %i, %i px high, shows %i to %i', (top, height, first, last) => {
    expect(rangeInView(offsets, top, height)).toEqual(r(first, last));
  });

  it('shows nothing of an empty list', () => {
    expect(rangeInView([0], 0, 800)).toEqual(r(0, -1));
    expect(widen(r(0, 0), 3, 0)).toEqual(r(0, -1));
  });

  it('widens within the list and tells covered views', () => {
    expect(widen(r(1, 2), 2, 6)).toEqual(r(0, 4));
    expect(widen(r(4, 5), 2, 6)).toEqual(r(2, 5));
    expect(covers(r(1, 4), r(2, 4))).toBe(true);
    expect(covers(r(1, 4), r(3, 5))).toBe(false);
    expect(covers(r(1, 4), r(0, -1))).toBe(true);
  });

  it.each([
    // mounted, needed, result
    [r(0, 10), r(8, 14), r(0, 14)], // overlapping: kept rows stay
    [r(0, 10), r(11, 14), r(0, 14)], // touching
    [r(0, 10), r(40, 44), r(40, 44)], // a jump: only what is needed
    [r(0, -1), r(3, 5), r(3, 5)],
  ])('mounting %j at once for %j gives %j', (mounted, needed, result) => {
    expect(including(mounted, needed)).toEqual(result);
  });

  it.each([
    // mounted, target, downward, next
    [r(4, 8), r(2, 12), true, r(4, 9)], // ahead of a downward scroll first
    [r(4, 8), r(2, 12), false, r(3, 8)],
    [r(4, 12), r(2, 12), true, r(3, 12)], // below is full: above next
    [r(0, 8), r(2, 12), true, r(1, 9)], // one mounted below, one unmounted above
    [r(0, 20), r(2, 12), true, r(1, 19)], // only unmounting, one row a side
    [r(0, 3), r(10, 14), true, r(10, 10)], // nothing in common: start over at the near end
    [r(0, 3), r(10, 14), false, r(14, 14)],
  ])('a step from %j toward %j (down %s) gives %j', (mounted, target, downward, next) => {
    expect(stepToward(mounted, target, downward)).toEqual(next);
  });

  it('steps to the target one row at a time and then stays', () => {
    let mounted = r(5, 6);
    const target = r(2, 9);
    for (let step = 0; step < 6; step++) {
      const next = stepToward(mounted, target, true);
      expect(next.last - next.first - (mounted.last - mounted.first)).toBeLessThanOrEqual(1);
      mounted = next;
    }
    expect(mounted).toEqual(target);
    expect(stepToward(mounted, target, true)).toBe(mounted);
  });
});
