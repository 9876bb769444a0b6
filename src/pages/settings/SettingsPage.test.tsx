// Settings: the entries by session, the version, sign-out and account deletion with every outcome.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { renderScreens, testSessionStore } from '../../test/screenHarness';
import { UserService } from '../../services/UserService';
import { paths } from '../../../contract/wire';
import { stubOperation, type OperationMock } from '../../test/backendStub';
import { CANNOT_REACH_SERVER, TransportError } from '../../services/TransportError';
import { AppError } from '../../models/AppError';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { packageInfo } from '../../platform/packageInfo';
import { ToastUtil } from '../../utils/ToastUtil';
import { SettingsPage } from './SettingsPage';

let userService: UserService;
let prefs: MemoryPreferences;
let deleteAccount: OperationMock;
let clearAll: OperationMock;
let showError: MockInstance<typeof ToastUtil.showError>;
let showSuccess: MockInstance<typeof ToastUtil.showSuccess>;

async function makeSession(signedIn: boolean) {
  ({ userService, preferences: prefs } = signedIn
    ? testSessionStore({ token: 'tok', stored: { user_nickname: '小林', agreement_accepted: true } })
    : testSessionStore({ stored: { agreement_accepted: true } }));
  await userService.init();
  await vi.waitFor(() => expect(userService.isRefreshingRights).toBe(false));
}

function openSettings() {
  return renderScreens({
    screens: { '/settings': () => <SettingsPage /> },
    stack: ['/', '/settings'],
    userService,
  });
}

beforeEach(() => {
  vi.spyOn(packageInfo, 'getPackageInfo').mockResolvedValue({ appName: 'lumora', version: '1.2.3' });
  showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
  showSuccess = vi.spyOn(ToastUtil, 'showSuccess').mockImplementation(() => {});
  deleteAccount = stubOperation(paths.accountDelete);
  clearAll = stubOperation(paths.bookClearAll);
});

