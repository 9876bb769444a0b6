// Reads the notebook's request bodies: every text well formed and within its limit, else PARAM_ERROR.

import {
  MAX_BOOK_FIELD_LENGTH,
  MAX_CROP_BYTES,
  MAX_EXPLANATION_LENGTH,
  MAX_LINE_LENGTH,
  MAX_LINES,
  MAX_WORD_CHARS,
} from '../../../contract/vocab';
import { ApiFailure } from '../envelope';
import { base64Field, type JsonObject, stringField } from '../http/requestBody';
import type { NewVocabWord } from './vocabStore';

/** Control characters other than tab and line breaks (C0 and DEL). */
function hasControl(value: string): boolean {
  // The walk goes by UTF-16 unit, which is enough here: both halves of a surrogate pair lie far
  // above 0x7f, so no character outside the basic plane can match by accident.
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    // Tab, line feed and carriage return pass at this point because whether a break is allowed
    // depends on the field; textField decides that with LINE_BREAK. So 0x1f is refused, while
    // 0x20, a plain space, is accepted.
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true;
  }
  return false;
}
/**
 * U+2028 and U+2029 break lines too but lie outside the range hasControl looks at, so they must be
 * listed here. Without a g flag, test() keeps no position between calls and the shared constant
 * can be reused.
 */
const LINE_BREAK = /[\r\n\u2028\u2029]/;

function badText(key: string): ApiFailure {
  return new ApiFailure('PARAM_ERROR', `参数${key}含有无效字符`);
}

/** A string (`stringField` refuses lone surrogates) without control characters (and without line breaks unless `multiline`). */
export function textField(
  body: JsonObject,
  key: string,
  rule: { maxLength: number; allowEmpty?: boolean; optional?: boolean; multiline?: boolean },
): string {
  const value = stringField(body, key, rule);
  if (hasControl(value)) throw badText(key);
  if (rule.multiline !== true && LINE_BREAK.test(value)) throw badText(key);
  return value;
}

/**
 * Only a JSON number passes: "5", 1.5, 0 and anything above 2^53 - 1 are refused, so the id
 * compared in a query is exactly the one sent.
 */
export function idField(body: JsonObject, key = 'id'): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new ApiFailure('PARAM_ERROR', `参数${key}必须是正整数`);
  }
  return value;
}

/**
 * Nothing is coerced, so "true", 1, null and a missing key are all refused.
 */
export function booleanField(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new ApiFailure('PARAM_ERROR', `参数${key}必须是true或false`);
  return value;
}

function linesField(body: JsonObject): string[] {
  const value = body['lines'];
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LINES) {
    throw new ApiFailure('PARAM_ERROR', `参数lines必须是1到${MAX_LINES}行文字`);
  }
  // Each line is wrapped in a one-key object so that textField can check it and its errors name
  // `lines`. Leaving out `multiline` matters: the store joins lines with "\n" and splits them
  // again on reading, so a break inside one line would come back as two.
  return value.map((line) =>
    textField({ lines: line }, 'lines', { maxLength: MAX_LINE_LENGTH, allowEmpty: true }),
  );
}

const JPEG_START = [0xff, 0xd8, 0xff];

function cropField(body: JsonObject): string {
  // An empty result means no crop, and on a repeated save the store then keeps the crop it already
  // has.
  if (body['cropBase64'] === undefined || body['cropBase64'] === '') return '';
  const bytes = base64Field(body, 'cropBase64', MAX_CROP_BYTES);
  // A buffer shorter than the three bytes gives undefined at the missing index and is refused as
  // well.
  if (!JPEG_START.every((byte, i) => bytes[i] === byte)) {
    throw new ApiFailure('PARAM_ERROR', '参数cropBase64必须是JPEG图片');
  }
  return bytes.toString('base64');
}

/** A save, checked against the notebook's rules; `reading` is left for the caller to fill. */
export function readSave(body: JsonObject, now: number): Omit<NewVocabWord, 'reading'> {
  // The doubled limit leaves room for characters that take two UTF-16 units; the spread below then
  // counts code points, which is the limit that really holds.
  const word = textField(body, 'word', { maxLength: MAX_WORD_CHARS * 2 });
  if ([...word].length > MAX_WORD_CHARS || word.trim() === '') {
    throw new ApiFailure('PARAM_ERROR', `参数word必须是1到${MAX_WORD_CHARS}个字`);
  }
  const lines = linesField(body);
  const wordStart = body['wordStart'];
  // The lines are joined without a separator, so a word may run over a line end. With lines 我在长
  // and 城上 the text is 我在长城上, and 长城 matches at wordStart 2.
  const sentence = lines.join('');
  // The type and sign are tested before the slice, since slice counts a negative start from the
  // end and could then match by chance.
  if (
    typeof wordStart !== 'number' ||
    !Number.isSafeInteger(wordStart) ||
    wordStart < 0 ||
    sentence.slice(wordStart, wordStart + word.length) !== word
  ) {
    throw new ApiFailure('PARAM_ERROR', '参数wordStart与所在行的文字不符');
  }
  const savedAt = body['savedAt'];
  if (
    savedAt !== undefined &&
    (typeof savedAt !== 'number' || !Number.isSafeInteger(savedAt) || savedAt < 0)
  ) {
    throw new ApiFailure('PARAM_ERROR', '参数savedAt必须是时间戳');
  }
  return {
    word,
    lines,
    wordStart,
    cropBase64: cropField(body),
    bookName: textField(body, 'bookName', {
      maxLength: MAX_BOOK_FIELD_LENGTH,
      allowEmpty: true,
      optional: true,
    }),
    bookAuthor: textField(body, 'bookAuthor', {
      maxLength: MAX_BOOK_FIELD_LENGTH,
      allowEmpty: true,
      optional: true,
    }),
    explanation: textField(body, 'explanation', {
      maxLength: MAX_EXPLANATION_LENGTH,
      allowEmpty: true,
      optional: true,
      multiline: true,
    }),
    // A save sent later keeps the moment it was made, but none can claim to come from the future.
    savedAt: savedAt === undefined ? now : Math.min(savedAt, now),
  };
}

/**
 * Unlike the explanation within a save, this one sets neither `allowEmpty` nor `optional`.
 */
export function readExplanation(body: JsonObject): string {
  return textField(body, 'explanation', { maxLength: MAX_EXPLANATION_LENGTH, multiline: true });
}
