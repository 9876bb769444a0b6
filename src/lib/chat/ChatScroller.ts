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
  /**
   * The lists on screen, newest last; the newest is scrolled. Two can be there at once: the opening
   * panel's and the open panel's, while the one hands over to the other.
   */
  private readonly _targets: ScrollTarget[] = [];
  private _frame: number | undefined;

  constructor(private readonly _frames: FrameScheduler) {}

  private get _target(): ScrollTarget | null {
    return this._targets.at(-1) ?? null;
  }

  /**
   * A list element came on screen; the function returned takes it off again, and only it: a list
   * that leaves does not take away another list's place.
   */
  attach(target: ScrollTarget): () => void {
    this._targets.push(target);
    return () => {
      const index = this._targets.lastIndexOf(target);
      if (index < 0) return;
      const wasScrolled = index === this._targets.length - 1;
      this._targets.splice(index, 1);
      if (!wasScrolled || this._frame === undefined) return;
      // A scroll of the list that left carries on in the list that stays.
      if (this._target !== null) this.scrollToBottom();
      else this._cancel();
    };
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
