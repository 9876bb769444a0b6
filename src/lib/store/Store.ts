// The one observable-state primitive: an immutable state, replaced whole, and listeners told of each change.

export type Listener = () => void;

/** What views and other stores need to follow a store: `useStore(store, selector)` takes any of these. */
export interface ReadableStore<S> {
  subscribe(listener: Listener): () => void;
  getSnapshot(): S;
}

/**
 * A store holds one immutable state value. Subclasses change it only through `setState`/`update`, which
 * replace the value and notify; readers compare snapshots by identity, so an unchanged state redraws nothing.
 */
export class Store<S> implements ReadableStore<S> {
  #state: S;
  readonly #listeners = new Set<Listener>();

  constructor(initial: S) {
    this.#state = initial;
  }

  /** The current state (the same value `getSnapshot` returns). */
  get state(): S {
    return this.#state;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.#state;

  /** Replaces the state and notifies; the very same value notifies no one. */
  protected setState(next: S): void {
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    this.emit();
  }

  /** Replaces the state without telling anyone (a value no view shows any more). */
  protected setStateQuietly(next: S): void {
    this.#state = next;
  }

  /** Merges `patch` into an object state and notifies. */
  protected update(patch: Partial<S>): void {
    this.setState({ ...this.#state, ...patch });
  }

  /** Tells every listener, including ones added while it runs only from the next change on. */
  protected emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
