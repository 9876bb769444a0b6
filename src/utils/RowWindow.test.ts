import { describe, expect, it } from 'vitest';
import { itemOffsets } from '../lib/vocab/listWindow';
import { RowWindow, type IdleApi } from './RowWindow';

/** 100 rows of 100 px in a 300 px view. */
const offsets = itemOffsets(new Array<number>(100).fill(100));

function setup({ idle = true } = {}) {
  const element = document.createElement('div');
  let top = 0;
  Object.defineProperty(element, 'scrollTop', { get: () => top });
  const pending: ((deadline: IdleDeadline) => void)[] = [];
  const idleApi: IdleApi = {
    request: (callback) => pending.push(callback),
    cancel: (handle) => pending.splice(handle - 1, 1, () => undefined),
  };
  let commits = 0;
  const rows = new RowWindow({
    overscan: 1,
    ahead: 4,
    fallbackHeight: 300,
    commit: (apply) => {
      commits++;
      apply();
    },
    idle: idle ? idleApi : null,
  });
  rows.setOffsets(offsets);
  const detach = rows.attach(element);
  return {
    rows,
    detach,
    pending,
    commits: () => commits,
    scrollTo: (y: number) => {
      top = y;
      element.dispatchEvent(new Event('scroll'));
    },
    /** Runs the idle callbacks waiting now, with `ms` of idle time each. */
    runIdle: (ms: number) => {
      for (const callback of pending.splice(0)) {
        callback({ didTimeout: false, timeRemaining: () => ms });
      }
    },
  };
}

describe('row window', () => {
  it('mounts the view and its overscan, and again around the scroll position for new items', () => {
    const { rows, scrollTo, runIdle } = setup({ idle: false });
    expect(rows.getRange()).toEqual({ first: 0, last: 3 });
    scrollTo(1000);
    runIdle(50);
    rows.setOffsets(itemOffsets(new Array<number>(50).fill(50)));
    // 1,000 px down rows of 50 px: 20 to 25 in view.
    expect(rows.getRange()).toEqual({ first: 19, last: 26 });
  });

  it('commits nothing for a scroll inside the mounted rows and mounts at once the rows it outruns', () => {
    const { rows, scrollTo, commits } = setup({ idle: false });
    scrollTo(40);
    expect(commits()).toBe(0);
    // 250 px: rows 2 to 5 in view, row 4 and 5 not mounted.
    scrollTo(250);
    expect(commits()).toBe(1);
    expect(rows.getRange()).toEqual({ first: 0, last: 6 });
    // A jump far away mounts only what it shows.
    scrollTo(5000);
    expect(rows.getRange()).toEqual({ first: 49, last: 53 });
  });

  it('mounts rows ahead one per step while idle, ahead of the scrolling first, and unmounts far ones', () => {
    const { rows, scrollTo, runIdle, commits, pending } = setup();
    runIdle(0);
    // No idle time left: nothing done, tried again later.
    expect(rows.getRange()).toEqual({ first: 0, last: 3 });
    expect(pending).toHaveLength(1);
    runIdle(50);
    expect(rows.getRange()).toEqual({ first: 0, last: 6 });
    expect(commits()).toBe(3);
    scrollTo(300);
    // 300 px: rows 3 to 5 in view, all mounted: nothing at once.
    expect(commits()).toBe(3);
    runIdle(50);
    expect(rows.getRange()).toEqual({ first: 0, last: 9 });
    scrollTo(1200);
    runIdle(50);
    expect(rows.getRange()).toEqual({ first: 8, last: 18 });
    expect(pending).toHaveLength(0);
  });

  it('stops following the list once detached', () => {
    const { rows, scrollTo, detach, pending, commits } = setup();
    detach();
    scrollTo(5000);
    expect(commits()).toBe(0);
    expect(rows.getRange()).toEqual({ first: 0, last: 3 });
    pending.forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 50 }));
    expect(commits()).toBe(0);
  });
});
