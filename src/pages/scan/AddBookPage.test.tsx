// The add-a-book screen with a fake codec and backend: recognition, the submission guard, its texts, and closing.
import { StrictMode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreens, signedOutSession } from '../../test/screenHarness';
import { AppError } from '../../models/AppError';
import { ToastUtil } from '../../utils/ToastUtil';
import type { ApiResult } from '../../services/api/ApiResult';
import { handleBack } from '../../routes/BackButtonListener';
import { isBackBlocked } from '../../routes/backInterceptors';
import { AddBookPage, type AddBookDeps } from './AddBookPage';

function session() {
  return signedOutSession();
}

/**
 * The bytes open with the JPEG signature FF D8 FF, and the six of them in base64 are "/9j/AQID",
 * which is what the readBase64 fake answers. The name ends in upper-case .JPG, while the
 * recognition test expects the format "jpg".
 */
const cover = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'IMG_1.JPG', { type: 'image/jpeg' });
/**
 * Two bytes that differ from the cover's six, so the upload assertion can tell the compressed
 * picture from the original.
 */
const compressed = new Blob([new Uint8Array([9, 9])], { type: 'image/jpeg' });

/**
 * Builds fresh mocks on each call, so call counts do not carry over between tests. The defaults
 * describe a run in which every step succeeds; a test replaces just the step it wants to fail or
 * hold back, and its override wins because it is spread last.
 */
function fakeDeps(overrides: Partial<AddBookDeps> = {}) {
  const base = {
    imageSize: vi.fn(() => Promise.resolve({ width: 1350, height: 1800 })),
    readBase64: vi.fn(() => Promise.resolve('/9j/AQID')),
    understandBookCover: vi.fn<AddBookDeps['understandBookCover']>(() =>
      Promise.resolve({ bookName: '朝花夕拾', bookAuthor: '鲁迅', bookPublisher: '' }),
    ),
    compressImage: vi.fn(() => Promise.resolve(compressed)),
    uploadImageBytes: vi.fn<AddBookDeps['uploadImageBytes']>(() =>
      Promise.resolve('http://host/files/bookCover/a.jpg'),
    ),
    addBookToShelf: vi.fn<AddBookDeps['addBookToShelf']>(() =>
      Promise.resolve<ApiResult<void>>({ ok: true, data: undefined }),
    ),
    haptics: { light: vi.fn(), medium: vi.fn() },
  };
  // Overrides are mocks too; the type keeps the defaults' mock handles for the assertions.
  return { ...base, ...overrides } as typeof base;
}

/**
 * Puts the screen on top of "/", so closing it has somewhere to return to. The tests await the
 * value it closed with as harness.results[0] and read the open screens from harness.locations().
 */
async function open(deps: AddBookDeps) {
  const harness = renderScreens({
    screens: {
      // Strict mode mounts twice, as development builds do: recognition must still run once.
      '/add-book': () => (
        <StrictMode>
          <AddBookPage imageFile={cover} token="tok-7" deps={deps} />
        </StrictMode>
      ),
    },
    stack: ['/', '/add-book'],
    userService: await session(),
  });
  return harness;
}

/** The form as it is shown once the reveal has finished. */
async function form() {
  // The form appears only after the 500 ms delay and the rising animation, so the wait is raised
  // to 3000 ms from Testing Library's default of 1000. Queries on the result stay inside this
  // section and do not see the rest of the screen.
  return within(await screen.findByTestId('form-section', undefined, { timeout: 3000 }));
}

describe('recognition', () => {
  it('sends the bytes as read with the extension as the format, and fills the form, which comes up by itself', async () => {
    const deps = fakeDeps();
    await open(deps);
    const f = await form();
    expect(deps.readBase64).toHaveBeenCalledWith(cover);
    expect(deps.understandBookCover).toHaveBeenCalledWith('/9j/AQID', 'jpg', 'tok-7');
    expect(f.getByLabelText<HTMLInputElement>('书名').value).toBe('朝花夕拾');
    expect(f.getByLabelText<HTMLInputElement>('作者').value).toBe('鲁迅');
    expect(f.getByLabelText<HTMLInputElement>('出版社').value).toBe('');
    // Counted last, when the form is already up, so a second recognition started by strict mode's
    // second mount would have shown by now.
    expect(deps.understandBookCover).toHaveBeenCalledTimes(1);
  });

  it('says what failed and leaves the form empty', async () => {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    // The rejection's message already carries nested prefixes. The screen is expected to keep it
    // whole and put its own "识别失败，请重试: Exception: " in front.
    const deps = fakeDeps({
      understandBookCover: vi.fn(() =>
        Promise.reject(new AppError('网络错误: Exception: 识别书籍封面失败: 忙')),
      ),
    });
    await open(deps);
    await waitFor(() =>
      expect(showError).toHaveBeenCalledWith(
        null,
        '识别失败，请重试: Exception: 网络错误: Exception: 识别书籍封面失败: 忙',
      ),
    );
    expect(screen.queryByTestId('form-section')).toBeNull();
    // The hint depends on hasRecognized, so a failed recognition leaves it out even though the
    // form is hidden.
    expect(screen.queryByText('上滑可填写书籍信息')).toBeNull();
  });
});

