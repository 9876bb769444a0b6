// Greedy CTC decoding that keeps, for every emitted character, the time steps it was read at.

export interface DecodedChar {
  text: string;
  /** First and last time step of the run that emitted the character. */
  firstStep: number;
  lastStep: number;
  score: number;
}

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
      current.score = Math.max(current.score, bestProb);
    } else if (best !== 0) {
      current = { text: dictionary[best - 1] ?? '', firstStep: step, lastStep: step, score: bestProb };
      chars.push(current);
    } else {
      current = undefined;
    }
    previous = best;
  }
  return chars.filter((char) => char.text !== '');
}
