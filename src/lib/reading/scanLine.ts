// The scan line swept over the photograph while it is recognised: its position over time and what it paints.
import { rgba, SCAN_BLUE_RGB } from './colors';
import type { Rect } from './geometry';

export const SCAN_LINE_PERIOD_MS = 2000;
/** How far the line travels when the animation has no height to sweep. */
const FALLBACK_TRAVEL = 100;

/** Distance of the line from the top `elapsedMs` after the animation started; restarts at 0 every 2 s. */
export function scanLinePosition(elapsedMs: number, height: number): number {
  const travel = height > 0 ? height : FALLBACK_TRAVEL;
  const progress =
    (((elapsedMs % SCAN_LINE_PERIOD_MS) + SCAN_LINE_PERIOD_MS) % SCAN_LINE_PERIOD_MS) / SCAN_LINE_PERIOD_MS;
  return progress * travel;
}

export interface ScanLinePaint {
  /** The bright line, 4 high, centred on the position. */
  readonly line: Rect;
  readonly lineColor: string;
  /** The glow below it, 30 high, fading out downwards. */
  readonly glow: Rect;
  readonly glowTopColor: string;
  readonly glowBottomColor: string;
}

const LINE_COLOR = rgba(SCAN_BLUE_RGB, 0.5 * 255);
const GLOW_TOP_COLOR = rgba(SCAN_BLUE_RGB, 0.3 * 255);
const GLOW_BOTTOM_COLOR = rgba(SCAN_BLUE_RGB, 0);

/** Nothing to paint without a width or without a position. */
export function scanLinePaint(position: number, width: number): ScanLinePaint | null {
  if (!(width > 0) || Number.isNaN(position)) return null;
  return {
    line: { left: 0, top: position - 2, width, height: 4 },
    lineColor: LINE_COLOR,
    glow: { left: 0, top: position, width, height: 30 },
    glowTopColor: GLOW_TOP_COLOR,
    glowBottomColor: GLOW_BOTTOM_COLOR,
  };
}
