// Reads a JSON request body into an object and checks the types of its fields.

import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import { ApiFailure } from '../envelope';
import type { AppEnv } from './appTypes';
import { findStringMember } from './jsonMember';

export type JsonObject = Record<string, unknown>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as a JSON object; an empty body reads as an empty object when `allowEmpty`. */
export async function readJsonObject(c: Context<AppEnv>, { allowEmpty = false } = {}): Promise<JsonObject> {
  return parseJsonObject(await readBodyBytes(c), { allowEmpty });
}

/**
 * The body as a JSON object beside the decoded bytes of its Base64 member `key`, with the same
 * answers as `readJsonObject` then `base64Field`. A photograph's Base64 is decoded straight from
 * the body's bytes; only the rest of the body becomes text to parse.
 */
export async function readJsonWithBase64(
  c: Context<AppEnv>,
  key: string,
  maxBytes: number,
): Promise<{ body: JsonObject; bytes: Buffer }> {
  return parseJsonWithBase64(await readBodyBytes(c), key, maxBytes);
}

/** `readJsonWithBase64` on a body already read. */
export function parseJsonWithBase64(
  raw: Buffer,
  key: string,
  maxBytes: number,
): { body: JsonObject; bytes: Buffer } {
  const quick = quickJsonWithBase64(raw, key, maxBytes);
  if (quick !== undefined) return quick;
  // Anything unusual, a failure included, takes the plain path, which answers it exactly.
  const body = parseJsonObject(raw);
  return { body, bytes: base64Field(body, key, maxBytes) };
}

function quickJsonWithBase64(
  raw: Buffer,
  key: string,
  maxBytes: number,
): { body: JsonObject; bytes: Buffer } | undefined {
  const member = findStringMember(raw, key);
  if (member === undefined || member.end === member.start) return undefined;
  if (member.end - member.start > base64MaxLength(maxBytes)) return undefined;
  // The member's value left empty; once its Base64 proves canonical (plain ASCII, nothing to
  // escape) the whole body parses exactly as this rest does, with the text in place of "".
  const rest = Buffer.concat([raw.subarray(0, member.start), raw.subarray(member.end)]);
  let body: JsonObject;
  try {
    body = parseJsonObject(rest);
  } catch {
    return undefined;
  }
  if (body[key] !== '') return undefined;
  // Large enough a text is kept outside the JavaScript heap by Node.
  const text = raw.toString('latin1', member.start, member.end);
  const bytes = canonicalBase64(text);
  if (bytes === undefined || bytes.length > maxBytes) return undefined;
  body[key] = text;
  return { body, bytes };
}

/**
 * The body's bytes. One of a declared length is read from the socket straight into one buffer of
 * that length, rather than gathered and then copied twice more into an ArrayBuffer: for a
 * photograph, megabytes of memory outside the heap whose every allocation hastens the next
 * full garbage collection of the event loop.
 */
async function readBodyBytes(c: Context<AppEnv>): Promise<Buffer> {
  const incoming = c.env.incoming;
  const declared = Number(c.req.header('content-length') ?? Number.NaN);
  if (
    Number.isSafeInteger(declared) &&
    declared >= 0 &&
    c.req.header('transfer-encoding') === undefined &&
    !incoming.readableDidRead &&
    !incoming.readableEnded
  ) {
    return readDeclaredBody(incoming, declared);
  }
  return Buffer.from(await c.req.arrayBuffer());
}

function readDeclaredBody(incoming: IncomingMessage, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const body = Buffer.allocUnsafeSlow(length);
    let filled = 0;
    const finish = (error?: Error) => {
      incoming.off('data', take);
      incoming.off('end', ended);
      incoming.off('error', finish);
      incoming.off('close', closed);
      if (error !== undefined) reject(error);
      else if (filled !== length) reject(new Error(`body of ${filled} bytes, ${length} declared`));
      else resolve(body);
    };
    const take = (chunk: Buffer) => {
      // Node's parser holds a body to its declared length; a longer one is refused all the same.
      if (filled + chunk.length > length) return finish(new Error('body longer than declared'));
      chunk.copy(body, filled);
      filled += chunk.length;
    };
    const ended = () => finish();
    const closed = () => {
      if (!incoming.readableEnded) finish(new Error('Client connection prematurely closed.'));
    };
    incoming.on('data', take);
    incoming.once('end', ended);
    incoming.once('error', finish);
    incoming.once('close', closed);
  });
}

