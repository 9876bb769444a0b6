import { describe, expect, it } from 'vitest';
import {
  areaPointToDisplay,
  fitImage,
  hasImageSize,
  imageSizeOf,
  photoPointToScreen,
  photoRectToScreen,
  screenPointToPhoto,
} from './imageFit';

describe('fitImage', () => {
  it.each([
    // image, area, expected display size, expected offset in the area
    { image: [1800, 1350], area: [390, 500], display: [390, 292.5], offset: [0, 103.75] },
    { image: [1800, 1350], area: [390, 200], display: [266.667, 200], offset: [61.667, 0] },
    { image: [1350, 1800], area: [390, 500], display: [375, 500], offset: [7.5, 0] },
    { image: [1000, 1000], area: [300, 300], display: [300, 300], offset: [0, 0] },
    { image: [100, 50], area: [400, 400], display: [400, 200], offset: [0, 100] },
  ])('fits $image into $area', ({ image, area, display, offset }) => {
    const fit = fitImage({ width: image[0], height: image[1] }, { width: area[0], height: area[1] });
    expect(fit).not.toBeNull();
    expect(fit!.displayWidth).toBeCloseTo(display[0], 3);
    expect(fit!.displayHeight).toBeCloseTo(display[1], 3);
    expect(fit!.left).toBeCloseTo(offset[0], 3);
    expect(fit!.top).toBeCloseTo(offset[1], 3);
    expect(fit!.scaleX).toBeCloseTo(fit!.displayWidth / image[0], 10);
    expect(fit!.scaleY).toBeCloseTo(fit!.displayHeight / image[1], 10);
  });

  it.each([
    [0, 0],
    [1800, 0],
    [0, 1350],
    [Number.NaN, 1350],
  ])('has no fit while the photograph size is %s × %s', (width, height) => {
    expect(fitImage({ width, height }, { width: 390, height: 500 })).toBeNull();
    expect(hasImageSize({ width, height })).toBe(false);
  });
});

describe('imageSizeOf', () => {
  it('takes the decoded size, or 0 × 0 when decoding failed', () => {
    expect(imageSizeOf({ width: 1800, height: 1350 })).toEqual({ width: 1800, height: 1350 });
    expect(imageSizeOf(null)).toEqual({ width: 0, height: 0 });
    expect(imageSizeOf(undefined)).toEqual({ width: 0, height: 0 });
    expect(imageSizeOf({ width: 0, height: 10 })).toEqual({ width: 0, height: 0 });
  });
});

describe('coordinate mapping', () => {
  const fit = fitImage({ width: 1800, height: 1350 }, { width: 390, height: 500 })!;

  it('maps a character rectangle to the screen by the two factors', () => {
    const rect = photoRectToScreen({ x: 900, y: 675, width: 60, height: 90 }, fit);
    expect(rect.left).toBeCloseTo(195, 6);
    expect(rect.top).toBeCloseTo(146.25, 6);
    expect(rect.width).toBeCloseTo(13, 6);
    expect(rect.height).toBeCloseTo(19.5, 6);
  });

  it('maps a point there and back', () => {
    const screen = photoPointToScreen({ x: 1234, y: 567 }, fit);
    const back = screenPointToPhoto(screen, fit);
    expect(back.x).toBeCloseTo(1234, 9);
    expect(back.y).toBeCloseTo(567, 9);
  });

  it('moves an image-area point into the centred display box', () => {
    expect(areaPointToDisplay({ x: 10, y: 110 }, fit)).toEqual({ x: 10, y: 110 - 103.75 });
  });
});
