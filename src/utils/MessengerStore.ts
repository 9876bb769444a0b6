// The root message-bar host's state: one bar at a time, the rest queued.
import { Store } from '../lib/store/Store';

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

/** The bars in order; the first is the one showing. */
export class MessengerStore extends Store<readonly MessageBar[]> implements MessengerState {
  private _nextId = 0;

  constructor() {
    super([]);
  }

  showBar(bar: Omit<MessageBar, 'id'>): void {
    this.setState([...this.state, { ...bar, id: this._nextId++ }]);
  }

  removeCurrentBar(): void {
    if (this.state.length === 0) return;
    this.setState(this.state.slice(1));
  }

  /** Called by the host once a bar has closed (timeout or action). */
  dismiss(id: number): void {
    if (!this.state.some((bar) => bar.id === id)) return;
    this.setState(this.state.filter((bar) => bar.id !== id));
  }
}
