// The purchase flows with fake payment SDKs: what is ordered, what each SDK gets, and every message.
import { describe, expect, test } from 'vitest';
import { Goods } from '../../models/Goods';
import { UserRights } from '../../models/UserRights';
import { AppError } from '../../models/AppError';
import type { PaymentOrder } from '../../services/api/shopApi';
import { unavailableWechatPay, type WechatPayRequest } from '../../platform/wechatPay';
import { unavailableAlipay } from '../../platform/alipay';
import { MemberPayment, type PaymentMethod, type PurchaseRequest } from './memberPayment';

/** A time whose millisecond part, 457, makes the first WeChat pause 100 + 57 ms. */
const NOW_MS = 1_766_000_000_457;
const NOW_S = Math.floor(NOW_MS / 1000);

const month = Goods.fromJson({ goodsId: 'MONTH', name: '月卡', actualPrice: 18 });
const times = Goods.fromJson({ goodsId: 'TIMES', name: '次卡', actualPrice: 1, description: '1/5' });

const bought = UserRights.fromJson({
  hasRights: true,
  rightsBalance: 30,
  rightsMode: 'BY_DURATION',
  rightsSource: 'PAY_FEE',
});
const trial = UserRights.fromJson({ hasRights: true, rightsBalance: 3, rightsSource: 'NEWER_PRESENT' });
const spentPaid = UserRights.fromJson({ hasRights: false, rightsBalance: 0, rightsSource: 'PAY_FEE' });

function wechatPayStr(changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    appid: 'wxapp',
    partnerId: 'p',
    prepayId: 'WX-ORDER',
    packageVal: 'Sign=WXPay',
    nonceStr: 'n',
    timestamp: String(NOW_S - 2),
    sign: 'S',
    ...changes,
  });
}

interface Options {
  token?: string | undefined;
  /** The session's rights before the purchase starts. */
  rightsBefore?: UserRights | undefined;
  rightsAfterRefresh?: UserRights | undefined;
  refreshFails?: boolean;
  order?: () => Promise<PaymentOrder>;
  wechatPay?: (request: WechatPayRequest) => Promise<boolean>;
  wechatRegister?: () => Promise<boolean>;
  alipayPay?: (orderString: string) => Promise<Record<string, string>>;
  /** Leave the page while this step runs. */
  leaveDuring?: 'order' | 'refresh' | 'alipay' | 'wechat';
}

function setUp(options: Options = {}) {
  const events: string[] = [];
  let shown = true;
  let rights: UserRights | undefined = options.rightsBefore;
  const registrations: unknown[] = [];
  const token = 'token' in options ? options.token : 'tok';
  const leave = (step: Options['leaveDuring']) => {
    if (options.leaveDuring === step) shown = false;
  };
  const payment = new MemberPayment(
    {
      token: () => token,
      userRights: () => rights,
      isShown: () => shown,
      pushLogin: () => events.push('push /login'),
      showError: (message) => events.push('error: ' + message),
      showToast: (message) => events.push('toast: ' + message),
      refreshUserRights: async () => {
        events.push('refresh');
        leave('refresh');
        if (options.refreshFails) throw new AppError('刷新失败');
        rights = options.rightsAfterRefresh;
        await Promise.resolve();
      },
      withLoading: async (task, text) => {
        events.push('loading ' + text);
        try {
          return await task();
        } finally {
          events.push('loaded');
        }
      },
      showWechatPaymentWaitingDialog: () => events.push('waiting dialog'),
      showPaymentSuccessDialog: () => events.push('success dialog'),
    },
    {
      createOrder: async (goodsId, goodsCount, payMethodType, orderToken) => {
        events.push(`order ${goodsId} ×${goodsCount} ${payMethodType} ${orderToken}`);
        leave('order');
        if (options.order) return options.order();
        const payStr = payMethodType === 'WXPAY' ? wechatPayStr() : 'biz_content=alipay-order';
        return { payStr };
      },
      wechat: {
        register: async (registration) => {
          registrations.push(registration);
          events.push(`register ${registration.appId} ${registration.universalLink}`);
          return options.wechatRegister ? options.wechatRegister() : true;
        },
        pay: async (request) => {
          events.push('wechat pay ' + request.prepayId);
          leave('wechat');
          return options.wechatPay ? options.wechatPay(request) : true;
        },
      },
      alipay: {
        pay: async (orderString) => {
          events.push('alipay pay ' + orderString);
          leave('alipay');
          return options.alipayPay ? options.alipayPay(orderString) : { resultStatus: '9000', memo: '' };
        },
      },
      wechatAppId: 'wxconfigured',
      universalLink: 'https://app.example/corvelle/',
      sleep: (ms) => {
        events.push('sleep ' + String(ms));
        return Promise.resolve();
      },
      nowMs: () => NOW_MS,
    },
  );
  const buy = (request: Partial<PurchaseRequest> = {}) =>
    payment.processPayment({
      goodsList: [month, times],
      selectedIndex: 0,
      countText: '1',
      paymentMethod: 'wechat',
      ...request,
    });
  return { payment, events, buy, registrations };
}

