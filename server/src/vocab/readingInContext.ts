// The reading of a saved word as it is read in its line: pinyin-pro reads the whole line, so a
// polyphonic character takes the reading its neighbours give it (长大 zhǎng dà, 长城 cháng chéng).

import { pinyin } from 'pinyin-pro';

/** Pinyin with tone marks, one syllable per Chinese character, "" when the word has none. */
export function readingInContext(sentence: string, wordStart: number, word: string): string {
  const placed = sentence.slice(wordStart, wordStart + word.length) === word;
  const text = placed ? sentence : word;
  const before = placed ? [...sentence.slice(0, wordStart)].length : 0;
  const readings = pinyin(text, { type: 'all' }).slice(before, before + [...word].length);
  return readings
    .filter((reading) => reading.isZh && reading.pinyin !== '')
    .map((reading) => reading.pinyin)
    .join(' ');
}
