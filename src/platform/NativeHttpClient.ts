// The native HTTP client of the Android host: requests through our NativeHttp plugin (OkHttp), which
// sets the connection and idle timeouts the WebView's fetch cannot; bodies cross the bridge in Base64.
import { HOST_CONTRACT } from './hostContract';
import type {
  NativeClientProfile,
  NativeClientRequest,
  NativeClientResponse,
  NativeHttpBridge,
  NativeHttpReply,
  NativeHttpRequest,
  NativeStreamedResponse,
} from './nativeHttp';

const PLUGIN = HOST_CONTRACT.nativeHttp;
const ERROR = HOST_CONTRACT.httpError;

/**
 * A failure of the transport, a TypeError as fetch's are, so that the backend client words both alike;
 * `broken` when the connection broke while the response was being read. Its text form is the host's own.
 */
export class HttpTransportError extends TypeError {
  constructor(
    message: string,
    readonly broken = false,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Read through a call: an abort may come during any wait, whatever the last check said. */
const isAborted = (signal: AbortSignal | undefined) => signal?.aborted === true;

function abortError(): DOMException {
  return new DOMException('The request was aborted', 'AbortError');
}

// ---- Base64 for bodies: the bridge carries JSON text only ----

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A multipart form as the bytes and the Content-Type (with its boundary) that fetch would send. */
async function encodeForm(form: FormData): Promise<{ bytes: Uint8Array; contentType: string }> {
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  const contentType = encoded.headers.get('Content-Type');
  if (contentType === null) throw new TypeError('表单编码没有 Content-Type');
  return { bytes: new Uint8Array(await encoded.arrayBuffer()), contentType };
}

// ---- Streamed bodies: the plugin's events, routed to the request they belong to ----

type BodyItem = { kind: 'chunk'; data: string } | { kind: 'end' } | { kind: 'error'; message: string };

/** The blocks of one streamed body, queued as events arrive until the reader takes them. */
class BodyQueue {
  private readonly _items: BodyItem[] = [];
  private _waiting: ((item: BodyItem) => void) | undefined;

  push(item: BodyItem): void {
    const waiting = this._waiting;
    if (waiting !== undefined) {
      this._waiting = undefined;
      waiting(item);
    } else {
      this._items.push(item);
    }
  }

  next(): Promise<BodyItem> {
    const item = this._items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve) => (this._waiting = resolve));
  }
}

/** Listens to the plugin's body events once and hands each to the queue of its request. */
class BodyEvents {
  private readonly _queues = new Map<string, BodyQueue>();
  private _listening: Promise<unknown> | undefined;

  constructor(private readonly _bridge: NativeHttpBridge) {}

  /** Resolves once the listeners are attached, so no event of a request sent afterwards is missed. */
  listen(): Promise<unknown> {
    this._listening ??= Promise.all([
      this._bridge.addListener(PLUGIN.chunkEvent, (e) =>
        this._queues.get(e.id)?.push({ kind: 'chunk', data: e.data }),
      ),
      this._bridge.addListener(PLUGIN.endEvent, (e) => this._queues.get(e.id)?.push({ kind: 'end' })),
      this._bridge.addListener(PLUGIN.errorEvent, (e) =>
        this._queues.get(e.id)?.push({ kind: 'error', message: e.message }),
      ),
    ]);
    return this._listening;
  }

  open(id: string): BodyQueue {
    const queue = new BodyQueue();
    this._queues.set(id, queue);
    return queue;
  }

  close(id: string): void {
    this._queues.delete(id);
  }
}

const bodyEventsOf = new WeakMap<NativeHttpBridge, BodyEvents>();
let lastId = 0;
const nextId = () => `http-${++lastId}`;

/** Requests through the native plugin with one profile's timeouts. */
export class NativeHttpClient {
  private readonly _events: BodyEvents;
  private readonly _inFlight = new Set<string>();

  constructor(
    private readonly _bridge: NativeHttpBridge,
    private readonly _profile: NativeClientProfile,
  ) {
    let events = bodyEventsOf.get(_bridge);
    if (events === undefined) {
      events = new BodyEvents(_bridge);
      bodyEventsOf.set(_bridge, events);
    }
    this._events = events;
  }

