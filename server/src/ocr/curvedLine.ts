// Lines that bend, as on a page curving into the book's spine: the centre line of a detected text
// kernel that is not straight, the strip of short boxes that follows it, and points in that strip.
// A straight box around such a line would take in its neighbours and read as nonsense.

import { distance, pointInQuad, type Point, type Quad } from './geometry';

/** A bent line's box: short boxes end to end along it, in reading direction. */
export type Strip = readonly Quad[];

export interface Centreline {
  /** Points along the kernel's middle, in reading direction. */
  points: Point[];
  /** The kernel's thickness across its middle. */
  thickness: number;
}

/** Kernels shorter than this many thicknesses are too short to bend noticeably. */
const MIN_LENGTH_IN_THICKNESSES = 4;
/** Sampling step along the kernel, in kernel thicknesses. */
const BIN_THICKNESSES = 1.5;
/** A kernel whose middle strays this share of its thickness from a straight line is bent. */
const BENT_SHARE = 0.5;

/**
 * The centre line of a text kernel given as its pixels (x0, y0, x1, y1, …) and its long axis,
 * or undefined when the kernel is straight enough for one box. The middle is taken per slice
 * across the axis, smoothed so that single glyphs and gaps between words do not bend it.
 */
export function bentCentreline(pixels: ArrayLike<number>, axis: Point): Centreline | undefined {
  const count = pixels.length / 2;
  if (count === 0) return undefined;
  const [ax, ay] = unit(axis);
  const [nx, ny] = [-ay, ax];
  let uMin = Infinity;
  let uMax = -Infinity;
  for (let i = 0; i < count; i++) {
    const u = pixels[2 * i] * ax + pixels[2 * i + 1] * ay;
    uMin = Math.min(uMin, u);
    uMax = Math.max(uMax, u);
  }
  const length = uMax - uMin + 1;
  // Mean thickness: the kernel's area over its length.
  const meanThickness = count / length;
  if (length < MIN_LENGTH_IN_THICKNESSES * meanThickness) return undefined;
  const binWidth = Math.max(2, BIN_THICKNESSES * meanThickness);
  const bins = Math.max(1, Math.ceil(length / binWidth));
  const low = new Float64Array(bins).fill(Infinity);
  const high = new Float64Array(bins).fill(-Infinity);
  for (let i = 0; i < count; i++) {
    const x = pixels[2 * i];
    const y = pixels[2 * i + 1];
    const bin = Math.min(bins - 1, Math.floor((x * ax + y * ay - uMin) / binWidth));
    const v = x * nx + y * ny;
    low[bin] = Math.min(low[bin], v);
    high[bin] = Math.max(high[bin], v);
  }
  const filled = [...low.keys()].filter((bin) => low[bin] <= high[bin]);
  if (filled.length < 3) return undefined;
  const middles = filled.map((bin) => (low[bin] + high[bin]) / 2);
  const thickness = median(filled.map((bin) => high[bin] - low[bin] + 1));
  const smooth = movingMean(movingMedian(middles, 2), 1);
  const alongs = filled.map((bin) => uMin + (bin + 0.5) * binWidth);
  if (maxOffLine(alongs, smooth) <= BENT_SHARE * thickness) return undefined;
  const points = alongs.map((u, k): Point => [u * ax + smooth[k] * nx, u * ay + smooth[k] * ny]);
  // The line's ends, where the first and last slices point.
  const n = points.length;
  const first = endPoint(points[1], points[0], points[0], alongs[0] - uMin);
  const last = endPoint(points[n - 2], points[n - 1], points[n - 1], uMax - alongs[n - 1]);
  return { points: [first, ...points, last], thickness };
}

/**
 * The strip `thickness` wide around a centre line, each end carried `extend` further along it.
 * Its top edge is on the left of the reading direction (above a line, right of a column).
 */
