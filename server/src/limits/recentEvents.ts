// Counts recent events per key within a sliding time window, kept in the database so that every
// node counts the same events.

import type { Clock } from '../clock';
import type { Queries } from '../db/database';

export class RecentEvents {
  /** `kind` names the limit; each limit counts its own events. */
  constructor(
    private readonly now: Clock,
    private readonly kind: string,
    private readonly windowMs: number,
  ) {}

  /** How many events of `key` happened within the window. */
  async count(q: Queries, key: string): Promise<number> {
    const row = await q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM limit_events WHERE kind = ? AND key = ? AND at > ?',
      [this.kind, key, this.now() - this.windowMs],
    );
    return row?.n ?? 0;
  }

  async add(q: Queries, key: string): Promise<void> {
    const now = this.now();
    await q.run('INSERT INTO limit_events (kind, key, at) VALUES (?, ?, ?)', [this.kind, key, now]);
    // Events past the window count for nothing any more.
    await q.run('DELETE FROM limit_events WHERE kind = ? AND at <= ?', [this.kind, now - this.windowMs]);
  }
}
