// Paints the two selection cursors over the recognised photograph.
import { CursorType } from '../../lib/reading/CursorType';
import { cursorGlyphs, shouldRepaintCursors, type CursorGlyph } from '../../lib/reading/cursorGlyphs';
import type { Point } from '../../lib/reading/geometry';
import { type Painter } from '../PainterCanvas';
import { PixelBox } from './pixelBox';

/** The two selection cursors: a vertical bar with a dot on top, the active one stronger. */
export class CursorPainter implements Painter<CursorPainter> {
  constructor(
    readonly startCursor: Point | null,
    readonly endCursor: Point | null,
    readonly activeCursor: CursorType,
  ) {}

  paint(context: CanvasRenderingContext2D): void {
    this._draw(context, cursorGlyphs(this.startCursor, this.endCursor, this.activeCursor));
  }

  /** Only the boxes around the cursors as they were and as they are now are repainted. */
  paintOver(context: CanvasRenderingContext2D, previous: CursorPainter): boolean {
    // Every cursor lies wholly inside its own box: clearing the old and new boxes and drawing the
    // new cursors gives the pixels of a full paint.
    const glyphs = cursorGlyphs(this.startCursor, this.endCursor, this.activeCursor);
    for (const glyph of [
      ...cursorGlyphs(previous.startCursor, previous.endCursor, previous.activeCursor),
      ...glyphs,
    ]) {
      const half = Math.max(glyph.dotRadius, glyph.lineWidth / 2);
      const box = new PixelBox(context);
      box.include(glyph.x - half, glyph.dotY - glyph.dotRadius, glyph.x + half, glyph.lineBottom);
      box.clear();
    }
    this._draw(context, glyphs);
    return true;
  }

  private _draw(context: CanvasRenderingContext2D, glyphs: readonly CursorGlyph[]): void {
    for (const glyph of glyphs) {
      context.strokeStyle = glyph.color;
      context.fillStyle = glyph.color;
      context.lineWidth = glyph.lineWidth;
      context.lineCap = 'butt';
      context.beginPath();
      context.moveTo(glyph.x, glyph.lineTop);
      context.lineTo(glyph.x, glyph.lineBottom);
      context.stroke();
      context.beginPath();
      context.arc(glyph.x, glyph.dotY, glyph.dotRadius, 0, Math.PI * 2);
      context.fill();
    }
  }

  shouldRepaint(previous: CursorPainter): boolean {
    return shouldRepaintCursors(previous, this);
  }
}
