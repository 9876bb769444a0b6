// The rows of a long scrolling list that are mounted, for lists of fixed-height items. Mounting a row
// is the costly part of a scroll frame, so a scroll that stays inside the mounted rows changes
// nothing, and rows ahead of the view are mounted (and far ones unmounted) one per step while the page
// is idle. Only a scroll that outruns them mounts rows in its own frame, so no blank row is painted.
// The mounted rows are always one run of items, so the DOM order stays the visual order.
import {
  covers,
  EMPTY_RANGE,
  including,
  rangeInView,
  stepToward,
  widen,
  type IndexRange,
} from '../lib/vocab/listWindow';

export interface RowWindowOptions {
  /** Rows mounted around the view when it has to be shown at once. */
  overscan: number;
  /** Rows kept mounted on each side of the view while the page is idle. */
  ahead: number;
  /** The view's height before the list is laid out (and where it is not, as in tests). */
  fallbackHeight: number;
  /** Renders the new rows synchronously (React's `flushSync`). */
  commit: (apply: () => void) => void;
  /** The browser's idle callbacks; tests give their own. */
  idle?: IdleApi | null;
}

export interface IdleApi {
  request(callback: (deadline: IdleDeadline) => void): number;
  cancel(handle: number): void;
}

/** Where the browser offers idle time; without it (as in jsdom) rows are mounted only when needed. */
function idleApi(): IdleApi | null {
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return null;
  return {
    request: (callback) => window.requestIdleCallback(callback),
    cancel: (handle) => window.cancelIdleCallback(handle),
  };
}

/** A first guess at one step's cost, until one has been timed. */
const FIRST_STEP_MS = 4;
/** The most a step is expected to take: idle time of a busy frame can still pay for one. */
const MAX_STEP_ESTIMATE_MS = 6;

export class RowWindow {
  private offsets: readonly number[] = [0];
  private range: IndexRange = EMPTY_RANGE;
  private element: HTMLElement | null = null;
  private scrollTop = 0;
  private height: number;
  private downward = true;
  private readonly idle: IdleApi | null;
  private idleHandle: number | null = null;
  private stepMs = FIRST_STEP_MS;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: RowWindowOptions) {
    this.height = options.fallbackHeight;
    this.idle = options.idle === undefined ? idleApi() : options.idle;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The mounted rows, within the current items. */
  readonly getRange = (): IndexRange => this.range;

  /** New items (a search, another order): the rows around the current scroll position are mounted. */
  setOffsets(offsets: readonly number[]): void {
    if (offsets === this.offsets) return;
    this.offsets = offsets;
    // Called while React lays out (a layout effect), which renders the change before painting.
    this.set(widen(this.view(), this.options.overscan, this.count()), false);
    this.scheduleFill();
  }

  /** Follows the list's scrolling and size; the returned function stops. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    this.scrollTop = element.scrollTop;
    const onScroll = () => this.onScroll();
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(([entry]) => {
            const height = entry.contentRect.height;
            this.height = height > 0 ? height : this.options.fallbackHeight;
            this.onScroll();
          })
        : null;
    observer?.observe(element);
    this.scheduleFill();
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      if (this.idleHandle !== null) this.idle?.cancel(this.idleHandle);
      this.idleHandle = null;
      this.element = null;
    };
  }

  private count(): number {
    return this.offsets.length - 1;
  }

  private view(): IndexRange {
    return rangeInView(this.offsets, this.scrollTop, this.height);
  }

  private set(range: IndexRange, commit = true): void {
    if (range.first === this.range.first && range.last === this.range.last) return;
    const apply = () => {
      this.range = range;
      for (const listener of this.listeners) listener();
    };
    const element = this.element;
    const active = element?.ownerDocument.activeElement;
    const focusInRow = element != null && active !== element && element.contains(active ?? null);
    if (commit) this.options.commit(apply);
    else apply();
    // A focused row scrolled far enough to unmount would take the focus to the page's body, and the
    // next Tab back to the top of the page: the list keeps it, so Tab goes on among the rows in view.
    if (focusInRow && !element.contains(element.ownerDocument.activeElement)) {
      element.focus({ preventScroll: true });
    }
  }

  private onScroll(): void {
    const element = this.element;
    if (!element) return;
    const top = element.scrollTop;
    if (top !== this.scrollTop) this.downward = top > this.scrollTop;
    this.scrollTop = top;
    const view = this.view();
    // Outrun (a fling, a jump): the rows in view are mounted in this frame rather than painted blank.
    if (!covers(this.range, view))
      this.set(including(this.range, widen(view, this.options.overscan, this.count())));
    this.scheduleFill();
  }

  private target(): IndexRange {
    return widen(this.view(), this.options.ahead, this.count());
  }

  private scheduleFill(): void {
    if (!this.idle || this.idleHandle !== null || !this.element) return;
    this.idleHandle = this.idle.request((deadline) => {
      this.idleHandle = null;
      this.fill(deadline);
    });
  }

  /** Steps toward the rows wanted around the view while the idle time left can pay for another step. */
  private fill(deadline: IdleDeadline): void {
    const element = this.element;
    if (!element) return;
    while (deadline.timeRemaining() > this.stepMs) {
      const next = stepToward(this.range, this.target(), this.downward);
      if (next === this.range) return;
      const started = performance.now();
      this.set(next);
      // The new row's style and layout are worked out now rather than in the next scroll frame.
      void element.scrollHeight;
      // A running mean: one slow step (a collection, a first use) does not stop the filling.
      this.stepMs = Math.min(MAX_STEP_ESTIMATE_MS, (this.stepMs * 3 + performance.now() - started) / 4);
    }
    this.scheduleFill();
  }
}
