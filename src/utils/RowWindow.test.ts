import { describe, expect, it } from 'vitest';
import { itemOffsets } from '../lib/vocab/listWindow';
import { RowWindow, type IdleApi } from './RowWindow';

/** 100 rows of 100 px in a 300 px view. */
const offsets = itemOffsets(new Array<number>(100).fill(100));

function setup({ idle = true, inPage = false } = {}) {
  const element = document.createElement('div');
  element.tabIndex = -1;
  if (inPage) document.body.append(element);
  let top = 0;
  Object.defineProperty(element, 'scrollTop', { get: () => top });
  const pending: ((deadline: IdleDeadline) => void)[] = [];
  const idleApi: IdleApi = {
    request: (callback) => pending.push(callback),
    cancel: (handle) => pending.splice(handle - 1, 1, () => undefined),
  };
  let commits = 0;
  // A button per mounted row, as the list renders them: kept rows stay where they are.
  const render = () => {
    const { first, last } = rows.getRange();
    for (const row of [...element.children]) {
      if (Number(row.id) < first || Number(row.id) > last) row.remove();
    }
    const button = (i: number) => Object.assign(document.createElement('button'), { id: String(i) });
    const top = element.firstElementChild ? Number(element.firstElementChild.id) : last + 1;
    for (let i = top - 1; i >= first; i--) element.prepend(button(i));
    const bottom = Number(element.lastElementChild!.id);
    for (let i = bottom + 1; i <= last; i++) element.append(button(i));
  };
  const rows = new RowWindow({
    overscan: 1,
    ahead: 4,
    fallbackHeight: 300,
    commit: (apply) => {
      commits++;
      apply();
      if (inPage) render();
    },
    idle: idle ? idleApi : null,
  });
  rows.setOffsets(offsets);
  if (inPage) render();
  const detach = rows.attach(element);
  return {
    element,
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

  it('keeps the focus in the list when the focused row scrolls away, and leaves it alone otherwise', () => {
    const { element, rows, scrollTo, runIdle, detach } = setup({ inPage: true });
    const row = (i: number) => element.querySelector<HTMLButtonElement>(`[id="${i}"]`)!;
    row(2).focus();
    scrollTo(250);
    // Still mounted: the focus stays on the row.
    expect(document.activeElement).toBe(row(2));
    scrollTo(5000);
    expect(rows.getRange().first).toBeGreaterThan(2);
    expect(document.activeElement).toBe(element);
    // Focus on a row that stays, while far rows are unmounted in idle time, stays there.
    runIdle(50);
    const kept = row(rows.getRange().last);
    kept.focus();
    scrollTo(5100);
    runIdle(50);
    expect(document.activeElement).toBe(kept);
    detach();
    element.remove();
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
