// Opens the database the settings name: PostgreSQL for a postgres:// address, otherwise a SQLite
// file (or memory), with its schema brought up to date.

import type { Database } from './database';
import { openSqliteDatabase } from './sqliteDatabase';

export type { Database, Queries, Transaction } from './database';

/** True when `target` is a PostgreSQL connection address rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export async function openDatabase(target: string): Promise<Database> {
  if (isPostgresUrl(target)) {
    const { openPostgresDatabase } = await import('./postgresDatabase');
    return openPostgresDatabase(target);
  }
  return openSqliteDatabase(target);
}
