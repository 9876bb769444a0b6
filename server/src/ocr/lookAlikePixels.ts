// A check on characters that differ from a look-alike by a stroke (天 and 夭, 已 and 巳, 未 and 末),
// which the recognition model reads confidently wrong: its own features barely tell such pairs
// apart, so the glyph's pixels are looked at instead. Each character of a pair has a class of a
// linear discriminant on the features of its cell (`glyphCells.ts`), trained by
// `server/scripts/trainLookAlikePixels.ts` on glyphs drawn in every installed face and cropped where
// the model read them; a reading is replaced only when the pixels favour its look-alike clearly.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { decodeConfusionGroups } from './confusionGroups';
import { decodeGlyphClassifier, type GlyphClassifier, unpackedRows } from './glyphClasses';
import { cellFeatures, glyphCell, lineInk, linePitch, type LineInk } from './glyphCells';
import type { RgbaImage } from './ocrEngine';

export const LOOK_ALIKE_PIXELS_FILE = fileURLToPath(new URL('./lookAlikePixels.bin', import.meta.url));
export const LOOK_ALIKE_PAIRS_FILE = fileURLToPath(new URL('./lookAlikePairs.txt', import.meta.url));

/**
 * How much higher (in log-likelihood) the look-alike's class must score than the reading's for the
 * look-alike to replace it. Chosen on held-out drawn lines as the least margin that changed no right
 * reading into a wrong one.
 */
export const PIXEL_MARGIN = 12;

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

export function loadLookAlikeVerifier(
  weights = LOOK_ALIKE_PIXELS_FILE,
  pairs = LOOK_ALIKE_PAIRS_FILE,
): LookAlikeVerifier | undefined {
  if (!fs.existsSync(weights) || !fs.existsSync(pairs)) return undefined;
  return new LookAlikeVerifier(
    decodeGlyphClassifier(fs.readFileSync(weights)),
    decodeConfusionGroups(fs.readFileSync(pairs, 'utf8')),
  );
}

export class LookAlikeVerifier {
  private readonly classIndex: Map<string, number>;
  private readonly rows: Float32Array;
  private readonly pairs = new Map<string, number[]>();

  constructor(
    readonly classifier: GlyphClassifier,
    /** For each reading, the look-alikes it may really be. */
    pairs: ReadonlyMap<string, readonly string[]>,
    private readonly margin = PIXEL_MARGIN,
  ) {
    this.classIndex = new Map(classifier.chars.map((char, r) => [char, r]));
    this.rows = unpackedRows(classifier);
    for (const [reading, others] of pairs) {
      const rows = others.filter((c) => this.classIndex.has(c)).map((c) => this.classIndex.get(c)!);
      if (this.classIndex.has(reading) && rows.length > 0) this.pairs.set(reading, rows);
    }
  }

  /** Whether a reading has look-alikes to check against. */
  checks(text: string): boolean {
    return this.pairs.has(text);
  }

  /** The look-alikes a reading is checked against. */
  lookAlikesOf(text: string): string[] {
    return (this.pairs.get(text) ?? []).map((r) => this.classifier.chars[r]);
  }

  /**
   * Each checked character's look-alikes against it, by how much the pixels favour them (negative
   * where they favour the reading); undefined for characters not checked or without a cell.
   */
  verdicts(line: RgbaImage, chars: readonly PlacedChar[]): (PixelVerdict[] | undefined)[] {
    if (!chars.some((char) => this.pairs.has(char.text))) return chars.map(() => undefined);
    const pitch = linePitch(chars);
    const ink = pitch === undefined ? undefined : lineInk(line);
    return chars.map((char) => {
      const others = this.pairs.get(char.text);
      if (others === undefined || ink === undefined || pitch === undefined) return undefined;
      return this.verdict(ink, char, pitch, others);
    });
  }

  private verdict(ink: LineInk, char: PlacedChar, pitch: number, others: readonly number[]): PixelVerdict[] {
    const feature = cellFeatures(glyphCell(ink, char.centre, pitch));
    const own = this.score(this.classIndex.get(char.text)!, feature);
    return others
      .map((r) => ({ candidate: this.classifier.chars[r], margin: this.score(r, feature) - own }))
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
      if (words !== undefined && inWord(texts, i, texts[i], words) && !inWord(texts, i, best.candidate, words))
        return undefined;
      return best.candidate;
    });
  }

  private score(r: number, feature: Float32Array): number {
    const { features, bias } = this.classifier;
    let sum = bias[r];
    for (let d = 0, at = r * features; d < features; d++, at++) sum += this.rows[at] * feature[d];
    return sum;
  }
}


/** The longest word the dictionary has, in characters. */
const LONGEST_WORD = 4;

/** Whether `text` at `i` of a line makes a word of two or more characters with its neighbours. */
export function inWord(texts: readonly string[], i: number, text: string, words: ReadonlySet<string>): boolean {
  for (let length = 2; length <= LONGEST_WORD; length++) {
    for (let start = Math.max(0, i - length + 1); start <= i && start + length <= texts.length; start++) {
      let word = '';
      for (let k = start; k < start + length; k++) word += k === i ? text : texts[k];
      if (words.has(word)) return true;
    }
  }
  return false;
}
