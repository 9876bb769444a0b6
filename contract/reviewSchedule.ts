// The notebook's review schedule: five Leitner boxes, reviewed after 1, 2, 4, 8 and 16 days.
// Shared so that the server decides and the app shows the same due words without asking.

export const BOX_INTERVAL_DAYS = [1, 2, 4, 8, 16] as const;
export const FIRST_BOX = 1;
export const LAST_BOX = BOX_INTERVAL_DAYS.length;
export const DAY_MS = 24 * 60 * 60 * 1000;

export interface ReviewState {
  /** 1 to 5. */
  readonly box: number;
  /** When the word is next due, milliseconds since the epoch. */
  readonly dueAt: number;
}

/** A new word waits in the first box and is due at once: the reader met it today. */
export function newWordSchedule(savedAt: number): ReviewState {
  return { box: FIRST_BOX, dueAt: savedAt };
}

/** Days a word waits in `box` (out-of-range boxes count as the nearest real one). */
export function intervalDays(box: number): number {
  const index = Math.min(Math.max(Math.trunc(box), FIRST_BOX), LAST_BOX) - 1;
  return BOX_INTERVAL_DAYS[index];
}

/** "记住了" moves the word one box up (the last box keeps it); "再看看" sends it back to the first. */
export function review(state: ReviewState, remembered: boolean, now: number): ReviewState {
  const current = Math.min(Math.max(Math.trunc(state.box), FIRST_BOX), LAST_BOX);
  const box = remembered ? Math.min(current + 1, LAST_BOX) : FIRST_BOX;
  return { box, dueAt: now + intervalDays(box) * DAY_MS };
}

export function isDue(state: ReviewState, now: number): boolean {
  return state.dueAt <= now;
}
