// Alipay against a fake gateway on loopback: the signed app order string, the asynchronous
// notification with every way it can be false, and the trade query behind the rights refresh.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALIPAY_NOTIFY_PATH } from '../src/settings';
import { parseYuan, rawMember } from '../src/shop/providers/alipay';
import { FAKE_ALIPAY_APP_ID, FakeAlipay, type NotificationOptions } from './support/providers/fakeAlipay';
import { manualClock, TestServer } from './support/testServer';

/**
 * The server's time stands still unless a test advances it, which is what lets the order string be
 * compared with exact timestamps.
 */
let clock: ReturnType<typeof manualClock>;
let fake: FakeAlipay;
let server: TestServer;
let token: string;

beforeEach(async () => {
  clock = manualClock();
  // The fake gateway has to run before the server, because the server is started with the
  // gateway's configuration.
  fake = await FakeAlipay.start();
  server = await TestServer.start({ alipay: fake.config }, clock);
  token = await server.login('13800138000');
});
afterEach(async () => {
  // Closed in the reverse order of starting, so the server is gone before the gateway it talks to.
  await server.close();
  await fake.close();
});

/**
 * By default buys one month card, which costs 18.00 yuan; the amounts passed to fake.notification
 * below have to agree with that. The order is only created, not paid.
 */
async function buy(goodsId = 'MONTH_CARD', goodsCount = 1): Promise<{ orderNo: string; payStr: string }> {
  const envelope = await server.post(
    '/order/buy',
    { goodsId, goodsCount, payMethodType: 'ALIPAY' },
    { token },
  );
  expect(envelope.code).toBe('SUCCESS');
  return envelope.data as { orderNo: string; payStr: string };
}

/**
 * Reading the rights is more than a look: it is also the moment when the server may ask Alipay
 * about an unpaid order, which the query tests below rely on.
 */
const rights = async () =>
  (await server.get('/rights/funcRights/info', { token })).data as {
    rightsSource: string;
    rightsMode: string;
    rightsBalance: number;
  };

async function notify(body: string): Promise<{ status: number; text: string }> {
  // Posts the body as a form with no session token, and the answer is read as bare text, not as
  // the envelope used elsewhere.
  const response = await fetch(server.url + ALIPAY_NOTIFY_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
  return { status: response.status, text: await response.text() };
}

describe('the order string', () => {
  it('is an app-pay request for the order and its amount, signed RSA2 with the app key', async () => {
    // Three cards at 1.00 yuan each make the 3.00 expected in total_amount.
    const { orderNo, payStr } = await buy('TIMES_CARD', 3);
    const params = new URLSearchParams(payStr);
    expect(Object.fromEntries(params)).toMatchObject({
      app_id: FAKE_ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      format: 'JSON',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: fake.config.notifyUrl,
      timestamp: '2025-01-01 10:00:00',
    });
    // biz_content is JSON inside one form parameter, so it is parsed on its own. toEqual allows no
    // further members, and time_expire lies two hours after the timestamp of 10:00:00.
    expect(JSON.parse(params.get('biz_content') ?? '')).toEqual({
      out_trade_no: orderNo,
      total_amount: '3.00',
      subject: 'Lumora 次卡',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2025-01-01 12:00:00',
    });
    expect(fake.verifiesOrderString(payStr)).toBe(true);
    // Changing only the amount must break the signature, which shows that the price is part of
    // what was signed.
    expect(fake.verifiesOrderString(payStr.replace('3.00', '0.01'))).toBe(false);
  });
});

describe('asynchronous notifications', () => {
  it('pays the order on a valid notification and answers exactly "success"', async () => {
    const { orderNo } = await buy();
    expect(await notify(fake.notification(orderNo, '18.00'))).toEqual({ status: 200, text: 'success' });
    expect(await rights()).toMatchObject({ rightsMode: 'BY_DURATION', rightsSource: 'PAY_FEE' });
  });

  // Each case alters one thing in a notification that would otherwise be accepted, so a refusal
  // can be traced to that one check.
  const refused: [string, NotificationOptions][] = [
    ['a forged signature', { forged: true }],
    ['a wrong amount', { totalAmount: '0.01' }],
    ['another seller', { sellerId: '2088999999999999' }],
    ['another application', { appId: '2021999999999999' }],
    ['the old RSA signature type', { signType: 'RSA' }],
    ['an amount that is not one', { totalAmount: '18.00abc' }],
  ];
  it.each(refused)('answers "fail" to %s and pays nothing', async (_case, options) => {
    const { orderNo } = await buy();
    // A refusal still has HTTP status 200; it is the text "fail" that tells Alipay the
    // notification was not accepted.
    expect(await notify(fake.notification(orderNo, '18.00', options))).toEqual({ status: 200, text: 'fail' });
    // This read could also query the gateway, but fake.paid is empty, so nothing can pay the order
    // by that other way.
    expect(await rights()).toMatchObject({ rightsSource: 'NEWER_PRESENT' });
  });

  it('answers "fail" to a parameter changed after signing', async () => {
    const { orderNo } = await buy('TIMES_CARD', 1);
    // The second order has the same goods and amount, so when its number is swapped in, the
    // signature is the only thing left that can give the change away.
    const other = await buy('TIMES_CARD', 1);
    const genuine = fake.notification(orderNo, '1.00');
    expect((await notify(genuine.replace(orderNo, other.orderNo))).text).toBe('fail');
    // An added parameter fails too, since the signature was made over the parameters without it.
    expect((await notify(`${genuine}&extra=1`)).text).toBe('fail');
  });

  it('answers "fail" to an order that is not stored (yet), so that Alipay sends it again', async () => {
    expect((await notify(fake.notification('LM0000000000000000000000000000', '18.00'))).text).toBe('fail');
  });

  it('grants once when a notification is replayed', async () => {
    const { orderNo } = await buy('TIMES_CARD', 2);
    const body = fake.notification(orderNo, '2.00');
    // Every replay must be answered "success", or Alipay would go on sending the notification.
    for (let i = 0; i < 3; i++) expect((await notify(body)).text).toBe('success');
    // Ten trial uses plus two cards of five uses give 20. Granting on each of the three deliveries
    // would give 10 + 3 * 10 = 40.
    expect(await rights()).toMatchObject({ rightsBalance: 10 + 2 * 5, rightsSource: 'PAY_FEE' });
  });

  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])('acknowledges %s without paying', async (tradeStatus) => {
    const { orderNo } = await buy();
    // These states are genuine news that calls for no payment, so they are acknowledged; "fail"
    // would only make Alipay repeat them.
    expect((await notify(fake.notification(orderNo, '18.00', { tradeStatus }))).text).toBe('success');
    expect(await rights()).toMatchObject({ rightsSource: 'NEWER_PRESENT' });
  });

  it('takes TRADE_FINISHED as paid', async () => {
    const { orderNo } = await buy();
    const body = fake.notification(orderNo, '18.00', { tradeStatus: 'TRADE_FINISHED' });
    expect((await notify(body)).text).toBe('success');
    expect(await rights()).toMatchObject({ rightsSource: 'PAY_FEE' });
  });
});

