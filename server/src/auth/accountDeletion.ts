// Deleting an account: everything the backend keeps of the user goes in one transaction, then the files.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db/database';

/** Every table holding a user's rows, each keyed by `user_id`, in an order their references allow. */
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
 * signing in again with the same phone starts a new account. Upload bytes kept in the database go
 * with the transaction; those on disk (`uploadsDir`) are removed after the commit (a file left behind
 * by a crash has no record and goes at the next start's sweep).
 */
export async function deleteAccount(
  db: Database,
  uploadsDir: string | undefined,
  userId: number,
): Promise<void> {
  const files = await db.transaction(async (tx) => {
    const uploaded = await tx.all<{ dirPrefix: string; fileName: string }>(
      'SELECT dir_prefix AS "dirPrefix", file_name AS "fileName" FROM uploaded_files WHERE user_id = ?',
      [userId],
    );
    await tx.run(
      'DELETE FROM upload_contents WHERE upload_id IN (SELECT id FROM uploaded_files WHERE user_id = ?)',
      [userId],
    );
    for (const table of USER_TABLES) await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
    await tx.run('DELETE FROM users WHERE id = ?', [userId]);
    return uploaded;
  });
  if (uploadsDir === undefined) return;
  await Promise.all(
    files.map((file) => fs.rm(path.join(uploadsDir, file.dirPrefix, file.fileName), { force: true })),
  );
}
