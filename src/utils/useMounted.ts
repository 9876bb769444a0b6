// Whether the calling screen is still mounted: checked after every wait before touching state.
import { useCallback, useEffect, useRef } from 'react';

/** A stable function that answers true while the component is mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
