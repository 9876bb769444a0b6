/// <reference types="@vitest/browser-playwright" />
// Real touches for browser-mode tests: Chromium as a phone (mobile viewport with touch) and fingers sent
// by CDP, so that the browser's own handling of them (scrolls, flings, taps, clicks) takes part.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { cdp, page } from 'vitest/browser';

// Rendered outside act, as the app is: effects and the browser's events run as they would on a phone.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

export interface Point {
  x: number;
  y: number;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const unmounts: (() => void)[] = [];

/**
 * Makes the browser a 375 × 812 phone for the tests of the calling file, and undoes it after them;
 * what a test mounted is unmounted after it.
 */
export function onAPhone(): void {
  afterEach(() => {
    for (const unmount of unmounts.splice(0)) unmount();
  });
  beforeAll(async () => {
    await page.viewport(375, 812);
    await cdp().send('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  });
  afterAll(async () => {
    await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await cdp().send('Emulation.clearDeviceMetricsOverride');
  });
}

/** Renders `node` in a host of its own at the top left of the screen, styled by `hostStyle`. */
export function mount(node: ReactNode, hostStyle = ''): HTMLElement {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 375px; ' + hostStyle;
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() => root.render(node));
  unmounts.push(() => {
    root.unmount();
    host.remove();
  });
  return host;
}

/** One touch event at a point of the test's frame, sent in the coordinates of the page that holds it. */
export function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<unknown> {
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  const touchPoints =
    at === undefined
      ? []
      : [{ x: (frame?.left ?? 0) + at.x * scale, y: (frame?.top ?? 0) + at.y * scale, id: 1 }];
  return cdp().send('Input.dispatchTouchEvent', { type, touchPoints });
}

/**
 * Down at `from`, held for `holdMs`, then `steps` moves `stepMs` apart to `to`, lifted at once: a drag
 * still moving when the finger leaves the glass.
 */
export async function flick(
  from: Point,
  to: Point,
  { holdMs = 0, steps = 4, stepMs = 30 }: { holdMs?: number; steps?: number; stepMs?: number } = {},
): Promise<void> {
  await touch('touchStart', from);
  await sleep(holdMs);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
    await sleep(stepMs);
  }
  await touch('touchEnd');
}

/** A tap at the centre of `element` as it is drawn now. */
export async function tapOn(element: Element): Promise<void> {
  const box = element.getBoundingClientRect();
  const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  await touch('touchStart', centre);
  await touch('touchEnd');
}
