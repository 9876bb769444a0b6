// A glyph's own pixels, cut from the line image the recognition model read: the cell about the
// character's place along the line, one pitch wide and the line's text band high, laid on a small
// square grid, and features that show the strokes (ink on a grid, and the directions of its edges).

import type { RgbaImage } from './ocrEngine';

/** The side of the square a cell is resampled to. */
export const CELL_SIDE = 32;
/** Ink on a grid of this many cells a side… */
const INK_GRID = 16;
/** …and edge directions in this many spatial cells a side, each in this many orientation bins. */
const EDGE_GRID = 4;
const EDGE_BINS = 8;
export const CELL_FEATURES = INK_GRID * INK_GRID + EDGE_GRID * EDGE_GRID * EDGE_BINS;
/** A line whose paper and ink differ by less than this (of 255) has no strokes to tell apart. */
const MIN_CONTRAST = 40;

/** Statistics of a line are taken from every this many columns: a line is thousands wide. */
const STAT_STRIDE = 3;

/**
 * A line's ink, 0 for paper to 1 for full ink, looked up from each pixel's grey by `inkOf`, and the
 * rows its text spans. Only the cells asked for are ever converted.
 */
export interface LineInk {
  data: Uint8Array;
  width: number;
  height: number;
  /** Ink by grey level (0–255). */
  inkOf: Float32Array;
  top: number;
  /** One past the text's last row. */
  bottom: number;
}

const greyAt = (data: Uint8Array, i: number) =>
  (77 * data[i * 4] + 150 * data[i * 4 + 1] + 29 * data[i * 4 + 2]) >> 8;

/** The ink at pixel (x, y) of a line, paper outside it. */
function inkAt(line: LineInk, x: number, y: number): number {
  if (x < 0 || y < 0 || x >= line.width || y >= line.height) return 0;
  return line.inkOf[greyAt(line.data, y * line.width + x)];
}

/** The ink of a line image, or undefined for one without the contrast of print. */
export function lineInk(line: RgbaImage): LineInk | undefined {
  const { width, height, data } = line;
  if (width === 0 || height === 0) return undefined;
  const histogram = new Uint32Array(256);
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x += STAT_STRIDE) {
      histogram[greyAt(data, y * width + x)]++;
      count++;
    }
  }
  const paper = percentile(histogram, count, 0.8);
  const full = percentile(histogram, count, 0.02);
  if (paper - full < MIN_CONTRAST) return undefined;
  const inkOf = new Float32Array(256);
  for (let grey = 0; grey < 256; grey++)
    inkOf[grey] = grey >= paper ? 0 : grey <= full ? 1 : (paper - grey) / (paper - full);
  const rows = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x += STAT_STRIDE) row += inkOf[greyAt(data, y * width + x)];
    rows[y] = row;
  }
  const total = rows.reduce((sum, value) => sum + value, 0);
  if (total === 0) return undefined;
  // The band holds all but a sliver of the ink: stray specks above or below do not widen it.
  let top = 0;
  for (let seen = 0; top < height - 1 && (seen += rows[top]) < 0.005 * total;) top++;
  let bottom = height;
  for (let seen = 0; bottom > top + 1 && (seen += rows[bottom - 1]) < 0.005 * total;) bottom--;
  return { data, width, height, inkOf, top, bottom };
}

function percentile(histogram: Uint32Array, count: number, share: number): number {
  let seen = 0;
  for (let value = 0; value < 256; value++) {
    seen += histogram[value];
    if (seen >= share * count) return value;
  }
  return 255;
}

/**
 * A pitch is taken from at least this many gaps: the few characters of a title or heading are
 * often spaced out (小王子 on a cover), and a cell one such pitch wide is mostly paper.
 */
const MIN_GAPS = 3;

/**
 * The distance between neighbouring characters along a line, in line pixels: the median gap
 * between consecutive Han characters' centres, or undefined with fewer than MIN_GAPS of them.
 * Unlike the pitch `droppedGlyphs.ts` counts blank steps by, this one only sizes a cell: it asks
 * no even setting of the line and is not refined, so a ragged line still has its glyphs checked.
 */
export function linePitch(chars: readonly { text: string; centre: number }[]): number | undefined {
  const gaps: number[] = [];
  for (let i = 1; i < chars.length; i++) {
    if (HAN.test(chars[i - 1].text) && HAN.test(chars[i].text))
      gaps.push(chars[i].centre - chars[i - 1].centre);
  }
  if (gaps.length < MIN_GAPS) return undefined;
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)];
}