describe('starting a purchase', () => {
  test('without a session the login screen opens and nothing is ordered', async () => {
    const { events, buy } = setUp({ token: undefined });
    await buy();
    expect(events).toEqual(['push /login']);
  });

  test('with the default plans showing nothing can be bought', async () => {
    const { events, buy } = setUp();
    await buy({ goodsList: [] });
    expect(events).toEqual(['error: 商品信息获取失败，请重试']);
  });

  test.each<['次卡' | '月卡', string, PaymentMethod, string]>([
    ['次卡', '3', 'alipay', 'order TIMES ×3 ALIPAY tok'],
    ['次卡', '3', 'wechat', 'order TIMES ×3 WXPAY tok'],
    ['次卡', '007', 'alipay', 'order TIMES ×7 ALIPAY tok'],
    ['月卡', '3', 'alipay', 'order MONTH ×1 ALIPAY tok'],
    ['月卡', 'abc', 'wechat', 'order MONTH ×1 WXPAY tok'],
  ])('%s with count %j through %s orders %s', async (name, countText, paymentMethod, order) => {
    const { events, buy } = setUp();
    await buy({ goodsList: [name === '次卡' ? times : month], countText, paymentMethod });
    expect(events.filter((e) => e.startsWith('order'))).toEqual([order]);
  });

  test('a times-card count that is no whole number fails before anything is ordered', async () => {
    const { events, buy } = setUp();
    await buy({ goodsList: [times], countText: 'abc', paymentMethod: 'alipay' });
    expect(events).toEqual(['error: 支付失败: Exception: 购买数量无效: abc']);
  });
});

