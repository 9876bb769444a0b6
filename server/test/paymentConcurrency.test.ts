// Payments and SMS codes when requests meet, on SQLite and on a private PostgreSQL cluster: a
// notification, its repeat and a query at once grant once; one order is asked about once; one
// code is sent once.

import { afterAll, describe, expect, it } from 'vitest';
import { WECHAT_NOTIFY_PATH } from '../src/settings';
import type { StartOptions } from '../src/startServer';
import { newDatabase } from './support/databaseBackEnds';
import { type PostgresCluster, startPostgresCluster } from './support/postgresCluster';
import { FakeTencentSms } from './support/providers/fakeTencentSms';
import { FakeWechatPay } from './support/providers/fakeWechatPay';
import { manualClock, TEST_SMS_CODE, TestServer } from './support/testServer';

let cluster: Promise<PostgresCluster> | undefined;
let databases = 0;
afterAll(async () => {
  if (cluster !== undefined) await (await cluster).stop();
});

const backEnds: { name: string; options(): Promise<StartOptions> }[] = [
  { name: 'SQLite', options: () => Promise.resolve({}) },
  {
    name: 'PostgreSQL',
    async options() {
      cluster ??= startPostgresCluster();
      return { databaseUrl: await newDatabase((await cluster).url, `payments_${++databases}`) };
    },
  },
];

describe.each(backEnds)('on $name', (backEnd) => {
  it('grants once for a notification, its repeat and a query that arrive together', async () => {
    const clock = manualClock();
    const wechat = await FakeWechatPay.start(clock);
    const server = await TestServer.start({ ...(await backEnd.options()), wechatPay: wechat.config }, clock);
    try {
      const token = await server.login('13800138000');
      const order = await server.post(
        '/order/buy',
        { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'WXPAY' },
        { token },
      );
      const { orderNo } = order.data as { orderNo: string };
      wechat.pay(orderNo);
      const notify = ({ headers, body }: { headers: Record<string, string>; body: string }) =>
        fetch(server.url + WECHAT_NOTIFY_PATH, { method: 'POST', headers, body }).then((r) => r.status);
      const first = wechat.notification(orderNo, 1800);
      const answers = await Promise.all([
        notify(first),
        notify(first),
        notify(wechat.notification(orderNo, 1800)),
        server.get('/rights/funcRights/info', { token }),
      ]);
      expect(answers.slice(0, 3)).toEqual([204, 204, 204]);
      expect((await server.get('/rights/funcRights/info', { token })).data).toMatchObject({
        rightsMode: 'BY_DURATION',
        rightsBalance: 30,
      });
    } finally {
      await server.close();
      await wechat.close();
    }
  });

  it('asks the provider once when the rights are fetched twice at the same moment', async () => {
    const clock = manualClock();
    const wechat = await FakeWechatPay.start(clock);
    const server = await TestServer.start({ ...(await backEnd.options()), wechatPay: wechat.config }, clock);
    try {
      const token = await server.login('13800138000');
      await server.post(
        '/order/buy',
        { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'WXPAY' },
        { token },
      );
      await Promise.all([0, 1, 2].map(() => server.get('/rights/funcRights/info', { token })));
      expect(wechat.queries).toBe(1);
    } finally {
      await server.close();
      await wechat.close();
    }
  });

  it('sends one message for two code requests at once, and withdraws a code that was not sent', async () => {
    const clock = manualClock();
    const sms = await FakeTencentSms.start(clock);
    const server = await TestServer.start(
      { ...(await backEnd.options()), sms: sms.config, devSmsCode: TEST_SMS_CODE },
      clock,
    );
    try {
      const request = () => server.get('/user/getSmsAuthCode?phoneNumber=13800138000');
      const codes = (await Promise.all([request(), request()])).map((envelope) => envelope.code).sort();
      expect(codes).toEqual(['RATE_LIMITED', 'SUCCESS']);
      expect(sms.sent).toHaveLength(1);
      clock.advance(61_000);
      sms.outcome = { kind: 'error', code: 'FailedOperation.InsufficientBalanceInSmsPackage' };
      const other = () => server.get('/user/getSmsAuthCode?phoneNumber=13900139000');
      expect((await other()).code).toBe('SMS_UNAVAILABLE');
      sms.outcome = { kind: 'sent' };
      expect((await other()).code).toBe('SUCCESS');
    } finally {
      await server.close();
      await sms.close();
    }
  });
});
