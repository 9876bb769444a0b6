// Which payment SDK a build gets: the host's plug-in, the development sheet, or one that always fails.
import { expect, test } from 'vitest';
import { chooseWechatPay, devWechatPay, unavailableWechatPay } from './wechatPay';
import { chooseAlipay, devAlipay, readAlipayOrder, unavailableAlipay } from './alipay';
import { devPaymentPrompt, type DevPaymentPrompt } from './devPaymentPrompt';

const backend = { baseUrl: () => 'http://127.0.0.1:9', appId: 'app', token: () => 'tok' };

test.each([
  [{ hasPlugin: false, devPayments: false }, 'unavailable'],
  [{ hasPlugin: false, devPayments: true }, 'development'],
  [{ hasPlugin: true, devPayments: false }, 'native'],
  [{ hasPlugin: true, devPayments: true }, 'native'],
])('%j gets the %s SDKs', (choice, kind) => {
  const wechat = chooseWechatPay(choice, backend);
  const alipay = chooseAlipay(choice, backend);
  expect(wechat === unavailableWechatPay).toBe(kind === 'unavailable');
  expect(alipay === unavailableAlipay).toBe(kind === 'unavailable');
});

test('a build without payment plug-ins fails every payment instead of reporting success', async () => {
  expect(
    await unavailableWechatPay.register({
      appId: 'wx',
      universalLink: 'https://x/corvelle/',
      enabledOnAndroid: true,
      enabledOnIOS: true,
    }),
  ).toBe(false);
  await expect(
    unavailableWechatPay.pay({
      appId: 'wx',
      partnerId: '',
      prepayId: 'p',
      packageValue: '',
      nonceStr: '',
      timeStamp: 1,
      sign: 's',
    }),
  ).rejects.toThrow('当前安装包未接入微信支付');
  await expect(unavailableAlipay.pay('biz_content=%7B%7D')).rejects.toThrow('当前安装包未接入支付宝');
});

test.each([
  [
    'biz_content=' +
      encodeURIComponent('{"out_trade_no":"LM1","total_amount":"3.00","subject":"次卡 × 3"}') +
      '&sign=x',
    { orderNo: 'LM1', amount: '3.00' },
  ],
  ['biz_content=' + encodeURIComponent('{"out_trade_no":"LM2"}'), { orderNo: 'LM2', amount: undefined }],
  ['biz_content=' + encodeURIComponent('{"out_trade_no":""}'), null],
  ['biz_content=' + encodeURIComponent('{"out_trade_no":7}'), null],
  ['biz_content=not-json', null],
  ['app_id=1', null],
  ['', null],
])('order string %j', (orderString, order) => {
  expect(readAlipayOrder(orderString)).toEqual(order);
});

test('the development sheet speaks Chinese: no English result codes on its choices', async () => {
  const prompts: DevPaymentPrompt[] = [];
  const detach = devPaymentPrompt.attach((prompt) => {
    prompts.push(prompt);
    return Promise.resolve('cancel');
  });
  try {
    await devWechatPay(backend).pay({
      appId: 'wx',
      partnerId: '',
      prepayId: 'WX1',
      packageValue: '',
      nonceStr: '',
      timeStamp: 1,
      sign: 's',
    });
    await devAlipay(backend).pay('biz_content=' + encodeURIComponent('{"out_trade_no":"LM1"}'));
  } finally {
    detach();
  }
  const labels = prompts.flatMap((prompt) => Object.values(prompt.codes));
  expect(labels).toHaveLength(6);
  for (const label of labels) expect(label).not.toMatch(/[A-Za-z]/);
});
