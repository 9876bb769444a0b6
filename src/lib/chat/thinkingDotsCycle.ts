// The moving dots of an awaited answer: how many show at each point of their 1200 ms cycle.

export const THINKING_DOTS_PERIOD_MS = 1200;

/** At animation value v ∈ [0, 1): 1 dot below 0.33, 2 below 0.66, else 3. */
export function visibleDotCount(v: number): number {
  return v < 0.33 ? 1 : v < 0.66 ? 2 : 3;
}

/** The count at `elapsedMs` into the repeating animation, and how long until it next changes. */
export function dotsAt(elapsedMs: number): { count: number; msUntilChange: number } {
  const inCycle = ((elapsedMs % THINKING_DOTS_PERIOD_MS) + THINKING_DOTS_PERIOD_MS) % THINKING_DOTS_PERIOD_MS;
  const count = visibleDotCount(inCycle / THINKING_DOTS_PERIOD_MS);
  const boundaries = [0.33, 0.66, 1].map((b) => b * THINKING_DOTS_PERIOD_MS);
  const next = boundaries[count - 1];
  return { count, msUntilChange: Math.max(1, Math.ceil(next - inCycle)) };
}
