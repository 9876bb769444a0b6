// The shelf screen wired to the session, the navigator and the backend: prompt, sign-in and sign-out, add, open, delete.
import { StrictMode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreens, signedInSession, signedOutSession } from '../../test/screenHarness';
import { UserService } from '../../services/UserService';
import { AppError } from '../../models/AppError';
import { ToastUtil } from '../../utils/ToastUtil';
import type { BookRecord } from '../../models/BookRecord';
import type { ApiResult } from '../../services/api/ApiResult';
import { interceptBack } from '../../routes/backInterceptors';
import { BookshelfPage, type BookshelfDeps } from './BookshelfPage';

function session(signedIn: boolean) {
  return signedIn ? signedInSession('tok-1') : signedOutSession();
}

const book = (bookName: string, extra: Partial<BookRecord> = {}): BookRecord => ({
  bookName,
  bookAuthor: '',
  bookPublisher: '',
  bookCoverUrl: '',
  ...extra,
});

function fakeDeps(shelf: BookRecord[] = []) {
  const getUserBookshelf = vi.fn<BookshelfDeps['getUserBookshelf']>(() =>
    Promise.resolve({ ok: true, data: shelf }),
  );
  const deleteBookFromShelfWithLoading = vi.fn<BookshelfDeps['deleteBookFromShelfWithLoading']>(() =>
    Promise.resolve<ApiResult<void>>({ ok: true, data: undefined }),
  );
  return { getUserBookshelf, deleteBookFromShelfWithLoading };
}

function open(userService: UserService, deps: BookshelfDeps) {
  return renderScreens({
    screens: {
      // Strict mode mounts twice, as development builds do: the shelf must still fetch once.
      '/': () => (
        <StrictMode>
          <BookshelfPage deps={deps} />
        </StrictMode>
      ),
    },
    stack: ['/'],
    userService,
  });
}

/** Opens a card from the keyboard, as the swipe does, and presses its delete button. */
async function pressDelete(bookName: string) {
  const card = (await screen.findByText(bookName)).closest('button')!;
  card.focus();
  fireEvent.keyDown(card, { key: 'ArrowLeft' });
  const remove = await screen.findByRole('button', { name: '删除《' + bookName + '》' });
  fireEvent.click(remove);
}

