// Deleting an account: everything kept of the user goes, all at once, and nobody else's data.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/openDatabase';
import { deleteAccount } from '../src/auth/accountDeletion';
import { solidImage } from './support/images';
import { type Envelope, TestServer } from './support/testServer';

let server: TestServer;
// Each test gets its own server, so the same phone numbers can be used again without meeting
// accounts left by an earlier test.
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(() => server.close());

/** A reader with a bought month, a book, an uploaded cover and a feedback; answers the cover's address. */
async function furnish(token: string): Promise<string> {
  // Buying only creates the order; the call to /dev/payment/complete below marks it paid, which is
  // why the order number has to be taken from this answer first.
  const order = await server.post(
    '/order/buy',
    { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'ALIPAY' },
    { token },
  );
  await server.post('/dev/payment/complete', { orderNo: (order.data as { orderNo: string }).orderNo });
  const form = new FormData();
  form.append('dirPrefix', 'bookCover');
  form.append('file', new Blob([await solidImage('jpeg')], { type: 'image/jpeg' }), 'cover.jpg');
  // postRaw hands back the bare HTTP response, so the envelope is parsed here before the cover's
  // address can be read from it.
  const uploaded = (await (
    await server.postRaw('/tools/file/uploadImage', form, { token })
  ).json()) as Envelope;
  const url = (uploaded.data as { url: string }).url;
  // The book points at the uploaded cover, so the account holds both a row that names the file and
  // the file itself.
  await server.post('/book/add', { bookName: '呐喊', bookCoverUrl: url }, { token });
  await server.post('/user/feedback', { type: 'suggestion', content: '很好用' }, { token });
  return url;
}

const rights = async (token: string) => (await server.get('/rights/funcRights/info', { token })).data;

describe('POST /user/account/delete', () => {
  // Both readers are furnished in the same way, and the second serves as the control: whatever the
  // deletion touches beyond the first user shows up as a difference there.
  it('ends the session and leaves a new account to the same phone; other readers keep theirs', async () => {
    const token = await server.login('13800138000');
    const otherToken = await server.login('13900139000');
    const cover = await furnish(token);
    const otherCover = await furnish(otherToken);
    // Taken before the deletion, so the comparison at the end covers every member of the other
    // reader's rights and not just a chosen few.
    const otherRights = await rights(otherToken);

    expect(await server.post('/user/account/delete', undefined, { token })).toMatchObject({
      code: 'SUCCESS',
    });

    // The token was never logged out; it stops working only because the account behind it is gone.
    expect((await server.get('/book/list', { token })).code).toBe('NOT_LOGIN');
    // The cover is fetched by its plain address without a token, so a 404 tells that the file is
    // no longer served, not that a session is missing.
    expect((await fetch(cover)).status).toBe(404);
    // Logging in with the same phone must open a fresh account. If the old one were revived, the
    // rights would show the bought month with an expiry instead of the newcomer's gift, and the
    // book list would not be empty.
    const again = await server.login('13800138000');
    expect(await rights(again)).toMatchObject({ rightsSource: 'NEWER_PRESENT', expireTime: null });
    expect((await server.get('/book/list', { token: again })).data).toEqual([]);

    expect(await rights(otherToken)).toEqual(otherRights);
    expect((await server.get('/book/list', { token: otherToken })).data).toHaveLength(1);
    expect((await fetch(otherCover)).status).toBe(200);
  });

  it('needs a session', async () => {
    expect((await server.post('/user/account/delete')).code).toBe('NOT_LOGIN');
  });
});

describe('deleteAccount', () => {
  // Builds a database in memory where users 1 and 2 own exactly one row each in every table that
  // is counted below. The goods row belongs to no user and is therefore not counted.
  async function furnishedDb(): Promise<Database> {
    const db = await openDatabase(':memory:');
    for (const sql of [
      `INSERT INTO users (id, phone, nickname, created_at) VALUES (1, '13800138000', '用户8000', 0),
        (2, '13900139000', '用户9000', 0)`,
      `INSERT INTO goods VALUES ('M', 0, '月卡', '', 3000, 1800, '', '', 'DURATION', 30, NULL)`,
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('a', 1, 0, 9), ('b', 2, 0, 9)`,
      `INSERT INTO rights (user_id, count_balance, count_source, duration_expires_at)
        VALUES (1, 3, 'PAY_FEE', 9), (2, 3, 'PAY_FEE', 9)`,
      `INSERT INTO orders (order_no, user_id, goods_id, goods_count, amount_fen, pay_method, status, created_at, paid_at)
        VALUES ('O1', 1, 'M', 1, 1800, 'ALIPAY', 'PAID', 0, 1), ('O2', 2, 'M', 1, 1800, 'ALIPAY', 'PAID', 0, 1)`,
      `INSERT INTO books (user_id, book_name, book_author, book_publisher, book_cover_url, created_at)
        VALUES (1, '呐喊', '', '', '', 0), (2, '彷徨', '', '', '', 0)`,
      `INSERT INTO uploaded_files (user_id, dir_prefix, file_name, content_type, size, created_at)
        VALUES (1, 'bookCover', 'a.jpg', 'image/jpeg', 1, 0), (2, 'bookCover', 'b.jpg', 'image/jpeg', 1, 0)`,
      `INSERT INTO feedback (user_id, type, content, created_at) VALUES (1, 't', 'x', 0), (2, 't', 'y', 0)`,
    ])
      await db.run(sql);
    return db;
  }
  const tables = ['users', 'sessions', 'rights', 'orders', 'books', 'uploaded_files', 'feedback'];
  // Answers the counts in the order of `tables`. A table name cannot be a bound parameter, so it
  // is put into the SQL text, which works here because the names come from the fixed list above.
  const counts = (db: Database) =>
    Promise.all(
      tables.map(async (table) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n),
    );

  it('removes every row of the user and the uploaded files, and nothing of anyone else', async () => {
    const db = await furnishedDb();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-delete-'));
    fs.mkdirSync(path.join(dir, 'bookCover'));
    // The names match the two uploaded_files rows: a.jpg belongs to user 1 and b.jpg to user 2.
    for (const name of ['a.jpg', 'b.jpg']) fs.writeFileSync(path.join(dir, 'bookCover', name), 'x');
    try {
      await deleteAccount(db, dir, 1);
      // Every table began with two rows, one for each user, so a 1 in each of the seven places
      // means one row went. A 0 would mean the other user's row was taken too, a 2 that the
      // deletion missed the table.
      expect(await counts(db)).toEqual([1, 1, 1, 1, 1, 1, 1]);
      expect(fs.readdirSync(path.join(dir, 'bookCover'))).toEqual(['b.jpg']);
    } finally {
      // In the finally block, so the temporary directory and the database are released even when
      // an expectation above fails.
      fs.rmSync(dir, { recursive: true, force: true });
      await db.close();
    }
  });

  it('is all or nothing: a failure on the way leaves every row in place', async () => {
    const db = await furnishedDb();
    // The trigger aborts any delete of a book row. Whatever deleteAccount removed before it came
    // to the books must then be rolled back, or the counts would differ from those taken
    // beforehand.
    await db.run(`CREATE TRIGGER refuse BEFORE DELETE ON books BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = await counts(db);
    // No upload directory is passed, so this test is about the rows alone.
    await expect(deleteAccount(db, undefined, 1)).rejects.toThrow('refused');
    expect(await counts(db)).toEqual(before);
    await db.close();
  });
});
