// Real touches in Chromium on a phone: a quick swipe opens a card, and a tap on 删除 at once deletes.
import { expect, it, vi } from 'vitest';
import { flick, mount, onAPhone, sleep, tapOn } from '../../test/phoneTouches';
import { SlideableCard } from './SlideableCard';

onAPhone();

it('a tap on 删除 right after a quick swipe deletes the card', async () => {
  const onDelete = vi.fn();
  const host = mount(
    <SlideableCard onDelete={onDelete} actionWidth={80} deleteLabel="删除《论语》">
      <div style={{ height: 100 }}>论语</div>
    </SlideableCard>,
  );
  // 150 px to the left in 160 ms, lifted while still moving.
  await flick({ x: 330, y: 50 }, { x: 180, y: 50 }, { steps: 10, stepMs: 16 });
  await sleep(30);
  await tapOn(host.querySelector('[aria-label="删除《论语》"]')!);
  await sleep(300);
  expect(onDelete).toHaveBeenCalledTimes(1);
});
