// Glyphs the recognition model read as nothing at all: for some characters (箧, 缊, 蘅) the CTC
// blank wins through the whole glyph, so the text loses the character and the boxes after it
// shift. On a line of full-width text the characters the model emits are evenly pitched, so a run
// of blank steps about one pitch wide between two of them, or at a line's end against its box,
// with ink in it, is where a glyph was dropped; the glyph classifier is asked what it was.

import { classScores, type GlyphClassifier, unpackedRows } from './glyphClasses';
import { type LineScript, lineScript, type ScriptForms } from './scriptContext';

/** A character the model emitted, by the steps of its run. */
export interface EmittedChar {
  text: string;
  score: number;
  firstStep: number;
  lastStep: number;
}

/** Where a glyph seems dropped: its centre, in steps, and the emitted character it follows (-1: none). */
export interface GlyphGap {
  after: number;
  centre: number;
}

/** Pitches are measured between this many pairs of neighbouring Han characters at least. */
const MIN_PAIRS = 3;
/**
 * Most neighbouring pairs must lie this near the pitch: the line is evenly set. Steps are whole,
 * so at 2–4 steps a character the distances jitter by a step either way.
 */
const EVEN_WITHIN = 0.25;
const EVEN_JITTER = 1;
const EVEN_SHARE = 0.7;
/** A gap is this near a whole number of pitches, given the steps' jitter. */
const WHOLE_WITHIN = 0.35;
/** At most this many glyphs are taken as dropped in one gap: a wider one is a space or a figure. */
const MAX_DROPPED = 3;
/**
 * A line's box reaches about half a character past its text: its first Han character's centre
 * lies within this many pitches of the box's edge when no glyph before it was dropped.
 */
const LINE_END_REACH = 1.45;
/**
 * Full-width closing marks (，。、；：！？) sit in their own cell, set left or centred by the face: a
 * Han character is at most about 1.3 pitches before one and 1.5 after one. A glyph dropped beside
 * the mark leaves a pitch more than that.
 */
const BEFORE_MARK_DROPPED = 1.6;
const AFTER_MARK_DROPPED = 1.85;
const CLOSING_MARK = /^[，。、；：！？]$/u;
/** Below this pitch, in steps, a gap cannot be told from the model's own jitter. */
const MIN_PITCH = 1.5;

const HAN = /^\p{Script=Han}$/u;
const centreOf = (char: EmittedChar) => (char.firstStep + char.lastStep + 1) / 2;

/**
 * The steps between neighbouring Han characters, when the line is evenly pitched; else undefined.
 * The median distance, refined to the mean of the distances near it.
 */
export function linePitch(chars: readonly EmittedChar[]): number | undefined {
  const distances: number[] = [];
  for (let i = 1; i < chars.length; i++) {
    if (HAN.test(chars[i - 1].text) && HAN.test(chars[i].text))
      distances.push(centreOf(chars[i]) - centreOf(chars[i - 1]));
  }
  if (distances.length < MIN_PAIRS) return undefined;
  const sorted = [...distances].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const tolerance = Math.max(EVEN_WITHIN * median, EVEN_JITTER);
  const near = distances.filter((d) => Math.abs(d - median) <= tolerance);
  // A dropped glyph leaves two pitches between its neighbours: that too is evenly set.
  const whole = distances.filter((d) => {
    const pitches = Math.round(d / median);
    return pitches >= 1 && pitches <= MAX_DROPPED + 1 && Math.abs(d - pitches * median) <= tolerance;
  });
  if (whole.length < EVEN_SHARE * distances.length) return undefined;
  const pitch = near.reduce((sum, d) => sum + d, 0) / near.length;
  return pitch >= MIN_PITCH ? pitch : undefined;
}

/** How many glyphs fit in `span` pitches beyond the one expected, when it is near a whole number. */
function droppedIn(span: number): number {
  const whole = Math.round(span);
  return Math.abs(span - whole) <= WHOLE_WITHIN ? whole : 0;
}

/**
 * Where glyphs seem dropped on a line of `chars` read over `lineSteps` steps (the line's own
 * width, without padding), a gap per glyph: between two Han characters a whole number of
 * pitches apart, one between a Han character and a closing mark (，。、；：！？) a pitch further
 * apart than the mark's cell allows, and before the first or after the last Han character of the
 * line when it lies a pitch or more further from the line's end than a box reaches. Otherwise only
 * Han neighbours count: punctuation, digits and Latin letters are narrower and unevenly set, and a
 * space beside them is real.
 */
