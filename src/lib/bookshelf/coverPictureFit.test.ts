// How the cover photograph fits its area: by width, by height, unknown sizes, and sizes that are not numbers.
import { describe, expect, it } from 'vitest';
import { coverPictureFit } from './coverPictureFit';

describe('coverPictureFit', () => {
  it.each([
    // [image w, h, area w, h, drawn w, h]
    [1800, 1350, 375, 700, 375, 281.25],
    [1350, 1800, 375, 300, 225, 300],
    [0, 0, 375, 700, 375, 375],
    [0, 0, 375, 200, 200, 200],
    [100, 100, 375, 756, 375, 375],
    [-5, 200, 400, 400, 200, 400],
  ])('%d × %d in %d × %d is drawn at %d × %d', (iw, ih, aw, ah, w, h) => {
    const fit = coverPictureFit(iw, ih, { width: aw, height: ah });
    expect(fit.width).toBeCloseTo(w, 6);
    expect(fit.height).toBeCloseTo(h, 6);
  });

  it('uses the whole area when the proportions are not a number', () => {
    expect(coverPictureFit(Infinity, Infinity, { width: 375, height: 500 })).toEqual({
      width: 375,
      height: 500,
    });
  });
});
