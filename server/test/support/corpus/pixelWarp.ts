// Geometric warps of raw RGBA pictures for the corpus: a camera's perspective and a page bending
// into the spine. Each maps photograph pixels back to page pixels and page points forward.

export type Point = [number, number];

export interface RawImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The 3 × 3 homography (row-major, last entry 1) taking the four `from` points to the four `to`. */
export function homography(from: readonly Point[], to: readonly Point[]): number[] {
  // Eight unknowns, two equations per point pair.
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(rows[r][col]) > Math.abs(rows[pivot][col])) pivot = r;
    [rows[col], rows[pivot]] = [rows[pivot], rows[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const factor = rows[r][col] / rows[col][col];
      for (let c = col; c < 9; c++) rows[r][c] -= factor * rows[col][c];
    }
  }
  return [...rows.map((row, i) => row[8] / row[i]), 1];
}

export function applyHomography(h: readonly number[], [x, y]: Point): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/**
 * A picture `width` × `height` whose pixel (x, y) shows `source` at `back(x, y)`, sampled
 * bilinearly, `background` where that falls outside it, and darkened by `shade(x, y)` (0–1).
 */
export function warp(
  source: RawImage,
  width: number,
  height: number,
  back: (x: number, y: number) => Point,
  background: [number, number, number],
  shade: (x: number, y: number) => number = () => 1,
): RawImage {
  const data = new Uint8Array(width * height * 4);
  const { data: src, width: sw, height: sh } = source;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [u, v] = back(x + 0.5, y + 0.5);
      const target = (y * width + x) * 4;
      const light = shade(x, y);
      const fx = u - 0.5;
      const fy = v - 0.5;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= sw || y0 + 1 >= sh) {
        for (let c = 0; c < 3; c++) data[target + c] = background[c];
      } else {
        const ax = fx - x0;
        const ay = fy - y0;
        const i00 = (y0 * sw + x0) * 4;
        const i10 = i00 + 4;
        const i01 = i00 + sw * 4;
        const i11 = i01 + 4;
        for (let c = 0; c < 3; c++) {
          const top = src[i00 + c] * (1 - ax) + src[i10 + c] * ax;
          const bottom = src[i01 + c] * (1 - ax) + src[i11 + c] * ax;
          data[target + c] = Math.round((top * (1 - ay) + bottom * ay) * light);
        }
      }
      data[target + 3] = 255;
    }
  }
  return { data, width, height };
}

/** A seeded generator of numbers in [0, 1), so that the corpus is the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds Gaussian noise of standard deviation `sigma` to every colour channel, in place. */
export function addNoise(image: RawImage, sigma: number, seed: number): void {
  const random = seededRandom(seed);
  const { data } = image;
  for (let i = 0; i < data.length; i += 4) {
    const n = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random()) * sigma;
    for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, Math.round(data[i + c] + n)));
  }
}