export function glyphGaps(chars: readonly EmittedChar[], lineSteps: number): GlyphGap[] {
  const pitch = linePitch(chars);
  if (pitch === undefined) return [];
  const gaps: GlyphGap[] = [];
  // Glyphs beyond a line's last Han character, `reach` steps from its box's edge.
  const beyond = (reach: number) => Math.min(MAX_DROPPED, Math.floor(reach / pitch - LINE_END_REACH) + 1);
  const first = chars[0];
  if (first !== undefined && HAN.test(first.text) && centreOf(first) / pitch > LINE_END_REACH) {
    for (let k = beyond(centreOf(first)); k >= 1; k--)
      gaps.push({ after: -1, centre: centreOf(first) - k * pitch });
  }
  for (let i = 1; i < chars.length; i++) {
    if (!HAN.test(chars[i - 1].text) || !HAN.test(chars[i].text)) continue;
    const from = centreOf(chars[i - 1]);
    const span = (centreOf(chars[i]) - from) / pitch;
    const dropped = droppedIn(span) - 1;
    if (dropped < 1 || dropped > MAX_DROPPED) continue;
    const step = (centreOf(chars[i]) - from) / (dropped + 1);
    for (let k = 1; k <= dropped; k++) gaps.push({ after: i - 1, centre: from + k * step });
  }
  // One glyph dropped between a Han character and a closing mark, on either side of the mark.
  for (let i = 1; i < chars.length; i++) {
    const [before, after] = [chars[i - 1], chars[i]];
    const span = (centreOf(after) - centreOf(before)) / pitch;
    if (
      HAN.test(before.text) &&
      CLOSING_MARK.test(after.text) &&
      span >= BEFORE_MARK_DROPPED &&
      span < BEFORE_MARK_DROPPED + 1
    )
      gaps.push({ after: i - 1, centre: centreOf(before) + pitch });
    else if (
      CLOSING_MARK.test(before.text) &&
      HAN.test(after.text) &&
      span >= AFTER_MARK_DROPPED &&
      span < AFTER_MARK_DROPPED + 1
    )
      gaps.push({ after: i - 1, centre: centreOf(after) - pitch });
  }
  gaps.sort((a, b) => a.centre - b.centre);
  const last = chars[chars.length - 1];
  if (chars.length > 1 && HAN.test(last.text) && (lineSteps - centreOf(last)) / pitch > LINE_END_REACH) {
    const count = beyond(lineSteps - centreOf(last));
    for (let k = 1; k <= count; k++)
      gaps.push({ after: chars.length - 1, centre: centreOf(last) + k * pitch });
  }
  return gaps;
}

/** A line image's pixels, RGBA row by row. */
export interface LinePixels {
  data: Uint8Array;
  width: number;
  height: number;
}

/**
 * How much ink columns `from` to `to` of a line hold: the share of their pixels darker than
 * halfway between the line's paper (its median grey) and its ink (its darkest twentieth).
 */
export function inkShare(line: LinePixels, from: number, to: number, levels = greyLevels(line)): number {
  const start = Math.max(0, Math.floor(from));
  const end = Math.min(line.width, Math.ceil(to));
  if (end <= start) return 0;
  let dark = 0;
  for (let y = 0; y < line.height; y++) {
    for (let x = start; x < end; x++) if (grey(line, x, y) < levels.threshold) dark++;
  }
  return dark / ((end - start) * line.height);
}

function grey(line: LinePixels, x: number, y: number): number {
  const i = (y * line.width + x) * 4;
  return 0.299 * line.data[i] + 0.587 * line.data[i + 1] + 0.114 * line.data[i + 2];
}

/** The grey that tells ink from paper on a line. */
export function greyLevels(line: LinePixels): { threshold: number } {
  const histogram = new Uint32Array(256);
  for (let y = 0; y < line.height; y++)
    for (let x = 0; x < line.width; x++) histogram[Math.round(grey(line, x, y))]++;
  const total = line.width * line.height;
  const at = (share: number) => {
    let sum = 0;
    for (let g = 0; g < 256; g++) if ((sum += histogram[g]) >= share * total) return g;
    return 255;
  };
  return { threshold: (at(0.05) + at(0.5)) / 2 };
}

/** A gap's ink must be at least this share of a Han glyph's on the line: a 。 or a space is not one. */
const MIN_INK_RATIO = 0.5;
/** How much the classifier's best class must beat its runner-up by, in log-likelihood, at a gap. */
export const GAP_MARGIN = 40;
/** The score a recovered character is given: the model never read it, so it is as unsure as can be kept. */
export const RECOVERED_SCORE = 0.5;

/** A glyph recovered in a gap: its text, after which emitted character, and its centre in steps. */
export interface RecoveredGlyph extends GlyphGap {
  text: string;
  margin: number;
}

