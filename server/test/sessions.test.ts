// Tokens and authorisation: what a missing, unknown or expired token gets, and who sees whose data.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_LIFETIME_MS } from '../src/auth/sessionStore';
import { type Envelope, TestServer } from './support/testServer';

const book = (bookName: string) => ({
  bookName,
  bookAuthor: '作者',
  bookPublisher: '出版社',
  bookCoverUrl: '',
});

/** Every endpoint that needs a session, called with the given token. */
const guarded: [string, (s: TestServer, token: string | undefined) => Promise<Envelope>][] = [
  ['rights info', (s, token) => s.get('/rights/funcRights/info', { token })],
  ['deduct', (s, token) => s.get('/rights/funcRights/count/deduct', { token })],
  [
    'order',
    (s, token) =>
      s.post('/order/buy', { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'WXPAY' }, { token }),
  ],
  ['book list', (s, token) => s.get('/book/list', { token })],
  ['book add', (s, token) => s.post('/book/add', book('书'), { token })],
  ['book delete', (s, token) => s.post('/book/delete', { bookName: '书' }, { token })],
  ['book clear-all', (s, token) => s.post('/book/clear-all', undefined, { token })],
  ['recognition', (s, token) => s.post('/tools/ocr/recognize', { imageBase64: 'AAAA' }, { token })],
  [
    'cover',
    (s, token) =>
      s.post(
        '/ai/chat/addBook/understand/bookCoverInfo',
        { imageBase64: 'AAAA', imageFormat: 'jpg' },
        { token },
      ),
  ],
  [
    'upload',
    async (s, token) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), 'image.jpg');
      return (await s.postRaw('/tools/file/uploadImage', form, { token })).json() as Promise<Envelope>;
    },
  ],
];

describe('tokens', () => {
  let server: TestServer;
  let expiredToken: string;
  beforeAll(async () => {
    server = await TestServer.start();
    expiredToken = await server.login('13800138000');
    server.clock.advance(SESSION_LIFETIME_MS);
  });
  afterAll(() => server.close());

  const tokens: [string, () => string | undefined][] = [
    ['absent', () => undefined],
    ['empty', () => ''],
    ['unknown', () => 'x'.repeat(43)],
    ['expired', () => expiredToken],
  ];

  describe.each(tokens)('%s token', (_kind, token) => {
    it.each(guarded)('%s answers NOT_LOGIN', async (_name, call) => {
      const envelope = await call(server, token());
      expect(envelope.code).toBe('NOT_LOGIN');
      expect(envelope.msg).toMatch(/登录/);
    });
  });
});

describe('session lifetime', () => {
  // Each case with a clock of its own: looking a session up renews it.
  let server: TestServer;
  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(() => server.close());

  it.each([
    ['1 ms before it expires', SESSION_LIFETIME_MS - 1, 'SUCCESS'],
    ['exactly when it expires', SESSION_LIFETIME_MS, 'NOT_LOGIN'],
  ])('a session not used since sign-in, %s, is %s', async (_when, after, code) => {
    const token = await server.login('13800138000');
    server.clock.advance(after);
    expect((await server.get('/book/list', { token })).code).toBe(code);
  });

  it('renews a session that is used, and lets an unused one lapse', async () => {
    const used = await server.login('13800138001');
    const unused = await server.login('13800138002');
    for (let day = 0; day < 40; day += 10) {
      server.clock.advance(10 * 24 * 3600 * 1000);
      expect((await server.get('/book/list', { token: used })).code).toBe('SUCCESS');
    }
    expect((await server.get('/book/list', { token: unused })).code).toBe('NOT_LOGIN');
  });
});

describe('authorisation between two users', () => {
  // Each case with a server and two accounts of its own.
  let server: TestServer;
  let alice: string;
  let bob: string;
  beforeEach(async () => {
    server = await TestServer.start();
    alice = await server.login('13800000001');
    bob = await server.login('13800000002');
    await server.post('/book/add', book('甲的书'), { token: alice });
    await server.post('/book/add', book('共同的书名'), { token: alice });
  });
  afterEach(() => server.close());

  const names = async (token: string) =>
    ((await server.get('/book/list', { token })).data as { bookName: string }[]).map((b) => b.bookName);

  it("never lists, deletes or clears another user's books", async () => {
    expect(await names(bob)).toEqual([]);
    expect((await server.post('/book/delete', { bookName: '甲的书' }, { token: bob })).code).toBe(
      'BOOK_NOT_FOUND',
    );
    expect((await server.post('/book/clear-all', undefined, { token: bob })).data).toEqual({ removed: 0 });
    expect(await names(alice)).toEqual(['甲的书', '共同的书名']);
  });

  it('keeps a title of the same name on each shelf apart', async () => {
    expect((await server.post('/book/add', book('共同的书名'), { token: bob })).code).toBe('SUCCESS');
    expect((await server.post('/book/delete', { bookName: '共同的书名' }, { token: bob })).code).toBe(
      'SUCCESS',
    );
    expect(await names(alice)).toEqual(['甲的书', '共同的书名']);
    expect(await names(bob)).toEqual([]);
  });

  it("never spends or reads another user's rights", async () => {
    await server.spendUses(bob, 3);
    const aliceRights = (await server.get('/rights/funcRights/info', { token: alice })).data;
    const bobRights = (await server.get('/rights/funcRights/info', { token: bob })).data;
    expect(aliceRights).toMatchObject({ rightsBalance: 10 });
    expect(bobRights).toMatchObject({ rightsBalance: 7 });
    expect(await names(alice)).toEqual(['甲的书', '共同的书名']);
  });

  it('grants a paid order to the buyer only', async () => {
    const order = await server.post(
      '/order/buy',
      { goodsId: 'TIMES_CARD', goodsCount: 2, payMethodType: 'ALIPAY' },
      { token: alice },
    );
    const orderNo = (order.data as { orderNo: string }).orderNo;
    // Only the buyer may complete it, even in development.
    expect((await server.post('/dev/payment/complete', { orderNo }, { token: bob })).code).toBe(
      'ORDER_NOT_FOUND',
    );
    expect((await server.post('/dev/payment/complete', { orderNo })).code).toBe('NOT_LOGIN');
    expect((await server.post('/dev/payment/complete', { orderNo }, { token: alice })).code).toBe('SUCCESS');
    expect((await server.get('/rights/funcRights/info', { token: alice })).data).toMatchObject({
      rightsBalance: 20,
    });
    expect((await server.get('/rights/funcRights/info', { token: bob })).data).toMatchObject({
      rightsBalance: 10,
    });
  });
});
