// The global handle to the root navigator, attached while the navigator's view is mounted.
import type { NavigatorState } from './StackNavigator';

export interface NavigatorKey {
  /** The root navigator, or null while it is not attached to the view tree. */
  currentState: NavigatorState | null;
}

export function createNavigatorKey(): NavigatorKey {
  return { currentState: null };
}

/** The root navigator's handle, for code without a screen (`LoadingUtil.navigatorKey` is this one). */
export const rootNavigatorKey: NavigatorKey = createNavigatorKey();
