// The home tab: the shortcut cards and the sign-in card that follows the session at once.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, expect, test, vi } from 'vitest';
import { renderScreens, testSessionStore } from '../../test/screenHarness';
import { UserService } from '../../services/UserService';
import { MainLayout } from '../../widgets/MainLayout';
import { HomePage } from './HomePage';

// The tab layout itself (and the tab screens it builds) is not under test here.
vi.mock('../../widgets/MainLayout', () => ({ MainLayout: { navigateTo: vi.fn() } }));

let userService: UserService;

// A new store for each test, so a login saved in one cannot leave the next one signed in.
beforeEach(() => {
  userService = testSessionStore().userService;
});

/**
 * Only the home screen is registered; a pushed route such as '/scan-book' still shows up in
 * locations(), which is all these tests read of it.
 */
function openHome() {
  return renderScreens({ screens: { '/': () => <HomePage /> }, stack: ['/'], userService });
}

test('the greeting and the four cards in reading order', () => {
  openHome();
  expect(screen.getByText('欢迎使用Lumora')).toBeTruthy();
  expect(screen.getByText('您的智能阅读助手，让阅读更轻松、更高效')).toBeTruthy();
  const cards = within(screen.getByTestId('feature-grid')).getAllByRole('button');
  // textContent joins title and subtitle with nothing between them, so one string pins both texts,
  // and the array pins the order.
  expect(cards.map((c) => c.textContent)).toEqual([
    '我的书架管理您的书籍收藏',
    '添加新书扫描书籍封面添加',
    'AI搜索扫描文字获取解释',
    '会员中心解锁更多高级功能',
  ]);
});

test.each([
  ['我的书架', { tab: 1 }],
  ['添加新书', { route: '/scan-book' }],
  ['AI搜索', { tab: 2 }],
  ['会员中心', { route: '/member' }],
])('tapping %s', (title, expected) => {
  const navigateTo = vi.mocked(MainLayout.navigateTo);
  // The mock is built once for the whole file, so calls from an earlier row could remain and break
  // the not.toHaveBeenCalled check of the route rows.
  navigateTo.mockClear();
  const { locations } = openHome();
  fireEvent.click(screen.getByRole('button', { name: new RegExp('^' + title) }));
  if ('tab' in expected) {
    expect(navigateTo).toHaveBeenCalledWith(expected.tab);
    expect(locations()).toEqual(['/']);
  } else {
    expect(navigateTo).not.toHaveBeenCalled();
    expect(locations()).toEqual(['/', expected.route]);
  }
});

test('the sign-in card shows only while signed out and follows the session store at once', async () => {
  const { locations } = openHome();
  expect(screen.getByText('登录账户以同步您的书架和阅读记录')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '立即登录' }));
  expect(locations()).toEqual(['/', '/login']);

  // act lets the page re-render on the store's change before the next line looks; the page is not
  // mounted a second time here.
  await act(() => userService.saveLoginInfo('tok', '小林', '13812345678'));
  expect(screen.queryByTestId('login-prompt')).toBeNull();

  await act(() => userService.logout());
  expect(screen.getByTestId('login-prompt')).toBeTruthy();
});
