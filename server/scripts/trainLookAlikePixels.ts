// Trains the pixel check on look-alike characters (`src/ocr/lookAlikePixels.ts`) and writes
// `src/ocr/lookAlikePixels.bin`.
//
// The pairs: characters of the glyph classifier's set the model can emit, each with the nearest
// members of its confusion group, kept where the two glyphs are drawn nearly alike (their ink on a
// coarse grid overlaps closely) and the model read one as the other on lines drawn to survey them
// (a character and its own other-script form aside). Lines of the pairs' characters are drawn in
// every installed Chinese face at 12–40 px with blur, noise, JPEG and width jitter, read by the
// recognition model, and each glyph's cell is cut where the model placed it (and a little either
// side), through the same code the engine uses. Each pair gets a linear discriminant: two Gaussian
// classes sharing a covariance that blends the pair's own spread with that of all classes.
// Deterministic: a seeded generator decides every line.
//
// Run from the repository: npx tsx server/scripts/trainLookAlikePixels.ts

import fs from 'node:fs';
import sharp from 'sharp';
import { loadConfusionGroups } from '../src/ocr/confusionGroups';
import { CELL_FEATURES, cellFeatures, glyphCell, lineInk, linePitch } from '../src/ocr/glyphCells';
import { loadGlyphClassifier } from '../src/ocr/glyphClasses';
import { encodePairDiscriminants, LOOK_ALIKE_PIXELS_FILE } from '../src/ocr/lookAlikePixels';
import { OcrEngine, type RgbaImage } from '../src/ocr/ocrEngine';
import { parseScriptForms } from '../src/ocr/scriptContext';
import { readEntries } from '../src/ocr/wordContext';
import { seededRandom } from '../test/support/corpus/pixelWarp';
import { choleskySolver, FACES, modelCharacters, quantised, shuffled } from './training';
import { faceCoverage } from '../test/support/faceCoverage';
import { drawValidationLine } from '../test/support/glyphValidation';

const SIZES = [12, 14, 16, 20, 28, 40];
/** How many of a reading's confusion group, nearest first, may be its look-alikes. */
const GROUP_NEAREST = 3;
/** Two glyphs are look-alikes when their ink grids overlap at least this much in the mean face (on a coarse grid). */
const MIN_OVERLAP = 0.7;
const TARGETS_PER_LINE = 5;
const FILLERS_PER_LINE = 4;
/** Each character is drawn this many times in each face that covers it to find the pairs confused… */
const SURVEY_ROUNDS = 3;
/** …and this many times to train on. */
const ROUNDS = 12;
/** Each glyph's cell is also cut this far either side of the model's place, as a share of the pitch. */
const SHIFTS = [0, -0.12, 0.12];
const BATCH = 16;
/** A character needs this many cells to be trained on. */
const MIN_SAMPLES = 24;
const HAN = /^\p{Script=Han}$/u;

