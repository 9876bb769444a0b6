import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../routes/BackButtonListener';
import { addBackInterceptor } from '../routes/backInterceptors';
import { LoadingUtil } from './LoadingUtil';
import { StackNavigator } from '../routes/StackNavigator';
import { NavigatorView } from '../routes/NavigatorView';

function mountNavigator() {
  const navigator = new StackNavigator('/');
  render(
    <NavigatorView
      navigator={navigator}
      navigatorKey={LoadingUtil.navigatorKey}
      buildScreen={() => <button>下层按钮</button>}
    />,
  );
  return navigator;
}

const overlays = () => screen.queryAllByTestId('loading-overlay');

afterEach(() => LoadingUtil.hideLoading());

describe('LoadingUtil', () => {
  it('is a modal wait: while it shows, the system back neither closes a dialog nor leaves the screen', () => {
    const navigator = mountNavigator();
    act(() => void navigator.push('/member'));
    const dialog = vi.fn(() => true);
    const removeDialog = addBackInterceptor(dialog);
    const exit = vi.fn();
    act(() => LoadingUtil.showLoading('下单中...'));
    act(() => handleBack(LoadingUtil.navigatorKey, exit));
    expect(navigator.entries.map((e) => e.location)).toEqual(['/', '/member']);
    expect(dialog).not.toHaveBeenCalled();
    // Hidden again, back works as before.
    act(() => LoadingUtil.hideLoading());
    removeDialog();
    act(() => handleBack(LoadingUtil.navigatorKey, exit));
    expect(navigator.entries.map((e) => e.location)).toEqual(['/']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('shows one overlay at a time: a new text replaces the old overlay', () => {
    mountNavigator();
    act(() => LoadingUtil.showLoading('正在登录...'));
    act(() => LoadingUtil.showLoading('正在上传...'));
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0].textContent).toBe('正在上传...');
    act(() => LoadingUtil.hideLoading());
    expect(overlays()).toHaveLength(0);
    // Hiding with nothing shown does nothing.
    act(() => LoadingUtil.hideLoading());
  });

  it('re-raises the same failure after hiding, leaving no overlay', async () => {
    mountNavigator();
    const failure = new Error('网络错误');
    let seenDuringTask = 0;
    const wrapped = LoadingUtil.wrapWithLoading(async () => {
      seenDuringTask = LoadingUtil.navigatorKey.currentState!.overlay.getSnapshot().length;
      await Promise.resolve();
      throw failure;
    }, '请稍候');
    await act(async () => {
      await expect(wrapped).rejects.toBe(failure);
    });
    expect(seenDuringTask).toBe(1);
    expect(overlays()).toHaveLength(0);
  });

  it('returns the task’s result and hides the overlay', async () => {
    mountNavigator();
    await act(async () => {
      await expect(LoadingUtil.wrapWithLoading(() => Promise.resolve(42), 'x')).resolves.toBe(42);
    });
    expect(overlays()).toHaveLength(0);
  });

  it('before the navigator is attached shows nothing, raises nothing, and still runs the task', async () => {
    expect(LoadingUtil.navigatorKey.currentState).toBeNull();
    expect(() => LoadingUtil.showLoading('x')).not.toThrow();
    await expect(LoadingUtil.wrapWithLoading(() => Promise.resolve('ran'), 'x')).resolves.toBe('ran');
    expect(overlays()).toHaveLength(0);
  });
});
