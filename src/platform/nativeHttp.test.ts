// @vitest-environment node
// The native HTTP client against a fake plugin: what goes over the bridge, what comes back, streams, cancel.
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { base64ToBytes, bytesToBase64, HttpTransportError, NativeHttpClient } from './NativeHttpClient';
import {
  createHttpClient,
  FetchHttpClient,
  type HttpProfile,
  type HttpRequest,
} from '../services/HttpClient';
import { HOST_CONTRACT } from './hostContract';
import { FakeNativeHttp, pluginError } from '../test/fakeNativeHttp';

const PROFILE: HttpProfile = { connectTimeoutMs: 10_000, idleTimeoutMs: 10_000, headersTimeoutMs: 30_000 };
const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function post(body?: HttpRequest['body']): HttpRequest {
  return {
    method: 'POST',
    url: 'https://api.example.com/book/add',
    headers: [
      ['X-App-Id', 'key'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['X-User-Token', ''],
    ],
    ...(body === undefined ? {} : { body }),
  };
}

function setup(profile: HttpProfile = PROFILE) {
  const bridge = new FakeNativeHttp();
  bridge.answer = () => Promise.resolve({ status: 200, headers: [], body: '' });
  return { bridge, client: new NativeHttpClient(bridge, profile) };
}

/** An answer that never comes; the host rejects with CANCELLED once the app cancels, as OkHttp does. */
function hangUntilCancelled(bridge: FakeNativeHttp) {
  return (request: { id: string }) =>
    new Promise<never>((_resolve, reject) => {
      const poll = setInterval(() => {
        if (!bridge.cancelled.includes(request.id)) return;
        clearInterval(poll);
        reject(pluginError(HOST_CONTRACT.httpError.cancelled, 'Canceled'));
      }, 1);
    });
}

async function collect(body: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: Uint8Array[] = [];
  for await (const part of body) parts.push(part);
  return text(Uint8Array.from(parts.flatMap((part) => [...part])));
}

describe('choosing the client', () => {
  it('takes the native client when the host has the plugin, fetch when it has none', async () => {
    const bridge = new FakeNativeHttp();
    bridge.answer = () => Promise.resolve({ status: 200, headers: [], body: '' });
    await createHttpClient(PROFILE, bridge).send(post());
    expect(bridge.requests).toHaveLength(1);
    expect(createHttpClient(PROFILE, undefined)).toBeInstanceOf(FetchHttpClient);
  });

  it('cancels on the host a request whose own signal aborts (a screen that was left)', async () => {
    const bridge = new FakeNativeHttp();
    bridge.answer = hangUntilCancelled(bridge);
    const controller = new AbortController();
    const sent = createHttpClient(PROFILE, bridge).send({ ...post(), signal: controller.signal });
    await vi.waitFor(() => expect(bridge.requests).toHaveLength(1));
    controller.abort();
    await expect(sent).rejects.toHaveProperty('name', 'AbortError');
    expect(bridge.cancelled).toEqual([bridge.requests[0].id]);
  });
});

describe('a request over the bridge', () => {
  it('carries the method, address, headers in order, the UTF-8 body in Base64 and the profile', async () => {
    const { bridge, client } = setup({
      connectTimeoutMs: 15_000,
      idleTimeoutMs: 300_000,
      headersTimeoutMs: 30_000,
    });
    await client.send(post(utf8('{"bookName":"论语"}')));
    const [sent] = bridge.requests;
    expect(sent).toMatchObject({
      method: 'POST',
      url: 'https://api.example.com/book/add',
      headers: [
        ['X-App-Id', 'key'],
        ['Content-Type', 'application/json; charset=utf-8'],
        ['X-User-Token', ''],
      ],
      streamed: false,
      connectTimeoutMs: 15_000,
      idleTimeoutMs: 300_000,
      headersTimeoutMs: 30_000,
      oneShot: false,
    });
    expect(text(base64ToBytes(sent.body ?? ''))).toBe('{"bookName":"论语"}');
  });

  it('sends no body key for a request without a body, and a one-shot profile as such', async () => {
    const { bridge, client } = setup({
      connectTimeoutMs: 0,
      idleTimeoutMs: 0,
      headersTimeoutMs: 120_000,
      oneShot: true,
    });
    await client.send({ method: 'GET', url: 'https://api.example.com/book/list', headers: [] });
    expect(bridge.requests[0]).not.toHaveProperty('body');
    expect(bridge.requests[0].oneShot).toBe(true);
  });

  it('bounds the wait for the headers by the profile, or by the request where it says so', async () => {
    const { bridge, client } = setup();
    await client.send({ method: 'GET', url: 'https://api.example.com/book/list', headers: [] });
    await client.send({
      method: 'POST',
      url: 'https://api.example.com/tools/ocr/recognize',
      headers: [],
      headersTimeoutMs: 120_000,
    });
    expect(bridge.requests.map((request) => request.headersTimeoutMs)).toEqual([30_000, 120_000]);
  });

  it('encodes a form as multipart bytes with its boundary in a Content-Type after the others', async () => {
    const { bridge, client } = setup();
    const form = new FormData();
    form.append('dirPrefix', 'bookCover');
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'image.jpg');
    await client.send({ ...post(form), headers: [['X-App-Id', 'key']] });
    const [sent] = bridge.requests;
    const [name, contentType] = sent.headers.at(-1) ?? [];
    expect(name).toBe('Content-Type');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType ?? '')?.[1];
    expect(boundary).toBeDefined();
    // Read back as a server would: the same fields and the file's bytes unchanged.
    const parsed = await new Response(new Uint8Array(base64ToBytes(sent.body ?? '')), {
      headers: { 'Content-Type': contentType ?? '' },
    }).formData();
    expect(parsed.get('dirPrefix')).toBe('bookCover');
    const file = parsed.get('file') as File;
    expect(file.name).toBe('image.jpg');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('gives back the status, every header (repeated ones too) and the body bytes', async () => {
    const { bridge, client } = setup();
    bridge.answer = () =>
      Promise.resolve({
        status: 200,
        headers: [
          ['Content-Type', 'application/json; charset=utf-8'],
          ['Vary', 'Origin'],
          ['Vary', 'Accept'],
        ],
        body: bytesToBase64(utf8('{"code":"SUCCESS","msg":"学而时习之"}')),
      });
    const response = await client.send(post());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('vary')).toBe('Origin, Accept');
    expect(text(response.body)).toBe('{"code":"SUCCESS","msg":"学而时习之"}');
  });

  it('reads a reply without a body as empty', async () => {
    const { bridge, client } = setup();
    bridge.answer = () => Promise.resolve({ status: 500, headers: [] });
    const response = await client.send(post());
    expect(response.status).toBe(500);
    expect(response.body).toHaveLength(0);
  });
});

