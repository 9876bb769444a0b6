// Feedback and content reports sent from the app, kept for the operator.

import type { Clock } from '../clock';
import type { Database, Transaction } from '../db/database';
import { ApiFailure } from '../envelope';
import { RecentEvents } from '../limits/recentEvents';

/** Feedback sent without signing in, per address per hour. */
export const ANONYMOUS_FEEDBACK_PER_HOUR = 10;

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * What one signed-in user may send: plenty for reports and notes, too little to fill the disk.
 * Bytes are the content's UTF-8 bytes; the longest report is about 36 KB.
 */
export const USER_FEEDBACK_LIMITS = [
  { windowMs: HOUR, messages: 20, bytes: 256 * 1024 },
  { windowMs: DAY, messages: 60, bytes: 1024 * 1024 },
] as const;

export class FeedbackStore {
  private readonly anonymous: RecentEvents;

  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {
    this.anonymous = new RecentEvents(now, 'anonymous-feedback', 3600 * 1000);
  }

  /** Counts a message from nobody signed in against its address's hourly allowance. */
  admitAnonymous(address: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`anonymous-feedback:${address}`);
      if ((await this.anonymous.count(tx, address)) >= ANONYMOUS_FEEDBACK_PER_HOUR) {
        throw new ApiFailure('RATE_LIMITED', '反馈提交过于频繁，请稍后再试');
      }
      await this.anonymous.add(tx, address);
    });
  }

  add(userId: number | undefined, type: string, content: string): Promise<void> {
    const bytes = Buffer.byteLength(content);
    return this.db.transaction(async (tx) => {
      // Checked in the transaction that stores the message, so messages sent at once all count.
      if (userId !== undefined) await this.admitUser(tx, userId, bytes);
      await tx.run(
        'INSERT INTO feedback (user_id, type, content, content_bytes, created_at) VALUES (?, ?, ?, ?, ?)',
        [userId ?? null, type, content, bytes, this.now()],
      );
    });
  }

  private async admitUser(tx: Transaction, userId: number, bytes: number): Promise<void> {
    await tx.lock(`user-feedback:${userId}`);
    for (const limit of USER_FEEDBACK_LIMITS) {
      const sent = await tx.get<{ messages: number | string; bytes: number | string }>(
        `SELECT COUNT(*) AS messages, COALESCE(SUM(content_bytes), 0) AS bytes
         FROM feedback WHERE user_id = ? AND created_at > ?`,
        [userId, this.now() - limit.windowMs],
      );
      if (Number(sent?.messages ?? 0) >= limit.messages || Number(sent?.bytes ?? 0) + bytes > limit.bytes) {
        throw new ApiFailure('RATE_LIMITED', '反馈提交过于频繁，请稍后再试');
      }
    }
  }
}