describe('WeChat Pay', () => {
  test('pause, order, two registrations, the 500 ms pause, the pay request, then the waiting dialog', async () => {
    const { events, buy } = setUp();
    await buy({ paymentMethod: 'wechat' });
    expect(events).toEqual([
      'sleep 157',
      'order MONTH ×1 WXPAY tok',
      'register wxconfigured https://app.example/corvelle/',
      'register wxconfigured https://app.example/corvelle/',
      'sleep 500',
      'wechat pay WX-ORDER',
      'waiting dialog',
    ]);
  });

  test('WeChat refusing the request is not examined; failed registrations are ignored', async () => {
    const { events, buy } = setUp({
      wechatPay: () => Promise.resolve(false),
      wechatRegister: () => Promise.reject(new Error('not installed')),
    });
    await buy();
    expect(events.slice(-2)).toEqual(['wechat pay WX-ORDER', 'waiting dialog']);
  });

  test.each([
    [
      'order refused',
      () => Promise.reject(new AppError('网络错误: Exception: 创建支付订单失败: 商品不存在')),
      'error: 支付失败: Exception: 网络错误: Exception: 创建支付订单失败: 商品不存在',
    ],
    [
      'no payStr',
      () => Promise.resolve({ payStr: undefined }),
      'error: 支付失败: Exception: 订单创建失败，未获取到支付参数',
    ],
    [
      'data of the wrong shape',
      () => Promise.reject(new TypeError('payStr 不是字符串: 1')),
      'error: 支付失败: TypeError: payStr 不是字符串: 1',
    ],
    [
      'parameters incomplete',
      () => Promise.resolve({ payStr: wechatPayStr({ sign: '' }) }),
      'error: 微信支付调用失败: Exception: 支付参数不完整',
    ],
    [
      'signed 301 s ago',
      () => Promise.resolve({ payStr: wechatPayStr({ timestamp: String(NOW_S - 301) }) }),
      'error: 微信支付调用失败: Exception: 支付参数已过期，请重新发起支付',
    ],
    [
      'numeric timestamp',
      () => Promise.resolve({ payStr: wechatPayStr({ timestamp: NOW_S }) }),
      'error: 微信支付调用失败: TypeError: 支付参数 timestamp 不是字符串: ' + String(NOW_S),
    ],
  ])('%s: the message, no WeChat, no dialog', async (_name, order, message) => {
    const { events, buy } = setUp({ order });
    await buy();
    expect(
      events.filter((e) => e.startsWith('error') || e.includes('dialog') || e.startsWith('wechat pay')),
    ).toEqual([message]);
  });

  test('exactly 300 s old still opens WeChat', async () => {
    const { events, buy } = setUp({
      order: () => Promise.resolve({ payStr: wechatPayStr({ timestamp: String(NOW_S - 300) }) }),
    });
    await buy();
    expect(events.at(-1)).toBe('waiting dialog');
  });

  test('a failing pay call shows its error and no waiting dialog', async () => {
    const { events, buy } = setUp({ wechatPay: () => Promise.reject(new Error('WeChat 未安装')) });
    await buy();
    expect(events.at(-1)).toBe('error: 微信支付调用失败: Error: WeChat 未安装');
  });

  const noPayment = 'toast: 未检测到支付成功，如已支付请稍后再试';
  const dated = (rightsBalance: number, expireTime: string, rightsSource = 'PAY_FEE') =>
    UserRights.fromJson({
      hasRights: true,
      rightsBalance,
      rightsMode: 'BY_DURATION',
      rightsSource,
      expireTime,
    });
  const counted = (rightsBalance: number) =>
    UserRights.fromJson({ hasRights: true, rightsBalance, rightsMode: 'BY_COUNT', rightsSource: 'PAY_FEE' });

  test.each([
    ['no rights → bought rights', undefined, bought, 'success dialog'],
    ['trial → bought rights', trial, bought, 'success dialog'],
    ['used-up bought rights → bought rights', spentPaid, bought, 'success dialog'],
    ['a bought plan → a later expiry', dated(30, '2027-01-20'), dated(395, '2028-01-20'), 'success dialog'],
    ['5 bought uses → 8', counted(5), counted(8), 'success dialog'],
    ['bought uses → a dated plan', counted(5), dated(30, '2027-01-20'), 'success dialog'],
    // A payment cancelled in WeChat: the plan bought earlier is still there, unchanged.
    ['a bought plan, unchanged', dated(30, '2027-01-20'), dated(30, '2027-01-20'), noPayment],
    ['5 bought uses, unchanged', counted(5), counted(5), noPayment],
    ['a bought plan → an earlier expiry', dated(30, '2027-01-20'), dated(29, '2027-01-19'), noPayment],
    ['no rights → trial rights', undefined, trial, noPayment],
    ['trial → trial', trial, trial, noPayment],
    ['no rights → none', undefined, undefined, noPayment],
    ['trial → used-up bought rights', trial, spentPaid, noPayment],
  ])('"已完成支付" after %s', async (_name, rightsBefore, rightsAfterRefresh, shown) => {
    const { payment, events, buy } = setUp({ rightsBefore, rightsAfterRefresh });
    await buy({ paymentMethod: 'wechat' });
    events.length = 0;
    await payment.onWechatPaymentConfirmed();
    expect(events).toEqual(['loading 正在确认支付结果...', 'refresh', 'loaded', shown]);
  });

  test('"已完成支付" when the refresh fails', async () => {
    const { payment, events } = setUp({ refreshFails: true });
    await payment.onWechatPaymentConfirmed();
    expect(events).toEqual([
      'loading 正在确认支付结果...',
      'refresh',
      'loaded',
      'error: 刷新状态失败：Exception: 刷新失败',
    ]);
  });

  test('registration sends the application id, the universal link and both platforms enabled', async () => {
    const { buy, registrations } = setUp();
    await buy({ paymentMethod: 'wechat' });
    const expected = {
      appId: 'wxconfigured',
      universalLink: 'https://app.example/corvelle/',
      enabledOnAndroid: true,
      enabledOnIOS: true,
    };
    expect(registrations).toEqual([expected, expected]);
  });
});

describe('one purchase at a time', () => {
  test.each<PaymentMethod>(['wechat', 'alipay'])(
    '%s: a second buy while the first is in flight orders nothing',
    async (paymentMethod) => {
      let answer: () => void = () => undefined;
      const { events, buy, payment } = setUp({
        order: () =>
          new Promise((resolve) => {
            answer = () =>
              resolve({ payStr: paymentMethod === 'wechat' ? wechatPayStr() : 'biz_content=alipay-order' });
          }),
      });
      const first = buy({ paymentMethod });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(payment.inFlight).toBe(true);
      await buy({ paymentMethod });
      answer();
      await first;
      expect(events.filter((e) => e.startsWith('order'))).toHaveLength(1);
      expect(payment.inFlight).toBe(false);
      // Once it has ended, the button buys again.
      void buy({ paymentMethod });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(events.filter((e) => e.startsWith('order'))).toHaveLength(2);
    },
  );
});

