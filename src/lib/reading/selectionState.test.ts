import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CharRect } from '../../models/CharRect';
import { buildCharLayout, type CharLayout } from './charLayout';
import { CursorType } from './CursorType';
import type { Point } from './geometry';
import {
  initialSelectionState,
  isMagnifierShown,
  isMenuShown,
  reduceSelection,
  selectionOnScreen,
  type SelectionContext,
  type SelectionEvent,
  type SelectionState,
  toSelectionEvent,
} from './selectionState';
import { selectedTextOf } from './textSelection';

// One row of ten 20 × 20 characters at y 100..120: centres at x = 10, 30, …, 190 and y = 110.
const TEXT = '床前明月光疑是地上霜';
const chars: CharRect[] = [...TEXT].map((character, i) => ({
  x: i * 20,
  y: 100,
  width: 20,
  height: 20,
  character,
}));
const layout = buildCharLayout(chars, { scaleX: 1, scaleY: 1 });
const ready: SelectionContext = { layout, enabled: true };

const at = (x: number, y = 110): Point => ({ x, y });
const down = (p: Point): SelectionEvent => ({ type: 'longPressDown', position: p });
const start = (p: Point): SelectionEvent => ({ type: 'longPressStart', position: p });
const move = (p: Point): SelectionEvent => ({ type: 'longPressMove', position: p });
const end = (p: Point): SelectionEvent => ({ type: 'longPressEnd', position: p });
const cancel: SelectionEvent = { type: 'longPressCancel' };
const tap: SelectionEvent = { type: 'tap' };

function run(events: SelectionEvent[], state = initialSelectionState, context = ready): SelectionState {
  return events.reduce((s, e) => reduceSelection(s, e, context).state, state);
}

/** A long press at `from`, dragged to `to` and released there. */
const press = (from: Point, to: Point): SelectionEvent[] => [down(from), start(from), move(to), end(to)];

describe('a fresh selection', () => {
  it('selects the nearest character on start and shows the cursors and magnifier', () => {
    const s = run([down(at(52)), start(at(52))]);
    expect(s).toMatchObject({
      isSelecting: true,
      hasSelection: false,
      startIndex: 2,
      endIndex: 2,
      startCursor: at(52),
      endCursor: at(52),
      selectedRange: null,
      selectedText: '',
      showMagnifier: true,
      magnifierPosition: at(52),
      showMenu: false,
    });
    expect(isMagnifierShown(s)).toBe(true);
  });

  it('extends to the finger while dragging', () => {
    const s = run([down(at(52)), start(at(52)), move(at(95))]);
    expect(s).toMatchObject({
      endIndex: 4,
      endCursor: at(95),
      selectedRange: { from: 2, to: 4 },
      selectedText: '明月光',
    });
    expect(s.magnifierPosition).toEqual(at(95));
  });

  it('completes on release with the menu above the release point', () => {
    const s = run(press(at(52), at(95, 112)));
    expect(s).toMatchObject({
      hasSelection: true,
      isSelecting: true,
      showMagnifier: false,
      showMenu: true,
      selectedText: '明月光',
    });
    expect(selectionOnScreen(s, layout).menuPosition).toEqual({ x: 95, y: 32 });
    expect(isMenuShown(s)).toBe(true);
    expect(isMagnifierShown(s)).toBe(false);
  });

  it('reads in list order when dragged backwards past the start', () => {
    const s = run(press(at(110), at(30)));
    expect(s).toMatchObject({
      startIndex: 5,
      endIndex: 1,
      selectedRange: { from: 1, to: 5 },
      selectedText: '前明月光疑',
    });
  });

  it('selects the nearest character from an empty margin', () => {
    expect(run(press(at(500, 400), at(500, 400)))).toMatchObject({ selectedText: '霜', showMenu: true });
    expect(run(press(at(-50, -300), at(-50, -300)))).toMatchObject({ selectedText: '床' });
  });

  it('selects nothing and shows no menu on a page without characters', () => {
    const noChars = buildCharLayout([], { scaleX: 1, scaleY: 1 });
    const s = run(press(at(50), at(90)), initialSelectionState, { layout: noChars, enabled: true });
    expect(s).toMatchObject({
      selectedRange: null,
      selectedText: '',
      hasSelection: false,
      showMenu: false,
      showMagnifier: false,
    });
    expect(s.startCursor).toEqual(at(50));
  });

  it('selects nothing while the photograph size is unknown', () => {
    const unsized: SelectionContext = { layout: buildCharLayout(chars, null), enabled: true };
    expect(run(press(at(50), at(90)), initialSelectionState, unsized)).toMatchObject({
      selectedText: '',
      showMenu: false,
    });
  });

  it('asks for a haptic pulse on every touch-down and closes the chat on a tap', () => {
    expect(reduceSelection(initialSelectionState, down(at(1)), ready).effects).toEqual(['hapticMedium']);
    expect(reduceSelection(initialSelectionState, tap, ready).effects).toEqual(['closeChat']);
    expect(reduceSelection(initialSelectionState, start(at(1)), ready).effects).toEqual([]);
  });

  it('ignores every gesture while the page is not ready', () => {
    const off: SelectionContext = { layout, enabled: false };
    const selected = run(press(at(10), at(50)));
    for (const e of [down(at(10)), start(at(10)), move(at(90)), end(at(90)), cancel, tap]) {
      const update = reduceSelection(selected, e, off);
      expect(update.state).toBe(selected);
      expect(update.effects).toEqual([]);
    }
  });
});

