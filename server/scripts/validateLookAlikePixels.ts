// Measures the pixel check on look-alikes (`src/ocr/lookAlikePixels.ts`) on held-out lines rich in
// its characters (`test/support/glyphValidation.ts`, words of CC-CEDICT the corpus pages never show,
// a seed of their own): for each margin, how many wrong readings it sets right (fixes), how many
// right ones it changes (breaks), and wrong ones it changes to another wrong one.
//
// Run from the repository: npx tsx server/scripts/validateLookAlikePixels.ts
// LINES=720 lines, SEED to draw others.

import {
  inWord,
  LookAlikeVerifier,
  loadLookAlikeVerifier,
  type PlacedChar,
} from '../src/ocr/lookAlikePixels';
import { loadWords } from '../src/ocr/wordContext';
import { OcrEngine, type RgbaImage } from '../src/ocr/ocrEngine';
import { validationLines } from '../test/support/glyphValidation';

const MARGINS = [0, 4, 6, 8, 10, 12, 16, 20, 30];
const BATCH = 16;

const shipped = loadLookAlikeVerifier();
if (shipped === undefined) throw new Error('no trained look-alike file: run trainLookAlikePixels.ts');

/** Keeps every line's verdicts and changes nothing, so that each margin can be counted after. */
class RecordingVerifier extends LookAlikeVerifier {
  readonly seen: { chars: readonly PlacedChar[]; verdicts: ReturnType<LookAlikeVerifier['verdicts']> }[] = [];
  spentMs = 0;

  override reviseLine(line: RgbaImage, chars: readonly PlacedChar[]): (string | undefined)[] {
    // Only the verdicts are timed: the word rule below is a few set look-ups.
    const started = performance.now();
    const verdicts = this.verdicts(line, chars);
    this.spentMs += performance.now() - started;
    this.seen.push({ chars, verdicts });
    return chars.map(() => undefined);
  }
}

const chars = new Set(shipped.model.pairs.flatMap((pair) => [...pair]));
const recorder = new RecordingVerifier(shipped.model);
const lines = await validationLines({
  lines: Number(process.env.LINES ?? 720),
  seed: Number(process.env.SEED ?? 0x706978),
  rare: chars,
  lookAlikes: chars,
});
console.log(`drew ${lines.length} lines`);
const engine = await OcrEngine.load({ threads: 4, lookAlikePixels: recorder });

interface Outcome {
  truth: string;
  read: string;
  candidate: string;
  margin: number;
  /** Whether the word rule lets the candidate in: it is kept unless only the reading makes a word. */
  wordsAllow: boolean;
}
const words = loadWords();
const outcomes: Outcome[] = [];
let checked = 0;
for (let start = 0; start < lines.length; start += BATCH) {
  const batch = lines.slice(start, start + BATCH);
  recorder.seen.length = 0;
  await engine.recognise(batch.map((line) => line.image));
  batch.forEach((line, n) => {
    const { chars: placed, verdicts } = recorder.seen[n];
    const truth = [...line.text];
    const centres = line.centres.map((c) => c * line.image.width);
    const pitch = line.image.width / Math.max(1, truth.length);
    placed.forEach((char, i) => {
      const verdict = verdicts[i]?.[0];
      if (verdict === undefined) return;
      checked++;
      let cell = 0;
      for (let k = 1; k < centres.length; k++)
        if (Math.abs(centres[k] - char.centre) < Math.abs(centres[cell] - char.centre)) cell = k;
      if (Math.abs(centres[cell] - char.centre) > pitch / 2) return;
      const texts = placed.map((c) => c.text);
      const wordsAllow = !inWord(texts, i, char.text, words) || inWord(texts, i, verdict.candidate, words);
      outcomes.push({ truth: truth[cell], read: char.text, ...verdict, wordsAllow });
    });
  });
}

console.log(`${checked} readings checked, ${outcomes.length} placed on a drawn character`);
console.log(`check cost: ${(recorder.spentMs / lines.length).toFixed(3)} ms a line`);
const wrong = outcomes.filter((o) => o.truth !== o.read);
console.log(
  `${wrong.length} wrong readings, ${wrong.filter((o) => o.candidate === o.truth).length} with the truth as best look-alike`,
);
for (const [rule, margin] of [false, true].flatMap((r) => MARGINS.map((m) => [r, m] as const))) {
  const changed = outcomes.filter((o) => o.margin > margin && (!rule || o.wordsAllow));
  const fixes = changed.filter((o) => o.candidate === o.truth);
  const breaks = changed.filter((o) => o.read === o.truth);
  const other = changed.length - fixes.length - breaks.length;
  console.log(
    `${rule ? 'with words, ' : ''}margin ${margin}\tfixes ${fixes.length}\tbreaks ${breaks.length}\twrong to wrong ${other}\t` +
      `fixed ${fixes.map((o) => `${o.read}→${o.truth}`).join(' ')}\tbroke ${breaks.map((o) => `${o.read}→${o.candidate}`).join(' ')}`,
  );
}
const right = outcomes.filter((o) => o.read === o.truth && o.wordsAllow).sort((a, b) => b.margin - a.margin);
console.log(
  `right readings' highest margins where words allow a change: ${right
    .slice(0, 10)
    .map((o) => `${o.read}→${o.candidate} ${o.margin.toFixed(1)}`)
    .join(', ')}`,
);
