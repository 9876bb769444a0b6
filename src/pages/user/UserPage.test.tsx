// The user tab: header by session, entries, the throttled rights refresh, pull-to-refresh and the ICP link.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { renderScreens, signedInSession, signedOutSession } from '../../test/screenHarness';
import { UserService } from '../../services/UserService';
import { UserRights } from '../../models/UserRights';
import { appLifecycle } from '../../platform/appLifecycle';
import { inProcessHost, PlatformException, type MethodCall } from '../../platform/MethodChannel';
import { URL_CHANNEL } from '../../platform/webHost';
import { ToastUtil } from '../../utils/ToastUtil';
import { config } from '../../config';
import { UserPage } from './UserPage';
import { shouldRefreshRights } from './shouldRefreshRights';

/**
 * Exercises the user page against a real `UserService` with prepared storage and rights, plus the
 * throttle function on its own. Each page test first calls `makeSession`, which fills the shared
 * `userService` and `refresh` variables, and then `openUserPage`, which renders with that service.
 * App resumes and error toasts are replaced before each test, so a test can fire a resume by hand
 * and read which message was shown. Counts of `refresh` include the call the page makes on
 * mounting when signed in.
 */
let userService: UserService;
let refresh: MockInstance<() => Promise<void>>;
/**
 * Holds the callbacks the page has registered for app resume. Calling them simulates a resume, and
 * the length shows whether the page has unsubscribed.
 */
let resumeListeners: (() => void)[];
let showError: MockInstance<typeof ToastUtil.showError>;

/**
 * Takes three kinds of session: `false` is signed out, `{}` is signed in without a nickname, and
 * an object with a nickname is signed in with it. An empty object is truthy, which is why it
 * counts as signed in.
 */
async function makeSession(signedIn: { nickname?: string } | false) {
  const stored: Record<string, string | boolean> = { agreement_accepted: true };
  if (signedIn && signedIn.nickname !== undefined) stored.user_nickname = signedIn.nickname;
  // The balance of 3 is what the badge test later expects to read as 剩余3次.
  const getUserRights = () => Promise.resolve(UserRights.fromJson({ hasRights: true, rightsBalance: 3 }));
  userService = signedIn
    ? await signedInSession('tok', { stored, getUserRights })
    : await signedOutSession({ stored, getUserRights });
  // Lets a refresh already running in the service finish before the spy is installed, so the
  // counts start from zero for the page.
  await vi.waitFor(() => expect(userService.isRefreshingRights).toBe(false));
  // A spy without an implementation still runs the real method; tests that need a pending refresh
  // replace it themselves.
  refresh = vi.spyOn(userService, 'refreshUserRights');
}

function openUserPage() {
  return renderScreens({ screens: { '/': () => <UserPage /> }, stack: ['/'], userService });
}

beforeEach(() => {
  resumeListeners = [];
  vi.spyOn(appLifecycle, 'onResume').mockImplementation((listener) => {
    resumeListeners.push(listener);
    // Unsubscribing filters by identity and reassigns the variable, so tests must read
    // `resumeListeners` afresh and not keep an earlier array.
    return () => (resumeListeners = resumeListeners.filter((l) => l !== listener));
  });
  showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
});

// Fake timers and the host handler are both global to the file's run. Left in place, they would
// reach the next test, including the row that relies on having no handler.
afterEach(() => {
  vi.useRealTimers();
  inProcessHost.setHostHandler(URL_CHANNEL, null);
});

describe('throttle', () => {
  // Start times of automatic calls in ms, and which of them start a refresh.
  test.each([
    [
      [0, 1000],
      [true, false],
    ],
    [
      [0, 2999],
      [true, false],
    ],
    [
      [0, 3000],
      [true, true],
    ],
    [
      [0, 2000, 3500],
      [true, false, true],
    ],
    [
      [0, 3000, 5999, 6000],
      [true, true, false, true],
    ],
    [
      [500, 3499, 3500],
      [true, false, true],
    ],
  ])('calls at %j refresh %j', (times, expected) => {
    // Plays the part of the page's ref: it moves only when a refresh starts. For 0, 2000, 3500 the
    // call at 2000 is refused and `last` stays 0, so 3500 is 3500 ms later and passes. Had the
    // refused call moved it, the gap would be 1500 and the last result false.
    let last: number | undefined;
    const started = times.map((now) => {
      const go = shouldRefreshRights(last, now);
      if (go) last = now;
      return go;
    });
    expect(started).toEqual(expected);
  });

  test('a forced call always refreshes', () => {
    // One millisecond after the last refresh an automatic call would be refused; the third
    // argument overrides that.
    expect(shouldRefreshRights(1000, 1001, true)).toBe(true);
  });
});

