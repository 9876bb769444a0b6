// @vitest-environment node
// The streamed chat against a real local HTTP server: request, framing over real chunks, failures, cancel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { ApiService } from './ApiService';
import { config } from '../config';
import type { ChatStream } from './ChatStream';
import { headerPairs, startTestServer, type TestServer } from '../test/testServer';

/**
 * One server answers the whole file, so its request list and the static fields of ApiService
 * outlive a single test. The hooks below put both back to a known state.
 */
let server: TestServer;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Setting the length to 0 empties the same array that the server object holds, so that
  // requests[0] below is the first request of the current test.
  server.requests.length = 0;
  // The address is set again before every test because some tests point the client at a malformed
  // or closed address and leave it there.
  ApiService.baseUrl = server.url;
  ApiService.appVersion = '1.2.3';
  // Bracket notation lets a test reach a member that TypeScript would not allow with a dot. Thirty
  // seconds here and five minutes below are too long to fire in tests that are not about time
  // limits.
  ApiService['_streamHeaderTimeoutMs'] = 30_000;
  ApiService['_streamIdleLimitMs'] = 300_000;
});

// Also runs after a failed test, so a limit shortened to 100 or 250 ms cannot reach the next one.
afterEach(() => {
  ApiService['_streamHeaderTimeoutMs'] = 30_000;
  ApiService['_streamIdleLimitMs'] = 300_000;
});

/** Answers 200 with each block written separately, a little apart so that each arrives on its own. */
function serveBlocks(blocks: (string | Uint8Array)[], gapMs = 15): void {
  server.handle(async (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // Node holds the headers back until the first body write. Sending them now gives the client
    // its response even when there are no blocks at all.
    response.flushHeaders();
    for (const block of blocks) {
      await delay(gapMs);
      response.write(block);
    }
    // The end of the body also comes apart from the last block. Three blocks with the default gap
    // therefore take about 60 ms: four waits of 15.
    await delay(gapMs);
    response.end();
  });
}

/**
 * Reads the stream to its end. Failures that the stream words as pieces land in the array like any
 * other text; a failure that it throws rejects the promise instead.
 */
async function collect(stream: ChatStream): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of stream) pieces.push(piece);
  return pieces;
}

/**
 * Makes a new stream on each call, which the tests need because a stream can be listened to only
 * once.
 */
const ask = () => ApiService.streamChat('解释一下“学而时习之”', { bookName: '论语' }, 'tok');
/**
 * Builds one server-sent event, closed by its blank line. JSON.stringify escapes line breaks, so
 * the payload stays on one data line: event({ content: 'x' }, 'ping') is "event: ping", then the
 * data line, then an empty line.
 */
const event = (payload: object, name?: string) =>
  (name === undefined ? '' : `event: ${name}\n`) + `data: ${JSON.stringify(payload)}\n\n`;

