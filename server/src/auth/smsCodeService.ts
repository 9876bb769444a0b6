// SMS sign-in codes: issuing with resend and rate limits, and checking with a cap on wrong tries.

import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';
import { ApiFailure } from '../envelope';
import { RecentEvents } from '../limits/recentEvents';
import { newNumericCode, sameText, sha256 } from './secrets';
import { maskedPhone, type SmsSender, SmsNotSent } from './sms/smsSender';
import { type Logger, logValue } from '../http/logger';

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

export type { SmsSender } from './sms/smsSender';

export interface SmsCodeOptions {
  /** When set, every issued code is this value (tests and demonstrations). */
  fixedCode?: string;
  send: SmsSender;
  log: Logger;
}

export class SmsCodeService {
  /** Wrong tries per address, so that one sender can neither guess on and on nor void others' codes. */
  private readonly wrongByAddress: RecentEvents;
  private readonly wrongByCodeAndAddress: RecentEvents;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly options: SmsCodeOptions,
  ) {
    this.wrongByAddress = new RecentEvents(now, HOUR);
    this.wrongByCodeAndAddress = new RecentEvents(now, SMS_LIMITS.codeLifetimeMs);
  }

  /**
   * Issues a new code to `phone`, replacing any earlier one, or fails with a limit or
   * `SMS_UNAVAILABLE` when the message could not be sent.
   */
  async issue(phone: string, address: string): Promise<void> {
    const now = this.now();
    const last = this.db.prepare('SELECT sent_at AS sentAt FROM sms_codes WHERE phone = ?').get(phone) as
      { sentAt: number } | undefined;
    if (last !== undefined && now - last.sentAt < SMS_LIMITS.resendIntervalMs) {
      const wait = Math.ceil((SMS_LIMITS.resendIntervalMs - (now - last.sentAt)) / 1000);
      throw new ApiFailure('RATE_LIMITED', `发送过于频繁，请${wait}秒后再试`);
    }
    const count = (column: 'phone' | 'address', value: string, since: number) =>
      (
        this.db
          .prepare(`SELECT COUNT(*) AS n FROM sms_sends WHERE ${column} = ? AND sent_at > ?`)
          .get(value, since) as { n: number }
      ).n;
    if (
      count('phone', phone, now - HOUR) >= SMS_LIMITS.perPhonePerHour ||
      count('phone', phone, now - DAY) >= SMS_LIMITS.perPhonePerDay
    ) {
      throw new ApiFailure('RATE_LIMITED', '该手机号获取验证码次数过多，请稍后再试');
    }
    if (count('address', address, now - HOUR) >= SMS_LIMITS.perAddressPerHour) {
      throw new ApiFailure('RATE_LIMITED', '获取验证码次数过多，请稍后再试');
    }
    const code = this.options.fixedCode ?? newNumericCode(6);
    // Recorded before sending, so that a second request while this one waits meets the resend limit.
    const previous = this.db
      .prepare(
        'SELECT code_hash AS hash, sent_at AS sentAt, expires_at AS expiresAt, failed_tries AS tries FROM sms_codes WHERE phone = ?',
      )
      .get(phone) as SmsCodeRow | undefined;
    let sendId = 0;
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_tries) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
             expires_at = excluded.expires_at, failed_tries = 0`,
        )
        .run(phone, codeHash(phone, code), now, now + SMS_LIMITS.codeLifetimeMs);
      sendId = Number(
        this.db
          .prepare('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)')
          .run(phone, address, now).lastInsertRowid,
      );
      this.db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - DAY);
    })();
    try {
      await this.options.send(phone, code);
    } catch (error) {
      const reason =
        error instanceof SmsNotSent ? error.reason : error instanceof Error ? error.message : String(error);
      this.options.log(`sms: code to ${maskedPhone(phone)} not sent: ${logValue(reason)}`);
      // A message that never left counts against no limit, and the code before it stays valid.
      this.db.transaction(() => {
        this.db.prepare('DELETE FROM sms_sends WHERE id = ?').run(sendId);
        this.db.prepare('DELETE FROM sms_codes WHERE phone = ? AND sent_at = ?').run(phone, now);
        if (previous !== undefined) {
          this.db
            .prepare(
              `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_tries) VALUES (?, ?, ?, ?, ?)
               ON CONFLICT (phone) DO NOTHING`,
            )
            .run(phone, previous.hash, previous.sentAt, previous.expiresAt, previous.tries);
        }
      })();
      throw new ApiFailure('SMS_UNAVAILABLE', '短信发送失败，请稍后再试');
    }
  }

  /**
   * Consumes the code of `phone` when `code` matches it; otherwise counts a wrong try from
   * `address` and fails. Wrong tries void the code only for the address that made them, unless
   * very many addresses try.
   */
  verify(phone: string, code: string, address: string): void {
    const now = this.now();
    if (this.wrongByAddress.count(address) >= SMS_LIMITS.wrongTriesPerAddressPerHour) {
      throw new ApiFailure('RATE_LIMITED', '登录尝试次数过多，请稍后再试');
    }
    const row = this.db
      .prepare(
        'SELECT code_hash AS hash, sent_at AS sentAt, expires_at AS expiresAt, failed_tries AS tries FROM sms_codes WHERE phone = ?',
      )
      .get(phone) as { hash: string; sentAt: number; expiresAt: number; tries: number } | undefined;
    if (row === undefined || row.tries >= SMS_LIMITS.wrongTriesPerCode) {
      throw new ApiFailure('SMS_CODE_INVALID', '请先获取验证码');
    }
    const codeKey = `${phone}|${row.sentAt}|${address}`;
    if (this.wrongByCodeAndAddress.count(codeKey) >= SMS_LIMITS.wrongTriesAllowed) {
      throw new ApiFailure('SMS_CODE_INVALID', '验证码错误次数过多，请重新获取');
    }
    if (row.expiresAt <= now) {
      this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      throw new ApiFailure('SMS_CODE_INVALID', '验证码已过期，请重新获取');
    }
    if (!sameText(row.hash, codeHash(phone, code))) {
      this.db.prepare('UPDATE sms_codes SET failed_tries = ? WHERE phone = ?').run(row.tries + 1, phone);
      this.wrongByAddress.add(address);
      this.wrongByCodeAndAddress.add(codeKey);
      const voided =
        this.wrongByCodeAndAddress.count(codeKey) >= SMS_LIMITS.wrongTriesAllowed ||
        row.tries + 1 >= SMS_LIMITS.wrongTriesPerCode;
      throw new ApiFailure('SMS_CODE_INVALID', voided ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
  }
}

interface SmsCodeRow {
  hash: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}
