// The chat stream as the app's client reads it: framing, flushing per event, the end, failures,
// and stopping the answer when the client goes away.

import { afterEach, describe, expect, it } from 'vitest';
import type { ChatRequest, ChatResponder } from '../src/ai/chatResponder';
import { readAppStream } from './support/appStreamReader';
import { TestServer } from './support/testServer';

/**
 * Held outside the tests so that the hook closes the server even when an expectation throws.
 * Clearing it keeps a later test that fails before starting its own from closing this one again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const STREAM = '/ai/chat/brevina/stream';
/**
 * Context values are text, so a history is passed as a JSON string within the JSON body and is
 * encoded twice.
 */
const question = (prompt: string, context: Record<string, string> = {}) =>
  JSON.stringify({ prompt, context });

function ask(
  s: TestServer,
  token: string | undefined,
  body: string,
  signal?: AbortSignal,
): Promise<Response> {
  return fetch(s.url + STREAM, {
    method: 'POST',
    headers: s.headers({ token, headers: { Accept: 'text/event-stream' } }),
    body,
    signal,
  });
}

describe('framing', () => {
  it('sends message events with content and finished, the last one finished, then ends the body', async () => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    const response = await ask(server, token, question('你好'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // text() resolves only once the body has ended, so reaching the comparison already shows that
    // the server closes the stream. The blank line ends each event, and the closing event carries
    // empty content.
    const raw = await response.text();
    expect(raw).toBe(
      'event: message\ndata: {"content":"回答：","finished":false}\n\n' +
        'event: message\ndata: {"content":"你好","finished":false}\n\n' +
        'event: message\ndata: {"content":"","finished":true}\n\n',
    );
  });

  it('hands the question and its context to the responder', async () => {
    let seen: ChatRequest | undefined;
    const recording: ChatResponder = {
      async *answer(request) {
        seen = request;
        await Promise.resolve();
        yield 'ok';
      },
    };
    server = await TestServer.start({ chat: recording });
    const token = await server.login('13800138000');
    const history = JSON.stringify([
      { sender: 'ai', text: '我已经识别完成图片内容' },
      { sender: 'user', text: '"行" 怎么读？' },
    ]);
    const response = await ask(
      server,
      token,
      question('"行" 怎么读？', {
        history,
        bookPageContent: '银行',
        bookName: '呐喊',
        bookAuthor: '鲁迅',
        bookPublisher: '人民文学出版社',
      }),
    );
    // The stream has to be read before looking at what was recorded: a generator's body runs only
    // when its first value is asked for.
    expect((await readAppStream(response)).pieces).toEqual(['ok']);
    expect(seen).toEqual({
      prompt: '"行" 怎么读？',
      context: {
        history: [
          { sender: 'ai', text: '我已经识别完成图片内容' },
          { sender: 'user', text: '"行" 怎么读？' },
        ],
        bookPageContent: '银行',
        bookName: '呐喊',
        bookAuthor: '鲁迅',
        bookPublisher: '人民文学出版社',
      },
    });
  });

  it('flushes every event as it is produced', async () => {
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver before the
    // server starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const waiting: ChatResponder = {
      async *answer() {
        yield '第一段';
        await gate;
        yield '第二段';
      },
    };
    server = await TestServer.start({ chat: waiting });
    const token = await server.login('13800138000');
    const response = await ask(server, token, question('问'));
    // The second piece is produced only after the first has reached the client.
    const read = await readAppStream(response, (piece) => {
      // If the server held the first piece back until more came, the gate would never open and the
      // test would time out instead of finishing.
      if (piece === '第一段') release();
    });
    expect(read.pieces).toEqual(['第一段', '第二段']);
    expect(read.rest).toBe('');
  });
});

