// Each account's notebook (生词本): saved words with their lines, reading, crop, answer and review box.
// Every query names the user, so nobody reaches another's words by guessing an id.

import { MAX_VOCAB_WORDS, type VocabWordJson } from '../../../contract/vocab';
import { newWordSchedule, review, type ReviewState } from '../../../contract/reviewSchedule';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { ApiFailure } from '../envelope';

export interface NewVocabWord {
  word: string;
  lines: string[];
  wordStart: number;
  reading: string;
  /** Base64 of the JPEG crop; "" for none. */
  cropBase64: string;
  bookName: string;
  bookAuthor: string;
  explanation: string;
  savedAt: number;
}

interface WordRow {
  id: number;
  word: string;
  reading: string;
  lines: string;
  word_start: number;
  book_name: string;
  book_author: string;
  explanation: string;
  has_crop: number | boolean | string;
  saved_at: number;
  box: number;
  due_at: number;
}

const COLUMNS = `id, word, reading, lines, word_start, book_name, book_author, explanation,
  crop_base64 <> '' AS has_crop, saved_at, box, due_at`;

/** The lines kept as one text; a word is the same word when its text and this key agree. */
function linesKey(lines: readonly string[]): string {
  return lines.join('\n');
}

function toJson(row: WordRow): VocabWordJson {
  return {
    id: Number(row.id),
    word: row.word,
    reading: row.reading,
    lines: row.lines.split('\n'),
    wordStart: Number(row.word_start),
    bookName: row.book_name,
    bookAuthor: row.book_author,
    explanation: row.explanation,
    hasCrop: row.has_crop === true || row.has_crop === 't' || Number(row.has_crop) === 1,
    savedAt: Number(row.saved_at),
    box: Number(row.box),
    dueAt: Number(row.due_at),
  };
}

function notFound(): ApiFailure {
  return new ApiFailure('WORD_NOT_FOUND', '生词本中没有这个词');
}

export class VocabStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  /** Newest first. */
  async list(userId: number): Promise<VocabWordJson[]> {
    const rows = await this.db.all<WordRow>(
      `SELECT ${COLUMNS} FROM vocab_words WHERE user_id = ? ORDER BY saved_at DESC, id DESC`,
      [userId],
    );
    return rows.map(toJson);
  }

  /**
   * Saves the word; the same word from the same lines updates the saved one (its review box kept)
   * instead of adding another, so a save sent twice is one word.
   */
  async save(userId: number, word: NewVocabWord): Promise<VocabWordJson> {
    const key = linesKey(word.lines);
    const id = await this.db.transaction(async (tx) => {
      // The count and the insert of one notebook run one at a time, so it cannot pass its limit.
      await tx.lock(`vocab:${userId}`);
      const existing = await tx.get<{ id: number }>(
        'SELECT id FROM vocab_words WHERE user_id = ? AND word = ? AND lines = ?',
        [userId, word.word, key],
      );
      if (existing === undefined) {
        const n =
          (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM vocab_words WHERE user_id = ?', [userId]))
            ?.n ?? 0;
        if (Number(n) >= MAX_VOCAB_WORDS) {
          throw new ApiFailure('LIMIT_REACHED', `生词本最多可收藏${MAX_VOCAB_WORDS}个词，请先删除一些`);
        }
      }
      const schedule = newWordSchedule(word.savedAt);
      const row = await tx.get<{ id: number }>(
        `INSERT INTO vocab_words (user_id, word, lines, word_start, reading, crop_base64, book_name,
           book_author, explanation, saved_at, box, due_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, word, lines) DO UPDATE SET
           word_start = excluded.word_start,
           reading = excluded.reading,
           crop_base64 = CASE WHEN excluded.crop_base64 <> '' THEN excluded.crop_base64 ELSE vocab_words.crop_base64 END,
           book_name = CASE WHEN excluded.book_name <> '' THEN excluded.book_name ELSE vocab_words.book_name END,
           book_author = CASE WHEN excluded.book_name <> '' THEN excluded.book_author ELSE vocab_words.book_author END,
           explanation = CASE WHEN excluded.explanation <> '' THEN excluded.explanation ELSE vocab_words.explanation END,
           saved_at = CASE WHEN excluded.saved_at > vocab_words.saved_at THEN excluded.saved_at ELSE vocab_words.saved_at END,
           updated_at = excluded.updated_at
         RETURNING id`,
        [
          userId,
          word.word,
          key,
          word.wordStart,
          word.reading,
          word.cropBase64,
          word.bookName,
          word.bookAuthor,
          word.explanation,
          word.savedAt,
          schedule.box,
          schedule.dueAt,
          this.now(),
        ],
      );
      return Number(row!.id);
    });
    return this.get(userId, id);
  }

  async get(userId: number, id: number): Promise<VocabWordJson> {
    const row = await this.db.get<WordRow>(
      `SELECT ${COLUMNS} FROM vocab_words WHERE user_id = ? AND id = ?`,
      [userId, id],
    );
    if (row === undefined) throw notFound();
    return toJson(row);
  }

  /** The crop's Base64; WORD_NOT_FOUND for another's word or a word saved without one. */
  async crop(userId: number, id: number): Promise<string> {
    const row = await this.db.get<{ crop_base64: string }>(
      'SELECT crop_base64 FROM vocab_words WHERE user_id = ? AND id = ?',
      [userId, id],
    );
    if (row === undefined) throw notFound();
    if (row.crop_base64 === '') throw new ApiFailure('WORD_NOT_FOUND', '这个词没有保存图片');
    return row.crop_base64;
  }

  async setExplanation(userId: number, id: number, explanation: string): Promise<VocabWordJson> {
    const result = await this.db.run(
      'UPDATE vocab_words SET explanation = ?, updated_at = ? WHERE user_id = ? AND id = ?',
      [explanation, this.now(), userId, id],
    );
    if (result.changes === 0) throw notFound();
    return this.get(userId, id);
  }

  /** "记住了" (remembered) or "再看看"; the schedule counts from now. */
  async review(userId: number, id: number, remembered: boolean): Promise<VocabWordJson> {
    await this.db.transaction(async (tx) => {
      const row = await tx.get<{ box: number; due_at: number }>(
        'SELECT box, due_at FROM vocab_words WHERE user_id = ? AND id = ? FOR UPDATE',
        [userId, id],
      );
      if (row === undefined) throw notFound();
      const next: ReviewState = review(
        { box: Number(row.box), dueAt: Number(row.due_at) },
        remembered,
        this.now(),
      );
      await tx.run(
        'UPDATE vocab_words SET box = ?, due_at = ?, updated_at = ? WHERE user_id = ? AND id = ?',
        [next.box, next.dueAt, this.now(), userId, id],
      );
    });
    return this.get(userId, id);
  }

  async remove(userId: number, id: number): Promise<void> {
    const result = await this.db.run('DELETE FROM vocab_words WHERE user_id = ? AND id = ?', [userId, id]);
    if (result.changes === 0) throw notFound();
  }
}
