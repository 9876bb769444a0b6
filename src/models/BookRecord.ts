// A book on the shelf, and the `bookInfo` of the reading screens: exactly four string keys.

export interface BookRecord {
  bookName: string;
  bookAuthor: string;
  bookPublisher: string;
  bookCoverUrl: string;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The four keys of a backend item, each "" when absent or null; every other key (an identifier
 * among them) is dropped. Fails for an item that is not a JSON object.
 */
export function bookRecordFromJson(item: unknown): BookRecord {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new TypeError('书籍数据不是 JSON 对象');
  }
  const json = item as Record<string, unknown>;
  return {
    bookName: text(json['bookName']),
    bookAuthor: text(json['bookAuthor']),
    bookPublisher: text(json['bookPublisher']),
    bookCoverUrl: text(json['bookCoverUrl']),
  };
}
