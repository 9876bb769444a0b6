// Real touches in Chromium on a phone: a quick drag across the photograph, then at once a tap on the
// selection's action menu beside it. The tap must reach the entry, as it does after a slow drag.
import { describe, expect, it, vi } from 'vitest';
import { flick, mount, onAPhone, sleep, tapOn } from '../../test/phoneTouches';
import type { ChatController } from '../../lib/chat/ChatController';
import { ActionMenu } from '../../widgets/textRecognition/ActionMenu';
import type { ImagePreviewState } from './ImagePreviewState';
import { usePhotoGestures } from './usePhotoGestures';

onAPhone();

function mountScreen(actions: { onHowToRead(): void; onExplain(): void; onSave(): void }) {
  const state = {
    getSnapshot: () => ({ fit: null }),
    onGesture: () => undefined,
  } as unknown as ImagePreviewState;
  const chat = { onGesture: () => false } as unknown as ChatController;
  function Screen() {
    const ref = usePhotoGestures(state, chat);
    return (
      <div style={{ position: 'relative', height: 600 }}>
        {/* The photograph's box as the reading screen draws it: the finger pans nothing here. */}
        <div ref={ref} style={{ position: 'absolute', inset: 0, touchAction: 'none' }} />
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
  mount(<Screen />);
}

describe('a tap on the action menu right after a quick drag on the photograph', () => {
  it.each([
    ['怎么读', 'onHowToRead'],
    ['解释一下', 'onExplain'],
    ['收藏', 'onSave'],
  ] as const)('"%s" does its action', async (label, action) => {
    const actions = { onHowToRead: vi.fn(), onExplain: vi.fn(), onSave: vi.fn() };
    mountScreen(actions);
    // A long press, then a drag along a line of text: 80 px in 120 ms, lifted while still moving.
    await flick({ x: 60, y: 120 }, { x: 140, y: 180 }, { holdMs: 600 });
    await sleep(50);
    await tapOn([...document.querySelectorAll('button')].find((b) => b.textContent === label)!);
    await sleep(300);
    expect(actions[action]).toHaveBeenCalledTimes(1);
    const others = Object.entries(actions).filter(([name]) => name !== action);
    for (const [, spy] of others) expect(spy).not.toHaveBeenCalled();
  });
});
