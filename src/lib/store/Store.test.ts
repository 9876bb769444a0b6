// The store primitive: identity-checked replacement, patches, quiet replacement and listener bookkeeping.
import { describe, expect, it, vi } from 'vitest';
import { Store } from './Store';

class Counter extends Store<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  bump = () => this.update({ count: this.state.count + 1 });
  same = () => this.setState(this.state);
  forget = () => this.setStateQuietly({ ...this.state, label: 'quiet' });
}

describe('Store', () => {
  it('notifies on a new state, not on the same one, and not after unsubscribing', () => {
    const store = new Counter();
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    const before = store.getSnapshot();
    store.bump();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).not.toBe(before);
    expect(store.getSnapshot()).toEqual({ count: 1, label: 'a' });
    store.same();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    store.bump();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a quiet replacement changes the state without telling anyone', () => {
    const store = new Counter();
    const listener = vi.fn();
    store.subscribe(listener);
    store.forget();
    expect(store.state.label).toBe('quiet');
    expect(listener).not.toHaveBeenCalled();
  });

  it('a listener that unsubscribes another during a notification does not break the round', () => {
    const store = new Counter();
    const second = vi.fn();
    let stopSecond = () => {};
    store.subscribe(() => stopSecond());
    stopSecond = store.subscribe(second);
    store.bump();
    expect(second).toHaveBeenCalledTimes(1);
    store.bump();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
