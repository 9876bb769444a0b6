// Sessions: random tokens handed to the app, kept only as hashes, valid for a time that use renews.

import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { newToken, sha256 } from './secrets';

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A session used again after this long is renewed for a whole lifetime. */
const RENEW_AFTER_MS = 24 * 3600 * 1000;

export type SessionLookup = { kind: 'valid'; userId: number } | { kind: 'missing' | 'unknown' | 'expired' };

export class SessionStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  async create(userId: number): Promise<string> {
    const token = newToken();
    const createdAt = this.now();
    // Signing in is rare enough to sweep lapsed sessions away here.
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [createdAt]);
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [sha256(token), userId, createdAt, createdAt + SESSION_LIFETIME_MS],
    );
    return token;
  }

  async lookup(token: string | undefined): Promise<SessionLookup> {
    if (token === undefined || token === '') return { kind: 'missing' };
    const row = await this.db.get<{ userId: number; expiresAt: number }>(
      'SELECT user_id AS "userId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = ?',
      [sha256(token)],
    );
    if (row === undefined) return { kind: 'unknown' };
    const now = this.now();
    if (row.expiresAt <= now) return { kind: 'expired' };
    if (row.expiresAt - now < SESSION_LIFETIME_MS - RENEW_AFTER_MS) {
      // Renewing twice at once, from two nodes, sets the same end: no lock needed.
      await this.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [
        now + SESSION_LIFETIME_MS,
        sha256(token),
      ]);
    }
    return { kind: 'valid', userId: row.userId };
  }
}
