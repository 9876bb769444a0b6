// The page-capture tab: the book card, the two layouts, "去拍摄" by session, and handing the photograph on.
import { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreens, signedInSession, signedOutSession } from '../../test/screenHarness';
import { UserService } from '../../services/UserService';
import { ScanService } from '../../services/ScanService';
import { captureViews } from '../../widgets/captureViews';
import { ToastUtil } from '../../utils/ToastUtil';
import type { BookRecord } from '../../models/BookRecord';
import { ScanTextPage } from './ScanTextPage';
import { IMAGE_PREVIEW_LOCATION } from './imagePreviewRoute';

/** Signed in with `token`; a null token is a session marked signed in whose token is gone. */
function session(signedIn: boolean, token: string | null = 'tok-9') {
  if (!signedIn) return signedOutSession();
  // With a null token the stored flag alone has to make the session count as signed in. That is
  // the case where the page must pass on "" and still open the recognition screen instead of the
  // login screen.
  return token === null ? signedOutSession({ stored: { is_logged_in: true } }) : signedInSession(token);
}

const photo = new File([new Uint8Array([1, 2])], 'page.jpg', { type: 'image/jpeg' });

/** A service whose flows hand over the photograph at once, or fail. */
function fakeScanService(result: { image?: File; error?: string }) {
  const service = new ScanService(captureViews);
  const shown = vi
    .spyOn(service, 'showCaptureOptions')
    .mockImplementation((_context, onCamera) => onCamera());
  // The callbacks run before the promise is returned, so the tests can read the stack directly
  // after the click. Given `{}`, neither callback runs, and a click only records that the chooser
  // was asked for.
  vi.spyOn(service, 'checkCameraPermission').mockImplementation((_context, onError, onImage) => {
    if (result.error !== undefined) onError(result.error);
    if (result.image) onImage(result.image);
    return Promise.resolve();
  });
  return { service, shown };
}

/**
 * Takes a ready user service instead of a flag, so that a test can keep hold of it and change the
 * session while the screen is shown.
 */
function open(userService: UserService, props: { bookInfo?: BookRecord; scanService?: ScanService } = {}) {
  return renderScreens({
    screens: { '/': () => <ScanTextPage {...props} /> },
    stack: ['/'],
    userService,
  });
}

/**
 * Shared by several tests, which compare against this very object as well as its contents, so no
 * test may change it in place.
 */
const book: BookRecord = {
  bookName: '红楼梦',
  bookAuthor: '曹雪芹',
  bookPublisher: '人民文学出版社',
  bookCoverUrl: '',
};

describe('book card', () => {
  it('is absent without a book; the scan view is shown', async () => {
    open(await session(false));
    expect(screen.queryByTestId('book-info-card')).toBeNull();
    for (const text of ['扫描书中内容', '将书籍内容对准相机，扫描后可提问'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: '去拍摄' })).toBeTruthy();
  });

  it.each<{ name: string; record: BookRecord; lines: string[]; cover: string }>([
    {
      name: 'full record, no cover address',
      record: book,
      lines: ['红楼梦', '作者: 曹雪芹', '出版社: 人民文学出版社'],
      cover: 'cover-placeholder',
    },
    {
      name: 'no publisher',
      record: { bookName: '呐喊', bookAuthor: '鲁迅', bookCoverUrl: 'ftp://x' } as BookRecord,
      lines: ['呐喊', '作者: 鲁迅'],
      cover: 'cover-placeholder',
    },
    {
      name: 'a cover address',
      record: { ...book, bookCoverUrl: 'https://covers.example/1.jpg' },
      lines: ['红楼梦', '出版社: 人民文学出版社'],
      cover: 'img',
    },
  ])('$name', async ({ record, lines, cover }) => {
    open(await session(false), { bookInfo: record });
    const card = screen.getByTestId('book-info-card');
    for (const line of lines) expect(within(card).getByText(line)).toBeTruthy();
    // A row that lists no publisher line also requires that none is drawn, not even the bare
    // label. Only the second row takes this path; the third leaves out the author line, but
    // nothing is checked about that.
    if (!lines.some((l) => l.startsWith('出版社'))) expect(within(card).queryByText(/^出版社/)).toBeNull();
    if (cover === 'img') {
      const image = card.querySelector('img')!;
      expect(image.getAttribute('src')).toBe('https://covers.example/1.jpg');
      // The load error is fired by hand, so the switch from the image to the failed cover does not
      // depend on a network.
      fireEvent.error(image);
      expect(within(card).getByTestId('cover-failed')).toBeTruthy();
    } else {
      expect(within(card).getByTestId(cover)).toBeTruthy();
    }
  });

  it('takes a new copy of bookInfo when a different record arrives', async () => {
    // Starts as a function that does nothing and is replaced by the state setter when `Host`
    // renders, which lets the test change the page's prop from outside the tree.
    let setBook: (record: BookRecord | undefined) => void = () => {};
    function Host() {
      const [record, set] = useState<BookRecord | undefined>(book);
      setBook = set;
      return <ScanTextPage bookInfo={record} />;
    }
    renderScreens({ screens: { '/': () => <Host /> }, stack: ['/'], userService: await session(false) });
    // A new object with equal fields counts as the same book, so the card simply stays.
    act(() => setBook({ ...book }));
    expect(screen.getByText('红楼梦')).toBeTruthy();
    // One differing field is enough for the page to take a new copy and show the new title.
    act(() => setBook({ ...book, bookName: '西游记' }));
    expect(screen.getByText('西游记')).toBeTruthy();
    // Losing the record must remove the card too, instead of leaving the last book on screen.
    act(() => setBook(undefined));
    expect(screen.queryByTestId('book-info-card')).toBeNull();
  });
});

