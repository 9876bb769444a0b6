// The sign-in screen: validation shown under the fields, the code countdown, and where a login leads.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { renderScreens, testSessionStore } from '../../test/screenHarness';
import { paths } from '../../../contract/wire';
import { stubOperation } from '../../test/backendStub';
import { UserService } from '../../services/UserService';
import { ToastUtil } from '../../utils/ToastUtil';
import { UserRights } from '../../models/UserRights';
import { LoginPage } from './LoginPage';

let userService: UserService;
let showError: MockInstance<typeof ToastUtil.showError>;

beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block. The stored agreement flag does not tick the box on the screen, as the agreement errors
  // below show.
  ({ userService } = testSessionStore({
    stored: { agreement_accepted: true },
    getUserRights: () => Promise.resolve(UserRights.fromJson({ hasRights: true, rightsBalance: 3 })),
  }));
  // Toasts are recorded instead of shown, so tests check the message through this spy and not on
  // the screen.
  showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
});

// Restores the real clock even when a countdown test fails halfway; otherwise waitFor in later
// tests could hang on a frozen one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default the login screen lies on top of '/', as if pushed from there; passing ['/login']
 * gives the case with nothing to return to.
 */
function openLogin(stack = ['/', '/login']) {
  return renderScreens({ screens: { '/login': () => <LoginPage /> }, stack, userService });
}

/**
 * Replaces the whole value in one change event, so a second call for the same field does not
 * append.
 */
function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/**
 * Both are functions so that each use queries the current DOM and does not hold an element from an
 * earlier render.
 */
const tick = () => screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
const loginButton = () => screen.getByRole('button', { name: '登录' });

