/*
 * Checks the shared rules that decide when a word comes up again. A remembered word climbs one box
 * and waits longer, a forgotten one falls back to the first. The same fixed NOW goes into every
 * call, so due times can be compared to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, isDue, newWordSchedule, review } from '../../contract/reviewSchedule';

const NOW = Date.UTC(2026, 0, 10, 8, 0, 0);

describe('the Leitner review schedule', () => {
  it('puts a new word in the first box, due at once', () => {
    const state = newWordSchedule(NOW);
    expect(state).toEqual({ box: 1, dueAt: NOW });
    expect(isDue(state, NOW)).toBe(true);
    expect(isDue(state, NOW - 1)).toBe(false);
  });

  // A box of 2.7 is rounded down to 2, so remembering leads to box 3 and 4 days; 9 counts as 5 and
  // stays there.
  it.each([
    // box before, remembered, box after, days until due
    [1, true, 2, 2],
    [2, true, 3, 4],
    [3, true, 4, 8],
    [4, true, 5, 16],
    [5, true, 5, 16],
    [1, false, 1, 1],
    [3, false, 1, 1],
    [5, false, 1, 1],
    // A damaged box value is read as the nearest real box.
    [0, true, 2, 2],
    [9, true, 5, 16],
    [2.7, true, 3, 4],
  ])('box %s, remembered %s → box %s, due in %s days', (box, remembered, nextBox, days) => {
    const next = review({ box, dueAt: NOW - DAY_MS }, remembered, NOW);
    expect(next).toEqual({ box: nextBox, dueAt: NOW + days * DAY_MS });
    expect(isDue(next, NOW + days * DAY_MS - 1)).toBe(false);
    expect(isDue(next, NOW + days * DAY_MS)).toBe(true);
  });

  it('counts from the review, not from when the word was due', () => {
    // Counting from the due date would give a time 26 days ago.
    const late = review({ box: 2, dueAt: NOW - 30 * DAY_MS }, true, NOW);
    expect(late.dueAt).toBe(NOW + 4 * DAY_MS);
  });
});
