// What is drawn over the recognised photograph: selection highlight, cursors, magnifier and the action menu.
import { memo, type ReactNode } from 'react';
import { Box, ButtonBase, Paper } from '@mui/material';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import type { CharLayout } from '../pages/scan/core/charLayout';
import { ACCENT } from '../pages/scan/core/colors';
import { CursorType } from '../pages/scan/core/CursorType';
import { cursorGlyphs, shouldRepaintCursors } from '../pages/scan/core/cursorGlyphs';
import type { Point, Size } from '../pages/scan/core/geometry';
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
} from '../pages/scan/core/magnifierGeometry';
import { MENU_HEIGHT, MENU_WIDTH, placeMenu } from '../pages/scan/core/menuPlacement';
import { forEachSelectedRect, SELECTION_HIGHLIGHT_COLOR, shouldRepaintSelection } from '../pages/scan/core/selectionHighlight';
import { selectedCount, type SelectionRange } from '../pages/scan/core/textSelection';
import { PainterCanvas, type Painter } from './PainterCanvas';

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
    return previous.layout !== this.layout || shouldRepaintSelection(previous.selectedRange, this.selectedRange);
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
    for (const glyph of cursorGlyphs(this.startCursor, this.endCursor, this.activeCursor)) {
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
    context.fillStyle = MAGNIFIER_STYLE.background;
    context.fillRect(0, 0, width, height);
    if (this.image && this.displayWidth > 0 && this.displayHeight > 0) {
      const source = magnifierSourceRect(
        m,
        { width: this.displayWidth, height: this.displayHeight },
        { width: this.image.width, height: this.image.height },
      );
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'medium';
      context.drawImage(this.image, source.left, source.top, source.width, source.height, 0, 0, width, height);
      context.fillStyle = MAGNIFIER_STYLE.highlight;
      for (const char of magnifiedChars(this.layout, m, this.selectedRange, true)) {
        context.fillRect(char.rect.left, char.rect.top, char.rect.width, char.rect.height);
      }
    } else {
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

export interface HighlightLayerProps {
  layout: CharLayout;
  selectedRange: SelectionRange | null;
  width: number;
  height: number;
  onPaint?: () => void;
}

export const SelectionHighlightLayer = memo(function SelectionHighlightLayer({
  layout,
  selectedRange,
  width,
  height,
  onPaint,
}: HighlightLayerProps) {
  return (
    <PainterCanvas
      data-testid="selection-highlight"
      painter={new SelectedCharsPainter(layout, selectedRange)}
      width={width}
      height={height}
      onPaint={onPaint}
    />
  );
});

export interface CursorLayerProps {
  startCursor: Point | null;
  endCursor: Point | null;
  activeCursor: CursorType;
  width: number;
  height: number;
}

/** Room for a cursor's dot and bar beyond the photograph's edges. */
const CURSOR_BLEED = 24;

export const CursorLayer = memo(function CursorLayer({ startCursor, endCursor, activeCursor, width, height }: CursorLayerProps) {
  return (
    <PainterCanvas
      data-testid="selection-cursors"
      painter={new CursorPainter(startCursor, endCursor, activeCursor)}
      width={width}
      height={height}
      bleed={CURSOR_BLEED}
    />
  );
});

export interface MagnifierProps {
  position: Point;
  layout: CharLayout;
  selectedRange: SelectionRange | null;
  displayWidth: number;
  displayHeight: number;
  image: ImageBitmap | null;
  onPaint?: () => void;
}

/** `_buildMagnifier`: a 120 round lens 20 above the finger, kept within the photograph's width. */
export const Magnifier = memo(function Magnifier({
  position,
  layout,
  selectedRange,
  displayWidth,
  displayHeight,
  image,
  onPaint,
}: MagnifierProps) {
  const left = getMagnifierLeft(position, displayWidth);
  const top = getMagnifierTop(position);
  return (
    <div
      data-testid="magnifier"
      data-decoded={image !== null}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: MAGNIFIER_SIZE,
        height: MAGNIFIER_SIZE,
        transform: `translate3d(${left}px, ${top}px, 0)`,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: '#FFFFFF',
        boxSizing: 'border-box',
        border: `${MAGNIFIER_STYLE.borderWidth}px solid ${MAGNIFIER_STYLE.border}`,
        boxShadow: `0 0 ${MAGNIFIER_STYLE.shadowBlur}px ${MAGNIFIER_STYLE.shadowSpread}px ${MAGNIFIER_STYLE.shadow}`,
        pointerEvents: 'none',
        willChange: 'transform',
      }}
    >
      {/* The painter fills the whole lens; the border is drawn over its rim. */}
      <PainterCanvas
        painter={
          new MagnifierPainter(position, layout, selectedRange, displayWidth, displayHeight, image)
        }
        width={MAGNIFIER_SIZE}
        height={MAGNIFIER_SIZE}
        style={{ left: -MAGNIFIER_STYLE.borderWidth, top: -MAGNIFIER_STYLE.borderWidth }}
        onPaint={onPaint}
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
  /** The screen's size, against which the menu is kept inside. */
  screen: Size;
  onHowToRead: () => void;
  onExplain: () => void;
}

/** `_buildPositionedMenu` with `_buildCustomMenu`: "怎么读" | "解释一下" on a white card. */
export const ActionMenu = memo(function ActionMenu({ menuPosition, screen, onHowToRead, onExplain }: ActionMenuProps) {
  const { left, top } = placeMenu(menuPosition, screen);
  return (
    <Paper
      role="menu"
      aria-label="选中文字操作"
      elevation={4}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      sx={{
        position: 'absolute',
        left,
        top,
        width: MENU_WIDTH,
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
      <Box sx={{ width: '1px', height: 20, backgroundColor: '#E0E0E0', flexShrink: 0 }} />
      <MenuButton icon={<HelpOutlineIcon sx={{ fontSize: 16 }} />} label="解释一下" onClick={onExplain} />
    </Paper>
  );
});