describe('validation', () => {
  test('an empty form shows all three errors at once and sends nothing', () => {
    const login = stubOperation(paths.login);
    openLogin();
    fireEvent.click(loginButton());
    expect(screen.getByText('请输入手机号')).toBeTruthy();
    expect(screen.getByText('请输入验证码')).toBeTruthy();
    expect(screen.getByText('请先查看并同意用户协议和隐私政策')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  test('a valid form without the agreement shows only the agreement error and sends nothing', () => {
    const login = stubOperation(paths.login);
    openLogin();
    type('phone-input', '13812345678');
    type('code-input', '246810');
    fireEvent.click(loginButton());
    // getByRole throws when several elements match, so this also proves that there is a single
    // alert.
    expect(screen.getByRole('alert').textContent).toBe('请先查看并同意用户协议和隐私政策');
    expect(screen.queryByText('请输入手机号')).toBeNull();
    expect(screen.queryByText('手机号格式不正确')).toBeNull();
    expect(login).not.toHaveBeenCalled();
  });

  test('typing clears the field error; ticking the box clears the agreement error', () => {
    openLogin();
    fireEvent.click(loginButton());
    // One digit is enough to remove the "empty" message. The code error stays, so a field clears
    // its own error and not its neighbour's.
    type('phone-input', '1');
    expect(screen.queryByText('请输入手机号')).toBeNull();
    expect(screen.getByText('请输入验证码')).toBeTruthy();
    type('code-input', '1');
    expect(screen.queryByText('请输入验证码')).toBeNull();
    fireEvent.click(tick());
    expect(screen.queryByText('请先查看并同意用户协议和隐私政策')).toBeNull();
  });

  test('the phone field shows its error with the red outline', () => {
    openLogin();
    type('phone-input', '12345');
    fireEvent.click(loginButton());
    expect(screen.getByText('手机号格式不正确')).toBeTruthy();
    expect(screen.getByTestId('phone-input').getAttribute('aria-invalid')).toBe('true');
    // The code field was left empty, so it is marked invalid in the same pass as the malformed
    // phone.
    expect(screen.getByTestId('code-input').getAttribute('aria-invalid')).toBe('true');
  });
});

describe('verification code', () => {
  test('the code button counts down 60s to 0s and is free again on the 61st tick', async () => {
    // Must come before the tap on the button, so that the countdown is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const sms = stubOperation(paths.smsAuthCode).mockResolvedValue({ code: 'SUCCESS' });
    openLogin();
    type('phone-input', '  13812345678 ');
    // The countdown starts only after the SMS answer. Awaiting inside act lets that promise settle
    // and React re-render, without moving the fake clock.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
      await Promise.resolve();
    });
    // The spaces typed around the number are gone from the query string.
    expect(sms).toHaveBeenCalledWith(null, undefined, paths.smsAuthCode + '?phoneNumber=13812345678');
    // The label changes while the button stays, so the pattern accepts both forms, such as "59s"
    // and "获取验证码", and closest climbs from the text to the button.
    const button = () => screen.getByText(/^(\d+s|获取验证码)$/).closest('button')!;
    expect(button().textContent).toBe('60s');
    expect(button().disabled).toBe(true);

    // Every tick in between is the pure countdown's business; the screen shows where it stands.
    const advance = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    // From 60s, 1,000 ms gives 59s and 59,000 ms more gives 0s, still disabled. The next second,
    // 61,000 ms in all, restores the label and enables the button.
    advance(1000);
    expect(button().textContent).toBe('59s');
    advance(59_000);
    expect(button().textContent).toBe('0s');
    expect(button().disabled).toBe(true);
    advance(1000);
    expect(button().textContent).toBe('获取验证码');
    expect(button().disabled).toBe(false);
    // The countdown has to stop its own timer when it ends, not just hide the number.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a code sent clears the code error', async () => {
    stubOperation(paths.smsAuthCode).mockResolvedValue({ code: 'SUCCESS' });
    openLogin();
    type('phone-input', '13812345678');
    // With the phone filled in and the box ticked, the missing code is the one thing left for the
    // login tap to complain about.
    fireEvent.click(tick());
    fireEvent.click(loginButton());
    expect(screen.getByText('请输入验证码')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(screen.queryByText('请输入验证码')).toBeNull());
    expect(screen.getByText('60s')).toBeTruthy();
  });

  test('closing the screen cancels the countdown', async () => {
    vi.useFakeTimers();
    stubOperation(paths.smsAuthCode).mockResolvedValue({ code: 'SUCCESS' });
    const { navigator } = openLogin();
    type('phone-input', '13812345678');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
      await Promise.resolve();
    });
    // The single pending timer is the countdown. Popping the screen unmounts it, and the count
    // must fall to 0 or ticks would go on for a closed screen.
    expect(vi.getTimerCount()).toBe(1);
    act(() => navigator.pop());
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ['a refusal', () => Promise.resolve({ code: 'FAIL', msg: '太频繁' })],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('%s shows "验证码发送失败，请重试" and starts no countdown', async (_what, answer) => {
    // The table holds functions, so the rejected promise is created when the request is made; one
    // made while the table is built would be reported as unhandled.
    stubOperation(paths.smsAuthCode).mockImplementation(answer);
    openLogin();
    type('phone-input', '13812345678');
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(showError).toHaveBeenCalledWith(null, '验证码发送失败，请重试'));
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });

  test.each([
    ['', '请输入手机号'],
    ['1381234', '手机号格式不正确'],
  ])('a phone of %j asks for nothing and shows %j; the agreement is not needed', (phone, error) => {
    // Asking for a code checks the phone alone: the box is unticked here too, yet no agreement
    // error appears.
    const sms = stubOperation(paths.smsAuthCode);
    openLogin();
    type('phone-input', phone);
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(screen.getByText(error)).toBeTruthy();
    expect(screen.queryByText('请先查看并同意用户协议和隐私政策')).toBeNull();
    expect(sms).not.toHaveBeenCalled();
  });
});

