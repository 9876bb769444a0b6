// The backend client's transport: base URL, headers, requests in, response envelopes out, the upload and
// the chat stream. What each operation sends and how its reply reads lives in `api/<resource>Api.ts`.
import { NOT_FOUND, paths, SUCCESS } from '../../contract/wire';
import {
  packageInfo as defaultPackageInfo,
  buildPackageInfo,
  type PackageInfoSource,
} from '../platform/packageInfo';
import { debugLog, logFailure } from '../utils/log';
import { config } from '../config';
import { AppError, errorText } from '../models/AppError';
import { AuthHandler, NOT_LOGIN } from './AuthHandler';
import {
  createHttpClient,
  type HttpClient,
  type HttpProfile,
  type HttpRequest,
  type HttpResponse,
  type StreamedHttpResponse,
} from './HttpClient';
import { nativeHttpBridge, type NativeHttpBridge } from '../platform/nativeHttp';
import { ChatStream } from './ChatStream';
import { connectFailure } from './TransportError';

/** The response envelope: `code`, `msg` and `data`, kept whole as the backend sent it. */
export type ResponseEnvelope = Record<string, unknown>;

/** Session token as the session store holds it: nothing when signed out. */
export type Token = string | null | undefined;

export interface HeaderOptions {
  token?: string | null;
  isMultipart?: boolean;
}

const JSON_CONTENT_TYPE = 'application/json';
const JSON_BODY_CONTENT_TYPE = 'application/json; charset=utf-8';
const CHAT_PATH = paths.chatStream;
/** A reply that is not a JSON object, in words a reader understands. */
export const PARSE_FAILED = '解析响应数据失败: 返回的数据格式不正确';
export const NETWORK_PREFIX = '网络错误: ';
const TIMEOUT_PIECE = '请求超时，请稍后重试';

/** The shared client: a connection must be made within 10 s; a kept-alive one unused for 10 s is closed. */
export const SHARED_CLIENT_PROFILE: HttpProfile = {
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 10_000,
  headersTimeoutMs: 30_000,
};
/** The chat stream's client: connection within 15 s; idle connections kept for up to 300 s. */
export const STREAM_CLIENT_PROFILE: HttpProfile = {
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 300_000,
  headersTimeoutMs: 30_000,
};
/** The upload's client of its own, for one request: none of the shared client's limits. */
export const UPLOAD_CLIENT_PROFILE: HttpProfile = {
  connectTimeoutMs: 0,
  idleTimeoutMs: 0,
  headersTimeoutMs: 120_000,
  oneShot: true,
};
/** How one request differs from the plain one. */
export interface SendOptions {
  /** A refusal raises this + `msg` instead of returning the envelope (`sendJson` only). */
  failurePrefix?: string;
  /** Abandons the request, for a screen that is left while the backend still works. */
  signal?: AbortSignal;
  /** A 404 reads as the envelope code "NOT_FOUND" (an operation the backend may not offer). */
  notFoundAsEnvelope?: boolean;
  /** Overrides the client's wait for the response headers. */
  headersTimeoutMs?: number;
}

/** Recognising a page or a cover may take longer than other answers. */
export const RECOGNITION_HEADERS_TIMEOUT_MS = 120_000;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope's `msg` as a failure text, "未知错误" when it is absent. */
export function msgText(envelope: ResponseEnvelope): string {
  const msg = envelope['msg'];
  if (msg === undefined || msg === null) return '未知错误';
  return typeof msg === 'string' ? msg : JSON.stringify(msg);
}

function encodeJson(body: unknown): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(body));
}

/** Runs an operation's steps; any failure comes out as "网络错误: " + its text form. */
async function wrapNetworkError<T>(task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    throw new AppError(NETWORK_PREFIX + errorText(error));
  }
}

/** What every upload failure reads after, in its text form. */
export const UPLOAD_ERROR_PREFIX = '上传图片错误: ';

export class ApiService {
  static baseUrl = '';
  /** The app's package version, absent until `initAppVersion` has run. */
  static appVersion: string | undefined = undefined;
  /** Where the version is read from; tests replace it. */
  static packageInfo: PackageInfoSource = defaultPackageInfo;
  /** How long the chat stream waits for the response headers. */
  private static _streamHeaderTimeoutMs = 30_000;
  /** How long the chat stream's body may send nothing before it ends with the timeout piece. */
  private static _streamIdleLimitMs = 300_000;

  /** The host's native HTTP plugin, absent in a browser; tests give a fake through `setNativeHttp`. */
  private static _nativeHttp: NativeHttpBridge | undefined = nativeHttpBridge;
  private static _sharedClient: HttpClient | undefined;
  private static _sharedStreamClient: HttpClient | undefined;

  static setBaseUrl(url: string): void {
    if (url === '') return;
    ApiService.baseUrl = url;
    debugLog('API Base URL 已设置为: ' + url);
  }

