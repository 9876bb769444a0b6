// What a chat answer costs: a use is held when a stream starts, charged when a real answer reaches
// its end, given back otherwise; the deduction the app sends afterwards only settles that answer.

import type { Clock } from '../clock';
import type { Database, Transaction } from '../db/database';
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

/**
 * Every change here takes the user's rights row first, so that one user's holds, releases and
 * settlements run one after the other on whichever node they arrive.
 */
export class AnswerCharges {
  /** Charges waiting for the next write, each resolved once its transaction commits. */
  private unwrittenCharges: { id: number; resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(
    private readonly db: Database,
    private readonly now: Clock,
    private readonly rights: RightsStore,
    /** The API node whose streams hold the uses this object sets aside. */
    private readonly nodeId: string,
  ) {}

  /**
   * Sets one use aside for an answer, or answers undefined when the user has no rights.
   * Time-based rights hold nothing but still open an answer.
   */
  hold(userId: number): Promise<AnswerHold | undefined> {
    return this.db.transaction(async (tx): Promise<AnswerHold | undefined> => {
      const info = await this.rights.lockRow(tx, userId);
      if (!info.hasRights) return undefined;
      const heldUse = info.rightsMode === 'BY_COUNT' ? await this.rights.deductOne(userId, tx) : false;
      if (info.rightsMode === 'BY_COUNT' && !heldUse) return undefined;
      await this.forgetStale(tx, userId);
      const row = await tx.get<{ id: number }>(
        `INSERT INTO answer_charges (user_id, state, held_use, created_at, node_id) VALUES (?, 'HELD', ?, ?, ?)
         RETURNING id`,
        [userId, heldUse ? 1 : 0, this.now(), this.nodeId],
      );
      if (row === undefined) throw new Error('answer charge not recorded');
      return { id: row.id };
    });
  }

  /**
   * The answer reached its end: the held use is spent, on disk before this resolves. Answers that
   * end in the same turn of the event loop are charged in one transaction: hundreds of streams of
   * one model often end together, and a commit each would hold the event loop for all of them.
   */
  charge(hold: AnswerHold): Promise<void> {
    return new Promise((resolve, reject) => {
      this.unwrittenCharges.push({ id: hold.id, resolve, reject });
      if (this.unwrittenCharges.length === 1) setImmediate(() => void this.writeCharges());
    });
  }

  private async writeCharges(): Promise<void> {
    const charges = this.unwrittenCharges;
    this.unwrittenCharges = [];
    try {
      await this.db.transaction(async (tx) => {
        for (const { id } of charges) {
          await tx.run("UPDATE answer_charges SET state = 'CHARGED' WHERE id = ? AND state = 'HELD'", [id]);
        }
      });
    } catch (error) {
      for (const { reject } of charges) reject(error);
      return;
    }
    for (const { resolve } of charges) resolve();
  }

  /** The answer did not happen: the held use goes back. */
  release(hold: AnswerHold, reason: ReleaseReason): Promise<void> {
    return this.db.transaction(async (tx) => {
      const owner = await tx.get<{ userId: number }>(
        'SELECT user_id AS "userId" FROM answer_charges WHERE id = ?',
        [hold.id],
      );
      if (owner === undefined) return;
      await this.rights.lockRow(tx, owner.userId);
      await this.releaseLocked(tx, hold.id, reason);
    });
  }

  /** A stream refused for want of rights: the app's deduction for it must not take a use. */
  recordRefusal(userId: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await this.rights.lockRow(tx, userId);
      await this.forgetStale(tx, userId);
      await tx.run(
        "INSERT INTO answer_charges (user_id, state, held_use, created_at) VALUES (?, 'FREE', 0, ?)",
        [userId, this.now()],
      );
    });
  }

  /**
   * The app's deduction after an answer: settles the user's latest finished answer not yet settled,
   * true when that answer was charged a use. Every answer is charged by its own stream, so a
   * deduction with nothing to settle (a retried request, say) takes nothing and answers false.
   */
  settle(userId: number): Promise<boolean> {
    return this.db.transaction(async (tx): Promise<boolean> => {
      await this.rights.lockRow(tx, userId);
      const now = this.now();
      const row = await tx.get<{ id: number; state: string; heldUse: number }>(
        `SELECT id, state, held_use AS "heldUse" FROM answer_charges
         WHERE user_id = ? AND settled_at IS NULL AND state IN ('CHARGED', 'FREE') AND created_at > ?
         ORDER BY id DESC LIMIT 1`,
        [userId, now - SETTLE_WINDOW_MS],
      );
      if (row === undefined) return false;
      await tx.run('UPDATE answer_charges SET settled_at = ? WHERE id = ?', [now, row.id]);
      return row.state === 'CHARGED' && row.heldUse === 1;
    });
  }

  /**
   * Gives back the uses held by streams of nodes that are gone (all other nodes when no other
   * process shares the database, as at the start of the only one), and drops records too old to
   * be settled.
   */
  async recover(liveNodes: readonly string[] = [this.nodeId]): Promise<void> {
    const live = new Set(liveNodes);
    const held = await this.db.all<{ id: number; nodeId: string | null }>(
      `SELECT id, node_id AS "nodeId" FROM answer_charges WHERE state = 'HELD'`,
    );
    for (const { id, nodeId } of held) {
      if (nodeId !== null && live.has(nodeId)) continue;
      await this.release({ id }, 'unseen');
    }
    await this.db.run("DELETE FROM answer_charges WHERE state != 'HELD' AND created_at <= ?", [
      this.now() - SETTLE_WINDOW_MS,
    ]);
  }

  private async releaseLocked(tx: Transaction, id: number, reason: ReleaseReason): Promise<void> {
    const row = await tx.get<{ userId: number; heldUse: number }>(
      `SELECT user_id AS "userId", held_use AS "heldUse" FROM answer_charges WHERE id = ? AND state = 'HELD'`,
      [id],
    );
    if (row === undefined) return;
    if (row.heldUse === 1) await this.rights.addUsesBack(row.userId, 1, tx);
    if (reason === 'told') {
      await tx.run("UPDATE answer_charges SET state = 'FREE', held_use = 0 WHERE id = ?", [id]);
    } else {
      await tx.run('DELETE FROM answer_charges WHERE id = ?', [id]);
    }
  }

  /** Drops the user's finished answers too old to be settled. */
  private async forgetStale(tx: Transaction, userId: number): Promise<void> {
    await tx.run("DELETE FROM answer_charges WHERE user_id = ? AND state != 'HELD' AND created_at <= ?", [
      userId,
      this.now() - SETTLE_WINDOW_MS,
    ]);
  }
}
