// The stores on both databases: one table of cases, each run on SQLite and on PostgreSQL, most of
// them requests arriving at once, where only locks and transactions keep money and limits right.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { SMS_LIMITS } from '../src/auth/smsCodeService';
import type { Database } from '../src/db/database';
import { ApiFailure } from '../src/envelope';
import { ANONYMOUS_FEEDBACK_PER_HOUR } from '../src/feedback/feedbackStore';
import { InFlight } from '../src/inFlight';
import { TRIAL_USES } from '../src/rights/rightsStore';
import { createServices, type Services } from '../src/services';
import { UPLOAD_LIMITS } from '../src/uploads/uploadStore';
import { type DatabaseBackEnd, postgresBackEnd, sqliteBackEnd } from './support/databaseBackEnds';
import { solidImage } from './support/images';
import { echoChat, type ManualClock, manualClock } from './support/testServer';

/**
 * The services are given this as their fixed code, so a test knows what was sent, and '000000' is
 * sure to be wrong.
 */
const CODE = '135790';
const PHONE = '13800138000';
const DAY = 24 * 3600 * 1000;

/**
 * What a case may touch. The db gives direct access to the rows behind the services, for states
 * that are awkward to reach through them, and the clock is the one the services read, so advancing
 * it makes time pass for them.
 */
interface Fixture {
  s: Services;
  db: Database;
  clock: ManualClock;
  /** While true, sending an SMS fails as an unreachable gateway would. */
  gateway: { down: boolean };
}

/** The outcome of each of `count` calls made at once: the value, or the failure's code. */
async function atOnce<T>(count: number, call: (index: number) => Promise<T>): Promise<(T | string)[]> {
  // All the calls are started before any is awaited, which is what makes them compete for the same
  // rows.
  return Promise.all(
    Array.from({ length: count }, (_, index) =>
      call(index).catch((error: unknown) => {
        // Only an expected refusal becomes a string, starting with its code so that cases can
        // match on the prefix. Any other error, such as one from the database, rejects the whole
        // batch and fails the test.
        if (error instanceof ApiFailure) return `${error.code} ${error.msg}`;
        throw error;
      }),
    ),
  );
}

/**
 * The account is created on first use and found again afterwards, so a case may call this after
 * other sign-ins with the same phone and get the same id.
 */
async function signedIn(s: Services, phone = PHONE): Promise<number> {
  return (await s.users.findOrCreate(phone)).id;
}

