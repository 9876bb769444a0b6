// Each user's bookshelf, kept in the order the books were added; a title appears once per shelf.

import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';
import { ApiFailure } from '../envelope';

export const MAX_BOOKS_PER_USER = 500;

export interface BookRecord {
  bookName: string;
  bookAuthor: string;
  bookPublisher: string;
  bookCoverUrl: string;
}

export class Bookshelf {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  list(userId: number): BookRecord[] {
    return this.db
      .prepare(
        `SELECT book_name AS bookName, book_author AS bookAuthor, book_publisher AS bookPublisher,
           book_cover_url AS bookCoverUrl
         FROM books WHERE user_id = ? ORDER BY id`,
      )
      .all(userId) as BookRecord[];
  }

  add(userId: number, book: BookRecord): void {
    this.db.transaction(() => {
      const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM books WHERE user_id = ?').get(userId) as {
        n: number;
      };
      if (n >= MAX_BOOKS_PER_USER)
        throw new ApiFailure('LIMIT_REACHED', `书架最多可放${MAX_BOOKS_PER_USER}本书`);
      const result = this.db
        .prepare(
          `INSERT INTO books (user_id, book_name, book_author, book_publisher, book_cover_url, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, book_name) DO NOTHING`,
        )
        .run(userId, book.bookName, book.bookAuthor, book.bookPublisher, book.bookCoverUrl, this.now());
      if (result.changes === 0) throw new ApiFailure('BOOK_EXISTS', `书架中已有《${book.bookName}》`);
    })();
  }

  remove(userId: number, bookName: string): void {
    const result = this.db
      .prepare('DELETE FROM books WHERE user_id = ? AND book_name = ?')
      .run(userId, bookName);
    if (result.changes === 0) throw new ApiFailure('BOOK_NOT_FOUND', `书架中没有《${bookName}》`);
  }

  /** Removes every book of the user; answers how many there were. */
  clear(userId: number): number {
    return this.db.prepare('DELETE FROM books WHERE user_id = ?').run(userId).changes;
  }
}
