// Deleting an account: everything the backend keeps of the user goes in one transaction, then the files.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/openDatabase';

/** Every table holding a user's rows, each keyed by `user_id`. */
const USER_TABLES = [
  'sessions',
  'rights',
  'answer_charges',
  'orders',
  'uploaded_files',
  'feedback',
  'books',
] as const;

/**
 * Deletes the user with their sessions, rights, orders, uploads, feedback and shelf, all or nothing;
 * signing in again with the same phone starts a new account. The uploaded files are removed after
 * the commit (a file left behind by a crash has no row and goes at the next start's sweep).
 */
export async function deleteAccount(db: Db, uploadsDir: string, userId: number): Promise<void> {
  const files = db.transaction(() => {
    const uploaded = db
      .prepare('SELECT dir_prefix AS dirPrefix, file_name AS fileName FROM uploaded_files WHERE user_id = ?')
      .all(userId) as { dirPrefix: string; fileName: string }[];
    for (const table of USER_TABLES) db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    return uploaded;
  })();
  await Promise.all(
    files.map((file) => fs.rm(path.join(uploadsDir, file.dirPrefix, file.fileName), { force: true })),
  );
}
