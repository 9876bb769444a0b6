// Which way up a page is, and the quarter turns that set it upright and map its boxes back.

import { describe, expect, it } from 'vitest';
import type { Point, Quad } from '../src/ocr/geometry';
import { pointAsShot, runsDown, type Turn, turnImage, uprightTurn } from '../src/ocr/pageOrientation';

/** A 3 × 2 image whose pixel at (x, y) holds the value 10·y + x in its red channel. */
function numbered(): { data: Uint8Array; width: number; height: number } {
  const width = 3;
  const height = 2;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[(y * width + x) * 4] = 10 * y + x;
  return { data, width, height };
}

describe('turnImage and pointAsShot', () => {
  it.each<Turn>([0, 90, 180, 270])('agree for a turn of %i°: every pixel maps back onto itself', (turn) => {
    const image = numbered();
    const turned = turnImage(image, turn);
    expect(turned.width * turned.height).toBe(6);
    for (let y = 0; y < turned.height; y++) {
      for (let x = 0; x < turned.width; x++) {
        // The pixel's centre, mapped back, is the centre of the pixel it came from.
        const [sx, sy] = pointAsShot([x + 0.5, y + 0.5], turn, image.width, image.height);
        const value = turned.data[(y * turned.width + x) * 4];
        expect(value).toBe(10 * Math.floor(sy) + Math.floor(sx));
      }
    }
  });

  it('turns clockwise: the top-left pixel goes to the top-right after 90°', () => {
    const turned = turnImage(numbered(), 90);
    expect([turned.width, turned.height]).toEqual([2, 3]);
    expect(turned.data[(0 * 2 + 1) * 4]).toBe(0);
  });
});

const line = (from: Point, to: Point, thickness: number): Quad => {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const nx = (-(to[1] - from[1]) / length) * thickness;
  const ny = ((to[0] - from[0]) / length) * thickness;
  return [from, to, [to[0] + nx, to[1] + ny], [from[0] + nx, from[1] + ny]];
};

describe('runsDown', () => {
  it('tells lines running down the photograph from lines across it, ignoring squat boxes', () => {
    const across = [line([0, 0], [500, 10], 40), line([0, 80], [500, 90], 40)];
    const down = [line([900, 0], [890, 500], 40), line([800, 0], [790, 500], 40), line([0, 0], [50, 5], 40)];
    expect(runsDown(across)).toBe(false);
    expect(runsDown([...down, across[0]])).toBe(true);
    expect(runsDown([line([0, 0], [50, 60], 40)])).toBe(false);
  });
});

describe('uprightTurn', () => {
  it.each<[string, boolean, number[], Turn]>([
    ['upright lines', false, [0.01, 0.1, 0.02], 0],
    ['upside-down lines', false, [0.99, 0.9, 0.97], 180],
    ['lines down the page read upright', true, [0.02, 0.05], 270],
    ['lines down the page read upside down', true, [0.95, 0.99], 90],
    ['an undecided vote', false, [0.9, 0.1, 0.5], 0],
    ['no lines', false, [], 0],
  ])('%s', (_name, down, upsideDown, turn) => {
    expect(uprightTurn(down, upsideDown)).toBe(turn);
  });
});
