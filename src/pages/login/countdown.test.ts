// The resend countdown as a sequence of ticks.
import { expect, test } from 'vitest';
import { codeButtonText, startCountdown, tickCountdown, type CountdownState } from './countdown';

test('60s at once, 0s after sixty ticks, "获取验证码" on the 61st', () => {
  let state: CountdownState = startCountdown();
  // Recorded before any tick, so `texts[n]` is the label after n ticks.
  const texts = [codeButtonText(state)];
  for (let i = 0; i < 61; i++) {
    state = tickCountdown(state);
    texts.push(codeButtonText(state));
  }
  expect(texts.slice(0, 3)).toEqual(['60s', '59s', '58s']);
  expect(texts[60]).toBe('0s');
  expect(texts[61]).toBe('获取验证码');
  expect(state.counting).toBe(false);
  // Both ends count: 60s down to 0s makes 61 labels, and the idle label is the 62nd entry.
  expect(texts.filter((t) => t.endsWith('s') && t !== '获取验证码')).toHaveLength(61);
});

// The value stays at -3 instead of being raised to 0; only `counting` changes.
test('a countdown below zero ends on the next tick', () => {
  expect(tickCountdown({ counting: true, countdown: -3 })).toEqual({ counting: false, countdown: -3 });
});
