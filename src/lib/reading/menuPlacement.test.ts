import { describe, expect, it } from 'vitest';
import { buildCharLayout } from './charLayout';
import { cursorGlyphs } from './cursorGlyphs';
import { CursorType } from './CursorType';
import { menuAnchor, menuObstacles, placeMenu } from './menuPlacement';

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

describe('a menu that would cover a selected character', () => {
  // A first line of 20 × 20 characters at y 10..30; the cursors stand on its characters' centres.
  const chars = [...'床前明月光'].map((character, i) => ({
    x: 20 * i,
    y: 10,
    width: 20,
    height: 20,
    character,
  }));
  const layout = buildCharLayout(chars, { scaleX: 1, scaleY: 1 });
  const selection = menuObstacles(
    layout,
    { from: 0, to: 4 },
    cursorGlyphs({ x: 10, y: 20 }, { x: 90, y: 20 }, CursorType.end),
  );
  const area = { width: 375, height: 400 };

  it('is the selected characters, and reaches down to the cursor bars', () => {
    // Characters 0..100 × 10..30; the end cursor's bar ends at 35.
    expect(selection?.chars).toHaveLength(5);
    expect(selection?.chars[0]).toEqual({ left: 0, top: 10, width: 20, height: 20 });
    expect(selection?.bottom).toBe(35);
    expect(menuObstacles(layout, null, [])).toBeNull();
  });

  it.each([
    { name: 'goes below the selection when the lifted menu covers it', release: { x: 90, y: 20 }, top: 41 },
    { name: 'stays lifted where it covers nothing', release: { x: 90, y: 200 }, top: 120 },
  ])('$name', ({ release, top }) => {
    expect(placeMenu(menuAnchor(release), area, undefined, selection)).toEqual({ left: 10, top });
  });

  it('stays lifted over the empty part of a two-line selection, where it covers no character', () => {
    // Line one: one character at the far right (300..320 × 10..30); line two: 0..100 × 110..130.
    const twoLines = buildCharLayout(
      [
        { x: 300, y: 10, width: 20, height: 20, character: '床' },
        ...[...'前明月光疑'].map((character, i) => ({ x: 20 * i, y: 110, width: 20, height: 20, character })),
      ],
      { scaleX: 1, scaleY: 1 },
    );
    const obstacles = menuObstacles(
      twoLines,
      { from: 0, to: 5 },
      cursorGlyphs({ x: 310, y: 20 }, { x: 90, y: 120 }, CursorType.end),
    );
    // Released on line two: the lifted menu (10..200 × 40..80) lies between the lines.
    expect(placeMenu(menuAnchor({ x: 90, y: 120 }), area, undefined, obstacles)).toEqual({
      left: 10,
      top: 40,
    });
  });

  it('keeps the clamping rules below the selection', () => {
    // A selection reaching the bottom: below it there is no room, so the menu keeps its lifted place.
    const tall = { chars: [{ left: 0, top: 0, width: 100, height: 380 }], bottom: 380 };
    expect(placeMenu(menuAnchor({ x: 90, y: 20 }), area, undefined, tall)).toEqual({ left: 10, top: 10 });
    // In a box offset inside the area, the area's margin still holds.
    expect(placeMenu(menuAnchor({ x: 90, y: 20 }), area, { x: 0, y: 30 }, selection)).toEqual({
      left: 10,
      top: 41,
    });
  });
});
