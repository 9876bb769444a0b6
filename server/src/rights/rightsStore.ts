// Membership rights per user: a balance of uses and an end date of time-based rights.

import type { Clock } from '../clock';
import type { Database, Queries, Transaction } from '../db/database';

/** Uses given to every new account. */
export const TRIAL_USES = 10;

const DAY = 24 * 3600 * 1000;

export type RightsSource = 'NEWER_PRESENT' | 'PAY_FEE';

/** The rights record as the app reads it. */
export interface UserRightsJson {
  hasRights: boolean;
  rightsBalance: number;
  rightsMode: 'BY_COUNT' | 'BY_DURATION';
  rightsSource: RightsSource;
  expireTime: string | null;
}

interface RightsRow {
  countBalance: number;
  countSource: RightsSource;
  durationExpiresAt: number | null;
}

const selectRow = `SELECT count_balance AS "countBalance", count_source AS "countSource",
  duration_expires_at AS "durationExpiresAt" FROM rights WHERE user_id = ?`;

export async function grantTrial(q: Queries, userId: number): Promise<void> {
  await q.run(
    `INSERT INTO rights (user_id, count_balance, count_source, duration_expires_at) VALUES (?, ?, 'NEWER_PRESENT', NULL)
     ON CONFLICT (user_id) DO NOTHING`,
    [userId, TRIAL_USES],
  );
}

/**
 * Every change of a user's rights that depends on what they were runs in a transaction, on any
 * node, and takes the user's rights row first (`lockRow`), so that such changes of one user run
 * one after the other: no use is spent twice and no grant is lost.
 */
export class RightsStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  async info(userId: number, q: Queries = this.db): Promise<UserRightsJson> {
    const row = await this.row(userId, q);
    return this.describe(row);
  }

  /** Locks the user's rights row until the transaction ends and answers the rights it holds. */
  async lockRow(tx: Transaction, userId: number): Promise<UserRightsJson> {
    return this.describe(await this.lockedRow(tx, userId));
  }

  /** Whether the user may ask the AI now. */
  async hasRights(userId: number): Promise<boolean> {
    return (await this.info(userId)).hasRights;
  }

  /**
   * Consumes one use when the user's rights are counted in uses and one is left.
   * Time-based rights are not consumed; the answer is then false.
   */
  async deductOne(userId: number, q: Queries = this.db): Promise<boolean> {
    // One statement that checks and takes: two at once cannot both take the last use.
    const result = await q.run(
      `UPDATE rights SET count_balance = count_balance - 1
       WHERE user_id = ? AND count_balance > 0 AND (duration_expires_at IS NULL OR duration_expires_at <= ?)`,
      [userId, this.now()],
    );
    return result.changes === 1;
  }

  async addUses(userId: number, uses: number, q: Queries = this.db): Promise<void> {
    await q.run(
      "UPDATE rights SET count_balance = count_balance + ?, count_source = 'PAY_FEE' WHERE user_id = ?",
      [uses, userId],
    );
  }

  /** Gives back uses that were set aside but not spent; where they came from stays as it was. */
  async addUsesBack(userId: number, uses: number, q: Queries = this.db): Promise<void> {
    await q.run('UPDATE rights SET count_balance = count_balance + ? WHERE user_id = ?', [uses, userId]);
  }

  /** Adds days after any running period; reads and writes, so only inside a transaction. */
  async addDays(tx: Transaction, userId: number, days: number): Promise<void> {
    const row = await this.lockedRow(tx, userId);
    const start = Math.max(this.now(), row.durationExpiresAt ?? 0);
    await tx.run('UPDATE rights SET duration_expires_at = ? WHERE user_id = ?', [start + days * DAY, userId]);
  }

  private describe(row: RightsRow): UserRightsJson {
    const now = this.now();
    if (row.durationExpiresAt !== null && row.durationExpiresAt > now) {
      return {
        hasRights: true,
        rightsBalance: Math.ceil((row.durationExpiresAt - now) / DAY),
        rightsMode: 'BY_DURATION',
        rightsSource: 'PAY_FEE',
        expireTime: formatChinaDate(row.durationExpiresAt),
      };
    }
    return {
      hasRights: row.countBalance > 0,
      rightsBalance: row.countBalance,
      rightsMode: 'BY_COUNT',
      rightsSource: row.countSource,
      expireTime: null,
    };
  }

  private async row(userId: number, q: Queries): Promise<RightsRow> {
    // Read first: the row nearly always exists, and a write on every rights check costs.
    const found = await q.get<RightsRow>(selectRow, [userId]);
    if (found !== undefined) return found;
    await this.ensureRow(q, userId);
    const made = await q.get<RightsRow>(selectRow, [userId]);
    if (made === undefined) throw new Error('rights row missing');
    return made;
  }

  private async lockedRow(tx: Transaction, userId: number): Promise<RightsRow> {
    const found = await tx.get<RightsRow>(`${selectRow} FOR UPDATE`, [userId]);
    if (found !== undefined) return found;
    await this.ensureRow(tx, userId);
    const made = await tx.get<RightsRow>(`${selectRow} FOR UPDATE`, [userId]);
    if (made === undefined) throw new Error('rights row missing');
    return made;
  }

  private async ensureRow(q: Queries, userId: number): Promise<void> {
    await q.run(
      `INSERT INTO rights (user_id, count_balance, count_source) VALUES (?, 0, 'NEWER_PRESENT')
       ON CONFLICT (user_id) DO NOTHING`,
      [userId],
    );
  }
}

/** The calendar date of `ms` in China Standard Time, as YYYY-MM-DD. */
export function formatChinaDate(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
}
