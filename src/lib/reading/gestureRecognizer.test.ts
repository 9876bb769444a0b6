import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GestureRecognizer,
  toPointerInput,
  type GestureEvent,
  type GestureRecognizerOptions,
  type GestureTimer,
} from './gestureRecognizer';

/** A recogniser on fake timers, fed with pointer events at explicit times. */
function setUp(options: Partial<GestureRecognizerOptions> = {}) {
  const events: GestureEvent[] = [];
  const recognizer = new GestureRecognizer({ onGesture: (e) => events.push(e), ...options });
  let now = 0;
  /** Lets `ms` pass, firing any due timer. */
  const wait = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(ms);
  };
  const input = (x: number, y: number, pointerId = 1) => ({ pointerId, x, y, time: now });
  return {
    events,
    types: () => events.map((e) => e.type),
    wait,
    down: (x: number, y: number, extra: { pointerId?: number; button?: number } = {}) =>
      recognizer.pointerDown({ ...input(x, y, extra.pointerId), button: extra.button }),
    move: (x: number, y: number, pointerId?: number) => recognizer.pointerMove(input(x, y, pointerId)),
    up: (x: number, y: number, pointerId?: number) => recognizer.pointerUp(input(x, y, pointerId)),
    cancel: () => recognizer.pointerCancel({ pointerId: 1 }),
    recognizer,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tap', () => {
  it('is a quick release in place, after the long press gives up', () => {
    const g = setUp();
    g.down(100, 200);
    g.wait(120);
    g.up(101, 202);
    expect(g.events).toEqual([
      { type: 'longPressDown', position: { x: 100, y: 200 } },
      { type: 'longPressCancel' },
      { type: 'tap', position: { x: 101, y: 202 } },
    ]);
  });

  it('survives wandering up to the slop of 18 px', () => {
    const g = setUp();
    g.down(100, 200);
    g.move(118, 200);
    g.move(100, 182);
    g.up(100, 200);
    expect(g.types()).toEqual(['longPressDown', 'longPressCancel', 'tap']);
  });

  it('is still reported just before the long-press delay', () => {
    const g = setUp();
    g.down(0, 0);
    g.wait(499);
    g.up(0, 0);
    expect(g.types()).toEqual(['longPressDown', 'longPressCancel', 'tap']);
  });
});

describe('long press', () => {
  it('starts after 500 ms at the press point, then follows the finger until released', () => {
    const g = setUp();
    g.down(100, 200);
    g.move(105, 203);
    g.wait(500);
    g.move(160, 260);
    g.move(160, 260);
    g.move(40, 210);
    g.up(42, 212);
    expect(g.events).toEqual([
      { type: 'longPressDown', position: { x: 100, y: 200 } },
      { type: 'longPressStart', position: { x: 100, y: 200 } },
      { type: 'longPressMove', position: { x: 160, y: 260 } },
      { type: 'longPressMove', position: { x: 40, y: 210 } },
      { type: 'longPressMove', position: { x: 42, y: 212 } },
      { type: 'longPressEnd', position: { x: 42, y: 212 } },
    ]);
  });

  it('keeps moves vertical or not as long-press moves once accepted', () => {
    const g = setUp();
    g.down(0, 0);
    g.wait(600);
    g.move(0, -300);
    g.up(0, -300);
    expect(g.types()).toEqual(['longPressDown', 'longPressStart', 'longPressMove', 'longPressEnd']);
  });

  it('counts a release that arrives after the delay but before the timer ran', () => {
    const g = setUp();
    g.down(5, 5);
    // The time moves on without the timer getting its turn.
    g.recognizer.pointerUp({ pointerId: 1, x: 5, y: 5, time: 650 });
    expect(g.types()).toEqual(['longPressDown', 'longPressStart', 'longPressEnd']);
  });

  it('is cancelled with the pointer', () => {
    const g = setUp();
    g.down(0, 0);
    g.wait(500);
    g.cancel();
    g.wait(1000);
    expect(g.types()).toEqual(['longPressDown', 'longPressStart', 'longPressCancel']);
  });
});

describe('vertical drag', () => {
  it('wins as soon as the pointer leaves the slop, starting where that happened', () => {
    const g = setUp();
    g.down(100, 300);
    g.move(100, 290);
    g.move(100, 280);
    g.move(100, 250);
    g.move(101, 250);
    g.move(100, 260);
    g.wait(600);
    g.up(100, 230);
    expect(g.events).toEqual([
      { type: 'longPressDown', position: { x: 100, y: 300 } },
      { type: 'longPressCancel' },
      { type: 'verticalDragStart', position: { x: 100, y: 280 } },
      { type: 'verticalDragUpdate', position: { x: 100, y: 250 }, deltaY: -30 },
      { type: 'verticalDragUpdate', position: { x: 100, y: 260 }, deltaY: 10 },
      { type: 'verticalDragUpdate', position: { x: 100, y: 230 }, deltaY: -30 },
      { type: 'verticalDragEnd', position: { x: 100, y: 230 } },
    ]);
  });

  it.each([
    { name: 'just beyond 18 px', to: [100, 281.9], drag: true },
    { name: 'exactly 18 px', to: [100, 282], drag: false },
    { name: 'a sideways move beyond the slop (the drag is all that is left)', to: [119, 300], drag: true },
    { name: 'a diagonal move beyond the slop', to: [113, 287], drag: true },
  ])('$name → drag: $drag', ({ to, drag }) => {
    const g = setUp();
    g.down(100, 300);
    g.move(to[0], to[1]);
    expect(g.types().includes('verticalDragStart')).toBe(drag);
    expect(g.types().includes('longPressCancel')).toBe(drag);
  });

  it('is cancelled with the pointer', () => {
    const g = setUp();
    g.down(0, 100);
    g.move(0, 50);
    g.cancel();
    expect(g.types()).toEqual([
      'longPressDown',
      'longPressCancel',
      'verticalDragStart',
      'verticalDragCancel',
    ]);
  });
});

