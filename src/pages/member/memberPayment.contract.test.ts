// @vitest-environment node
// The purchase flows against the reference server through the development payment SDKs: the real order
// parameters pass the app's checks, paying completes the order, and the rights really change.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/startServer';
import { DEFAULT_APP_ID } from '../../../contract/defaults';
import { ApiService } from '../../services/ApiService';
import { createPaymentOrderWithLoading, getMemberGoodsList } from '../../services/api/shopApi';
import { getSmsAuthCodeWithLoading, loginWithLoading } from '../../services/api/sessionApi';
import { RightsSource, type UserRights } from '../../models/UserRights';
import type { Goods } from '../../models/Goods';
import {
  devPaymentPrompt,
  type DevPaymentChoice,
  type DevPaymentPrompt,
} from '../../platform/devPaymentPrompt';
import { devWechatPay } from '../../platform/wechatPay';
import { devAlipay } from '../../platform/alipay';
import type { DevPaymentBackend } from '../../platform/devPaymentBackend';
import { MemberPayment, type PaymentMethod } from './memberPayment';
import { parseTimesCardInfo } from './timesCard';
import * as rightsApi from '../../services/api/rightsApi';

const SMS_CODE = '864200';
let server: RunningServer;
let backend: DevPaymentBackend;
/** The session the development sheet completes orders with: the latest signed in. */
let session: string | undefined;
let detach: (() => void) | undefined;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    // Nothing here reads a page: no recognition engine is started.
    recognition: { mode: 'pool', workers: 1, threads: 1, waitingPages: 8, preload: false },
    devMode: true,
    devSmsCode: SMS_CODE,
    appId: DEFAULT_APP_ID,
    log: () => undefined,
  });
  ApiService.setBaseUrl(server.url);
  backend = { baseUrl: () => ApiService.baseUrl, appId: DEFAULT_APP_ID, token: () => session };
});

afterAll(async () => {
  await server.close();
});

afterEach(() => detach?.());

let phoneSeq = 0;
async function signIn(): Promise<string> {
  const phone = '1380013' + String(9000 + phoneSeq++);
  expect((await getSmsAuthCodeWithLoading(phone)).ok).toBe(true);
  const login = await loginWithLoading(phone, SMS_CODE);
  if (!login.ok) throw new Error('sign-in refused: ' + login.message);
  session = login.data.token;
  return login.data.token;
}

/** The tester's answers on the development sheet, in order; the prompts it was shown. */
function answerSheet(choices: DevPaymentChoice[]): DevPaymentPrompt[] {
  const prompts: DevPaymentPrompt[] = [];
  detach = devPaymentPrompt.attach((prompt) => {
    prompts.push(prompt);
    return Promise.resolve(choices.shift() ?? 'cancel');
  });
  return prompts;
}

async function buy(token: string, goods: Goods, method: PaymentMethod, countText = '1') {
  const events: string[] = [];
  // The session's rights as the member page holds them when the buy button is tapped.
  let rights: UserRights | undefined = (await rightsApi.getUserRights(token)) ?? undefined;
  const payment = new MemberPayment(
    {
      token: () => token,
      userRights: () => rights,
      isShown: () => true,
      pushLogin: () => events.push('push /login'),
      showError: (message) => events.push('error: ' + message),
      showToast: (message) => events.push('toast: ' + message),
      refreshUserRights: async () => {
        rights = (await rightsApi.getUserRights(token)) ?? rights;
      },
      withLoading: (task) => task(),
      showWechatPaymentWaitingDialog: () => events.push('waiting dialog'),
      showPaymentSuccessDialog: () => events.push('success dialog'),
    },
    {
      createOrder: createPaymentOrderWithLoading,
      wechat: devWechatPay(backend),
      alipay: devAlipay(backend),
      wechatAppId: 'wxtest',
      universalLink: 'https://lumora.example.com/corvelle/',
      sleep: () => Promise.resolve(),
      nowMs: () => Date.now(),
    },
  );
  await payment.processPayment({ goodsList: [goods], selectedIndex: 0, countText, paymentMethod: method });
  return { events, payment, rights: () => rights };
}

function plans(token: string): Promise<Goods[]> {
  return getMemberGoodsList(token);
}

