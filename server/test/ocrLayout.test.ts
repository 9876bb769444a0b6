// The pure parts of recognition: CTC decoding with positions, line grouping, character boxes,
// the page queue and the cover rules.

import { describe, expect, it } from 'vitest';
import { ctcDecode } from '../src/ocr/ctcDecode';
import { readCoverInfo } from '../src/recognition/coverReader';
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
  const dictionary = ['书', '读', ' '];

  it.each([
    ['blank-separated repeats stay apart', [1, 1, 0, 1, 2, 2, 0], ['书@0-1', '书@3-3', '读@4-5']],
    ['a run merges into one character', [0, 2, 2, 2, 0], ['读@1-3']],
    ['only blanks give nothing', [0, 0, 0], []],
  ])('%s', (_name, sequence, expected) => {
    const decoded = ctcDecode(steps(4, sequence), sequence.length, 4, dictionary);
    expect(decoded.map((char) => `${char.text}@${char.firstStep}-${char.lastStep}`)).toEqual(expected);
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

describe('readCoverInfo', () => {
  const cover = (lines: [string, number][]) => ({
    chars: lines.map(([text, height]) =>
      [...text].map((character) => ({ x: 0, y: 0, width: height, height, character, score: 1 })),
    ),
    lineTexts: lines.map(([text]) => text),
    lineRects: lines.map(([, height]) => ({ x: 0, y: 0, width: 100, height })),
  });

  it.each([
    [
      'title, author with 著 and publisher',
      [
        ['经典文库', 20],
        ['平凡的世界', 90],
        ['路遥 著', 30],
        ['北京十月文艺出版社', 24],
      ],
      { bookName: '平凡的世界', bookAuthor: '路遥', bookPublisher: '北京十月文艺出版社' },
    ],
    [
      'an editor',
      [
        ['唐诗三百首', 80],
        ['蘅塘退士 编', 30],
      ],
      { bookName: '唐诗三百首', bookAuthor: '蘅塘退士' },
    ],
    [
      'a translator line',
      [
        ['老人与海', 80],
        ['[美]海明威 著 张爱玲 译', 30],
      ],
      { bookName: '老人与海', bookAuthor: '[美]海明威 著 张爱玲' },
    ],
    [
      'a title containing 编 in the middle',
      [
        ['编程之美', 80],
        ['中华书局', 30],
      ],
      { bookName: '编程之美' },
    ],
    ['nothing readable', [], {}],
  ] as [string, [string, number][], object][])('%s', (_name, lines, expected) => {
    expect(readCoverInfo(cover(lines))).toEqual(expected);
  });
});
