// A word in the notebook (生词本): the word, the lines it stood on, its reading, the answer kept with it
// and its place in the review schedule. `id` is null while the word waits on the phone to be sent.
import type { VocabWordJson } from '../../contract/vocab';

export interface VocabWord {
  /** The server's id; null while the save is kept on the phone, not yet sent. */
  readonly id: number | null;
  /** The word and its lines: what makes two saves the same word. */
  readonly key: string;
  readonly word: string;
  readonly reading: string;
  readonly lines: readonly string[];
  readonly wordStart: number;
  readonly bookName: string;
  readonly bookAuthor: string;
  readonly explanation: string;
  readonly hasCrop: boolean;
  readonly savedAt: number;
  readonly box: number;
  readonly dueAt: number;
}

export function vocabKey(word: string, lines: readonly string[]): string {
  return `${word}\u0000${lines.join('\n')}`;
}

export function isPending(word: VocabWord): boolean {
  return word.id === null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function integer(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** One listed word; fails for an item that is not an object or has no word or id. */
export function vocabWordFromJson(item: unknown): VocabWord {
  if (!isObject(item)) throw new TypeError('生词数据不是 JSON 对象');
  const word = text(item['word']);
  const id = item['id'];
  if (word === '' || typeof id !== 'number') throw new TypeError('生词数据缺少词语');
  const lines = Array.isArray(item['lines']) ? item['lines'].map(text) : [word];
  const savedAt = integer(item['savedAt'], 0);
  return {
    id,
    key: vocabKey(word, lines),
    word,
    reading: text(item['reading']),
    lines,
    wordStart: integer(item['wordStart'], 0),
    bookName: text(item['bookName']),
    bookAuthor: text(item['bookAuthor']),
    explanation: text(item['explanation']),
    hasCrop: item['hasCrop'] === true,
    savedAt,
    box: integer(item['box'], 1),
    dueAt: integer(item['dueAt'], savedAt),
  };
}

export function vocabWordToJson(word: VocabWord): VocabWordJson {
  return {
    id: word.id ?? 0,
    word: word.word,
    reading: word.reading,
    lines: [...word.lines],
    wordStart: word.wordStart,
    bookName: word.bookName,
    bookAuthor: word.bookAuthor,
    explanation: word.explanation,
    hasCrop: word.hasCrop,
    savedAt: word.savedAt,
    box: word.box,
    dueAt: word.dueAt,
  };
}
