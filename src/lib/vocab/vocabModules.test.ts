import { describe, expect, it } from 'vitest';
import type { CharRect } from '../../models/CharRect';
import { contextWindow, cropArea, fitWithinLimits, lineSpans, sentenceParts } from './contextWindow';
import { csvField, csvFileName, csvText, localDate, vocabCsv } from './vocabCsv';
import { groupByBook, newestFirst, NO_BOOK_TITLE } from './vocabGroups';
import { searchWords } from './vocabSearch';
import { testWord } from './vocabTestWords';
import { vocabListItems } from './vocabListItems';

/** Characters laid out as lines of text: one row per line, 20 px a character, 30 px a line. */
function page(lines: string[], tilt = 0): CharRect[] {
  return lines.flatMap((line, row) =>
    [...line].map((character, column) => ({
      x: 10 + column * 20,
      y: 10 + row * 30 + column * tilt,
      width: 20,
      height: 24,
      character,
    })),
  );
}

describe('context window', () => {
  it('finds the lines of a page, a slightly tilted one included', () => {
    expect(lineSpans(page(['床前明月光', '疑是地上霜']))).toEqual([
      { start: 0, end: 5 },
      { start: 5, end: 10 },
    ]);
    expect(lineSpans(page(['床前明月光疑是', '地上霜'], 2))).toHaveLength(2);
    expect(lineSpans([])).toEqual([]);
  });

  it.each([
    // lines, first, last, expected lines, word, start
    [['床前明月光', '疑是地上霜'], 1, 3, ['床前明月光'], '前明月', 1],
    [['床前明月光', '疑是地上霜'], 8, 6, ['疑是地上霜'], '是地上', 1],
    [['床前明月光', '疑是地上霜'], 3, 6, ['床前明月光', '疑是地上霜'], '月光疑是', 3],
    [['床前明月光'], 4, 40, ['床前明月光'], '光', 4],
  ])('%j from %i to %i', (lines, first, last, expectedLines, word, wordStart) => {
    expect(contextWindow(page(lines), first, last)).toEqual({ word, lines: expectedLines, wordStart });
  });

  it('skips characters the recognition left empty', () => {
    const chars = page(['春眠不觉晓']).map((c, i) => (i === 1 ? { ...c, character: '' } : c));
    expect(contextWindow(chars, 0, 2)).toEqual({ word: '春不', lines: ['春不觉晓'], wordStart: 0 });
    expect(contextWindow(chars, 1, 1)).toBeNull();
  });

  it('cuts long lines around the word, never inside a surrogate pair', () => {
    const long = '甲'.repeat(400) + '目标' + '乙'.repeat(400);
    const cut = fitWithinLimits({ word: '目标', lines: [long], wordStart: 400 });
    expect(cut.lines[0].length).toBeLessThanOrEqual(300);
    expect(cut.lines[0].slice(cut.wordStart, cut.wordStart + 2)).toBe('目标');
    const astral = '𠮷'.repeat(300) + '目标';
    const cutAstral = fitWithinLimits({ word: '目标', lines: [astral], wordStart: 600 });
    expect(cutAstral.lines[0].codePointAt(0)).toBe(0x20bb7);
    expect(cutAstral.lines[0].slice(cutAstral.wordStart)).toBe('目标');
    // Too many lines: the word stands alone.
    expect(
      fitWithinLimits({ word: '一二三四五', lines: ['一', '二', '三', '四', '五'], wordStart: 0 }),
    ).toEqual({
      word: '一二三四五',
      lines: ['一二三四五'],
      wordStart: 0,
    });
  });

  it.each([
    [['床前明月光'], 2, '明月', Infinity, { before: '床前', word: '明月', after: '光' }],
    [
      ['床前明月光', '疑是地上霜'],
      3,
      '月光疑',
      Infinity,
      { before: '床前明', word: '月光疑', after: '是地上霜' },
    ],
    // A stored place that is off falls back to the first occurrence.
    [['床前明月光'], 0, '月光', Infinity, { before: '床前明', word: '月光', after: '' }],
    [['一二三四五六七八九'], 4, '五', 2, { before: '…三四', word: '五', after: '六七…' }],
    [['床前明月光'], 0, '太阳', Infinity, { before: '床前明月光', word: '', after: '' }],
  ])('marks the word in %j', (lines, start, word, radius, parts) => {
    expect(sentenceParts(lines, start, word, radius)).toEqual(parts);
  });
});

