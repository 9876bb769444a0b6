// The pure parts of recognition: CTC decoding with positions, line grouping, character boxes and
// the look-alike context.

import { describe, expect, it } from 'vitest';
import { ctcDecode } from '../src/ocr/ctcDecode';
import { preferDigits } from '../src/ocr/digitRuns';
import { pairMarks } from '../src/ocr/pairedMarks';
import { balanceQuotes } from '../src/ocr/quotePairs';
import { parseScriptForms, preferLineScript, preferPageScript } from '../src/ocr/scriptContext';
import { parseVariants, preferWords } from '../src/ocr/wordContext';
import type { Point, Quad } from '../src/ocr/geometry';
import { charBoxes, layoutPage, type TextSegment } from '../src/ocr/lineLayout';
import {
  RECOGNITION_BATCH,
  RECOGNITION_BATCH_WIDTH,
  recognitionBatches,
} from '../src/ocr/recognitionBatches';

describe('ctcDecode', () => {
  /** One row per step, the named class at 0.9. */
  const steps = (classes: number, sequence: number[]) => {
    const probs = new Float32Array(sequence.length * classes).fill(0.01);
    sequence.forEach((k, step) => (probs[step * classes + k] = 0.9));
    return probs;
  };
  const dictionary = ['书', '读', ' ', ',', '，'];

  it.each([
    ['blank-separated repeats stay apart', [1, 1, 0, 1, 2, 2, 0], ['书@0-1', '书@3-3', '读@4-5']],
    ['a run merges into one character', [0, 2, 2, 2, 0], ['读@1-3']],
    ['only blanks give nothing', [0, 0, 0], []],
    ['a mark read in both widths at once is one', [0, 4, 5, 0, 4], [',@1-2', ',@4-4']],
  ])('%s', (_name, sequence, expected) => {
    const decoded = ctcDecode(steps(6, sequence), sequence.length, 6, dictionary);
    expect(decoded.map((char) => `${char.text}@${char.firstStep}-${char.lastStep}`)).toEqual(expected);
  });

  it('keeps the runner-up readings of an unsure character at its surest step, and none of a sure one', () => {
    const probs = new Float32Array([
      // 书 sure; 读 unsure, surest at the last step, where 书 is its runner-up.
      0.0, 0.95, 0.03, 0.02, 0.1, 0.1, 0.5, 0.3, 0.1, 0.2, 0.6, 0.1,
    ]);
    const decoded = ctcDecode(probs, 3, 4, dictionary);
    expect(decoded.map((char) => char.text)).toEqual(['书', '读']);
    expect(decoded[0].alternatives).toBeUndefined();
    expect(decoded[1].alternatives?.map((alternative) => alternative.text)).toEqual(['读', '书', ' ']);
    expect(decoded[1].alternatives?.[1].probability).toBeCloseTo(0.2);
  });
});

/** A horizontal segment of `text` starting at (x, y), one character every 40 pixels, 40 high, turned by `angle`. */
function segment(text: string, x: number, y: number, angle = 0, pivot: Point = [0, 0]): TextSegment {
  const turn = (p: Point): Point => {
    const r = (angle * Math.PI) / 180;
    const dx = p[0] - pivot[0];
    const dy = p[1] - pivot[1];
    return [pivot[0] + dx * Math.cos(r) - dy * Math.sin(r), pivot[1] + dx * Math.sin(r) + dy * Math.cos(r)];
  };
  const length = text.length * 40;
  const quad = [turn([x, y]), turn([x + length, y]), turn([x + length, y + 40]), turn([x, y + 40])] as Quad;
  return {
    quad,
    chars: [...text].map((char, i) => ({ text: char, position: (i + 0.5) / text.length, score: 0.9 })),
  };
}

