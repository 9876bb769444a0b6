// Plane geometry of text boxes: points, quadrilaterals and their bounding rectangles.

import type { Rect } from './pageText';

export type Point = readonly [number, number];

/** A text box as four corners: top-left, top-right, bottom-right, bottom-left in reading direction. */
export type Quad = readonly [Point, Point, Point, Point];

/** The point at fraction `u` along the reading direction and `v` across it. */
export function pointInQuad(quad: Quad, u: number, v: number): Point {
  const [tl, tr, br, bl] = quad;
  const top: Point = [tl[0] + (tr[0] - tl[0]) * u, tl[1] + (tr[1] - tl[1]) * u];
  const bottom: Point = [bl[0] + (br[0] - bl[0]) * u, bl[1] + (br[1] - bl[1]) * u];
  return [top[0] + (bottom[0] - top[0]) * v, top[1] + (bottom[1] - top[1]) * v];
}

/** The integer rectangle around the points, clipped to an image of the given size. */
export function boundingRect(points: readonly Point[], width: number, height: number): Rect {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const left = clamp(Math.floor(Math.min(...xs)), 0, width);
  const top = clamp(Math.floor(Math.min(...ys)), 0, height);
  const right = clamp(Math.ceil(Math.max(...xs)), 0, width);
  const bottom = clamp(Math.ceil(Math.max(...ys)), 0, height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
