// A check on characters that differ from a look-alike by a stroke (天 and 夭, 已 and 巳, 干 and 千),
// which the recognition model reads confidently wrong: its own features barely tell such pairs
// apart, so the glyph's pixels are looked at instead. Each pair has a linear discriminant on the
// features of the glyph's cell (`glyphCells.ts`), trained by `server/scripts/trainLookAlikePixels.ts`
// on glyphs drawn in every installed face and cut where the model read them; a reading is replaced
// only when the pixels favour its look-alike clearly.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { decodeQuantisedRows, encodeQuantisedRows } from './quantisedRows';
import { CELL_FEATURES, cellFeatures, glyphCell, lineInk, linePitch, type LineInk } from './glyphCells';
import type { RgbaImage } from './ocrEngine';
import { longestWord } from './wordContext';

export const LOOK_ALIKE_PIXELS_FILE = fileURLToPath(new URL('./lookAlikePixels.bin', import.meta.url));

/**
 * How much more likely (in log-likelihood) the pixels must make the look-alike than the reading for
 * the look-alike to replace it. On 3,600 held-out drawn lines no right reading was changed from 10
 * up, with the word rule below or without it; at 10 a drawn page still had 家 read as 冢 once, so
 * the bar stands a little higher.
 */
const PIXEL_MARGIN = 12;

/** A character of a line as read: its text and the centre of its place, in line pixels. */
export interface PlacedChar {
  text: string;
  centre: number;
}

/** The look-alikes of one reading that the pixels favour, best first, with how much. */
export interface PixelVerdict {
  candidate: string;
  margin: number;
}

/**
 * The trained pairs: for pair r, characters `pairs[r]` (two), and a row of `features` weights
 * (int8, scaled by `scales[r]`) and a bias whose score is the log-likelihood ratio of the first
 * character over the second.
 */
export interface PairDiscriminants {
  pairs: string[];
  features: number;
  weights: Int8Array;
  scales: Float32Array;
  bias: Float32Array;
}

const MAGIC = 'LAP1';

/** The file layout: `quantisedRows.ts`, its header the pairs (space-separated) and the feature count. */
export function encodePairDiscriminants(model: PairDiscriminants): Buffer {
  return encodeQuantisedRows(MAGIC, { pairs: model.pairs.join(' '), features: model.features }, model);
}

export function decodePairDiscriminants(bytes: Buffer): PairDiscriminants {
  let pairs: string[] = [];
  const { header, weights, scales, bias } = decodeQuantisedRows<{ pairs: string; features: number }>(
    bytes,
    MAGIC,
    'look-alike pairs file',
    (header) => {
      pairs = header.pairs === '' ? [] : header.pairs.split(' ');
      if (pairs.some((pair) => [...pair].length !== 2) || header.features !== CELL_FEATURES)
        throw new Error('look-alike pairs file does not match the cell features');
      return { rows: pairs.length, features: header.features };
    },
  );
  return { pairs, features: header.features, weights, scales, bias };
}

export function loadLookAlikeVerifier(file = LOOK_ALIKE_PIXELS_FILE): LookAlikeVerifier | undefined {
  if (!fs.existsSync(file)) return undefined;
  return new LookAlikeVerifier(decodePairDiscriminants(fs.readFileSync(file)));
}

/** One look-alike of a reading: the pair's row, and whether the reading is the pair's first character. */
interface Rival {
  candidate: string;
  row: number;
  first: boolean;
}

export class LookAlikeVerifier {
  private readonly rows: Float32Array;
  private readonly rivals = new Map<string, Rival[]>();

  constructor(
    readonly model: PairDiscriminants,
    private readonly margin = PIXEL_MARGIN,
  ) {
    const { features, weights, scales } = model;
    this.rows = new Float32Array(weights.length);
    for (let i = 0; i < weights.length; i++) this.rows[i] = weights[i] * scales[Math.floor(i / features)];
    model.pairs.forEach((pair, row) => {
      const [a, b] = [...pair];
      this.rivals.set(a, [...(this.rivals.get(a) ?? []), { candidate: b, row, first: true }]);
      this.rivals.set(b, [...(this.rivals.get(b) ?? []), { candidate: a, row, first: false }]);
    });
  }

  /** Whether a reading has look-alikes to check against. */
  checks(text: string): boolean {
    return this.rivals.has(text);
  }

  /**
   * Each checked character's look-alikes against it, by how much the pixels favour them (negative
   * where they favour the reading); undefined for characters not checked or without a cell.
   */
  verdicts(line: RgbaImage, chars: readonly PlacedChar[]): (PixelVerdict[] | undefined)[] {
    if (!chars.some((char) => this.rivals.has(char.text))) return chars.map(() => undefined);
    const pitch = linePitch(chars);
    const ink = pitch === undefined ? undefined : lineInk(line);
    return chars.map((char) => {
      const rivals = this.rivals.get(char.text);
      if (rivals === undefined || ink === undefined || pitch === undefined) return undefined;
      return this.verdict(ink, char, pitch, rivals);
    });
  }

  private verdict(ink: LineInk, char: PlacedChar, pitch: number, rivals: readonly Rival[]): PixelVerdict[] {
    const feature = cellFeatures(glyphCell(ink, char.centre, pitch));
    return rivals
      .map(({ candidate, row, first }) => {
        const score = this.score(row, feature);
        return { candidate, margin: first ? -score : score };
      })
      .sort((a, b) => b.margin - a.margin);
  }

  /**
   * Each character to read instead, or undefined to keep the reading. With `words`, a reading that
   * makes a word with its neighbours is changed only into a look-alike that makes one too.
   */
  reviseLine(
    line: RgbaImage,
    chars: readonly PlacedChar[],
    words?: ReadonlySet<string>,
  ): (string | undefined)[] {
    const texts = chars.map((char) => char.text);
    return this.verdicts(line, chars).map((verdicts, i) => {
      const best = verdicts?.[0];
      if (best === undefined || best.margin <= this.margin) return undefined;
      if (
        words !== undefined &&
        inWord(texts, i, texts[i], words) &&
        !inWord(texts, i, best.candidate, words)
      )
        return undefined;
      return best.candidate;
    });
  }

  private score(row: number, feature: Float32Array): number {
    const { features, bias } = this.model;
    let sum = bias[row];
    for (let d = 0, at = row * features; d < features; d++, at++) sum += this.rows[at] * feature[d];
    return sum;
  }
}

/** Whether `text` at `i` of a line makes a word of two or more characters with its neighbours. */
export function inWord(
  texts: readonly string[],
  i: number,
  text: string,
  words: ReadonlySet<string>,
): boolean {
  return longestWord(texts, i, text, words) > 0;
}