describe('去拍摄', () => {
  it('opens the login screen when signed out, and nothing else', async () => {
    const { service, shown } = fakeScanService({ image: photo });
    const harness = open(await session(false), { scanService: service });
    fireEvent.click(screen.getByRole('button', { name: '去拍摄' }));
    expect(harness.locations()).toEqual(['/', '/login']);
    // The session is checked before the chooser: a signed-out reader never gets as far as picking
    // a source.
    expect(shown).not.toHaveBeenCalled();
  });

  it.each([
    ['the session token', 'tok-9', 'tok-9'],
    ['"" without a token', null, ''],
  ])('opens the recognition screen with the photograph, %s and the book', async (_name, token, expected) => {
    const { service } = fakeScanService({ image: photo });
    const harness = open(await session(true, token), { scanService: service, bookInfo: book });
    fireEvent.click(screen.getByRole('button', { name: '去拍摄' }));
    expect(harness.locations()).toEqual(['/', IMAGE_PREVIEW_LOCATION]);
    const extra = harness.navigator.entries[1].extra as {
      imageFile: File;
      token: string;
      bookInfo: BookRecord;
    };
    expect(extra.imageFile).toBe(photo);
    expect(extra.token).toBe(expected);
    expect(extra.bookInfo).toEqual(book);
    // Equal but not identical: the page hands on the copy it keeps in its state, not the record
    // its caller still holds.
    expect(extra.bookInfo).not.toBe(book);
  });

  it('shows a capture failure as an error bar', async () => {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    const { service } = fakeScanService({ error: '拍照失败: Error: busy' });
    const harness = open(await session(true), { scanService: service });
    fireEvent.click(screen.getByRole('button', { name: '去拍摄' }));
    expect(showError).toHaveBeenCalledWith(expect.anything(), '拍照失败: Error: busy');
    // The stack is unchanged, so a failed capture opens nothing and the reader can try again.
    expect(harness.locations()).toEqual(['/']);
  });

  // A push can fail in two ways, by throwing before it returns a promise or by returning one that
  // rejects. The page handles them on separate paths, and both must give the same message.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no screen');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no screen'))],
  ])('shows "处理图片失败: " when opening the recognition screen %s', async (_name, push) => {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    const { service } = fakeScanService({ image: photo });
    const harness = open(await session(true), { scanService: service });
    // Replaced only after the screen is up, so just the push made by the click fails.
    vi.spyOn(harness.navigator, 'push').mockImplementation(push);
    fireEvent.click(screen.getByRole('button', { name: '去拍摄' }));
    // Gives the rejected promise's handler a turn to run. In the throwing case the message has
    // already been shown by now.
    await act(() => Promise.resolve());
    // The prefix is followed by the error as text, so `new Error('no screen')` ends as "Error: no
    // screen".
    expect(showError).toHaveBeenCalledWith(expect.anything(), '处理图片失败: Error: no screen');
  });

  it('follows the session: signing in while shown makes "去拍摄" open the sheet', async () => {
    const userService = await session(false);
    const { service, shown } = fakeScanService({});
    open(userService, { scanService: service });
    // The same service object changes its session while the page stays mounted, so the click has
    // to use the session as it is now, not as it was at first render.
    await act(() => userService.saveLoginInfo('tok-new', 'n', '13800000000'));
    fireEvent.click(screen.getByRole('button', { name: '去拍摄' }));
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