describe('layoutPage', () => {
  it('joins the segments of one line left to right and orders lines top to bottom', () => {
    const page = layoutPage(
      [segment('丙丁', 300, 100), segment('甲乙', 100, 100), segment('戊己', 100, 160)],
      1000,
      1000,
    );
    expect(page.lineTexts).toEqual(['甲乙丙丁', '戊己']);
    expect(page.lineRects[0]).toEqual({ x: 100, y: 100, width: 280, height: 40 });
  });

  it('reads two columns one after the other, and keeps a single wide gap within its line', () => {
    const left = ['甲甲甲甲', '乙乙乙乙', '丙丙丙丙'];
    const right = ['子子子子', '丑丑丑丑', '寅寅寅寅'];
    const segments = [0, 1, 2].flatMap((i) => [
      segment(right[i], 400, 100 + i * 60),
      segment(left[i], 100, 100 + i * 60),
    ]);
    const page = layoutPage([...segments, segment('卯', 100, 300), segment('辰', 400, 300)], 1000, 1000);
    expect(page.lineTexts).toEqual([...left, '卯', ...right, '辰']);
    // Only one line has a gap there: one line.
    expect(layoutPage([segment('卯', 100, 300), segment('辰', 400, 300)], 1000, 1000).lineTexts).toEqual([
      '卯辰',
    ]);
  });

  it('keeps columns read downwards apart from the lines read across a cover, whichever are more', () => {
    const column = (text: string, x: number, y: number): TextSegment => ({
      quad: [
        [x + 40, y],
        [x + 40, y + text.length * 40],
        [x, y + text.length * 40],
        [x, y],
      ],
      chars: [...text].map((char, i) => ({ text: char, position: (i + 0.5) / text.length, score: 0.9 })),
    });
    const page = layoutPage(
      [
        segment('中国现代文学丛书', 100, 60),
        column('小王子', 700, 200),
        column('圣埃克苏佩里著', 600, 200),
        column('马振骋译', 500, 200),
        segment('人民文学出版社', 100, 900),
      ],
      1000,
      1000,
    );
    expect(page.lineTexts).toEqual(
      expect.arrayContaining(['中国现代文学丛书', '小王子', '圣埃克苏佩里著', '马振骋译', '人民文学出版社']),
    );
    expect(page.lineTexts).toHaveLength(5);
  });

  it('joins the pieces of a cover column that detection broke at a gap, and no column beside it', () => {
    const column = (text: string, x: number, y: number): TextSegment => ({
      quad: [
        [x + 40, y],
        [x + 40, y + text.length * 40],
        [x, y + text.length * 40],
        [x, y],
      ],
      chars: [...text].map((char, i) => ({ text: char, position: (i + 0.5) / text.length, score: 0.9 })),
    });
    const page = layoutPage(
      [
        segment('中信出版集团', 100, 900),
        column('·赫拉利著', 500, 200 + 6 * 40 + 20),
        column('人类简史', 620, 200),
        column('［以］尤瓦尔', 500, 200),
        column('林俊宏译', 440, 200 + 6 * 40 + 20),
        segment('从动物到上帝', 100, 800),
      ],
      1000,
      1000,
    );
    expect(page.lineTexts).toEqual(
      expect.arrayContaining([
        '［以］尤瓦尔·赫拉利著',
        '人类简史',
        '林俊宏译',
        '中信出版集团',
        '从动物到上帝',
      ]),
    );
    expect(page.lineTexts).toHaveLength(5);
  });

  it('keeps the lines of a page tilted by 3° apart though their ends drift by more than a line', () => {
    // 30 characters of 40 px tilt 63 px over the line, more than the 60 px line pitch.
    const pivot: Point = [700, 500];
    const lines = ['一'.repeat(30), '二'.repeat(30), '三'.repeat(30)];
    const segments = lines.flatMap((text, i) => [
      segment(text.slice(0, 15), 100, 300 + i * 60, 3, pivot),
      segment(text.slice(15), 100 + 15 * 40, 300 + i * 60, 3, pivot),
    ]);
    const page = layoutPage(segments.reverse(), 2000, 2000);
    expect(page.lineTexts).toEqual(lines);
  });

  it.each([
    ['upside down, tilted either way around 180°', [179, 181]],
    ['sideways, read downwards', [89, 91]],
  ])('orders the lines of a page read %s', (_name, angles) => {
    // Segments read upright and mapped back into the photograph: their direction wraps round.
    const pivot: Point = [1000, 1000];
    const lines = ['甲乙丙丁戊己', '庚辛壬癸子丑', '寅卯辰巳午未'];
    const segments = lines.flatMap((text, i) =>
      angles.map((angle, half) =>
        segment(text.slice(half * 3, half * 3 + 3), 700 + half * 120, 880 + i * 60, angle, pivot),
      ),
    );
    expect(layoutPage(segments, 2000, 2000).lineTexts).toEqual(lines);
  });
});

