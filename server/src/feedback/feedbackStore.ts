// Feedback and content reports sent from the app, kept for the operator.

import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';

export class FeedbackStore {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  add(userId: number | undefined, type: string, content: string): void {
    this.db
      .prepare('INSERT INTO feedback (user_id, type, content, created_at) VALUES (?, ?, ?, ?)')
      .run(userId ?? null, type, content, this.now());
  }
}