const cases: [string, (f: Fixture) => Promise<void>][] = [
  [
    'the last use, asked for by 30 answers at once, is held by one',
    async ({ s, db }) => {
      const userId = await signedIn(s);
      // The balance is set to one directly, so that 30 requests compete for a single use.
      await db.run('UPDATE rights SET count_balance = 1 WHERE user_id = ?', [userId]);
      const holds = await atOnce(30, () => s.charges.hold(userId));
      // A hold that finds no use left resolves to undefined rather than failing, so the one
      // remaining value is the winner. The balance must end at 0 and not below.
      expect(holds.filter((hold) => hold !== undefined)).toHaveLength(1);
      expect((await s.rights.info(userId)).rightsBalance).toBe(0);
    },
  ],
  [
    'one order completed 5 times at once grants once',
    async ({ s }) => {
      const userId = await signedIn(s);
      const { orderNo } = await s.orders.create(userId, 'TIMES_CARD', 3, 'WXPAY');
      const results = await atOnce(5, () => s.orders.complete(orderNo));
      // A repeated completion may answer without granting, so it is the granted flag that is
      // counted and not the calls that succeeded.
      expect(results.filter((result) => typeof result === 'object' && result.granted)).toHaveLength(1);
      expect((await s.rights.info(userId)).rightsBalance).toBe(TRIAL_USES + 15);
    },
  ],
  [
    'two time-based orders completed at once both count, one after the other',
    async ({ s, clock }) => {
      const userId = await signedIn(s);
      // Both orders exist before either is completed, so that the completions are what run
      // together.
      const orders = await Promise.all([1, 2].map(() => s.orders.create(userId, 'MONTH_CARD', 1, 'ALIPAY')));
      await atOnce(2, (index) => s.orders.complete(orders[index].orderNo));
      const info = await s.rights.info(userId);
      expect(info.rightsMode).toBe('BY_DURATION');
      const month = (await s.goods.find('MONTH_CARD'))?.days ?? 0;
      // The clock hasn't moved since the orders, so the balance in days is the full length of both
      // cards.
      expect(info.rightsBalance).toBe(Math.ceil((2 * month * DAY) / DAY));
      // One millisecond before the end of the second card there must still be rights. Had both
      // periods started now, or one overwritten the other, they would have ended after a single
      // card.
      clock.advance(2 * month * DAY - 1);
      expect((await s.rights.info(userId)).hasRights).toBe(true);
    },
  ],
  [
    'codes requested for one phone at once are sent once',
    async ({ s }) => {
      const results = await atOnce(10, () => s.smsCodes.issue(PHONE, '10.0.0.1'));
      // Issuing resolves to undefined on success and the refusals are strings, so 1 and 9 together
      // account for all ten requests.
      expect(results.filter((result) => result === undefined)).toHaveLength(1);
      expect(results.filter((result) => String(result).startsWith('RATE_LIMITED'))).toHaveLength(9);
    },
  ],
  [
    'a code that could not be sent is withdrawn: it counts for nothing and may be asked for again',
    async ({ s, gateway }) => {
      gateway.down = true;
      await expect(s.smsCodes.issue(PHONE, '10.0.0.1')).rejects.toThrow('gateway down');
      // The code given is the right one, so this refusal shows that the unsent code was withdrawn
      // and not merely left undelivered.
      await expect(s.smsCodes.verify(PHONE, CODE, '10.0.0.1')).rejects.toThrow('请先获取验证码');
      gateway.down = false;
      // The clock stands still between the attempts, so this would be refused as too soon if the
      // failed one had counted.
      await s.smsCodes.issue(PHONE, '10.0.0.1');
      await s.smsCodes.verify(PHONE, CODE, '10.0.0.1');
    },
  ],
  [
    'wrong codes guessed at once from one address void the code for that address only',
    async ({ s }) => {
      await s.smsCodes.issue(PHONE, '10.0.0.1');
      const guesses = await atOnce(12, () => s.smsCodes.verify(PHONE, '000000', '10.0.0.9'));
      // The try that reaches the limit no longer gets the plain wrong-code answer, hence one fewer
      // than the number allowed. The count is exact, so guesses made together can't slip past the
      // limit by reading the same old total.
      expect(guesses.filter((guess) => guess === 'SMS_CODE_INVALID 验证码错误')).toHaveLength(
        SMS_LIMITS.wrongTriesAllowed - 1,
      );
      // Even the right code is refused from the guessing address, yet it works from another one
      // just below. Otherwise a stranger could lock the phone's owner out.
      await expect(s.smsCodes.verify(PHONE, CODE, '10.0.0.9')).rejects.toThrow('验证码错误次数过多');
      await s.smsCodes.verify(PHONE, CODE, '10.0.0.10');
    },
  ],
  [
    'one address guessing across phones is stopped after its hourly tries, even all at once',
    async ({ s, clock }) => {
      const phones = Array.from({ length: 8 }, (_, index) => `1380013${String(index).padStart(4, '0')}`);
      // Each code is requested from an address of its own, so the limits on sending don't get in
      // the way of the limit on guessing that is tested here.
      for (const phone of phones) await s.smsCodes.issue(phone, `10.1.0.${phones.indexOf(phone)}`);
      // The 40 guesses go round 8 phones, 5 to each, so what stops them must be a total kept for
      // the address across phones.
      const guesses = await atOnce(40, (index) => s.smsCodes.verify(phones[index % 8], '000000', '10.0.0.9'));
      expect(guesses.filter((guess) => String(guess).startsWith('RATE_LIMITED'))).toHaveLength(
        40 - SMS_LIMITS.wrongTriesPerAddressPerHour,
      );
      clock.advance(3600 * 1000);
      // An hour on, the address may try again (the code itself has expired by then).
      await expect(s.smsCodes.verify(phones[0], '000000', '10.0.0.9')).rejects.toMatchObject({
        code: 'SMS_CODE_INVALID',
      });
    },
  ],
  [
    'a first sign-in made several times at once makes one account with one trial',
    async ({ s }) => {
      const users = await atOnce(10, () => s.users.findOrCreate(PHONE));
      // A failed call stays in the set as its message, so one failure among the sign-ins would
      // show as a second entry.
      expect(new Set(users.map((user) => (typeof user === 'object' ? user.id : user))).size).toBe(1);
      const userId = await signedIn(s);
      expect(await s.rights.info(userId)).toMatchObject({
        rightsBalance: TRIAL_USES,
        rightsSource: 'NEWER_PRESENT',
      });
    },
  ],
  [
    'sessions are found, renewed by use and refused once expired',
    async ({ s, clock }) => {
      const userId = await signedIn(s);
      const token = await s.sessions.create(userId);
      expect(await s.sessions.lookup(token)).toEqual({ kind: 'valid', userId });
      expect(await s.sessions.lookup('nonsense')).toEqual({ kind: 'unknown' });
      clock.advance(20 * DAY);
      // This lookup does more than check: it renews the session. The next one comes 49 days after
      // creation and passes only for that reason, since 31 days without use are enough to expire
      // it.
      expect((await s.sessions.lookup(token)).kind).toBe('valid');
      clock.advance(29 * DAY);
      expect((await s.sessions.lookup(token)).kind).toBe('valid');
      clock.advance(31 * DAY);
      // An expired session is told apart from a token that was never issued, which answers
      // unknown.
      expect(await s.sessions.lookup(token)).toEqual({ kind: 'expired' });
    },
  ],
  [
    'uploads sent at once keep to the day’s allowance and are read back whole',
    async ({ s }) => {
      const userId = await signedIn(s);
      const jpeg = await solidImage('jpeg');
      const results = await atOnce(UPLOAD_LIMITS.filesPerDay + 20, () =>
        s.uploads.save(userId, 'bookCover', jpeg),
      );
      // Saved uploads are objects and refused ones are strings, so this keeps what was stored, and
      // the 20 extra must be missing from it.
      const stored = results.filter((result) => typeof result === 'object');
      expect(stored).toHaveLength(UPLOAD_LIMITS.filesPerDay);
      const first = stored[0];
      const read = await s.uploads.read(first.dirPrefix, first.fileName);
      expect(read?.contentType).toBe('image/jpeg');
      // An upload that can't be read back is compared as an empty buffer, so it fails here as a
      // difference instead of throwing.
      expect(Buffer.compare(read?.bytes ?? Buffer.alloc(0), Buffer.from(jpeg))).toBe(0);
      expect(await s.uploads.read('bookCover', `${'0'.repeat(32)}.jpg`)).toBeUndefined();
    },
  ],
  [
    'a title added twice at once is on the shelf once',
    async ({ s }) => {
      const userId = await signedIn(s);
      const book = { bookName: '红楼梦', bookAuthor: '曹雪芹', bookPublisher: '', bookCoverUrl: '' };
      const results = await atOnce(5, () => s.books.add(userId, book));
      expect(results.filter((result) => String(result).startsWith('BOOK_EXISTS'))).toHaveLength(4);
      expect(await s.books.list(userId)).toEqual([book]);
      // Clearing reports how many books it removed, which confirms that no hidden duplicate was
      // left behind by the simultaneous adds.
      expect(await s.books.clear(userId)).toBe(1);
    },
  ],
  [
    'anonymous feedback sent at once from one address keeps to its hourly allowance',
    async ({ s }) => {
      const results = await atOnce(ANONYMOUS_FEEDBACK_PER_HOUR + 5, () =>
        s.feedback.admitAnonymous('10.0.0.7'),
      );
      expect(results.filter((result) => result === undefined)).toHaveLength(ANONYMOUS_FEEDBACK_PER_HOUR);
      // This would throw if refused, so it shows that the allowance belongs to the address and
      // isn't shared by all anonymous senders.
      await s.feedback.admitAnonymous('10.0.0.8');
    },
  ],
  [
    'uses held by the answers of a node that is gone are given back; a live node’s are kept',
    async ({ s, db }) => {
      const userId = await signedIn(s);
      const hold = await s.charges.hold(userId);
      expect(hold).toBeDefined();
      // Stands in for a hold left by another node. A real hold also takes its use out of the
      // balance, so the update that follows lowers it by one to keep row and balance in step.
      await db.run(
        "INSERT INTO answer_charges (user_id, state, held_use, created_at, node_id) VALUES (?, 'HELD', 1, 0, 'gone')",
        [userId],
      );
      await db.run('UPDATE rights SET count_balance = count_balance - 1 WHERE user_id = ?', [userId]);
      expect((await s.rights.info(userId)).rightsBalance).toBe(TRIAL_USES - 2);
      // The argument lists the nodes still alive. Of the two uses held, only that of 'gone'
      // returns, taking the balance from TRIAL_USES - 2 to TRIAL_USES - 1.
      await s.charges.recover(['this-node']);
      expect((await s.rights.info(userId)).rightsBalance).toBe(TRIAL_USES - 1);
      // The live node's hold must have survived the recovery in a state that can still be charged
      // and then settled.
      await s.charges.charge(hold!);
      expect(await s.charges.settle(userId)).toBe(true);
    },
  ],
  [
    'a transaction that fails leaves nothing behind',
    async ({ s, db }) => {
      const userId = await signedIn(s);
      await expect(
        db.transaction(async (tx) => {
          // The change goes through tx and succeeds before the error is thrown, so an untouched
          // balance afterwards proves a rollback.
          await tx.run('UPDATE rights SET count_balance = 0 WHERE user_id = ?', [userId]);
          throw new Error('stopped halfway');
        }),
      ).rejects.toThrow('stopped halfway');
      expect((await s.rights.info(userId)).rightsBalance).toBe(TRIAL_USES);
    },
  ],
];

