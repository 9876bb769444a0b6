// Feedback and content reports sent from the app, kept for the operator.

import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';
import { ApiFailure } from '../envelope';
import { RecentEvents } from '../limits/recentEvents';

/** Feedback sent without signing in, per address per hour. */
export const ANONYMOUS_FEEDBACK_PER_HOUR = 10;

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
    this.db
      .prepare('INSERT INTO feedback (user_id, type, content, created_at) VALUES (?, ?, ?, ?)')
      .run(userId ?? null, type, content, this.now());
  }
}
