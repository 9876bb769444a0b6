import { describe, expect, it } from 'vitest';
import { CELL_SIDE, cellFeatures, glyphCell, lineInk, linePitch } from '../src/ocr/glyphCells';
import {
  decodePairDiscriminants,
  encodePairDiscriminants,
  LookAlikeVerifier,
} from '../src/ocr/lookAlikePixels';
import type { RgbaImage } from '../src/ocr/ocrEngine';

/** A 48-pixel line on paper, with dark boxes (x0, x1, y0, y1) painted on it. */
function line(width: number, boxes: [number, number, number, number][], paper = 240, ink = 20): RgbaImage {
  const data = new Uint8Array(width * 48 * 4);
  for (let y = 0; y < 48; y++) {
    for (let x = 0; x < width; x++) {
      const dark = boxes.some(([x0, x1, y0, y1]) => x >= x0 && x < x1 && y >= y0 && y < y1);
      data.set([dark ? ink : paper, dark ? ink : paper, dark ? ink : paper, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height: 48 };
}

describe('the pitch of a line', () => {
  it.each([
    [
      'Han side by side',
      [
        ['天', 10],
        ['夭', 40],
        ['日', 70],
        ['曰', 100],
        ['干', 131],
      ],
      30,
    ],
    [
      'Latin and digits between Han do not count',
      [
        ['天', 10],
        ['夭', 40],
        ['A', 55],
        ['b', 63],
        ['日', 100],
        ['曰', 130],
        ['干', 160],
      ],
      30,
    ],
    // The three characters of a spaced-out title give too few gaps to trust.
    [
      'too few Han side by side',
      [
        ['小', 10],
        ['王', 70],
        ['子', 130],
        ['1', 150],
      ],
      undefined,
    ],
  ] as const)('%s', (_, chars, pitch) => {
    expect(linePitch(chars.map(([text, centre]) => ({ text, centre })))).toBe(pitch);
  });
});

describe('a glyph cell', () => {
  // Two glyphs 30 pixels apart, in a text band from row 8 to row 40.
  const image = line(100, [
    [22, 30, 8, 40],
    [52, 68, 20, 24],
  ]);

  it('spans the text band and centres on the ink near the reading', () => {
    const ink = lineInk(image)!;
    expect([ink.top, ink.bottom]).toEqual([8, 40]);
    // The model's place for a character wanders: a reading a third of a pitch off gives the same cell.
    const exact = glyphCell(ink, 26, 30);
    expect(glyphCell(ink, 36, 30)).toEqual(exact);
    // The bar fills the cell's middle columns top to bottom, and the neighbour stays out.
    const column = (u: number) => [...Array(CELL_SIDE).keys()].map((v) => exact[v * CELL_SIDE + u]);
    expect(Math.min(...column(CELL_SIDE / 2))).toBeGreaterThan(0.8);
    expect(Math.max(...column(0), ...column(CELL_SIDE - 1))).toBeLessThan(0.05);
  });

  it('tells a short stroke high in its cell from one low in it', () => {
    // 日 and 曰 differ in where their ink sits: the band keeps a glyph's place in its em.
    const high = line(60, [
      [0, 2, 8, 40],
      [20, 40, 10, 14],
    ]);
    const low = line(60, [
      [0, 2, 8, 40],
      [20, 40, 34, 38],
    ]);
    const features = [high, low].map((l) => cellFeatures(glyphCell(lineInk(l)!, 30, 30)));
    const distance = features[0].reduce((sum, v, i) => sum + Math.abs(v - features[1][i]), 0);
    expect(distance).toBeGreaterThan(5);
  });

  it('is not cut from a line without the contrast of print', () => {
    expect(lineInk(line(60, [[10, 20, 10, 30]], 200, 180))).toBeUndefined();
    expect(lineInk(line(60, []))).toBeUndefined();
  });
});

describe('the look-alike check', () => {
  // One pair, 上 over 下: the ink of the cell's top rows speaks for 上, that of its bottom rows for 下.
  const features = cellFeatures(new Float32Array(CELL_SIDE * CELL_SIDE)).length;
  const weights = new Int8Array(features);
  for (let d = 0; d < 16 * 4; d++) {
    weights[d] = 127;
    weights[12 * 16 + d] = -127;
  }
  const model = {
    pairs: ['上下'],
    features,
    weights,
    scales: Float32Array.from([1]),
    bias: Float32Array.from([0]),
  };
  const verifier = new LookAlikeVerifier(model, 10);
  const inkLow = line(120, [
    [0, 2, 8, 40],
    [40, 50, 30, 40],
  ]);

  it.each([
    ['a reading the pixels speak against is replaced', '上', '下'],
    ['a reading the pixels agree with stays', '下', undefined],
  ])('%s', (_, reading, revised) => {
    const chars = ['人', reading, '人', '人'].map((text, i) => ({ text, centre: 15 + 30 * i }));
    expect(verifier.reviseLine(inkLow, chars)).toEqual([undefined, revised, undefined, undefined]);
  });

  // A reading that makes a word is changed only into a look-alike that makes one too.
  it.each([
    ['only the reading makes a word: it stays', ['上人'], undefined],
    ['both make words: the pixels decide', ['上人', '下人'], '下'],
    ['neither makes a word: the pixels decide', ['人民'], '下'],
  ])('%s', (_, words, revised) => {
    const chars = ['人', '上', '人', '人'].map((text, i) => ({ text, centre: 15 + 30 * i }));
    expect(verifier.reviseLine(inkLow, chars, new Set(words))[1]).toBe(revised);
  });

  it('reads back the file it writes, and refuses one of other features', () => {
    expect(decodePairDiscriminants(encodePairDiscriminants(model))).toEqual(model);
    const other = encodePairDiscriminants({ ...model, features: 8, weights: new Int8Array(8) });
    expect(() => decodePairDiscriminants(other)).toThrow();
  });

  it('leaves a line of too few characters alone: there is no pitch to cut a cell by', () => {
    const chars = ['人', '上', '人'].map((text, i) => ({ text, centre: 15 + 30 * i }));
    expect(verifier.reviseLine(inkLow, chars)).toEqual([undefined, undefined, undefined]);
  });
});
