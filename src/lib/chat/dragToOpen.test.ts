import { describe, expect, test } from 'vitest';
import { easeOut, easeOutCubic } from './curves';
import {
  DRAG_IDLE,
  dragStart,
  dragUpdate,
  openingFrame,
  openingPanelStyle,
  releaseOpens,
} from './dragToOpen';
import { dotsAt, visibleDotCount } from './thinkingDots';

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

describe('curves', () => {
  test('run from 0 to 1, rising', () => {
    for (const curve of [easeOut, easeOutCubic]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
      const samples = Array.from({ length: 11 }, (_, i) => curve(i / 10));
      expect(samples).toEqual([...samples].sort((a, b) => a - b));
    }
    // Ease-out (0, 0, 0.58, 1) is past its middle at half time.
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
  });
});

describe('thinking dots', () => {
  test.each([
    [0, 1],
    [0.32, 1],
    [0.33, 2],
    [0.65, 2],
    [0.66, 3],
    [0.99, 3],
  ])('at %f: %i dots', (v, count) => {
    expect(visibleDotCount(v)).toBe(count);
  });

  test('the count changes at 396 ms and 792 ms and starts again at 1200 ms', () => {
    expect(dotsAt(0)).toEqual({ count: 1, msUntilChange: 396 });
    expect(dotsAt(400)).toEqual({ count: 2, msUntilChange: 392 });
    expect(dotsAt(800)).toEqual({ count: 3, msUntilChange: 400 });
    expect(dotsAt(1200 + 10)).toEqual({ count: 1, msUntilChange: 386 });
  });
});
