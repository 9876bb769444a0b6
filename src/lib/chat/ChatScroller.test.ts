// The message list's scroller: which list it scrolls while panels come and go, and how far.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatScroller, type ScrollTarget } from './ChatScroller';
import { timerFrames } from './chatTestKit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A list 300 high holding `scrollHeight` of messages, scrolled to the top. */
const list = (scrollHeight: number): ScrollTarget => ({ scrollTop: 0, scrollHeight, clientHeight: 300 });

describe('ChatScroller', () => {
  test('scrolls the list to its end after the next frame, over 300 ms', () => {
    const scroller = new ChatScroller(timerFrames);
    const target = list(1000);
    scroller.attach(target);
    scroller.scrollToBottom();
    vi.advanceTimersByTime(150);
    expect(target.scrollTop).toBeGreaterThan(0);
    expect(target.scrollTop).toBeLessThan(700);
    vi.advanceTimersByTime(400);
    expect(target.scrollTop).toBe(700);
  });

  test('the opening panel leaving after the open panel came does not stop new answers scrolling into view', () => {
    const scroller = new ChatScroller(timerFrames);
    const opening = list(800);
    const open = list(1200);
    const detachOpening = scroller.attach(opening);
    scroller.attach(open);
    detachOpening();
    scroller.scrollToBottom();
    vi.advanceTimersByTime(500);
    expect(open.scrollTop).toBe(900);
    expect(opening.scrollTop).toBe(0);
  });

  test('a list that leaves mid-scroll hands the scroll to the list that stays', () => {
    const scroller = new ChatScroller(timerFrames);
    const stays = list(1000);
    scroller.attach(stays);
    const leaves = list(1000);
    const detach = scroller.attach(leaves);
    scroller.scrollToBottom();
    vi.advanceTimersByTime(100);
    detach();
    vi.advanceTimersByTime(500);
    expect(stays.scrollTop).toBe(700);
  });

  test('with no list on screen nothing is scrolled and nothing keeps running', () => {
    const scroller = new ChatScroller(timerFrames);
    const target = list(1000);
    const detach = scroller.attach(target);
    detach();
    detach();
    scroller.scrollToBottom();
    vi.advanceTimersByTime(500);
    expect(target.scrollTop).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
