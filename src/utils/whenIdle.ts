// Work that should not compete with the screen the user is looking at: run it when the browser is idle.

/** The parts of `window` used here, so tests can drive idle time themselves. */
export interface IdleHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout: (callback: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
}

/** However busy the page stays, idle work starts within this long. */
export const IDLE_TIMEOUT_MS = 2000;
/** Where there is no idle callback (older WebViews), a short delay after the current work stands in. */
const FALLBACK_DELAY_MS = 200;

/** Runs `task` at the next idle moment; the returned function cancels it if it has not run yet. */
export function whenIdle(task: () => void, host: IdleHost = window): () => void {
  if (typeof host.requestIdleCallback === 'function') {
    const handle = host.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => host.cancelIdleCallback?.(handle);
  }
  const handle = host.setTimeout(task, FALLBACK_DELAY_MS);
  return () => host.clearTimeout(handle);
}

/**
 * Runs the steps one per idle moment, each awaited before the next is scheduled, so that no single idle
 * slot does all of the work. A step that fails is reported and the rest still run. The returned function
 * stops the steps not yet started.
 */
export function runStepsWhenIdle(
  steps: readonly (() => void | Promise<unknown>)[],
  onFailure: (error: unknown) => void,
  host?: IdleHost,
): () => void {
  let stopped = false;
  let cancelNext: () => void = () => {};
  const runFrom = (index: number) => {
    if (stopped || index >= steps.length) return;
    cancelNext = whenIdle(() => {
      if (stopped) return;
      let result: void | Promise<unknown> = undefined;
      try {
        result = steps[index]();
      } catch (error) {
        onFailure(error);
      }
      Promise.resolve(result)
        .catch(onFailure)
        .finally(() => runFrom(index + 1));
    }, host);
  };
  runFrom(0);
  return () => {
    stopped = true;
    cancelNext();
  };
}
