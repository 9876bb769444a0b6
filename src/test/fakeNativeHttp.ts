// A stand-in for the host's NativeHttp plugin: records what the app sends, and answers either by a
// script or, by default, over real HTTP the way the OkHttp engine in android/ does.
import type { PluginListenerHandle } from '@capacitor/core';
import { HOST_CONTRACT } from '../platform/hostContract';
import type { NativeHttpBridge, NativeHttpReply, NativeHttpRequest } from '../platform/nativeHttp';
import { base64ToBytes, bytesToBase64 } from '../platform/NativeHttpClient';

const PLUGIN = HOST_CONTRACT.nativeHttp;
type EventName = typeof PLUGIN.chunkEvent | typeof PLUGIN.endEvent | typeof PLUGIN.errorEvent;
type Listener = (event: never) => void;

/** A plugin rejection as Capacitor delivers it: a message and a code. */
export function pluginError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

export class FakeNativeHttp implements NativeHttpBridge {
  readonly requests: NativeHttpRequest[] = [];
  readonly cancelled: string[] = [];
  /** How the plugin answers; replace it to script an answer. */
  answer: (request: NativeHttpRequest) => Promise<NativeHttpReply> = (request) => this.forward(request);

  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _transfers = new Map<string, AbortController>();

  request(options: NativeHttpRequest): Promise<NativeHttpReply> {
    this.requests.push(options);
    return this.answer(options);
  }

  cancel({ id }: { id: string }): Promise<void> {
    this.cancelled.push(id);
    this._transfers.get(id)?.abort();
    return Promise.resolve();
  }

  addListener(event: EventName, listener: Listener): Promise<PluginListenerHandle> {
    let listeners = this._listeners.get(event);
    if (listeners === undefined) {
      listeners = new Set();
      this._listeners.set(event, listeners);
    }
    listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }

  listenerCount(event: EventName): number {
    return this._listeners.get(event)?.size ?? 0;
  }

  emit(event: typeof PLUGIN.chunkEvent, payload: { id: string; data: string }): void;
  emit(event: typeof PLUGIN.endEvent, payload: { id: string }): void;
  emit(event: typeof PLUGIN.errorEvent, payload: { id: string; message: string }): void;
  emit(event: EventName, payload: object): void {
    for (const listener of this._listeners.get(event) ?? []) (listener as (event: object) => void)(payload);
  }

  /** Sends the body's bytes as one chunk event, Base64 as the plugin does. */
  emitChunk(id: string, bytes: Uint8Array | string): void {
    const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
    this.emit(PLUGIN.chunkEvent, { id, data: bytesToBase64(data) });
  }

  /** The request over real HTTP: the whole body of a 200 (none otherwise), or the body as events. */
  async forward(request: NativeHttpRequest): Promise<NativeHttpReply> {
    const transfer = new AbortController();
    this._transfers.set(request.id, transfer);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : new Uint8Array(base64ToBytes(request.body)),
        signal: transfer.signal,
      });
    } catch (error) {
      this._transfers.delete(request.id);
      if (transfer.signal.aborted) throw pluginError(HOST_CONTRACT.httpError.cancelled, 'Canceled');
      throw pluginError(HOST_CONTRACT.httpError.transport, 'java.net.ConnectException: ' + String(error));
    }
    const headers = [...response.headers];
    if (!request.streamed) {
      this._transfers.delete(request.id);
      if (response.status !== 200) {
        await response.body?.cancel();
        return { status: response.status, headers, body: '' };
      }
      return {
        status: response.status,
        headers,
        body: bytesToBase64(new Uint8Array(await response.arrayBuffer())),
      };
    }
    void this._pump(request.id, response, transfer.signal);
    return { status: response.status, headers };
  }

  private async _pump(id: string, response: Response, signal: AbortSignal): Promise<void> {
    // The host answers the call first and sends the body after it.
    await Promise.resolve();
    try {
      if (response.status === 200 && response.body !== null) {
        for await (const chunk of response.body) this.emitChunk(id, chunk);
      } else {
        await response.body?.cancel();
      }
      this.emit(PLUGIN.endEvent, { id });
    } catch (error) {
      this.emit(PLUGIN.errorEvent, {
        id,
        message: signal.aborted ? 'java.io.IOException: Canceled' : String(error),
      });
    } finally {
      this._transfers.delete(id);
    }
  }
}
