// The HTTP client of the backend operations: one request, the complete response (status, headers, bytes).
// On the Android host through the native HTTP plugin (timeouts fetch cannot set); in a browser through fetch.
import { NativeHttpClient, nativeHttpBridge, type NativeHttpBridge } from '../platform/nativeHttp';
import { bodyChunks } from './ChatStreamBody';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** In the order they are sent. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array<ArrayBuffer> | FormData;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** A response whose body is read as it arrives. */
export interface StreamedHttpResponse {
  status: number;
  headers: Headers;
  /** The body's blocks in arrival order; leaving the iteration early stops the transfer. */
  body: AsyncIterable<Uint8Array>;
}

/** The timeouts of one client. Once connected, nothing is timed: a response may take as long as it takes. */
export interface HttpProfile {
  /** Establishing a connection that takes longer fails; 0 leaves the platform's own limit. */
  connectTimeoutMs: number;
  /** A kept-alive connection unused this long is closed; 0 leaves the platform's default. */
  idleTimeoutMs: number;
  /** A client for one request whose connections are closed once it is done. */
  oneShot?: boolean;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Resolves when the response headers have arrived; aborting `signal` stops the request or its body. */
  stream(request: HttpRequest, signal: AbortSignal): Promise<StreamedHttpResponse>;
  close(): void;
}

/** The native client with `profile`'s timeouts on the Android host, fetch in a browser. */
export function createHttpClient(
  profile: HttpProfile,
  bridge: NativeHttpBridge | undefined = nativeHttpBridge,
): HttpClient {
  return bridge === undefined ? new FetchHttpClient() : new NativeHttpClient(bridge, profile);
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
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: request.body,
      signal: this._controller.signal,
    });
    if (response.status !== 200) {
      // Any other status is a failure whatever the body says; it is not read.
      await response.body?.cancel();
      return { status: response.status, headers: response.headers, body: new Uint8Array(0) };
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  }

  /** A status other than 200 comes with its body unread: aborting `signal` stops it. */
  async stream(request: HttpRequest, signal: AbortSignal): Promise<StreamedHttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: request.body,
      signal,
    });
    return {
      status: response.status,
      headers: response.headers,
      body: response.body === null ? noChunks() : bodyChunks(response.body),
    };
  }

  /** Aborts whatever is still in flight on this client. */
  close(): void {
    this._controller.abort();
  }
}

async function* noChunks(): AsyncGenerator<Uint8Array, void, undefined> {
  // A response without a body has no data at all.
}
