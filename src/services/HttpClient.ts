// The HTTP client of the backend operations: one request, the complete response (status, headers, bytes).
import { connectFailure, readFailure } from './TransportError';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** In the order they are sent. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array<ArrayBuffer> | FormData;
  /** Aborts this request alone (its screen was left). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

/**
 * Requests through `fetch`. The browser (and the Android WebView) owns the connection pool and its
 * timeouts, so the 10 s connection and idle timeouts cannot be set here: fetch has no limit for the
 * connection phase alone, and a timer over the whole request would also cut a slow server that has
 * accepted the connection, which must be waited for. A connection that cannot be established fails
 * after the web view's own connection timeout. Once connected, reading the response has no time limit.
 */
export class FetchHttpClient implements HttpClient {
  private readonly _controller = new AbortController();

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        body: request.body,
        signal: request.signal
          ? AbortSignal.any([this._controller.signal, request.signal])
          : this._controller.signal,
      });
    } catch (error) {
      throw connectFailure(error);
    }
    if (response.status !== 200) {
      // Any other status is a failure whatever the body says; it is not read.
      await response.body?.cancel();
      return { status: response.status, headers: response.headers, body: new Uint8Array(0) };
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw readFailure(error);
    }
    return { status: response.status, headers: response.headers, body };
  }

  /** Aborts whatever is still in flight on this client. */
  close(): void {
    this._controller.abort();
  }
}
