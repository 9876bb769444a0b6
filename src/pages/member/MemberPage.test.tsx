// The member page on screen: plans as the backend lists them, the times card, defaults, the buy button and the dialogs.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { renderScreens, signedInSession, signedOutSession } from '../../test/screenHarness';
import { UserService } from '../../services/UserService';
import type { ResponseEnvelope } from '../../services/ApiService';
import { paths } from '../../../contract/wire';
import { stubOperation, type OperationMock } from '../../test/backendStub';
import { UserRights } from '../../models/UserRights';
import { Goods } from '../../models/Goods';
import { AppError } from '../../models/AppError';
import { ToastUtil } from '../../utils/ToastUtil';
import { interceptBack } from '../../routes/backInterceptors';
import { MemberPage } from './MemberPage';
import type { PaymentServices } from './memberPayment';

/**
 * Replaced by each `session` call and read by `open` when it renders, so a test that needs another
 * sign-in state must call `session` before `open`.
 */
let userService: UserService;
/**
 * Read each time the rights are requested, not once at setup, so a test can assign a new value
 * midway and the next refresh delivers it.
 */
let rightsAnswer: UserRights;
let showError: MockInstance<typeof ToastUtil.showError>;
/** The plans' envelope as the backend sends it. */
function plansReply(list: Goods[]): ResponseEnvelope {
  // Goes through `toJson` so that the page receives raw JSON and has to parse it, as it would with
  // a real reply.
  return { code: 'SUCCESS', msg: '', data: list.map((goods) => goods.toJson()) };
}

let plans: OperationMock;
/**
 * One entry per created order, such as "T ×3 ALIPAY". An empty list proves that `createOrder` was
 * never reached.
 */
let orders: string[];

const goods = (json: Record<string, unknown>) => Goods.fromJson(json);
const month = goods({
  goodsId: 'M',
  name: '月卡',
  description: '30天',
  actualPrice: 18,
  originalPrice: 30,
  tags: '热门',
});
/**
 * Differs from the month plan in three ways the tests rely on: a fractional price, an original
 * price of 0 and no tags, hence no badge.
 */
const cheap = goods({ goodsId: 'C', name: '特惠', actualPrice: 9.9, originalPrice: 0 });
/**
 * The description carries the unit price and the uses per unit: "1/5" reads as ¥1 for 5 uses. A
 * plan built here is shown as the times card instead of an ordinary plan card.
 */
const times = (description: string) =>
  goods({ goodsId: 'T', name: '次卡', description, actualPrice: 1, originalPrice: 1 });

/**
 * Builds a user service with the agreement already accepted, and returns once its rights refresh
 * has ended.
 */
async function session(signedIn: boolean) {
  const options = {
    stored: { agreement_accepted: true },
    getUserRights: () => Promise.resolve(rightsAnswer),
  };
  userService = signedIn
    ? await signedInSession('tok', options)
    : await signedOutSession({ ...options, stored: { ...options.stored, is_logged_in: false } });
  // Without this wait, a refresh begun at sign-in could finish in the middle of a test and change
  // the rights it is looking at.
  await vi.waitFor(() => expect(userService.isRefreshingRights).toBe(false));
}

/**
 * Payment services that succeed at once by default. Each call returns a fresh object, so a test
 * can replace `createOrder` or spy on `pay` without affecting the others.
 */
function fakePayments(alipayResult: Record<string, string> = { resultStatus: '9000' }): PaymentServices {
  return {
    createOrder: (goodsId, count, type) => {
      orders.push(`${goodsId} ×${count} ${type}`);
      // The two channels expect different payloads: WeChat gets a JSON string with its signing
      // fields and the current time in whole seconds, Alipay an opaque string passed on as it is.
      const payStr =
        type === 'WXPAY'
          ? JSON.stringify({
              appid: 'wx',
              prepayId: 'P',
              sign: 'S',
              timestamp: String(Math.floor(Date.now() / 1000)),
            })
          : 'order';
      return Promise.resolve({ payStr });
    },
    wechat: { register: () => Promise.resolve(true), pay: () => Promise.resolve(true) },
    alipay: { pay: () => Promise.resolve(alipayResult) },
    wechatAppId: 'wx',
    universalLink: 'https://x/corvelle/',
    // Resolves immediately, so any pause in the payment flow costs the tests no real time.
    sleep: () => Promise.resolve(),
    nowMs: () => Date.now(),
  };
}

/**
 * Renders the member page above "/" unless the test supplies its own stack. The plans stub must be
 * given its answer before this call, because the page loads the plans when it opens.
 */
function open(options: { stack?: string[]; payments?: PaymentServices } = {}) {
  const payments = options.payments ?? fakePayments();
  return renderScreens({
    screens: { '/member': () => <MemberPage paymentServices={payments} /> },
    stack: options.stack ?? ['/', '/member'],
    userService,
  });
}

