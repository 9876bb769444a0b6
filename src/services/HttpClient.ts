// The HTTP client of the backend operations: one request, the complete response (status, headers, bytes).
// On the Android host through the native HTTP plugin (timeouts fetch cannot set); in a browser through fetch.
import { nativeHttpBridge, type NativeHttpBridge } from '../platform/nativeHttp';
import type { NativeHttpClient } from '../platform/NativeHttpClient';
import { connectFailure, readFailure } from './TransportError';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** In the order they are sent. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array<ArrayBuffer> | FormData;
  /** Aborts this request alone (its screen was left). */
  signal?: AbortSignal;
  /** Overrides the client's wait for the response headers (recognition may take longer). */
  headersTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** A response whose body is read as it arrives, as fetch gives it. */
export interface StreamedHttpResponse {
  status: number;
  headers: Headers;
  /** The body in arrival order; cancelling it stops the transfer. */
  body: ReadableStream<Uint8Array> | null;
}

/**
 * The timeouts of one client: connecting (the TLS handshake included) and the wait for the response
 * headers. A body is not timed by the client.
 */
export interface HttpProfile {
  /** Establishing a connection that takes longer fails; 0 leaves the platform's own limit. */
  connectTimeoutMs: number;
  /** A response whose headers have not come this long after the request started fails; 0: no limit. */
  headersTimeoutMs: number;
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
  return bridge === undefined ? new FetchHttpClient() : new WordedNativeClient(bridge, profile);
}

/**
 * The native client, loaded on first use (a browser never loads it), with its transport failures
 * worded as fetch's are: before a response, or while reading one.
 */
class WordedNativeClient implements HttpClient {
  private readonly _native: Promise<NativeHttpClient>;

  constructor(bridge: NativeHttpBridge, profile: HttpProfile) {
    this._native = import('../platform/NativeHttpClient').then(
      (m) => new m.NativeHttpClient(bridge, profile),
    );
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await (await this._native).send(request, request.signal);
    } catch (error) {
      throw wordedFailure(error);
    }
  }

  async stream(request: HttpRequest, signal: AbortSignal): Promise<StreamedHttpResponse> {
    try {
      return await (await this._native).stream(request, signal);
    } catch (error) {
      throw wordedFailure(error);
    }
  }

  close(): void {
    this._native.then((native) => native.close()).catch(() => undefined);
  }
}

function wordedFailure(error: unknown): unknown {
  const broken =
    typeof error === 'object' && error !== null && (error as { broken?: unknown }).broken === true;
  return broken ? readFailure(error) : connectFailure(error);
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

  /** A status other than 200 comes with its body unread: aborting `signal` stops it. */
  async stream(request: HttpRequest, signal: AbortSignal): Promise<StreamedHttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: request.body,
      signal,
    });
    return { status: response.status, headers: response.headers, body: response.body };
  }

  /** Aborts whatever is still in flight on this client. */
  close(): void {
    this._controller.abort();
  }
}
