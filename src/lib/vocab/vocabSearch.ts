// The notebook's search box: by the word, by its reading (tone marks optional) or by the book.
import type { VocabWord } from '../../models/VocabWord';

/** Marks over the vowels of pinyin: the four tones (grave, acute, macron, caron). */
const TONE_MARKS = new Set(['\u0300', '\u0301', '\u0304', '\u030c']);
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Pinyin compared loosely: lower case, no spaces or apostrophes, ü as v, tone numbers dropped. */
function loosePinyin(text: string, keepTones: boolean): string {
  let normal = text
    .normalize('NFD')
    .toLowerCase()
    .replace(/u\u0308/g, 'v')
    .replace(/[\s'’·]/g, '');
  if (!keepTones) normal = normal.replace(/[1-5]/g, '');
  return normal.replace(COMBINING_MARKS, (mark) => (keepTones && TONE_MARKS.has(mark) ? mark : ''));
}

export interface VocabQuery {
  readonly text: string;
  readonly pinyin: string;
  readonly keepTones: boolean;
}

export function parseQuery(raw: string): VocabQuery | null {
  const text = raw.trim().toLowerCase();
  if (text === '') return null;
  const keepTones = [...text.normalize('NFD')].some((c) => TONE_MARKS.has(c));
  return { text, pinyin: loosePinyin(text, keepTones), keepTones };
}

export function matchesQuery(word: VocabWord, query: VocabQuery): boolean {
  if (word.word.toLowerCase().includes(query.text)) return true;
  if (word.bookName.toLowerCase().includes(query.text)) return true;
  if (query.pinyin === '') return false;
  return loosePinyin(word.reading, query.keepTones).includes(query.pinyin);
}

/** The words that match `raw`, in their order; all of them for an empty box. */
export function searchWords(words: readonly VocabWord[], raw: string): readonly VocabWord[] {
  const query = parseQuery(raw);
  if (query === null) return words;
  return words.filter((word) => matchesQuery(word, query));
}