export function stripAround(points: readonly Point[], thickness: number, extend: number): Quad[] {
  const line = [...points];
  const n = line.length;
  line[0] = endPoint(line[1], line[0], line[0], extend);
  line[n - 1] = endPoint(line[n - 2], line[n - 1], line[n - 1], extend);
  const half = thickness / 2;
  const edges = line.map((point, k) => {
    const [tx, ty] = unit([
      line[Math.min(n - 1, k + 1)][0] - line[Math.max(0, k - 1)][0],
      line[Math.min(n - 1, k + 1)][1] - line[Math.max(0, k - 1)][1],
    ]);
    // The normal towards the line's bottom: (1, 0) turns to (0, 1), down the picture.
    const [nx, ny] = [-ty, tx];
    return {
      top: [point[0] - nx * half, point[1] - ny * half] as Point,
      bottom: [point[0] + nx * half, point[1] + ny * half] as Point,
    };
  });
  return edges.slice(1).map((edge, k): Quad => [edges[k].top, edge.top, edge.bottom, edges[k].bottom]);
}

/** The lengths of a strip's boxes along its middle. */
function pieceLengths(strip: Strip): number[] {
  return strip.map((quad) => distance(pointInQuad(quad, 0, 0.5), pointInQuad(quad, 1, 0.5)));
}

/** The strip's length along its middle. */
export function stripLength(strip: Strip): number {
  return pieceLengths(strip).reduce((sum, length) => sum + length, 0);
}

/** The point at fraction `u` of the strip's length and `v` across it (0 on its top edge). */
export function pointInStrip(strip: Strip, u: number, v: number): Point {
  const lengths = pieceLengths(strip);
  const total = lengths.reduce((sum, length) => sum + length, 0);
  let along = Math.min(Math.max(u, 0), 1) * total;
  for (let k = 0; k < strip.length; k++) {
    if (along <= lengths[k] || k === strip.length - 1) {
      return pointInQuad(strip[k], lengths[k] === 0 ? 0 : Math.min(1, along / lengths[k]), v);
    }
    along -= lengths[k];
  }
  return pointInQuad(strip[0], 0, v);
}

/** The box from a strip's start to its end: where a bent line lies among the page's lines. */
export function stripEnds(strip: Strip): Quad {
  const first = strip[0];
  const last = strip[strip.length - 1];
  return [first[0], last[1], last[2], first[3]];
}

/** `to` carried `reach` further in the direction from `from` to `via`. */
function endPoint(from: Point, via: Point, to: Point, reach: number): Point {
  const [dx, dy] = unit([via[0] - from[0], via[1] - from[1]]);
  return [to[0] + dx * reach, to[1] + dy * reach];
}

function unit([x, y]: Point): Point {
  const length = Math.hypot(x, y);
  return length === 0 ? [1, 0] : [x / length, y / length];
}

/** How far the values stray at most from their least-squares line over `xs`. */
function maxOffLine(xs: readonly number[], ys: readonly number[]): number {
  const n = xs.length;
  const mx = xs.reduce((sum, x) => sum + x, 0) / n;
  const my = ys.reduce((sum, y) => sum + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i] - mx) * (ys[i] - my);
    sxx += (xs[i] - mx) ** 2;
  }
  const slope = sxx === 0 ? 0 : sxy / sxx;
  return Math.max(...xs.map((x, i) => Math.abs(ys[i] - (my + slope * (x - mx)))));
}

/** Windows centred on each value, narrower towards the ends, so that a slope is not pulled flat there. */
function centredWindows(values: readonly number[], reach: number): number[][] {
  return values.map((_, i) => {
    const own = Math.min(reach, i, values.length - 1 - i);
    return values.slice(i - own, i + own + 1);
  });
}

function movingMedian(values: readonly number[], reach: number): number[] {
  return centredWindows(values, reach).map(median);
}

function movingMean(values: readonly number[], reach: number): number[] {
  return centredWindows(values, reach).map(
    (window) => window.reduce((sum, value) => sum + value, 0) / window.length,
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
