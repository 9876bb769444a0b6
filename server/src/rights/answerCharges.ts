// What a chat answer costs: a use is held when a stream starts, charged when a real answer reaches
// its end, given back otherwise; the deduction the app sends afterwards only settles that answer.

import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';
import type { RightsStore } from './rightsStore';

/** How long after its stream an answer waits for the app's deduction to settle it. */
export const SETTLE_WINDOW_MS = 15 * 60 * 1000;

/** A use set aside for one answer while it streams. */
export interface AnswerHold {
  readonly id: number;
}

export type ReleaseReason =
  /** The app is told something (an apology, a note) and will send its deduction for it. */
  | 'told'
  /** The app saw no answer (dropped, empty) and sends no deduction. */
  | 'unseen';

export class AnswerCharges {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly rights: RightsStore,
  ) {}

  /**
   * Sets one use aside for an answer, or answers undefined when the user has no rights.
   * Time-based rights hold nothing but still open an answer.
   */
  hold(userId: number): AnswerHold | undefined {
    return this.db.transaction((): AnswerHold | undefined => {
      const info = this.rights.info(userId);
      if (!info.hasRights) return undefined;
      const heldUse = info.rightsMode === 'BY_COUNT' ? this.rights.deductOne(userId) : false;
      if (info.rightsMode === 'BY_COUNT' && !heldUse) return undefined;
      this.forgetStale(userId);
      const id = this.db
        .prepare("INSERT INTO answer_charges (user_id, state, held_use, created_at) VALUES (?, 'HELD', ?, ?)")
        .run(userId, heldUse ? 1 : 0, this.now()).lastInsertRowid;
      return { id: Number(id) };
    })();
  }

  /** The answer reached its end: the held use is spent. */
  charge(hold: AnswerHold): void {
    this.db
      .prepare("UPDATE answer_charges SET state = 'CHARGED' WHERE id = ? AND state = 'HELD'")
      .run(hold.id);
  }

  /** The answer did not happen: the held use goes back. */
  release(hold: AnswerHold, reason: ReleaseReason): void {
    this.db.transaction(() => {
      const row = this.db
        .prepare(
          "SELECT user_id AS userId, held_use AS heldUse FROM answer_charges WHERE id = ? AND state = 'HELD'",
        )
        .get(hold.id) as { userId: number; heldUse: number } | undefined;
      if (row === undefined) return;
      if (row.heldUse === 1) this.rights.addUsesBack(row.userId, 1);
      if (reason === 'told') {
        this.db.prepare("UPDATE answer_charges SET state = 'FREE', held_use = 0 WHERE id = ?").run(hold.id);
      } else {
        this.db.prepare('DELETE FROM answer_charges WHERE id = ?').run(hold.id);
      }
    })();
  }

  /** A stream refused for want of rights: the app's deduction for it must not take a use. */
  recordRefusal(userId: number): void {
    this.forgetStale(userId);
    this.db
      .prepare("INSERT INTO answer_charges (user_id, state, held_use, created_at) VALUES (?, 'FREE', 0, ?)")
      .run(userId, this.now());
  }

  /**
   * The app's deduction after an answer: settles the user's latest finished answer not yet settled,
   * true when that answer was charged a use. Every answer is charged by its own stream, so a
   * deduction with nothing to settle (a retried request, say) takes nothing and answers false.
   */
  settle(userId: number): boolean {
    return this.db.transaction((): boolean => {
      const now = this.now();
      const row = this.db
        .prepare(
          `SELECT id, state, held_use AS heldUse FROM answer_charges
           WHERE user_id = ? AND settled_at IS NULL AND state IN ('CHARGED', 'FREE') AND created_at > ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(userId, now - SETTLE_WINDOW_MS) as { id: number; state: string; heldUse: number } | undefined;
      if (row === undefined) return false;
      this.db.prepare('UPDATE answer_charges SET settled_at = ? WHERE id = ?').run(now, row.id);
      return row.state === 'CHARGED' && row.heldUse === 1;
    })();
  }

  /** Drops the user's finished answers too old to be settled. */
  private forgetStale(userId: number): void {
    this.db
      .prepare("DELETE FROM answer_charges WHERE user_id = ? AND state != 'HELD' AND created_at <= ?")
      .run(userId, this.now() - SETTLE_WINDOW_MS);
  }

  /**
   * At start: answers that were streaming when the server stopped give their uses back, and
   * records too old to be settled are dropped.
   */
  recover(): void {
    this.db.transaction(() => {
      const held = this.db
        .prepare("SELECT user_id AS userId FROM answer_charges WHERE state = 'HELD' AND held_use = 1")
        .all() as { userId: number }[];
      for (const { userId } of held) this.rights.addUsesBack(userId, 1);
      this.db
        .prepare("DELETE FROM answer_charges WHERE state = 'HELD' OR created_at <= ?")
        .run(this.now() - SETTLE_WINDOW_MS);
    })();
  }
}