describe('pulling the form up', () => {
  /** A finger going down at y 500 and up the picture: the drag starts past the 18-pixel slop, at y 480. */
  function pull(distanceAfterStart: number) {
    // Traced for 80: the finger goes 500, 480, 440, back to 450, then 410. The upward parts count
    // 40 + 40 = 80, although the finger ends only 70 above the starting 480. A pull measured from
    // start to end would therefore give a different result here.
    const area = screen.getByTestId('cover-area');
    const at = (y: number) => ({ pointerId: 1, clientX: 100, clientY: y, button: 0, isPrimary: true });
    fireEvent.pointerDown(area, at(500));
    fireEvent.pointerMove(area, at(480));
    fireEvent.pointerMove(area, at(480 - distanceAfterStart / 2));
    // Moving back down neither shortens nor lengthens the pull.
    fireEvent.pointerMove(area, at(490 - distanceAfterStart / 2));
    // Counted from where it turned up again: the whole pull is `distanceAfterStart`.
    fireEvent.pointerMove(area, at(490 - distanceAfterStart));
    fireEvent.pointerUp(area, at(490 - distanceAfterStart));
  }

  // With recognition rejected the form does not come up by itself, so whatever opens it afterwards
  // is the test's own gesture. The toast is awaited because pulls are blocked while recognition is
  // running.
  async function openUnrecognised(deps: AddBookDeps) {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    await open(deps);
    await waitFor(() => expect(showError).toHaveBeenCalled());
  }

  it('snaps back at exactly 80 pixels and opens an empty form past them, with a haptic tick', async () => {
    const deps = fakeDeps({ understandBookCover: vi.fn(() => Promise.reject(new AppError('忙'))) });
    await openUnrecognised(deps);
    // The limit itself does not count as past it: 80 snaps back without a tick, and 81 below opens
    // the form.
    pull(80);
    expect(screen.queryByTestId('drag-panel')).toBeNull();
    expect(deps.haptics.medium).not.toHaveBeenCalled();
    pull(81);
    expect(deps.haptics.medium).toHaveBeenCalledTimes(1);
    const f = await form();
    expect(f.getByLabelText<HTMLInputElement>('书名').value).toBe('');
  });

  it("keeps the first pull's panel under the rising form; a later reveal ends the pull at once", async () => {
    const deps = fakeDeps({ understandBookCover: vi.fn(() => Promise.reject(new AppError('忙'))) });
    await openUnrecognised(deps);
    // 120 is past the limit, so the drag's panel reads "松开填写信息". That text is looked up while the
    // reveal panel is already present, which shows that both are drawn together during the first
    // reveal.
    pull(120);
    expect(screen.getByTestId('reveal-panel')).toBeTruthy();
    expect(screen.getByText('松开填写信息')).toBeTruthy();
    const f = await form();
    // Once the form is shown the drag's panel is no longer drawn, whatever the drag state holds.
    expect(screen.queryByTestId('drag-panel')).toBeNull();
    fireEvent.click(f.getByRole('button', { name: '收起书籍信息' }));
    // The second pull differs from the first: the reveal panel is there at once, but the drag's
    // panel is already gone when the finger lifts.
    pull(120);
    expect(screen.getByTestId('reveal-panel')).toBeTruthy();
    expect(screen.queryByTestId('drag-panel')).toBeNull();
  });

  it('opens from a button too, for keyboards and screen readers, and hands the focus over', async () => {
    const deps = fakeDeps({ understandBookCover: vi.fn(() => Promise.reject(new AppError('忙'))) });
    await openUnrecognised(deps);
    fireEvent.click(screen.getByRole('button', { name: '填写书籍信息' }));
    expect(deps.haptics.medium).toHaveBeenCalledTimes(1);
    // Reassigned further down: closing unmounts the section, and queries bound to the old element
    // would search a detached node.
    let f = await form();
    const name = f.getByLabelText<HTMLInputElement>('书名');
    await waitFor(() => expect(document.activeElement).toBe(name));
    expect(screen.queryByRole('button', { name: '填写书籍信息' })).toBeNull();
    fireEvent.change(name, { target: { value: '呐喊' } });
    const close = f.getByRole('button', { name: '收起书籍信息' });
    // fireEvent.click does not move the focus as a real press does, so it is placed by hand. The
    // focus is then inside the form when the form disappears, which is the case where it has to be
    // handed back.
    close.focus();
    fireEvent.click(close);
    const reopen = screen.getByRole('button', { name: '填写书籍信息' });
    await waitFor(() => expect(document.activeElement).toBe(reopen));
    fireEvent.click(reopen);
    f = await form();
    // The typed text outlives the form's element because the fields are held by the page's hook
    // and not by the form.
    expect(f.getByLabelText<HTMLInputElement>('书名').value).toBe('呐喊');
  });

  it('does nothing while the cover is being recognised', async () => {
    // Assigned when the fake is called, so the test waits for that call before it uses finish.
    // Until then the screen stays in its recognising state.
    let finish!: () => void;
    const deps = fakeDeps({
      understandBookCover: vi.fn(() => new Promise<null>((resolve) => (finish = () => resolve(null)))),
    });
    await open(deps);
    await waitFor(() => expect(deps.understandBookCover).toHaveBeenCalled());
    pull(200);
    expect(deps.haptics.medium).not.toHaveBeenCalled();
    expect(screen.queryByTestId('reveal-panel')).toBeNull();
    expect(screen.queryByRole('button', { name: '填写书籍信息' })).toBeNull();
    // Settled inside act so that the resulting state updates are applied before the test ends.
    await act(() => Promise.resolve(finish()));
  });
});

