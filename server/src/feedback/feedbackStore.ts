// Feedback and content reports sent from the app, kept for the operator.

import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { ApiFailure } from '../envelope';
import { RecentEvents } from '../limits/recentEvents';

/** Feedback sent without signing in, per address per hour. */
export const ANONYMOUS_FEEDBACK_PER_HOUR = 10;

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

  async add(userId: number | undefined, type: string, content: string): Promise<void> {
    await this.db.run('INSERT INTO feedback (user_id, type, content, created_at) VALUES (?, ?, ?, ?)', [
      userId ?? null,
      type,
      content,
      this.now(),
    ]);
  }
}