describe('the request', () => {
  it('posts the prompt and context with the standard headers, then Accept', async () => {
    serveBlocks([event({ content: 'x', finished: true })]);
    // The history is already JSON text, so it travels as a quoted string inside the body and not
    // as a nested array.
    const history = JSON.stringify([{ sender: 'user', text: '你好' }]);
    const context = {
      history,
      bookPageContent: '学而时习之',
      bookName: '论语',
      bookAuthor: '孔子',
      bookPublisher: '中华书局',
    };
    await collect(ApiService.streamChat('怎么读', context, 'tok'));
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/ai/chat/brevina/stream');
    // The HTTP client adds headers of its own, such as host, so the comparison is limited to these
    // six names.
    const ours = new Set([
      'x-app-id',
      'content-type',
      'accept-charset',
      'x-user-token',
      'x-app-version',
      'accept',
    ]);
    // Comparing a list of pairs also checks the order and would show a header sent twice, which a
    // comparison of objects would hide.
    expect(headerPairs(request).filter(([name]) => ours.has(name))).toEqual([
      ['x-app-id', config.appId],
      ['content-type', 'application/json'],
      ['accept-charset', 'utf-8'],
      ['x-user-token', 'tok'],
      ['x-app-version', '1.2.3'],
      ['accept', 'text/event-stream'],
    ]);
    const expected = JSON.stringify({ prompt: '怎么读', context });
    expect(request.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  it.each([
    { token: '', header: '' },
    { token: null, header: undefined },
  ])('sends token $token as $header', async ({ token, header }) => {
    // An empty body is enough here: the one piece that the stream then yields is thrown away, and
    // just the request is examined.
    serveBlocks([]);
    await collect(ApiService.streamChat('q', {}, token));
    expect(server.requests[0].headers['x-user-token']).toBe(header);
    expect(server.requests[0].body.toString()).toBe('{"prompt":"q","context":{}}');
  });

  it('is made only when the stream is listened to', async () => {
    serveBlocks([event({ content: 'x' })]);
    const stream = ask();
    // Gives a request that was started too early 50 ms to reach the server; without the wait the
    // empty list would prove nothing.
    await delay(50);
    expect(server.requests).toHaveLength(0);
    expect(await collect(stream)).toEqual(['x']);
    expect(server.requests).toHaveLength(1);
  });

  it('can be listened to once', async () => {
    serveBlocks([]);
    const stream = ask();
    await collect(stream);
    // The second attempt throws at once, when the iterator is asked for, and not later from
    // next().
    expect(() => stream[Symbol.asyncIterator]()).toThrow();
  });

  it('fails the stream itself for a base URL that is not a URL', async () => {
    ApiService.baseUrl = 'not a url';
    // Unlike a refused connection, which becomes a piece of text, a malformed address rejects with
    // the TypeError itself. The call to streamChat must still return normally, or there would be
    // no promise to test.
    await expect(collect(ask())).rejects.toThrow(TypeError);
  });
});

describe('pieces over real chunks', () => {
  // This character takes three bytes in UTF-8. One row below cuts it after the first, so the
  // decoder has to keep an incomplete character until the next chunk.
  const you = Buffer.from('你');
  // The rows fix when text becomes a piece: an event counts once its blank line has arrived, other
  // event names and empty content yield nothing, and a payload that does not parse yields an error
  // text without ending the stream. A body with no bytes gives the no-response text, while bytes
  // without a usable event give no piece.
  it.each([
    {
      case: 'a named then an unnamed message',
      blocks: [event({ content: '你' }, 'message') + event({ content: '好', finished: true })],
      pieces: ['你', '好'],
    },
    {
      case: 'an event split inside its payload and inside a character',
      blocks: [
        Buffer.from('data: {"content":"'),
        you.subarray(0, 1),
        Buffer.concat([you.subarray(1), Buffer.from('好"}\n')]),
        '\n',
      ],
      pieces: ['你好'],
    },
    {
      case: 'a separator split across chunks',
      blocks: ['data: {"content":"a"}\n', '\ndata: {"content":"b"}\n\n'],
      pieces: ['a', 'b'],
    },
    {
      case: 'ping and a bare name line',
      blocks: [event({ content: 'x' }, 'ping'), 'event: message\n\n', event({ content: 'y' })],
      pieces: ['y'],
    },
    { case: 'an empty content', blocks: [event({ content: '' }), event({ content: 'z' })], pieces: ['z'] },
    {
      case: 'a bare word, then more',
      blocks: ['data: hello\n\n', event({ content: 'z' })],
      pieces: [expect.stringMatching(/^数据解析错误: SyntaxError: /), 'z'],
    },
    {
      case: 'a tail never followed by a separator',
      blocks: [event({ content: 'a' }), 'data: {"content":"b"}\n'],
      pieces: ['a'],
    },
    {
      case: 'events after finished in the same block',
      blocks: [event({ content: 'a', finished: true }) + event({ content: 'b' })],
      pieces: ['a'],
    },
    { case: 'a body without any data', blocks: [], pieces: ['未收到服务器响应'] },
    { case: 'data but no usable event', blocks: [': keep-alive\n\n', 'retry: 5'], pieces: [] },
    {
      case: 'invalid UTF-8 after an event',
      blocks: [event({ content: 'a' }), Buffer.from([0x64, 0x61, 0xc3, 0x28])],
      pieces: ['a', expect.stringMatching(/^网络错误: TypeError: /)],
    },
  ])('$case', async ({ blocks, pieces }) => {
    serveBlocks(blocks);
    expect(await collect(ask())).toEqual(pieces);
  });

  it('yields an event split across chunks when its second part arrives', async () => {
    // The promise runs its callback immediately, so release is assigned before anything can call
    // it. The exclamation mark tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The first event is complete, but the second has just one of its two line breaks. The
      // single line break sent after the release completes it.
      response.write(event({ content: '甲' }) + 'data: {"content":"乙"}\n');
      await released;
      response.end('\n');
    });
    const iterator = ask()[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ done: false, value: '甲' });
    let second: IteratorResult<string> | undefined;
    // The read is started without awaiting it, and its result is stored, so that the test can see
    // whether it has finished before the rest is sent.
    const pending = iterator.next().then((result) => (second = result));
    // Whatever has arrived of the half event by now, it yields nothing yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(second).toBeUndefined();
    release();
    await pending;
    expect(second).toEqual({ done: false, value: '乙' });
    expect(await iterator.next()).toEqual({ done: true, value: undefined });
  });
  // A finished event stops the reading of its own block but not the stream. Here b waits behind
  // the finished a, and comes out once the block with c arrives. Without another block it is
  // dropped, as a row of the table above shows.
  it('examines events after a finished one when another block arrives', async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(event({ content: 'a', finished: true }) + event({ content: 'b' }));
      // Held back until the client has read the first block, so the two arrive apart.
      await released;
      response.end(event({ content: 'c' }));
    });
    const iterator = ask()[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ done: false, value: 'a' });
    release();
    // Array elements are evaluated from left to right, so the second read starts after the first
    // has returned.
    expect([(await iterator.next()).value, (await iterator.next()).value]).toEqual(['b', 'c']);
    expect((await iterator.next()).done).toBe(true);
  });
});