describe('development payments against the reference server', () => {
  test('Alipay: 次卡 × 3 is paid on the sheet and the uses are granted as bought', async () => {
    const token = await signIn();
    const timesCard = (await plans(token)).find((goods) => goods.name === '次卡')!;
    const { unitCount } = parseTimesCardInfo(timesCard.description);
    const before = (await rightsApi.getUserRights(token))!;
    const prompts = answerSheet(['pay']);

    const { events, rights } = await buy(token, timesCard, 'alipay', '3');

    expect(events).toEqual(['success dialog']);
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toMatchObject({ provider: 'alipay', amount: (timesCard.actualPrice * 3).toFixed(2) });
    expect(prompts[0].orderNo).toMatch(/\S/);
    expect(rights()).toMatchObject({
      hasRights: true,
      rightsSource: RightsSource.PAY_FEE,
      rightsBalance: before.rightsBalance + 3 * unitCount,
    });
  });

  test('WeChat: the real parameters pass the checks; paid, 已完成支付 finds the bought membership', async () => {
    const token = await signIn();
    const month = (await plans(token)).find((goods) => goods.name !== '次卡')!;
    const prompts = answerSheet(['pay']);

    const { events, payment } = await buy(token, month, 'wechat');
    expect(events).toEqual(['waiting dialog']);
    expect(prompts[0].provider).toBe('wechat');
    expect(prompts[0].orderNo).toMatch(/\S/);

    await payment.onWechatPaymentConfirmed();
    expect(events).toEqual(['waiting dialog', 'success dialog']);
  });

  test('a reader with a bought plan who cancels a second purchase in WeChat is not told it succeeded', async () => {
    const token = await signIn();
    const [first, second] = (await plans(token)).filter((goods) => goods.name !== '次卡');
    answerSheet(['pay', 'cancel']);
    expect((await buy(token, first, 'alipay')).events).toEqual(['success dialog']);
    const bought = await rightsApi.getUserRights(token);

    const { events, payment } = await buy(token, second, 'wechat');
    await payment.onWechatPaymentConfirmed();

    expect(events).toEqual(['waiting dialog', 'toast: 未检测到支付成功，如已支付请稍后再试']);
    expect(await rightsApi.getUserRights(token)).toEqual(bought);
  });

  test('a backend that cannot be reached fails the completion in Chinese', async () => {
    answerSheet(['pay']);
    const unreachable = {
      baseUrl: () => 'http://127.0.0.1:9',
      appId: DEFAULT_APP_ID,
      token: () => undefined,
    };
    const orderString = 'biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: 'LM1' }));
    const result = await devAlipay(unreachable).pay(orderString);
    expect(result).toMatchObject({ resultStatus: '4000', memo: '模拟支付完成订单失败: 无法连接服务器' });
  });

  test.each<[PaymentMethod, DevPaymentChoice, string[]]>([
    ['alipay', 'cancel', ['error: 支付已取消']],
    ['alipay', 'fail', ['error: 支付失败: 模拟支付失败']],
    ['wechat', 'fail', ['error: 微信支付调用失败: Error: 模拟微信支付调用失败']],
    ['wechat', 'cancel', ['waiting dialog', 'toast: 未检测到支付成功，如已支付请稍后再试']],
  ])('%s %s: %j, and the rights stay trial rights', async (method, choice, expected) => {
    const token = await signIn();
    const month = (await plans(token)).find((goods) => goods.name !== '次卡')!;
    answerSheet([choice]);
    const { events, payment } = await buy(token, month, method);
    if (events.includes('waiting dialog')) await payment.onWechatPaymentConfirmed();
    expect(events).toEqual(expected);
    expect((await rightsApi.getUserRights(token))?.rightsSource).toBe(RightsSource.NEWER_PRESENT);
  });

  test('an order the backend does not know cannot be completed: Alipay reports 4000 with the reason', async () => {
    await signIn();
    answerSheet(['pay']);
    const orderString =
      'biz_content=' +
      encodeURIComponent(JSON.stringify({ out_trade_no: 'NO-SUCH-ORDER', total_amount: '1.00' }));
    const result = await devAlipay(backend).pay(orderString);
    expect(result.resultStatus).toBe('4000');
    expect(result.memo).toMatch(/^模拟支付完成订单失败: /);
  });

  test('an order string without an order number shows no sheet', async () => {
    const prompts = answerSheet(['pay']);
    expect(await devAlipay(backend).pay('app_id=1&method=alipay.trade.app.pay')).toEqual({
      resultStatus: '4000',
      memo: '订单信息无效',
    });
    expect(prompts).toEqual([]);
  });

  test('without the sheet on screen a development payment fails instead of paying', async () => {
    const token = await signIn();
    const month = (await plans(token)).find((goods) => goods.name !== '次卡')!;
    const { events } = await buy(token, month, 'alipay');
    expect(events).toEqual(['error: 支付失败: Error: 模拟支付面板未就绪']);
  });
});