/**
 * The PostgreSQL back end is created once here, serves all its cases, and is stopped only after
 * the last of them.
 */
const backEnds: DatabaseBackEnd[] = [sqliteBackEnd, postgresBackEnd()];

describe.each(backEnds)('on $name', (backEnd) => {
  let opened: { db: Database; folder: string } | undefined;

  afterEach(async () => {
    // The database is closed before its folder is removed, as files still open can't be deleted on
    // every platform.
    await opened?.db.close();
    if (opened !== undefined) fs.rmSync(opened.folder, { recursive: true, force: true });
    opened = undefined;
  });
  afterAll(() => backEnd.stop());

  it.each(cases)('%s', async (_name, run) => {
    const db = await backEnd.open();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-stores-'));
    // Recorded before the services are created, so that afterEach cleans up even when creating
    // them fails.
    opened = { db, folder };
    const clock = manualClock();
    const gateway = { down: false };
    const s = await createServices({
      db,
      now: clock,
      nodeId: 'this-node',
      inFlight: new InFlight(),
      uploadsDir: path.join(folder, 'uploads'),
      fixedSmsCode: CODE,
      // The flag is read at each sending, so a case can take the gateway down and bring it back
      // while the same services keep running.
      sendSms: () => {
        if (gateway.down) throw new Error('gateway down');
      },
      recognizer: { recognize: () => Promise.reject(new Error('no recognition here')) },
      chat: echoChat,
    });
    await run({ s, db, clock, gateway });
  });
});

