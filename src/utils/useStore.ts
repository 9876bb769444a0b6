// The one way a view reads a store: a selected slice, redrawn only when that slice changes.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ReadableStore } from '../lib/store/Store';

/**
 * The slice of `store`'s state that `selector` picks. The view redraws only when the slice changes by
 * `isEqual` (identity unless given), so a selector may build a fresh array or object when paired with
 * a structural `isEqual`.
 */
export function useStore<S, T>(
  store: ReadableStore<S>,
  selector: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const cache = useRef<{ state: S; selector: (state: S) => T; value: T } | null>(null);
  const getSelected = useCallback((): T => {
    const state = store.getSnapshot();
    const cached = cache.current;
    if (cached && Object.is(cached.state, state) && cached.selector === selector) return cached.value;
    const value = selector(state);
    const kept = cached && isEqual(cached.value, value) ? cached.value : value;
    cache.current = { state, selector, value: kept };
    return kept;
  }, [store, selector, isEqual]);
  return useSyncExternalStore(store.subscribe, getSelected, getSelected);
}
