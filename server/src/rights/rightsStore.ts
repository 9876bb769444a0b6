// Membership rights per user: a balance of uses and an end date of time-based rights.

import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';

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

export function grantTrial(db: Db, userId: number): void {
  db.prepare(
    `INSERT INTO rights (user_id, count_balance, count_source, duration_expires_at) VALUES (?, ?, 'NEWER_PRESENT', NULL)
     ON CONFLICT (user_id) DO NOTHING`,
  ).run(userId, TRIAL_USES);
}

export class RightsStore {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  info(userId: number): UserRightsJson {
    const row = this.row(userId);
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

  /** Whether the user may ask the AI now. */
  hasRights(userId: number): boolean {
    return this.info(userId).hasRights;
  }

  /**
   * Consumes one use when the user's rights are counted in uses and one is left.
   * Time-based rights are not consumed; the answer is then false.
   */
  deductOne(userId: number): boolean {
    const now = this.now();
    const result = this.db
      .prepare(
        `UPDATE rights SET count_balance = count_balance - 1
         WHERE user_id = ? AND count_balance > 0 AND (duration_expires_at IS NULL OR duration_expires_at <= ?)`,
      )
      .run(userId, now);
    return result.changes === 1;
  }

  addUses(userId: number, uses: number): void {
    this.db
      .prepare(
        "UPDATE rights SET count_balance = count_balance + ?, count_source = 'PAY_FEE' WHERE user_id = ?",
      )
      .run(uses, userId);
  }

  /** Gives back uses that were set aside but not spent; where they came from stays as it was. */
  addUsesBack(userId: number, uses: number): void {
    this.db
      .prepare('UPDATE rights SET count_balance = count_balance + ? WHERE user_id = ?')
      .run(uses, userId);
  }

  addDays(userId: number, days: number): void {
    const row = this.row(userId);
    const start = Math.max(this.now(), row.durationExpiresAt ?? 0);
    this.db
      .prepare('UPDATE rights SET duration_expires_at = ? WHERE user_id = ?')
      .run(start + days * DAY, userId);
  }

  private row(userId: number): RightsRow {
    const select = this.db.prepare(
      `SELECT count_balance AS countBalance, count_source AS countSource, duration_expires_at AS durationExpiresAt
       FROM rights WHERE user_id = ?`,
    );
    // Read first: the row nearly always exists, and a write on every rights check costs.
    const found = select.get(userId) as RightsRow | undefined;
    if (found !== undefined) return found;
    this.db
      .prepare(
        `INSERT INTO rights (user_id, count_balance, count_source) VALUES (?, 0, 'NEWER_PRESENT')
         ON CONFLICT (user_id) DO NOTHING`,
      )
      .run(userId);
    return select.get(userId) as RightsRow;
  }
}

/** The calendar date of `ms` in China Standard Time, as YYYY-MM-DD. */
export function formatChinaDate(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
}
