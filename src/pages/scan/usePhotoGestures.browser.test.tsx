// Real touches in Chromium on a phone's screen: a quick drag across the photograph, then at once a tap on
// the selection's action menu beside it. The tap must reach the entry, as it does after a slow drag.
/// <reference types="@vitest/browser-playwright" />
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import type { ChatController } from '../../lib/chat/ChatController';
import { ActionMenu } from '../../widgets/textRecognition/ActionMenu';
import type { ImagePreviewState } from './ImagePreviewState';
import { usePhotoGestures } from './usePhotoGestures';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const session = () => cdp();

beforeAll(async () => {
  await page.viewport(375, 812);
  // A phone: mobile viewport with touch, where the browser turns quick drags into flings.
  await session().send('Emulation.setDeviceMetricsOverride', {
    width: 0,
    height: 0,
    deviceScaleFactor: 2,
    mobile: true,
  });
  await session().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
});
afterAll(async () => {
  await session().send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await session().send('Emulation.clearDeviceMetricsOverride');
});

let mounted: { root: Root; host: HTMLElement } | undefined;
afterEach(() => {
  mounted?.root.unmount();
  mounted?.host.remove();
  mounted = undefined;
});

type Point = { x: number; y: number };

/** Sends a touch at a point of this test's frame, in the coordinates of the page that holds it. */
function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) {
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  const touchPoints =
    at === undefined
      ? []
      : [{ x: (frame?.left ?? 0) + at.x * scale, y: (frame?.top ?? 0) + at.y * scale, id: 1 }];
  return session().send('Input.dispatchTouchEvent', { type, touchPoints });
}

function centre(element: Element): Point {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

function mountScreen(actions: { onHowToRead(): void; onExplain(): void; onSave(): void }) {
  const state = {
    getSnapshot: () => ({ fit: null }),
    onGesture: () => undefined,
  } as unknown as ImagePreviewState;
  const chat = { onGesture: () => false } as unknown as ChatController;
  function Screen() {
    const ref = usePhotoGestures(state, chat);
    return (
      <div style={{ position: 'fixed', left: 0, top: 0, width: 375, height: 600 }}>
        {/* The photograph's box as the reading screen draws it: the finger pans nothing here. */}
        <div
          ref={ref}
          data-testid="photo-box"
          style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
        />
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <ActionMenu
            menuPosition={{ x: 187, y: 300 }}
            bounds={{ width: 375, height: 600 }}
            origin={{ x: 0, y: 0 }}
            {...actions}
          />
        </div>
      </div>
    );
  }
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() => root.render(<Screen />));
  mounted = { root, host };
}

describe('a tap on the action menu right after a quick drag on the photograph', () => {
  it.each([
    ['怎么读', 'onHowToRead'],
    ['解释一下', 'onExplain'],
    ['收藏', 'onSave'],
  ] as const)('"%s" does its action', async (label, action) => {
    const actions = { onHowToRead: vi.fn(), onExplain: vi.fn(), onSave: vi.fn() };
    mountScreen(actions);
    // A long press, then a flick along a line of text: 80 px in 120 ms, lifted while still moving.
    const from = { x: 60, y: 120 };
    await touch('touchStart', from);
    await sleep(600);
    for (let i = 1; i <= 4; i++) {
      await touch('touchMove', { x: from.x + 20 * i, y: from.y + 15 * i });
      await sleep(30);
    }
    await touch('touchEnd');
    await sleep(50);
    const entry = [...document.querySelectorAll('button')].find((b) => b.textContent === label)!;
    await touch('touchStart', centre(entry));
    await touch('touchEnd');
    await sleep(300);
    expect(actions[action]).toHaveBeenCalledTimes(1);
    const others = Object.entries(actions).filter(([name]) => name !== action);
    for (const [, spy] of others) expect(spy).not.toHaveBeenCalled();
  });
});
