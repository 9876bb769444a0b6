// Finds where one top-level string member of a JSON object lies in the body's bytes, so that a
// large value (a photograph as Base64) can be taken from the bytes without first decoding the
// whole body into text and parsing it: two copies of megabytes on the event loop's heap for
// every page, which the garbage collector then has to sweep while other requests wait.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The bytes between the quotes of the value of `key` when `bytes` hold a JSON object with that
 * key once at its top level, its value a string written without escapes; otherwise undefined.
 * Only locates: whether the rest is valid JSON is for the caller's parser to say.
 */
export function findStringMember(bytes: Buffer, key: string): ByteRange | undefined {
  const wanted = Buffer.from(key, 'utf8');
  let i = skipSpace(bytes, 0);
  if (bytes[i] !== OPEN_BRACE) return undefined;
  i++;
  let found: ByteRange | undefined;
  for (;;) {
    i = skipSpace(bytes, i);
    if (bytes[i] === CLOSE_BRACE) break;
    if (bytes[i] !== QUOTE) return undefined;
    const keyEnd = stringEnd(bytes, i);
    if (keyEnd < 0) return undefined;
    const isWanted =
      keyEnd - i - 1 === wanted.length && bytes.compare(wanted, 0, wanted.length, i + 1, keyEnd) === 0;
    i = skipSpace(bytes, keyEnd + 1);
    if (bytes[i] !== COLON) return undefined;
    const valueStart = skipSpace(bytes, i + 1);
    i = valueEnd(bytes, valueStart);
    if (i < 0) return undefined;
    if (isWanted) {
      // JSON.parse keeps the last of repeated keys; leave such bodies to it.
      if (found !== undefined || bytes[valueStart] !== QUOTE) return undefined;
      found = { start: valueStart + 1, end: i - 1 };
    }
    i = skipSpace(bytes, i);
    if (bytes[i] === COMMA) {
      i++;
      continue;
    }
    if (bytes[i] === CLOSE_BRACE) break;
    return undefined;
  }
  if (found === undefined) return undefined;
  const escape = bytes.indexOf(BACKSLASH, found.start);
  if (escape >= 0 && escape < found.end) return undefined;
  return found;
}

function skipSpace(bytes: Buffer, from: number): number {
  let i = from;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) break;
    i++;
  }
  return i;
}

/** The index of the quote closing the string opened at `open`, or -1. */
function stringEnd(bytes: Buffer, open: number): number {
  let from = open + 1;
  for (;;) {
    // Native search: a photograph's megabytes of Base64 are crossed in one call.
    const quote = bytes.indexOf(QUOTE, from);
    if (quote < 0) return -1;
    let before = quote - 1;
    while (before > open && bytes[before] === BACKSLASH) before--;
    // An even run of backslashes escapes only itself.
    if ((quote - 1 - before) % 2 === 0) return quote;
    from = quote + 1;
  }
}

/** The index just past the value starting at `start`, or -1. */
function valueEnd(bytes: Buffer, start: number): number {
  const first = bytes[start];
  if (first === undefined) return -1;
  if (first === QUOTE) {
    const end = stringEnd(bytes, start);
    return end < 0 ? -1 : end + 1;
  }
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (let i = start; i < bytes.length; i++) {
      const byte = bytes[i];
      if (byte === QUOTE) {
        i = stringEnd(bytes, i);
        if (i < 0) return -1;
      } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth++;
      else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  // A number, true, false or null: up to the next delimiter.
  let i = start;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte === COMMA || byte === CLOSE_BRACE || byte === CLOSE_BRACKET || byte <= 0x20) break;
    i++;
  }
  return i;
}