/** A glyph drawn alone, large, on a square: its ink on the features' grid. */
async function inkGrid(char: string, face: string): Promise<Float32Array> {
  const side = 64;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="100%" height="100%" fill="#fff"/>` +
    `<text x="32" y="55" font-family="${face}" font-size="56" text-anchor="middle">${char}</text></svg>`;
  const raw = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer();
  const ink = lineInk({ data: new Uint8Array(raw), width: side, height: side });
  if (ink === undefined) return new Float32Array(CELL_FEATURES);
  // The whole square is the band: where in its em a glyph sits tells 日 from 曰.
  const fine = cellFeatures(glyphCell({ ...ink, top: 4, bottom: 60 }, 32, 56));
  // Pooled to a coarser grid: a stroke a pixel or two away still overlaps.
  const grid = new Float32Array(64);
  for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) grid[(y >> 1) * 8 + (x >> 1)] += fine[y * 16 + x];
  return grid;
}

function overlap(a: Float32Array, b: Float32Array): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.length; i++) {
    both += Math.min(a[i], b[i]);
    either += Math.max(a[i], b[i]);
  }
  return either === 0 ? 0 : both / either;
}

/** Readings and the look-alikes they may really be, in both directions. */
async function lookAlikePairs(known: ReadonlySet<string>): Promise<Map<string, string[]>> {
  const classifier = loadGlyphClassifier();
  const groups = loadConfusionGroups();
  const inSet = new Set(classifier.chars.filter((c) => known.has(c) && HAN.test(c)));
  const candidates = new Set<string>();
  for (const a of inSet) {
    for (const b of (groups.get(a) ?? []).slice(0, GROUP_NEAREST))
      if (inSet.has(b)) candidates.add([a, b].sort().join(''));
  }
  const grids = new Map<string, Float32Array[]>();
  const gridsOf = async (char: string) => {
    if (!grids.has(char))
      grids.set(
        char,
        await Promise.all(['Noto Sans CJK SC', 'Noto Serif CJK SC'].map((f) => inkGrid(char, f))),
      );
    return grids.get(char)!;
  };
  const pairs = new Map<string, string[]>();
  for (const pair of [...candidates].sort()) {
    const [a, b] = [...pair];
    const [ga, gb] = [await gridsOf(a), await gridsOf(b)];
    const mean = ga.reduce((sum, g, i) => sum + overlap(g, gb[i]), 0) / ga.length;
    if (mean < MIN_OVERLAP) continue;
    pairs.set(a, [...(pairs.get(a) ?? []), b]);
    pairs.set(b, [...(pairs.get(b) ?? []), a]);
  }
  return pairs;
}

interface DrawnLine {
  text: string;
  image: RgbaImage;
  centres: number[];
}

interface Sample {
  truth: string;
  read: string;
  feature: Float32Array;
}

/** The cells of the drawn characters of `classes` where the model read a character. */
async function samplesOf(
  engine: OcrEngine,
  lines: DrawnLine[],
  classes: ReadonlySet<string>,
  shifts: readonly number[],
): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let start = 0; start < lines.length; start += BATCH) {
    const batch = lines.slice(start, start + BATCH);
    const read = await engine.recogniseFeatures(batch.map((line) => line.image));
    batch.forEach((line, n) => {
      const { decoded, steps, width } = read[n];
      const placed = decoded.map((char) => ({
        text: char.text,
        centre: ((char.firstStep + char.lastStep + 1) / 2 / steps) * width,
      }));
      const pitch = linePitch(placed);
      const ink = lineInk(line.image);
      if (pitch === undefined || ink === undefined) return;
      const truth = [...line.text];
      const centres = line.centres.map((c) => c * line.image.width);
      for (const char of placed) {
        let cell = 0;
        for (let i = 1; i < centres.length; i++)
          if (Math.abs(centres[i] - char.centre) < Math.abs(centres[cell] - char.centre)) cell = i;
        if (Math.abs(centres[cell] - char.centre) > pitch / 2 || !classes.has(truth[cell])) continue;
        for (const shift of shifts)
          samples.push({
            truth: truth[cell],
            read: char.text,
            feature: cellFeatures(glyphCell(ink, char.centre + shift * pitch, pitch)),
          });
      }
    });
    if ((start / BATCH) % 50 === 0) console.log(`  read ${start + batch.length} of ${lines.length} lines`);
  }
  return samples;
}

/** Adds each sample's outer product about its class mean into `scatter` (lower triangle). */
function addScatter(scatter: Float64Array, samples: readonly Sample[], mean: Float64Array): void {
  const n = CELL_FEATURES;
  const centred = new Float64Array(n);
  for (const sample of samples) {
    for (let d = 0; d < n; d++) centred[d] = sample.feature[d] - mean[d];
    for (let i = 0; i < n; i++) {
      const ci = centred[i];
      const row = i * n;
      for (let j = 0; j <= i; j++) scatter[row + j] += ci * centred[j];
    }
  }
}

function meanOf(samples: readonly Sample[]): Float64Array {
  const mean = new Float64Array(CELL_FEATURES);
  for (const sample of samples) for (let d = 0; d < CELL_FEATURES; d++) mean[d] += sample.feature[d];
  return mean.map((v) => v / Math.max(1, samples.length));
}

/** The pair's own within-class spread weighs this much against that of all classes together. */
const PAIR_SHARE = 0.5;
/** Shrinkage towards the mean variance, so that a direction few samples vary in is not over-trusted. */
const SHRINK = 0.05;

/**
 * A linear discriminant per pair: Gaussian classes sharing a covariance that blends the pair's own
 * spread with that of every class, so that each pair weighs the strokes that tell it apart. Its
 * score is the log-likelihood ratio of the pair's first character over its second.
 */
function fitPairs(samples: readonly Sample[], pairs: readonly string[]): { w: Float64Array; b: number }[] {
  const n = CELL_FEATURES;
  const byClass = new Map<string, Sample[]>();
  for (const sample of samples) {
    const own = byClass.get(sample.truth) ?? [];
    own.push(sample);
    byClass.set(sample.truth, own);
  }
  const means = new Map([...byClass].map(([char, own]) => [char, meanOf(own)]));
  const all = new Float64Array(n * n);
  for (const [char, own] of byClass) addScatter(all, own, means.get(char)!);
  for (let i = 0; i < n * n; i++) all[i] /= samples.length;
  return pairs.map((pair, k) => {
    const [a, b] = [...pair];
    const own = new Float64Array(n * n);
    addScatter(own, byClass.get(a)!, means.get(a)!);
    addScatter(own, byClass.get(b)!, means.get(b)!);
    const count = byClass.get(a)!.length + byClass.get(b)!.length;
    const covariance = new Float64Array(n * n);
    let trace = 0;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j <= i; j++) {
        const value = PAIR_SHARE * (own[i * n + j] / count) + (1 - PAIR_SHARE) * all[i * n + j];
        covariance[i * n + j] = value;
        covariance[j * n + i] = value;
      }
      trace += covariance[i * n + i];
    }
    for (let i = 0; i < n; i++) covariance[i * n + i] += SHRINK * (trace / n);
    const [ma, mb] = [means.get(a)!, means.get(b)!];
    const w = choleskySolver(covariance, n)(ma.map((v, d) => v - mb[d]));
    const bias = -0.5 * ma.reduce((sum, v, d) => sum + (v + mb[d]) * w[d], 0);
    if (k % 50 === 0) console.log(`  fitted ${k + 1} of ${pairs.length} pairs`);
    return { w, b: bias };
  });
}

/** Lines of `chars`, each drawn `rounds` times in every face that covers it, among each other. */
async function drawLines(
  chars: readonly string[],
  rounds: number,
  random: () => number,
): Promise<DrawnLine[]> {
  const covers = new Map(FACES.map((face) => [face, faceCoverage(face)]));
  const lines: DrawnLine[] = [];
  for (const face of FACES) {
    const own = chars.filter(covers.get(face)!);
    for (let round = 0; round < rounds; round++) {
      const order = shuffled(own, random);
      for (let i = 0; i < order.length; i += TARGETS_PER_LINE) {
        const text = order.slice(i, i + TARGETS_PER_LINE);
        for (let f = 0; f < FILLERS_PER_LINE; f++)
          text.splice(Math.floor(random() * (text.length + 1)), 0, own[Math.floor(random() * own.length)]);
        const size = SIZES[Math.floor(random() * SIZES.length)];
        lines.push(await drawValidationLine(text.join(''), face, size, random));
      }
    }
  }
  console.log(`drew ${lines.length} lines`);
  return lines;
}

/**
 * The look-alike pairs the model confuses: on lines of their characters, one was read as the other.
 * Pairs of a character and its own other script's form are the script context's to settle.
 */
function confusedPairs(
  pairs: ReadonlyMap<string, readonly string[]>,
  samples: readonly Sample[],
): Map<string, string[]> {
  const scripts = parseScriptForms(readEntries());
  const confused = new Set(samples.filter((s) => s.truth !== s.read).map((s) => `${s.truth}${s.read}`));
  const kept = new Map<string, string[]>();
  for (const [a, others] of pairs) {
    if (scripts.traditionalOnly.has(a)) continue;
    const own = others.filter(
      (b) =>
        (confused.has(a + b) || confused.has(b + a)) &&
        !scripts.traditionalOnly.has(b) &&
        !(scripts.traditionalOf.get(a) ?? []).includes(b) &&
        !(scripts.traditionalOf.get(b) ?? []).includes(a),
    );
    if (own.length > 0) kept.set(a, own);
  }
  return kept;
}

async function main(): Promise<void> {
  const random = seededRandom(20_261_221);
  const known = modelCharacters();
  const candidates = await lookAlikePairs(known);
  const count = (pairs: Map<string, string[]>) => [...pairs.values()].reduce((n, o) => n + o.length, 0) / 2;
  console.log(`${candidates.size} characters in ${count(candidates)} pairs drawn alike`);
  const engine = await OcrEngine.load({ glyphClasses: false, wordContext: false, lookAlikePixels: false });
  const first = [...candidates.keys()].sort();
  const pairs = confusedPairs(
    candidates,
    await samplesOf(engine, await drawLines(first, SURVEY_ROUNDS, random), new Set(first), [0]),
  );
  const chars = [...pairs.keys()].sort();
  console.log(`${chars.length} characters in ${count(pairs)} pairs the model confused`);
  const samples = await samplesOf(engine, await drawLines(chars, ROUNDS, random), new Set(chars), SHIFTS);
  const counts = new Map<string, number>();
  for (const sample of samples) counts.set(sample.truth, (counts.get(sample.truth) ?? 0) + 1);
  const trained = new Set(chars.filter((char) => (counts.get(char) ?? 0) >= MIN_SAMPLES));
  const pairList = [...pairs]
    .flatMap(([a, others]) => others.filter((b) => a < b).map((b) => a + b))
    .filter((pair) => [...pair].every((char) => trained.has(char)))
    .sort();
  const fitted = fitPairs(
    samples.filter((sample) => trained.has(sample.truth)),
    pairList,
  );
  const features = CELL_FEATURES;
  const { weights, scales, bias } = quantised(fitted, features);
  const file = encodePairDiscriminants({ pairs: pairList, features, weights, scales, bias });
  fs.writeFileSync(LOOK_ALIKE_PIXELS_FILE, file);
  console.log(
    `${pairList.length} pairs, ${samples.length} samples, ${(file.length / 1024).toFixed(0)} KB → ${LOOK_ALIKE_PIXELS_FILE}`,
  );
}

await main();
