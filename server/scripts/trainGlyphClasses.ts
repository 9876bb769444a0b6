// Trains the second-stage glyph classifier (`src/ocr/glyphClasses.ts`) and writes
// `src/ocr/glyphClasses.bin`. Lines of shuffled characters are drawn in every installed Chinese
// face at several sizes with blur, noise, JPEG and scale jitter, read by the recognition model,
// and the feature of the step where it emits each character is kept (of the cell's centre step
// where it emits nothing). One Gaussian class per character with a shared covariance (linear
// discriminant analysis) gives a linear score per class.
//
// Classes: the Han characters of CC-CEDICT that the model's character set lacks, that a
// dictionary entry uses and that an installed face covers; the in-set characters the model
// reads them as; and a fixed list of in-set look-alikes. Deterministic: a seeded generator decides
// every line.
//
// Run from the repository: npx tsx server/scripts/trainGlyphClasses.ts

import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { OcrEngine, type RgbaImage } from '../src/ocr/ocrEngine';
import { encodeGlyphClassifier, GLYPH_CLASSES_FILE } from '../src/ocr/glyphClasses';
import { encodeConfusionGroups, GLYPH_GROUPS_FILE } from '../src/ocr/confusionGroups';
import { packageDir } from '../src/packageDir';
import { seededRandom } from '../test/support/corpus/pixelWarp';
import { choleskySolver, FACES, modelCharacters, quantised, shuffled } from './training';
import { faceCoverage } from '../test/support/faceCoverage';

/** Character sizes drawn, in pixels, before the line is scaled to the model's height. */
const SIZES = [13, 17, 22, 30];
/** A lacking character is kept when at least this many dictionary entries use it. */
const MIN_ENTRIES = 1;
/** An in-set reading of a lacking character joins the classes when the model gave it this often. */
const MIN_CONFUSIONS = 2;
/** In-set characters the model is known to confuse with each other. */
const LOOK_ALIKES =
  '夭天巳已己俟侯候衾念食敝散蔽荼茶戌戍戊成锺钟铺锤簪替未末土士日曰干千免兔拔拨折拆历厉舍含衣农' +
  '问间入人牛午失矢壬王刀刃贝见鸟乌准淮辨辩辫髻休体';
const TARGETS_PER_LINE = 7;
const FILLERS_PER_LINE = 4;
const HEIGHT = 48;
const BATCH = 16;
const HAN = /^\p{Script=Han}$/u;

