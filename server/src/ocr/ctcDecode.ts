// Greedy CTC decoding that keeps, for every emitted character, the time steps it was read at.

export interface DecodedChar {
  text: string;
  /** First and last time step of the run that emitted the character. */
  firstStep: number;
  lastStep: number;
  score: number;
  /** The likeliest readings at its surest step, best first, where the model was unsure of it. */
  alternatives?: { text: string; probability: number }[];
}

/** Below this probability a character keeps its runner-up readings for the context to weigh. */
export const UNSURE_BELOW = 0.9;
const ALTERNATIVES = 4;

/**
 * Decodes `probs`, `steps` rows of `classes` probabilities each. Class 0 is the CTC blank;
 * class k stands for `dictionary[k - 1]`. Repeated classes merge unless a blank separates them.
 */
export function ctcDecode(
  probs: Float32Array,
  steps: number,
  classes: number,
  dictionary: readonly string[],
): DecodedChar[] {
  const chars: DecodedChar[] = [];
  let previous = 0;
  let current: DecodedChar | undefined;
  const surest: number[] = [];
  for (let step = 0; step < steps; step++) {
    const offset = step * classes;
    let best = 0;
    let bestProb = probs[offset];
    for (let k = 1; k < classes; k++) {
      const p = probs[offset + k];
      if (p > bestProb) {
        bestProb = p;
        best = k;
      }
    }
    if (best !== 0 && best === previous && current !== undefined) {
      current.lastStep = step;
      if (bestProb > current.score) {
        current.score = bestProb;
        surest[chars.length - 1] = step;
      }
    } else if (best !== 0) {
      current = { text: dictionary[best - 1] ?? '', firstStep: step, lastStep: step, score: bestProb };
      chars.push(current);
      surest.push(step);
    } else {
      current = undefined;
    }
    previous = best;
  }
  chars.forEach((char, i) => {
    if (char.score < UNSURE_BELOW)
      char.alternatives = topReadings(probs, surest[i] * classes, classes, dictionary);
  });
  return mergeWidthForms(chars.filter((char) => char.text !== ''));
}

/**
 * One mark read in both its widths at consecutive steps, with no blank between (a comma read as
 * "," then "，"), is one character: the surer reading, over both runs.
 */
function mergeWidthForms(chars: DecodedChar[]): DecodedChar[] {
  const merged: DecodedChar[] = [];
  for (const char of chars) {
    const last = merged[merged.length - 1];
    if (
      last !== undefined &&
      last.lastStep + 1 === char.firstStep &&
      last.text !== char.text &&
      halfWidth(last.text) === halfWidth(char.text)
    ) {
      const surer = char.score > last.score ? char : last;
      merged[merged.length - 1] = { ...surer, firstStep: last.firstStep, lastStep: char.lastStep };
      continue;
    }
    merged.push(char);
  }
  return merged;
}

/** The ASCII form of a full-width form (，→ ,), other characters as they are. */
function halfWidth(text: string): string {
  const code = text.codePointAt(0) ?? 0;
  return text.length === 1 && code >= 0xff01 && code <= 0xff5e ? String.fromCodePoint(code - 0xfee0) : text;
}

function topReadings(
  probs: Float32Array,
  offset: number,
  classes: number,
  dictionary: readonly string[],
): { text: string; probability: number }[] {
  const top: { k: number; p: number }[] = [];
  for (let k = 1; k < classes; k++) {
    const p = probs[offset + k];
    if (top.length === ALTERNATIVES && p <= top[ALTERNATIVES - 1].p) continue;
    top.push({ k, p });
    top.sort((a, b) => b.p - a.p);
    if (top.length > ALTERNATIVES) top.pop();
  }
  return top
    .filter(({ k }) => dictionary[k - 1] !== undefined && dictionary[k - 1] !== '')
    .map(({ k, p }) => ({ text: dictionary[k - 1], probability: p }));
}