describe('failures', () => {
  // The body holds a well-formed event on purpose: with a status other than 200 it must be
  // ignored.
  it.each([401, 500])('status %i yields exactly one piece', async (status) => {
    server.handle((_request, response) => {
      response.writeHead(status, { 'Content-Type': 'text/event-stream' });
      response.end(event({ content: 'ignored' }));
    });
    expect(await collect(ask())).toEqual(['网络错误: Exception: 流式对话请求失败: 状态码 ' + String(status)]);
  });

  it('yields the timeout piece when the headers do not come in time', async () => {
    // The limit of 100 ms passes long before the answer at 400 ms, so the late event must not
    // appear.
    ApiService['_streamHeaderTimeoutMs'] = 100;
    server.handle(async (_request, response) => {
      await delay(400);
      response.writeHead(200);
      response.end(event({ content: 'late' }));
    });
    expect(await collect(ask())).toEqual(['请求超时，请稍后重试']);
  });

  it('waits for a slow body once the headers have come', async () => {
    ApiService['_streamHeaderTimeoutMs'] = 100;
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Without this the headers would leave together with the body after 300 ms, and the 100 ms
      // limit on headers would fire. The test shows that this limit stops counting once they are
      // in.
      response.flushHeaders();
      await delay(300);
      response.end(event({ content: 'slow' }));
    });
    expect(await collect(ask())).toEqual(['slow']);
  });

  it('yields a network error when the connection is refused', async () => {
    // A server that was started and closed again leaves a local address where nothing listens, so
    // the connection is refused at once.
    const closed = await startTestServer();
    await closed.close();
    ApiService.baseUrl = closed.url;
    expect(await collect(ask())).toEqual(['网络错误: 无法连接服务器']);
  });

  it('yields a network error when the connection drops mid-body', async () => {
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(event({ content: 'a' }));
      // Leaves time for the first event to reach the client, since destroying the socket may
      // discard data still on its way.
      await delay(30);
      // Cuts the connection without the normal end of the body, which the client must report as an
      // interruption and not as a finished answer.
      response.destroy();
    });
    expect(await collect(ask())).toEqual(['a', '网络错误: 连接已中断']);
  });
});