/** Recovers dropped glyphs with the glyph classifier; its rows unpacked once. */
export class DroppedGlyphs {
  private readonly rows: Float32Array;
  /** Each character's variant spellings, both ways: 邉 for 邊 and 邊 for 邉. */
  private readonly variantsOf = new Map<string, string[]>();

  constructor(
    readonly classifier: GlyphClassifier,
    private readonly scripts: ScriptForms,
    /** The characters each variant character stands for (CC-CEDICT's "variant of"). */
    variants: ReadonlyMap<string, readonly string[]> = new Map(),
  ) {
    this.rows = unpackedRows(classifier);
    const add = (char: string, other: string) =>
      this.variantsOf.set(char, [...(this.variantsOf.get(char) ?? []), other]);
    for (const [variant, targets] of variants)
      for (const target of targets) {
        add(variant, target);
        add(target, variant);
      }
  }

  /**
   * The glyphs recovered on a line: `chars` as decoded over `steps` steps of which the line's own
   * pixels fill `lineSteps`, `feature(step)` the model's feature at a step; `minMargin` the lead
   * a class needs.
   */
  recover(
    chars: readonly EmittedChar[],
    steps: { total: number; line: number },
    line: LinePixels,
    feature: (step: number) => ArrayLike<number>,
    minMargin = GAP_MARGIN,
  ): RecoveredGlyph[] {
    const gaps = glyphGaps(chars, steps.line);
    if (gaps.length === 0) return [];
    const pitch = linePitch(chars)!;
    const pixelsPerStep = line.width / steps.line;
    const levels = greyLevels(line);
    const cell = (centre: number) =>
      inkShare(line, (centre - pitch / 2) * pixelsPerStep, (centre + pitch / 2) * pixelsPerStep, levels);
    const hanInk = median(chars.filter((char) => HAN.test(char.text)).map((char) => cell(centreOf(char))));
    const recovered: RecoveredGlyph[] = [];
    const script = lineScript(chars, this.scripts);
    for (const gap of gaps) {
      if (cell(gap.centre) < MIN_INK_RATIO * hanInk) continue;
      const best = this.classify(gap.centre, steps.total, feature, script);
      // A glyph dropped between Han characters is one: a mark the classifier sees there is the ink of a neighbour.
      if (best !== undefined && best.margin >= minMargin && HAN.test(best.text))
        recovered.push({ ...gap, ...best });
    }
    return recovered;
  }

  /**
   * The classifier's best class at the steps around `centre`, in the line's script, with its lead
   * over the runner-up that is not the same character in the other script or a variant spelling
   * of it (縕 and 缊 are one, and so are 邊 and 邉, whose glyphs differ by a stroke).
   */
  private classify(
    centre: number,
    totalSteps: number,
    feature: (step: number) => ArrayLike<number>,
    script: LineScript,
  ): { text: string; margin: number } | undefined {
    const { chars } = this.classifier;
    let best: { text: string; margin: number } | undefined;
    // The centre falls on a step, or between two: both are asked, the surer answer kept.
    for (const step of new Set([Math.floor(centre - 0.5), Math.ceil(centre - 0.5)])) {
      if (step < 0 || step >= totalSteps) continue;
      const scores = classScores(this.classifier, feature(step), this.rows);
      let top = 0;
      for (let r = 1; r < scores.length; r++) if (scores[r] > scores[top]) top = r;
      const forms = new Set([chars[top], ...this.otherForms(chars[top])]);
      let second = -1;
      for (let r = 0; r < scores.length; r++)
        if (!forms.has(chars[r]) && (second < 0 || scores[r] > scores[second])) second = r;
      const margin = scores[top] - scores[second];
      const text = this.inScript(chars[top], script);
      if (best === undefined || margin > best.margin) best = { text, margin };
    }
    return best;
  }

  private otherForms(char: string): readonly string[] {
    return [
      ...(this.scripts.traditionalOf.get(char) ?? []),
      ...(this.scripts.simplifiedOf.get(char) ?? []),
      ...(this.variantsOf.get(char) ?? []),
    ];
  }

  /** A character written in the line's script, where the line has one and it one form in it. */
  private inScript(char: string, script: LineScript): string {
    const { traditionalOnly, simplifiedOnly, traditionalOf, simplifiedOf } = this.scripts;
    const forms =
      script === 'traditional'
        ? simplifiedOnly.has(char) && traditionalOf.get(char)
        : script === 'simplified' && traditionalOnly.has(char) && simplifiedOf.get(char);
    return forms && forms.length === 1 ? forms[0] : char;
  }
}

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
