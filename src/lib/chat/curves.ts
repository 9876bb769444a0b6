// Animation curves of the chat panel: ease-out-cubic for opening, ease-out for scrolling.

export function easeOutCubic(x: number): number {
  const u = 1 - clamp01(x);
  return 1 - u * u * u;
}

/** The cubic Bézier ease-out (0, 0, 0.58, 1) of Material toolkits, evaluated at time x ∈ [0, 1]. */
export function easeOut(x: number): number {
  return cubicBezier(0, 0, 0.58, 1, clamp01(x));
}

function clamp01(x: number): number {
  return x <= 0 ? 0 : x >= 1 ? 1 : x;
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x === 0 || x === 1) return x;
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  // x(t) rises monotonically for these control points: bisect for the t that gives x.
  let lo = 0;
  let hi = 1;
  let t = x;
  for (let i = 0; i < 40; i++) {
    t = (lo + hi) / 2;
    if (at(x1, x2, t) < x) lo = t;
    else hi = t;
  }
  return at(y1, y2, t);
}
