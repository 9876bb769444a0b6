// The recognition screen as a whole: recognition once per screen, the failure dialog, the guidance only while shown.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreens } from '../../test/screenHarness';
import { UserService } from '../../services/UserService';
import { AppError } from '../../models/AppError';
import { GUIDANCE_TEXT } from '../../lib/chat/guidanceMessage';
import { ImagePreviewPage } from './ImagePreviewPage';
import type { ImagePreviewDeps } from './ImagePreviewState';

/**
 * The outer array holds lines and each line holds its characters, with boxes in the photograph's
 * own pixels.
 */
const CHARS = { chars: [[{ x: 0, y: 0, width: 100, height: 100, character: '书' }]] };

function deps(overrides: Partial<ImagePreviewDeps> = {}): Partial<ImagePreviewDeps> {
  return {
    // Only width, height and close are provided, hence the cast through unknown. No real decoding
    // takes place, so the screen works with a 1000 × 800 photograph.
    decodeImage: () =>
      Promise.resolve({ width: 1000, height: 800, close: () => undefined } as unknown as ImageBitmap),
    // "AAEC" is base64 for bytes 0, 1, 2 and not for the file's 1, 2, 3, so finding it in the
    // recognition call shows that this dependency's answer was used.
    readBase64: () => Promise.resolve('AAEC'),
    recognizeText: vi.fn(() => Promise.resolve({ code: 'SUCCESS', msg: '', data: CHARS })),
    haptics: { light: vi.fn(), medium: vi.fn() },
    ...overrides,
  };
}

function openScreen(given: Partial<ImagePreviewDeps>) {
  const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
  return renderScreens({
    screens: {
      '/': () => <div />,
      '/image-preview': () => <ImagePreviewPage imageFile={file} token="t" deps={given} />,
    },
    stack: ['/', '/image-preview'],
    userService: UserService['_internal'](),
  });
}

