// The embedded web view's rules: how far a shown page may reach, and which of its messages the app hears.

/** What a page in the web view posts to its parent when it starts leaving for another page. */
export const PAGE_STARTED_MESSAGE = { type: 'lumora-web-view', event: 'page-started' } as const;
/** What one of the maker's pages posts once it is shown: a browser error page never does. */
export const PAGE_SHOWN_MESSAGE = { type: 'lumora-web-view', event: 'page-shown' } as const;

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

function isFrameMessage(
  event: { source: unknown; data: unknown },
  frameWindow: unknown,
  message: { type: string; event: string },
): boolean {
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) return false;
  const data = event.data as { type?: unknown; event?: unknown } | null;
  return (
    typeof data === 'object' && data !== null && data.type === message.type && data.event === message.event
  );
}

/** Whether `event` is the shown page announcing that it starts loading another page. */
export function isPageStartedMessage(
  event: { source: unknown; data: unknown },
  frameWindow: unknown,
): boolean {
  return isFrameMessage(event, frameWindow, PAGE_STARTED_MESSAGE);
}

/** Whether `event` is the frame's page announcing that it is one of the maker's pages, shown. */
export function isPageShownMessage(event: { source: unknown; data: unknown }, frameWindow: unknown): boolean {
  return isFrameMessage(event, frameWindow, PAGE_SHOWN_MESSAGE);
}
