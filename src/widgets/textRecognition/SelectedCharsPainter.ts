// Paints the selected characters' highlight over the recognised photograph.
import type { CharLayout } from '../../lib/reading/charLayout';
import {
  forEachSelectedRect,
  SELECTION_HIGHLIGHT_COLOR,
  shouldRepaintSelection,
} from '../../lib/reading/selectionHighlight';
import { type SelectionRange } from '../../lib/reading/textSelection';
import { type Painter } from '../PainterCanvas';
import { PixelBox } from './pixelBox';

/** The selected characters' on-screen rectangles, filled with the accent colour at alpha 77. */
export class SelectedCharsPainter implements Painter<SelectedCharsPainter> {
  constructor(
    /** The characters laid out with the display's scale x and scale y. */
    readonly layout: CharLayout,
    readonly selectedRange: SelectionRange | null,
  ) {}

  paint(context: CanvasRenderingContext2D): void {
    context.fillStyle = SELECTION_HIGHLIGHT_COLOR;
    forEachSelectedRect(this.layout, this.selectedRange, (left, top, width, height) => {
      context.fillRect(left, top, width, height);
    });
  }

  shouldRepaint(previous: SelectedCharsPainter): boolean {
    return (
      previous.layout !== this.layout || shouldRepaintSelection(previous.selectedRange, this.selectedRange)
    );
  }

  /**
   * A drag changes the range by a few characters at a time: characters added after the end are
   * filled on top (as a full paint would, in the same order); any other change repaints, clipped to
   * pixel-aligned boxes around the changed characters, every selected one that reaches into each, in
   * order. Either way the canvas ends as a full paint leaves it.
   */
  paintOver(context: CanvasRenderingContext2D, previous: SelectedCharsPainter): boolean {
    const before = previous.selectedRange;
    const after = this.selectedRange;
    if (previous.layout !== this.layout || before === null || after === null) return false;
    const changed = [...rangeDifference(after, before), ...rangeDifference(before, after)];
    context.fillStyle = SELECTION_HIGHLIGHT_COLOR;
    if (changed.length === 1 && after.from === before.from && after.to > before.to) {
      forEachSelectedRect(this.layout, changed[0], (x, y, width, height) =>
        context.fillRect(x, y, width, height),
      );
      return true;
    }
    // One box per run of changed characters on a line, so that crossing a line repaints two short
    // pieces of line rather than both lines whole.
    const boxes: PixelBox[] = [];
    let box: PixelBox | null = null;
    let lineTop = 0;
    let lineBottom = 0;
    for (const range of changed) {
      forEachSelectedRect(this.layout, range, (x, y, width, height) => {
        if (box === null || y >= lineBottom || y + height <= lineTop) {
          box = new PixelBox(context);
          boxes.push(box);
          lineTop = y;
          lineBottom = y + height;
        }
        box.include(x, y, x + width, y + height);
      });
      box = null;
    }
    for (const each of boxes) {
      each.repaint(() =>
        forEachSelectedRect(this.layout, after, (x, y, width, height) => {
          if (each.touches(x, y, x + width, y + height)) context.fillRect(x, y, width, height);
        }),
      );
    }
    return true;
  }
}

/** The indices of `a` that are not in `b`, as at most two ranges. */
function rangeDifference(a: SelectionRange, b: SelectionRange): SelectionRange[] {
  const result: SelectionRange[] = [];
  if (a.from < b.from) result.push({ from: a.from, to: Math.min(a.to, b.from - 1) });
  if (a.to > b.to) result.push({ from: Math.max(a.from, b.to + 1), to: a.to });
  return result;
}
