// The magnifier: where it sits above the finger, which part of the photograph it shows, and what it draws.
import { colors, scrims } from '../../constants/tokens';
import type { CharLayout } from './charLayout';
import { ACCENT_ALPHA_38, ACCENT_ALPHA_51, ACCENT_ALPHA_77 } from './colors';
import type { Size } from '../../models/Size';
import type { Point, Rect } from './geometry';
import { isIndexSelected, type SelectionRange } from './textSelection';

export const MAGNIFIER_SIZE = 120;
export const MAGNIFIER_GAP = 20;
export const MAGNIFIER_ZOOM = 1.5;
/** Half the side of the viewed region (80 × 80 shown at 120 × 120). */
const VIEW_HALF = MAGNIFIER_SIZE / 3;
const HALF = MAGNIFIER_SIZE / 2;

export function getMagnifierLeft(m: Point, displayWidth: number): number {
  if (m.x < HALF) return 0;
  if (m.x > displayWidth - HALF) return displayWidth - MAGNIFIER_SIZE;
  return m.x - HALF;
}

export function getMagnifierTop(m: Point): number {
  return Math.max(m.y - MAGNIFIER_SIZE - MAGNIFIER_GAP, 0);
}

/** The display-box region shown in the magnifier: 80 × 80 centred on the finger. */
export function magnifierView(m: Point): { left: number; top: number; right: number; bottom: number } {
  return { left: m.x - VIEW_HALF, top: m.y - VIEW_HALF, right: m.x + VIEW_HALF, bottom: m.y + VIEW_HALF };
}

/**
 * The photograph region, in image pixels, drawn over the whole magnifier (as `drawImage`'s source
 * rectangle). The box and image sizes must be known.
 */
export function magnifierSourceRect(m: Point, display: Size, image: Size): Rect {
  const left = ((m.x - VIEW_HALF) / display.width) * image.width;
  const top = ((m.y - VIEW_HALF) / display.height) * image.height;
  const right = ((m.x + VIEW_HALF) / display.width) * image.width;
  const bottom = ((m.y + VIEW_HALF) / display.height) * image.height;
  return { left, top, width: right - left, height: bottom - top };
}

/** A character inside the magnifier: its enlarged rectangle in magnifier coordinates. */
export interface MagnifiedChar {
  readonly index: number;
  readonly character: string;
  readonly selected: boolean;
  readonly rect: Rect;
}

/**
 * The characters whose on-screen rectangles overlap the viewed region, in list order, enlarged
 * into magnifier coordinates. With `onlySelected`, only those in the selection.
 */
export function magnifiedChars(
  layout: CharLayout,
  m: Point,
  selection: SelectionRange | null,
  onlySelected: boolean,
): MagnifiedChar[] {
  const result: MagnifiedChar[] = [];
  const view = magnifierView(m);
  let from = 0;
  let to = layout.count - 1;
  if (onlySelected) {
    if (selection === null) return result;
    from = Math.max(selection.from, 0);
    to = Math.min(selection.to, layout.count - 1);
  }
  for (let i = from; i <= to; i++) {
    const left = layout.left[i];
    const top = layout.top[i];
    const right = layout.right[i];
    const bottom = layout.bottom[i];
    if (view.right <= left || view.left >= right || view.bottom <= top || view.top >= bottom) continue;
    result.push({
      index: i,
      character: layout.chars[i].character,
      selected: isIndexSelected(selection, i),
      rect: {
        left: (left - view.left) * MAGNIFIER_ZOOM,
        top: (top - view.top) * MAGNIFIER_ZOOM,
        width: (right - left) * MAGNIFIER_ZOOM,
        height: (bottom - top) * MAGNIFIER_ZOOM,
      },
    });
  }
  return result;
}

/** Fills and strokes inside the magnifier. */
export const MAGNIFIER_STYLE = {
  background: colors.white,
  /** Selected characters over the photograph. */
  highlight: ACCENT_ALPHA_38,
  /** Selected characters when drawn as text. */
  textHighlight: ACCENT_ALPHA_51,
  textColor: colors.black,
  textFont: 'bold 21px sans-serif',
  crosshair: ACCENT_ALPHA_77,
  crosshairWidth: 1,
  /** The round frame around it. */
  border: ACCENT_ALPHA_77,
  borderWidth: 2,
  shadow: scrims.magnifierShadow,
  shadowBlur: 5,
  shadowSpread: 1,
} as const;

/** The two cross-hair lines through the magnifier's centre, across its whole size. */
export function magnifierCrosshairs(): { x1: number; y1: number; x2: number; y2: number }[] {
  return [
    { x1: 0, y1: HALF, x2: MAGNIFIER_SIZE, y2: HALF },
    { x1: HALF, y1: 0, x2: HALF, y2: MAGNIFIER_SIZE },
  ];
}

/** Repaint when the finger moved, the number of selected characters changed, or the decoded photograph changed. */
export function shouldRepaintMagnifier(
  previous: { m: Point; selectedCount: number; image: unknown },
  next: { m: Point; selectedCount: number; image: unknown },
): boolean {
  return (
    previous.m.x !== next.m.x ||
    previous.m.y !== next.m.y ||
    previous.selectedCount !== next.selectedCount ||
    previous.image !== next.image
  );
}
