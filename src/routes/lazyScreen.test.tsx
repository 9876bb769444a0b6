import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';
import { TapCounter } from '../test/TapCounter';

/** A module load that the test completes or fails by hand. */
function manualLoad() {
  let finish: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<{ default: (props: { name: string }) => React.ReactNode }>((resolve, reject) => {
        finish = () => resolve({ default: TapCounter });
        fail = reject;
      }),
  );
  return { load, finish: () => finish(), fail: (error: Error) => fail(error) };
}

const drawn = (Screen: React.ComponentType<{ name: string }>) =>
  render(
    <Suspense fallback={<p>加载中</p>}>
      <Screen name="书架" />
    </Suspense>,
  );

describe('lazyScreen', () => {
  it('shows the loading state until the code is in, then the screen', async () => {
    const { load, finish } = manualLoad();
    const Screen = lazyScreen(load);
    drawn(Screen);
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(() => Promise.resolve(finish()));
    expect(await screen.findByRole('button', { name: '书架 0' })).toBeTruthy();
  });

  it('draws a preloaded screen at once, and fetches its code only once', async () => {
    const { load, finish } = manualLoad();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    finish();
    await preloaded;
    drawn(Screen);
    expect(screen.queryByText('加载中')).toBeNull();
    expect(screen.getByRole('button', { name: '书架 0' })).toBeTruthy();
    await Screen.preload();
    expect(load).toHaveBeenCalledOnce();
  });

  it('keeps the state of an instance drawn before its code arrived', async () => {
    const { load, finish } = manualLoad();
    const Screen = lazyScreen(load);
    const { rerender } = drawn(Screen);
    await act(() => Promise.resolve(finish()));
    (await screen.findByRole('button', { name: '书架 0' })).click();
    expect(await screen.findByRole('button', { name: '书架 1' })).toBeTruthy();
    // A redraw after the code is known does not swap the component under the running screen.
    rerender(
      <Suspense fallback={<p>加载中</p>}>
        <Screen name="书架" />
      </Suspense>,
    );
    expect(screen.getByRole('button', { name: '书架 1' })).toBeTruthy();
  });

  it('a failed preload is forgotten: the next use fetches again', async () => {
    const first = manualLoad();
    const second = manualLoad();
    const load = vi.fn().mockImplementationOnce(first.load).mockImplementationOnce(second.load);
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    first.fail(new Error('网络不可用'));
    await expect(preloaded).rejects.toThrow('网络不可用');
    drawn(Screen);
    await act(() => Promise.resolve(second.finish()));
    expect(await screen.findByRole('button', { name: '书架 0' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
