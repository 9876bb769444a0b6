// Mirrors the navigator's stack into the browser history, so the back button (and gesture) pops.
import type { StackNavigator } from './StackNavigator';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

function indexOf(state: unknown): number | undefined {
  const index = (state as { lumoraIndex?: unknown } | null)?.lumoraIndex;
  return typeof index === 'number' ? index : undefined;
}

/**
 * History entry `base + i` stands for stack entry `i`. Programmatic pops step the history back and
 * ignore the pop events they cause; the user's back pops the navigator, except while it is blocked.
 */
export function syncHistory(
  navigator: StackNavigator,
  history: HistoryLike,
  addPopListener: (listener: () => void) => () => void,
  currentPath: () => string,
  /** True while the back action must do nothing (a modal wait): the history is stepped forward again. */
  isBackBlocked: () => boolean = () => false,
): () => void {
  let base = indexOf(history.state) ?? 0;
  let depth = navigator.entries.length;
  let ignoredPops = 0;
  let followingHistory = false;
  const stamp = () => history.replaceState({ lumoraIndex: base + depth - 1 }, '', navigator.top.location);
  stamp();

  const unsubscribe = navigator.subscribe(() => {
    const length = navigator.entries.length;
    if (followingHistory) {
      depth = length;
      stamp();
      return;
    }
    if (length > depth) {
      for (let i = depth; i < length; i++)
        history.pushState({ lumoraIndex: base + i }, '', navigator.top.location);
      depth = length;
    } else if (length < depth) {
      ignoredPops++;
      history.go(length - depth);
      depth = length;
    } else {
      stamp();
    }
  });

  const removePopListener = addPopListener(() => {
    if (ignoredPops > 0) {
      ignoredPops--;
      // The stack may have changed meanwhile: the entry we landed on shows the top location.
      stamp();
      return;
    }
    const index = indexOf(history.state);
    if (isBackBlocked() && index !== undefined && index >= base && index - base + 1 < depth) {
      ignoredPops++;
      history.go(depth - (index - base + 1));
      return;
    }
    followingHistory = true;
    try {
      if (index === undefined || index < base) {
        // An entry from before this stack (e.g. after a reload): open its location as the new root.
        base = index ?? 0;
        navigator.go(currentPath());
        return;
      }
      const wanted = index - base + 1;
      if (wanted > depth) {
        // Forward onto a screen that was closed: step back to where we are.
        ignoredPops++;
        history.go(depth - wanted);
        return;
      }
      while (navigator.entries.length > wanted && navigator.canPop()) navigator.pop();
    } finally {
      followingHistory = false;
    }
  });

  return () => {
    unsubscribe();
    removePopListener();
  };
}
