// Answers through an OpenAI-compatible endpoint: the request it gets, the pieces relayed, the
// upstream request ended when the reader leaves, and upstream failures.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildMessages, completionPieces, completionsUrl } from '../src/ai/llmResponder';
import { readAppStream } from './support/appStreamReader';
import { TRIAL_USES } from '../src/rights/rightsStore';
import { TestServer } from './support/testServer';

interface FakeModel {
  url: string;
  /**
   * In order of arrival, each added once its body is complete and before anything is answered, so
   * failed calls are recorded too.
   */
  requests: { headers: http.IncomingHttpHeaders; body: unknown; path: string | undefined }[];
  /** Resolves when an answer's connection closed before the answer was complete. */
  closedEarly: Promise<void>;
  close(): Promise<void>;
}

interface ModelBehaviour {
  delayMs?: number;
  /**
   * Anything but 200 is answered at once with a small JSON error, and the streaming options are
   * then ignored.
   */
  status?: number;
  /** Waits this long before answering at all. */
  startDelayMs?: number;
  /** Goes silent, without ending the body, after this many pieces. */
  stallAfter?: number;
  /** Ends the body with the "[DONE]" marker, as a complete answer does. */
  done?: boolean;
}

/** A chat-completions endpoint that streams `pieces`, one every `delayMs`, or answers `status`. */
async function fakeModel(
  pieces: string[],
  { delayMs = 0, status = 200, startDelayMs = 0, stallAfter, done = true }: ModelBehaviour = {},
): Promise<FakeModel> {
  const requests: FakeModel['requests'] = [];
  // Replaced by the promise's own resolve on the next line, which runs synchronously, so the
  // handler below never calls the empty function.
  let closedEarly = () => {};
  const closedPromise = new Promise<void>((resolve) => (closedEarly = resolve));
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      requests.push({ headers: request.headers, body: JSON.parse(text), path: request.url });
      if (status !== 200) {
        response.writeHead(status, { 'Content-Type': 'application/json' }).end('{"error":"no"}');
        return;
      }
      let sent = 0;
      let complete = false;
      // `close` also fires after a normal end, so `complete` tells the two apart. It is set just
      // before the body is ended.
      response.on('close', () => {
        if (!complete) closedEarly();
      });
      const next = () => {
        // Without `stallAfter` the comparison never matches. With 2, two pieces go out and the
        // third call returns without ending, so the connection stays open and silent.
        if (response.destroyed || sent === stallAfter) return;
        if (sent === pieces.length) {
          complete = true;
          response.end(done ? 'data: [DONE]\n\n' : '');
          return;
        }
        const chunk = { choices: [{ index: 0, delta: { content: pieces[sent++] } }] };
        response.write(`data: ${JSON.stringify(chunk)}\n\n`);
        setTimeout(next, delayMs);
      };
      // The headers wait as well, so during this delay the caller receives nothing at all. It may
      // have given up by then, hence the check before writing.
      setTimeout(() => {
        if (response.destroyed) return;
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        next();
      }, startDelayMs);
    });
  });
  // Port 0 lets the system pick a free one, which is read back for the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    closedEarly: closedPromise,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a stalled answer would keep one open for good,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let model: FakeModel | undefined;
let server: TestServer | undefined;
// The app server goes first, so that it is not left talking to a model that has vanished.
afterEach(async () => {
  await server?.close();
  await model?.close();
  server = undefined;
  model = undefined;
});

/**
 * Returns the response unread, so that a test can follow the stream piece by piece or abort it
 * through `signal`.
 */
const ask = (s: TestServer, token: string, body: unknown, signal?: AbortSignal) =>
  fetch(`${s.url}/ai/chat/brevina/stream`, {
    method: 'POST',
    headers: s.headers({ token, headers: { Accept: 'text/event-stream' } }),
    body: JSON.stringify(body),
    signal,
  });

