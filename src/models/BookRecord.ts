// A book on the shelf, and the `bookInfo` of the reading screens: exactly four string keys.

export interface BookRecord {
  bookName: string;
  bookAuthor: string;
  bookPublisher: string;
  bookCoverUrl: string;
}
