// The drag-to-open rules of the chat panel: thresholds, release and the opening frames.
import { describe, expect, test } from 'vitest';
import {
  DRAG_IDLE,
  dragStart,
  dragUpdate,
  openingFrame,
  openingPanelStyle,
  releaseOpens,
} from './dragToOpen';

const drag = (...deltas: number[]) => deltas.reduce(dragUpdate, dragStart());

describe('drag to open', () => {
  test.each([
    ['up 81', [-81], 81, true],
    ['up exactly 80', [-80], 80, false],
    ['up 100 then down 50', [-100, 50], 100, true],
    ['up in steps', [-30, -30, -30], 90, true],
    ['down only', [40, 60], 0, false],
  ])('%s', (_label, deltas, distance, opens) => {
    const state = drag(...deltas);
    expect(state).toEqual({ isDraggingUp: true, dragDistance: distance });
    expect(releaseOpens(state)).toBe(opens);
  });

  test('the idle state opens nothing', () => {
    expect(DRAG_IDLE).toEqual({ isDraggingUp: false, dragDistance: 0 });
    expect(releaseOpens(DRAG_IDLE)).toBe(false);
  });

  test('opening runs 300 ms ease-out-cubic to 0.4 of the screen height, at opacity t', () => {
    expect(openingFrame(0)).toEqual({ t: 0, isComplete: false });
    expect(openingFrame(150).t).toBeCloseTo(0.875);
    expect(openingFrame(299).isComplete).toBe(false);
    expect(openingFrame(300)).toEqual({ t: 1, isComplete: true });
    expect(openingPanelStyle(1, 812)).toEqual({ height: 812 * 0.4, opacity: 1 });
    expect(openingPanelStyle(0.5, 800)).toEqual({ height: 160, opacity: 0.5 });
  });
});
