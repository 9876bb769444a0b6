// The splash screen's timer and the first-run agreement gate.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { renderScreens, testSessionStore } from '../../test/screenHarness';
import { UserService } from '../../services/UserService';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { appLifecycle } from '../../platform/appLifecycle';
import { SplashPage, SPLASH_DURATION_MS, splashOpacity } from './SplashPage';

/**
 * Filled anew by each openSplash call, so that a test can inspect the store and the session behind
 * the screen it opened.
 */
let prefs: MemoryPreferences;
let userService: UserService;

/**
 * Starts the splash alone on the stack. With no argument nothing is stored, which is the first-run
 * case that leads to the agreement dialog.
 */
async function openSplash(stored: Record<string, boolean> = {}) {
  ({ userService, preferences: prefs } = testSessionStore({ stored }));
  // Has to finish before rendering: the splash reads agreementAccepted when it mounts and again
  // when its timer fires.
  await userService.init();
  return renderScreens({ screens: { '/splash': () => <SplashPage /> }, stack: ['/splash'], userService });
}

/**
 * Moves the fake clock inside act, so state changes caused by the timers are rendered before the
 * next assertion. It is synchronous and does not wait for promises.
 */
function wait(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // Must be in place before the splash mounts, or its 2500 ms timeout would run on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// The fade ends at 60 % of 1200 ms, which is 720 ms; from there on, even past the controller's
// end, the opacity stays at 1.
test.each([
  [0, 0],
  [720, 1],
  [1200, 1],
  [2500, 1],
])('opacity at %i ms is %f', (ms, opacity) => {
  expect(splashOpacity(ms)).toBeCloseTo(opacity, 5);
});

test('the fade rises slowly first (ease-in) and never falls', () => {
  // 73 samples in steps of 10 ms run from 0 to 720 ms and so cover the whole rising part.
  const values = Array.from({ length: 73 }, (_, i) => splashOpacity(i * 10));
  for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]);
  // 360 ms is half of the fade, where a linear one would have reached 0.5; ease-in has to be below
  // that.
  expect(splashOpacity(360)).toBeLessThan(0.5);
});

test('with the agreement accepted the tabs replace the splash after 2500 ms, without a dialog', async () => {
  const { locations } = await openSplash({ agreement_accepted: true });
  // Stops at 2499 ms, so that the single millisecond added afterwards proves the exact moment of
  // the change.
  wait(SPLASH_DURATION_MS - 1);
  expect(locations()).toEqual(['/splash']);
  wait(1);
  expect(locations()).toEqual(['/']);
  expect(screen.queryByText('服务条款')).toBeNull();
});

test('a splash replaced before 2500 ms does nothing when its time comes', async () => {
  const { navigator, locations } = await openSplash({ agreement_accepted: true });
  // Replacing the splash unmounts it, and its cleanup clears the timer. If the gate still ran, the
  // accepted agreement would send the app to '/' instead of leaving it on the login.
  act(() => navigator.go('/login'));
  wait(SPLASH_DURATION_MS);
  expect(locations()).toEqual(['/login']);
});

describe('agreement dialog', () => {
  async function openDialog() {
    const harness = await openSplash();
    // Now the gate has asked for the dialog, but it is lazy with an empty fallback, so it can only
    // be found once its import has resolved.
    wait(SPLASH_DURATION_MS);
    // The dialog's code arrives on its own (the splash started fetching it when it appeared).
    await act(() => import('../../widgets/AgreementDialog'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    return harness;
  }

  test('shows its texts and stays on screen against escape and a tap outside', async () => {
    await openDialog();
    const dialog = screen.getByRole('dialog');
    expect(screen.getByText('服务条款')).toBeTruthy();
    expect(dialog.textContent).toContain('欢迎使用Lumora！');
    expect(dialog.textContent).toContain(
      '请您阅读并同意我们的《用户协议》和《隐私政策》，我们将依法保护您的个人信息安全。',
    );
    fireEvent.keyDown(dialog, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // Gives a closing transition time to finish; without the wait, a dialog that was already
    // fading out could still be found and pass the check.
    wait(1000);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  test.each([
    ['《用户协议》', '/user-service'],
    ['《隐私政策》', '/user-privacy-policy'],
  ])(
    '%s opens its text over the dialog; back returns to the dialog still undecided',
    async (link, location) => {
      const { navigator, locations } = await openDialog();
      fireEvent.click(screen.getByRole('button', { name: link }));
      // The text is pushed on top of the splash, which stays in the stack, so going back finds the
      // dialog again.
      expect(locations()).toEqual(['/splash', location]);
      expect(screen.queryByRole('dialog')).toBeNull();
      act(() => navigator.pop());
      expect(screen.getByRole('dialog')).toBeTruthy();
      // Reading a text is not consent: neither the session's flag nor the store may have changed.
      expect(userService.agreementAccepted).toBe(false);
      expect(prefs.writes).toEqual([]);
    },
  );

  test('"同意" stores the acceptance, then closes the dialog and goes to the tabs', async () => {
    const { locations } = await openDialog();
    // The async advance lets promise callbacks run between timers, which the store write and the
    // navigation after it depend on.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '同意' }));
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(prefs.writes).toEqual([{ op: 'set', key: 'agreement_accepted', value: true, secret: false }]);
    expect(locations()).toEqual(['/']);
  });

  // Each row gives the host's answer to closeApp and whether the closed-app state must appear: it
  // does when the host answers false or throws, not when it answers true.
  test.each([
    ['closes', () => Promise.resolve(true), false],
    ['cannot close', () => Promise.resolve(false), true],
    ['fails', () => Promise.reject(new Error('no activity')), true],
  ])(
    '"不同意" stores nothing and closes the app (the host %s)',
    async (_what, hostAnswer, showsClosedState) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const closeApp = vi.spyOn(appLifecycle, 'closeApp').mockImplementation(hostAnswer);
      const { locations } = await openDialog();
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '不同意' }));
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(closeApp).toHaveBeenCalledTimes(1);
      expect(prefs.writes).toEqual([]);
      expect(userService.agreementAccepted).toBe(false);
      expect(locations()).toEqual(['/splash']);
      expect(screen.queryByTestId('app-closed') !== null).toBe(showsClosedState);
    },
  );
});
