// Reads a JSON request body into an object and checks the types of its fields.

import type { Context } from 'hono';
import { ApiFailure } from '../envelope';

export type JsonObject = Record<string, unknown>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as a JSON object; an empty body reads as an empty object when `allowEmpty`. */
export async function readJsonObject(c: Context, { allowEmpty = false } = {}): Promise<JsonObject> {
  let text: string;
  try {
    text = utf8.decode(await c.req.arrayBuffer());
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

/** Decodes standard Base64 (RFC 4648, padded, no line breaks), rejecting anything else. */
export function base64Field(body: JsonObject, key: string, maxBytes: number): Buffer {
  const text = stringField(body, key, { maxLength: Math.ceil(maxBytes / 3) * 4 + 4 });
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new ApiFailure('PARAM_ERROR', `参数${key}不是有效的Base64`);
  }
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > maxBytes) throw new ApiFailure('PAYLOAD_TOO_LARGE', '图片过大');
  return bytes;
}