export function parseJsonObject(raw: Uint8Array, { allowEmpty = false } = {}): JsonObject {
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw new ApiFailure('PARAM_ERROR', '请求体不是有效的UTF-8文本');
  }
  if (text.trim() === '') {
    if (allowEmpty) return {};
    throw new ApiFailure('PARAM_ERROR', '请求体不能为空');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiFailure('PARAM_ERROR', '请求体不是有效的JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiFailure('PARAM_ERROR', '请求体必须是JSON对象');
  }
  return value as JsonObject;
}

interface StringRule {
  maxLength: number;
  /** Whether "" is accepted. */
  allowEmpty?: boolean;
  /** Whether an absent key reads as "". */
  optional?: boolean;
}

/**
 * Whether a text is well-formed UTF-16: no surrogate without its partner. JSON may carry a lone one
 * (`"\udbff"`), which cannot be stored as UTF-8 and would come back as something else.
 */
export function isWellFormedText(text: string): boolean {
  return !/\p{Cs}/u.test(text);
}

export function stringField(body: JsonObject, key: string, rule: StringRule): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (rule.optional === true) return '';
    throw new ApiFailure('PARAM_ERROR', `缺少参数${key}`);
  }
  if (typeof value !== 'string') throw new ApiFailure('PARAM_ERROR', `参数${key}必须是字符串`);
  if (value === '' && rule.allowEmpty !== true) throw new ApiFailure('PARAM_ERROR', `参数${key}不能为空`);
  if (value.length > rule.maxLength) throw new ApiFailure('PARAM_ERROR', `参数${key}过长`);
  if (!isWellFormedText(value)) throw new ApiFailure('PARAM_ERROR', `参数${key}包含无效字符`);
  return value;
}

export function positiveIntegerField(body: JsonObject, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) throw new ApiFailure('PARAM_ERROR', `缺少参数${key}`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new ApiFailure('PARAM_ERROR', `参数${key}必须是正整数`);
  }
  return value;
}

/** The longest Base64 text of at most `maxBytes` bytes, with room for padding. */
function base64MaxLength(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + 4;
}

/** Decodes standard Base64 (RFC 4648, padded, no line breaks), rejecting anything else. */
export function base64Field(body: JsonObject, key: string, maxBytes: number): Buffer {
  const text = stringField(body, key, { maxLength: base64MaxLength(maxBytes) });
  const bytes = canonicalBase64(text);
  if (bytes === undefined) throw new ApiFailure('PARAM_ERROR', `参数${key}不是有效的Base64`);
  if (bytes.length > maxBytes) throw new ApiFailure('PAYLOAD_TOO_LARGE', '图片过大');
  return bytes;
}

/** The bytes of canonical, padded Base64 text; undefined for anything else. */
export function canonicalBase64(text: string): Buffer | undefined {
  const length = text.length;
  if (length % 4 !== 0) return undefined;
  // Node's decoder also takes the URL-safe letters; nothing else outside the alphabet.
  if (text.includes('-') || text.includes('_')) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // The decoder skips what is not Base64 and stops at "=": any such character, or padding
  // before the end, leaves fewer bytes than the text's length promises. Checked so, without
  // encoding the bytes again into a second text of the photograph's size.
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== (length / 4) * 3 - padding) return undefined;
  // The last group's unused bits must be zero: encoding its bytes again gives it back exactly.
  if (padding > 0 && bytes.subarray(bytes.length - (3 - padding)).toString('base64') !== text.slice(-4)) {
    return undefined;
  }
  return bytes;
}
