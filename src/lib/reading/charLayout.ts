// On-screen rectangles and centres of the page's characters, computed once per layout, and the nearest-character search.
import type { CharRect } from '../../models/CharRect';
import type { Point, Scale } from './geometry';

export interface CharLayout {
  readonly chars: readonly CharRect[];
  readonly count: number;
  readonly scaleX: number;
  readonly scaleY: number;
  /** Display-box coordinates of each character, indexed like `chars`. */
  readonly left: Float64Array;
  readonly top: Float64Array;
  readonly right: Float64Array;
  readonly bottom: Float64Array;
  readonly centerX: Float64Array;
  readonly centerY: Float64Array;
}

/**
 * Lays the characters out for a display scale. Without a scale (the photograph's size is not known yet)
 * every coordinate is NaN, so nothing is ever nearest.
 */
export function buildCharLayout(chars: readonly CharRect[], scale: Scale | null): CharLayout {
  const count = chars.length;
  const sx = scale ? scale.scaleX : Number.NaN;
  const sy = scale ? scale.scaleY : Number.NaN;
  const left = new Float64Array(count);
  const top = new Float64Array(count);
  const right = new Float64Array(count);
  const bottom = new Float64Array(count);
  const centerX = new Float64Array(count);
  const centerY = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const c = chars[i];
    left[i] = c.x * sx;
    top[i] = c.y * sy;
    right[i] = (c.x + c.width) * sx;
    bottom[i] = (c.y + c.height) * sy;
    centerX[i] = c.x * sx + (c.width * sx) / 2;
    centerY[i] = c.y * sy + (c.height * sy) / 2;
  }
  return { chars, count, scaleX: sx, scaleY: sy, left, top, right, bottom, centerX, centerY };
}

export const EMPTY_CHAR_LAYOUT: CharLayout = buildCharLayout([], null);

/**
 * The character whose on-screen centre is closest to `p`, however far; on equal distances the
 * earlier one. Null with no characters or while every distance is NaN.
 */
export function findNearestCharIndex(layout: CharLayout, p: Point): number | null {
  const { centerX, centerY, count } = layout;
  let nearest: number | null = null;
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const dx = p.x - centerX[i];
    const dy = p.y - centerY[i];
    const d = Math.sqrt(dx * dx + dy * dy);
    // Strictly smaller only, so ties keep the lower index; NaN never compares smaller.
    if (d < best) {
      best = d;
      nearest = i;
    }
  }
  return nearest;
}
