// The chat stream's event framing and payload rules, fed block by block, with property tests.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ChatPieceReader, SseFramer, parseSseEvent, readChatEvent, type SseEvent } from './sseFrames';

/**
 * Tests the chat stream's reading in layers: the fields of one event, the cutting of blocks into
 * events, the meaning of one event, and the pieces a whole stream yields. framesOf and piecesOf
 * start a new framer or reader for each list of blocks, since both keep unfinished text between
 * blocks. After each block framesOf calls nextEvent until it gives undefined, because one block
 * can complete several events. Tables pin single cases, and property tests compare random splits
 * with the same text fed whole.
 */
function framesOf(blocks: string[]): SseEvent[] {
  const framer = new SseFramer();
  const events: SseEvent[] = [];
  for (const block of blocks) {
    framer.append(block);
    for (let event = framer.nextEvent(); event !== undefined; event = framer.nextEvent()) events.push(event);
  }
  return events;
}

function piecesOf(blocks: string[]): string[] {
  const reader = new ChatPieceReader();
  return blocks.flatMap((block) => reader.feed(block));
}

/**
 * Builds one complete event, closing blank line included. JSON.stringify escapes line breaks, so
 * the payload stays on a single data line.
 */
const data = (payload: object, name?: string) =>
  (name === undefined ? '' : `event: ${name}\n`) + `data: ${JSON.stringify(payload)}\n\n`;

// Values are trimmed on both sides, and a repeated field replaces the earlier one instead of being
// joined to it: 'first' then 'second' reads as 'second', and a later empty data line leaves ''.
describe('parseSseEvent', () => {
  it.each([
    { text: 'event: message\ndata: {"a":1}', name: 'message', data: '{"a":1}' },
    { text: 'data:x', name: '', data: 'x' },
    { text: 'event:  ping \t\ndata:   y  ', name: 'ping', data: 'y' },
    { text: 'data: first\ndata: second', name: '', data: 'second' },
    { text: 'data: first\ndata:', name: '', data: '' },
    { text: 'event: a\nevent: b', name: 'b', data: '' },
    { text: 'data: x\r', name: '', data: 'x' },
    // Only lines that start with the field count.
    { text: ' data: x\n: comment\nid: 7\nretry: 3\nDATA: z', name: '', data: '' },
    { text: '', name: '', data: '' },
  ])('reads $text', ({ text, name, data }) => {
    expect(parseSseEvent(text)).toEqual({ name, data });
  });
});

// Two newlines end an event, even when they arrive in different blocks. With three, the spare one
// opens the next event as an empty line, which parseSseEvent skips, so b is still read.
describe('SseFramer', () => {
  it.each([
    { blocks: ['data: a\n\ndata: b\n\n'], datas: ['a', 'b'] },
    { blocks: ['data: a\n', '\ndata: b\n\n'], datas: ['a', 'b'] },
    { blocks: ['data: a', '\n', '\n', 'data: b\n\n'], datas: ['a', 'b'] },
    { blocks: ['da', 'ta', ': ', 'a\n\n'], datas: ['a'] },
    { blocks: ['\n\n\n\n'], datas: ['', ''] },
    { blocks: ['data: a\n\n\ndata: b\n\n'], datas: ['a', 'b'] },
    { blocks: ['data: a\n', '\n\n', 'data: b\n\n'], datas: ['a', 'b'] },
    // Text after the last separator stays unexamined.
    { blocks: ['data: a\n\ndata: b\n'], datas: ['a'] },
    { blocks: ['', 'data: a\n\n', ''], datas: ['a'] },
  ])('cuts $blocks', ({ blocks, datas }) => {
    expect(framesOf(blocks).map((event) => event.data)).toEqual(datas);
  });

  // The small alphabet makes double newlines, and cuts between their two halves, come up often.
  it('cuts the same events for any split of the text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('\n', 'a', 'd', ':', ' ', '中'), maxLength: 200 }),
        fc.array(fc.nat(), { maxLength: 20 }),
        (text, cuts) => {
          expect(framesOf(splitAt(text, cuts))).toEqual(framesOf([text]));
        },
      ),
    );
  });
});

const SYNTAX_ERROR = /^数据解析错误: SyntaxError: /;
const TYPE_ERROR = /^数据解析错误: TypeError: /;

// A malformed payload does not throw: the error text becomes the piece, and finished stays false.
// In the last row the valid content "a" is lost too, because finished is a string.
describe('readChatEvent', () => {
  // case, event name, event data, the piece read (a pattern for a failure's text), finished
  it.each<[string, string, string, string | RegExp | undefined, boolean]>([
    ['a named message', 'message', '{"content":"你"}', '你', false],
    ['an unnamed event', '', '{"content":"好","finished":true}', '好', true],
    ['another name', 'ping', '{"content":"x"}', undefined, false],
    ['a name in another case', 'Message', '{"content":"x"}', undefined, false],
    ['no payload', 'message', '', undefined, false],
    ['an empty content', '', '{"content":""}', undefined, false],
    ['no keys', '', '{}', undefined, false],
    ['nulls', '', '{"content":null,"finished":null}', undefined, false],
    ['finished without content', '', '{"finished":true}', undefined, true],
    ['a bare word', '', 'hello', SYNTAX_ERROR, false],
    ['a JSON array', '', '["x"]', TYPE_ERROR, false],
    ['a JSON string', '', '"x"', TYPE_ERROR, false],
    ['a numeric content', '', '{"content":3}', TYPE_ERROR, false],
    ['a textual finished', '', '{"content":"a","finished":"true"}', TYPE_ERROR, false],
  ])('%s', (_case, name, data, piece, finished) => {
    const result = readChatEvent({ name, data });
    // The wording of a SyntaxError depends on the JavaScript engine, so failures are matched by
    // their start only.
    if (piece instanceof RegExp) expect(result.piece).toMatch(piece);
    else expect(result.piece).toBe(piece);
    expect(result.finished).toBe(finished);
  });
});

