// The selected range of characters between the two cursors' characters, and its text.
import type { CharRect } from '../../models/CharRect';

/** Indices `from` to `to`, both included, ascending. */
export interface SelectionRange {
  readonly from: number;
  readonly to: number;
}

/** The range between two character indices in either order; null while either is unset. */
export function selectionRange(startIndex: number | null, endIndex: number | null): SelectionRange | null {
  if (startIndex === null || endIndex === null) return null;
  return startIndex <= endIndex ? { from: startIndex, to: endIndex } : { from: endIndex, to: startIndex };
}

export function sameRange(a: SelectionRange | null, b: SelectionRange | null): boolean {
  if (a === null || b === null) return a === b;
  return a.from === b.from && a.to === b.to;
}

export function selectedCount(range: SelectionRange | null): number {
  return range === null ? 0 : range.to - range.from + 1;
}

export function isIndexSelected(range: SelectionRange | null, index: number): boolean {
  return range !== null && index >= range.from && index <= range.to;
}

/** The range as a list of indices, for callers that need one. */
export function selectedIndicesOf(range: SelectionRange | null): number[] {
  const indices: number[] = [];
  if (range === null) return indices;
  for (let i = range.from; i <= range.to; i++) indices.push(i);
  return indices;
}

/** The characters of the range joined in list order; indices beyond the list and empty characters are skipped. */
export function selectedTextOf(chars: readonly CharRect[], range: SelectionRange | null): string {
  if (range === null) return '';
  let text = '';
  const last = Math.min(range.to, chars.length - 1);
  for (let i = Math.max(range.from, 0); i <= last; i++) text += chars[i].character;
  return text;
}
