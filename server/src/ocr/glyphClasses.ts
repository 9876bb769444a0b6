// A second opinion on characters the recognition model is unsure of or is known to confuse: a
// linear classifier on the model's own per-step features, with classes for characters that real
// books use and the model cannot emit (箧, 媵, 蘅) and for look-alikes inside its set (夭 and 天,
// 巳 and 已). It is trained by `server/scripts/trainGlyphClasses.ts` on drawn glyphs and shipped
// as a small quantised file.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The trained classes: one quantised row of weights and a bias per character. */
export interface GlyphClassifier {
  /** The class characters, in row order. */
  chars: string[];
  features: number;
  /** `chars.length` × `features` int8 weights; row r is scaled by `scales[r]`. */
  weights: Int8Array;
  scales: Float32Array;
  bias: Float32Array;
}

/**
 * Below this top probability a character of the classifier's set is checked. Sure readings are
 * left alone: on the drawn pages, checking them changed only right characters into wrong ones.
 */
export const CHECK_BELOW = 0.9;
/**
 * How much higher (in log-likelihood) the classifier's choice must score than the model's reading
 * to replace it: another character of the model's set, and a character the model lacks, which
 * needs more as such characters are rare in print.
 */
export const IN_SET_MARGIN = 60;
export const NEW_CLASS_MARGIN = 120;
/**
 * A look-alike inside the model's set replaces its reading only where the model itself gave it at
 * least this probability: the classifier knows few of the model's characters, and a glyph of one
 * it does not know (陽) would otherwise go to whichever known class lies nearest (傷).
 */
export const MIN_MODEL_PROBABILITY = 0.005;

const MAGIC = 'LGC1';

export const GLYPH_CLASSES_FILE = fileURLToPath(new URL('./glyphClasses.bin', import.meta.url));

/** The file layout: magic, header length, JSON header, then scales, biases and weights. */
export function encodeGlyphClassifier(classifier: GlyphClassifier): Buffer {
  const header = Buffer.from(
    JSON.stringify({
      chars: classifier.chars.join(''),
      features: classifier.features,
    }),
    'utf8',
  );
  const length = Buffer.alloc(4);
  length.writeUInt32LE(header.length);
  const padding = Buffer.alloc((4 - ((8 + header.length) % 4)) % 4);
  return Buffer.concat([
    Buffer.from(MAGIC, 'ascii'),
    length,
    header,
    padding,
    Buffer.from(classifier.scales.buffer, classifier.scales.byteOffset, classifier.scales.byteLength),
    Buffer.from(classifier.bias.buffer, classifier.bias.byteOffset, classifier.bias.byteLength),
    Buffer.from(classifier.weights.buffer, classifier.weights.byteOffset, classifier.weights.byteLength),
  ]);
}

export function decodeGlyphClassifier(bytes: Buffer): GlyphClassifier {
  if (bytes.subarray(0, 4).toString('ascii') !== MAGIC) throw new Error('not a glyph classifier file');
  const headerLength = bytes.readUInt32LE(4);
  const header = JSON.parse(bytes.subarray(8, 8 + headerLength).toString('utf8')) as {
    chars: string;
    features: number;
  };
  const chars = [...header.chars];
  let at = 8 + headerLength;
  at += (4 - (at % 4)) % 4;
  const floats = (count: number) => {
    const out = new Float32Array(count);
    new Uint8Array(out.buffer).set(bytes.subarray(at, at + count * 4));
    at += count * 4;
    return out;
  };
  const scales = floats(chars.length);
  const bias = floats(chars.length);
  const weights = new Int8Array(chars.length * header.features);
  new Uint8Array(weights.buffer).set(bytes.subarray(at, at + weights.length));
  if (at + weights.length !== bytes.length) throw new Error('glyph classifier file has the wrong length');
  return { chars, features: header.features, weights, scales, bias };
}

export function loadGlyphClassifier(file = GLYPH_CLASSES_FILE): GlyphClassifier {
  return decodeGlyphClassifier(fs.readFileSync(file));
}

/** A classifier's rows as floats, scaled once: scoring then runs on one typed array. */
export function unpackedRows(classifier: GlyphClassifier): Float32Array {
  const { features, weights, scales } = classifier;
  const rows = new Float32Array(weights.length);
  for (let i = 0; i < weights.length; i++) rows[i] = weights[i] * scales[Math.floor(i / features)];
  return rows;
}

/** Each class's score for one feature vector, from the classifier's unpacked rows. */
export function classScores(
  classifier: GlyphClassifier,
  feature: ArrayLike<number>,
  rows: Float32Array = unpackedRows(classifier),
): Float32Array {
  const { chars, features, bias } = classifier;
  const x = Float32Array.from(feature);
  const scores = new Float32Array(chars.length);
  // Four sums at a time: about twice as fast as one in V8, and this loop is the check's whole cost.
  const whole = features - (features % 4);
  for (let r = 0, row = 0; r < chars.length; r++, row += features) {
    let a = 0;
    let b = 0;
    let c = 0;
    let e = 0;
    for (let d = 0; d < whole; d += 4) {
      a += rows[row + d] * x[d];
      b += rows[row + d + 1] * x[d + 1];
      c += rows[row + d + 2] * x[d + 2];
      e += rows[row + d + 3] * x[d + 3];
    }
    for (let d = whole; d < features; d++) a += rows[row + d] * x[d];
    scores[r] = a + b + c + e + bias[r];
  }
  return scores;
}

