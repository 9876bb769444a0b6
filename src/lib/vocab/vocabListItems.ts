// The notebook's rows as the list shows them: the searched words, newest first or under their books.
import type { VocabWord } from '../../models/VocabWord';
import { groupByBook } from './vocabGroups';
import { searchWords } from './vocabSearch';

export type VocabListItem =
  | { readonly kind: 'header'; readonly key: string; readonly title: string; readonly count: number }
  | { readonly kind: 'word'; readonly key: string; readonly word: VocabWord };

export type VocabOrder = 'newest' | 'book';

/** `words` come newest first. */
export function vocabListItems(
  words: readonly VocabWord[],
  query: string,
  order: VocabOrder,
): VocabListItem[] {
  const found = searchWords(words, query);
  if (order === 'newest') return found.map((word) => ({ kind: 'word', key: word.key, word }));
  return groupByBook(found).flatMap((group): VocabListItem[] => [
    { kind: 'header', key: `book:${group.bookName}`, title: group.title, count: group.words.length },
    ...group.words.map((word): VocabListItem => ({ kind: 'word', key: word.key, word })),
  ]);
}