describe('the language model', () => {
  it('gets the page, the book and the conversation, and its pieces reach the reader', async () => {
    // The last piece begins with a space, which must survive the way to the reader.
    model = await fakeModel(['“行”', '在这里读', ' háng。']);
    server = await TestServer.start({
      chat: undefined,
      llm: { url: model.url, key: 'secret-key', model: 'test-model' },
    });
    const token = await server.login('13800138000');
    // The history arrives as a JSON string and already ends with the question that is sent as the
    // prompt.
    const history = JSON.stringify([
      { sender: 'ai', text: '我已经识别完成图片内容' },
      { sender: 'user', text: '"行" 怎么读？' },
    ]);
    const response = await ask(server, token, {
      prompt: '"行" 怎么读？',
      context: {
        history,
        bookPageContent: '我去银行',
        bookName: '呐喊',
        bookAuthor: '鲁迅',
        bookPublisher: '人民文学出版社',
      },
    });
    expect((await readAppStream(response)).pieces).toEqual(['“行”', '在这里读', ' háng。']);

    const [request] = model.requests;
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe('Bearer secret-key');
    const body = request.body as {
      model: string;
      stream: boolean;
      messages: { role: string; content: string }[];
    };
    expect(body).toMatchObject({ model: 'test-model', stream: true });
    // Three messages and not four: the question at the end of the history is not added a second
    // time. The sender `ai` becomes the role `assistant`.
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user']);
    // What is known of the page and the book goes into the system message, apart from the
    // conversation.
    expect(body.messages[0].content).toContain('我去银行');
    expect(body.messages[0].content).toContain('《呐喊》');
    expect(body.messages[0].content).toContain('鲁迅');
    expect(body.messages[2].content).toBe('"行" 怎么读？');
    // The key never reaches the log.
    expect(server.logLines.join('\n')).not.toContain('secret-key');
  });

  it('ends the upstream request when the reader leaves', async () => {
    // 500 pieces at 10 ms each take about five seconds, so the model is far from done when the
    // reader leaves.
    model = await fakeModel(
      Array.from({ length: 500 }, (_, i) => `第${i}句。`),
      { delayMs: 10 },
    );
    server = await TestServer.start({ chat: undefined, llm: { url: model.url, key: '', model: 'm' } });
    const token = await server.login('13800138000');
    const controller = new AbortController();
    const response = await ask(server, token, { prompt: '讲个故事' }, controller.signal);
    await readAppStream(response, (piece) => {
      // Counting starts at 0, so the reader leaves on the third piece. The abort makes the read
      // fail, which is expected and swallowed.
      if (piece === '第2句。') controller.abort();
    }).catch(() => undefined);
    // This wait is the actual check: if the upstream request were left running to its end, the
    // promise would never resolve and the test would time out.
    await model.closedEarly;
    expect(model.requests[0].headers.authorization).toBeUndefined();
  });

  it('turns an upstream failure into an apology piece', async () => {
    model = await fakeModel([], { status: 500 });
    server = await TestServer.start({ chat: undefined, llm: { url: model.url, key: '', model: 'm' } });
    const token = await server.login('13800138000');
    const read = await readAppStream(await ask(server, token, { prompt: '你好' }));
    // The model failed before its first piece, so the apology is all the reader gets.
    expect(read.pieces).toHaveLength(1);
    expect(read.pieces[0]).toMatch(/^抱歉/);
  });
});