/** Drains pending promises without moving the faked clock. */
async function flush() {
  // setImmediate is left real, and each round lets the promise callbacks queued so far run. Ten
  // rounds allow for chains in which one promise starts the next, and act applies the state
  // updates they cause.
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

beforeEach(() => {
  // Only these two are faked. Faking setImmediate as well would leave flush waiting for a callback
  // that does not come.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ImagePreviewPage', () => {
  it('recognises the photograph once, on its first displayed frame, under the scan line', async () => {
    const given = deps();
    const harness = openScreen(given);
    const photo = screen.getByAltText('待识别的图片');
    expect(screen.getByRole('heading', { name: 'Lumora' })).toBeTruthy();
    fireEvent.load(photo);
    expect(screen.getByTestId('scanning-animation')).toBeTruthy();
    // A repeated load event must not start a second recognition; the count below stays at one.
    fireEvent.load(photo);
    await flush();
    harness.rerender(<></>);
    expect(given.recognizeText).toHaveBeenCalledTimes(1);
    // The third argument is an abort signal, so the request can be cancelled from the screen.
    expect(given.recognizeText).toHaveBeenCalledWith('AAEC', 't', expect.any(AbortSignal));
  });

  it('shows the guidance 500 ms after recognition, in the chat section', async () => {
    const given = deps();
    openScreen(given);
    fireEvent.load(screen.getByAltText('待识别的图片'));
    await flush();
    expect(screen.queryByTestId('scanning-animation')).toBeNull();
    expect(screen.getByRole('button', { name: '上滑可打开对话框' })).toBeTruthy();
    // The flush has settled recognition but the faked clock has not moved, so the chat is still
    // absent. Advancing exactly 500 ms is enough to bring it up.
    expect(screen.queryByTestId('chat-section')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(500);
    });
    const chat = screen.getByTestId('chat-section');
    expect(chat.textContent).toContain(GUIDANCE_TEXT);
    // With the chat open the hint is gone.
    expect(screen.queryByRole('button', { name: '上滑可打开对话框' })).toBeNull();
  });

  it('adds nothing and raises nothing when the screen is closed before the 500 ms', async () => {
    // React reports its warnings through console.error, so the spy would catch one raised by work
    // that continues after the screen has closed.
    const errors = vi.spyOn(console, 'error');
    const harness = openScreen(deps());
    fireEvent.load(screen.getByAltText('待识别的图片'));
    await flush();
    act(() => harness.navigator.pop());
    act(() => {
      // Goes well past the 500 ms, so a guidance timer still pending after the pop would fire
      // here.
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('chat-section')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows the failure dialog, which only "确定" closes', async () => {
    openScreen(deps({ recognizeText: () => Promise.reject(new AppError('网络错误: 连接超时')) }));
    fireEvent.load(screen.getByAltText('待识别的图片'));
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('识别失败')).toBeTruthy();
    expect(within(dialog).getByText('识别失败，请重试: Exception: 网络错误: 连接超时')).toBeTruthy();
    expect(screen.queryByTestId('scanning-animation')).toBeNull();
    const outside = document.querySelector('.MuiDialog-container')!;
    // Material UI closes a dialog on an outside click only if the mouse also went down outside, so
    // both events are sent. A click alone would prove nothing.
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    act(() => {
      // Gives a closing transition time to finish; a dialog that was merely fading out would
      // otherwise still be found and pass the check.
      vi.advanceTimersByTime(1000);
    });
    await flush();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await flush();
    // The exit transition runs on the faked timers, so the dialog leaves the document only after
    // the clock is advanced.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    await flush();
    expect(screen.queryByText('识别失败')).toBeNull();
    // No guidance after a failure.
    expect(screen.queryByTestId('chat-section')).toBeNull();
  });

  describe('with the photograph laid out', () => {
    beforeEach(() => {
      // happy-dom lays nothing out: give the image area a phone's size.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
      // With 375 × 600 the 1000 × 800 photograph scales by min(0.375, 0.75) = 0.375 and is shown
      // at 375 × 300, limited by the width.
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    });

    function pointer(type: string, x: number, y: number) {
      return new PointerEvent(type, {
        pointerId: 1,
        pointerType: 'touch',
        clientX: x,
        clientY: y,
        bubbles: true,
      });
    }

    it('selects with a long press and a drag, shows the menu on release, and a tap clears it', async () => {
      // On screen the four characters start at x 0, 37.5, 75 and 112.5, and the line ends at 150.
      // The press at x 20 falls on the first one, and the release at x 95 on the third.
      const given = deps({
        // Photograph 1000 × 800 shown at 375 × 300: the line's characters are 37.5 wide, centred at y 18.75.
        recognizeText: () =>
          Promise.resolve({
            code: 'SUCCESS',
            data: {
              chars: [
                ['天', '地', '玄', '黄'].map((character, i) => ({
                  x: 100 * i,
                  y: 0,
                  width: 100,
                  height: 100,
                  character,
                })),
              ],
            },
          }),
      });
      openScreen(given);
      fireEvent.load(screen.getByAltText('待识别的图片'));
      await flush();
      const box = screen.getByTestId('photo-box');
      // Keeps the browser from taking the finger's movement for scrolling, which would cancel the
      // pointer events in the middle of a selection.
      expect(box.style.touchAction).toBe('none');

      act(() => {
        box.dispatchEvent(pointer('pointerdown', 20, 20));
      });
      // The tick is expected on contact, before the clock moves; the magnifier is checked only
      // after the 500 ms of holding.
      expect(given.haptics!.medium).toHaveBeenCalledTimes(1);
      act(() => {
        vi.advanceTimersByTime(500);
      });
      expect(screen.getByTestId('magnifier')).toBeTruthy();
      act(() => {
        box.dispatchEvent(pointer('pointermove', 60, 22));
        box.dispatchEvent(pointer('pointermove', 95, 24));
        box.dispatchEvent(pointer('pointerup', 95, 24));
      });
      expect(screen.queryByTestId('magnifier')).toBeNull();
      const menu = screen.getByRole('toolbar', { name: '选中文字操作' });
      expect(within(menu).getByText('怎么读')).toBeTruthy();
      expect(within(menu).getByText('解释一下')).toBeTruthy();
      expect(screen.getByTestId('selection-highlight')).toBeTruthy();

      act(() => {
        // The point lies outside the characters, which end at x 150 and y 37.5. No time passes
        // between down and up, so this counts as a tap and not as a long press.
        box.dispatchEvent(pointer('pointerdown', 300, 200));
        box.dispatchEvent(pointer('pointerup', 300, 200));
      });
      expect(screen.queryByRole('toolbar')).toBeNull();
      expect(screen.queryByTestId('selection-highlight')).toBeNull();
    });

    it("takes touches on the hint as the hint's own: no selection starts there", async () => {
      const given = deps();
      openScreen(given);
      fireEvent.load(screen.getByAltText('待识别的图片'));
      await flush();
      const hint = screen.getByRole('button', { name: '上滑可打开对话框' });
      act(() => {
        hint.dispatchEvent(pointer('pointerdown', 180, 280));
        // 600 ms is longer than the 500 that bring up the magnifier in the test above, so a press
        // taken by the photograph would have shown by now.
        vi.advanceTimersByTime(600);
      });
      expect(screen.queryByTestId('magnifier')).toBeNull();
      expect(given.haptics!.medium).not.toHaveBeenCalled();
    });
  });
});
