// Reads a chat response body: strict UTF-8 block by block, framed into pieces, failures as pieces.
import { errorText } from './AppError';
import { ChatPieceReader } from './sseFrames';

export const NETWORK_ERROR_PREFIX = '网络错误: ';
export const NO_RESPONSE_PIECE = '未收到服务器响应';

/** The chunks of a fetch body; leaving early cancels the body. */
export async function* bodyChunks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array, void, undefined> {
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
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

/**
 * The pieces of a chat body. Invalid UTF-8 and read failures end it with one "网络错误: " piece; a
 * body without any bytes gives "未收到服务器响应". After `signal` aborts, nothing more is yielded.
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
        yield NETWORK_ERROR_PREFIX + errorText(error);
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
