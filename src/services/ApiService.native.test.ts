// @vitest-environment node
// The backend client as on the Android host: every request through the native HTTP plugin (a fake that
// speaks real HTTP to a local server), with each client's timeouts, streamed chat and cancel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import {
  ApiService,
  SHARED_CLIENT_PROFILE,
  STREAM_CLIENT_PROFILE,
  UPLOAD_CLIENT_PROFILE,
} from './ApiService';
import type { ChatStream } from './ChatStream';
import { FakeNativeHttp, pluginError } from '../test/fakeNativeHttp';
import { HOST_CONTRACT } from '../platform/hostContract';
import { headerPairs, sendJson, startTestServer, type TestServer } from '../test/testServer';
import * as shelfApi from './api/shelfApi';
import { recognizeText } from './api/recognitionApi';
import { paths } from '../../contract/wire';

let server: TestServer;
let bridge: FakeNativeHttp;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  ApiService.setNativeHttp(undefined);
});

beforeEach(() => {
  server.requests.length = 0;
  bridge = new FakeNativeHttp();
  ApiService.setNativeHttp(bridge);
  ApiService.baseUrl = server.url;
  ApiService.appVersion = '1.2.3';
});

afterEach(() => {
  ApiService['_streamHeaderTimeoutMs'] = 30_000;
  ApiService['_streamIdleLimitMs'] = 300_000;
});

async function collect(stream: ChatStream): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of stream) pieces.push(piece);
  return pieces;
}

function serveEvents(blocks: string[], gapMs = 10): void {
  server.handle(async (_request, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    response.flushHeaders();
    for (const block of blocks) {
      await delay(gapMs);
      response.write(block);
    }
    response.end();
  });
}

describe('each client has its timeouts', () => {
  it('sends the operations on the shared 10 s client, the chat on the 15 s / 300 s stream client, the upload one-shot; recognition waits 120 s for its headers', async () => {
    server.handle((request, response) => {
      if (request.url === '/tools/file/uploadImage')
        sendJson(response, { code: 'SUCCESS', data: { url: 'https://x/c.jpg' } });
      else if (request.url.startsWith('/ai/chat')) {
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        response.end('data: {"content":"好","finished":true}\n\n');
      } else sendJson(response, { code: 'SUCCESS', data: [] });
    });
    await shelfApi.getUserBookshelf('tok');
    await collect(ApiService.streamChat('怎么读', {}, 'tok'));
    await shelfApi.uploadImageBytes(new Uint8Array([1, 2, 3]), 'tok');
    await recognizeText('AAAA', 'tok').catch(() => undefined);
    const profiles = bridge.requests.map(
      ({ url, streamed, connectTimeoutMs, idleTimeoutMs, headersTimeoutMs, oneShot }) => ({
        path: new URL(url).pathname,
        streamed,
        profile: { connectTimeoutMs, idleTimeoutMs, headersTimeoutMs, oneShot },
      }),
    );
    expect(profiles).toEqual([
      { path: '/book/list', streamed: false, profile: { ...SHARED_CLIENT_PROFILE, oneShot: false } },
      {
        path: '/ai/chat/brevina/stream',
        streamed: true,
        profile: { ...STREAM_CLIENT_PROFILE, oneShot: false },
      },
      { path: '/tools/file/uploadImage', streamed: false, profile: UPLOAD_CLIENT_PROFILE },
      {
        path: '/tools/ocr/recognize',
        streamed: false,
        profile: { ...SHARED_CLIENT_PROFILE, headersTimeoutMs: 120_000, oneShot: false },
      },
    ]);
    expect(SHARED_CLIENT_PROFILE).toEqual({
      connectTimeoutMs: 10_000,
      idleTimeoutMs: 10_000,
      headersTimeoutMs: 30_000,
    });
    expect(STREAM_CLIENT_PROFILE).toEqual({
      connectTimeoutMs: 15_000,
      idleTimeoutMs: 300_000,
      headersTimeoutMs: 30_000,
    });
    expect(UPLOAD_CLIENT_PROFILE.headersTimeoutMs).toBe(120_000);
  });
});

