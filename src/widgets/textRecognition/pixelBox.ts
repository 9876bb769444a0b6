// The pixel box a painter clears before it repaints part of its canvas.

/**
 * A box of the canvas, kept widened to whole device pixels plus one, so that it holds the
 * anti-aliased fringe of everything drawn inside its unwidened bounds.
 */
export class PixelBox {
  private left = Infinity;
  private top = Infinity;
  private right = -Infinity;
  private bottom = -Infinity;

  private readonly scaleX: number;
  private readonly scaleY: number;
  private readonly offsetX: number;
  private readonly offsetY: number;

  constructor(private readonly context: CanvasRenderingContext2D) {
    const t = context.getTransform();
    this.scaleX = t.a;
    this.scaleY = t.d;
    this.offsetX = t.e;
    this.offsetY = t.f;
  }

  isEmpty(): boolean {
    return !(this.right > this.left && this.bottom > this.top);
  }

  include(left: number, top: number, right: number, bottom: number): void {
    const { scaleX, scaleY, offsetX, offsetY } = this;
    this.left = Math.min(this.left, (Math.floor(left * scaleX + offsetX) - 1 - offsetX) / scaleX);
    this.top = Math.min(this.top, (Math.floor(top * scaleY + offsetY) - 1 - offsetY) / scaleY);
    this.right = Math.max(this.right, (Math.ceil(right * scaleX + offsetX) + 1 - offsetX) / scaleX);
    this.bottom = Math.max(this.bottom, (Math.ceil(bottom * scaleY + offsetY) + 1 - offsetY) / scaleY);
  }

  touches(left: number, top: number, right: number, bottom: number): boolean {
    return left < this.right && right > this.left && top < this.bottom && bottom > this.top;
  }

  /** Clears the box and runs `draw` clipped to it (a single aligned rectangle clips without blending its edges). */
  repaint(draw: () => void): void {
    if (this.isEmpty()) return;
    const { context } = this;
    context.save();
    context.beginPath();
    context.rect(this.left, this.top, this.right - this.left, this.bottom - this.top);
    context.clip();
    this.clear();
    draw();
    context.restore();
  }

  clear(): void {
    if (!this.isEmpty())
      this.context.clearRect(this.left, this.top, this.right - this.left, this.bottom - this.top);
  }
}
