// Paints the inside of the magnifier: the photograph around the finger, enlarged.
import type { CharLayout } from '../../lib/reading/charLayout';
import type { Point } from '../../lib/reading/geometry';
import {
  MAGNIFIER_STYLE,
  MAGNIFIER_ZOOM,
  magnifiedChars,
  magnifierCrosshairs,
  magnifierSourceRect,
  shouldRepaintMagnifier,
} from '../../lib/reading/magnifierGeometry';
import { selectedCount, type SelectionRange } from '../../lib/reading/textSelection';
import { type Painter } from '../PainterCanvas';

/** The inside of the magnifier: the photograph around the finger at 1.5×, or the characters as text until it is decoded. */
export class MagnifierPainter implements Painter<MagnifierPainter> {
  readonly zoom = MAGNIFIER_ZOOM;

  constructor(
    /** The touch position, display-box coordinates. */
    readonly position: Point,
    readonly layout: CharLayout,
    readonly selectedRange: SelectionRange | null,
    readonly displayWidth: number,
    readonly displayHeight: number,
    /** The screen's one decoded photograph; null until decoded or when it cannot be. */
    readonly image: ImageBitmap | null,
  ) {}

  get isImageDecoded(): boolean {
    return this.image !== null;
  }

  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    const m = this.position;
    const image = this.image;
    if (image && this.displayWidth > 0 && this.displayHeight > 0) {
      const source = magnifierSourceRect(
        m,
        { width: this.displayWidth, height: this.displayHeight },
        { width: image.width, height: image.height },
      );
      const inside =
        source.left >= 0 &&
        source.top >= 0 &&
        source.left + source.width <= image.width &&
        source.top + source.height <= image.height;
      // Near an edge the view reaches past the photograph, and the white shows there.
      if (!inside) {
        context.fillStyle = MAGNIFIER_STYLE.background;
        context.fillRect(0, 0, width, height);
      }
      const deviceWidth = width * context.getTransform().a;
      if (Math.abs(source.width - deviceWidth) < 0.5) {
        // The photograph was scaled to exactly the lens's pixels: copy them, from the nearest whole pixel.
        context.imageSmoothingEnabled = false;
        context.drawImage(
          image,
          Math.round(source.left),
          Math.round(source.top),
          source.width,
          source.height,
          0,
          0,
          width,
          height,
        );
      } else {
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'low';
        context.drawImage(image, source.left, source.top, source.width, source.height, 0, 0, width, height);
      }
      context.fillStyle = MAGNIFIER_STYLE.highlight;
      for (const char of magnifiedChars(this.layout, m, this.selectedRange, true)) {
        context.fillRect(char.rect.left, char.rect.top, char.rect.width, char.rect.height);
      }
    } else {
      context.fillStyle = MAGNIFIER_STYLE.background;
      context.fillRect(0, 0, width, height);
      this._drawCharactersAsFallback(context);
    }
    context.strokeStyle = MAGNIFIER_STYLE.crosshair;
    context.lineWidth = MAGNIFIER_STYLE.crosshairWidth;
    context.beginPath();
    for (const line of magnifierCrosshairs()) {
      context.moveTo(line.x1, line.y1);
      context.lineTo(line.x2, line.y2);
    }
    context.stroke();
  }

  private _drawCharactersAsFallback(context: CanvasRenderingContext2D): void {
    context.font = MAGNIFIER_STYLE.textFont;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    for (const char of magnifiedChars(this.layout, this.position, this.selectedRange, false)) {
      const { left, top, width, height } = char.rect;
      if (char.selected) {
        context.fillStyle = MAGNIFIER_STYLE.textHighlight;
        context.fillRect(left, top, width, height);
      }
      context.fillStyle = MAGNIFIER_STYLE.textColor;
      context.fillText(char.character, left + width / 2, top + height / 2);
    }
  }

  shouldRepaint(previous: MagnifierPainter): boolean {
    return (
      previous.layout !== this.layout ||
      shouldRepaintMagnifier(
        { m: previous.position, selectedCount: selectedCount(previous.selectedRange), image: previous.image },
        { m: this.position, selectedCount: selectedCount(this.selectedRange), image: this.image },
      )
    );
  }
}
