// The Android host's NativeHttp plugin (OkHttp) as the app reaches it: the shapes that cross the bridge,
// and the plugin when the host has it. The client on top of it is NativeHttpClient.ts, loaded on first use.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { HOST_CONTRACT } from './hostContract';

const PLUGIN = HOST_CONTRACT.nativeHttp;

// The shapes of the backend client's HTTP seam (services/HttpClient.ts), which this client serves.

export interface NativeClientRequest {
  method: string;
  url: string;
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array | FormData;
  /** Overrides the profile's wait for the response headers. */
  headersTimeoutMs?: number;
}

export interface NativeClientResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export interface NativeStreamedResponse {
  status: number;
  headers: Headers;
  /** As fetch gives a body: read it as it arrives; cancelling it stops the transfer on the host. */
  body: ReadableStream<Uint8Array>;
}

/** A client's timeouts: connection, idle time of kept-alive connections (0: the host's default), one-shot. */
export interface NativeClientProfile {
  connectTimeoutMs: number;
  idleTimeoutMs: number;
  /** From the start of a request until its response headers have come (0: no limit). */
  headersTimeoutMs: number;
  oneShot?: boolean;
}

/** One request as the plugin takes it. */
export interface NativeHttpRequest {
  id: string;
  method: string;
  url: string;
  headers: [string, string][];
  /** Base64; absent for a request without a body. */
  body?: string;
  streamed: boolean;
  connectTimeoutMs: number;
  idleTimeoutMs: number;
  headersTimeoutMs: number;
  oneShot: boolean;
}

/** The plugin's answer: the whole body (Base64) unless streamed, in which case events carry it. */
export interface NativeHttpReply {
  status: number;
  headers: [string, string][];
  body?: string;
}

export interface NativeHttpChunkEvent {
  id: string;
  data: string;
}

export interface NativeHttpEndEvent {
  id: string;
}

export interface NativeHttpErrorEvent {
  id: string;
  message: string;
}

/** The NativeHttp Capacitor plugin as the app uses it; tests give a fake. */
export interface NativeHttpBridge {
  request(options: NativeHttpRequest): Promise<NativeHttpReply>;
  cancel(options: { id: string }): Promise<void>;
  addListener(
    event: typeof PLUGIN.chunkEvent,
    listener: (event: NativeHttpChunkEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: typeof PLUGIN.endEvent,
    listener: (event: NativeHttpEndEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: typeof PLUGIN.errorEvent,
    listener: (event: NativeHttpErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
}

// Compile-time ties to the contract: a method or key renamed there and not here (or the reverse) fails
// the type-check, as the Java side fails its check.
type Has<T, K extends keyof T> = K;
type ValueOf<T> = T[keyof T];
export type NativeHttpMethods = Has<NativeHttpBridge, typeof PLUGIN.request | typeof PLUGIN.cancel>;
export type NativeHttpKeys = Has<
  NativeHttpRequest & NativeHttpReply & NativeHttpChunkEvent & NativeHttpErrorEvent,
  ValueOf<typeof HOST_CONTRACT.httpKey>
>;

/** The plugin on the Android host; absent in a browser (and in a host built without it), where fetch serves. */
export const nativeHttpBridge: NativeHttpBridge | undefined =
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN.plugin)
    ? registerPlugin<NativeHttpBridge>(PLUGIN.plugin)
    : undefined;
