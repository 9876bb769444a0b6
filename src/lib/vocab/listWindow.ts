// Which rows of a long list of fixed-height items are mounted. A scroll that stays inside the mounted
// rows changes nothing; rows ahead of the view are mounted one at a time while the page is idle.

/** Items `first` to `last`, both included; empty when `last < first`. */
export interface IndexRange {
  readonly first: number;
  readonly last: number;
}

export const EMPTY_RANGE: IndexRange = { first: 0, last: -1 };

/** Each item's top, and the list's height after them: `offsets[i]` is item i's top, `offsets[n]` the end. */
export function itemOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
  return offsets;
}

/** The last item whose top is at or above `y` (0 above the list, the last item below it). */
function itemAt(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The items any part of which lies between `top` and `top + height`. */
export function rangeInView(offsets: readonly number[], top: number, height: number): IndexRange {
  if (offsets.length < 2) return EMPTY_RANGE;
  const first = itemAt(offsets, Math.max(0, top));
  // An item that starts exactly at the bottom edge is not in view.
  const last = Math.max(first, itemAt(offsets, top + Math.max(0, height) - 0.5));
  return { first, last };
}

/** `range` with `by` more items on each side, within a list of `count`. */
export function widen(range: IndexRange, by: number, count: number): IndexRange {
  if (count === 0) return EMPTY_RANGE;
  return { first: Math.max(0, range.first - by), last: Math.min(count - 1, range.last + by) };
}

export function covers(outer: IndexRange, inner: IndexRange): boolean {
  return inner.last < inner.first || (outer.first <= inner.first && inner.last <= outer.last);
}

/** The mounted rows once `needed` must be shown at once: kept rows stay mounted when they touch it. */
export function including(mounted: IndexRange, needed: IndexRange): IndexRange {
  if (mounted.last < mounted.first || mounted.last + 1 < needed.first || needed.last + 1 < mounted.first) {
    return needed;
  }
  return { first: Math.min(mounted.first, needed.first), last: Math.max(mounted.last, needed.last) };
}

/**
 * One idle step from `mounted` toward `target`: at most one row mounted (ahead in the direction of
 * scrolling first) and at most one unmounted on each side, so a step's cost stays that of one row.
 * Returns `mounted` itself when it already equals `target`.
 */
export function stepToward(mounted: IndexRange, target: IndexRange, downward: boolean): IndexRange {
  if (target.last < target.first) return mounted.last < mounted.first ? mounted : target;
  if (mounted.last < target.first || target.last < mounted.first) {
    // Nothing in common (the list changed under the rows): start from the target's nearer end.
    const at = downward ? target.first : target.last;
    return { first: at, last: at };
  }
  let { first, last } = mounted;
  const above = first > target.first;
  const below = last < target.last;
  if (below && (downward || !above)) last++;
  else if (above) first--;
  if (first < target.first) first++;
  if (last > target.last) last--;
  return first === mounted.first && last === mounted.last ? mounted : { first, last };
}