describe('the idle limit of the body', () => {
  /** Headers, then the given blocks at the given times, then silence until the client leaves. */
  function serveThenSilence(blocks: { atMs: number; text: string }[]): void {
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.flushHeaders();
      let now = 0;
      for (const { atMs, text } of blocks) {
        // The times count from the headers, so each wait is the difference from the previous one:
        // 100, 200 and 300 give three waits of 100 ms.
        await delay(atMs - now);
        now = atMs;
        response.write(text);
      }
    });
  }

  it.each([
    { case: 'headers and then nothing', blocks: [], pieces: ['请求超时，请稍后重试'] },
    {
      case: 'a piece and then nothing',
      blocks: [{ atMs: 10, text: event({ content: 'a' }) }],
      pieces: ['a', '请求超时，请稍后重试'],
    },
    // Only the time without a byte counts: a comment line keeps a slow answer alive.
    {
      case: 'bytes more often than the limit',
      blocks: [
        { atMs: 100, text: event({ content: 'a' }) },
        { atMs: 200, text: ': still thinking\n\n' },
        { atMs: 300, text: event({ content: 'b', finished: true }) },
      ],
      pieces: ['a', 'b', '请求超时，请稍后重试'],
    },
  ])('ends $case with the timeout piece and closes the connection', async ({ blocks, pieces }) => {
    // The last row has gaps of 100 ms, below the limit, although its bytes run on to 300 ms. The
    // timeout piece comes about 250 ms after the last byte, and the finished flag does not prevent
    // it.
    ApiService['_streamIdleLimitMs'] = 250;
    serveThenSilence(blocks);
    expect(await collect(ask())).toEqual(pieces);
    // The handler leaves the response open, so this promise settles because the client has closed
    // the connection; false is the value expected for such an unfinished response.
    expect(await server.requests[0].responseClosed).toBe(false);
  });
});

describe('cancel', () => {
  /** Sends one event, then keeps the connection open until the client goes away. */
  function serveEndless(): void {
    server.handle(async (_request, response: ServerResponse) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(event({ content: 'first' }));
      // Ends the handler once the client has gone; otherwise it would go on after the test.
      while (!response.destroyed) {
        await delay(20);
        // The connection may close during the 20 ms wait, so the state is tested again before
        // writing. These comment lines keep bytes flowing without yielding a piece.
        if (!response.destroyed) response.write(': still here\n\n');
      }
    });
  }

  it('closes the connection and ends a pending read', async () => {
    serveEndless();
    const stream = ask();
    const iterator = stream[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ done: false, value: 'first' });
    // This read is already waiting when the cancel comes, so the cancel has to settle it;
    // otherwise the await below would hang.
    const pending = iterator.next();
    stream.cancel();
    expect(await pending).toEqual({ done: true, value: undefined });
    expect(await server.requests[0].responseClosed).toBe(false);
    expect(await iterator.next()).toEqual({ done: true, value: undefined });
  });

  it('ends when the listener leaves the loop', async () => {
    serveEndless();
    const pieces: string[] = [];
    for await (const piece of ask()) {
      pieces.push(piece);
      // Leaving a for await loop calls the iterator's return method, and that alone has to close
      // the connection.
      break;
    }
    expect(pieces).toEqual(['first']);
    expect(await server.requests[0].responseClosed).toBe(false);
  });

  it('emits nothing more after a cancel from the piece callback', async () => {
    // All three events travel in one block, so b and c may already be with the client when the
    // callback for a cancels.
    serveBlocks([event({ content: 'a' }) + event({ content: 'b' }) + event({ content: 'c' })]);
    const pieces: string[] = [];
    let done = false;
    // The callback uses the constant being assigned here, so listen must return before it delivers
    // the first piece.
    const stream = ask().listen(
      (piece) => {
        pieces.push(piece);
        stream.cancel();
      },
      () => (done = true),
    );
    // The cancel closes the connection; by then every piece that could leak would have.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await server.requests[0].responseClosed;
    await new Promise((resolve) => setImmediate(resolve));
    expect(pieces).toEqual(['a']);
    // A cancelled listener does not get its done callback, whereas a cancelled iterator reports
    // done, as the first test of this group shows.
    expect(done).toBe(false);
  });

  it('cancelled before the response, makes no further noise', async () => {
    // The answer never comes: only the client's cancel ends the exchange.
    server.handle(() => undefined);
    const stream = ask();
    const iterator = stream[Symbol.asyncIterator]();
    const pending = iterator.next();
    // Cancelling after the request has arrived makes sure that the client is waiting for headers,
    // not still preparing to send.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    stream.cancel();
    // The read ends without a value: a cancel by the caller is not worded as a network error.
    expect(await pending).toEqual({ done: true, value: undefined });
    expect(await server.requests[0].responseClosed).toBe(false);
  });
});