// A finished event stops the reading of its block, and the events behind it wait for the next
// non-empty block. In the case with two finished events, the first block yields nothing, 'x'
// resumes and yields b, whose own finished pauses again, and 'y' yields c.
describe('ChatPieceReader', () => {
  it.each([
    {
      case: 'a named and an unnamed message',
      blocks: [data({ content: '你' }, 'message') + data({ content: '好', finished: true })],
      pieces: ['你', '好'],
    },
    { case: 'an event split across blocks', blocks: ['data: {"cont', 'ent":"书"}\n', '\n'], pieces: ['书'] },
    {
      case: 'ping and a bare name line',
      blocks: [data({ content: 'x' }, 'ping') + 'event: message\n\n' + data({ content: 'y' })],
      pieces: ['y'],
    },
    {
      case: 'a bad payload, then more',
      blocks: ['data: oops\n\n' + data({ content: 'z' })],
      pieces: [expect.stringMatching(/^数据解析错误: /), 'z'],
    },
    {
      case: 'a tail without separator',
      blocks: [data({ content: 'a' }) + 'data: {"content":"b"}\n'],
      pieces: ['a'],
    },
    {
      case: 'events after finished in the same block',
      blocks: [data({ content: 'a', finished: true }) + data({ content: 'b' })],
      pieces: ['a'],
    },
    {
      case: 'events after finished, then another block',
      blocks: [data({ content: 'a', finished: true }) + data({ content: 'b' }), data({ content: 'c' })],
      pieces: ['a', 'b', 'c'],
    },
    {
      case: 'a second finished pauses again',
      blocks: [
        data({ finished: true }) + data({ content: 'b', finished: true }) + data({ content: 'c' }),
        'x',
        'y',
      ],
      pieces: ['b', 'c'],
    },
    {
      case: 'an empty block does not resume',
      blocks: [data({ content: 'a', finished: true }) + data({ content: 'b' }), ''],
      pieces: ['a'],
    },
    { case: 'data without a usable event', blocks: [': keep-alive\n\nid: 1\n\n'], pieces: [] },
  ])('$case', ({ blocks, pieces }) => {
    expect(piecesOf(blocks)).toEqual(pieces);
  });
});

/** Splits `text` at the given offsets (taken modulo its length, sorted). */
function splitAt(text: string, cuts: number[]): string[] {
  // The modulus is length + 1 so that a cut can also fall at the very end: for length 5, offset 5
  // stays 5 and 6 becomes 0. The comparator is needed because the default sort orders numbers as
  // text, 10 before 9.
  const points = [...new Set(cuts.map((cut) => (text.length === 0 ? 0 : cut % (text.length + 1))))].sort(
    (a, b) => a - b,
  );
  const blocks: string[] = [];
  let start = 0;
  for (const point of points) {
    blocks.push(text.slice(start, point));
    start = point;
  }
  // Pushed even when empty, so the result has at least one block and the blocks always join to the
  // original text.
  blocks.push(text.slice(start));
  return blocks;
}

/**
 * None of these events is finished, so a stream made of them never pauses; they mix readable,
 * ignored and failing payloads.
 */
const eventText = fc.oneof(
  fc
    .record({ content: fc.string({ maxLength: 8 }), finished: fc.constant(false) })
    .map((payload) => data(payload)),
  fc.record({ content: fc.string({ maxLength: 8 }) }).map((payload) => data(payload, 'message')),
  fc.string({ maxLength: 6 }).map((content) => data({ content }, 'ping')),
  fc.constantFrom(
    'data: oops\n\n',
    'event: message\n\n',
    ': c\n\n',
    '\n\n',
    'data: {"content":1}\n\n',
    'id: 2\ndata: {"content":"末"}\n\n',
  ),
);
const finishingTail = fc.oneof(
  fc.constant(''),
  fc
    .tuple(fc.string({ maxLength: 8 }), fc.array(eventText, { maxLength: 3 }), fc.string({ maxLength: 8 }))
    .map(([content, after, rest]) => data({ content, finished: true }) + after.join('') + rest),
);

describe('pieces do not depend on how the stream is split', () => {
  // Finished events have to stay in the last block because a later block would resume the reading:
  // a finished 'a' followed by 'b' gives only 'a' in one block, but 'b' as well once another block
  // arrives.
  it('holds for any split with no finished event before the last block', () => {
    fc.assert(
      fc.property(
        fc.array(eventText, { maxLength: 12 }),
        finishingTail,
        fc.array(fc.nat(), { maxLength: 12 }),
        (events, tail, cuts) => {
          const head = events.join('');
          // Every finished event lies in the tail, which the last block covers.
          const blocks = splitAt(head, cuts);
          blocks[blocks.length - 1] += tail;
          expect(piecesOf(blocks)).toEqual(piecesOf([head + tail]));
        },
      ),
      { numRuns: 300 },
    );
  });
});