describe('login', () => {
  // Both values carry spaces on purpose: the request must hold them trimmed. The box has to be
  // ticked because it starts empty.
  function fillValidForm() {
    type('phone-input', ' 13812345678 ');
    type('code-input', ' 246810 ');
    fireEvent.click(tick());
  }

  test('a pushed login stores the session, with the default nickname, and returns true to its opener', async () => {
    const login = stubOperation(paths.login).mockResolvedValue({
      code: 'SUCCESS',
      data: { loginToken: 'tok' },
    });
    const { results, locations } = openLogin();
    fillValidForm();
    fireEvent.click(loginButton());

    // results[0] is the result of the pushed login screen; it resolves with true when the screen
    // closes after a login.
    await expect(results[0]).resolves.toBe(true);
    expect(login).toHaveBeenCalledWith(
      null,
      { phoneNumber: '13812345678', smsAuthCode: '246810', credentialsType: 'SMS_AUTH_CODE' },
      paths.login,
    );
    expect(locations()).toEqual(['/']);
    // The answer has no userNickName, so the nickname is built from 用户 and the last four digits of
    // the phone: 13812345678 gives 用户5678.
    expect([userService.token, userService.nickname, userService.phone, userService.isLoggedIn]).toEqual([
      'tok',
      '用户5678',
      '13812345678',
      true,
    ]);
    // The screen left only after the rights were fetched.
    expect(userService.userRights?.rightsBalance).toBe(3);
  });

  // With no screen below, there is no opener to return true to, so the login must end on '/'
  // instead of popping, and no back button is offered.
  test('a login with nothing below it goes to the tab layout', async () => {
    stubOperation(paths.login).mockResolvedValue({
      code: 'SUCCESS',
      data: { loginToken: 'tok', userNickName: '小林' },
    });
    const { locations } = openLogin(['/login']);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    fillValidForm();
    fireEvent.click(loginButton());
    await waitFor(() => expect(locations()).toEqual(['/']));
    expect(userService.nickname).toBe('小林');
  });

  // Only the envelope's message field reaches the user. A text in msg is ignored for the general
  // one, and SUCCESS without a loginToken counts as a failure.
  test.each([
    ['the server message', { code: 'FAIL', message: '验证码错误' }, '验证码错误'],
    ['msg alone', { code: 'FAIL', msg: '验证码错误' }, '登录失败，请重试'],
    ['a success without a token', { code: 'SUCCESS', data: {} }, '登录失败，请重试'],
  ])('a failed login with %s shows %j and stays', async (_what, envelope, text) => {
    stubOperation(paths.login).mockResolvedValue(envelope);
    const { locations } = openLogin();
    fillValidForm();
    fireEvent.click(loginButton());
    await waitFor(() => expect(showError).toHaveBeenCalledWith(null, text));
    expect(showError).toHaveBeenCalledTimes(1);
    expect(locations()).toEqual(['/', '/login']);
    expect(userService.isLoggedIn).toBe(false);
    // The field keeps the spaces as typed: trimming applies to what is sent, not to the input, and
    // a failed login costs the user no retyping.
    expect(screen.getByTestId<HTMLInputElement>('phone-input').value).toBe(' 13812345678 ');
  });

  test('a transport failure shows "登录失败，请重试"', async () => {
    stubOperation(paths.login).mockRejectedValue(new Error('offline'));
    openLogin();
    fillValidForm();
    fireEvent.click(loginButton());
    await waitFor(() => expect(showError).toHaveBeenCalledWith(null, '登录失败，请重试'));
  });

  test('a second tap while the session is being stored sends no second login', async () => {
    const login = stubOperation(paths.login).mockResolvedValue({
      code: 'SUCCESS',
      data: { loginToken: 'tok' },
    });
    // The Promise constructor runs its callback at once, so rightsArrive is set before it is used;
    // the exclamation mark tells the compiler so.
    let rightsArrive!: () => void;
    const fetchRights = new Promise<void>((resolve) => (rightsArrive = resolve));
    // Holds the login between storing the session and leaving the screen, for as long as the test
    // needs.
    vi.spyOn(userService, 'refreshUserRights').mockReturnValue(fetchRights);
    const { results } = openLogin();
    fillValidForm();
    fireEvent.click(loginButton());
    // Once this holds, the session is stored but the screen is still open, waiting for the rights.
    // The second tap falls exactly into that gap.
    await waitFor(() => expect(userService.isLoggedIn).toBe(true));
    fireEvent.click(loginButton());
    rightsArrive();
    await expect(results[0]).resolves.toBe(true);
    expect(login).toHaveBeenCalledTimes(1);
  });

  test('an answer that arrives after the screen closed does nothing', async () => {
    let answer!: (value: Record<string, unknown>) => void;
    stubOperation(paths.login).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Three entries make a wrong extra pop visible: after the user's own pop, '/settings' must
    // still be on top, where a late one would leave just '/'.
    const { navigator, locations } = openLogin(['/', '/settings', '/login']);
    fillValidForm();
    fireEvent.click(loginButton());
    act(() => navigator.pop());
    // Waits inside act so that the late answer is handled before the checks; they all expect that
    // nothing happened and would otherwise pass too early.
    await act(() => {
      answer({ code: 'SUCCESS', data: { loginToken: 'tok' } });
      return Promise.resolve();
    });
    expect(userService.isLoggedIn).toBe(false);
    expect(locations()).toEqual(['/', '/settings']);
    expect(showError).not.toHaveBeenCalled();
  });

  // The legal texts are pushed on top and the login screen stays mounted beneath, which is why the
  // typed phone survives two round trips.
  test('the agreement links push the legal texts over the login screen, which keeps its input', () => {
    const { locations, navigator } = openLogin();
    type('phone-input', '13812345678');
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    expect(locations()).toEqual(['/', '/login', '/user-service']);
    act(() => navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    expect(locations()).toEqual(['/', '/login', '/user-privacy-policy']);
    act(() => navigator.pop());
    expect(screen.getByTestId<HTMLInputElement>('phone-input').value).toBe('13812345678');
  });
});