describe('dragging a cursor of a completed selection', () => {
  // Start cursor at (50, 110) on index 2, end cursor at (130, 110) on index 6.
  const selected = run(press(at(50), at(130)));

  it('grabs the start cursor from 19 px and drags it', () => {
    let s = run([down(at(50, 129))], selected);
    expect(s).toMatchObject({
      activeCursor: CursorType.start,
      isDraggingCursor: true,
      showMenu: false,
      showMagnifier: true,
    });
    s = run([start(at(50, 129)), move(at(10))], s);
    expect(s).toMatchObject({
      startCursor: at(10),
      startIndex: 0,
      endIndex: 6,
      selectedText: '床前明月光疑是',
      hasSelection: true,
    });
    s = run([end(at(10))], s);
    expect(s).toMatchObject({
      isDraggingCursor: false,
      showMagnifier: false,
      showMenu: true,
    });
    expect(selectionOnScreen(s, layout).menuPosition).toEqual({ x: 10, y: 30 });
  });

  it('moves the end cursor past the start cursor and keeps the text in list order', () => {
    const s = run([down(at(131)), start(at(131)), move(at(5)), end(at(5))], selected);
    expect(s).toMatchObject({
      activeCursor: CursorType.end,
      startIndex: 2,
      endIndex: 0,
      selectedText: '床前明',
    });
  });

  it('starts a fresh selection after the delay from 20 px', () => {
    let s = run([down(at(50, 130))], selected);
    expect(s).toMatchObject({ activeCursor: CursorType.none, isDraggingCursor: false, showMenu: true });
    s = run([start(at(50, 130))], s);
    expect(s).toMatchObject({
      hasSelection: false,
      startIndex: 2,
      endIndex: 2,
      selectedText: '',
      showMenu: false,
    });
  });

  it('grabs the closer cursor, and the end cursor at equal distance', () => {
    const close = run(press(at(50), at(70)));
    expect(run([down(at(59))], close).activeCursor).toBe(CursorType.start);
    expect(run([down(at(61))], close).activeCursor).toBe(CursorType.end);
    expect(run([down(at(60))], close).activeCursor).toBe(CursorType.end);
  });

  it('keeps the cursor still while the finger is over no character', () => {
    const unsized: SelectionContext = { layout: buildCharLayout(chars, null), enabled: true };
    const s = run([down(at(50)), start(at(50))], selected);
    expect(reduceSelection(s, move(at(90)), unsized).state).toBe(s);
  });

  it('a tap right after touching near a cursor clears it, and the next press starts afresh', () => {
    // A quick touch: the recogniser cancels the long press, then reports the tap.
    let s = run([down(at(131)), cancel, tap], selected);
    expect(s).toMatchObject({
      startCursor: null,
      endCursor: null,
      startIndex: null,
      endIndex: null,
      selectedRange: null,
      selectedText: '',
      isSelecting: false,
      hasSelection: false,
      isDraggingCursor: false,
      showMenu: false,
      showMagnifier: false,
      activeCursor: CursorType.end,
    });
    s = run([down(at(131)), start(at(131))], s);
    expect(s).toMatchObject({
      isSelecting: true,
      hasSelection: false,
      startIndex: 6,
      endIndex: 6,
      isDraggingCursor: false,
    });
  });
});

