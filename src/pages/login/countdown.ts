// The SMS resend countdown: 60 s shown at once, one tick a second, free again on the 61st tick.

export interface CountdownState {
  readonly counting: boolean;
  /** Seconds left, shown on the code button while counting. */
  readonly countdown: number;
}

export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;

export const idleCountdown: CountdownState = { counting: false, countdown: COUNTDOWN_SECONDS };

export function startCountdown(): CountdownState {
  return { counting: true, countdown: COUNTDOWN_SECONDS };
}

/** One tick: at 0 (or below) the countdown ends, otherwise it goes down by one. */
export function tickCountdown(state: CountdownState): CountdownState {
  if (state.countdown <= 0) return { counting: false, countdown: state.countdown };
  return { counting: true, countdown: state.countdown - 1 };
}

export function codeButtonText(state: CountdownState): string {
  return state.counting ? `${state.countdown}s` : '获取验证码';
}