describe('asking Alipay about an order', () => {
  it('shows a paid trade on the rights refresh that follows the app\'s "9000"', async () => {
    const { orderNo } = await buy();
    // The payment is recorded at the fake gateway alone and no notification is sent, so the rights
    // can change only through the server's own query.
    fake.paid.set(orderNo, '18.00');
    expect(await rights()).toMatchObject({ rightsMode: 'BY_DURATION', rightsSource: 'PAY_FEE' });
    expect(fake.refusedRequests).toBe(0);
  });

  it('keeps the order unpaid while Alipay knows no trade, or reports another amount', async () => {
    const { orderNo } = await buy();
    expect(await rights()).toMatchObject({ rightsSource: 'NEWER_PRESENT' });
    fake.paid.set(orderNo, '0.01');
    // The clock moves five seconds between the two refreshes, and the count below expects exactly
    // one query for each: the first finds no trade, the second finds one of 0.01 instead of 18.00.
    clock.advance(5000);
    expect(await rights()).toMatchObject({ rightsSource: 'NEWER_PRESENT' });
    expect(fake.queries).toBe(2);
    expect(server.logLines.some((line) => line.includes(`query of ${orderNo}: WRONG_AMOUNT`))).toBe(true);
  });

  it.each([
    ['does not answer in time', 'hang'],
    ['answers with a signature that is not its own', 'forgeAnswers'],
  ] as const)('answers the rights unchanged when Alipay %s', async (_case, mode) => {
    const { orderNo } = await buy();
    // The trade really is paid at the gateway, so only the missing or badly signed answer can be
    // what keeps the rights as they were.
    fake.paid.set(orderNo, '18.00');
    fake.mode = mode;
    // Measured with the real clock, as the manual one does not move while the server waits. The
    // refresh must come back within five seconds even though the gateway never answers.
    const started = Date.now();
    expect(await rights()).toMatchObject({ rightsSource: 'NEWER_PRESENT' });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(
      server.logLines.some((line) => line.startsWith(`payment: ALIPAY query of ${orderNo} failed`)),
    ).toBe(true);
  });
});

describe('reading Alipay texts', () => {
  // Amounts become whole fen: "0.5" is 50 and "18" is 1800. More than two decimals, a sign, an
  // exponent or an empty text give undefined, although Number() would turn each of those into a
  // number.
  it.each([
    ['18.00', 1800],
    ['18', 1800],
    ['0.5', 50],
    ['1000.00', 100000],
    ['-1.00', undefined],
    ['1.005', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('reads the amount %j as %j fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });

  it('takes the signed response text exactly as written, braces and quotes in strings included', () => {
    // Once unescaped, msg holds a quote followed by a closing brace, and x holds a lone opening
    // brace. Counting braces without regard to strings would end the object in the wrong place.
    const inner = '{"code":"10000","msg":"a \\"}\\" b","nested":{"x":"{"}}';
    // The text must come back character for character, because the signature covers it as sent;
    // parsing and writing it again could change it. The space before the colon checks that the
    // member is found despite it.
    expect(
      rawMember(`{"alipay_trade_query_response" : ${inner},"sign":"s"}`, 'alipay_trade_query_response'),
    ).toBe(inner);
    expect(rawMember('{"other":{}}', 'alipay_trade_query_response')).toBeUndefined();
  });
});