  async send(request: NativeClientRequest, signal?: AbortSignal): Promise<NativeClientResponse> {
    if (isAborted(signal)) throw abortError();
    const id = nextId();
    const wire = await this._wire(id, request, false);
    // Aborted while the body was being encoded: nothing is sent.
    if (isAborted(signal)) throw abortError();
    const onAbort = () => this._cancel(id);
    signal?.addEventListener('abort', onAbort, { once: true });
    this._inFlight.add(id);
    try {
      const reply = await this._bridge.request(wire);
      return {
        status: reply.status,
        headers: new Headers(reply.headers),
        body: base64ToBytes(reply.body ?? ''),
      };
    } catch (error) {
      throw failureOf(error, signal);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this._inFlight.delete(id);
    }
  }

  async stream(request: NativeClientRequest, signal: AbortSignal): Promise<NativeStreamedResponse> {
    if (isAborted(signal)) throw abortError();
    const id = nextId();
    const wire = await this._wire(id, request, true);
    await this._events.listen();
    // Aborted while the body was being encoded or the listeners attached: nothing is sent.
    if (isAborted(signal)) throw abortError();
    // The queue exists before the request goes out: body events may come right behind the answer.
    const queue = this._events.open(id);
    this._inFlight.add(id);
    /** The host is done with the request: nothing to cancel any more. */
    let ended = false;
    const onAbort = () => {
      queue.push({ kind: 'end' });
      if (!ended) this._cancel(id);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    const release = () => {
      signal.removeEventListener('abort', onAbort);
      this._events.close(id);
      this._inFlight.delete(id);
    };

    let reply: NativeHttpReply;
    try {
      reply = await this._bridge.request(wire);
    } catch (error) {
      ended = true;
      release();
      throw failureOf(error, signal);
    }

    const cancel = () => this._cancel(id);
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const item = await queue.next();
        if (item.kind === 'chunk') {
          controller.enqueue(base64ToBytes(item.data));
          return;
        }
        ended = item.kind === 'error' || !signal.aborted;
        release();
        if (item.kind === 'error') controller.error(new HttpTransportError(item.message, true));
        else controller.close();
      },
      cancel() {
        release();
        // The reader left early (cancel, a failure piece): the host stops reading the body.
        if (!ended) cancel();
      },
    });
    return { status: reply.status, headers: new Headers(reply.headers), body };
  }

  close(): void {
    for (const id of this._inFlight) this._cancel(id);
  }

  private _cancel(id: string): void {
    this._bridge.cancel({ id }).catch((error: unknown) => console.warn('取消原生请求失败', error));
  }

  /** The request as the plugin takes it, with this client's timeouts; a form is encoded as fetch would. */
  private async _wire(
    id: string,
    request: NativeClientRequest,
    streamed: boolean,
  ): Promise<NativeHttpRequest> {
    const headers = request.headers.map(([name, value]): [string, string] => [name, value]);
    let body: string | undefined;
    if (request.body instanceof FormData) {
      const form = await encodeForm(request.body);
      headers.push(['Content-Type', form.contentType]);
      body = bytesToBase64(form.bytes);
    } else if (request.body !== undefined) {
      body = bytesToBase64(request.body);
    }
    return {
      id,
      method: request.method,
      url: request.url,
      headers,
      ...(body === undefined ? {} : { body }),
      streamed,
      connectTimeoutMs: this._profile.connectTimeoutMs,
      idleTimeoutMs: this._profile.idleTimeoutMs,
      headersTimeoutMs: request.headersTimeoutMs ?? this._profile.headersTimeoutMs,
      oneShot: this._profile.oneShot === true,
    };
  }
}

/** A rejection of the plugin as the caller sees it: an abort after cancel, else the transport's failure. */
function failureOf(error: unknown, signal: AbortSignal | undefined): Error {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (code === ERROR.cancelled || signal?.aborted === true) return abortError();
  return new HttpTransportError(typeof message === 'string' ? message : String(error), code === ERROR.broken);
}
