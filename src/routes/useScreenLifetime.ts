// The one answer to "is this screen still shown?", asked after every wait before touching state.
import { useCallback, useContext, useEffect, useRef } from 'react';
import { NavigatorContext, RouteContext } from './NavigatorView';

/**
 * A stable function answering whether the calling screen is still shown: mounted, and its entry still on
 * the navigator's stack. A screen covered by another one still counts as shown (it keeps its state and
 * may update it); a screen that was popped or replaced by `go` does not, even before it unmounts. Outside
 * a navigator (a widget on its own) it means mounted.
 */
export function useScreenLifetime(): () => boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pageKey = route?.entry.pageKey;
  return useCallback(() => {
    if (!mounted.current) return false;
    if (!navigator || pageKey === undefined) return true;
    return navigator.entries.some((entry) => entry.pageKey === pageKey);
  }, [navigator, pageKey]);
}