describe('operations over the native client', () => {
  it('reach the server with the same headers and UTF-8 body, and read the envelope back', async () => {
    server.handle((_request, response) => sendJson(response, { code: 'SUCCESS', msg: '已添加《论语》' }));
    const book = { bookName: '论语', bookAuthor: '孔子', bookPublisher: '中华书局', bookCoverUrl: '' };
    const envelope = await ApiService.sendJson('POST', paths.bookAdd, '', book);
    expect(envelope).toEqual({ code: 'SUCCESS', msg: '已添加《论语》' });
    const [request] = server.requests;
    const ours = new Set(['x-app-id', 'content-type', 'accept-charset', 'x-user-token', 'x-app-version']);
    expect(
      headerPairs(request)
        .filter(([name]) => ours.has(name))
        .map(([name]) => name),
    ).toEqual(['x-app-id', 'content-type', 'accept-charset', 'x-user-token', 'x-app-version']);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['x-user-token']).toBe('');
    expect(JSON.parse(request.body.toString('utf8'))).toEqual(book);
  });

  it('uploads the cover as a multipart form the server can read', async () => {
    server.handle((_request, response) =>
      sendJson(response, { code: 'SUCCESS', data: { url: 'https://x/c.jpg' } }),
    );
    expect(await shelfApi.uploadImageBytes(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 'tok')).toBe(
      'https://x/c.jpg',
    );
    const [request] = server.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': request.headers['content-type'] ?? '' },
    }).formData();
    expect(form.get('dirPrefix')).toBe('bookCover');
    expect([...new Uint8Array(await (form.get('file') as File).arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff, 0xd9,
    ]);
  });

  it.each([
    { code: HOST_CONTRACT.httpError.transport, wording: '无法连接服务器' },
    { code: HOST_CONTRACT.httpError.broken, wording: '连接已中断' },
  ])('word a $code failure of the host as in the browser: $wording', async ({ code, wording }) => {
    bridge.answer = () => Promise.reject(pluginError(code, 'java.net.SocketException: Connection reset'));
    const failure = await ApiService.sendJson('GET', paths.bookList, 'tok').catch((error: unknown) => error);
    expect(String(failure)).toBe('Exception: 网络错误: ' + wording);
  });

  it('word a status failure as in the browser', async () => {
    server.handle((_request, response) => sendJson(response, { code: 'SUCCESS' }, 500));
    await expect(ApiService.sendJson('GET', paths.bookList, 'tok')).rejects.toThrow(
      '网络错误: Exception: 请求失败: 状态码 500',
    );
  });
});

describe('the chat stream over the native client', () => {
  it('yields the pieces of events split across body blocks', async () => {
    serveEvents([
      'event: message\ndata: {"content":"你"}\n',
      '\ndata: {"content":"好","fini',
      'shed":true}\n\n',
    ]);
    expect(await collect(ApiService.streamChat('怎么读', { bookName: '论语' }, 'tok'))).toEqual(['你', '好']);
    expect(bridge.cancelled).toEqual([]);
  });

  it('gives the status failure as one piece', async () => {
    server.handle((_request, response) => sendJson(response, { code: 'NOT_LOGIN' }, 401));
    expect(await collect(ApiService.streamChat('怎么读', {}, 'tok'))).toEqual([
      '网络错误: Exception: 流式对话请求失败: 状态码 401',
    ]);
  });

  it('gives "请求超时，请稍后重试" when the headers do not come in time, and cancels the host request', async () => {
    ApiService['_streamHeaderTimeoutMs'] = 50;
    server.handle(async (_request, response) => {
      await delay(400);
      sendJson(response, { code: 'SUCCESS' });
    });
    expect(await collect(ApiService.streamChat('怎么读', {}, 'tok'))).toEqual(['请求超时，请稍后重试']);
    expect(bridge.cancelled).toEqual([bridge.requests[0].id]);
  });

  it('gives a body that breaks off as "网络错误: 连接已中断"', async () => {
    bridge.answer = (request) => {
      queueMicrotask(() => {
        bridge.emitChunk(request.id, 'data: {"content":"你"}\n\n');
        bridge.emit(HOST_CONTRACT.nativeHttp.errorEvent, {
          id: request.id,
          message: 'java.net.SocketException: Connection reset',
        });
      });
      return Promise.resolve({ status: 200, headers: [] });
    };
    expect(await collect(ApiService.streamChat('怎么读', {}, 'tok'))).toEqual(['你', '网络错误: 连接已中断']);
  });

  it('ends a body silent past the idle limit with "请求超时，请稍后重试" and cancels the host request', async () => {
    ApiService['_streamIdleLimitMs'] = 100;
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write('data: {"content":"你"}\n\n');
    });
    expect(await collect(ApiService.streamChat('怎么读', {}, 'tok'))).toEqual(['你', '请求超时，请稍后重试']);
    expect(bridge.cancelled).toEqual([bridge.requests[0].id]);
  });

  it('stops the host transfer when the listener cancels', async () => {
    serveEvents(
      ['data: {"content":"一"}\n\n', 'data: {"content":"二"}\n\n', 'data: {"content":"三"}\n\n'],
      60,
    );
    const stream = ApiService.streamChat('怎么读', {}, 'tok');
    const pieces: string[] = [];
    for await (const piece of stream) {
      pieces.push(piece);
      stream.cancel();
    }
    expect(pieces).toEqual(['一']);
    expect(bridge.cancelled).toEqual([bridge.requests[0].id]);
    // The server sees the connection go before it could finish the body.
    expect(await server.requests[0].responseClosed).toBe(false);
  });
});
