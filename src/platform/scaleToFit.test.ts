import { describe, expect, it } from 'vitest';
import { scaleToFit } from './scaleToFit';

describe('scaleToFit', () => {
  it.each([
    // image, expected size within 1800 × 1800 (null: left as it is)
    { image: [1800, 1800], expected: null },
    { image: [1200, 900], expected: null },
    { image: [4000, 3000], expected: [1800, 1350] },
    { image: [3000, 4000], expected: [1350, 1800] },
    { image: [1801, 10], expected: [1800, 10] },
    { image: [10, 5000], expected: [4, 1800] },
    { image: [100000, 1], expected: [1800, 1] },
  ])('$image → $expected', ({ image, expected }) => {
    const size = scaleToFit({ width: image[0], height: image[1] }, 1800, 1800);
    expect(size === null ? null : [size.width, size.height]).toEqual(expected);
  });
});
