// Failures of the transport itself (no connection, a broken body), worded for the people who read them.

/** The text form of a request that never reached the server (refused, no route, DNS, offline). */
export const CANNOT_REACH_SERVER = '无法连接服务器';
/** The text form of a connection that broke while the response was being read. */
export const CONNECTION_BROKEN = '连接已中断';

/**
 * A transport failure. Its text form is the Chinese wording alone, so that a screen shows
 * "网络错误: 无法连接服务器" rather than the browser's "TypeError: Failed to fetch"; the browser's own
 * error stays as `cause` for the log.
 */
export class TransportError extends Error {
  constructor(text: string, cause?: unknown) {
    super(text, { cause });
    this.name = 'TransportError';
  }

  override toString(): string {
    return this.message;
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** fetch rejected before a response: the server could not be reached. Aborts pass unchanged. */
export function connectFailure(error: unknown): unknown {
  return isAbort(error) || !(error instanceof TypeError)
    ? error
    : new TransportError(CANNOT_REACH_SERVER, error);
}

/** Reading a body failed: the connection broke. Aborts and decoding errors pass unchanged. */
export function readFailure(error: unknown): unknown {
  return isAbort(error) || !(error instanceof TypeError)
    ? error
    : new TransportError(CONNECTION_BROKEN, error);
}
