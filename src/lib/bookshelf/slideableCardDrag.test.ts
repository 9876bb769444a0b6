// The shelf card's drag rules: clamping, right drags only when open, the 50-pixel release line, the shift.
import { describe, expect, it } from 'vitest';
import {
  CLOSED,
  contentShift,
  dragEnd,
  dragUpdate,
  settleDuration,
  type SlideState,
} from './slideableCardDrag';

const WIDTH = 100;

/** Feeds movements one after another, as drag updates arrive. */
function drag(state: SlideState, ...moves: number[]) {
  let value: number | null = null;
  for (const dx of moves) {
    const update = dragUpdate(state, dx, WIDTH);
    state = update.state;
    if (update.value !== null) value = update.value;
  }
  return { state, value };
}

describe('drag and release', () => {
  it.each([
    // [moves, extent after the drag, open after release]
    [[-50], -50, false],
    [[-20, -30], -50, false],
    [[-50.5], -50.5, true],
    [[-30, -20.5], -50.5, true],
    [[-80], -80, true],
    [[-150], -100, true],
    [[-60, -60, -60], -100, true],
    // A closed card's rightward moves count for nothing, even in the middle of a drag.
    [[-40, 20], -40, false],
    [[-60, 30], -60, true],
  ])('moves %j: extent %d, open %s', (moves, extent, open) => {
    const { state } = drag(CLOSED, ...moves);
    expect(state.dragExtent).toBe(extent);
    const released = dragEnd(state, WIDTH);
    expect(released).toEqual(open ? { dragExtent: -100, isOpen: true } : { dragExtent: 0, isOpen: false });
  });

  it('sets the controller to the dragged share of the action width', () => {
    expect(drag(CLOSED, -25).value).toBe(0.25);
    expect(drag(CLOSED, -500).value).toBe(1);
  });

  it('ignores a drag to the right on a closed card', () => {
    expect(dragUpdate(CLOSED, 40, WIDTH)).toEqual({ state: CLOSED, value: null });
    // Also after a leftward move that has not been released yet: the card is still not open.
    const partly = drag(CLOSED, -30).state;
    expect(dragUpdate(partly, 10, WIDTH)).toEqual({ state: partly, value: null });
  });

  it('lets an open card be pushed back to closed, never beyond', () => {
    const open = dragEnd(drag(CLOSED, -80).state, WIDTH);
    expect(drag(open, 30)).toEqual({ state: { dragExtent: -70, isOpen: true }, value: 0.7 });
    expect(drag(open, 60, 60)).toEqual({ state: { dragExtent: 0, isOpen: true }, value: 0 });
    expect(dragEnd(drag(open, 60).state, WIDTH)).toEqual(CLOSED);
  });
});

describe('motion', () => {
  it('settles over the remaining part of 300 ms', () => {
    expect(settleDuration(0.6, 1)).toBeCloseTo(120);
    expect(settleDuration(0.4, 0)).toBeCloseTo(120);
    expect(settleDuration(1, 1)).toBe(0);
  });

  it('moves the content by a share of its own width, not by the action width', () => {
    // A 343-wide card on a 375-wide screen opens by 100 × 343 ÷ 375.
    expect(contentShift(1, 100, 375, 343)).toBeCloseTo(91.47, 2);
    expect(contentShift(0.5, 100, 375, 375)).toBe(50);
    expect(contentShift(1, 100, 0, 343)).toBe(0);
  });
});