const buyButton = () => screen.getByTestId('buy-button');
const timesCard = () => screen.getByTestId('times-card');

// The order matters: `rightsAnswer` has to be set before `session`, whose sign-in refresh already
// reads it. The toast is silenced but still recorded, so tests can check its messages.
beforeEach(async () => {
  orders = [];
  rightsAnswer = UserRights.fromJson({ hasRights: true, rightsBalance: 3 });
  showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
  plans = stubOperation(paths.goodsList);
  await session(true);
});

afterEach(() => vi.useRealTimers());

describe('plans', () => {
  test('before the plans arrive: the progress indicator and 立即购买 ¥18', async () => {
    // Placeholder until the promise is created. The executor runs synchronously, so `answer` is
    // the real resolver by the time the page is open, and the test decides when loading ends.
    let answer: (list: Goods[]) => void = () => {};
    plans.mockReturnValue(new Promise((resolve) => (answer = (list) => resolve(plansReply(list)))));
    open();
    expect(screen.getByLabelText('正在加载套餐')).toBeTruthy();
    // "¥18" is the default plan's text; the loaded month plan reads "¥18.0". The form of the price
    // therefore shows which of the two lists the button is using.
    expect(buyButton().textContent).toBe('立即购买 ¥18');
    // The returned promise makes `act` asynchronous, which lets the reply and the render it causes
    // settle before the checks below.
    await act(() => {
      answer([cheap, month]);
      return Promise.resolve();
    });
    expect(plans).toHaveBeenCalledWith('tok', undefined, paths.goodsList);
    // The first plan, its double-form price; an original price of 0 is still shown struck through.
    expect(buyButton().textContent).toBe('立即购买 ¥9.9');
    // Cards keep the order of the reply, with no sorting by price or tag, and the first one is
    // selected without a click.
    const cards = screen.getAllByTestId('plan-card');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['特惠 ¥9.9', '月卡 ¥18.0']);
    expect(within(cards[0]).getByTestId('plan-struck-price').textContent).toBe('¥0.0');
    expect(within(cards[0]).queryByTestId('plan-badge')).toBeNull();
    expect(within(cards[1]).getByTestId('plan-badge').textContent).toBe('热门');
    fireEvent.click(cards[1]);
    expect(buyButton().textContent).toBe('立即购买 ¥18.0');
    expect(cards[1].getAttribute('aria-checked')).toBe('true');
  });

  test('a failed load shows the toast and the default plans, which cannot be bought', async () => {
    plans.mockRejectedValue(new AppError('连接失败'));
    open();
    await waitFor(() => expect(showError).toHaveBeenCalledWith(null, '加载套餐失败，将显示默认套餐'));
    const cards = screen.getAllByTestId('plan-card');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['月卡 ¥18', '季卡 ¥48', '年卡 ¥158']);
    expect(buyButton().textContent).toBe('立即购买 ¥18');
    fireEvent.click(cards[2]);
    expect(buyButton().textContent).toBe('立即购买 ¥158');
    // The default plans can be selected and change the button's price, but buying one ends in an
    // error toast before any order is created.
    fireEvent.click(buyButton());
    await waitFor(() => expect(showError).toHaveBeenLastCalledWith(null, '商品信息获取失败，请重试'));
    expect(orders).toEqual([]);
  });

  test('an empty list offers 重新加载, which loads again', async () => {
    // The two answers are used up in turn: the first load gets the empty list, the retry gets one
    // plan.
    plans.mockResolvedValueOnce(plansReply([])).mockResolvedValueOnce(plansReply([month]));
    open();
    await screen.findByText('暂无可用套餐');
    expect(screen.queryAllByTestId('plan-card')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(screen.getAllByTestId('plan-card')).toHaveLength(1));
    expect(screen.queryByText('暂无可用套餐')).toBeNull();
    expect(plans).toHaveBeenCalledTimes(2);
  });

  test('a load that ends after the page was left shows nothing', async () => {
    let fail: (error: Error) => void = () => {};
    plans.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const view = open();
    // The page has to be gone before the request fails; the other way round, the toast would be
    // expected.
    act(() => view.navigator.pop());
    await act(() => {
      fail(new AppError('网络错误'));
      return Promise.resolve();
    });
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('the times card', () => {
  test('1/5: unit line, amount and total; the button follows the count only while selected', async () => {
    plans.mockResolvedValue(plansReply([month, times('1/5')]));
    open();
    await screen.findByTestId('times-card');
    const card = within(timesCard());
    expect(card.getByTestId('times-unit-line').textContent).toBe('单价：¥1/5次，按需购买更灵活');
    expect(card.getByTestId('plan-price').textContent).toBe('¥1');
    expect(card.getByTestId('times-total').textContent).toBe('共5次');
    const input = card.getByTestId<HTMLInputElement>('times-count-input');
    // The field is locked until the card is selected, yet the plus and minus buttons already work,
    // as the next clicks show.
    expect(input.disabled).toBe(true);

    fireEvent.click(card.getByRole('button', { name: '增加' }));
    fireEvent.click(card.getByRole('button', { name: '增加' }));
    // Two clicks raise the count from 1 to 3, giving ¥3 and 3 × 5 = 15 uses. The buy button still
    // shows the month plan because that one remains selected.
    expect(card.getByTestId('plan-price').textContent).toBe('¥3');
    expect(card.getByTestId('times-total').textContent).toBe('共15次');
    expect(buyButton().textContent).toBe('立即购买 ¥18.0');

    // Clicking the card's text selects it. The count of 3 set beforehand is kept and now drives
    // the buy button.
    fireEvent.click(card.getByTestId('times-unit-line'));
    expect(buyButton().textContent).toBe('立即购买 ¥3');
    expect(input.disabled).toBe(false);
    expect(input.value).toBe('3');
    fireEvent.click(card.getByRole('button', { name: '减少' }));
    expect(buyButton().textContent).toBe('立即购买 ¥2');

    // While 0 is being typed the card shows it as it stands, but the buy button falls back to a
    // count of 1. Leaving the field then writes that 1 back into the input.
    fireEvent.change(input, { target: { value: '0' } });
    expect(card.getByTestId('plan-price').textContent).toBe('¥0');
    expect(card.getByTestId('times-total').textContent).toBe('共0次');
    expect(buyButton().textContent).toBe('立即购买 ¥1');
    fireEvent.blur(input);
    expect(input.value).toBe('1');
    expect(card.getByTestId('plan-price').textContent).toBe('¥1');

    // Leading zeros are accepted: "007" counts as 7. Pressing Enter does not rewrite the text,
    // unlike the correction of 0 on blur above.
    fireEvent.change(input, { target: { value: '007' } });
    expect(buyButton().textContent).toBe('立即购买 ¥7');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.value).toBe('007');
  });

  test('2.5/10: each unit adds 10 uses; the amount stays the count', async () => {
    plans.mockResolvedValue(plansReply([times('每份2.5/10次')]));
    open();
    const card = within(await screen.findByTestId('times-card'));
    expect(card.getByTestId('times-unit-line').textContent).toBe('单价：¥2.5/10次，按需购买更灵活');
    // With the count untouched, the button shows the plan's own price of 1 in its double form.
    expect(buyButton().textContent).toBe('立即购买 ¥1.0');
    fireEvent.click(card.getByRole('button', { name: '增加' }));
    // Two units give 2 × 10 = 20 uses. The amount shown is the count, ¥2, and not 2 × 2.5 = 5.
    expect(card.getByTestId('times-total').textContent).toBe('共20次');
    expect(card.getByTestId('plan-price').textContent).toBe('¥2');
  });

  test('choosing another plan first resets an invalid count', async () => {
    plans.mockResolvedValue(plansReply([month, times('1/5')]));
    open();
    fireEvent.click(within(await screen.findByTestId('times-card')).getByTestId('times-unit-line'));
    const input = screen.getByTestId<HTMLInputElement>('times-count-input');
    // An empty field is an invalid count. Choosing the other plan has to put it back to 1, which
    // the card's ¥1 at the end confirms.
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.click(screen.getByTestId('plan-card'));
    expect(buyButton().textContent).toBe('立即购买 ¥18.0');
    expect(within(timesCard()).getByTestId('plan-price').textContent).toBe('¥1');
  });
});

describe('buying', () => {
  test('signed out, the buy button opens the login screen and nothing else happens', async () => {
    // Replaces the signed-in service from `beforeEach`; it has to happen before `open`, which
    // hands the service to the screens.
    await session(false);
    plans.mockResolvedValue(plansReply([month]));
    const view = open();
    await screen.findByTestId('plan-card');
    fireEvent.click(buyButton());
    expect(view.locations()).toEqual(['/', '/member', '/login']);
    expect(orders).toEqual([]);
  });

  test('the times card × 3 through Alipay, then 确定 goes back', async () => {
    plans.mockResolvedValue(plansReply([month, times('1/5')]));
    const view = open();
    fireEvent.click(within(await screen.findByTestId('times-card')).getByTestId('times-unit-line'));
    fireEvent.change(screen.getByTestId('times-count-input'), { target: { value: '3' } });
    fireEvent.click(buyButton());
    const success = await screen.findByRole('dialog', { name: '支付成功' });
    // No payment method was chosen, so this also pins Alipay as the default. The count of 3 goes
    // into the order as its quantity.
    expect(orders).toEqual(['T ×3 ALIPAY']);
    expect(success.textContent).toContain('恭喜您成功开通会员！');
    fireEvent.click(within(success).getByRole('button', { name: '确定' }));
    expect(view.locations()).toEqual(['/']);
  });

  test('a member page that is the only screen goes to "/" after 确定', async () => {
    plans.mockResolvedValue(plansReply([month]));
    // With nothing beneath the member page there is no screen to go back to, so confirming must
    // lead to "/" instead.
    const view = open({ stack: ['/member'] });
    await screen.findByTestId('plan-card');
    fireEvent.click(buyButton());
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '支付成功' })).getByRole('button', { name: '确定' }),
    );
    expect(view.locations()).toEqual(['/']);
  });

  test('WeChat: the waiting dialog; 已完成支付 with bought rights congratulates, 取消 just closes', async () => {
    plans.mockResolvedValue(plansReply([month]));
    open();
    await screen.findByTestId('plan-card');
    fireEvent.click(screen.getByRole('radio', { name: '微信支付' }));
    expect(screen.getByRole('radio', { name: '支付宝' }).getAttribute('aria-checked')).toBe('false');

    fireEvent.click(buyButton());
    const waiting = await screen.findByRole('dialog', { name: '微信支付' });
    expect(orders).toEqual(['M ×1 WXPAY']);
    // Cancelling must also free the buy button, since the same page starts a second purchase
    // below.
    fireEvent.click(within(waiting).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Set before the second purchase so that the refresh following 已完成支付 returns rights marked as
    // paid for. The rights from `beforeEach` carry neither a mode nor a source.
    rightsAnswer = UserRights.fromJson({
      hasRights: true,
      rightsBalance: 30,
      rightsMode: 'BY_DURATION',
      rightsSource: 'PAY_FEE',
    });
    fireEvent.click(buyButton());
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '微信支付' })).getByRole('button', {
        name: '已完成支付',
      }),
    );
    await screen.findByRole('dialog', { name: '支付成功' });
    // The status card follows the refreshed rights.
    expect(screen.getByTestId('member-status-card').textContent).toContain('VIP会员');
  });

  test('leaving the page while the order is being created: Alipay still opens, nothing shows', async () => {
    plans.mockResolvedValue(plansReply([month]));
    let answer: () => void = () => {};
    // The page receives this same object, so the spy on `pay` and the replaced `createOrder` take
    // effect as long as both are in place before `open`.
    const payments = fakePayments();
    const pay = vi.spyOn(payments.alipay, 'pay');
    payments.createOrder = (goodsId) => {
      orders.push(goodsId);
      return new Promise((resolve) => (answer = () => resolve({ payStr: 'order' })));
    };
    const view = open({ payments });
    await screen.findByTestId('plan-card');
    fireEvent.click(buyButton());
    // Makes sure the order request is under way before the page is left; popping earlier would
    // test a purchase that never began.
    await waitFor(() => expect(orders).toEqual(['M']));
    act(() => view.navigator.pop());
    await act(() => {
      answer();
      return Promise.resolve();
    });
    // The order already exists at this point, so the payment still goes ahead. Only the page's own
    // output, toasts and dialogs, is dropped.
    await waitFor(() => expect(pay).toHaveBeenCalledWith('order'));
    expect(showError).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.locations()).toEqual(['/']);
  });

  test('立即购买 does nothing while the purchase is in flight', async () => {
    plans.mockResolvedValue(plansReply([month]));
    let answer: () => void = () => {};
    const payments = fakePayments();
    payments.createOrder = (goodsId) => {
      orders.push(goodsId);
      return new Promise((resolve) => (answer = () => resolve({ payStr: 'order' })));
    };
    open({ payments });
    await screen.findByTestId('plan-card');
    fireEvent.click(buyButton());
    await waitFor(() => expect(orders).toEqual(['M']));
    // This click lands while `createOrder` is still pending. A second "M" in `orders` at the end
    // would mean that it had started another purchase.
    fireEvent.click(buyButton());
    await act(() => {
      answer();
      return Promise.resolve();
    });
    await screen.findByRole('dialog', { name: '支付成功' });
    expect(orders).toEqual(['M']);
  });

  test('the back action closes the waiting dialog and keeps the page', async () => {
    plans.mockResolvedValue(plansReply([month]));
    const view = open();
    await screen.findByTestId('plan-card');
    fireEvent.click(screen.getByRole('radio', { name: '微信支付' }));
    fireEvent.click(buyButton());
    await screen.findByRole('dialog', { name: '微信支付' });
    // True means an open dialog consumed the back action, so the navigator must not pop as well.
    // The unchanged locations at the end confirm it.
    act(() => expect(interceptBack()).toBe(true));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(view.locations()).toEqual(['/', '/member']);
  });
});