describe('failures and cancellation', () => {
  it("turns a transport rejection into a failure whose text is the host's own", async () => {
    const { bridge, client } = setup();
    const hostText = 'java.net.SocketTimeoutException: failed to connect to api.example.com after 10000ms';
    bridge.answer = () => Promise.reject(pluginError(HOST_CONTRACT.httpError.transport, hostText));
    const failure = await client.send(post()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(String(failure)).toBe(hostText);
  });

  it('cancels the host request when the signal aborts, and rejects as an abort', async () => {
    const { bridge, client } = setup();
    bridge.answer = hangUntilCancelled(bridge);
    const controller = new AbortController();
    const sent = client.send(post(), controller.signal);
    await tick();
    controller.abort();
    await expect(sent).rejects.toHaveProperty('name', 'AbortError');
    expect(bridge.cancelled).toEqual([bridge.requests[0].id]);
  });

  it('sends nothing when the signal aborts while the request is being prepared', async () => {
    const { bridge, client } = setup();
    const form = new FormData();
    form.append('dirPrefix', 'bookCover');
    const controller = new AbortController();
    const sending = client.send(post(form), controller.signal);
    const streaming = client.stream(post(), controller.signal);
    controller.abort();
    await expect(sending).rejects.toHaveProperty('name', 'AbortError');
    await expect(streaming).rejects.toHaveProperty('name', 'AbortError');
    expect(bridge.requests).toEqual([]);
  });

  it('sends nothing for a signal aborted already', async () => {
    const { bridge, client } = setup();
    await expect(client.send(post(), AbortSignal.abort())).rejects.toHaveProperty('name', 'AbortError');
    await expect(client.stream(post(), AbortSignal.abort())).rejects.toHaveProperty('name', 'AbortError');
    expect(bridge.requests).toEqual([]);
  });

  it('reads a CANCELLED rejection as an abort even without a signal of ours', async () => {
    const { bridge, client } = setup();
    bridge.answer = () => Promise.reject(pluginError(HOST_CONTRACT.httpError.cancelled, 'Canceled'));
    await expect(client.send(post())).rejects.toHaveProperty('name', 'AbortError');
  });

  it('close() cancels what is still in flight', async () => {
    const { bridge, client } = setup();
    bridge.answer = () => new Promise(() => undefined);
    void client.send(post());
    void client.send(post());
    await tick();
    client.close();
    expect(bridge.cancelled.sort()).toEqual(bridge.requests.map((r) => r.id).sort());
  });
});

describe('a streamed body', () => {
  it('is asked for as streamed, and its pieces arrive in order, UTF-8 split across pieces intact', async () => {
    const { bridge, client } = setup();
    const bytes = utf8('data: {"content":"你好"}\n\n');
    bridge.answer = (request) => {
      // Events right behind the answer, even before the app has seen it, are not lost.
      bridge.emitChunk(request.id, bytes.subarray(0, 16));
      bridge.emitChunk(request.id, bytes.subarray(16));
      bridge.emit(HOST_CONTRACT.nativeHttp.endEvent, { id: request.id });
      return Promise.resolve({ status: 200, headers: [['Content-Type', 'text/event-stream']] });
    };
    const response = await client.stream(post(), new AbortController().signal);
    expect(bridge.requests[0].streamed).toBe(true);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    expect(await collect(response.body)).toBe('data: {"content":"你好"}\n\n');
    expect(bridge.cancelled).toEqual([]);
  });

  it('attaches its event listeners once, however many streams run', async () => {
    const { bridge, client } = setup();
    bridge.answer = (request) => {
      queueMicrotask(() => bridge.emit(HOST_CONTRACT.nativeHttp.endEvent, { id: request.id }));
      return Promise.resolve({ status: 200, headers: [] });
    };
    for (let i = 0; i < 3; i++)
      await collect((await client.stream(post(), new AbortController().signal)).body);
    expect(bridge.listenerCount(HOST_CONTRACT.nativeHttp.chunkEvent)).toBe(1);
  });

  it('keeps the pieces of concurrent streams apart', async () => {
    const { bridge, client } = setup();
    bridge.answer = () => Promise.resolve({ status: 200, headers: [] });
    const first = await client.stream(post(), new AbortController().signal);
    const second = await client.stream(post(), new AbortController().signal);
    const [a, b] = bridge.requests.map((r) => r.id);
    bridge.emitChunk(b, '乙');
    bridge.emitChunk(a, '甲');
    bridge.emit(HOST_CONTRACT.nativeHttp.endEvent, { id: a });
    bridge.emit(HOST_CONTRACT.nativeHttp.endEvent, { id: b });
    expect(await collect(first.body)).toBe('甲');
    expect(await collect(second.body)).toBe('乙');
  });

  it("fails the reading with the host's text when the body breaks off", async () => {
    const { bridge, client } = setup();
    bridge.answer = (request) => {
      queueMicrotask(() => {
        bridge.emitChunk(request.id, 'data: {}');
        bridge.emit(HOST_CONTRACT.nativeHttp.errorEvent, {
          id: request.id,
          message: 'java.net.SocketException: Connection reset',
        });
      });
      return Promise.resolve({ status: 200, headers: [] });
    };
    const response = await client.stream(post(), new AbortController().signal);
    const failure = await collect(response.body).catch((error: unknown) => error);
    expect(String(failure)).toBe('java.net.SocketException: Connection reset');
  });

  it('cancels on the host when the reader leaves early, and not when the body had ended', async () => {
    const { bridge, client } = setup();
    const response = await client.stream(post(), new AbortController().signal);
    const id = bridge.requests[0].id;
    bridge.emitChunk(id, 'a');
    bridge.emitChunk(id, 'b');
    for await (const chunk of response.body) {
      expect(chunk).toBeDefined();
      break;
    }
    expect(bridge.cancelled).toEqual([id]);
  });

  it('ends a waiting reader and cancels on the host when the signal aborts', async () => {
    const { bridge, client } = setup();
    const controller = new AbortController();
    const response = await client.stream(post(), controller.signal);
    const reading = collect(response.body);
    await tick();
    controller.abort();
    expect(await reading).toBe('');
    expect(bridge.cancelled).toContain(bridge.requests[0].id);
  });

  it('cancels on the host a request aborted before its headers (the header time limit)', async () => {
    const { bridge, client } = setup();
    bridge.answer = hangUntilCancelled(bridge);
    const controller = new AbortController();
    const streaming = client.stream(post(), controller.signal);
    await tick();
    controller.abort();
    await expect(streaming).rejects.toHaveProperty('name', 'AbortError');
    expect(bridge.cancelled).toEqual([bridge.requests[0].id]);
  });
});

describe('Base64 over the bridge', () => {
  it('gives back any bytes unchanged, long bodies included', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect([...base64ToBytes(bytesToBase64(bytes))]).toEqual([...bytes]);
      }),
      { numRuns: 40 },
    );
  });
});
