// The HTTP seam of the backend client: one request and its complete response, or a streamed body.
// On the Android host requests go through the native HTTP layer (timeouts that fetch cannot set);
// in a browser through fetch.
import { NativeHttpClient, nativeHttpBridge, type NativeHttpBridge } from './nativeHttp';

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
  /** The complete response; a status other than 200 comes with an empty body (it is not read). */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
  /** Resolves when the response headers have arrived; aborting `signal` stops the request or its body. */
  stream(request: HttpRequest, signal: AbortSignal): Promise<StreamedHttpResponse>;
  /** Aborts what is still in flight on this client (a request with a signal of its own may be left to it). */
  close(): void;
}

/** The native client on the Android host, fetch in a browser. */
export function createHttpClient(
  profile: HttpProfile,
  bridge: NativeHttpBridge | undefined = nativeHttpBridge,
): HttpClient {
  return bridge === undefined ? new FetchHttpClient() : new NativeHttpClient(bridge, profile);
}

/** The chunks of a fetch body; leaving early cancels the body. */
export async function* bodyChunks(
  body: ReadableStream<Uint8Array>,
): AsyncGenerator<Uint8Array, void, undefined> {
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

async function* noChunks(): AsyncGenerator<Uint8Array, void, undefined> {
  // A response without a body has no data at all.
}

/**
 * Requests through `fetch`. The browser owns the connection pool and its timeouts, so a profile's
 * connection and idle timeouts cannot be set here: fetch has no limit for the connection phase alone,
 * and a timer over the whole request would also cut a slow server that has accepted the connection,
 * which must be waited for. A connection that cannot be established fails after the browser's own
 * connection timeout.
 */
export class FetchHttpClient implements HttpClient {
  private readonly _controller = new AbortController();

  private _fetch(request: HttpRequest, signal?: AbortSignal): Promise<Response> {
    return fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: request.body,
      signal,
    });
  }

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const response = await this._fetch(request, signal ?? this._controller.signal);
    if (response.status !== 200) {
      // Any other status is a failure whatever the body says; it is not read.
      await response.body?.cancel();
      return { status: response.status, headers: response.headers, body: new Uint8Array(0) };
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  }

  async stream(request: HttpRequest, signal: AbortSignal): Promise<StreamedHttpResponse> {
    const response = await this._fetch(request, signal);
    return {
      status: response.status,
      headers: response.headers,
      body: response.body === null ? noChunks() : bodyChunks(response.body),
    };
  }

  /** Aborts the requests sent without a signal of their own; the others end with their signal. */
  close(): void {
    this._controller.abort();
  }
}
