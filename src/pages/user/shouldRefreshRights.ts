// The user tab's refresh throttle: at most one automatic rights refresh in any 3 whole seconds.

export const REFRESH_WINDOW_SECONDS = 3;

/**
 * Whether a refresh may start at `now` (ms) when the last one started at `last` (ms, or never).
 * The elapsed time counts in whole seconds, truncated; a forced refresh always starts.
 */
export function shouldRefreshRights(last: number | undefined, now: number, force = false): boolean {
  if (force || last === undefined) return true;
  return Math.trunc((now - last) / 1000) >= REFRESH_WINDOW_SECONDS;
}
