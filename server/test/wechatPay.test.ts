// WeChat Pay against a fake APIv3 on loopback: the app order and its signed pay request, the
// notification with every way it can be false, and the active query behind the rights refresh.

import { createVerify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WECHAT_NOTIFY_PATH } from '../src/settings';
import {
  FAKE_WECHAT_APP_ID,
  FAKE_WECHAT_MCH_ID,
  FakeWechatPay,
  type NotificationOptions,
} from './support/providers/fakeWechatPay';
import { manualClock, TestServer } from './support/testServer';

let clock: ReturnType<typeof manualClock>;
let fake: FakeWechatPay;
let server: TestServer;
let token: string;

beforeEach(async () => {
  clock = manualClock();
  fake = await FakeWechatPay.start(clock);
  server = await TestServer.start({ wechatPay: fake.config }, clock);
  token = await server.login('13800138000');
});
afterEach(async () => {
  await server.close();
  await fake.close();
});

const MONTH_FEN = 1800;

async function buyMonth(): Promise<{ orderNo: string; payStr: string }> {
  const envelope = await server.post(
    '/order/buy',
    { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'WXPAY' },
    { token },
  );
  expect(envelope.code).toBe('SUCCESS');
  return envelope.data as { orderNo: string; payStr: string };
}

const rights = async () =>
  (await server.get('/rights/funcRights/info', { token })).data as {
    rightsSource: string;
    rightsMode: string;
  };

function notify({ headers, body }: { headers: Record<string, string>; body: string }): Promise<Response> {
  return fetch(server.url + WECHAT_NOTIFY_PATH, { method: 'POST', headers, body });
}

describe('placing an order', () => {
  it('places an app order for the amount and hands the app a pay request signed with the merchant key', async () => {
    const { orderNo, payStr } = await buyMonth();
    const placed = fake.orders.get(orderNo);
    expect(placed).toMatchObject({ amountFen: MONTH_FEN, notifyUrl: fake.config.notifyUrl });
    const fields = JSON.parse(payStr) as Record<string, unknown>;
    expect(fields).toEqual({
      appid: FAKE_WECHAT_APP_ID,
      partnerId: FAKE_WECHAT_MCH_ID,
      prepayId: placed?.prepayId,
      packageVal: 'Sign=WXPay',
      nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown,
      timestamp: String(Math.floor(clock() / 1000)),
      sign: expect.any(String) as unknown,
    });
    // What WeChat checks when the app opens it: appid, time, nonce and prepay id, one per line.
    const message = `${FAKE_WECHAT_APP_ID}\n${String(fields.timestamp)}\n${String(fields.nonceStr)}\n${placed?.prepayId}\n`;
    expect(
      createVerify('RSA-SHA256')
        .update(message)
        .verify(fake.merchantPublicKey, String(fields.sign), 'base64'),
    ).toBe(true);
    expect(fake.refusedRequests).toBe(0);
  });

  it.each([
    ['does not answer in time', 'hang'],
    ['answers with a signature that is not its own', 'forgeAnswers'],
  ] as const)('answers PAYMENT_UNAVAILABLE when WeChat Pay %s', async (_case, mode) => {
    fake.mode = mode;
    const started = Date.now();
    const envelope = await server.post(
      '/order/buy',
      { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'WXPAY' },
      { token },
    );
    expect(envelope).toMatchObject({ code: 'PAYMENT_UNAVAILABLE', msg: '支付服务暂不可用，请稍后再试' });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(server.logLines.some((line) => line.startsWith('payment: WXPAY order'))).toBe(true);
  });

  it('leaves Alipay to the development sheet when only WeChat Pay is configured', async () => {
    const envelope = await server.post(
      '/order/buy',
      { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'ALIPAY' },
      { token },
    );
    expect(envelope.code).toBe('SUCCESS');
    expect(fake.orders.size).toBe(0);
  });
});

