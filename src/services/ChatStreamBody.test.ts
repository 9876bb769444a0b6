// Reading a chat body from raw byte chunks: UTF-8 split anywhere, invalid bytes, empty bodies, early exit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { bodyChunks, readChatStreamBody, StreamIdleError } from './ChatStreamBody';

async function* chunksOf(
  parts: Uint8Array[],
  failAfter?: Error,
): AsyncGenerator<Uint8Array, void, undefined> {
  for (const part of parts) {
    await Promise.resolve();
    yield part;
  }
  if (failAfter) throw failAfter;
}

async function collect(parts: Uint8Array[], failAfter?: Error): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of readChatStreamBody(chunksOf(parts, failAfter))) pieces.push(piece);
  return pieces;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

function splitBytes(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const parts: Uint8Array[] = [];
  let start = 0;
  for (const point of points) {
    parts.push(bytes.slice(start, point));
    start = point;
  }
  parts.push(bytes.slice(start));
  return parts;
}

const body =
  'data: {"content":"你好，"}\n\nevent: message\ndata: {"content":"世界🌏"}\n\ndata: {"content":"!","finished":true}\n\n';

describe('readChatStreamBody', () => {
  it.each([
    { case: 'a whole body', parts: [utf8(body)], pieces: ['你好，', '世界🌏', '!'] },
    // Cut inside 你 (3 bytes) and inside 🌏 (4 bytes).
    {
      case: 'characters cut across chunks',
      parts: splitBytes(utf8(body), [20, 21, 71, 73]),
      pieces: ['你好，', '世界🌏', '!'],
    },
    { case: 'no bytes at all', parts: [], pieces: ['未收到服务器响应'] },
    {
      case: 'only empty chunks',
      parts: [new Uint8Array(0), new Uint8Array(0)],
      pieces: ['未收到服务器响应'],
    },
    { case: 'data but no usable event', parts: [utf8(': ping\n\nretry: 1')], pieces: [] },
    {
      case: 'invalid bytes after an event',
      parts: [utf8('data: {"content":"a"}\n\n'), new Uint8Array([0x64, 0xff, 0x0a, 0x0a])],
      pieces: ['a', expect.stringMatching(/^网络错误: TypeError: /)],
    },
    {
      case: 'a character cut off by the end',
      parts: [utf8('data: {"content":"a"}\n\n'), new Uint8Array([0xe4, 0xbd])],
      pieces: ['a', expect.stringMatching(/^网络错误: TypeError: /)],
    },
  ])('$case', async ({ parts, pieces }) => {
    expect(await collect(parts)).toEqual(pieces);
  });

  it('ends with a network error piece when reading fails', async () => {
    expect(await collect([utf8('data: {"content":"a"}\n\n')], new TypeError('terminated'))).toEqual([
      'a',
      '网络错误: TypeError: terminated',
    ]);
  });

  it('yields nothing once the signal has aborted', async () => {
    const controller = new AbortController();
    const pieces: string[] = [];
    for await (const piece of readChatStreamBody(
      chunksOf([utf8('data: {"content":"a"}\n\ndata: {"content":"b"}\n\n')]),
      controller.signal,
    )) {
      pieces.push(piece);
      controller.abort();
    }
    expect(pieces).toEqual(['a']);
  });

  it('gives the same pieces for any split of valid UTF-8 bytes', async () => {
    const text = fc.array(
      fc
        .record({
          content: fc.string({ unit: 'grapheme', maxLength: 6 }),
          name: fc.constantFrom('', 'event: message\n'),
        })
        .map(({ content, name }) => `${name}data: ${JSON.stringify({ content })}\n\n`),
      { maxLength: 8 },
    );
    await fc.assert(
      fc.asyncProperty(text, fc.array(fc.nat(), { maxLength: 10 }), async (events, cuts) => {
        const bytes = utf8(events.join(''));
        expect(await collect(splitBytes(bytes, cuts))).toEqual(await collect([bytes]));
      }),
      { numRuns: 200 },
    );
  });

  it('never throws for arbitrary bytes; a failure is one last piece', async () => {
    const prefix = fc.constantFrom('', 'data: ', 'data: {"content":"', 'event: message\n');
    await fc.assert(
      fc.asyncProperty(
        prefix,
        fc.array(fc.uint8Array({ maxLength: 24 }), { maxLength: 8 }),
        async (start, parts) => {
          const pieces = await collect([utf8(start), ...parts]);
          const failures = pieces.filter(
            (piece) => piece.startsWith('网络错误: ') || piece === '未收到服务器响应',
          );
          expect(failures.length).toBeLessThanOrEqual(1);
          if (failures.length === 1) expect(pieces.at(-1)).toBe(failures[0]);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the idle limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A body whose bytes the test pushes; records whether it was cancelled. */
  function controlledBody() {
    let push!: (text: string) => void;
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => controller.enqueue(utf8(text));
      },
      cancel() {
        cancelled = true;
      },
    });
    return { stream, push: (text: string) => push(text), wasCancelled: () => cancelled };
  }

  it('counts the time without a byte, from the last byte, and cancels the body when it runs out', async () => {
    vi.useFakeTimers();
    const body = controlledBody();
    const pieces: string[] = [];
    const reading = (async () => {
      for await (const piece of readChatStreamBody(bodyChunks(body.stream, 1000))) pieces.push(piece);
    })();

    await vi.advanceTimersByTimeAsync(900);
    body.push('data: {"content":"a"}\n\n');
    await vi.advanceTimersByTimeAsync(900);
    // 1800 ms since the headers, but only 900 ms since the last byte.
    expect(pieces).toEqual(['a']);
    expect(body.wasCancelled()).toBe(false);

    await vi.advanceTimersByTimeAsync(100);
    await reading;
    expect(pieces).toEqual(['a', '请求超时，请稍后重试']);
    expect(body.wasCancelled()).toBe(true);
  });

  it('is a failure of the chunks themselves', async () => {
    vi.useFakeTimers();
    const chunks = bodyChunks(controlledBody().stream, 50);
    const next = chunks.next();
    const failed = expect(next).rejects.toBeInstanceOf(StreamIdleError);
    await vi.advanceTimersByTimeAsync(50);
    await failed;
  });
});
