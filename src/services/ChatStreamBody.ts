// Reads a chat response body: strict UTF-8 block by block, framed into pieces, failures as pieces.
import { errorText } from '../models/AppError';
import { ChatPieceReader } from './sseFrames';
import { readFailure } from './TransportError';

export const NETWORK_ERROR_PREFIX = '网络错误: ';
export const NO_RESPONSE_PIECE = '未收到服务器响应';
export const TIMEOUT_PIECE = '请求超时，请稍后重试';

/** The body sent nothing for longer than the idle limit. */
export class StreamIdleError extends Error {
  constructor(limitMs: number) {
    super(`${limitMs} ms 内未收到数据`);
    this.name = 'StreamIdleError';
  }
}

/**
 * The chunks of a fetch body; leaving early cancels the body. When `idleLimitMs` passes without a
 * byte, the body is cancelled and the iteration fails with `StreamIdleError`.
 */
export async function* bodyChunks(
  body: ReadableStream<Uint8Array>,
  idleLimitMs = Infinity,
): AsyncGenerator<Uint8Array, void, undefined> {
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await readWithin(reader, idleLimitMs);
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  limitMs: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  const read = reader.read().catch((error: unknown) => {
    throw readFailure(error);
  });
  if (!Number.isFinite(limitMs)) return read;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StreamIdleError(limitMs)), limitMs);
  });
  try {
    return await Promise.race([read, idle]);
  } catch (error) {
    // The pending read settles once the body is cancelled; its outcome no longer matters.
    if (error instanceof StreamIdleError) read.catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The pieces of a chat body. Invalid UTF-8 and read failures end it with one "网络错误: " piece, a
 * body silent for longer than its idle limit with "请求超时，请稍后重试"; a body without any bytes
 * gives "未收到服务器响应". After `signal` aborts, nothing more is yielded.
 */
export async function* readChatStreamBody(
  chunks: AsyncIterable<Uint8Array>,
  signal?: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = new ChatPieceReader();
  let hasData = false;
  const iterator: AsyncIterator<Uint8Array, unknown> = chunks[Symbol.asyncIterator]();
  try {
    for (;;) {
      let pieces: string[];
      try {
        const { done, value } = await iterator.next();
        if (done === true) {
          // A character cut off by the end of the body is invalid too.
          decoder.decode();
          break;
        }
        if (value.length === 0) continue;
        hasData = true;
        pieces = reader.feed(decoder.decode(value, { stream: true }));
      } catch (error) {
        if (signal?.aborted === true) return;
        yield error instanceof StreamIdleError ? TIMEOUT_PIECE : NETWORK_ERROR_PREFIX + errorText(error);
        return;
      }
      for (const piece of pieces) {
        if (signal?.aborted === true) return;
        yield piece;
      }
    }
  } finally {
    // Early exit (cancel, or a failure piece): stop reading the body.
    await iterator.return?.();
  }
  if (!hasData && signal?.aborted !== true) yield NO_RESPONSE_PIECE;
}