describe('charBoxes', () => {
  it('gives each character the cell it was read in', () => {
    const boxes = charBoxes(segment('读书人', 100, 50), 1000, 1000);
    expect(boxes.map(({ x, width, y, height }) => [x, width, y, height])).toEqual([
      [100, 40, 50, 40],
      [140, 40, 50, 40],
      [180, 40, 50, 40],
    ]);
  });

  it('does not stretch a box across a gap in the line', () => {
    const gapped: TextSegment = {
      quad: [
        [0, 0],
        [400, 0],
        [400, 40],
        [0, 40],
      ],
      chars: [
        { text: '甲', position: 20 / 400, score: 1 },
        { text: '乙', position: 60 / 400, score: 1 },
        { text: '丙', position: 380 / 400, score: 1 },
      ],
    };
    const [, second, third] = charBoxes(gapped, 1000, 1000);
    expect(second.x + second.width).toBeLessThanOrEqual(83);
    expect(third.x).toBeGreaterThanOrEqual(357);
  });

  /** A line 20 high and 88 long (its box, as detected) read at the given centres, in pixels. */
  const mixedLine = (chars: [string, number][]): TextSegment => ({
    quad: [
      [0, 0],
      [88, 0],
      [88, 20],
      [0, 20],
    ],
    chars: chars.map(([text, centre]) => ({ text, position: centre / 88, score: 1 })),
  });

  // Each case: the characters in reading order with where they were read, the one looked at, the
  // centre of the cell it was drawn in, and how wide its box must be at least.
  it.each<[string, [string, number][], number, number, number]>([
    // Digits 10 px apart narrow the line's usual step; the Han cell stays 20 px wide.
    [
      'a Han character at the end of a line of digits',
      [
        ['2', 5],
        ['0', 15],
        ['2', 25],
        ['4', 35],
        ['年', 50],
        ['第', 70],
      ],
      5,
      70,
      19,
    ],
    // ， is read at its ink, at the left of its cell.
    [
      'a full-width comma after Latin letters',
      [
        ['读', 10],
        ['书', 30],
        ['a', 45],
        ['b', 55],
        ['c', 65],
        ['，', 74],
      ],
      5,
      80,
      10,
    ],
    // The line's box ends at the comma's ink; its cell hangs in the margin, 80–100.
    [
      'a full-width comma hanging past the end of its line',
      [
        ['读', 10],
        ['书', 30],
        ['人', 50],
        ['，', 84],
      ],
      3,
      90,
      10,
    ],
    // Among Latin letters a comma read as ， is a half-width one, in its own narrow cell.
    [
      'a comma read as ， between Latin letters',
      [
        ['读', 10],
        ['书', 30],
        ['a', 45],
        [')', 54],
        ['，', 57],
        ['c', 66],
      ],
      4,
      57,
      5,
    ],
  ])('%s: its box holds its cell', (_name, chars, index, cell, minWidth) => {
    const box = charBoxes(mixedLine(chars), 1000, 1000)[index];
    expect(box.x).toBeLessThanOrEqual(cell);
    expect(box.x + box.width).toBeGreaterThanOrEqual(cell);
    expect(box.width).toBeGreaterThanOrEqual(minWidth);
  });

  it('clips boxes to the image', () => {
    const [box] = charBoxes(segment('边', -10, -10), 100, 100);
    expect(box).toMatchObject({ x: 0, y: 0, width: 30, height: 30 });
  });
});

describe('recognitionBatches', () => {
  it('batches every line once, like widths together, within the count and the padded width', () => {
    const widths = [900, 120, 3200, 880, 910, 300, 905, 890, 3100, 100];
    const batches = recognitionBatches(widths.map((width) => ({ width })));
    expect(batches.flat().sort((a, b) => a - b)).toEqual(widths.map((_, i) => i));
    for (const batch of batches) {
      expect(batch.length).toBeLessThanOrEqual(RECOGNITION_BATCH);
      const widest = Math.max(...batch.map((i) => widths[i]));
      expect(batch.length === 1 || widest * batch.length <= RECOGNITION_BATCH_WIDTH).toBe(true);
    }
    // The two long lines go alone.
    expect(batches.filter((batch) => batch.some((i) => widths[i] > 3000))).toEqual([[8], [2]]);
  });
});