  static async initAppVersion(): Promise<void> {
    if (ApiService.appVersion !== undefined) return;
    let version: string;
    try {
      version = (await ApiService.packageInfo.getPackageInfo()).version;
    } catch (error) {
      // A failing platform read must not keep the app from starting: the build knows its version.
      logFailure('读取应用版本失败，使用构建版本: ' + buildPackageInfo.version, error);
      version = buildPackageInfo.version;
    }
    ApiService.appVersion = version;
    debugLog('应用版本初始化为: ' + version);
  }

  // ---- Client core ----

  /** The client shared by every operation except the upload; created on first use, never closed. */
  private static get _client(): HttpClient {
    ApiService._sharedClient ??= ApiService._createTimeoutClient();
    return ApiService._sharedClient;
  }

  private static _createTimeoutClient(): HttpClient {
    // Native on the Android host; in a browser fetch cannot set these timeouts (see FetchHttpClient).
    return createHttpClient(SHARED_CLIENT_PROFILE, ApiService._nativeHttp);
  }

  /** The client of every chat stream; created on first use and kept for the life of the app. */
  private static get _streamClient(): HttpClient {
    ApiService._sharedStreamClient ??= createHttpClient(STREAM_CLIENT_PROFILE, ApiService._nativeHttp);
    return ApiService._sharedStreamClient;
  }

  /** For tests: serve requests through `bridge` (or fetch when absent); the clients are made again on next use. */
  static setNativeHttp(bridge: NativeHttpBridge | undefined): void {
    ApiService._nativeHttp = bridge;
    ApiService._sharedClient = undefined;
    ApiService._sharedStreamClient = undefined;
  }

  /** The request headers, in the order they are sent. */
  private static _getHeaders({ token, isMultipart = false }: HeaderOptions = {}): Record<string, string> {
    const headers: Record<string, string> = { 'X-App-Id': config.appId };
    if (!isMultipart) {
      headers['Content-Type'] = JSON_CONTENT_TYPE;
      headers['Accept-Charset'] = 'utf-8';
    }
    if (token !== undefined && token !== null) headers['X-User-Token'] = token;
    if (ApiService.appVersion !== undefined) headers['X-App-Version'] = ApiService.appVersion;
    return headers;
  }