/** Han characters of the dictionary with how many entries use each. */
function dictionaryChars(): Map<string, number> {
  const source = fs.readFileSync(path.join(packageDir('cc-cedict'), 'data', 'all.js'), 'utf8');
  const counts = new Map<string, number>();
  for (const match of source.matchAll(/\["([^"]*)","([^"]*)"/g)) {
    for (const char of new Set([...match[1], ...match[2]]))
      if (HAN.test(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  return counts;
}

interface DrawnLine {
  image: RgbaImage;
  chars: string[];
  /** Each character cell's centre as a share of the line's width. */
  centres: number[];
  cell: number;
}

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A line as the engine crops it: the box around the text, scaled to the model's height and narrowed. */
async function drawLine(chars: string[], face: string, random: () => number): Promise<DrawnLine> {
  const size = Math.round(SIZES[Math.floor(random() * SIZES.length)] * (0.9 + random() * 0.2));
  const margin = size * (0.15 + random() * 0.35);
  const thickness = Math.round(size * (1.3 + random() * 0.5));
  const width = Math.round(2 * margin + chars.length * size);
  const baseline = thickness / 2 + 0.38 * size + (random() - 0.5) * 0.1 * size;
  const glyphs = chars
    .map(
      (c, i) =>
        `<text x="${(margin + (i + 0.5) * size).toFixed(1)}" y="${baseline.toFixed(1)}">${escapeXml(c)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${thickness}"><rect width="100%" height="100%" fill="#f4efe3"/><g font-family="${face}" font-size="${size}" fill="#1e1e1e" text-anchor="middle">${glyphs}</g></svg>`;
  let picture = sharp(Buffer.from(svg));
  const blur = random();
  if (blur < 0.5) picture = picture.blur(0.3 + blur * 1.4);
  const raw = await picture.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const noise = random() < 0.5 ? random() * 12 : 0;
  const pixels = Buffer.from(raw.data);
  for (let i = 0; i < pixels.length; i++)
    pixels[i] = Math.max(0, Math.min(255, pixels[i] + (random() + random() + random() - 1.5) * noise));
  const jpeg = await sharp(pixels, { raw: { width, height: thickness, channels: 3 } })
    .jpeg({ quality: 55 + Math.floor(random() * 40) })
    .toBuffer();
  const full = (HEIGHT * width) / thickness;
  const squeeze = 0.6 * (0.92 + random() * 0.16);
  const target = Math.max(8, Math.round(Math.max(full * squeeze, Math.min(full, 320))));
  const line = await sharp(jpeg)
    .resize(target, HEIGHT, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    image: { data: new Uint8Array(line.data), width: line.info.width, height: HEIGHT },
    chars,
    centres: chars.map((_, i) => (margin + (i + 0.5) * size) / width),
    cell: size / width,
  };
}

interface Sample {
  truth: string;
  read: string;
  probability: number;
  feature: Float32Array;
}

/** Reads drawn lines and pairs each character the model emitted with the cell it was drawn in. */
async function samplesOf(engine: OcrEngine, lines: DrawnLine[]): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let start = 0; start < lines.length; start += BATCH) {
    const batch = lines.slice(start, start + BATCH);
    const read = await engine.recogniseFeatures(batch.map((line) => line.image));
    batch.forEach((line, n) => {
      const { decoded, steps, width, stepFeature } = read[n];
      const stretch = width / line.image.width;
      const byCell = new Map<number, (typeof decoded)[number][]>();
      for (const char of decoded) {
        const position = ((char.firstStep + char.lastStep + 1) / 2 / steps) * stretch;
        const cell = line.centres.findIndex((centre) => Math.abs(centre - position) <= line.cell / 2);
        if (cell >= 0) byCell.set(cell, [...(byCell.get(cell) ?? []), char]);
      }
      // A glyph the model read as nothing is learnt from the step at its cell's centre, where the
      // dropped-glyph rule asks the classifier: some characters (箧, 缊) are never emitted at all.
      line.centres.forEach((centre, cell) => {
        if (byCell.has(cell) || stepFeature === undefined || !HAN.test(line.chars[cell])) return;
        const step = Math.floor((centre * steps) / stretch);
        if (step < 0 || step >= steps) return;
        samples.push({
          truth: line.chars[cell],
          read: '',
          probability: 0,
          feature: stepFeature(step).slice(),
        });
      });
      for (const [cell, chars] of byCell) {
        // A glyph read as two characters has no one step to learn from.
        if (chars.length !== 1 || chars[0].feature === undefined) continue;
        samples.push({
          truth: line.chars[cell],
          read: chars[0].text,
          probability: chars[0].score,
          feature: chars[0].feature,
        });
      }
    });
    if ((start / BATCH) % 50 === 0) console.log(`  read ${start + batch.length} of ${lines.length} lines`);
  }
  return samples;
}

/** Lines in every face that covers them, each character `rounds` times per face, among fillers. */
async function drawLines(
  targets: readonly string[],
  fillers: readonly string[],
  covers: Map<string, (char: string) => boolean>,
  rounds: number,
  random: () => number,
): Promise<DrawnLine[]> {
  const lines: DrawnLine[] = [];
  for (const face of FACES) {
    const covered = covers.get(face)!;
    const own = targets.filter(covered);
    const ownFillers = fillers.filter(covered);
    for (let round = 0; round < rounds; round++) {
      const order = shuffled(own, random);
      for (let i = 0; i < order.length; i += TARGETS_PER_LINE) {
        const chars = order.slice(i, i + TARGETS_PER_LINE);
        for (let f = 0; f < FILLERS_PER_LINE; f++)
          chars.splice(
            Math.floor(random() * (chars.length + 1)),
            0,
            ownFillers[Math.floor(random() * ownFillers.length)],
          );
        lines.push(await drawLine(chars, face, random));
      }
    }
  }
  return lines;
}

/** Shared-covariance Gaussian classes: a weight row and bias per class. */
function fitClasses(samples: readonly Sample[], classes: readonly string[], features: number) {
  const index = new Map(classes.map((c, r) => [c, r]));
  const means = classes.map(() => new Float64Array(features));
  const counts = new Float64Array(classes.length);
  for (const sample of samples) {
    const r = index.get(sample.truth);
    if (r === undefined) continue;
    counts[r]++;
    for (let d = 0; d < features; d++) means[r][d] += sample.feature[d];
  }
  means.forEach((mean, r) => mean.forEach((_, d) => (mean[d] /= Math.max(1, counts[r]))));
  const covariance = new Float64Array(features * features);
  let total = 0;
  for (const sample of samples) {
    const r = index.get(sample.truth);
    if (r === undefined) continue;
    total++;
    const centred = Float64Array.from({ length: features }, (_, d) => sample.feature[d] - means[r][d]);
    for (let i = 0; i < features; i++)
      for (let j = 0; j <= i; j++) covariance[i * features + j] += centred[i] * centred[j];
  }
  let trace = 0;
  for (let i = 0; i < features; i++) {
    for (let j = 0; j <= i; j++) {
      covariance[i * features + j] /= total;
      covariance[j * features + i] = covariance[i * features + j];
    }
    trace += covariance[i * features + i];
  }
  // Shrinkage towards the average variance keeps rare classes from over-trusting a few samples.
  for (let i = 0; i < features; i++) covariance[i * features + i] += 0.05 * (trace / features);
  const solve = choleskySolver(covariance, features);
  return means.map((mean) => {
    const w = solve(mean);
    const b = -0.5 * mean.reduce((sum, m, d) => sum + m * w[d], 0);
    return { w, b, mean };
  });
}

/** Each in-set class's nearest classes by the distance between class means that the fit measures. */
const NEAREST = 12;
/** At most this many classes in a group, the model's own confusions first. */
const GROUP_SIZE = 24;

/**
 * For each class the model can emit, the classes a glyph read as it may really be: those the model
 * read as it on the drawn lines, most often first, then the classes whose means lie nearest.
 */
function confusionGroups(
  samples: readonly Sample[],
  classes: readonly string[],
  fitted: readonly { w: Float64Array; b: number; mean: Float64Array }[],
  known: ReadonlySet<string>,
): Map<string, string[]> {
  const index = new Map(classes.map((c, r) => [c, r]));
  const misread = new Map<string, Map<string, number>>();
  for (const { truth, read } of samples) {
    if (truth === read || !index.has(truth) || !index.has(read)) continue;
    const counts = misread.get(read) ?? new Map<string, number>();
    counts.set(truth, (counts.get(truth) ?? 0) + 1);
    misread.set(read, counts);
  }
  const groups = new Map<string, string[]>();
  classes.forEach((char, i) => {
    if (!known.has(char)) return;
    // Mahalanobis distance squared between the means: (μi − μj)ᵀ Σ⁻¹ (μi − μj) = −2bi − 2bj − 2 μi·wj.
    const { mean } = fitted[i];
    const distances = fitted.map(({ w, b }, j) => {
      let dot = 0;
      for (let d = 0; d < mean.length; d++) dot += mean[d] * w[d];
      return { j, distance: j === i ? Infinity : -2 * fitted[i].b - 2 * b - 2 * dot };
    });
    const nearest = distances
      .sort((a, b) => a.distance - b.distance || a.j - b.j)
      .slice(0, NEAREST)
      .map(({ j }) => classes[j]);
    const confused = [...(misread.get(char) ?? [])]
      .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
      .map(([truth]) => truth);
    const group = [...new Set([...confused, ...nearest])].slice(0, GROUP_SIZE);
    if (group.length > 0) groups.set(char, group);
  });
  return groups;
}

async function main(): Promise<void> {
  const random = seededRandom(20_241_221);
  const known = modelCharacters();
  const covers = new Map(FACES.map((face) => [face, faceCoverage(face)]));
  const dictionary = dictionaryChars();
  const lacking = [...dictionary]
    .filter(([char, entries]) => !known.has(char) && entries >= MIN_ENTRIES)
    .map(([char]) => char)
    .filter((char) => FACES.some((face) => covers.get(face)!(char)))
    .sort();
  const fillers = [...dictionary]
    .filter(([char]) => known.has(char))
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, 1500)
    .map(([char]) => char);
  console.log(`${lacking.length} characters the model lacks`);
  const engine = await OcrEngine.load({ glyphClasses: false, wordContext: false, features: true });

  const lackingSamples = await samplesOf(engine, await drawLines(lacking, fillers, covers, 2, random));
  const confusions = new Map<string, number>();
  for (const sample of lackingSamples)
    if (!known.has(sample.truth)) confusions.set(sample.read, (confusions.get(sample.read) ?? 0) + 1);
  const inSet = [
    ...new Set([
      ...[...confusions].filter(([char, n]) => known.has(char) && n >= MIN_CONFUSIONS).map(([c]) => c),
      ...LOOK_ALIKES,
    ]),
  ].sort();
  console.log(`${inSet.length} in-set characters they are read as, and look-alikes`);
  const inSetSamples = await samplesOf(engine, await drawLines(inSet, fillers, covers, 2, random));
  const samples = [...lackingSamples, ...inSetSamples];

  const counts = new Map<string, number>();
  for (const sample of samples) counts.set(sample.truth, (counts.get(sample.truth) ?? 0) + 1);
  const classes = [...lacking, ...inSet].filter((char) => (counts.get(char) ?? 0) >= 3);
  const features = samples[0].feature.length;
  const fitted = fitClasses(samples, classes, features);

  const { weights, scales, bias } = quantised(fitted, features);
  const file = encodeGlyphClassifier({ chars: classes, features, weights, scales, bias });
  fs.writeFileSync(GLYPH_CLASSES_FILE, file);
  const groups = confusionGroups(samples, classes, fitted, known);
  fs.writeFileSync(GLYPH_GROUPS_FILE, encodeConfusionGroups(groups));
  console.log(`${groups.size} confusion groups → ${GLYPH_GROUPS_FILE}`);
  console.log(
    `${classes.length} classes (${classes.filter((c) => !known.has(c)).length} new), ` +
      `${samples.length} samples, ${(file.length / 1024).toFixed(0)} KB → ${GLYPH_CLASSES_FILE}`,
  );
}

await main();