describe('refresh', () => {
  beforeEach(() => {
    // Only the listed functions are faked, so promises still settle by themselves. Faking the
    // animation frame holds back the page's second call until a test advances the clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    vi.setSystemTime(10_000);
  });

  test('once at creation; the call after the first frame falls inside the window', async () => {
    await makeSession({ nickname: '小林' });
    openUserPage();
    expect(refresh).toHaveBeenCalledTimes(1);
    // Runs the pending frame callback. It comes within 50 ms of the first refresh, far less than
    // 3000, so the count stays at 1.
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('two app resumes one second apart both refresh', async () => {
    await makeSession({ nickname: '小林' });
    openUserPage();
    act(() => resumeListeners.forEach((l) => l()));
    // The second resume is 1000 ms after the first, where an automatic call would be refused. The
    // total of 3 is one call on mounting and two forced ones.
    vi.setSystemTime(11_000);
    act(() => resumeListeners.forEach((l) => l()));
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  test('the lifecycle observer goes with the page', async () => {
    await makeSession({ nickname: '小林' });
    const { unmount } = openUserPage();
    expect(resumeListeners).toHaveLength(1);
    unmount();
    expect(resumeListeners).toHaveLength(0);
  });

  test('signed out, nothing refreshes, not even on resume', async () => {
    await makeSession(false);
    openUserPage();
    // Resume forces a refresh past the throttle, so this shows that the sign-in check comes before
    // it. Advancing the clock afterwards covers the frame call too.
    act(() => resumeListeners.forEach((l) => l()));
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('pull to refresh', () => {
  // Climbs from the header to the page column and then to the element around it, so a change in
  // that nesting breaks the helper. A distance of 200 moves the finger from 100 to 200 and then
  // 300. The end event has no touches because the finger has been lifted.
  function pull(distance: number) {
    const area = screen.getByTestId('user-header').parentElement!.parentElement!;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance / 2 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(area, { touches: [] });
  }

  test('signed in, it refreshes and spins until it is done', async () => {
    await makeSession({ nickname: '小林' });
    let finish!: () => void;
    openUserPage();
    // Installed after mounting, so only the pull gets the promise that stays open. `finish` is
    // assigned when the mock is called, which is why it can't be used before the pull.
    refresh.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const calls = refresh.mock.calls.length;

    pull(200);
    expect(refresh).toHaveBeenCalledTimes(calls + 1);
    expect(screen.getByTestId('refresh-indicator').dataset.refreshing).toBe('true');
    // Returning a promise makes `act` wait, so the page's await and the indicator's update run
    // before the next check.
    await act(() => {
      finish();
      return Promise.resolve();
    });
    expect(screen.getByTestId('refresh-indicator').dataset.refreshing).toBe('false');
  });

  test('after a pull the next automatic call refreshes, because the pull cleared the window', async () => {
    // The frame is faked so that its call is still waiting when the pull happens. Mounting stamps
    // 10 000, the pull clears the stamp, and the frame call then finds none and refreshes: 3 in
    // total. With the stamp kept it would be 2.
    vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    vi.setSystemTime(10_000);
    await makeSession({ nickname: '小林' });
    openUserPage();
    expect(refresh).toHaveBeenCalledTimes(1);
    pull(200);
    expect(refresh).toHaveBeenCalledTimes(2);
    // The call after the first frame comes within a second, yet refreshes.
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  test('a short pull does nothing', async () => {
    await makeSession({ nickname: '小林' });
    openUserPage();
    pull(60);
    // The single call is the one from mounting; 60 is too short a pull to trigger another.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('signed out, it completes at once without a request', async () => {
    await makeSession(false);
    openUserPage();
    pull(200);
    await waitFor(() => expect(screen.getByTestId('refresh-indicator').dataset.refreshing).toBe('false'));
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('header and entries', () => {
  test('signed out: the sign-in prompt and every entry', async () => {
    await makeSession(false);
    const { locations } = openUserPage();
    const header = screen.getByTestId('user-header');
    expect(header.textContent).toContain('登录账户，体验更多功能');
    for (const label of ['会员中心', '设置', '帮助与反馈', '用户协议', '隐私政策']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    fireEvent.click(within(header).getByRole('button', { name: '立即登录' }));
    expect(locations()).toEqual(['/', '/login']);
  });

  test('signed in with a nickname: the nickname and the member badge', async () => {
    await makeSession({ nickname: '小林' });
    openUserPage();
    const header = screen.getByTestId('user-header');
    expect(header.textContent).toContain('小林');
    expect(within(header).getByTestId('member-status-badge').textContent).toBe('试用会员 剩余3次');
  });

  test('signed in without a nickname: "未设置昵称"', async () => {
    await makeSession({});
    openUserPage();
    expect(screen.getByTestId('user-header').textContent).toContain('未设置昵称');
  });

  test('signing out elsewhere turns the header into the prompt', async () => {
    await makeSession({ nickname: '小林' });
    openUserPage();
    // Signs out through the service itself, with the page left mounted, so the header must follow
    // a change it didn't start.
    await act(() => userService.logout());
    expect(screen.getByTestId('user-header').textContent).toContain('立即登录');
  });

  test.each([
    ['会员中心', '/member'],
    ['设置', '/settings'],
    ['帮助与反馈', '/feedback'],
    ['用户协议', '/user-service'],
    ['隐私政策', '/user-privacy-policy'],
  ])('%s pushes %s', async (label, location) => {
    // Signed out on purpose: these entries navigate without a session.
    await makeSession(false);
    const { navigator, locations } = openUserPage();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(locations()).toEqual(['/', location]);
    expect(navigator.entries[1].extra).toBeUndefined();
  });

  test('the footer shows the three configured lines', async () => {
    await makeSession(false);
    openUserPage();
    const footer = screen.getByRole('contentinfo');
    // `textContent` joins the lines without separators, so the exact match fixes their order and
    // rules out other text in the footer.
    expect(footer.textContent).toBe(config.footerCopyright + config.footerCompany + config.footerIcp);
  });
});

describe('ICP link', () => {
  // Each row gives the host's answer and the toast expected, with null for no toast. Only `true`
  // counts as opened. A platform error's message reaches the user, while the text 'boom' of any
  // other error must not.
  test.each<[string, ((call: MethodCall) => Promise<unknown>) | null, string | null]>([
    ['true', () => Promise.resolve(true), null],
    ['false', () => Promise.resolve(false), '无法打开链接，请检查浏览器设置'],
    ['no value', () => Promise.resolve(null), '无法打开链接，请检查浏览器设置'],
    [
      'a platform error',
      () => Promise.reject(new PlatformException('ERROR', '没有浏览器')),
      '链接打开失败: 没有浏览器',
    ],
    ['no handler', null, '发生错误，请稍后再试'],
    ['another error', () => Promise.reject(new Error('boom')), '发生错误，请稍后再试'],
  ])('the host answering %s', async (_what, handler, toast) => {
    const calls: MethodCall[] = [];
    inProcessHost.setHostHandler(
      URL_CHANNEL,
      handler &&
        ((call) => {
          calls.push(call);
          return handler(call);
        }),
    );
    await makeSession(false);
    openUserPage();
    fireEvent.click(screen.getByRole('button', { name: config.footerIcp }));
    if (toast === null) {
      await waitFor(() => expect(calls).toHaveLength(1));
      // The absence of a toast can only be checked once the answer has been handled, so pending
      // promise work gets a turn first.
      await act(() => Promise.resolve());
      expect(showError).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(showError).toHaveBeenCalledWith(null, toast));
    }
    // Also proves that the link is requested once, not repeated after a failure. Without a handler
    // nothing was recorded, so that row is skipped.
    if (handler) expect(calls).toEqual([{ method: 'openUrl', arguments: { url: config.icpLookupUrl } }]);
  });
});
