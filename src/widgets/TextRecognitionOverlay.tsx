// What is drawn over the recognised photograph: selection highlight, cursors, magnifier and the action menu.
import { colors } from '../constants/tokens';
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Box, ButtonBase, Paper } from '@mui/material';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import BookmarkAddOutlinedIcon from '@mui/icons-material/BookmarkAddOutlined';
import type { CharLayout } from '../lib/reading/charLayout';
import { ACCENT } from '../lib/reading/colors';
import { CursorType } from '../lib/reading/CursorType';
import { cursorGlyphs, shouldRepaintCursors, type CursorGlyph } from '../lib/reading/cursorGlyphs';
import type { Point, Rect, Size } from '../lib/reading/geometry';
import {
  getMagnifierLeft,
  getMagnifierTop,
  MAGNIFIER_SIZE,
  MAGNIFIER_STYLE,
  MAGNIFIER_ZOOM,
  magnifiedChars,
  magnifierCrosshairs,
  magnifierSourceRect,
  shouldRepaintMagnifier,
} from '../lib/reading/magnifierGeometry';
import { MENU_HEIGHT, MENU_WIDTH, MENU_WIDTH_WITH_SAVE, placeMenu } from '../lib/reading/menuPlacement';
import {
  forEachSelectedRect,
  SELECTION_HIGHLIGHT_COLOR,
  shouldRepaintSelection,
} from '../lib/reading/selectionHighlight';
import { selectedCount, type SelectionRange } from '../lib/reading/textSelection';
import { PainterCanvas, usePainter, type Painter, type PainterSource } from './PainterCanvas';

// ---- Painters ----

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

/**
 * A box of the canvas, kept widened to whole device pixels plus one, so that it holds the
 * anti-aliased fringe of everything drawn inside its unwidened bounds.
 */
class PixelBox {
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