describe('competition settings', () => {
  it('without long press, a press is a tap or a drag and has no long-press events', () => {
    const g = setUp({ longPress: false });
    g.down(0, 0);
    g.wait(800);
    g.up(0, 0);
    g.down(0, 0);
    g.move(0, 40);
    g.up(0, 40);
    expect(g.types()).toEqual(['tap', 'verticalDragStart', 'verticalDragEnd']);
  });

  it('without the drag, leaving the slop ends the gesture silently', () => {
    const g = setUp({ verticalDrag: false });
    g.down(0, 0);
    g.move(0, 40);
    g.wait(600);
    g.up(0, 40);
    expect(g.types()).toEqual(['longPressDown', 'longPressCancel']);
  });

  it('without the tap, a quick release only cancels the long press', () => {
    const g = setUp({ tap: false });
    g.down(0, 0);
    g.up(0, 0);
    expect(g.types()).toEqual(['longPressDown', 'longPressCancel']);
  });

  it('takes its delay and slop from the options and its timing from an injected timer', () => {
    const pending: { callback: () => void; ms: number }[] = [];
    const timer: GestureTimer = {
      setTimeout: (callback, ms) => pending.push({ callback, ms }),
      clearTimeout: () => {},
    };
    const g = setUp({ longPressDelayMs: 300, slop: 5, timer });
    g.down(0, 0);
    expect(pending.map((p) => p.ms)).toEqual([300]);
    pending[0].callback();
    expect(g.types()).toEqual(['longPressDown', 'longPressStart']);
    g.up(0, 0);
    g.down(0, 0);
    g.move(6, 0);
    expect(g.types().slice(3)).toEqual(['longPressDown', 'longPressCancel', 'verticalDragStart']);
  });
});

describe('pointers', () => {
  it('follows only the first pointer and ignores other buttons', () => {
    const g = setUp();
    g.down(0, 0, { button: 2 });
    expect(g.events).toEqual([]);
    g.down(0, 0);
    g.down(50, 50, { pointerId: 2 });
    g.move(300, 300, 2);
    g.up(300, 300, 2);
    g.wait(500);
    g.up(0, 0);
    expect(g.types()).toEqual(['longPressDown', 'longPressStart', 'longPressEnd']);
  });

  it('starts afresh after each gesture', () => {
    const g = setUp();
    g.down(0, 0);
    g.up(0, 0);
    g.down(10, 10);
    g.wait(500);
    g.up(10, 10);
    expect(g.types()).toEqual([
      'longPressDown',
      'longPressCancel',
      'tap',
      'longPressDown',
      'longPressStart',
      'longPressEnd',
    ]);
  });

  it('reports nothing more once disposed', () => {
    const g = setUp();
    g.down(0, 0);
    g.recognizer.dispose();
    g.wait(1000);
    g.up(0, 0);
    expect(g.types()).toEqual(['longPressDown']);
  });

  it('converts a DOM pointer event relative to the element', () => {
    const event = { pointerId: 7, clientX: 120, clientY: 340, timeStamp: 1234.5, button: 0 };
    expect(toPointerInput(event, { left: 20, top: 40 })).toEqual({
      pointerId: 7,
      x: 100,
      y: 300,
      time: 1234.5,
      button: 0,
    });
  });
});

describe('any pointer sequence', () => {
  const step = fc.record({
    dx: fc.integer({ min: -30, max: 30 }),
    dy: fc.integer({ min: -30, max: 30 }),
    dt: fc.integer({ min: 0, max: 300 }),
  });

  it('decides for exactly one gesture and closes what it opened', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), fc.boolean(), (steps, cancelled) => {
        vi.clearAllTimers();
        const g = setUp();
        let x = 100;
        let y = 100;
        g.down(x, y);
        for (const s of steps) {
          g.wait(s.dt);
          x += s.dx;
          y += s.dy;
          g.move(x, y);
        }
        if (cancelled) g.cancel();
        else g.up(x, y);
        const types = g.types();
        expect(types[0]).toBe('longPressDown');
        const winners = types.filter(
          (t) => t === 'tap' || t === 'longPressStart' || t === 'verticalDragStart',
        );
        expect(winners.length).toBeLessThanOrEqual(1);
        if (!cancelled) expect(winners.length).toBe(1);
        // Every press that went down is either cancelled, or started and ended.
        const startedLongPress = types.includes('longPressStart');
        expect(types.filter((t) => t === 'longPressCancel' || t === 'longPressEnd').length).toBe(1);
        if (types.includes('longPressEnd')) expect(startedLongPress).toBe(true);
        if (types.includes('verticalDragStart')) {
          expect(types.filter((t) => t === 'verticalDragEnd' || t === 'verticalDragCancel').length).toBe(1);
          expect(types.at(-1)).toBe(cancelled ? 'verticalDragCancel' : 'verticalDragEnd');
        }
      }),
    );
  });
});
