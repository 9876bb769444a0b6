// What the selection highlight paints: one filled rectangle per selected character.
import type { CharLayout } from './charLayout';
import { ACCENT_ALPHA_77 } from './colors';
import { sameRange, type SelectionRange } from './textSelection';

export const SELECTION_HIGHLIGHT_COLOR = ACCENT_ALPHA_77;

/**
 * Calls `visit` with the on-screen rectangle of every selected character that exists, in order.
 * Reads the precomputed layout, so repainting a long selection allocates nothing.
 */
export function forEachSelectedRect(
  layout: CharLayout,
  range: SelectionRange | null,
  visit: (left: number, top: number, width: number, height: number, index: number) => void,
): void {
  if (range === null) return;
  const last = Math.min(range.to, layout.count - 1);
  for (let i = Math.max(range.from, 0); i <= last; i++) {
    const left = layout.left[i];
    const top = layout.top[i];
    visit(left, top, layout.right[i] - left, layout.bottom[i] - top, i);
  }
}

/** The highlight changes only with the selected indices. */
export function shouldRepaintSelection(
  previous: SelectionRange | null,
  next: SelectionRange | null,
): boolean {
  return !sameRange(previous, next);
}