  _drawCharactersAsFallback(context: CanvasRenderingContext2D): void {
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

// ---- Layers over the photograph ----
// Each layer repaints itself from its source as the finger moves; the view tree is redrawn only when a layer comes or goes.

export interface HighlightLayerProps {
  source: PainterSource<SelectedCharsPainter>;
  width: number;
  height: number;
  onPaint?: () => void;
}

export const SelectionHighlightLayer = memo(function SelectionHighlightLayer({
  source,
  width,
  height,
  onPaint,
}: HighlightLayerProps) {
  return (
    <PainterCanvas
      data-testid="selection-highlight"
      source={source}
      width={width}
      height={height}
      onPaint={onPaint}
    />
  );
});

export interface CursorLayerProps {
  source: PainterSource<CursorPainter>;
  width: number;
  height: number;
}

/** Room for a cursor's dot and bar beyond the photograph's edges. */
const CURSOR_BLEED = 24;

export const CursorLayer = memo(function CursorLayer({ source, width, height }: CursorLayerProps) {
  return (
    <PainterCanvas
      data-testid="selection-cursors"
      source={source}
      width={width}
      height={height}
      bleed={CURSOR_BLEED}
    />
  );
});

export interface MagnifierProps {
  source: PainterSource<MagnifierPainter>;
  displayWidth: number;
  onPaint?: () => void;
}

function lensTransform(position: Point, displayWidth: number): string {
  return `translate3d(${getMagnifierLeft(position, displayWidth)}px, ${getMagnifierTop(position)}px, 0)`;
}

/** `_buildMagnifier`: a 120 round lens 20 above the finger, kept within the photograph's width. */
export const Magnifier = memo(function Magnifier({ source, displayWidth, onPaint }: MagnifierProps) {
  const lensRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The lens follows the finger by its transform alone, set here rather than through the view tree.
  useLayoutEffect(() => {
    let placed = '';
    let decoded = '';
    const place = () => {
      const lens = lensRef.current;
      if (!lens) return;
      const painter = source.getPainter();
      const transform = lensTransform(painter.position, displayWidth);
      if (transform !== placed) lens.style.transform = placed = transform;
      const isDecoded = String(painter.isImageDecoded);
      if (isDecoded !== decoded) lens.dataset.decoded = decoded = isDecoded;
    };
    place();
    return source.subscribe(place);
  }, [source, displayWidth]);
  usePainter(canvasRef, source, MAGNIFIER_SIZE, MAGNIFIER_SIZE, 0, onPaint);
  return (
    <div
      ref={lensRef}
      data-testid="magnifier"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: MAGNIFIER_SIZE,
        height: MAGNIFIER_SIZE,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: colors.white,
        boxSizing: 'border-box',
        border: `${MAGNIFIER_STYLE.borderWidth}px solid ${MAGNIFIER_STYLE.border}`,
        boxShadow: `0 0 ${MAGNIFIER_STYLE.shadowBlur}px ${MAGNIFIER_STYLE.shadowSpread}px ${MAGNIFIER_STYLE.shadow}`,
        pointerEvents: 'none',
        willChange: 'transform',
      }}
    >
      {/* The painter fills the whole lens; the border is drawn over its rim. */}
      <canvas
        ref={canvasRef}
        style={{
          position: 'absolute',
          left: -MAGNIFIER_STYLE.borderWidth,
          top: -MAGNIFIER_STYLE.borderWidth,
          width: MAGNIFIER_SIZE,
          height: MAGNIFIER_SIZE,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
});

// ---- Action menu ----

function MenuButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        height: 32,
        px: '12px',
        py: '6px',
        gap: '4px',
        borderRadius: '6px',
        color: ACCENT,
        fontSize: 14,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      {icon}
      <span>{label}</span>
    </ButtonBase>
  );
}

export interface ActionMenuProps {
  /** `_menuPosition`: the menu's anchor, display-box coordinates. */
  menuPosition: Point;
  /** The area that shows the menu, which keeps it inside. */
  bounds: Size;
  /** Where the anchor's coordinates start within `bounds`. */
  origin: Point;
  /** The selection's box, which the menu is kept off when it can be; anchor coordinates. */
  avoid?: Rect | null;
  onHowToRead: () => void;
  onExplain: () => void;
  /** "收藏": keeps the selection in the notebook; the menu shows the entry only when given. */
  onSave?: () => void;
}

/** `_buildPositionedMenu` with `_buildCustomMenu`: "怎么读" | "解释一下" (| "收藏") on a white card. */
export const ActionMenu = memo(function ActionMenu({
  menuPosition,
  bounds,
  origin,
  avoid = null,
  onHowToRead,
  onExplain,
  onSave,
}: ActionMenuProps) {
  const width = onSave ? MENU_WIDTH_WITH_SAVE : MENU_WIDTH;
  const { left, top } = placeMenu(menuPosition, bounds, origin, avoid, width);
  return (
    <Paper
      // Actions side by side: a toolbar (a menu role would promise menu items and arrow keys).
      role="toolbar"
      aria-label="选中文字操作"
      elevation={4}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      sx={{
        position: 'absolute',
        left,
        top,
        width,
        height: MENU_HEIGHT,
        borderRadius: '8px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
        touchAction: 'manipulation',
        zIndex: 2,
      }}
    >
      <MenuButton icon={<RecordVoiceOverIcon sx={{ fontSize: 16 }} />} label="怎么读" onClick={onHowToRead} />
      <Box sx={{ width: '1px', height: 20, backgroundColor: colors.hairline, flexShrink: 0 }} />
      <MenuButton icon={<HelpOutlineIcon sx={{ fontSize: 16 }} />} label="解释一下" onClick={onExplain} />
      {onSave && (
        <>
          <Box sx={{ width: '1px', height: 20, backgroundColor: colors.hairline, flexShrink: 0 }} />
          <MenuButton
            icon={<BookmarkAddOutlinedIcon sx={{ fontSize: 16 }} />}
            label="收藏"
            onClick={onSave}
          />
        </>
      )}
    </Paper>
  );
});