describe('preferWords', () => {
  const words = new Set([
    '烟囱',
    '自己',
    '戍边',
    '已经',
    '看着',
    '永不',
    '不在',
    '着眼',
    '眼圈',
    '子曰',
    '学而',
    '读者',
  ]);
  const read = (text: string, unsure: Record<number, [string, number][]>) =>
    [...text].map((char, i) => ({
      text: char,
      score: unsure[i] === undefined ? 0.99 : unsure[i][0][1],
      ...(unsure[i] === undefined
        ? {}
        : {
            alternatives: unsure[i].map(([alternative, probability]) => ({ text: alternative, probability })),
          }),
    }));

  it.each<[string, string, Record<number, [string, number][]>, string]>([
    [
      'a runner-up that makes a word',
      '烟卤冒烟',
      {
        1: [
          ['卤', 0.6],
          ['囱', 0.3],
        ],
      },
      '烟囱冒烟',
    ],
    [
      'the first choice already makes a word',
      '自己已经',
      {
        1: [
          ['己', 0.5],
          ['已', 0.4],
        ],
      },
      '自己已经',
    ],
    [
      'a runner-up too unlikely to weigh',
      '成边',
      {
        0: [
          ['成', 0.97],
          ['戍', 0.01],
        ],
      },
      '成边',
    ],
    [
      'a runner-up that makes no word either',
      '书卤',
      {
        1: [
          ['卤', 0.6],
          ['囱', 0.3],
        ],
      },
      '书卤',
    ],
    [
      'a confident first choice whose runner-up only takes a neighbour from another word',
      '水不在深',
      {
        0: [
          ['水', 0.86],
          ['永', 0.13],
        ],
      },
      '水不在深',
    ],
    [
      'an unsure first choice loses to a runner-up that takes a neighbour from another word',
      '着眼图',
      {
        2: [
          ['图', 0.7],
          ['圈', 0.15],
        ],
      },
      '着眼圈',
    ],
    [
      'a confident first choice loses to a runner-up that makes more of the line words',
      '子日学而',
      {
        1: [
          ['日', 0.87],
          ['曰', 0.12],
        ],
      },
      '子曰学而',
    ],
    [
      'a confident first choice kept against a runner-up that covers more with no longer word',
      '读者读着眼圈',
      {
        3: [
          ['着', 0.88],
          ['者', 0.12],
        ],
      },
      '读者读着眼圈',
    ],
    [
      'a sure character next to the unsure one stays',
      '自已',
      {
        1: [
          ['已', 0.7],
          ['己', 0.2],
        ],
      },
      '自己',
    ],
  ])('%s', (_name, text, unsure, expected) => {
    expect(
      preferWords(read(text, unsure), words)
        .map((char) => char.text)
        .join(''),
    ).toBe(expected);
  });

  it('lets a variant form the words of the character it stands for, and keeps the variant read', () => {
    const names = new Set(['钱钟书', '钟表']);
    const variants = new Map([['锺', ['钟', '鍾']]]);
    const unsure = {
      1: [
        ['锤', 0.58],
        ['锺', 0.2],
      ] as [string, number][],
    };
    const text = (chars: { text: string }[]) => chars.map((char) => char.text).join('');
    expect(text(preferWords(read('钱锤书', unsure), names, variants))).toBe('钱锺书');
    // Without the variants the dictionary knows no word either way.
    expect(text(preferWords(read('钱锤书', unsure), names))).toBe('钱锤书');
    // A first choice that makes the word itself is kept over its variant…
    const sure = { 0: [['钟', 0.6] as [string, number], ['锺', 0.3] as [string, number]] };
    expect(text(preferWords(read('钟表', sure), names, variants))).toBe('钟表');
    // …and a runner-up that makes it itself wins over a variant first choice.
    const variantFirst = { 0: [['锺', 0.6] as [string, number], ['钟', 0.3] as [string, number]] };
    expect(text(preferWords(read('锺表', variantFirst), names, variants))).toBe('钟表');
  });
});

