// The app's navigation stack: push with a result, pop, go (replace the stack), all entries kept alive.
import { Store } from '../lib/store/Store';
import { OverlayStore } from './OverlayStore';

export interface RouteEntry {
  readonly location: string;
  readonly extra: unknown;
  /** Stable identity of the page: the view layer keys the mounted screen by it. */
  readonly pageKey: string;
}

interface StackItem extends RouteEntry {
  readonly complete: (value: unknown) => void;
}

/** The handle screens and services use to move between locations. */
export interface NavigatorState {
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  pop(value?: unknown): void;
  go(location: string, extra?: unknown): void;
  canPop(): boolean;
  readonly entries: readonly RouteEntry[];
  /** Entries drawn above every screen of this navigator. */
  readonly overlay: OverlayStore;
}

export class StackNavigator extends Store<readonly RouteEntry[]> implements NavigatorState {
  private _items: StackItem[] = [];
  private _nextKey = 0;
  readonly overlay = new OverlayStore();

  constructor(initialLocation: string, initialExtra?: unknown) {
    super([]);
    this._items = [this._makeItem(initialLocation, initialExtra)];
    this._publish();
  }

  get entries(): readonly RouteEntry[] {
    return this.state;
  }

  get top(): RouteEntry {
    return this.state[this.state.length - 1];
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._items.push(this._makeItem(location, extra, resolve as (v: unknown) => void));
      this._publish();
    });
  }

  pop(value?: unknown): void {
    if (this._items.length <= 1) return;
    const item = this._items.pop()!;
    this._publish();
    item.complete(value);
  }

  /**
   * Replaces the whole stack by `location`. An entry already at that location keeps its page key,
   * so its screen keeps its state (the tab layout survives a go to "/").
   */
  go(location: string, extra?: unknown): void {
    const kept = this._items.find((item) => item.location === location);
    const removed = this._items.filter((item) => item !== kept);
    const next =
      kept && extra === undefined ? kept : kept ? { ...kept, extra } : this._makeItem(location, extra);
    this._items = [next];
    this._publish();
    // Screens that were awaited by an opener resolve with nothing.
    for (const item of removed) item.complete(undefined);
  }

  canPop(): boolean {
    return this._items.length > 1;
  }

  private _makeItem(location: string, extra: unknown, complete: (v: unknown) => void = () => {}): StackItem {
    return { location, extra, pageKey: `p${this._nextKey++}`, complete };
  }

  private _publish(): void {
    this.setState(this._items.map(({ location, extra, pageKey }) => ({ location, extra, pageKey })));
  }
}