  /** Reads a complete response into the envelope; NOT_LOGIN also schedules the jump to login. */
  private static _processResponse(response: HttpResponse): ResponseEnvelope {
    if (response.status !== 200) throw new AppError('请求失败: 状态码 ' + String(response.status));
    // Strict whatever charset the response declares; the decoder's own error goes out unprefixed.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      // The engine's words ("Unterminated string in JSON at position 41") are for the log, not the reader.
      logFailure('解析响应数据失败', error);
      throw new AppError(PARSE_FAILED);
    }
    if (!isJsonObject(value)) {
      const kind = Array.isArray(value) ? '数组' : value === null ? 'null' : typeof value;
      logFailure('解析响应数据失败', new TypeError('响应数据不是 JSON 对象，而是' + kind));
      throw new AppError(PARSE_FAILED);
    }
    if (value['code'] === NOT_LOGIN) AuthHandler.handleUnauthorized(value);
    return value;
  }

  static checkResponseSuccess(envelope: ResponseEnvelope): boolean {
    if (AuthHandler.handleUnauthorized(envelope)) return false;
    return envelope['code'] === SUCCESS;
  }

  /**
   * One JSON request on the shared client with the session token (null or undefined: none): URL,
   * headers (a JSON body as UTF-8), then the envelope whatever its code. A transport or decoding
   * failure raises as it is (`rightsApi`, which never raises, logs it).
   */
  static async request(
    method: 'GET' | 'POST',
    path: string,
    token: Token,
    body?: Record<string, unknown>,
    { signal, notFoundAsEnvelope = false, headersTimeoutMs }: SendOptions = {},
  ): Promise<ResponseEnvelope> {
    const headers = ApiService._getHeaders({ token });
    const request: HttpRequest = { method, url: ApiService.baseUrl + path, headers: Object.entries(headers) };
    if (signal !== undefined) request.signal = signal;
    if (headersTimeoutMs !== undefined) request.headersTimeoutMs = headersTimeoutMs;
    if (body !== undefined) {
      headers['Content-Type'] = JSON_BODY_CONTENT_TYPE;
      request.headers = Object.entries(headers);
      request.body = encodeJson(body);
    }
    const response = await ApiService._client.send(request);
    if (notFoundAsEnvelope && response.status === 404) return { code: NOT_FOUND, msg: '接口不存在' };
    return ApiService._processResponse(response);
  }

  /**
   * `request`, with every failure coming out as "网络错误: " + its text; with `failurePrefix`, so does a
   * refusal ("网络错误: Exception: " + prefix + `msg`).
   */
  static sendJson(
    method: 'GET' | 'POST',
    path: string,
    token: Token,
    body?: Record<string, unknown>,
    { failurePrefix, ...options }: SendOptions = {},
  ): Promise<ResponseEnvelope> {
    return wrapNetworkError(async () => {
      const envelope = await ApiService.request(method, path, token, body, options);
      if (failurePrefix !== undefined && !ApiService.checkResponseSuccess(envelope))
        throw new AppError(failurePrefix + msgText(envelope));
      return envelope;
    });
  }

  // ---- The upload ----

  /**
   * Sends the multipart form `buildForm` makes and returns the envelope, after checking it succeeded;
   * every failure, building the form included, reads "上传图片错误: " + its text form.
   */
  static async upload(path: string, buildForm: () => FormData, token: Token): Promise<ResponseEnvelope> {
    try {
      const form = buildForm();
      // A client of its own: the shared client's limits do not apply to the upload.
      const client = createHttpClient(UPLOAD_CLIENT_PROFILE, ApiService._nativeHttp);
      let response: HttpResponse;
      try {
        response = await client.send({
          method: 'POST',
          url: ApiService.baseUrl + path,
          headers: Object.entries(ApiService._getHeaders({ token, isMultipart: true })),
          body: form,
        });
      } finally {
        client.close();
      }
      const envelope = ApiService._processResponse(response);
      if (envelope['code'] !== SUCCESS) throw new AppError('上传图片失败: ' + msgText(envelope));
      return envelope;
    } catch (error) {
      throw new AppError(UPLOAD_ERROR_PREFIX + errorText(error));
    }
  }

  // ---- Streamed chat ----

  /**
   * Asks the AI; the answer arrives as pieces. Failures arrive as one last piece beginning with
   * "网络错误", "请求超时", "未收到服务器响应" or (for one event) "数据解析错误". The request is made
   * when the stream is listened to.
   */
  static streamChat(prompt: string, context: Readonly<Record<string, string>>, token: Token): ChatStream {
    return new ChatStream((signal) => ApiService._runChat(prompt, context, token, signal));
  }

  /** Puts on the request the standard JSON headers for `token`, each under its own name, then `Accept`. */
  private static _setStreamHeaders(request: { headers: [string, string][] }, token: Token): void {
    for (const header of Object.entries(ApiService._getHeaders({ token }))) request.headers.push(header);
    request.headers.push(['Accept', 'text/event-stream']);
  }

  private static async *_runChat(
    prompt: string,
    context: Readonly<Record<string, string>>,
    token: Token,
    signal: AbortSignal,
  ): AsyncGenerator<string, void, undefined> {
    // An invalid base URL is the one failure that reaches the listener as an error.
    const url = new URL(ApiService.baseUrl + CHAT_PATH);
    const request: HttpRequest & { headers: [string, string][] } = {
      method: 'POST',
      url: url.href,
      headers: [],
      body: encodeJson({ prompt, context: { ...context } }),
    };
    ApiService._setStreamHeaders(request, token);

    // One controller for the listener's cancel and the header time limit. The connection timeout (15 s)
    // is the stream client's (native on the Android host; the web view's own with fetch). The 300 s idle
    // time is kept here, on the body: a stream silent that long ends with the timeout piece.
    const transfer = new AbortController();
    const onCancel = () => transfer.abort();
    signal.addEventListener('abort', onCancel);
    try {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        transfer.abort();
      }, ApiService._streamHeaderTimeoutMs);
      let response: StreamedHttpResponse;
      try {
        response = await ApiService._streamClient.stream(request, transfer.signal);
      } catch (error) {
        if (signal.aborted) return;
        yield timedOut ? TIMEOUT_PIECE : NETWORK_PREFIX + errorText(connectFailure(error));
        return;
      } finally {
        // The limit covers the response headers only; the body may take as long as it takes.
        clearTimeout(timer);
      }
      if (response.status !== 200) {
        // The body is not read: the abort below stops it.
        if (signal.aborted) return;
        yield NETWORK_PREFIX + errorText(new AppError('流式对话请求失败: 状态码 ' + String(response.status)));
        return;
      }
      // The body reader is loaded with the first question, not with the app.
      const { bodyChunks, readChatStreamBody } = await import('./ChatStreamBody');
      const chunks =
        response.body === null ? emptyChunks() : bodyChunks(response.body, ApiService._streamIdleLimitMs);
      yield* readChatStreamBody(chunks, signal);
    } finally {
      signal.removeEventListener('abort', onCancel);
      // Stops the transfer when the stream ends early (cancel, failure piece).
      transfer.abort();
    }
  }
}

async function* emptyChunks(): AsyncGenerator<Uint8Array, void, undefined> {
  // A response without a body has no data at all.
}
