// SMS sign-in codes: issuing with resend and rate limits, and checking with a cap on wrong tries.

import type { Clock } from '../clock';
import type { Database, Transaction } from '../db/database';
import { ApiFailure } from '../envelope';
import { RecentEvents } from '../limits/recentEvents';
import { newNumericCode, sameText, sha256 } from './secrets';

export const SMS_LIMITS = {
  codeLifetimeMs: 5 * 60 * 1000,
  resendIntervalMs: 60 * 1000,
  perPhonePerHour: 5,
  perPhonePerDay: 10,
  perAddressPerHour: 20,
  /** Wrong tries from one address that void the code for that address. */
  wrongTriesAllowed: 5,
  /** Wrong tries from all addresses together that void the code. */
  wrongTriesPerCode: 20,
  /** Wrong tries from one address across all phones in an hour. */
  wrongTriesPerAddressPerHour: 30,
} as const;

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** Delivers a code to a phone; the development sender writes it to the log. */
export type SmsSender = (phone: string, code: string) => void | Promise<void>;

export interface SmsCodeOptions {
  /** When set, every issued code is this value (tests and demonstrations). */
  fixedCode?: string;
  send: SmsSender;
}

interface CodeRow {
  hash: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
}

export class SmsCodeService {
  /** Wrong tries per address, so that one sender can neither guess on and on nor void others' codes. */
  private readonly wrongByAddress: RecentEvents;
  private readonly wrongByCodeAndAddress: RecentEvents;

  constructor(
    private readonly db: Database,
    private readonly now: Clock,
    private readonly options: SmsCodeOptions,
  ) {
    this.wrongByAddress = new RecentEvents(now, 'sms-wrong-by-address', HOUR);
    this.wrongByCodeAndAddress = new RecentEvents(now, 'sms-wrong-by-code', SMS_LIMITS.codeLifetimeMs);
  }

  /** Issues a new code to `phone`, replacing any earlier one, or fails with a limit. */
  async issue(phone: string, address: string): Promise<void> {
    const code = this.options.fixedCode ?? newNumericCode(6);
    const sendId = await this.reserve(phone, address, code);
    try {
      // Sent after the transaction: a gateway may take a while to answer, and nothing waits on it.
      await this.options.send(phone, code);
    } catch (error) {
      await this.withdraw(phone, code, sendId);
      throw error;
    }
  }

  /**
   * Checks the limits and records the code and its sending in one transaction that holds the
   * phone's and the address's locks, so that requests at once, on any node, pass no limit.
   */
  private reserve(phone: string, address: string, code: string): Promise<number> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`sms-phone:${phone}`, `sms-address:${address}`);
      const now = this.now();
      const last = await tx.get<{ sentAt: number }>(
        'SELECT sent_at AS "sentAt" FROM sms_codes WHERE phone = ?',
        [phone],
      );
      if (last !== undefined && now - last.sentAt < SMS_LIMITS.resendIntervalMs) {
        const wait = Math.ceil((SMS_LIMITS.resendIntervalMs - (now - last.sentAt)) / 1000);
        throw new ApiFailure('RATE_LIMITED', `发送过于频繁，请${wait}秒后再试`);
      }
      const count = async (column: 'phone' | 'address', value: string, since: number) =>
        (
          await tx.get<{ n: number }>(
            `SELECT COUNT(*) AS n FROM sms_sends WHERE ${column} = ? AND sent_at > ?`,
            [value, since],
          )
        )?.n ?? 0;
      if (
        (await count('phone', phone, now - HOUR)) >= SMS_LIMITS.perPhonePerHour ||
        (await count('phone', phone, now - DAY)) >= SMS_LIMITS.perPhonePerDay
      ) {
        throw new ApiFailure('RATE_LIMITED', '该手机号获取验证码次数过多，请稍后再试');
      }
      if ((await count('address', address, now - HOUR)) >= SMS_LIMITS.perAddressPerHour) {
        throw new ApiFailure('RATE_LIMITED', '获取验证码次数过多，请稍后再试');
      }
      await tx.run(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_tries = 0`,
        [phone, codeHash(phone, code), now, now + SMS_LIMITS.codeLifetimeMs],
      );
      const sent = await tx.get<{ id: number }>(
        'INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?) RETURNING id',
        [phone, address, now],
      );
      await tx.run('DELETE FROM sms_sends WHERE sent_at <= ?', [now - DAY]);
      if (sent === undefined) throw new Error('code sending not recorded');
      return sent.id;
    });
  }

  /** A code that could not be sent counts against no limit, and the phone may ask again at once. */
  private async withdraw(phone: string, code: string, sendId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM sms_sends WHERE id = ?', [sendId]);
      await tx.run('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?', [phone, codeHash(phone, code)]);
    });
  }

  /**
   * Consumes the code of `phone` when `code` matches it; otherwise counts a wrong try from
   * `address` and fails. Wrong tries void the code only for the address that made them, unless
   * very many addresses try.
   */
  async verify(phone: string, code: string, address: string): Promise<void> {
    // A refusal is an ApiFailure, which would roll the counted wrong try back: it is thrown after.
    const refusal = await this.db.transaction(async (tx) => {
      await tx.lock(`sms-phone:${phone}`, `sms-address:${address}`);
      return this.check(tx, phone, code, address);
    });
    if (refusal !== undefined) throw refusal;
  }

  private async check(
    tx: Transaction,
    phone: string,
    code: string,
    address: string,
  ): Promise<ApiFailure | undefined> {
    const now = this.now();
    if ((await this.wrongByAddress.count(tx, address)) >= SMS_LIMITS.wrongTriesPerAddressPerHour) {
      return new ApiFailure('RATE_LIMITED', '登录尝试次数过多，请稍后再试');
    }
    const row = await tx.get<CodeRow>(
      `SELECT code_hash AS hash, sent_at AS "sentAt", expires_at AS "expiresAt", failed_tries AS tries
       FROM sms_codes WHERE phone = ? FOR UPDATE`,
      [phone],
    );
    if (row === undefined || row.tries >= SMS_LIMITS.wrongTriesPerCode) {
      return new ApiFailure('SMS_CODE_INVALID', '请先获取验证码');
    }
    const codeKey = `${phone}|${row.sentAt}|${address}`;
    if ((await this.wrongByCodeAndAddress.count(tx, codeKey)) >= SMS_LIMITS.wrongTriesAllowed) {
      return new ApiFailure('SMS_CODE_INVALID', '验证码错误次数过多，请重新获取');
    }
    if (row.expiresAt <= now) {
      await tx.run('DELETE FROM sms_codes WHERE phone = ?', [phone]);
      return new ApiFailure('SMS_CODE_INVALID', '验证码已过期，请重新获取');
    }
    if (!sameText(row.hash, codeHash(phone, code))) {
      await tx.run('UPDATE sms_codes SET failed_tries = ? WHERE phone = ?', [row.tries + 1, phone]);
      await this.wrongByAddress.add(tx, address);
      await this.wrongByCodeAndAddress.add(tx, codeKey);
      const voided =
        (await this.wrongByCodeAndAddress.count(tx, codeKey)) >= SMS_LIMITS.wrongTriesAllowed ||
        row.tries + 1 >= SMS_LIMITS.wrongTriesPerCode;
      return new ApiFailure('SMS_CODE_INVALID', voided ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    await tx.run('DELETE FROM sms_codes WHERE phone = ?', [phone]);
    return undefined;
  }
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}
