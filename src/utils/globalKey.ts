// A handle through which code elsewhere reaches a mounted component's state.

export interface GlobalKey<T> {
  currentState: T | null;
}

export function createGlobalKey<T>(): GlobalKey<T> {
  return { currentState: null };
}

/** Points `key` at `state`; the returned function detaches it again (if nothing replaced it). */
export function attachKey<T>(key: GlobalKey<T>, state: T): () => void {
  key.currentState = state;
  return () => {
    if (key.currentState === state) key.currentState = null;
  };
}
