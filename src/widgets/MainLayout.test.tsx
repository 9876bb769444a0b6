/*
 * Tests which tab requests the bottom-tab shell accepts and when it creates tabs whose code is
 * fetched later. The index rules are checked as a pure function; the other cases render the layout
 * with counter pages and play idle moments by hand. A counter's button tells whether its page
 * exists, and the number in its name whether the page kept its state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainLayout, nextTabIndex } from './MainLayout';
import { TapCounter } from '../test/TapCounter';

describe('tab switching rules', () => {
  // The rows use the default count of 4 tabs, so 3 is the last index accepted, while 4, -1 and the
  // tab already shown give null.
  it.each([
    [0, 1, 1],
    [0, 3, 3],
    [2, 2, null],
    [0, 4, null],
    [0, -1, null],
    [1, 0, 0],
  ])('from %i, asked for %i → %s', (current, requested, expected) => {
    expect(nextTabIndex(current, requested)).toBe(expected);
  });

  it('navigateTo does nothing while the layout is not on the stack', () => {
    expect(MainLayout.globalKey.currentState).toBeNull();
    expect(() => MainLayout.navigateTo(2)).not.toThrow();
  });
});

describe('tabs whose code comes later', () => {
  /** Idle moments only when the test gives one. */
  function controlIdle() {
    const waiting: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => waiting.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // splice(0) empties the list before the callbacks run, so a step that asks for idle time again
    // lands in the next round instead of running in this one.
    return async () => {
      await act(async () => {
        for (const callback of waiting.splice(0)) callback();
        await Promise.resolve();
      });
    };
  }

  const ICONS: Record<string, string> = { 首页: 'home_icon', 书架: 'bookshelf_icon', 我的: 'user_icon' };
  const tab = (label: string, preload?: () => Promise<void>) => ({
    icon: ICONS[label],
    label,
    page: <TapCounter name={label} />,
    preload,
  });
  // Pages of unselected tabs are display: none and aria-hidden, which role queries skip by
  // default. With hidden: true, null means the page was not created, not merely that it is out of
  // sight.
  const pageButton = (name: string) => screen.queryByRole('button', { name, hidden: true });

  afterEach(() => vi.unstubAllGlobals());

  it('creates the first tab at once and the others one by one when the page is idle, then warms up', async () => {
    const idle = controlIdle();
    const warmUp = vi.fn(() => Promise.resolve());
    render(
      <MainLayout
        tabs={[tab('首页'), tab('书架', () => Promise.resolve()), tab('我的', () => Promise.resolve())]}
        warmUp={[warmUp]}
      />,
    );
    expect(pageButton('首页 0')).toBeTruthy();
    expect(pageButton('书架 0')).toBeNull();
    await idle();
    expect(pageButton('书架 0')).toBeTruthy();
    expect(pageButton('我的 0')).toBeNull();
    await idle();
    expect(pageButton('我的 0')).toBeTruthy();
    expect(warmUp).not.toHaveBeenCalled();
    await idle();
    expect(warmUp).toHaveBeenCalledOnce();
  });

  it('a tab opened before its turn is created at once and kept alive when the user moves on', async () => {
    controlIdle();
    // This preload never settles and no idle moment is played, so only the tap on the bar can
    // create the page.
    render(<MainLayout tabs={[tab('首页'), tab('书架', () => new Promise(() => {}))]} />);
    fireEvent.click(screen.getByRole('button', { name: '书架' }));
    fireEvent.click(await screen.findByRole('button', { name: '书架 0' }));
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    fireEvent.click(screen.getByRole('button', { name: '书架' }));
    expect(screen.getByRole('button', { name: '书架 1' })).toBeTruthy();
  });

  it('a tab whose code did not load stays uncreated until it is opened, and the rest still come', async () => {
    const idle = controlIdle();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(
      <MainLayout
        tabs={[
          tab('首页'),
          tab('书架', () => Promise.reject(new Error('网络不可用'))),
          tab('我的', () => Promise.resolve()),
        ]}
      />,
    );
    await idle();
    // The first idle moment runs the rejected preload; the second reaches the next tab only if the
    // failure did not end the sequence.
    await idle();
    expect(pageButton('书架 0')).toBeNull();
    expect(pageButton('我的 0')).toBeTruthy();
  });
});
