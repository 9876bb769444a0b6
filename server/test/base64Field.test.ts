// Image fields arrive as standard, padded Base64: anything else is refused before decoding work.
// A photograph's Base64 is taken from the body's bytes without parsing it as text; that path must
// answer every body exactly as parsing the whole body does.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../src/envelope';
import { findStringMember } from '../src/http/jsonMember';
import { base64Field, canonicalBase64, parseJsonObject, parseJsonWithBase64 } from '../src/http/requestBody';

/**
 * Wraps the text in a one-field body, so each case goes through the field reader and not the bare
 * decoder. The limit counts decoded bytes; at 100 it is far above what the short texts below could
 * reach, so their refusals come from the text itself.
 */
const decode = (text: unknown, maxBytes = 100) => base64Field({ image: text }, 'image', maxBytes);

describe('base64Field', () => {
  it.each([
    ['QQ==', 'A'],
    ['QUI=', 'AB'],
    ['QUJD', 'ABC'],
  ])('decodes %j', (text, expected) => {
    expect(decode(text).toString('latin1')).toBe(expected);
  });

  // Node's own Base64 decoder accepts much of this: it skips whitespace, takes the URL-safe
  // letters and does without padding. The pad-bit rows are the subtle ones. In "QR==" the R stands
  // for 010001, whose last four bits belong to no byte, so it would decode to the same "A" as
  // "QQ==". "QUJ=" likewise repeats "QUI=".
  it.each([
    ['a character outside the alphabet', 'QU#D'],
    ['URL-safe letters', 'Pz8_'],
    ['a URL-safe minus', 'Pz8-'],
    ['a line break', 'QUJD\nQUJD'],
    ['a space', 'QUJD QUJD'],
    ['missing padding', 'QQ'],
    ['padding in the middle', 'QQ==QUJD'],
    ['padding inside the last group', 'QU=D'],
    ['three padding characters', 'QUJDQ==='],
    ['only padding', '===='],
    ['pad bits that are not zero', 'QR=='],
    ['pad bits that are not zero, one pad', 'QUJ='],
    ['a letter beyond Latin-1', 'QUJ€'],
  ])('refuses %s', (_name, text) => {
    expect(() => decode(text)).toThrow(expect.objectContaining({ code: 'PARAM_ERROR' }) as ApiFailure);
  });

  it('refuses more bytes than allowed', () => {
    // Seven zero bytes make twelve well-formed characters, so only the size can be at fault, and
    // the code must differ from the one for malformed text.
    expect(() => decode(Buffer.alloc(7).toString('base64'), 6)).toThrow(
      expect.objectContaining({ code: 'PAYLOAD_TOO_LARGE' }) as ApiFailure,
    );
  });

  it('accepts exactly the texts that encoding their bytes gives back', () => {
    // The reference answer: Node decodes leniently and encodes strictly, so only canonical text
    // survives the round trip. "QQ" comes back as "QQ==" and is therefore not canonical. The empty
    // text is, which is why the property compares with undefined and does not rely on truthiness.
    const canonical = (text: string) =>
      text.length % 4 === 0 && Buffer.from(text, 'base64').toString('base64') === text;
    const alphabet = 'ABCDQRSTabcz0189+/=-_ \n#é'.split('');
    const texts = fc.oneof(
      fc.array(fc.constantFrom(...alphabet), { maxLength: 16 }).map((chars) => chars.join('')),
      // Canonical text with one character changed, so that near misses are common.
      fc
        .tuple(fc.uint8Array({ minLength: 1, maxLength: 12 }), fc.nat(), fc.constantFrom(...alphabet))
        .map(([bytes, at, char]) => {
          const text = Buffer.from(bytes).toString('base64');
          // At least one byte gives at least four characters, so the remainder is never taken by
          // zero and the index stays inside the text. The new character can equal the old one, so
          // some texts remain canonical.
          const i = at % text.length;
          return text.slice(0, i) + char + text.slice(i + 1);
        }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const bytes = canonicalBase64(text);
        expect(bytes !== undefined).toBe(canonical(text));
        if (bytes !== undefined) expect(bytes.equals(Buffer.from(text, 'base64'))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('findStringMember', () => {
  // The range holds byte offsets with an exclusive end, so it is cut from the buffer and not from
  // the string. An empty value gives '' while a member not found gives undefined; the cases below
  // depend on that difference.
  const at = (json: string, key = 'image') => {
    const bytes = Buffer.from(json);
    const range = findStringMember(bytes, key);
    return range === undefined ? undefined : bytes.toString('utf8', range.start, range.end);
  };

  it.each([
    ['the only member', '{"image":"QUJD"}', 'QUJD'],
    ['among others, with spaces', ' { "a" : [1, {"image":"x"}] ,\n "image" : "QUJD" , "b": null } ', 'QUJD'],
    ['after a string holding the key and quotes', '{"a":"\\"image\\":\\"no\\"","image":"QUJD"}', 'QUJD'],
    ['after a string ending in an escaped backslash', '{"a":"\\\\","image":"QUJD"}', 'QUJD'],
    ['after numbers and literals', '{"n":-1.5e3,"t":true,"f":false,"z":null,"image":""}', ''],
  ])('finds it as %s', (_name, json, expected) => {
    expect(at(json)).toBe(expected);
  });

  // Finding nothing does not mean the body is invalid. With a repeated key JSON.parse keeps the
  // last value, so reporting the first would answer "QUJD" where parsing gives "QQ==". An escaped
  // value has raw bytes that differ from its text, and an escaped key can still spell the wanted
  // name.
  it.each([
    ['absent', '{"other":"QUJD"}'],
    ['only nested', '{"a":{"image":"QUJD"}}'],
    ['repeated', '{"image":"QUJD","image":"QQ=="}'],
    ['not a string', '{"image":123}'],
    ['written with an escape', '{"image":"QU\\/D"}'],
    ['under an escaped key', '{"imag\\u0065":"QUJD"}'],
    ['in an array', '[{"image":"QUJD"}]'],
    ['in a truncated body', '{"image":"QUJD'],
    ['in an empty body', ''],
  ])('finds nothing when %s', (_name, json) => {
    expect(at(json)).toBeUndefined();
  });
});

describe('parseJsonWithBase64', () => {
  // In decoded bytes, and small so that short rows can pass it: MAX + 1 bytes are one too many,
  // and forty times "QUJD" is 160 characters for 120 bytes.
  const MAX = 64;
  type Answer = { body: Record<string, unknown>; bytes: Buffer } | { failure: ApiFailure };
  /** What reading the body as text, parsing it and then taking the field answers. */
  const plain = (raw: Buffer): Answer => {
    try {
      const body = parseJsonObject(raw);
      return { body, bytes: base64Field(body, 'image', MAX) };
    } catch (error) {
      return { failure: error as ApiFailure };
    }
  };
  const quick = (raw: Buffer): Answer => {
    try {
      return parseJsonWithBase64(raw, 'image', MAX);
    } catch (error) {
      return { failure: error as ApiFailure };
    }
  };
  // The slow path sets the expectation. Failures are compared by code and message only, successes
  // by both body and bytes. If one path fails where the other succeeds, the shapes differ and the
  // comparison fails as well.
  const sameAnswer = (raw: Buffer) => {
    const expected = plain(raw);
    const actual = quick(raw);
    if ('failure' in expected) {
      expect(actual).toMatchObject({
        failure: { code: expected.failure.code, msg: expected.failure.msg },
      });
    } else {
      expect(actual).toEqual(expected);
    }
  };
  const image = Buffer.from('photograph').toString('base64');

  it.each([
    ['a plain body', `{"image":"${image}"}`],
    ['another field beside it', `{"imageFormat":"jpg","image":"${image}"}`],
    ['an empty image', '{"image":""}'],
    ['a number as the image', '{"image":5}'],
    ['no image', '{"imageFormat":"jpg"}'],
    ['an image too large', `{"image":"${Buffer.alloc(MAX + 1).toString('base64')}"}`],
    ['an image text too long', `{"image":"${'QUJD'.repeat(40)}"}`],
    ['an image with a line break', `{"image":"QUJD\\nQUJD"}`],
    ['an image with a raw control character', `{"image":"QUJD\u0001QUJD"}`],
    ['an image with an escaped slash', `{"image":"Lz8\\/"}`],
    ['an image that is not canonical', '{"image":"QR=="}'],
    ['the image twice', `{"image":"${image}","image":"QQ=="}`],
    ['invalid JSON after the image', `{"image":"${image}",}`],
    ['a lone surrogate beside it', `{"image":"${image}","x":"\\udbff"}`],
    ['an array', `["${image}"]`],
    ['an empty body', ''],
  ])('answers %s as parsing it whole does', (_name, json) => {
    sameAnswer(Buffer.from(json));
  });

  it.each([
    ['invalid UTF-8 beside the image', [0xff]],
    ['invalid UTF-8 inside the image', [0xc3]],
  ])('answers %s as parsing it whole does', (_name, bad) => {
    const [before, after] = [Buffer.from('{"x":"a'), Buffer.from(`","image":"${image}"}`)];
    // Each bad byte is tried in both places. 0xff never occurs in UTF-8, and 0xc3 needs a
    // continuation byte that neither the quote nor a Base64 letter supplies.
    sameAnswer(Buffer.concat([before, Buffer.from(bad), after]));
    const inside = Buffer.from(`{"image":"${image}"}`);
    // The opening {"image":" is ten bytes long, so cutting at 12 puts the bad byte after the
    // second Base64 letter.
    sameAnswer(Buffer.concat([inside.subarray(0, 12), Buffer.from(bad), inside.subarray(12)]));
  });

  it('answers any object with an image member as parsing it whole does', () => {
    const value = fc.jsonValue({ maxDepth: 2 });
    const member = fc.oneof(
      fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes).toString('base64')),
      fc.string({ maxLength: 12 }),
    );
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ maxLength: 6 }), value, { maxKeys: 4 }),
        member,
        fc.nat(),
        fc.boolean(),
        (others, text, position, spaced) => {
          // A generated key may itself be "image"; dropping it leaves one such member. The
          // remainder by length + 1 lets it be inserted anywhere from the front to after the last
          // entry.
          const entries = Object.entries(others).filter(([key]) => key !== 'image');
          entries.splice(position % (entries.length + 1), 0, ['image', text]);
          const json = JSON.stringify(Object.fromEntries(entries), null, spaced ? 1 : undefined);
          sameAnswer(Buffer.from(json));
        },
      ),
      { numRuns: 1500 },
    );
  });
});