describe('preferLineScript', () => {
  const forms = parseScriptForms(
    'export default {"all":[' +
      [
        '陽阳',
        '書书',
        '讀读',
        '說说',
        '樹树',
        '裏里',
        '里里',
        '這这',
        '們们',
        '雲云',
        '云云',
        '發发',
        '髮发',
        '頭头',
      ]
        .map(([traditional, simplified]) => `["${traditional}","${simplified}","",""]`)
        .join(',') +
      ']}',
  );
  const words = new Set(['頭髮', '阳光']);
  const line = (text: string, unsure: Record<number, [string, number][]>) =>
    [...text].map((char, i) =>
      unsure[i] === undefined
        ? { text: char, score: 0.99 }
        : {
            text: char,
            score: unsure[i][0][1],
            alternatives: unsure[i].map(([alternative, probability]) => ({ text: alternative, probability })),
          },
    );

  it.each<[string, string, Record<number, [string, number][]>, string]>([
    [
      'a simplified reading among sure traditional ones',
      '書說讀阳光',
      {
        3: [
          ['阳', 0.6],
          ['陽', 0.3],
        ],
      },
      '書說讀陽光',
    ],
    [
      'a traditional reading among sure simplified ones',
      '这们说雲',
      {
        3: [
          ['雲', 0.5],
          ['云', 0.4],
        ],
      },
      '这们说云',
    ],
    [
      'too few sure characters to tell the script',
      '書阳',
      {
        1: [
          ['阳', 0.6],
          ['陽', 0.3],
        ],
      },
      '書阳',
    ],
    [
      'a line of both scripts',
      '書說读说阳',
      {
        4: [
          ['阳', 0.6],
          ['陽', 0.3],
        ],
      },
      '書說读说阳',
    ],
    [
      'a character both scripts write alike',
      '書說讀里',
      {
        3: [
          ['里', 0.6],
          ['裏', 0.3],
        ],
      },
      '書說讀里',
    ],
    [
      'no runner-up in the line’s script: its one traditional form',
      '書說讀树',
      {
        3: [
          ['树', 0.6],
          ['材', 0.3],
        ],
      },
      '書說讀樹',
    ],
    ['a sure simplified-only reading on a traditional line', '書說讀树', {}, '書說讀樹'],
    [
      'several traditional forms and no word to choose by: the one most entries use',
      '書說讀发',
      {},
      '書說讀發',
    ],
    ['several traditional forms, one making a word with its neighbour', '書說讀头发', {}, '書說讀頭髮'],
    ['one traditional-only character is not yet a traditional line', '書阳光', {}, '書阳光'],
    ['a sure traditional reading on a simplified line', '这们说雲', {}, '这们说雲'],
    [
      'a runner-up too unlikely to weigh',
      '書說讀发',
      {
        3: [
          ['发', 0.98],
          ['髮', 0.01],
        ],
      },
      '書說讀發',
    ],
  ])('%s', (_name, text, unsure, expected) => {
    expect(
      preferLineScript(line(text, unsure), forms, words)
        .map((char) => char.text)
        .join(''),
    ).toBe(expected);
  });
});

describe('preferPageScript', () => {
  const forms = parseScriptForms(
    'export default {"all":[' +
      ['書书', '說说', '讀读', '黃黄', '樹树', '這这', '們们', '發发', '髮发', '頭头']
        .map(([traditional, simplified]) => `["${traditional}","${simplified}","",""]`)
        .join(',') +
      ']}',
  );
  const words = new Set(['頭髮']);
  const page = (lines: string[]) =>
    lines.map((text) => [...text].map((char) => ({ text: char, score: 0.99 })));

  it.each([
    ['a short line of a traditional page', ['書說讀這本', '黄树'], ['書說讀這本', '黃樹']],
    ['a word decides among forms', ['書說', '讀头发'], ['書說', '讀頭髮']],
    ['a simplified page is left alone', ['说这们', '黄树', '讀'], ['说这们', '黄树', '讀']],
    ['a page that shows no script', ['天地', '黄'], ['天地', '黄']],
  ])('%s', (_name, lines, expected) => {
    expect(
      preferPageScript(page(lines), forms, words).map((line) => line.map((char) => char.text).join('')),
    ).toEqual(expected);
  });
});

