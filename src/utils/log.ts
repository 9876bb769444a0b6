// Diagnostic lines for the platform log: some in every build, the rest in debug builds only.

/** Read at each call, so that a test can stand in for a release build. */
function isDebugBuild(): boolean {
  return import.meta.env.DEV || import.meta.env.MODE === 'test';
}

/** A line written in every build. */
export function log(message: string, ...values: unknown[]): void {
  console.info(message, ...values);
}

/** A line written in debug builds only. */
export function debugLog(message: string, ...values: unknown[]): void {
  if (isDebugBuild()) console.info(message, ...values);
}

/**
 * A caught failure that the user does not see, in debug builds only (a release build keeps stack traces
 * out of the log); a warning, so it never counts as a page error.
 */
export function logFailure(message: string, error: unknown): void {
  if (isDebugBuild()) console.warn(message, error);
}
