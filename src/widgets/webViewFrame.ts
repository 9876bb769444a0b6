// The embedded web view's rules: how far a shown page may reach, and which of its messages the app hears.

/** What a page in the web view posts to its parent when it starts leaving for another page. */
export const PAGE_STARTED_MESSAGE = { type: 'lumora-web-view', event: 'page-started' } as const;

/**
 * The frame's sandbox: the page runs its scripts and navigates within the frame (links and forms
 * alike), but cannot navigate the app, open pop-ups or reach the app's window (and with it the host
 * bridge). Its own origin is kept only when that origin differs from the app's: a same-origin page
 * with scripts could otherwise lift its own sandbox.
 */
export function sandboxFor(pageUrl: string, appOrigin: string): string {
  const inFrame = 'allow-scripts allow-forms';
  let pageOrigin: string;
  try {
    pageOrigin = new URL(pageUrl).origin;
  } catch {
    return inFrame;
  }
  return pageOrigin !== 'null' && pageOrigin !== appOrigin ? inFrame + ' allow-same-origin' : inFrame;
}

/** Whether `event` is the shown page announcing that it starts loading another page. */
export function isPageStartedMessage(
  event: { source: unknown; data: unknown },
  frameWindow: unknown,
): boolean {
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) return false;
  const data = event.data as { type?: unknown; event?: unknown } | null;
  return (
    typeof data === 'object' &&
    data !== null &&
    data.type === PAGE_STARTED_MESSAGE.type &&
    data.event === PAGE_STARTED_MESSAGE.event
  );
}
