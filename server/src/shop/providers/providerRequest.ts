// Outgoing calls to payment and SMS providers: bounded in time, failures told apart from answers.

/** The provider could not be reached, did not answer in time, or answered something unreadable. */
export class ProviderUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(printable(message), options);
    this.name = 'ProviderUnavailable';
  }
}

// Control characters and line separators: a provider's text must not start a log line of its own.
// eslint-disable-next-line no-control-regex
const unprintable = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A provider's text made safe to log: one line, at most 300 characters. */
export function printable(text: string): string {
  const line = text.replace(unprintable, '?');
  return line.length > 300 ? `${line.slice(0, 300)}…` : line;
}

export interface ProviderResponse {
  status: number;
  headers: Headers;
  body: string;
}

/** One request with a deadline covering the whole exchange, body included. */
export async function providerRequest(
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<ProviderResponse> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal, redirect: 'error' });
    return { status: response.status, headers: response.headers, body: await response.text() };
  } catch (error) {
    const reason = signal.aborted ? `no answer within ${timeoutMs} ms` : describe(error);
    throw new ProviderUnavailable(`${new URL(url).host}: ${reason}`, { cause: error });
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}