/** What the model read at one character: its top reading and that reading's probability. */
export interface ModelReading {
  text: string;
  probability: number;
}

/** Whether the classifier is asked about a reading at all: cheap, so most characters skip it. */
export function shouldCheck(reading: ModelReading, classIndex: ReadonlyMap<string, number>): boolean {
  return reading.probability < CHECK_BELOW && classIndex.has(reading.text);
}

/** What a replacement must respect besides its score. */
export interface ReplacementRules {
  /** The probability the model gave a character at this step; undefined for one it lacks. */
  modelProbability: (text: string) => number | undefined;
  /** Characters written only in traditional text… */
  traditionalOnly: ReadonlySet<string>;
  /** …which replace a reading only on a line whose sure characters are traditional. */
  traditionalLine: boolean;
}

/**
 * The character that replaces the model's reading, or undefined to keep it: the classifier's best
 * class, when the rules allow it and it beats the class of the model's own reading by its margin.
 */
export function chooseGlyph(
  reading: ModelReading,
  scores: ArrayLike<number>,
  chars: readonly string[],
  classIndex: ReadonlyMap<string, number>,
  rules: ReplacementRules,
): { text: string; margin: number } | undefined {
  const own = classIndex.get(reading.text);
  if (own === undefined) return undefined;
  let best = own;
  for (let r = 0; r < scores.length; r++) if (scores[r] > scores[best]) best = r;
  if (best === own) return undefined;
  const text = chars[best];
  if (!rules.traditionalLine && rules.traditionalOnly.has(text)) return undefined;
  const probability = rules.modelProbability(text);
  if (probability !== undefined && probability < MIN_MODEL_PROBABILITY) return undefined;
  const margin = scores[best] - scores[own];
  return margin > (probability === undefined ? NEW_CLASS_MARGIN : IN_SET_MARGIN)
    ? { text, margin }
    : undefined;
}

/** A decoded character with the feature vector of the step it was surest at. */
export interface FeaturedChar {
  text: string;
  score: number;
  feature: ArrayLike<number>;
  /** The model's probabilities for its classes at that step. */
  probabilities: ArrayLike<number>;
}

/** Checks characters against the classifier; the classes it knows, by character, built once. */
export class GlyphChecker {
  private readonly classIndex: Map<string, number>;

  constructor(
    readonly classifier: GlyphClassifier,
    /** Each character's class in the model's probabilities. */
    private readonly modelClasses: ReadonlyMap<string, number>,
    private readonly scripts: { traditionalOnly: ReadonlySet<string>; simplifiedOnly: ReadonlySet<string> },
  ) {
    this.classIndex = new Map(classifier.chars.map((char, r) => [char, r]));
    this.rows = unpackedRows(classifier);
  }

  private readonly rows: Float32Array;

  /** Each character of a line to read instead, or undefined to keep the model's. */
  reviseLine(chars: readonly FeaturedChar[]): (string | undefined)[] {
    if (!chars.some((char) => shouldCheck({ text: char.text, probability: char.score }, this.classIndex)))
      return chars.map(() => undefined);
    const traditional = traditionalLine(chars, this.scripts);
    // On a traditional line a simplified reading is the script context's to set right: the
    // classifier knows few traditional forms, and would take 阳 printed as 陽 for a look-alike.
    return chars.map((char) =>
      traditional && this.scripts.simplifiedOnly.has(char.text) ? undefined : this.revise(char, traditional),
    );
  }

  /** The character to read instead of `char`, or undefined to keep the model's. */
  revise(char: FeaturedChar, traditionalLine: boolean): string | undefined {
    const reading = { text: char.text, probability: char.score };
    if (!shouldCheck(reading, this.classIndex)) return undefined;
    const scores = classScores(this.classifier, char.feature, this.rows);
    return chooseGlyph(reading, scores, this.classifier.chars, this.classIndex, {
      modelProbability: (text) => {
        const k = this.modelClasses.get(text);
        return k === undefined ? undefined : char.probabilities[k];
      },
      traditionalOnly: this.scripts.traditionalOnly,
      traditionalLine,
    })?.text;
  }
}

/** A line is traditional once it has 3 sure traditional-only characters, 3 times its simplified-only ones. */
export function traditionalLine(
  chars: readonly { text: string; score: number }[],
  scripts: { traditionalOnly: ReadonlySet<string>; simplifiedOnly: ReadonlySet<string> },
): boolean {
  let traditional = 0;
  let simplified = 0;
  for (const char of chars) {
    if (char.score < CHECK_BELOW) continue;
    if (scripts.traditionalOnly.has(char.text)) traditional++;
    else if (scripts.simplifiedOnly.has(char.text)) simplified++;
  }
  return traditional >= 3 && traditional >= 3 * simplified;
}