describe('CSV export', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['他说"好"', '"他说""好"""'],
    ['两\n行', '"两\n行"'],
    ['回车\r', '"回车\r"'],
    ['', ''],
  ])('quotes %j as %j', (value, quoted) => {
    expect(csvField(value)).toBe(quoted);
  });

  it('starts with a byte-order mark and ends every row with CRLF', () => {
    expect(
      csvText([
        ['a', 'b'],
        ['c,d', 'e'],
      ]),
    ).toBe('\uFEFFa,b\r\n"c,d",e\r\n');
  });

  it('writes word, reading, sentence, explanation, book and date', () => {
    const savedAt = new Date(2026, 0, 10, 23, 30).getTime();
    const csv = vocabCsv([
      testWord({
        word: '明月',
        reading: 'míng yuè',
        lines: ['床前明月光，', '疑是地上霜。'],
        explanation: '明亮的月亮，"皎洁"',
        bookName: '唐诗',
        savedAt,
      }),
    ]);
    expect(csv).toBe(
      '\uFEFF词语,读音,句子,解释,书名,日期\r\n明月,míng yuè,床前明月光，疑是地上霜。,"明亮的月亮，""皎洁""",唐诗,2026-01-10\r\n',
    );
    expect(localDate(savedAt)).toBe('2026-01-10');
    expect(csvFileName(savedAt)).toBe('生词本-2026-01-10.csv');
  });
});

describe('order and grouping', () => {
  const words = [
    testWord({ word: '甲', savedAt: 1, bookName: '书一' }),
    testWord({ word: '乙', savedAt: 5, bookName: '' }),
    testWord({ word: '丙', savedAt: 3, bookName: '书二' }),
    testWord({ word: '丁', savedAt: 4, bookName: '书一' }),
    testWord({ word: '戊', savedAt: 2, bookName: '' }),
  ];

  it('lists newest first', () => {
    expect(newestFirst(words).map((w) => w.word)).toEqual(['乙', '丁', '丙', '戊', '甲']);
  });

  it('groups by book, books by their newest word, the bookless last', () => {
    const groups = groupByBook(words);
    expect(groups.map((g) => [g.title, g.words.map((w) => w.word).join('')])).toEqual([
      ['《书一》', '丁甲'],
      ['《书二》', '丙'],
      [NO_BOOK_TITLE, '乙戊'],
    ]);
    expect(groupByBook([])).toEqual([]);
  });
});

describe('search', () => {
  const words = [
    testWord({ word: '明月', reading: 'míng yuè', bookName: '唐诗三百首' }),
    testWord({ word: '绿色', reading: 'lǜ sè', bookName: '' }),
    testWord({ word: '长大', reading: 'zhǎng dà', bookName: '童年' }),
    testWord({ word: 'Apple', reading: '', bookName: '' }),
  ];
  it.each([
    ['明', ['明月']],
    ['  明月 ', ['明月']],
    ['míng', ['明月']],
    ['ming', ['明月']],
    ['mingyue', ['明月']],
    ['MING YUE', ['明月']],
    ['ming2', ['明月']],
    ['mǐng', []],
    ['lv', ['绿色']],
    ['lü', ['绿色']],
    ['lǜ', ['绿色']],
    ['lù', []],
    ['唐诗', ['明月']],
    ['童年', ['长大']],
    ['apple', ['Apple']],
    ['', ['明月', '绿色', '长大', 'Apple']],
    ['xyz', []],
  ])('%j finds %j', (query, found) => {
    expect(searchWords(words, query).map((w) => w.word)).toEqual(found);
  });
});

describe('crop area', () => {
  it.each([
    // first, last, image size, expected
    [1, 2, [400, 300], { x: 0, y: 0, width: 142, height: 46 }],
    [6, 7, [400, 300], { x: 0, y: 28, width: 142, height: 48 }],
    [8, 9, [400, 300], { x: 0, y: 28, width: 182, height: 48 }],
    // The margin stops at the photograph's edges.
    [0, 4, [100, 40], { x: 0, y: 0, width: 100, height: 40 }],
  ])('selection %i–%i in %j', (first, last, [w, h], expected) => {
    expect(cropArea(page(['床前明月光', '疑是地上霜']), first, last, w, h)).toEqual(expected);
  });

  it('keeps three characters of margin on each side', () => {
    expect(cropArea(page(['一二三四五六七八']), 6, 7, 400, 300)).toEqual({
      x: 58,
      y: 0,
      width: 184,
      height: 46,
    });
  });

  it('has nothing to crop without a size or a selection', () => {
    expect(cropArea(page(['床前']), 0, 1, 0, 0)).toBeNull();
    expect(cropArea([], 0, 0, 100, 100)).toBeNull();
  });
});

describe('list rows', () => {
  const words = [
    testWord({ word: '明月', reading: 'míng yuè', savedAt: 3, bookName: '唐诗' }),
    testWord({ word: '长大', reading: 'zhǎng dà', savedAt: 2, bookName: '' }),
    testWord({ word: '明天', reading: 'míng tiān', savedAt: 1, bookName: '唐诗' }),
  ];
  const shown = (items: ReturnType<typeof vocabListItems>) =>
    items.map((item) => (item.kind === 'header' ? `${item.title}(${item.count})` : item.word.word));

  it.each([
    ['', 'newest', ['明月', '长大', '明天']],
    ['', 'book', ['《唐诗》(2)', '明月', '明天', '未关联书籍(1)', '长大']],
    ['ming', 'book', ['《唐诗》(2)', '明月', '明天']],
    ['zhang', 'newest', ['长大']],
    ['无', 'book', []],
  ] as const)('%j ordered by %s', (query, order, expected) => {
    expect(shown(vocabListItems(words, query, order))).toEqual(expected);
  });
});