describe('the SQLite connection, shared by every request', () => {
  it('keeps statements from outside out of an open transaction, so a rollback takes only its own', async () => {
    const db = await sqliteBackEnd.open();
    try {
      // The two promises let the test and the transaction take turns: inside() says that the
      // insert has been made, and resume() lets the transaction go on to fail. Promise executors
      // run at once, so both functions are set before they are used.
      let inside!: () => void;
      const paused = new Promise<void>((resolve) => (inside = resolve));
      let resume!: () => void;
      const resumed = new Promise<void>((resolve) => (resume = resolve));
      // Not awaited yet, because the transaction pauses until resume() is called further down.
      const failing = db.transaction(async (tx) => {
        await tx.run("INSERT INTO users (phone, nickname, created_at) VALUES ('1', 'rolled back', 0)");
        inside();
        await resumed;
        throw new Error('rolled back');
      });
      await paused;
      // Sent while the transaction is open but not awaited here: it has to wait for the
      // transaction, which itself waits for resume(), so awaiting it now would block the test for
      // good.
      const outside = db.run("INSERT INTO users (phone, nickname, created_at) VALUES ('2', 'kept', 0)");
      resume();
      await expect(failing).rejects.toThrow('rolled back');
      await outside;
      // Had the outside insert slipped into the open transaction, the rollback would have taken it
      // too and the table would be empty.
      expect(await db.all('SELECT nickname FROM users')).toEqual([{ nickname: 'kept' }]);
    } finally {
      await db.close();
    }
  });

  it('refuses a statement sent past its transaction instead of waiting for it forever', async () => {
    const db = await sqliteBackEnd.open();
    try {
      // The callback uses db instead of the tx it is given. Queued like other outside statements,
      // it would wait for a transaction that is waiting for it, so it has to be refused at once.
      await expect(db.transaction(() => db.get('SELECT 1'))).rejects.toThrow(
        'a statement inside a transaction must go through the transaction',
      );
      // The refusal must also release the connection, or this and each later statement would be
      // stuck behind the failed transaction.
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await db.close();
    }
  });
});