describe('payment notifications', () => {
  it('pays the order on a valid notification and answers 204 without a body', async () => {
    const { orderNo } = await buyMonth();
    const response = await notify(fake.notification(orderNo, MONTH_FEN));
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
    expect(await rights()).toMatchObject({ rightsMode: 'BY_DURATION', rightsSource: 'PAY_FEE' });
  });

  const refused: [string, NotificationOptions][] = [
    ['a forged signature', { forged: true }],
    ['a replay signed seven minutes ago', { ageSeconds: -420 }],
    ['a signing time far ahead', { ageSeconds: 420 }],
    ['a wrong amount', { amountFen: 1 }],
    ['another merchant', { mchid: '1900000999' }],
    ['another application', { appid: 'wx9999999999999999' }],
    ['a resource not sealed with the APIv3 key', { wrongApiKey: true }],
  ];
  it.each(refused)('refuses %s with a FAIL answer and pays nothing', async (_case, options) => {
    const { orderNo } = await buyMonth();
    const response = await notify(fake.notification(orderNo, MONTH_FEN, options));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'FAIL' });
    expect(await rights()).toMatchObject({ rightsSource: 'NEWER_PRESENT' });
  });

  it('refuses a body changed after signing', async () => {
    const { orderNo } = await buyMonth();
    const genuine = fake.notification(orderNo, MONTH_FEN);
    const response = await notify({
      ...genuine,
      body: genuine.body.replace('"summary":"支付成功"', '"summary":"x"'),
    });
    expect(response.status).toBe(400);
  });

  it('refuses a notification for an order that is not stored (yet), so WeChat Pay sends it again', async () => {
    const response = await notify(fake.notification('LM0000000000000000000000000000', MONTH_FEN));
    expect(response.status).toBe(400);
    expect(server.logLines.some((line) => line.includes('UNKNOWN_ORDER'))).toBe(true);
  });

  it('refuses a WeChat notification for an Alipay order', async () => {
    const envelope = await server.post(
      '/order/buy',
      { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'ALIPAY' },
      { token },
    );
    const { orderNo } = envelope.data as { orderNo: string };
    expect((await notify(fake.notification(orderNo, MONTH_FEN))).status).toBe(400);
    expect(await rights()).toMatchObject({ rightsSource: 'NEWER_PRESENT' });
  });

  it('grants once when the same notification comes twice, or two of one payment come at once', async () => {
    const { orderNo } = await buyMonth();
    const first = fake.notification(orderNo, MONTH_FEN);
    expect((await notify(first)).status).toBe(204);
    expect((await notify(first)).status).toBe(204);
    const [a, b] = await Promise.all([
      notify(fake.notification(orderNo, MONTH_FEN)),
      notify(fake.notification(orderNo, MONTH_FEN)),
    ]);
    expect([a.status, b.status]).toEqual([204, 204]);
    expect((await server.get('/rights/funcRights/info', { token })).data).toMatchObject({
      rightsBalance: 30,
    });
  });

  it('acknowledges an event other than success without paying', async () => {
    const { orderNo } = await buyMonth();
    const response = await notify(fake.notification(orderNo, MONTH_FEN, { eventType: 'TRANSACTION.CLOSED' }));
    expect(response.status).toBe(204);
    expect(await rights()).toMatchObject({ rightsSource: 'NEWER_PRESENT' });
  });

  it('does not let the development endpoint complete an order placed at WeChat Pay', async () => {
    const { orderNo } = await buyMonth();
    expect((await server.post('/dev/payment/complete', { orderNo }, { token })).code).toBe('PARAM_ERROR');
    expect(await rights()).toMatchObject({ rightsSource: 'NEWER_PRESENT' });
  });
});

describe('asking WeChat Pay about an order', () => {
  it('shows a payment whose notification never came on the next rights refresh', async () => {
    const { orderNo } = await buyMonth();
    expect(await rights()).toMatchObject({ rightsSource: 'NEWER_PRESENT' });
    fake.pay(orderNo);
    clock.advance(6000);
    expect(await rights()).toMatchObject({ rightsMode: 'BY_DURATION', rightsSource: 'PAY_FEE' });
    // Paid orders are not asked about again.
    const queries = fake.queries;
    clock.advance(6000);
    await rights();
    expect(fake.queries).toBe(queries);
  });

  it('asks about one order at most once in three seconds however often the rights are fetched', async () => {
    await buyMonth();
    for (let i = 0; i < 4; i++) await rights();
    expect(fake.queries).toBe(1);
    clock.advance(2999);
    await rights();
    expect(fake.queries).toBe(1);
    clock.advance(1);
    await rights();
    expect(fake.queries).toBe(2);
  });

  it('stops asking once the order can no longer be paid', async () => {
    await buyMonth();
    clock.advance(3 * 3600 * 1000);
    await rights();
    expect(fake.queries).toBe(0);
  });

  it.each([
    ['does not answer in time', 'hang'],
    ['answers with a signature that is not its own', 'forgeAnswers'],
  ] as const)('answers the rights unchanged when WeChat Pay %s', async (_case, mode) => {
    const { orderNo } = await buyMonth();
    fake.pay(orderNo);
    fake.mode = mode;
    const started = Date.now();
    expect(await rights()).toMatchObject({ rightsSource: 'NEWER_PRESENT' });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(server.logLines.some((line) => line.startsWith(`payment: WXPAY query of ${orderNo} failed`))).toBe(
      true,
    );
  });
});
