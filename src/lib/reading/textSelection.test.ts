import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CharRect } from '../../models/CharRect';
import {
  isIndexSelected,
  sameRange,
  selectedCount,
  selectedIndicesOf,
  selectedTextOf,
  selectionRange,
} from './textSelection';

const chars = (text: string): CharRect[] =>
  [...text].map((character, i) => ({ x: i * 10, y: 0, width: 10, height: 10, character }));

describe('selectionRange and selectedTextOf', () => {
  const page = chars('床前明月光疑是地上霜');

  it.each([
    { name: 'forwards', start: 1, end: 3, range: { from: 1, to: 3 }, text: '前明月' },
    {
      name: 'backwards reads in list order',
      start: 4,
      end: 0,
      range: { from: 0, to: 4 },
      text: '床前明月光',
    },
    { name: 'one character', start: 9, end: 9, range: { from: 9, to: 9 }, text: '霜' },
    { name: 'start unset', start: null, end: 3, range: null, text: '' },
    { name: 'end unset', start: 3, end: null, range: null, text: '' },
  ])('$name', ({ start, end, range, text }) => {
    const r = selectionRange(start, end);
    expect(r).toEqual(range);
    expect(selectedTextOf(page, r)).toBe(text);
  });

  it('skips empty characters and indices beyond the list', () => {
    const withGaps: CharRect[] = [
      ...chars('甲'),
      { x: 0, y: 0, width: 1, height: 1, character: '' },
      ...chars('乙'),
    ];
    expect(selectedTextOf(withGaps, { from: 0, to: 7 })).toBe('甲乙');
    expect(selectedTextOf(withGaps, { from: 5, to: 7 })).toBe('');
  });

  it('lists, counts and tests membership', () => {
    expect(selectedIndicesOf({ from: 2, to: 5 })).toEqual([2, 3, 4, 5]);
    expect(selectedIndicesOf(null)).toEqual([]);
    expect(selectedCount({ from: 2, to: 5 })).toBe(4);
    expect(selectedCount(null)).toBe(0);
    expect([1, 2, 5, 6].map((i) => isIndexSelected({ from: 2, to: 5 }, i))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(isIndexSelected(null, 0)).toBe(false);
    expect(sameRange({ from: 1, to: 2 }, { from: 1, to: 2 })).toBe(true);
    expect(sameRange({ from: 1, to: 2 }, null)).toBe(false);
    expect(sameRange(null, null)).toBe(true);
  });

  it('is always ordered, spans exactly the two indices, and reads the same both ways', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), fc.nat(40), fc.nat(40), (text, a, b) => {
        const page = chars(text);
        const range = selectionRange(a, b)!;
        expect(range.from).toBeLessThanOrEqual(range.to);
        expect([range.from, range.to]).toEqual([Math.min(a, b), Math.max(a, b)]);
        const expected = page
          .slice(range.from, range.to + 1)
          .map((c) => c.character)
          .join('');
        expect(selectedTextOf(page, range)).toBe(expected);
        expect(selectedTextOf(page, selectionRange(b, a))).toBe(expected);
      }),
    );
  });
});