describe('a selection when the photograph is fitted anew', () => {
  // The same line at half the size: centres at x = 5, 15, …, 95 and y = 55.
  const half = buildCharLayout(chars, { scaleX: 0.5, scaleY: 0.5 });
  const selected = run(press(at(50), at(130)));

  it('keeps the cursors, the magnifier point and the menu on the same characters', () => {
    expect(selectionOnScreen(selected, half)).toEqual({
      startCursor: { x: 25, y: 55 },
      endCursor: { x: 65, y: 55 },
      magnifierPosition: { x: 65, y: 55 },
      menuPosition: { x: 65, y: -25 },
    });
  });

  it('grabs a cursor where it is drawn now, not where it was', () => {
    expect(run([down(at(65, 55))], selected, { layout: half, enabled: true })).toMatchObject({
      activeCursor: CursorType.end,
      isDraggingCursor: true,
    });
    expect(run([down(at(130))], selected, { layout: half, enabled: true })).toMatchObject({
      activeCursor: CursorType.none,
      isDraggingCursor: false,
    });
  });
});

describe('tap', () => {
  it('sets the active cursor from the last magnifier position before clearing', () => {
    const selected = run(press(at(50), at(130)));
    // The last magnifier position is the release point, on the end cursor.
    expect(run([tap], selected).activeCursor).toBe(CursorType.end);
    const grabbedStart = run([down(at(52)), start(at(52)), end(at(52))], selected);
    expect(run([tap], grabbedStart).activeCursor).toBe(CursorType.start);
  });

  it('keeps the active cursor when there is no completed selection', () => {
    const state: SelectionState = { ...initialSelectionState, activeCursor: CursorType.start };
    expect(run([tap], state).activeCursor).toBe(CursorType.start);
  });
});

describe('cancelled presses', () => {
  const selected = run(press(at(50), at(130)));

  it('a cursor grab that turns into a drag puts the menu back and hides the magnifier', () => {
    const s = run([down(at(131)), cancel], selected);
    expect(s).toMatchObject({
      isDraggingCursor: false,
      showMagnifier: false,
      showMenu: true,
      selectedText: '明月光疑是',
    });
  });

  it('a cancelled fresh selection finishes where the finger was last seen', () => {
    const s = run([down(at(10)), start(at(10)), move(at(70)), cancel]);
    expect(s).toMatchObject({
      hasSelection: true,
      showMagnifier: false,
      showMenu: true,
      selectedText: '床前明月',
    });
    expect(selectionOnScreen(s, layout).menuPosition).toEqual({ x: 70, y: 30 });
  });

  it('a cancel with nothing in progress changes nothing', () => {
    expect(run([cancel], selected)).toBe(selected);
    expect(run([down(at(300, 300)), cancel], initialSelectionState)).toBe(initialSelectionState);
  });
});

