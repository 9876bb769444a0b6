// The root message-bar host's state: one bar at a time, the rest queued.

export type BarKind = 'error' | 'success' | 'toast';

export interface MessageBar {
  readonly id: number;
  readonly kind: BarKind;
  readonly message: string;
  /** Milliseconds the bar stays unless closed. */
  readonly duration: number;
}

export interface MessengerState {
  showBar(bar: Omit<MessageBar, 'id'>): void;
  /** Removes the shown bar at once, without its closing animation. */
  removeCurrentBar(): void;
}

export class MessengerStore implements MessengerState {
  private _queue: readonly MessageBar[] = [];
  private _listeners = new Set<() => void>();
  private _nextId = 0;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The bars in order; the first is the one showing. */
  getSnapshot = (): readonly MessageBar[] => this._queue;

  showBar(bar: Omit<MessageBar, 'id'>): void {
    this._queue = [...this._queue, { ...bar, id: this._nextId++ }];
    this._notify();
  }

  removeCurrentBar(): void {
    if (this._queue.length === 0) return;
    this._queue = this._queue.slice(1);
    this._notify();
  }

  /** Called by the host once a bar has closed (timeout or action). */
  dismiss(id: number): void {
    if (!this._queue.some((bar) => bar.id === id)) return;
    this._queue = this._queue.filter((bar) => bar.id !== id);
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
