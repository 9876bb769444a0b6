// Server-sent-event framing of the chat stream, fed block by block, and the reading of its payloads.
import type { ChatFrame } from '../../contract/wire';

/** One event cut off the stream: its name ("" without an "event:" line) and its last payload. */
export interface SseEvent {
  name: string;
  data: string;
}

const SEPARATOR = '\n\n';

/** The name and payload of one event's text, read from its "event:" and "data:" lines. */
export function parseSseEvent(text: string): SseEvent {
  let name = '';
  let data = '';
  let lineStart = 0;
  while (lineStart <= text.length) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0) lineEnd = text.length;
    if (text.startsWith('event:', lineStart)) {
      name = text.slice(lineStart + 6, lineEnd).trim();
    } else if (text.startsWith('data:', lineStart)) {
      // Of several payload lines the last one counts.
      data = text.slice(lineStart + 5, lineEnd).trim();
    }
    lineStart = lineEnd + 1;
  }
  return { name, data };
}

/**
 * Cuts the text of a stream into events at every "\n\n". Each block is scanned once, and only the
 * new block is searched, so the cost is linear in the stream's length whatever the block sizes.
 */
export class SseFramer {
  /** Complete events not yet taken, from `_head` on. */
  private _events: string[] = [];
  private _head = 0;
  /**
   * The text after the last separator. It is only ever appended to and never searched again
   * (the engine keeps appended strings as ropes, flattened once when the event is complete).
   */
  private _tail = '';

  append(block: string): void {
    if (block.length === 0) return;
    let pos = 0;
    // A separator split between the previous block and this one.
    if (block.charCodeAt(0) === 10 && this._tail.charCodeAt(this._tail.length - 1) === 10) {
      this._events.push(this._tail.slice(0, -1));
      this._tail = '';
      pos = 1;
    }
    for (;;) {
      const end = block.indexOf(SEPARATOR, pos);
      if (end < 0) break;
      this._events.push(this._tail + block.slice(pos, end));
      this._tail = '';
      pos = end + SEPARATOR.length;
    }
    if (pos < block.length) this._tail += pos === 0 ? block : block.slice(pos);
  }

  /** The next complete event, oldest first, or undefined when none is waiting. */
  nextEvent(): SseEvent | undefined {
    if (this._head >= this._events.length) return undefined;
    const text = this._events[this._head++];
    if (this._head === this._events.length) {
      this._events = [];
      this._head = 0;
    }
    return parseSseEvent(text);
  }
}

/** What one chat event yields: at most one piece, and whether the backend has finished. */
export interface ChatEventResult {
  piece: string | undefined;
  finished: boolean;
}

export const PARSE_ERROR_PREFIX = '数据解析错误: ';

/** Reads a "message" event's payload `{"content": string, "finished": bool}`; other events yield nothing. */
export function readChatEvent(event: SseEvent): ChatEventResult {
  if (event.data === '') return { piece: undefined, finished: false };
  if (event.name !== '' && event.name !== 'message') return { piece: undefined, finished: false };
  let payload: unknown;
  try {
    payload = JSON.parse(event.data);
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      throw new TypeError('事件数据不是 JSON 对象: ' + event.data);
    }
  } catch (error) {
    return { piece: PARSE_ERROR_PREFIX + String(error), finished: false };
  }
  // Keyed by the shared frame shape, so a renamed field breaks the type-check here too.
  const { content = null, finished = null } = payload as Partial<Record<keyof ChatFrame, unknown>>;
  if (content !== null && typeof content !== 'string') {
    return {
      piece: PARSE_ERROR_PREFIX + String(new TypeError('content 不是字符串: ' + JSON.stringify(content))),
      finished: false,
    };
  }
  if (finished !== null && typeof finished !== 'boolean') {
    return {
      piece: PARSE_ERROR_PREFIX + String(new TypeError('finished 不是布尔值: ' + JSON.stringify(finished))),
      finished: false,
    };
  }
  return { piece: content === null || content === '' ? undefined : content, finished: finished === true };
}

/**
 * The pieces of a chat stream, block by block. After a finished event the rest of the text is left
 * alone until another block arrives; text after the last separator is never examined.
 */
export class ChatPieceReader {
  private readonly _framer = new SseFramer();

  feed(block: string): string[] {
    // An empty decoded block (a character split across reads) is no new text.
    if (block === '') return [];
    this._framer.append(block);
    const pieces: string[] = [];
    for (let event = this._framer.nextEvent(); event !== undefined; event = this._framer.nextEvent()) {
      const { piece, finished } = readChatEvent(event);
      if (piece !== undefined) pieces.push(piece);
      if (finished) break;
    }
    return pieces;
  }
}
