// Keeps numbers in digits: the recognition model now and then reads the 1 of 1998 as l, or a 0
// as O. A letter that looks like a digit, the digit among its runner-ups, is read as the digit
// where it stands beside digits and no Latin letter (到1998, 12,580), never inside a word (Google).

import type { ContextChar } from './wordContext';

/** The digit each look-alike letter may stand for. */
const DIGIT_OF: Readonly<Record<string, string>> = { l: '1', I: '1', '|': '1', O: '0', o: '0' };
/** A runner-up needs at least this probability to be considered at all. */
const MIN_ALTERNATIVE = 0.02;
const DIGIT = /^[0-9]$/;
const LETTER = /^[A-Za-z]$/;

export function preferDigits<T extends ContextChar>(chars: readonly T[]): T[] {
  return chars.map((char, i) => {
    const digit = DIGIT_OF[char.text];
    if (digit === undefined || char.alternatives === undefined) return char;
    const alternative = char.alternatives.find(
      (candidate) => candidate.text === digit && candidate.probability >= MIN_ALTERNATIVE,
    );
    if (alternative === undefined) return char;
    const before = chars[i - 1]?.text ?? '';
    const after = chars[i + 1]?.text ?? '';
    const besideDigit = DIGIT.test(before) || DIGIT.test(after);
    if (!besideDigit || LETTER.test(before) || LETTER.test(after)) return char;
    return { ...char, text: digit, score: alternative.probability };
  });
}
