// A second opinion on characters the recognition model is unsure of or is known to confuse: a
// linear classifier on the model's own per-step features, with classes for characters that real
// books use and the model cannot emit (箧, 媵, 蘅) and for look-alikes inside its set (夭 and 天,
// 巳 and 已). It is trained by `server/scripts/trainGlyphClasses.ts` on drawn glyphs and shipped
// as a small quantised file.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { decodeQuantisedRows, encodeQuantisedRows } from './quantisedRows';
import { lineScript } from './scriptContext';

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

/** The file layout: `quantisedRows.ts`, its header the class characters and the feature count. */
export function encodeGlyphClassifier(classifier: GlyphClassifier): Buffer {
  return encodeQuantisedRows(
    MAGIC,
    { chars: classifier.chars.join(''), features: classifier.features },
    classifier,
  );
}

export function decodeGlyphClassifier(bytes: Buffer): GlyphClassifier {
  const { header, weights, scales, bias } = decodeQuantisedRows<{ chars: string; features: number }>(
    bytes,
    MAGIC,
    'glyph classifier file',
    ({ chars, features }) => ({ rows: [...chars].length, features }),
  );
  return { chars: [...header.chars], features: header.features, weights, scales, bias };
}

export function loadGlyphClassifier(file = GLYPH_CLASSES_FILE): GlyphClassifier {
  return decodeGlyphClassifier(fs.readFileSync(file));
}

const unpacked = new WeakMap<GlyphClassifier, Float32Array>();

/**
 * A classifier's rows as floats, scaled once: scoring then runs on one typed array. Unpacked once
 * per classifier (about 5 MB), however many readers of the engine score with it.
 */
