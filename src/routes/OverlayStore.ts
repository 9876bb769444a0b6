// Entries drawn above every screen of the root navigator (the loading overlay lives here).
import type { ReactNode } from 'react';
import { Store } from '../lib/store/Store';

export interface OverlayEntry {
  readonly id: number;
  readonly build: () => ReactNode;
  remove(): void;
}

export class OverlayStore extends Store<readonly OverlayEntry[]> {
  private _nextId = 0;

  constructor() {
    super([]);
  }

  /** Inserts an entry above all others. */
  insert(build: () => ReactNode): OverlayEntry {
    const entry: OverlayEntry = {
      id: this._nextId++,
      build,
      remove: () => {
        if (!this.state.includes(entry)) return;
        this.setState(this.state.filter((e) => e !== entry));
      },
    };
    this.setState([...this.state, entry]);
    return entry;
  }
}