describe('session', () => {
  it('asks a signed-out reader to sign in, without fetching', async () => {
    const deps = fakeDeps();
    const harness = open(await session(false), deps);
    expect(screen.getByText('登录后查看您的书架')).toBeTruthy();
    expect(screen.getByText('登录账户以同步您的书架和阅读记录')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即登录' }));
    expect(harness.locations()).toEqual(['/', '/login']);
    expect(deps.getUserBookshelf).not.toHaveBeenCalled();
  });

  it('fills on a sign-in anywhere, empties on sign-out, and fetches afresh on the next sign-in', async () => {
    const userService = await session(false);
    const deps = fakeDeps([book('红楼梦')]);
    open(userService, deps);
    await act(() => userService.saveLoginInfo('tok-2', '读者', '13800000000'));
    await screen.findByText('红楼梦');
    expect(deps.getUserBookshelf).toHaveBeenLastCalledWith('tok-2');
    await act(() => userService.logout());
    expect(screen.getByText('登录后查看您的书架')).toBeTruthy();
    expect(screen.queryByText('红楼梦')).toBeNull();
    await act(() => userService.saveLoginInfo('tok-3', '读者', '13800000000'));
    await screen.findByText('红楼梦');
    expect(deps.getUserBookshelf).toHaveBeenCalledTimes(2);
    expect(deps.getUserBookshelf).toHaveBeenLastCalledWith('tok-3');
  });
});

describe('bodies', () => {
  it('fetches once on creation and shows the empty shelf with its add button', async () => {
    const deps = fakeDeps();
    open(await session(true), deps);
    await screen.findByText('你的书架还是空的');
    expect(screen.getByText('点击下方按钮添加书籍')).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加新书' })).toBeTruthy();
    expect(deps.getUserBookshelf).toHaveBeenCalledTimes(1);
  });

  it('shows a failure with "重试", which fetches again', async () => {
    const deps = fakeDeps([book('呐喊')]);
    deps.getUserBookshelf.mockRejectedValueOnce(new AppError('网络错误: Exception: 请求失败: 状态码 500'));
    open(await session(true), deps);
    await screen.findByText('加载失败: Exception: 网络错误: Exception: 请求失败: 状态码 500');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('呐喊');
  });

  it('draws each card with its three lines and the right cover', async () => {
    const deps = fakeDeps([
      book('红楼梦', { bookAuthor: '曹雪芹', bookCoverUrl: 'https://example.com/c.jpg' }),
      book('无封面', { bookCoverUrl: 'ftp://example.com/c.jpg' }),
    ]);
    open(await session(true), deps);
    const cards = await screen.findAllByTestId('book-card');
    expect(within(cards[0]).getByText('作者: 曹雪芹')).toBeTruthy();
    expect(within(cards[0]).getByText('出版社:')).toBeTruthy();
    const image = within(cards[0]).getByTestId('cover-image');
    fireEvent.error(image);
    expect(within(cards[0]).getByTestId('cover-failed')).toBeTruthy();
    expect(within(cards[1]).getByTestId('cover-placeholder')).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加新书籍' })).toBeTruthy();
  });
});

describe('actions', () => {
  it('opens the page-capture screen with the four-key record of the tapped book', async () => {
    const record = book('红楼梦', {
      bookAuthor: '曹雪芹',
      bookPublisher: '人民文学出版社',
      bookCoverUrl: 'x',
    });
    const harness = open(await session(true), fakeDeps([record]));
    fireEvent.click(await screen.findByTestId('book-card'));
    expect(harness.locations()).toEqual(['/', '/scan-text']);
    expect(harness.navigator.entries[1].extra).toEqual({ bookInfo: record });
  });

  it('fetches again after the add-a-book flow only when it closes with true', async () => {
    const deps = fakeDeps();
    const harness = open(await session(true), deps);
    fireEvent.click(await screen.findByRole('button', { name: '添加新书' }));
    expect(harness.locations()).toEqual(['/', '/scan-book']);
    await act(() => Promise.resolve(harness.navigator.pop()));
    expect(deps.getUserBookshelf).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '添加新书' }));
    await act(() => Promise.resolve(harness.navigator.pop(true)));
    await waitFor(() => expect(deps.getUserBookshelf).toHaveBeenCalledTimes(2));
  });

  it.each([
    [
      'a success',
      () => Promise.resolve<ApiResult<void>>({ ok: true, data: undefined }),
      'success',
      '书籍已删除',
    ],
    [
      'a refusal',
      () => Promise.resolve<ApiResult<void>>({ ok: false, code: 'X', message: '书籍不存在' }),
      'error',
      '删除失败: 书籍不存在',
    ],
    [
      'a failure',
      () => Promise.reject(new AppError('网络错误: offline')),
      'error',
      '删除失败: Exception: 网络错误: offline',
    ],
  ] as const)('reports %s of the confirmed delete', async (_name, answer, kind, message) => {
    const showSuccess = vi.spyOn(ToastUtil, 'showSuccess').mockImplementation(() => {});
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    const deps = fakeDeps([book('红楼梦')]);
    deps.deleteBookFromShelfWithLoading.mockImplementation(answer);
    open(await session(true), deps);
    await pressDelete('红楼梦');
    const dialog = await screen.findByRole('dialog', { name: '确认删除' });
    expect(within(dialog).getByText('确定要从书架中删除《红楼梦》吗？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() =>
      expect((kind === 'success' ? showSuccess : showError).mock.calls).toEqual([[null, message]]),
    );
    expect(deps.deleteBookFromShelfWithLoading).toHaveBeenCalledWith('红楼梦', 'tok-1');
    expect(deps.getUserBookshelf).toHaveBeenCalledTimes(kind === 'success' ? 2 : 1);
  });

  it.each([
    [
      'cancelled',
      () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' })),
    ],
    ['dismissed with Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    [
      // At the shelf's root the back action would otherwise leave the app.
      'closed by the back action, which goes no further',
      () => expect(interceptBack()).toBe(true),
    ],
  ])('sends nothing when the dialog is %s', async (_name, dismiss) => {
    const deps = fakeDeps([book('红楼梦')]);
    const harness = open(await session(true), deps);
    await pressDelete('红楼梦');
    await screen.findByRole('dialog');
    act(() => dismiss());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(interceptBack()).toBe(false);
    expect(harness.locations()).toEqual(['/']);
    expect(deps.deleteBookFromShelfWithLoading).not.toHaveBeenCalled();
  });

  it('keeps the delete button of a closed card out of reach, and opens it from the keyboard', async () => {
    const deps = fakeDeps([book('红楼梦'), book('水浒传')]);
    open(await session(true), deps);
    const card = (await screen.findByText('红楼梦')).closest('button')!;
    const named = (name: string) => ({ name: '删除《' + name + '》' });
    // A card that has never opened has no delete button to reach.
    expect(screen.queryByRole('button', { ...named('红楼梦'), hidden: true })).toBeNull();
    card.focus();
    fireEvent.keyDown(card, { key: 'ArrowLeft' });
    const remove = await screen.findByRole('button', named('红楼梦'));
    expect(document.activeElement).toBe(remove);
    // Each card its own state: the other one stays closed.
    expect(screen.queryByRole('button', named('水浒传'))).toBeNull();
    fireEvent.keyDown(remove, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('button', named('红楼梦'))).toBeNull());
    expect(document.activeElement).toBe(card);
    // Closed again, it stays behind the card: no screen reader finds it and the Tab key passes it by.
    const action = screen.getByRole('button', { ...named('红楼梦'), hidden: true }).parentElement!;
    expect(action.hasAttribute('inert')).toBe(true);
    // Pressing delete closes the card at once; after the dialog the focus is back on the card, not
    // on the hidden button.
    fireEvent.keyDown(card, { key: 'ArrowLeft' });
    fireEvent.click(await screen.findByRole('button', named('红楼梦')));
    const dialog = await screen.findByRole('dialog', { name: '确认删除' });
    expect(screen.queryByRole('button', named('红楼梦'))).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(card);
  });
});
