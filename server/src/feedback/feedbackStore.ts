// Feedback and content reports sent from the app, kept for the operator.

import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';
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
    private readonly db: Db,
    private readonly now: Clock,
  ) {
    this.anonymous = new RecentEvents(now, 3600 * 1000);
  }

  /** Counts a message from nobody signed in against its address's hourly allowance. */
  admitAnonymous(address: string): void {
    if (this.anonymous.count(address) >= ANONYMOUS_FEEDBACK_PER_HOUR) {
      throw new ApiFailure('RATE_LIMITED', '反馈提交过于频繁，请稍后再试');
    }
    this.anonymous.add(address);
  }

  add(userId: number | undefined, type: string, content: string): void {
    this.db.transaction(() => {
      const bytes = Buffer.byteLength(content);
      if (userId !== undefined) this.admitUser(userId, bytes);
      this.db
        .prepare(
          'INSERT INTO feedback (user_id, type, content, content_bytes, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId ?? null, type, content, bytes, this.now());
    })();
  }

  /** Checked in the transaction that stores the message, so messages sent at once all count. */
  private admitUser(userId: number, bytes: number): void {
    for (const limit of USER_FEEDBACK_LIMITS) {
      const sent = this.db
        .prepare(
          `SELECT COUNT(*) AS messages, COALESCE(SUM(content_bytes), 0) AS bytes
           FROM feedback WHERE user_id = ? AND created_at > ?`,
        )
        .get(userId, this.now() - limit.windowMs) as { messages: number; bytes: number };
      if (sent.messages >= limit.messages || sent.bytes + bytes > limit.bytes) {
        throw new ApiFailure('RATE_LIMITED', '反馈提交过于频繁，请稍后再试');
      }
    }
  }
}
