// The notebook's order: newest first, and the same words grouped by the book they were met in.
import type { VocabWord } from '../../models/VocabWord';

export const NO_BOOK_TITLE = '未关联书籍';

export interface VocabGroup {
  /** The book's name; "" for words saved without a book. */
  readonly bookName: string;
  readonly title: string;
  readonly words: readonly VocabWord[];
}

/** Newest first; words saved at the same moment keep a stable order by word. */
export function newestFirst(words: readonly VocabWord[]): VocabWord[] {
  return [...words].sort((a, b) => b.savedAt - a.savedAt || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
}

/**
 * One group per book, newest first inside; books ordered by their newest word, and the words without
 * a book last.
 */
export function groupByBook(words: readonly VocabWord[]): VocabGroup[] {
  const byBook = new Map<string, VocabWord[]>();
  for (const word of newestFirst(words)) {
    const list = byBook.get(word.bookName);
    if (list) list.push(word);
    else byBook.set(word.bookName, [word]);
  }
  const groups = [...byBook.entries()].map(([bookName, list]) => ({
    bookName,
    title: bookName === '' ? NO_BOOK_TITLE : `《${bookName}》`,
    words: list,
  }));
  // Map order is already by each book's newest word; only the bookless group moves.
  return [...groups.filter((g) => g.bookName !== ''), ...groups.filter((g) => g.bookName === '')];
}
