// A screen whose code is fetched on first use, or ahead of it with `preload()`.
import { lazy, useState, type ComponentType, type FunctionComponent } from 'react';

export interface LazyScreen<P extends object> extends FunctionComponent<P> {
  /** Fetches the screen's code now; a screen drawn after this settles shows without a loading state. */
  preload(): Promise<void>;
}

/**
 * Like `React.lazy`, but once the code is in (preloaded, or fetched for an earlier instance) a new
 * instance draws the screen itself, with no suspended first frame. A failed fetch is forgotten, so the
 * next use tries again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchCode = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(fetchCode);
  const Screen = ((props: P) => {
    // Chosen once per instance: switching from the suspending wrapper to the loaded component later
    // would remount the screen and lose its state.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Component {...props} />;
  }) as LazyScreen<P>;
  Screen.preload = () => fetchCode().then(() => undefined);
  return Screen;
}
