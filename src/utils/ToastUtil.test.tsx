import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtil } from './ToastUtil';
import { MessageBarHost, preloadMessageBars } from '../widgets/MessageBarHost';

const bars = () => screen.queryAllByRole('alert').concat(screen.queryAllByRole('status'));
const texts = () => bars().map((bar) => bar.textContent);

// The bars' code is fetched with the first bar; here it is in before the clock is faked.
beforeAll(() => preloadMessageBars());
beforeEach(() => {
  vi.useFakeTimers();
  render(<MessageBarHost messengerKey={ToastUtil.messengerKey} />);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the bar's timers and transitions run. */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('ToastUtil', () => {
  it('queues a second error until the first has closed', () => {
    act(() => {
      ToastUtil.showError(null, '第一条');
      ToastUtil.showError(null, '第二条');
    });
    expect(texts()).toEqual(['第一条确定']);
    advance(4000);
    advance(1000);
    expect(texts()).toEqual(['第二条确定']);
  });

  it('"确定" only closes the bar', () => {
    act(() => ToastUtil.showSuccess(null, '保存成功'));
    const bar = screen.getByRole('status');
    expect(bar.getAttribute('data-bar-kind')).toBe('success');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    advance(1000);
    expect(texts()).toEqual([]);
  });

  it('a toast replaces the bar on screen at once; two toasts show only the second', () => {
    act(() => ToastUtil.showError(null, '错误'));
    act(() => {
      ToastUtil.showToast(null, '一');
      ToastUtil.showToast(null, '二');
    });
    expect(texts()).toEqual(['二']);
    expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
    advance(2000);
    advance(1000);
    expect(texts()).toEqual([]);
  });

  it('ignores a tap elsewhere on the page', () => {
    act(() => ToastUtil.showError(null, '错误'));
    fireEvent.click(document.body);
    advance(100);
    expect(texts()).toEqual(['错误确定']);
  });

  it('shows a line break inside a message as one, and keeps "确定" on one line', () => {
    act(() => ToastUtil.showError(null, '拨打电话失败: Exception: 无法打开\n请手动拨打：400-000-0000'));
    const message = screen.getByText(/请手动拨打/);
    expect(message.textContent).toBe('拨打电话失败: Exception: 无法打开\n请手动拨打：400-000-0000');
    expect(getComputedStyle(message).whiteSpace).toBe('pre-line');
    expect(getComputedStyle(screen.getByRole('button', { name: '确定' })).whiteSpace).toBe('nowrap');
  });
});
