// The photograph's pointer events in box coordinates, also when the box moves under a finger.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GestureEvent } from '../../lib/reading/gestureRecognizer';
import type { ChatController } from '../../lib/chat/ChatController';
import type { ImagePreviewState } from './ImagePreviewState';
import { usePhotoGestures } from './usePhotoGestures';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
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

describe('usePhotoGestures', () => {
  it('measures the box again when the photograph is fitted anew mid-press', () => {
    const gestures: GestureEvent[] = [];
    let fit = { left: 0, top: 0 };
    let rect = { left: 0, top: 200 };
    const state = {
      getSnapshot: () => ({ fit }),
      onGesture: (event: GestureEvent) => gestures.push(event),
    } as unknown as ImagePreviewState;
    const chat = { onGesture: () => false } as unknown as ChatController;
    function Box() {
      const ref = usePhotoGestures(state, chat);
      return <div data-testid="box" ref={ref} />;
    }
    const { getByTestId } = render(<Box />);
    const box = getByTestId('box');
    vi.spyOn(box, 'getBoundingClientRect').mockImplementation(
      () => ({ ...rect, right: 0, bottom: 0, width: 0, height: 0, x: rect.left, y: rect.top }) as DOMRect,
    );
    act(() => {
      box.dispatchEvent(pointer('pointerdown', 100, 300));
      vi.advanceTimersByTime(600);
    });
    // The chat opens: the photograph is shown smaller, its box now starts at (40, 56).
    fit = { left: 40, top: 0 };
    rect = { left: 40, top: 56 };
    act(() => {
      box.dispatchEvent(pointer('pointermove', 160, 156));
      box.dispatchEvent(pointer('pointerup', 160, 156));
    });
    expect(gestures.map((g) => [g.type, 'position' in g ? g.position : null])).toEqual([
      ['longPressDown', { x: 100, y: 100 }],
      ['longPressStart', { x: 100, y: 100 }],
      ['longPressMove', { x: 120, y: 100 }],
      ['longPressEnd', { x: 120, y: 100 }],
    ]);
  });
});
