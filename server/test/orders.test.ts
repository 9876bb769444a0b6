// Orders: request validation, the payment parameters of each method, and idempotent completion.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from './support/testServer';

let server: TestServer;
let token: string;
// Every case on a server, a clock and an account of its own.
beforeEach(async () => {
  server = await TestServer.start();
  token = await server.login('13800138000');
});
afterEach(() => server.close());

const buy = (body: unknown) => server.post('/order/buy', body, { token });
const rights = async () =>
  (await server.get('/rights/funcRights/info', { token })).data as Record<string, unknown>;

describe('order validation', () => {
  const refused: [string, unknown, string][] = [
    ['no goodsId', { goodsCount: 1, payMethodType: 'WXPAY' }, 'PARAM_ERROR'],
    ['a numeric goodsId', { goodsId: 7, goodsCount: 1, payMethodType: 'WXPAY' }, 'PARAM_ERROR'],
    ['an unknown goodsId', { goodsId: 'GOLD', goodsCount: 1, payMethodType: 'WXPAY' }, 'GOODS_NOT_FOUND'],
    ['goodsCount 0', { goodsId: 'TIMES_CARD', goodsCount: 0, payMethodType: 'WXPAY' }, 'PARAM_ERROR'],
    [
      'a negative goodsCount',
      { goodsId: 'TIMES_CARD', goodsCount: -2, payMethodType: 'WXPAY' },
      'PARAM_ERROR',
    ],
    [
      'a fractional goodsCount',
      { goodsId: 'TIMES_CARD', goodsCount: 1.5, payMethodType: 'WXPAY' },
      'PARAM_ERROR',
    ],
    ['goodsCount as text', { goodsId: 'TIMES_CARD', goodsCount: '3', payMethodType: 'WXPAY' }, 'PARAM_ERROR'],
    ['goodsCount 1001', { goodsId: 'TIMES_CARD', goodsCount: 1001, payMethodType: 'WXPAY' }, 'PARAM_ERROR'],
    [
      'goodsCount 2 of a monthly plan',
      { goodsId: 'MONTH_CARD', goodsCount: 2, payMethodType: 'WXPAY' },
      'PARAM_ERROR',
    ],
    [
      'an unknown payMethodType',
      { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'PAYPAL' },
      'PARAM_ERROR',
    ],
    [
      'a lower-case payMethodType',
      { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'wxpay' },
      'PARAM_ERROR',
    ],
  ];
  it.each(refused)('refuses %s', async (_name, body, code) => {
    const envelope = await buy(body);
    expect(envelope.code).toBe(code);
    expect(envelope.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('order limits', () => {
  it('accepts exactly 1000 units of the times card, priced and granted in full', async () => {
    const envelope = await buy({ goodsId: 'TIMES_CARD', goodsCount: 1000, payMethodType: 'ALIPAY' });
    expect(envelope.code).toBe('SUCCESS');
    const { payStr, orderNo } = envelope.data as { payStr: string; orderNo: string };
    const biz = JSON.parse(new URLSearchParams(payStr).get('biz_content') ?? '{}') as Record<string, string>;
    expect(biz.total_amount).toBe('1000.00');
    await server.post('/dev/payment/complete', { orderNo }, { token });
    expect(await rights()).toMatchObject({ rightsBalance: 10 + 1000 * 5, rightsSource: 'PAY_FEE' });
  });
});

describe('payment parameters', () => {
  it('gives WeChat a JSON text of string members with a fresh timestamp', async () => {
    const envelope = await buy({ goodsId: 'QUARTER_CARD', goodsCount: 1, payMethodType: 'WXPAY' });
    const { payStr, orderNo } = envelope.data as { payStr: string; orderNo: string };
    const fields = JSON.parse(payStr) as Record<string, unknown>;
    expect(Object.keys(fields).sort()).toEqual([
      'appid',
      'nonceStr',
      'packageVal',
      'partnerId',
      'prepayId',
      'sign',
      'timestamp',
    ]);
    for (const value of Object.values(fields)) expect(typeof value).toBe('string');
    expect(fields.prepayId).toBe(orderNo);
    expect(fields.appid).not.toBe('');
    expect(fields.sign).not.toBe('');
    expect(fields.timestamp).toBe(String(Math.floor(server.clock() / 1000)));
  });

  it('gives Alipay an order string naming the order and its amount', async () => {
    const envelope = await buy({ goodsId: 'TIMES_CARD', goodsCount: 3, payMethodType: 'ALIPAY' });
    const { payStr, orderNo } = envelope.data as { payStr: string; orderNo: string };
    const params = new URLSearchParams(payStr);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    const biz = JSON.parse(params.get('biz_content') ?? '{}') as Record<string, string>;
    expect(biz).toMatchObject({ out_trade_no: orderNo, total_amount: '3.00' });
    expect(params.get('sign')).toBeTruthy();
  });
});

describe('development payment', () => {
  it('completes an order once and grants its days once', async () => {
    const before = await rights();
    expect(before).toMatchObject({ rightsMode: 'BY_COUNT', rightsSource: 'NEWER_PRESENT' });
    const order = await buy({ goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'WXPAY' });
    const orderNo = (order.data as { orderNo: string }).orderNo;
    const first = await server.post('/dev/payment/complete', { orderNo }, { token });
    expect(first).toMatchObject({ code: 'SUCCESS', data: { orderNo, status: 'PAID', granted: true } });
    const second = await server.post('/dev/payment/complete', { orderNo }, { token });
    expect(second).toMatchObject({ code: 'SUCCESS', data: { status: 'PAID', granted: false } });
    expect(await rights()).toEqual({
      hasRights: true,
      rightsBalance: 30,
      rightsMode: 'BY_DURATION',
      rightsSource: 'PAY_FEE',
      expireTime: '2025-01-31',
    });
    // Time-based rights are not consumed by a deduction.
    expect((await server.get('/rights/funcRights/count/deduct', { token })).data).toBe(false);
  });

  it('extends time-based rights from their end, and uses come back when they lapse', async () => {
    for (let month = 0; month < 2; month++) {
      const order = await buy({ goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'ALIPAY' });
      await server.post(
        '/dev/payment/complete',
        { orderNo: (order.data as { orderNo: string }).orderNo },
        { token },
      );
    }
    expect(await rights()).toMatchObject({ rightsBalance: 60, expireTime: '2025-03-02' });
    // Each use renews the session, so it outlives the paid days.
    server.clock.advance(29 * 24 * 3600 * 1000);
    expect(await rights()).toMatchObject({ rightsBalance: 31 });
    server.clock.advance(29 * 24 * 3600 * 1000);
    expect(await rights()).toMatchObject({ rightsBalance: 2 });
    server.clock.advance(3 * 24 * 3600 * 1000);
    expect(await rights()).toMatchObject({ hasRights: true, rightsMode: 'BY_COUNT', rightsBalance: 10 });
  });

  it('answers ORDER_NOT_FOUND for an unknown order', async () => {
    expect((await server.post('/dev/payment/complete', { orderNo: 'LM0' }, { token })).code).toBe(
      'ORDER_NOT_FOUND',
    );
  });

  it('is absent outside development mode', async () => {
    const production = await TestServer.start({ devMode: false });
    try {
      const response = await production.postRaw('/dev/payment/complete', JSON.stringify({ orderNo: 'x' }));
      expect(response.status).toBe(404);
      // Without a development log there is no way to deliver a code.
      expect((await production.get('/user/getSmsAuthCode?phoneNumber=13800138000')).code).toBe(
        'SMS_UNAVAILABLE',
      );
    } finally {
      await production.close();
    }
  });
});

describe('deduction', () => {
  it('after each answer answers true while uses remain and false once they are spent', async () => {
    const fresh = await TestServer.start();
    try {
      const t = await fresh.login('13700137000');
      const answers: unknown[] = [];
      for (let i = 0; i < 11; i++) {
        const stream = await fresh.postRaw('/ai/chat/brevina/stream', JSON.stringify({ prompt: '问' }), {
          token: t,
        });
        await stream.text();
        answers.push((await fresh.get('/rights/funcRights/count/deduct', { token: t })).data);
      }
      expect(answers).toEqual([...Array<boolean>(10).fill(true), false]);
      expect((await fresh.get('/rights/funcRights/info', { token: t })).data).toMatchObject({
        hasRights: false,
        rightsBalance: 0,
      });
    } finally {
      await fresh.close();
    }
  });
});
