// Page transitions in Chromium: a pushed screen slides in once, and not again when the one above it closes.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, PAGE_IN_MS } from './NavigatorView';
import { StackNavigator } from './StackNavigator';
import { createNavigatorKey } from './navigatorKey';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

function mount(navigator: StackNavigator) {
  const host = document.createElement('div');
  host.style.cssText = 'width: 375px; height: 812px; position: relative';
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <NavigatorView
        navigator={navigator}
        navigatorKey={createNavigatorKey()}
        buildScreen={(entry) => <p>{entry.location}</p>}
      />,
    ),
  );
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  return (location: string) => host.querySelector<HTMLElement>(`[data-location="${location}"]`)!;
}

const running = (element: HTMLElement) => element.getAnimations().filter((a) => a.playState === 'running');
const finished = (element: HTMLElement) => Promise.all(element.getAnimations().map((a) => a.finished));

describe('page transitions', () => {
  it('a pushed screen plays its entry once; uncovering it later plays nothing', async () => {
    const navigator = new StackNavigator('/');
    const frame = mount(navigator);
    expect(running(frame('/'))).toHaveLength(0);

    act(() => void navigator.push('/a'));
    expect(running(frame('/a'))).toHaveLength(1);
    await finished(frame('/a'));

    act(() => void navigator.push('/b'));
    expect(running(frame('/b'))).toHaveLength(1);
    expect(getComputedStyle(frame('/a')).display).toBe('none');
    await finished(frame('/b'));

    act(() => navigator.pop());
    expect(getComputedStyle(frame('/a')).display).toBe('flex');
    expect(frame('/a').getAnimations()).toHaveLength(0);
    // Still nothing a frame later, when a restarted CSS animation would be under way.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(frame('/a').getAnimations()).toHaveLength(0);
    expect(getComputedStyle(frame('/a')).opacity).toBe('1');
  });

  it('the entry lasts its set time', () => {
    const navigator = new StackNavigator('/');
    const frame = mount(navigator);
    act(() => void navigator.push('/a'));
    expect(running(frame('/a'))[0].effect?.getComputedTiming().duration).toBe(PAGE_IN_MS);
  });
});
