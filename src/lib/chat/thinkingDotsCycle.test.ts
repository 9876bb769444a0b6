// The thinking placeholder's dots: how many show at each point of the 1200 ms cycle.
import { describe, expect, test } from 'vitest';
import { dotsAt, visibleDotCount } from './thinkingDotsCycle';

describe('thinking dots', () => {
  test.each([
    [0, 1],
    [0.32, 1],
    [0.33, 2],
    [0.65, 2],
    [0.66, 3],
    [0.99, 3],
  ])('at %f: %i dots', (v, count) => {
    expect(visibleDotCount(v)).toBe(count);
  });

  test('the count changes at 396 ms and 792 ms and starts again at 1200 ms', () => {
    expect(dotsAt(0)).toEqual({ count: 1, msUntilChange: 396 });
    expect(dotsAt(400)).toEqual({ count: 2, msUntilChange: 392 });
    expect(dotsAt(800)).toEqual({ count: 3, msUntilChange: 400 });
    expect(dotsAt(1200 + 10)).toEqual({ count: 1, msUntilChange: 386 });
  });
});