const HAN = /^\p{Script=Han}$/u;

/**
 * The cell of the glyph read about `centre` (line pixels) on a line of pitch `pitch`, resampled to
 * CELL_SIDE square: centred on the ink found within half a pitch of the reading, as the model's
 * place for a character wanders by a fraction of one.
 */
export function glyphCell(line: LineInk, centre: number, pitch: number): Float32Array {
  const { width, top, bottom } = line;
  const from = Math.max(0, Math.floor(centre - pitch / 2));
  const to = Math.min(width, Math.ceil(centre + pitch / 2));
  let left = -1;
  let right = -1;
  for (let x = from; x < to; x++) {
    let column = 0;
    for (let y = top; y < bottom; y++) column += inkAt(line, x, y);
    if (column >= 0.5) {
      if (left < 0) left = x;
      right = x + 1;
    }
  }
  const middle = left < 0 ? centre : (left + right) / 2;
  const x0 = middle - pitch / 2;
  const stepX = pitch / CELL_SIDE;
  const stepY = (bottom - top) / CELL_SIDE;
  const cell = new Float32Array(CELL_SIDE * CELL_SIDE);
  // One bilinear sample at each output pixel's centre: a cell is about as many pixels as its grid.
  for (let v = 0; v < CELL_SIDE; v++) {
    const py = top + (v + 0.5) * stepY - 0.5;
    const iy = Math.floor(py);
    const fy = py - iy;
    for (let u = 0; u < CELL_SIDE; u++) {
      const px = x0 + (u + 0.5) * stepX - 0.5;
      const ix = Math.floor(px);
      const fx = px - ix;
      cell[v * CELL_SIDE + u] =
        (1 - fy) * ((1 - fx) * inkAt(line, ix, iy) + fx * inkAt(line, ix + 1, iy)) +
        fy * ((1 - fx) * inkAt(line, ix, iy + 1) + fx * inkAt(line, ix + 1, iy + 1));
    }
  }
  return cell;
}

/**
 * A cell's features: its ink on an INK_GRID square grid, then a histogram of edge directions
 * (unsigned, weighted by edge strength) in each of EDGE_GRID × EDGE_GRID regions, square-rooted
 * so that a few strong edges do not outweigh the rest.
 */
export function cellFeatures(cell: Float32Array): Float32Array {
  const features = new Float32Array(CELL_FEATURES);
  const block = CELL_SIDE / INK_GRID;
  for (let y = 0; y < CELL_SIDE; y++) {
    for (let x = 0; x < CELL_SIDE; x++) {
      features[Math.floor(y / block) * INK_GRID + Math.floor(x / block)] +=
        cell[y * CELL_SIDE + x] / (block * block);
    }
  }
  const edges = features.subarray(INK_GRID * INK_GRID);
  const region = CELL_SIDE / EDGE_GRID;
  const at = (x: number, y: number) =>
    cell[Math.min(CELL_SIDE - 1, Math.max(0, y)) * CELL_SIDE + Math.min(CELL_SIDE - 1, Math.max(0, x))];
  let total = 0;
  for (let y = 0; y < CELL_SIDE; y++) {
    for (let x = 0; x < CELL_SIDE; x++) {
      const gx = at(x + 1, y) - at(x - 1, y);
      const gy = at(x, y + 1) - at(x, y - 1);
      const magnitude = Math.sqrt(gx * gx + gy * gy);
      if (magnitude === 0) continue;
      let angle = Math.atan2(gy, gx);
      if (angle < 0) angle += Math.PI;
      const position = (angle / Math.PI) * EDGE_BINS - 0.5;
      const low = Math.floor(position);
      const share = position - low;
      const base = (Math.floor(y / region) * EDGE_GRID + Math.floor(x / region)) * EDGE_BINS;
      edges[base + ((low + EDGE_BINS) % EDGE_BINS)] += magnitude * (1 - share);
      edges[base + ((low + 1) % EDGE_BINS)] += magnitude * share;
      total += magnitude;
    }
  }
  if (total > 0)
    for (let i = 0; i < edges.length; i++) edges[i] = Math.sqrt((edges[i] / total) * EDGE_GRID * EDGE_GRID);
  return features;
}