describe('other events', () => {
  const selected = run(press(at(50), at(130)));

  it('hides the menu for a menu action and keeps the selection', () => {
    const s = run([{ type: 'hideMenu' }], selected);
    expect(s).toMatchObject({ showMenu: false, selectedText: '明月光疑是', hasSelection: true });
  });

  it('brings the menu back for an action that was not sent, unless a finger is on a cursor', () => {
    const hidden = run([{ type: 'hideMenu' }], selected);
    expect(run([{ type: 'restoreMenu' }], hidden).showMenu).toBe(true);
    const grabbed = run([down(at(131))], hidden);
    expect(run([{ type: 'restoreMenu' }], grabbed).showMenu).toBe(false);
    const cleared = run([tap], hidden);
    expect(run([{ type: 'restoreMenu' }], cleared)).toBe(cleared);
  });

  it('clears the selection when recognition starts', () => {
    const s = run([{ type: 'clearSelection' }], selected);
    expect(s).toMatchObject({
      isSelecting: false,
      hasSelection: false,
      selectedRange: null,
      selectedText: '',
      startCursor: null,
      endIndex: null,
      showMenu: false,
    });
  });
});

describe('invariants over any gesture sequence', () => {
  const point = fc.record({ x: fc.integer({ min: -50, max: 250 }), y: fc.integer({ min: 60, max: 160 }) });
  /** The photograph fitted anew (the chat opening or closing): the next events see another scale. */
  type Refit = { readonly type: 'refit'; readonly scale: number };
  const event: fc.Arbitrary<SelectionEvent | Refit> = fc.oneof(
    point.map(down),
    point.map(start),
    point.map(move),
    point.map(end),
    fc.constant(cancel),
    fc.constant(tap),
    fc.constant<SelectionEvent>({ type: 'hideMenu' }),
    fc.constant<SelectionEvent>({ type: 'restoreMenu' }),
    fc.constant<SelectionEvent>({ type: 'clearSelection' }),
    fc.constantFrom<Refit>({ type: 'refit', scale: 1 }, { type: 'refit', scale: 0.6 }),
  );

  const check = (s: SelectionState, l: CharLayout) => {
    if (s.selectedRange !== null) {
      expect(s.selectedRange.from).toBeLessThanOrEqual(s.selectedRange.to);
      expect(s.selectedRange.from).toBeGreaterThanOrEqual(0);
      expect(s.selectedRange.to).toBeLessThan(l.count);
    }
    expect(s.selectedText).toBe(selectedTextOf(l.chars, s.selectedRange));
    if (s.showMenu) expect(s.selectedText).not.toBe('');
    if (s.isDraggingCursor) expect(s.hasSelection).toBe(true);
    // A selection has both cursors.
    if (s.hasSelection || s.selectedRange !== null) {
      expect(s.startCursor).not.toBeNull();
      expect(s.endCursor).not.toBeNull();
    }
  };

  it('keeps the range ordered and in bounds, the text and menu consistent with it, and both cursors', () => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 30 }), (events) => {
        let s = initialSelectionState;
        let context = ready;
        for (const e of events) {
          if (e.type === 'refit') {
            context = { layout: buildCharLayout(chars, { scaleX: e.scale, scaleY: e.scale }), enabled: true };
            continue;
          }
          s = reduceSelection(s, e, context).state;
          check(s, context.layout);
          if (e.type === 'longPressEnd' || e.type === 'longPressCancel' || e.type === 'tap') {
            expect(s.showMagnifier).toBe(false);
          }
        }
      }),
    );
  });
});

describe('toSelectionEvent', () => {
  it('passes the long-press and tap events on and leaves the drags out', () => {
    expect(toSelectionEvent({ type: 'longPressMove', position: at(3) })).toEqual(move(at(3)));
    expect(toSelectionEvent({ type: 'tap', position: at(3) })).toEqual(tap);
    expect(toSelectionEvent({ type: 'longPressCancel' })).toEqual(cancel);
    expect(toSelectionEvent({ type: 'verticalDragUpdate', position: at(3), deltaY: -2 })).toBeNull();
  });
});
