// Decodes JSON text that must hold an object.

export type JsonObject = Record<string, unknown>;

/** The decoded object; a SyntaxError for text that is not JSON, a TypeError for any other value. */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
    throw new TypeError('JSON 不是对象: ' + kind);
  }
  return value as JsonObject;
}

export interface DecodeRequest {
  readonly text: string;
}

export type DecodeReply =
  { readonly ok: true; readonly value: JsonObject } | { readonly ok: false; readonly error: string };

/** What the decoding worker answers to one request. */
export function answerDecodeRequest(request: DecodeRequest): DecodeReply {
  try {
    return { ok: true, value: parseJsonObject(request.text) };
  } catch (error) {
    return { ok: false, error: String(error) };
  }
}