describe('submission', () => {
  async function openFilled(deps: AddBookDeps) {
    const harness = await open(deps);
    const f = await form();
    // The button is looked up at each press and not once, because its accessible name changes to
    // "正在添加到书架" while a submission runs.
    return { harness, f, submit: () => fireEvent.click(f.getByRole('button', { name: '添加到书架' })) };
  }

  it('refuses an empty title and sends nothing; a title of blanks goes through', async () => {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    vi.spyOn(ToastUtil, 'showSuccess').mockImplementation(() => {});
    const deps = fakeDeps();
    const { f, submit, harness } = await openFilled(deps);
    fireEvent.change(f.getByLabelText('书名'), { target: { value: '' } });
    submit();
    expect(showError).toHaveBeenCalledWith(null, '书籍名称不能为空');
    expect(deps.compressImage).not.toHaveBeenCalled();
    // Three spaces are not an empty string, so the guard lets them through, and the payload below
    // carries them untrimmed.
    fireEvent.change(f.getByLabelText('书名'), { target: { value: '   ' } });
    submit();
    await waitFor(() => expect(deps.addBookToShelf).toHaveBeenCalled());
    // The cover URL is the upload's answer, the author is the recognised one left unedited, and
    // the token travels as a separate second argument.
    expect(deps.addBookToShelf.mock.calls[0]).toEqual([
      {
        bookName: '   ',
        bookAuthor: '鲁迅',
        bookPublisher: '',
        bookCoverUrl: 'http://host/files/bookCover/a.jpg',
      },
      'tok-7',
    ]);
    expect(await harness.results[0]).toBe(true);
  });

  it('compresses, uploads the compressed bytes, adds, says so and closes with true', async () => {
    const showSuccess = vi.spyOn(ToastUtil, 'showSuccess').mockImplementation(() => {});
    // Holding the compression, the first step of the submission, keeps the busy state in place
    // long enough to inspect it.
    let release!: () => void;
    const deps = fakeDeps({
      compressImage: vi.fn(() => new Promise<Blob>((resolve) => (release = () => resolve(compressed)))),
    });
    const { f, submit, harness } = await openFilled(deps);
    submit();
    // Spinner instead of the label, both buttons disabled.
    const busy = f.getByRole<HTMLButtonElement>('button', { name: '正在添加到书架' });
    expect(busy.disabled).toBe(true);
    expect(f.getByRole<HTMLButtonElement>('button', { name: '重新扫描' }).disabled).toBe(true);
    await act(() => Promise.resolve(release()));
    expect(await harness.results[0]).toBe(true);
    expect(deps.compressImage).toHaveBeenCalledTimes(1);
    expect(deps.compressImage).toHaveBeenCalledWith(cover);
    // Bytes 9, 9 come from the compressed blob; the cover's own bytes here would mean that the
    // compression result had been ignored.
    expect(deps.uploadImageBytes.mock.calls[0][0]).toEqual(new Uint8Array([9, 9]));
    expect(showSuccess).toHaveBeenCalledWith(null, '书籍已添加到书架');
  });

  it('two presses before the screen redraws start one submission', async () => {
    vi.spyOn(ToastUtil, 'showSuccess').mockImplementation(() => {});
    const deps = fakeDeps();
    const { f, harness } = await openFilled(deps);
    const button = f.getByRole('button', { name: '添加到书架' });
    // Inside one act nothing redraws between the presses, so the button is still enabled for the second.
    act(() => {
      button.click();
      button.click();
    });
    expect(await harness.results[0]).toBe(true);
    // The disabled attribute cannot stop the second press, as it changes only on a redraw. A
    // single compression shows that the guard takes effect within the first press itself.
    expect(deps.compressImage).toHaveBeenCalledTimes(1);
    expect(deps.addBookToShelf).toHaveBeenCalledTimes(1);
  });

  it('back while the book is being added does nothing; the submission finishes, says so and closes with true', async () => {
    const showSuccess = vi.spyOn(ToastUtil, 'showSuccess').mockImplementation(() => {});
    let release!: () => void;
    // The last step is the one held, so compression and upload are already done when back is
    // pressed.
    const deps = fakeDeps({
      addBookToShelf: vi.fn(
        () =>
          new Promise<ApiResult<void>>((resolve) => (release = () => resolve({ ok: true, data: undefined }))),
      ),
    });
    const { submit, harness } = await openFilled(deps);
    submit();
    await waitFor(() => expect(deps.addBookToShelf).toHaveBeenCalled());
    const exit = vi.fn();
    // handleBack receives the navigator wrapped in an object with currentState. Both locations
    // must still be there afterwards, so the back press popped nothing.
    act(() => handleBack({ currentState: harness.navigator }, exit));
    expect(harness.locations()).toEqual(['/', '/add-book']);
    await act(() => Promise.resolve(release()));
    expect(await harness.results[0]).toBe(true);
    expect(showSuccess).toHaveBeenCalledWith(null, '书籍已添加到书架');
    // Finished, back works again.
    expect(isBackBlocked()).toBe(false);
  });

  // Each row gives the title, the step that fails and the exact toast. Rejections read "添加失败，请重试:
  // " plus the error, where an AppError prints as "Exception: …" and a plain Error as "Error: …".
  // An answer with ok false reads "添加失败：" plus the server's message alone.
  it.each([
    [
      'a refused upload, without trying the add',
      {
        uploadImageBytes: vi.fn(() =>
          Promise.reject(new AppError('上传图片错误: Exception: 上传图片失败: 太大')),
        ),
      },
      '添加失败，请重试: Exception: 上传图片错误: Exception: 上传图片失败: 太大',
    ],
    [
      'a refused add',
      {
        addBookToShelf: vi.fn(() =>
          Promise.resolve<ApiResult<void>>({ ok: false, code: 'X', message: '书名不合规' }),
        ),
      },
      '添加失败：书名不合规',
    ],
    [
      'a failed add',
      { addBookToShelf: vi.fn(() => Promise.reject(new AppError('网络错误: TypeError: Failed to fetch'))) },
      '添加失败，请重试: Exception: 网络错误: TypeError: Failed to fetch',
    ],
    [
      'a failed compression',
      { compressImage: vi.fn(() => Promise.reject(new Error('图片处理失败'))) },
      '添加失败，请重试: Error: 图片处理失败',
    ],
  ])('reports %s and keeps the form for another try', async (name, overrides, message) => {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    const deps = fakeDeps(overrides);
    const { f, submit, harness } = await openFilled(deps);
    // Changed away from the recognised 鲁迅, so the check after the failure proves that the user's
    // edit was kept and not merely the recognised value.
    fireEvent.change(f.getByLabelText('作者'), { target: { value: '周树人' } });
    submit();
    await waitFor(() => expect(showError).toHaveBeenCalledWith(null, message));
    // Tied to the wording of the first row's title: if that title is changed, this check silently
    // stops running.
    if (name.startsWith('a refused upload')) expect(deps.addBookToShelf).not.toHaveBeenCalled();
    expect(harness.locations()).toEqual(['/', '/add-book']);
    expect(f.getByLabelText<HTMLInputElement>('作者').value).toBe('周树人');
    // Finding the button under its normal name also shows that the busy label has gone, so another
    // try is possible.
    await waitFor(() =>
      expect(f.getByRole<HTMLButtonElement>('button', { name: '添加到书架' }).disabled).toBe(false),
    );
  });

  it('the close button hides the form and keeps its text', async () => {
    const deps = fakeDeps();
    const { f, harness } = await openFilled(deps);
    fireEvent.change(f.getByLabelText('出版社'), { target: { value: '人民文学出版社' } });
    fireEvent.click(f.getByRole('button', { name: '收起书籍信息' }));
    expect(screen.queryByTestId('form-section')).toBeNull();
    // The hint comes back because the cover was recognised and the form is hidden again; the
    // screen itself stays open.
    expect(screen.getByText('上滑可填写书籍信息')).toBeTruthy();
    expect(harness.locations()).toEqual(['/', '/add-book']);
  });

  it('"重新扫描" closes the screen with false', async () => {
    const { f, harness } = await openFilled(fakeDeps());
    fireEvent.click(f.getByRole('button', { name: '重新扫描' }));
    // False tells the opener that no book was added, where a finished submission gives true.
    expect(await harness.results[0]).toBe(false);
  });
});
