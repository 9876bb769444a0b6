import { describe, expect, it } from 'vitest';
import { menuAnchor, placeMenu } from './menuPlacement';

describe('action menu placement', () => {
  const screen = { width: 360, height: 640 };
  it.each([
    { release: { x: 50, y: 100 }, expected: { left: 10, top: 20 } },
    { release: { x: 350, y: 100 }, expected: { left: 160, top: 20 } },
    { release: { x: 180, y: 300 }, expected: { left: 85, top: 220 } },
    { release: { x: 105, y: 300 }, expected: { left: 10, top: 220 } },
    { release: { x: 255, y: 300 }, expected: { left: 160, top: 220 } },
    { release: { x: 180, y: 50 }, expected: { left: 85, top: 10 } },
    { release: { x: 180, y: 700 }, expected: { left: 85, top: 590 } },
    { release: { x: 180, y: 670 }, expected: { left: 85, top: 590 } },
    { release: { x: 180, y: 669 }, expected: { left: 85, top: 589 } },
  ])('release at ($release.x, $release.y) → ($expected.left, $expected.top)', ({ release, expected }) => {
    expect(placeMenu(menuAnchor(release), screen)).toEqual(expected);
  });

  // The photograph's box is centred in the area that shows the menu: the menu stays inside that area.
  it.each([
    { release: { x: 290, y: 100 }, expected: { left: 140, top: 20 } },
    { release: { x: 20, y: 100 }, expected: { left: -25, top: 20 } },
    { release: { x: 150, y: 30 }, expected: { left: 55, top: -40 } },
    { release: { x: 150, y: 300 }, expected: { left: 55, top: 220 } },
  ])(
    'in a 375 × 400 area with the box at (35, 50): ($release.x, $release.y) → ($expected.left, $expected.top)',
    ({ release, expected }) => {
      expect(placeMenu(menuAnchor(release), { width: 375, height: 400 }, { x: 35, y: 50 })).toEqual(expected);
    },
  );
});