export function unpackedRows(classifier: GlyphClassifier): Float32Array {
  const known = unpacked.get(classifier);
  if (known !== undefined) return known;
  const { features, weights, scales } = classifier;
  const rows = new Float32Array(weights.length);
  for (let i = 0; i < weights.length; i++) rows[i] = weights[i] * scales[Math.floor(i / features)];
  unpacked.set(classifier, rows);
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
  /** …which replace a reading only on a traditional line (`lineScript`). */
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

/**
 * A sure reading is checked only against the few classes of its confusion group, and a look-alike
 * replaces it by these margins. A character the model lacks needs less than against an unsure
 * reading, whose check takes the best of all the classes (over 12,000) and so meets high chance scores more
 * often than the best of a group of about 20. On drawn lines of dictionary words, lower margins
 * changed right characters (铁 to 𫓧, 道 to 遒) as often as they set wrong ones right.
 */
export const GROUP_IN_SET_MARGIN = 60;
export const GROUP_NEW_CLASS_MARGIN = 80;
/** …and only an in-set look-alike the model gave at least this probability against its sure reading. */
export const GROUP_MIN_MODEL_PROBABILITY = 1e-4;
/**
 * On a traditional line a simplified reading is read as one of its traditional forms the
 * classifier knows once that form scores above it: the line's script already speaks for it.
 */
export const SCRIPT_FORM_MARGIN = 0;

/** The margins a replacement must clear, by how the reading was checked. */
export interface Margins {
  inSet: number;
  newClass: number;
  minModelProbability: number;
}

export const UNSURE_MARGINS: Margins = {
  inSet: IN_SET_MARGIN,
  newClass: NEW_CLASS_MARGIN,
  minModelProbability: MIN_MODEL_PROBABILITY,
};
export const GROUP_MARGINS: Margins = {
  inSet: GROUP_IN_SET_MARGIN,
  newClass: GROUP_NEW_CLASS_MARGIN,
  minModelProbability: GROUP_MIN_MODEL_PROBABILITY,
};

/**
 * The best of a few candidate classes against the class of the model's reading, under the same
 * rules as `chooseGlyph`: `scores` holds each candidate's score, then the reading's own last.
 */
export function chooseCandidate(
  candidates: readonly string[],
  scores: ArrayLike<number>,
  rules: ReplacementRules,
  margins: Margins,
): { text: string; margin: number } | undefined {
  const own = scores[candidates.length];
  let best = -1;
  for (let i = 0; i < candidates.length; i++) if (scores[i] > (best < 0 ? own : scores[best])) best = i;
  if (best < 0) return undefined;
  const text = candidates[best];
  if (!rules.traditionalLine && rules.traditionalOnly.has(text)) return undefined;
  const probability = rules.modelProbability(text);
  if (probability !== undefined && probability < margins.minModelProbability) return undefined;
  const margin = scores[best] - own;
  return margin > (probability === undefined ? margins.newClass : margins.inSet)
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

/** The scripts' character sets and, for `reviseLine`, the traditional forms of simplified ones. */
export interface GlyphScripts {
  traditionalOnly: ReadonlySet<string>;
  simplifiedOnly: ReadonlySet<string>;
  traditionalOf?: ReadonlyMap<string, readonly string[]>;
}

/** Checks characters against the classifier; the classes it knows, by character, built once. */
export class GlyphChecker {
  private readonly classIndex: Map<string, number>;
  private readonly rows: Float32Array;
  /** Each grouped reading's candidate classes, as characters and as rows. */
  private readonly groups = new Map<string, { chars: string[]; rows: Int32Array }>();
  /** Each simplified reading's traditional forms that are classes. */
  private readonly forms = new Map<string, { chars: string[]; rows: Int32Array }>();

  constructor(
    readonly classifier: GlyphClassifier,
    /** Each character's class in the model's probabilities. */
    private readonly modelClasses: ReadonlyMap<string, number>,
    private readonly scripts: GlyphScripts,
    /** For a reading, the classes a glyph read as it may really be. */
    groups: ReadonlyMap<string, readonly string[]> = new Map(),
  ) {
    this.classIndex = new Map(classifier.chars.map((char, r) => [char, r]));
    this.rows = unpackedRows(classifier);
    const candidates = (members: readonly string[]) => {
      const chars = members.filter((char) => this.classIndex.has(char));
      return { chars, rows: Int32Array.from(chars, (char) => this.classIndex.get(char)!) };
    };
    for (const [reading, members] of groups) {
      if (!this.classIndex.has(reading)) continue;
      const group = candidates(members.filter((char) => char !== reading));
      if (group.chars.length > 0) this.groups.set(reading, group);
    }
    for (const [reading, traditional] of scripts.traditionalOf ?? []) {
      if (!this.classIndex.has(reading) || !scripts.simplifiedOnly.has(reading)) continue;
      const forms = candidates(traditional);
      if (forms.chars.length > 0) this.forms.set(reading, forms);
    }
  }

  /** Whether a reading is checked at all: unsure ones of a class, and sure ones with a group. */
  private checks(char: { text: string; score: number }): boolean {
    return (
      shouldCheck({ text: char.text, probability: char.score }, this.classIndex) || this.groups.has(char.text)
    );
  }

  /** Each character of a line to read instead, or undefined to keep the model's. */
  reviseLine(chars: readonly FeaturedChar[]): (string | undefined)[] {
    if (!chars.some((char) => this.checks(char) || this.forms.has(char.text)))
      return chars.map(() => undefined);
    const traditional = traditionalLine(chars, this.scripts);
    return chars.map((char) => {
      if (traditional && this.scripts.simplifiedOnly.has(char.text)) return this.reviseScript(char);
      return this.revise(char, traditional);
    });
  }

  /** The character to read instead of `char`, or undefined to keep the model's. */
  revise(char: FeaturedChar, traditionalLine: boolean): string | undefined {
    const reading = { text: char.text, probability: char.score };
    const rules = this.rulesFor(char, traditionalLine);
    if (shouldCheck(reading, this.classIndex)) {
      const scores = classScores(this.classifier, char.feature, this.rows);
      return chooseGlyph(reading, scores, this.classifier.chars, this.classIndex, rules)?.text;
    }
    const group = this.groups.get(char.text);
    if (group === undefined) return undefined;
    return chooseCandidate(group.chars, this.candidateScores(group.rows, char), rules, GROUP_MARGINS)?.text;
  }

  /**
   * A simplified reading on a traditional line: its traditional forms the classifier knows, against
   * it. Anything else is the script context's to set right: the classifier knows few traditional
   * forms, and would take 阳 printed as 陽 for a look-alike.
   */
  private reviseScript(char: FeaturedChar): string | undefined {
    const forms = this.forms.get(char.text);
    if (forms === undefined) return undefined;
    const scores = this.candidateScores(forms.rows, char);
    const rules = this.rulesFor(char, true);
    return chooseCandidate(forms.chars, scores, rules, {
      inSet: SCRIPT_FORM_MARGIN,
      newClass: SCRIPT_FORM_MARGIN,
      minModelProbability: 0,
    })?.text;
  }

  /** The scores of a few classes, then of the reading's own class last. */
  private candidateScores(candidates: Int32Array, char: FeaturedChar): Float32Array {
    const own = this.classIndex.get(char.text)!;
    const scores = new Float32Array(candidates.length + 1);
    for (let i = 0; i <= candidates.length; i++)
      scores[i] = rowScore(
        this.classifier,
        this.rows,
        i < candidates.length ? candidates[i] : own,
        char.feature,
      );
    return scores;
  }

  private rulesFor(char: FeaturedChar, traditionalLine: boolean): ReplacementRules {
    return {
      modelProbability: (text) => {
        const k = this.modelClasses.get(text);
        return k === undefined ? undefined : char.probabilities[k];
      },
      traditionalOnly: this.scripts.traditionalOnly,
      traditionalLine,
    };
  }
}

/** One class's score for a feature vector. */
function rowScore(classifier: GlyphClassifier, rows: Float32Array, r: number, x: ArrayLike<number>): number {
  const { features } = classifier;
  let sum = classifier.bias[r];
  for (let d = 0, at = r * features; d < features; d++, at++) sum += rows[at] * x[d];
  return sum;
}

/** Whether a line's readings are traditional text (see `lineScript`). */
export function traditionalLine(
  chars: readonly { text: string; score: number }[],
  scripts: { traditionalOnly: ReadonlySet<string>; simplifiedOnly: ReadonlySet<string> },
): boolean {
  return lineScript(chars, scripts) === 'traditional';
}