describe('pairMarks', () => {
  /** Characters read at `cells` (in ems, 20 ems to the line), each with its runner-ups if unsure. */
  const line = (read: [string, number, [string, number][]?][]) =>
    read.map(([text, cell, alternatives]) => ({
      text,
      position: cell / 20,
      score: alternatives?.[0]?.[1] ?? 0.99,
      ...(alternatives === undefined
        ? {}
        : {
            alternatives: alternatives.map(([alternative, probability]) => ({
              text: alternative,
              probability,
            })),
          }),
    }));
  const text = (chars: { text: string }[]) => chars.map((char) => char.text).join('');
  const han: [string, number][] = [
    ['读', 0],
    ['书', 1],
    ['人', 2],
  ];

  it.each<[string, [string, number, [string, number][]?][], string]>([
    ['one … for the two cells it spans', [...han, ['…', 3.6, [['…', 0.4]]], ['破', 5]], '读书人……破'],
    ['one — for two', [...han, ['—', 3.4], ['结', 5]], '读书人——结'],
    ['three dashes for two', [...han, ['—', 3], ['—', 3.5], ['—', 4], ['结', 5]], '读书人——结'],
    ['a …… over four cells', [...han, ['…', 4.5], ['破', 7]], '读书人…………破'],
    [
      'dots the model half took for … at the end of a line',
      [
        ...han,
        [
          '.',
          3.2,
          [
            ['.', 0.45],
            ['…', 0.38],
          ],
        ],
        [
          '.',
          3.8,
          [
            ['.', 0.45],
            ['…', 0.14],
          ],
        ],
      ],
      '读书人……',
    ],
    [
      'a lone · between names',
      [
        ['尤', 0],
        [
          '·',
          1,
          [
            ['·', 0.7],
            ['…', 0.2],
          ],
        ],
        ['赫', 2],
      ],
      '尤·赫',
    ],
    [
      'a Han 一 that might be a dash',
      [
        ['第', 0],
        [
          '一',
          1,
          [
            ['一', 0.6],
            ['—', 0.3],
          ],
        ],
        ['章', 2],
      ],
      '第一章',
    ],
    [
      'an em dash between Latin words',
      [
        ['a', 0],
        ['—', 1],
        ['b', 2],
      ],
      'a—b',
    ],
  ])('%s', (_name, read, expected) => {
    expect(text(pairMarks(line(read)))).toBe(expected);
  });

  it('spreads the pair over the cells between its neighbours', () => {
    const paired = pairMarks(line([...han, ['…', 3.6], ['破', 5]]));
    expect(paired.slice(3, 5).map((char) => char.position * 20)).toEqual([
      expect.closeTo(3, 5),
      expect.closeTo(4, 5),
    ]);
  });
});

describe('preferDigits', () => {
  /** `text` read with the character at `unsure` in doubt between its reading and `runnerUp`. */
  const read = (text: string, unsure: number, runnerUp: string) =>
    [...text].map((char, i) => ({
      text: char,
      score: i === unsure ? 0.4 : 0.99,
      ...(i === unsure
        ? {
            alternatives: [
              { text: char, probability: 0.4 },
              { text: runnerUp, probability: 0.35 },
            ],
          }
        : {}),
    }));
  const text = (chars: { text: string }[]) => chars.map((char) => char.text).join('');

  it.each<[string, string, number, string, string]>([
    ['l before digits after a Han character', '到l998年', 1, '1', '到1998年'],
    ['O among digits', '2O24', 1, '0', '2024'],
    ['o inside a word', 'Goo9', 2, '0', 'Goo9'],
    ['l between a letter and a digit', 'Pl5', 1, '1', 'Pl5'],
    ['l without the digit among its readings', '到l998', 1, 'I', '到l998'],
    ['l with no digit beside it', '到l年', 1, '1', '到l年'],
  ])('%s', (_name, line, unsure, runnerUp, expected) => {
    expect(text(preferDigits(read(line, unsure, runnerUp)))).toBe(expected);
  });
});

describe('balanceQuotes', () => {
  it.each([
    ['a single quote closed as a double one', '还有‘单引号”。', '还有‘单引号’。'],
    ['a double quote closed as a single one', '是“读书使人明智’，', '是“读书使人明智”，'],
    ['quotes within quotes', '“他说‘好’”', '“他说‘好’”'],
    ['the inner quote closed wrongly inside the outer one', '“他说‘好””', '“他说‘好’”'],
    ['a closing mark of a quote opened on an earlier line', '明智”，还有', '明智”，还有'],
    ['an apostrophe with nothing open', 'reader’s', 'reader’s'],
    ['an apostrophe inside a quote', '“reader’s”', '“reader’s”'],
  ])('%s', (_name, read, expected) => {
    const chars = [...read].map((text) => ({ text }));
    expect(
      balanceQuotes(chars)
        .map((char) => char.text)
        .join(''),
    ).toBe(expected);
  });
});

describe('parseVariants', () => {
  it('reads single-character variant entries of the dictionary data, and nothing else', () => {
    const data =
      'export default {"all":[' +
      '["鍾","钟","zhong1",["handleless cup","variant of 鐘|钟[zhong1]"],[2934],[]],' +
      '["锺","锺","zhong1","nonstandard simplified variant of 鍾|钟[zhong1]",[2958],[]],' +
      '["裡","里","li3",["variant of 裏|里[li3]"],[],[]],' +
      '["峯","峯","feng1","variant of 峰[feng1]",[],[]],' +
      '["圍城","围城","wei2 cheng2","Fortress Besieged, novel by Qian Zhongshu 錢鍾書|钱钟书",[],[]]]}';
    expect(Object.fromEntries(parseVariants(data))).toEqual({
      锺: ['钟', '鍾'],
      裡: ['里', '裏'],
      峯: ['峰'],
    });
  });
});
