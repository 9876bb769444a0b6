import { describe, expect, it } from 'vitest';
import { DroppedGlyphs, type EmittedChar, glyphGaps, inkShare, linePitch } from '../src/ocr/droppedGlyphs';
import type { GlyphClassifier } from '../src/ocr/glyphClasses';

/**
 * A line written as cells of `pitch` steps from step `start`: every character one cell, `_` a
 * cell the model emitted nothing for, and a run of one or two steps at each cell's middle
 * (`jitter` moves the n-th run by its value, as whole steps do).
 */
function line(text: string, pitch = 3, start = 1, jitter: Record<number, number> = {}): EmittedChar[] {
  const chars: EmittedChar[] = [];
  [...text].forEach((char, i) => {
    if (char === '_') return;
    const middle = Math.round(start + (i + 0.5) * pitch - 0.5) + (jitter[i] ?? 0);
    chars.push({ text: char, score: 0.99, firstStep: middle, lastStep: middle + (i % 2) });
  });
  return chars;
}

describe('the pitch of a line', () => {
  it.each([
    ['evenly set Han text', line('春天来了山上的花'), 3.1],
    ['Han text at 2–3 steps a character, as whole steps give it', line('春天来了山上的花都开', 2.6), 2.6],
    ['too few Han neighbours to tell', line('春天来'), undefined],
    ['Han text set unevenly', line('春天来了山上', 3, 1, { 1: 3, 3: -2, 4: 4 }), undefined],
    ['print too small to tell a gap from jitter', line('春天来了山上的花', 1.2), undefined],
  ])('%s', (_, chars, pitch) => {
    const found = linePitch(chars);
    if (pitch === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(pitch, 0);
  });
});

describe('where glyphs were dropped', () => {
  // Each case: the line as cells of 3 steps (`_` dropped) from step 1, how many steps its box
  // reaches past the last cell, and the cells whose glyph is found missing.
  it.each([
    ['clean text: none', '春天来了山上的花都开了', 1, []],
    ['one glyph between two Han characters', '余则_袍敝衣处其间', 1, [2]],
    ['two glyphs side by side', '春天__了山上的花都开', 1, [2, 3]],
    ['the first glyph of the line', '_塘退士编选唐诗', 1, [0]],
    ['the last glyph of the line', '春天来了山上的花_', 1, [8]],
    ['the last two glyphs of the line', '春天来了山上的花__', 1, [8, 9]],
    ['a box reaching half a cell past its text: none', '春天来了山上的花', 1.5, []],
    ['a space beside Latin letters or digits is real: none', '读了ab_书中的故事', 1, []],
    ['a glyph dropped before a closing mark', '负箧曳_，行深山巨谷中', 1, [3]],
    ['a glyph dropped after a closing mark', '春天，_山上的花都开', 1, [3]],
    ['a mark in its cell beside Han characters: none', '春天，山上。的花都开', 1, []],
    ['a gap too wide for a few glyphs is a space: none', '春天来了____山上的花都', 1, []],
  ])('%s', (_, text, reach, cells) => {
    const pitch = 3;
    const start = 1;
    const lineSteps = start + [...text].length * pitch + reach;
    const gaps = glyphGaps(line(text, pitch, start), lineSteps);
    expect(gaps.map((gap) => Math.floor((gap.centre - start) / pitch))).toEqual(cells);
    // Each gap follows the emitted character before its cell.
    const emitted = [...text].map((_char, i) => [...text].slice(0, i).filter((c) => c !== '_').length - 1);
    expect(gaps.map((gap) => gap.after)).toEqual(cells.map((cell) => emitted[cell]));
  });
});

describe('the ink in a gap', () => {
  // A line 10 pixels high: paper, with a dark block in columns 4–7.
  const width = 12;
  const height = 10;
  const data = new Uint8Array(width * height * 4).fill(240);
  for (let y = 2; y < 8; y++)
    for (let x = 4; x < 8; x++) data.fill(30, (y * width + x) * 4, (y * width + x) * 4 + 3);
  it.each([
    ['a glyph', 4, 8, 0.6],
    ['paper', 0, 4, 0],
    ['half of each', 2, 6, 0.3],
    ['outside the line', 12, 20, 0],
  ])('%s', (_, from, to, share) => {
    expect(inkShare({ data, width, height }, from, to)).toBeCloseTo(share, 5);
  });
});

describe('the glyph read in a gap', () => {
  // Classes scored by their bias alone: one feature, every weight 0.
  const classifier = (scores: Record<string, number>): GlyphClassifier => {
    const chars = Object.keys(scores);
    return {
      chars,
      features: 1,
      weights: new Int8Array(chars.length),
      scales: new Float32Array(chars.length).fill(1),
      bias: Float32Array.from(chars, (char) => scores[char]),
    };
  };
  const scripts = {
    traditionalOf: new Map([['边', ['邊']]]),
    simplifiedOf: new Map([['邊', ['边']]]),
    traditionalOnly: new Set(['邊']),
    simplifiedOnly: new Set(['边']),
  };
  const chars = line('一二三四_五六七');
  const steps = { total: 24, line: 24 };
  const pixels = { data: new Uint8Array(48 * 10 * 4), width: 48, height: 10 };

  it.each<[string, Record<string, number>, Record<string, string[]>, string[]]>([
    [
      'a variant spelling scoring next to it is no rival',
      { 邊: 50, 邉: 48, 逿: 10 },
      { 邉: ['边', '邊'] },
      ['邊'],
    ],
    ['without the variant known, the lead is too small', { 邊: 50, 邉: 48, 逿: 10 }, {}, []],
    ['its other script is no rival either', { 邊: 50, 边: 49, 逿: 10 }, {}, ['邊']],
    ['a look-alike close behind is', { 邊: 50, 逿: 45, 边: 10 }, { 邉: ['边', '邊'] }, []],
  ])('%s', (_name, scores, variants, expected) => {
    const dropped = new DroppedGlyphs(classifier(scores), scripts, new Map(Object.entries(variants)));
    expect(dropped.recover(chars, steps, pixels, () => [1], 20).map((glyph) => glyph.text)).toEqual(expected);
  });
});
