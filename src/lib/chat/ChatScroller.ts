// Scrolls the message list to its end after the next frame, over 300 ms with an ease-out curve.
import { easeOut } from './curves';
import type { FrameScheduler } from './timers';

export const SCROLL_DURATION_MS = 300;

/** The part of the list element the scroller moves. */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export class ChatScroller {
  private _target: ScrollTarget | null = null;
  private _frame: number | undefined;

  constructor(private readonly _frames: FrameScheduler) {}

  /** The list element while it is on screen, null when it leaves. */
  attach(target: ScrollTarget | null): void {
    this._target = target;
    if (target === null) this._cancel();
  }

  scrollToBottom(): void {
    this._cancel();
    // After the next frame, so that a message added just now has been laid out.
    this._frame = this._frames.request(() => {
      const target = this._target;
      if (target === null) {
        this._frame = undefined;
        return;
      }
      const from = target.scrollTop;
      const startedAt = this._frames.now();
      const step = (now: number) => {
        const end = Math.max(0, target.scrollHeight - target.clientHeight);
        const x = Math.min(1, (now - startedAt) / SCROLL_DURATION_MS);
        target.scrollTop = from + (end - from) * easeOut(x);
        this._frame = x < 1 ? this._frames.request(step) : undefined;
      };
      this._frame = this._frames.request(step);
    });
  }

  /** Stops a running scroll; the list itself detaches when it leaves the screen. */
  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    this._frame = undefined;
  }
}