describe('the end of an answer', () => {
  it('stops producing when the client disconnects', async () => {
    let produced = 0;
    let aborted = false;
    let finished = () => {};
    const done = new Promise<void>((resolve) => (finished = resolve));
    // Three things are watched separately: the abort signal firing, the number of pieces made, and
    // the generator ending. The cap of 10,000 pieces stops the loop even if no abort arrives.
    const endless: ChatResponder = {
      async *answer(_request, signal) {
        signal.addEventListener('abort', () => {
          aborted = true;
        });
        try {
          while (!signal.aborted && produced < 10_000) {
            produced++;
            yield `片段${produced}`;
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        } finally {
          // In a finally block, this runs when the loop ends and also when the consumer closes the
          // generator early while it is paused at a yield. Without it the wait on done could hang.
          finished();
        }
      },
    };
    server = await TestServer.start({ chat: endless });
    const token = await server.login('13800138000');
    const controller = new AbortController();
    const response = await ask(server, token, question('讲个长故事'), controller.signal);
    // Aborting makes the client's own read reject. That is expected here, so it is swallowed and
    // the test goes on to the server's side.
    await readAppStream(response, (piece) => {
      if (piece === '片段3') controller.abort();
    }).catch(() => undefined);
    // The server learns of the disconnect later than the client causes it, so the checks wait for
    // the generator to end.
    await done;
    expect(aborted).toBe(true);
    // The abort comes at piece 3. With at least about 5 ms between pieces, a bound of 50 leaves
    // the server over 200 ms to notice, yet stays far from the cap.
    expect(produced).toBeLessThan(50);
  });

  // The status has gone out by the time the responder throws, so the failure can only be told
  // inside the stream. The client gets an apology and a finished event, while the cause goes to
  // the log.
  it('ends with an apology piece when the responder fails midway', async () => {
    const failing: ChatResponder = {
      async *answer() {
        yield '开头';
        await Promise.resolve();
        throw new Error('upstream broke');
      },
    };
    server = await TestServer.start({ chat: failing });
    const token = await server.login('13800138000');
    const read = await readAppStream(await ask(server, token, question('问')));
    expect(read.pieces[0]).toBe('开头');
    expect(read.pieces[1]).toMatch(/^抱歉/);
    expect(read.events.at(-1)?.payload.finished).toBe(true);
    expect(server.logLines.some((line) => line.includes('upstream broke'))).toBe(true);
  });

  it('answers a user without rights with one finished message', async () => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    await server.spendUses(token, 10);
    const read = await readAppStream(await ask(server, token, question('你好')));
    expect(read.pieces).toEqual(['您的AI使用权益已用完，请前往会员中心开通会员后再试。']);
    // A normal answer closes with a separate empty event; here the text and the finished flag
    // share a single one.
    expect(read.events).toHaveLength(1);
    expect(read.events[0].payload.finished).toBe(true);
  });
});

describe('refused requests', () => {
  // The app's stream client tells failures by the status, so these are not 200.
  const cases: [string, (s: TestServer, token: string) => Promise<Response>, number, string][] = [
    ['no token', (s) => ask(s, undefined, question('你好')), 401, 'NOT_LOGIN'],
    ['an unknown token', (s) => ask(s, 'nope', question('你好')), 401, 'NOT_LOGIN'],
    [
      'a wrong application key',
      (s, token) =>
        fetch(s.url + STREAM, {
          method: 'POST',
          headers: s.headers({ token, appId: 'x' }),
          body: question('你好'),
        }),
      403,
      'APP_ID_INVALID',
    ],
    ['a body that is not JSON', (s, token) => ask(s, token, '{"prompt":'), 400, 'PARAM_ERROR'],
    ['an empty prompt', (s, token) => ask(s, token, question('   ')), 400, 'PARAM_ERROR'],
    [
      'a context value that is not text',
      (s, token) => ask(s, token, JSON.stringify({ prompt: '你', context: { bookName: 3 } })),
      400,
      'PARAM_ERROR',
    ],
    [
      'a history that is not a list',
      (s, token) => ask(s, token, question('你', { history: '{"a":1}' })),
      400,
      'PARAM_ERROR',
    ],
    [
      'a body over its limit',
      (s, token) => ask(s, token, question('你', { bookPageContent: '页'.repeat(300_000) })),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a body over its limit sent without its length',
      (s, token) => {
        // The character takes three bytes in UTF-8, so the content alone is 900,000 bytes. A
        // stream body has no known length and is sent without Content-Length, so the limit has to
        // be applied to the bytes as they arrive. For such a body fetch requires duplex to be
        // 'half'.
        const body = new TextEncoder().encode(question('你', { bookPageContent: '页'.repeat(300_000) }));
        return fetch(s.url + STREAM, {
          method: 'POST',
          headers: s.headers({ token }),
          body: new ReadableStream({
            start(controller) {
              controller.enqueue(body);
              controller.close();
            },
          }),
          duplex: 'half',
        });
      },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
  ];
  it.each(cases)('%s', async (_name, call, status, code) => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    const response = await call(server, token);
    expect(response.status).toBe(status);
    // A refusal is a plain JSON envelope and not an event stream, so it is parsed whole.
    expect(await response.json()).toMatchObject({ code });
  });
});
