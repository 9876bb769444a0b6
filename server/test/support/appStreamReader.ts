// Reads a chat stream the way the app's stream client does: events split at blank lines, the
// "event:" and last "data:" lines, JSON payloads with `content` and `finished`.

export interface ReadStream {
  pieces: string[];
  /** Every event's name and parsed payload, in order. */
  events: { name: string; payload: { content?: unknown; finished?: unknown } }[];
  /** Text after the last blank line, never examined by the app. */
  rest: string;
}

export async function readAppStream(
  response: Response,
  onPiece: (piece: string) => void | Promise<void> = () => undefined,
): Promise<ReadStream> {
  const result: ReadStream = { pieces: [], events: [], rest: '' };
  if (response.body === null) return result;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let buffer = '';
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let separator: number;
    while ((separator = buffer.indexOf('\n\n')) >= 0) {
      const event = buffer.slice(0, separator);
      buffer = buffer.slice(separator + 2);
      let name = '';
      let payload = '';
      for (const line of event.split('\n')) {
        if (line.startsWith('event:')) name = line.slice(6).trim();
        else if (line.startsWith('data:')) payload = line.slice(5).trim();
      }
      if (payload === '' || (name !== '' && name !== 'message')) continue;
      const parsed = JSON.parse(payload) as { content?: unknown; finished?: unknown };
      result.events.push({ name, payload: parsed });
      if (typeof parsed.content === 'string' && parsed.content !== '') {
        result.pieces.push(parsed.content);
        await onPiece(parsed.content);
      }
      if (parsed.finished === true) break;
    }
  }
  result.rest = buffer;
  return result;
}
