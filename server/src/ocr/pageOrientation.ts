// Which way up a photographed page is: sideways from the shape of its lines, upside down from the
// direction classifier's votes; and the quarter turns that set it upright and map boxes back.

import type { RgbaImage } from './ocrEngine';
import { distance, type Point, type Quad } from './geometry';

/** A clockwise quarter turn, in degrees. */
export type Turn = 0 | 90 | 180 | 270;

/** How sure the classifier must be, on average, before a page is taken to be upside down. */
const UPSIDE_DOWN_SHARE = 0.6;

/** Whether most clearly elongated boxes run down the photograph rather than across it. */
export function runsDown(quads: readonly Quad[]): boolean {
  let down = 0;
  let across = 0;
  for (const quad of quads) {
    if (distance(quad[0], quad[1]) < 2 * distance(quad[0], quad[3])) continue;
    const dx = Math.abs(quad[1][0] - quad[0][0]);
    const dy = Math.abs(quad[1][1] - quad[0][1]);
    if (dy > dx) down++;
    else across++;
  }
  return down > across;
}

/**
 * The turn that sets the page upright. `upsideDown` are the classifier's probabilities that each
 * sampled line, read along its box (down the photograph for boxes that run down it), is upside down.
 * A line read downwards is upright when the photograph was turned a quarter clockwise.
 */
export function uprightTurn(linesRunDown: boolean, upsideDown: readonly number[]): Turn {
  const mean = upsideDown.length === 0 ? 0 : upsideDown.reduce((sum, p) => sum + p, 0) / upsideDown.length;
  const flipped = mean >= UPSIDE_DOWN_SHARE;
  if (linesRunDown) return flipped ? 90 : 270;
  return flipped ? 180 : 0;
}

/** The image turned clockwise by `turn`. */
export function turnImage(image: RgbaImage, turn: Turn): RgbaImage {
  if (turn === 0) return image;
  const { width, height } = image;
  const source = new Uint32Array(image.data.buffer, image.data.byteOffset, width * height);
  const turned = new Uint32Array(width * height);
  const across = turn === 180 ? width : height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [tx, ty] =
        turn === 90
          ? [height - 1 - y, x]
          : turn === 180
            ? [width - 1 - x, height - 1 - y]
            : [y, width - 1 - x];
      turned[ty * across + tx] = source[y * width + x];
    }
  }
  return {
    data: new Uint8Array(turned.buffer),
    width: turn === 180 ? width : height,
    height: turn === 180 ? height : width,
  };
}

/** Where a point of the image turned by `turn` lies in the photograph of `width` × `height` as shot. */
export function pointAsShot(point: Point, turn: Turn, width: number, height: number): Point {
  const [x, y] = point;
  switch (turn) {
    case 0:
      return point;
    case 90:
      return [y, height - x];
    case 180:
      return [width - x, height - y];
    case 270:
      return [width - y, x];
  }
}

export function quadAsShot(quad: Quad, turn: Turn, width: number, height: number): Quad {
  return [
    pointAsShot(quad[0], turn, width, height),
    pointAsShot(quad[1], turn, width, height),
    pointAsShot(quad[2], turn, width, height),
    pointAsShot(quad[3], turn, width, height),
  ];
}