describe('an answer from the language model', () => {
  // Short enough to keep the tests quick, yet well above the delays between pieces used below.
  const timeouts = { firstByteMs: 400, idleMs: 400 };
  // Fills the shared variables, so the hook above closes both servers even when a test fails.
  const start = async (behaviour: ModelBehaviour, pieces = ['第一句。', '第二句。', '第三句。']) => {
    model = await fakeModel(pieces, behaviour);
    server = await TestServer.start({
      chat: undefined,
      llm: { url: model.url, key: '', model: 'm', timeouts },
    });
    return { s: server, token: await server.login('13800138000') };
  };
  const balance = async (s: TestServer, token: string) =>
    ((await s.get('/rights/funcRights/info', { token })).data as { rightsBalance: number }).rightsBalance;

  it('may stream for longer than the wait for its first byte, and is charged once', async () => {
    // Twelve pieces 100 ms apart take about 1.2 seconds, three times the 400 ms allowed for the
    // first byte, while each pause stays well under the idle limit. A single timer over the whole
    // answer would fail here.
    const pieces = Array.from({ length: 12 }, (_, i) => `第${i}句。`);
    const { s, token } = await start({ delayMs: 100 }, pieces);
    const read = await readAppStream(await ask(s, token, { prompt: '讲个长故事' }));
    expect(read.pieces).toEqual(pieces);
    expect(await balance(s, token)).toBe(TRIAL_USES - 1);
  });

  // The last column lists the pieces that reach the reader before the apology. The cases break off
  // before the first byte, between pieces and at the very end.
  it.each<[string, ModelBehaviour, string[]]>([
    ['sends nothing', { startDelayMs: 5_000 }, []],
    ['goes silent midway', { delayMs: 10, stallAfter: 2 }, ['第一句。', '第二句。']],
    ['ends its body without the end marker', { done: false }, ['第一句。', '第二句。', '第三句。']],
  ])('is given up with the apology, free of charge, when the model %s', async (_name, behaviour, before) => {
    const { s, token } = await start(behaviour);
    const started = Date.now();
    const read = await readAppStream(await ask(s, token, { prompt: '你好' }));
    // The silent model would only begin after 5 seconds, so finishing within 3 shows that the wait
    // was cut short.
    expect(Date.now() - started).toBeLessThan(3_000);
    // Pieces already relayed are kept; the apology is added after them as the last piece.
    expect(read.pieces.slice(0, -1)).toEqual(before);
    expect(read.pieces.at(-1)).toMatch(/^抱歉/);
    expect(await balance(s, token)).toBe(TRIAL_USES);
    // Asking for the deduction explicitly after a failed answer gives `false` and takes nothing
    // either.
    expect((await s.get('/rights/funcRights/count/deduct', { token })).data).toBe(false);
    expect(await balance(s, token)).toBe(TRIAL_USES);
  });
});

describe('request building', () => {
  // A base address may end with a slash or already name the full endpoint; neither doubles a part
  // of the path.
  it.each([
    ['https://api.example/v1', 'https://api.example/v1/chat/completions'],
    ['https://api.example/v1/', 'https://api.example/v1/chat/completions'],
    ['http://127.0.0.1:1/v1/chat/completions', 'http://127.0.0.1:1/v1/chat/completions'],
  ])('posts %s to %s', (base, url) => {
    expect(completionsUrl(base)).toBe(url);
  });

  it('adds the question when the history does not end with it', () => {
    const messages = buildMessages({
      prompt: '你好',
      context: { history: [], bookPageContent: '', bookName: '', bookAuthor: '', bookPublisher: '' },
    });
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    // With no book name the system message leaves out the title marks too, instead of showing an
    // empty pair.
    expect(messages[0].content).not.toContain('《');
  });
});

describe('reading a streamed completion', () => {
  /** The body cut every `size` bytes, so that characters and lines fall across parts. */
  const bodyInParts = (text: string, size: number) => {
    // Cutting happens on bytes, not characters. A Han character takes three bytes in UTF-8, so
    // parts of 1 or 2 bytes split every one of them.
    const bytes = new TextEncoder().encode(text);
    return new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size));
        controller.close();
      },
    });
  };
  // These events end in CRLF, while the keep-alive comment and the end marker below use a bare LF,
  // so the reader has to cope with both in one body.
  const event = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\r\n\r\n`;
  const text = `${event('春眠不觉晓，')}: keep-alive\n\n${event('处处闻啼鸟。')}data: [DONE]\n\n`;

  // The signal is never aborted, so the loop ends only with the body, its marker or an error.
  const readAll = async (body: ReadableStream<Uint8Array>) => {
    const pieces: string[] = [];
    for await (const piece of completionPieces(body, new AbortController().signal)) pieces.push(piece);
    return pieces;
  };

  // A UTF-16 unit takes at most three bytes in UTF-8, so the last size is sure to hold the whole
  // body in one part.
  it.each([1, 2, 5, 64, text.length * 3])(
    'keeps every character whole in parts of %i bytes',
    async (size) => {
      expect(await readAll(bodyInParts(text, size))).toEqual(['春眠不觉晓，', '处处闻啼鸟。']);
    },
  );

  it('fails when the body ends before its end marker', async () => {
    // The event itself is complete and well formed. Only the missing marker makes the read fail,
    // so a cut-off answer cannot pass for a finished one.
    await expect(readAll(bodyInParts(event('半句'), 3))).rejects.toThrow(/without \[DONE\]/);
  });
});
