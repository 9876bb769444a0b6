// Sessions: random tokens handed to the app, kept only as hashes, valid for a time that use renews.

import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';
import { newToken, sha256 } from './secrets';

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A session used again after this long is renewed for a whole lifetime. */
const RENEW_AFTER_MS = 24 * 3600 * 1000;

export type SessionLookup = { kind: 'valid'; userId: number } | { kind: 'missing' | 'unknown' | 'expired' };

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  create(userId: number): string {
    const token = newToken();
    const createdAt = this.now();
    // Signing in is rare enough to sweep lapsed sessions away here.
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(createdAt);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, createdAt, createdAt + SESSION_LIFETIME_MS);
    return token;
  }

  lookup(token: string | undefined): SessionLookup {
    if (token === undefined || token === '') return { kind: 'missing' };
    const row = this.db
      .prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?')
      .get(sha256(token)) as { userId: number; expiresAt: number } | undefined;
    if (row === undefined) return { kind: 'unknown' };
    const now = this.now();
    if (row.expiresAt <= now) return { kind: 'expired' };
    if (row.expiresAt - now < SESSION_LIFETIME_MS - RENEW_AFTER_MS) {
      this.db
        .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
        .run(now + SESSION_LIFETIME_MS, sha256(token));
    }
    return { kind: 'valid', userId: row.userId };
  }
}
