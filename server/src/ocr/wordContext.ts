// Lets the words around an unsure character decide between look-alikes: where the recognition
// model hesitates, a runner-up reading that forms a dictionary word with its neighbours (烟囱,
// 自己, 戍边) wins over a first choice that forms none. Sure characters are never changed. A
// character the dictionary lists as a variant of another forms the other's words too: 钱锺书 is
// found as 钱钟书.

import fs from 'node:fs';
import path from 'node:path';
import { packageDir } from '../packageDir';

/** A runner-up needs at least this probability to be considered at all. */
const MIN_ALTERNATIVE = 0.02;
const LONGEST_WORD = 4;
/** A first choice this likely is changed only for a reading that makes more of its text words. */
const CONFIDENT = 0.75;

/** The characters each variant character stands for in the dictionary's words. */
export type Variants = ReadonlyMap<string, readonly string[]>;

export interface ContextChar {
  text: string;
  score: number;
  alternatives?: { text: string; probability: number }[];
}

/**
 * The headwords of CC-CEDICT of two to four characters, simplified and traditional, so that a
 * traditional page is not pushed towards simplified characters.
 */
export function loadWords(): Set<string> {
  const words = new Set<string>();
  for (const file of ['simplified.js', 'traditional.js']) {
    const source = fs.readFileSync(path.join(packageDir('cc-cedict'), 'data', file), 'utf8');
    const entries = JSON.parse(source.slice(source.indexOf('{'))) as Record<string, unknown>;
    for (const word of Object.keys(entries)) {
      const length = [...word].length;
      if (length >= 2 && length <= LONGEST_WORD) words.add(word);
    }
  }
  return words;
}

/**
 * CC-CEDICT's entries as the text of their JSON. The few entries the context needs are found in
 * the text by pattern, which is far cheaper in time and memory than parsing it.
 */
export function readEntries(): string {
  return fs.readFileSync(path.join(packageDir('cc-cedict'), 'data', 'all.js'), 'utf8');
}

/**
 * Single characters that CC-CEDICT glosses as a variant of another ("variant of 鍾|钟[zhong1]",
 * "nonstandard simplified variant of …"), each with the forms it stands for, from the text of
 * its entries: ["traditional","simplified","pinyin","… variant of T|S[…]…"].
 */
export function parseVariants(source: string): Map<string, string[]> {
  const entry = /\["(\p{L})","(\p{L})","[^"]*",\[?"[^"]*?variant of (\p{L})(?:\|(\p{L}))?\[/gu;
  const variants = new Map<string, string[]>();
  const add = (char: string, targets: string[]) => {
    const own = targets.filter((other) => other !== char);
    if (own.length > 0) variants.set(char, [...new Set([...(variants.get(char) ?? []), ...own])]);
  };
  for (const [, traditional, simplified, target, simplifiedTarget = target] of source.matchAll(entry)) {
    // The traditional form stands for both forms of the other; the simplified one for its simplified form.
    add(traditional, [simplifiedTarget, target]);
    if (simplified !== traditional) add(simplified, [simplifiedTarget]);
  }
  return variants;
}

/**
 * The line's characters with unsure ones replaced where a runner-up makes more of the text around
 * it into words. Words compete for characters: a runner-up whose word only takes a neighbour from
 * a word the first choice leaves whole (永不 against 水 beside 不在, in 水不在深) gains nothing, and
 * the model's first choice stands.
 */
export function preferWords<T extends ContextChar>(
  chars: readonly T[],
  words: ReadonlySet<string>,
  variants: Variants = new Map(),
): T[] {
  const texts = chars.map((char) => char.text);
  return chars.map((char, i) => {
    const alternatives = char.alternatives?.filter(
      (alternative) => alternative.probability >= MIN_ALTERNATIVE && alternative.text !== char.text,
    );
    if (alternatives === undefined || alternatives.length === 0) return char;
    // A reading's weight: first how much of the text around the character words cover with it
    // there, then the longest word through it; a word of the reading's own form counts ahead of one
    // of a form it stands for (真伪 over 眞伪).
    const weigh = (candidate: string): [number, number] => {
      let covered = 0;
      let longest = 0;
      for (const form of [candidate, ...(variants.get(candidate) ?? [])]) {
        const own = form === candidate ? 1 : 0;
        covered = Math.max(covered, 2 * coveredAround(texts, i, form, words) + own);
        const length = longestWord(texts, i, form, words);
        longest = Math.max(longest, length === 0 ? 0 : 2 * length + own);
      }
      return [covered, longest];
    };
    const [ownCovered, ownLongest] = weigh(char.text);
    // A runner-up wins where it makes more of the text around it words. A confident first choice
    // gives way only to one that also makes a longer word through it: 永不 only takes 不 from 不在
    // in 水不在深, and 读者 beside 读者 in 读者读着眼圈 covers more but says nothing new.
    const confident = char.score >= CONFIDENT;
    let best: { text: string; probability: number; weight: [number, number] } | undefined;
    for (const alternative of alternatives) {
      const weight = weigh(alternative.text);
      const longer = weight[1] > ownLongest;
      const wins = confident
        ? weight[0] > ownCovered && longer
        : weight[0] > ownCovered || (weight[0] === ownCovered && longer);
      if (!wins) continue;
      if (
        best === undefined ||
        weight[0] > best.weight[0] ||
        (weight[0] === best.weight[0] && weight[1] > best.weight[1])
      )
        best = { ...alternative, weight };
    }
    if (best === undefined) return char;
    texts[i] = best.text;
    return { ...char, text: best.text, score: best.probability };
  });
}

/** The length of the longest dictionary word through position `i` with `candidate` there, 0 for none. */
export function longestWord(
  texts: readonly string[],
  i: number,
  candidate: string,
  words: ReadonlySet<string>,
): number {
  let longest = 0;
  for (let length = 2; length <= LONGEST_WORD; length++) {
    for (let start = Math.max(0, i - length + 1); start <= i && start + length <= texts.length; start++) {
      let word = '';
      for (let k = start; k < start + length; k++) word += k === i ? candidate : texts[k];
      if (words.has(word)) longest = length;
    }
  }
  return longest;
}

/**
 * The most characters near position `i`, with `candidate` there, that words can cover without
 * overlapping: words within reach of any word through `i`, so that those competing with it count.
 */
function coveredAround(
  texts: readonly string[],
  i: number,
  candidate: string,
  words: ReadonlySet<string>,
): number {
  const reach = 2 * (LONGEST_WORD - 1);
  const from = Math.max(0, i - reach);
  const to = Math.min(texts.length, i + reach + 1);
  const at = (k: number) => (k === i ? candidate : texts[k]);
  // covered[k]: the most characters covered among from..k-1.
  const covered = new Array<number>(to - from + 1).fill(0);
  for (let end = from + 1; end <= to; end++) {
    let most = covered[end - 1 - from];
    let word = at(end - 1);
    for (let length = 2; length <= LONGEST_WORD && end - length >= from; length++) {
      word = at(end - length) + word;
      if (words.has(word)) most = Math.max(most, covered[end - length - from] + length);
    }
    covered[end - from] = most;
  }
  return covered[to - from];
}
