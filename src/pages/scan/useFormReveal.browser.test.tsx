// Real touches in Chromium on a phone: a quick pull on the cover picture, then at once a tap on a
// button beside it. The tap must reach the button, as it does after a slow pull.
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { flick, mount, onAPhone, sleep, tapOn } from '../../test/phoneTouches';
import type { HapticPulses } from '../../platform/haptics';
import { useFormReveal } from './useFormReveal';

onAPhone();

const haptics: HapticPulses = { light: () => undefined, medium: () => undefined };

function mountScreen(onTap: () => void, pullBlocked: boolean) {
  function Screen() {
    const areaRef = useRef<HTMLDivElement>(null);
    useFormReveal({ areaRef, pullBlocked, haptics });
    return (
      <div style={{ position: 'relative', height: 700 }}>
        {/* The cover picture as the add-a-book screen draws it: the finger scrolls nothing here. */}
        <div
          ref={areaRef}
          style={{ position: 'absolute', left: 0, top: 0, right: 0, height: 600, touchAction: 'none' }}
        />
        <button
          type="button"
          onClick={onTap}
          style={{ position: 'absolute', left: 0, top: 620, width: 375, height: 60 }}
        >
          返回
        </button>
      </div>
    );
  }
  mount(<Screen />);
}

describe('a tap right after a quick pull on the cover picture', () => {
  it.each([
    ['while the pull is taken', false],
    ['while the cover is being read', true],
  ])('reaches the button %s', async (_name, pullBlocked) => {
    const onTap = vi.fn();
    mountScreen(onTap, pullBlocked);
    // 90 px up in 120 ms, lifted while still moving.
    await flick({ x: 180, y: 450 }, { x: 180, y: 360 });
    // The next tap comes at once, as a finger's does.
    await sleep(50);
    await tapOn(document.querySelector('button')!);
    await vi.waitFor(() => expect(onTap).toHaveBeenCalledTimes(1));
  });
});