const entryTitles = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('entries', () => {
  test('signed out: deletion and version, no sign-out', async () => {
    await makeSession(false);
    openSettings();
    await waitFor(() => expect(screen.getByText('v1.2.3')).toBeTruthy());
    expect(entryTitles().filter((t) => t !== '')).toEqual(['注销账号永久删除您的账号信息', '版本信息v1.2.3']);
  });

  test('signed in: the sign-out entry too, gone as soon as the session ends', async () => {
    await makeSession(true);
    openSettings();
    expect(screen.getByText('退出当前账号')).toBeTruthy();
    await act(() => userService.logout());
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  test('the version reads "正在获取..." until the package information arrives', async () => {
    let answer!: (info: { appName: string; version: string }) => void;
    vi.mocked(packageInfo.getPackageInfo).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await makeSession(false);
    openSettings();
    expect(screen.getByText('正在获取...')).toBeTruthy();
    await act(() => {
      answer({ appName: 'lumora', version: '2.0.0' });
      return Promise.resolve();
    });
    expect(screen.getByText('v2.0.0')).toBeTruthy();
  });

  test('the version dialog names the app and its version; "确定" closes it', async () => {
    await makeSession(false);
    openSettings();
    fireEvent.click(screen.getByText('版本信息'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('版本信息')).toBeTruthy();
    expect(dialog.textContent).toContain('应用名称: lumora');
    expect(dialog.textContent).toContain('版本号: 1.2.3');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  test('in the browser build the dialog names the app as it is installed, "Lumora"', async () => {
    vi.mocked(packageInfo.getPackageInfo).mockRestore();
    await makeSession(false);
    openSettings();
    fireEvent.click(screen.getByText('版本信息'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('应用名称: Lumora');
  });
});

describe('sign-out', () => {
  test('"取消" changes nothing', async () => {
    await makeSession(true);
    const { locations } = openSettings();
    fireEvent.click(screen.getByText('退出登录'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('确认退出');
    expect(dialog.textContent).toContain('确定要退出当前账号吗？');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(userService.isLoggedIn).toBe(true);
    expect(locations()).toEqual(['/', '/settings']);
  });

  test('"确定", even tapped twice, signs out once, then pushes one login over the settings', async () => {
    await makeSession(true);
    const { locations } = openSettings();
    fireEvent.click(screen.getByText('退出登录'));
    const confirm = within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(locations()).toEqual(['/', '/settings', '/login']));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(locations()).toEqual(['/', '/settings', '/login']);
    expect(userService.isLoggedIn).toBe(false);
    expect(prefs.secrets.has('user_token')).toBe(false);
  });

  test('a store that fails while signing out is logged, and the screens still show the user signed out', async () => {
    await makeSession(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { locations } = openSettings();
    prefs.failWrites = new Error('disk full');
    fireEvent.click(screen.getByText('退出登录'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('退出登录失败', prefs.failWrites));
    await waitFor(() => expect(locations()).toEqual(['/', '/settings', '/login']));
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(userService.isLoggedIn).toBe(false);
  });
});

describe('account deletion', () => {
  async function confirmDeletion() {
    fireEvent.click(screen.getByText('注销账号'));
    const dialog = await screen.findByRole('dialog');
    // A hurried double tap on the fading dialog counts once.
    const confirm = within(dialog).getByRole('button', { name: '确认注销' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
  }

  test('the dialog has its two-line text and a red "确认注销"; a tap outside closes it', async () => {
    await makeSession(true);
    openSettings();
    fireEvent.click(screen.getByText('注销账号'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确认注销账号')).toBeTruthy();
    expect(within(dialog).getByText(/注销账号后/).textContent).toBe(
      '注销账号后，您的所有数据将被永久删除且无法恢复。\n确定要注销账号吗？',
    );
    expect(getComputedStyle(within(dialog).getByRole('button', { name: '确认注销' })).color).toMatch(
      /rgb\(211, 47, 47\)|#d32f2f/i,
    );
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(userService.isLoggedIn).toBe(true);
  });

  test('without a token it goes straight to the login, replacing the stack, without a request', async () => {
    await makeSession(false);
    const clear = clearAll;
    const { locations } = openSettings();
    await confirmDeletion();
    await waitFor(() => expect(locations()).toEqual(['/login']));
    expect(clear).not.toHaveBeenCalled();
  });

  test('success: sign-out, then "账号已注销", then the stack replaced by the login', async () => {
    await makeSession(true);
    const order: string[] = [];
    const { navigator, locations } = openSettings();
    clearAll.mockImplementation((token) => {
      order.push('clear ' + String(token));
      return Promise.resolve({ code: 'SUCCESS' });
    });
    deleteAccount.mockImplementation((token) => {
      order.push('delete ' + String(token));
      return Promise.resolve({ code: 'SUCCESS' });
    });
    const logout = userService.logout.bind(userService);
    vi.spyOn(userService, 'logout').mockImplementation(async () => {
      await logout();
      order.push('logout');
    });
    showSuccess.mockImplementation((_c, message) => order.push('toast ' + message));
    const go = navigator.go.bind(navigator);
    vi.spyOn(navigator, 'go').mockImplementation((location) => {
      order.push('go ' + location);
      go(location);
    });

    await confirmDeletion();

    await waitFor(() => expect(locations()).toEqual(['/login']));
    expect(order).toEqual(['clear tok', 'delete tok', 'logout', 'toast 账号已注销', 'go /login']);
    expect(prefs.keys()).toEqual(['agreement_accepted', 'is_logged_in']);
  });

  test('a backend without account deletion (NOT_FOUND): the cleared shelf is the deletion', async () => {
    await makeSession(true);
    clearAll.mockResolvedValue({ code: 'SUCCESS' });
    deleteAccount.mockResolvedValue({ code: 'NOT_FOUND', msg: '接口不存在' });
    const { locations } = openSettings();
    await confirmDeletion();
    await waitFor(() => expect(locations()).toEqual(['/login']));
    expect(showSuccess).toHaveBeenCalledWith(null, '账号已注销');
    expect(userService.isLoggedIn).toBe(false);
  });

  test.each([
    ['refused', () => Promise.resolve({ code: 'FAIL', msg: '系统繁忙' }), '注销失败: 系统繁忙'],
    [
      'failing',
      () => Promise.reject(new TransportError(CANNOT_REACH_SERVER)),
      '注销失败: Exception: 网络错误: 无法连接服务器',
    ],
  ])(
    'the account deletion %s after the shelf was cleared: the error, still signed in',
    async (_w, answer, message) => {
      await makeSession(true);
      clearAll.mockResolvedValue({ code: 'SUCCESS' });
      deleteAccount.mockImplementation(answer);
      const { locations } = openSettings();
      await confirmDeletion();
      await waitFor(() => expect(showError).toHaveBeenCalledWith(null, message));
      expect(userService.isLoggedIn).toBe(true);
      expect(locations()).toEqual(['/', '/settings']);
    },
  );

  test('a store that fails while signing out after the deletion still reports it done and leaves for the login', async () => {
    await makeSession(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    clearAll.mockResolvedValue({ code: 'SUCCESS' });
    const { locations } = openSettings();
    prefs.failWrites = new Error('disk full');

    await confirmDeletion();

    await waitFor(() => expect(locations()).toEqual(['/login']));
    expect(warn).toHaveBeenCalledWith('退出登录失败', prefs.failWrites);
    expect(showSuccess).toHaveBeenCalledWith(null, '账号已注销');
    expect(showError).not.toHaveBeenCalled();
    expect(userService.isLoggedIn).toBe(false);
  });

  test.each([
    ['a refusal with msg', () => Promise.resolve({ code: 'FAIL', msg: '系统繁忙' }), '注销失败: 系统繁忙'],
    ['a refusal without msg', () => Promise.resolve({ code: 'FAIL' }), '注销失败: 未知错误'],
    [
      'a failure',
      () => Promise.reject(new AppError('请求失败: 状态码 500')),
      '注销失败: Exception: 网络错误: Exception: 请求失败: 状态码 500',
    ],
  ])('%s shows the error and clears nothing', async (_what, answer, message) => {
    await makeSession(true);
    clearAll.mockImplementation(answer);
    const { locations } = openSettings();
    const before = prefs.keys();

    await confirmDeletion();

    await waitFor(() => expect(showError).toHaveBeenCalledWith(null, message));
    expect(userService.isLoggedIn).toBe(true);
    expect(userService.token).toBe('tok');
    expect(prefs.keys()).toEqual(before);
    expect(locations()).toEqual(['/', '/settings']);
    expect(showSuccess).not.toHaveBeenCalled();
  });

  test('an answer that arrives after the settings closed shows nothing', async () => {
    await makeSession(true);
    let answer!: (envelope: Record<string, unknown>) => void;
    clearAll.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { navigator, locations } = openSettings();
    await confirmDeletion();
    act(() => navigator.pop());
    await act(() => {
      answer({ code: 'SUCCESS' });
      return Promise.resolve();
    });
    expect(userService.isLoggedIn).toBe(true);
    expect(showSuccess).not.toHaveBeenCalled();
    expect(locations()).toEqual(['/']);
  });
});