describe('Alipay', () => {
  test('the order string goes to Alipay unchanged; 9000 refreshes, then congratulates', async () => {
    const { events, buy } = setUp();
    await buy({ paymentMethod: 'alipay' });
    expect(events).toEqual([
      'order MONTH ×1 ALIPAY tok',
      'alipay pay biz_content=alipay-order',
      'loading 正在确认支付结果...',
      'refresh',
      'loaded',
      'success dialog',
    ]);
  });

  test('9000 congratulates even when the refreshed rights do not show the purchase yet', async () => {
    const { events, buy } = setUp({ rightsAfterRefresh: trial });
    await buy({ paymentMethod: 'alipay' });
    expect(events.at(-1)).toBe('success dialog');
  });

  test.each([
    [{ resultStatus: '6001', memo: '用户中途取消' }, 'error: 支付已取消'],
    [{ resultStatus: '4000', memo: '余额不足' }, 'error: 支付失败: 余额不足'],
    [{ resultStatus: '5000', memo: '重复请求' }, 'error: 支付异常: 重复请求'],
  ])('%j shows %s and refreshes nothing', async (result, message) => {
    const { events, buy } = setUp({ alipayPay: () => Promise.resolve(result) });
    await buy({ paymentMethod: 'alipay' });
    expect(events.slice(-1)).toEqual([message]);
    expect(events).not.toContain('refresh');
  });

  test('an SDK failure', async () => {
    const { events, buy } = setUp({ alipayPay: () => Promise.reject(new Error('当前安装包未接入支付宝')) });
    await buy({ paymentMethod: 'alipay' });
    expect(events.at(-1)).toBe('error: 支付失败: Error: 当前安装包未接入支付宝');
  });
});

describe('leaving the member page mid-purchase', () => {
  test.each<[PaymentMethod, string]>([
    ['wechat', 'wechat pay WX-ORDER'],
    ['alipay', 'loaded'],
  ])('%s, while the order is created: the payment app still opens, nothing shows', async (method, last) => {
    const { events, buy } = setUp({ leaveDuring: 'order' });
    await buy({ paymentMethod: method });
    expect(events.at(-1)).toBe(last);
    expect(events.filter((e) => e.includes('dialog') || /^(error|toast)/.test(e))).toEqual([]);
  });

  test.each<PaymentMethod>(['wechat', 'alipay'])(
    '%s, while an order that fails is created: no message',
    async (paymentMethod) => {
      const { events, buy } = setUp({
        leaveDuring: 'order',
        order: () => Promise.reject(new AppError('网络错误: 超时')),
      });
      await buy({ paymentMethod });
      expect(events.filter((e) => !e.startsWith('sleep'))).toEqual([
        `order MONTH ×1 ${paymentMethod === 'wechat' ? 'WXPAY' : 'ALIPAY'} tok`,
      ]);
    },
  );

  test.each<[PaymentMethod, Options, string]>([
    ['wechat', { leaveDuring: 'wechat' }, 'wechat pay WX-ORDER'],
    [
      'wechat',
      { leaveDuring: 'wechat', wechatPay: () => Promise.reject(new Error('x')) },
      'wechat pay WX-ORDER',
    ],
    ['alipay', { leaveDuring: 'alipay' }, 'loaded'],
    [
      'alipay',
      { leaveDuring: 'alipay', alipayPay: () => Promise.resolve({ resultStatus: '6001' }) },
      'alipay pay biz_content=alipay-order',
    ],
  ])('%s, while the SDK is open: no dialog, no message', async (paymentMethod, options, last) => {
    const { events, buy } = setUp(options);
    await buy({ paymentMethod });
    expect(events.at(-1)).toBe(last);
  });

  test('"已完成支付" answered as the page goes: the refresh runs, nothing shows', async () => {
    const { payment, events } = setUp({ leaveDuring: 'refresh', rightsAfterRefresh: bought });
    await payment.onWechatPaymentConfirmed();
    expect(events).toEqual(['loading 正在确认支付结果...', 'refresh', 'loaded']);
  });
});

describe('a build without payment plug-ins', () => {
  test.each<[PaymentMethod, string]>([
    ['wechat', 'error: 微信支付调用失败: Error: 当前安装包未接入微信支付'],
    ['alipay', 'error: 支付失败: Error: 当前安装包未接入支付宝'],
  ])('%s fails with %s, never a success', async (paymentMethod, message) => {
    const { events, buy } = setUp({
      wechatRegister: () =>
        unavailableWechatPay.register({
          appId: 'wx',
          universalLink: 'https://x/corvelle/',
          enabledOnAndroid: true,
          enabledOnIOS: true,
        }),
      wechatPay: (request) => unavailableWechatPay.pay(request),
      alipayPay: (orderString) => unavailableAlipay.pay(orderString),
    });
    await buy({ paymentMethod });
    expect(events.at(-1)).toBe(message);
    expect(events.filter((e) => e.includes('dialog') || e === 'refresh')).toEqual([]);
  });
});
