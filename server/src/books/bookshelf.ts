// Each user's bookshelf, kept in the order the books were added; a title appears once per shelf.

import type { Clock } from '../clock';
import type { Database } from '../db/database';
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
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  list(userId: number): Promise<BookRecord[]> {
    return this.db.all<BookRecord>(
      `SELECT book_name AS "bookName", book_author AS "bookAuthor", book_publisher AS "bookPublisher",
         book_cover_url AS "bookCoverUrl"
       FROM books WHERE user_id = ? ORDER BY id`,
      [userId],
    );
  }

  add(userId: number, book: BookRecord): Promise<void> {
    return this.db.transaction(async (tx) => {
      // The count and the insert of one shelf run one at a time, so the shelf cannot pass its limit.
      await tx.lock(`shelf:${userId}`);
      const n =
        (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM books WHERE user_id = ?', [userId]))?.n ?? 0;
      if (n >= MAX_BOOKS_PER_USER)
        throw new ApiFailure('LIMIT_REACHED', `书架最多可放${MAX_BOOKS_PER_USER}本书`);
      const result = await tx.run(
        `INSERT INTO books (user_id, book_name, book_author, book_publisher, book_cover_url, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, book_name) DO NOTHING`,
        [userId, book.bookName, book.bookAuthor, book.bookPublisher, book.bookCoverUrl, this.now()],
      );
      if (result.changes === 0) throw new ApiFailure('BOOK_EXISTS', `书架中已有《${book.bookName}》`);
    });
  }

  async remove(userId: number, bookName: string): Promise<void> {
    const result = await this.db.run('DELETE FROM books WHERE user_id = ? AND book_name = ?', [
      userId,
      bookName,
    ]);
    if (result.changes === 0) throw new ApiFailure('BOOK_NOT_FOUND', `书架中没有《${bookName}》`);
  }

  /** Removes every book of the user; answers how many there were. */
  async clear(userId: number): Promise<number> {
    return (await this.db.run('DELETE FROM books WHERE user_id = ?', [userId])).changes;
  }
}
