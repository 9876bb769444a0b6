// Buying the selected plan: the order, WeChat Pay or Alipay, and what the refreshed rights or Alipay's result say.
import type { Goods } from '../../models/Goods';
import type { UserRights } from '../../models/UserRights';
import type { PayMethodType } from '../../../contract/wire';
import { AppError, errorText } from '../../models/AppError';
import type { PaymentOrder } from '../../services/api/shopApi';
import type { WechatPay } from '../../platform/wechatPay';
import type { Alipay } from '../../platform/alipay';
import { alipayOutcome } from './alipayResult';
import { isTimesCard } from './memberSelection';
import { parseInteger } from './timesCard';
import { readWechatPayRequest } from './wechatPayParams';
import { rightsGrew } from './rightsGrowth';

export type PaymentMethod = 'wechat' | 'alipay';

/** What the member page lends the flows: the session, its dialogs and whether it is still shown. */
export interface PaymentHost {
  token(): string | undefined;
  userRights(): UserRights | undefined;
  /** False once the member page is gone: from then on a flow shows nothing. */
  isShown(): boolean;
  pushLogin(): void;
  showError(message: string): void;
  showToast(message: string): void;
  refreshUserRights(): Promise<void>;
  /** Runs `task` under the loading overlay with `text`. */
  withLoading<T>(task: () => Promise<T>, text: string): Promise<T>;
  showWechatPaymentWaitingDialog(): void;
  showPaymentSuccessDialog(): void;
}

/** What the flows reach outside the page; tests pass fakes. */
export interface PaymentServices {
  createOrder(
    goodsId: string,
    goodsCount: number,
    payMethodType: PayMethodType,
    token: string,
  ): Promise<PaymentOrder>;
  wechat: WechatPay;
  alipay: Alipay;
  /** The WeChat open-platform application id and the app's universal link, for registration. */
  wechatAppId: string;
  universalLink: string;
  sleep(ms: number): Promise<void>;
  nowMs(): number;
}

/** The page's choice at the moment the buy button is tapped. */
export interface PurchaseRequest {
  goodsList: readonly Goods[];
  selectedIndex: number;
  countText: string;
  paymentMethod: PaymentMethod;
}

export const PAY_METHOD_TYPES: Readonly<Record<PaymentMethod, PayMethodType>> = {
  wechat: 'WXPAY',
  alipay: 'ALIPAY',
};

/** WeChat may open this long after the second registration. */
export const WECHAT_REGISTER_PAUSE_MS = 500;

/** Shown while the refreshed rights are awaited after a payment. */
export const CONFIRMING_TEXT = '正在确认支付结果...';

export class MemberPayment {
  /** The rights as they were before WeChat opened; "已完成支付" compares against them. */
  private _rightsBeforePayment: UserRights | undefined;
  private _inFlight = false;

  constructor(
    private readonly host: PaymentHost,
    private readonly services: PaymentServices,
  ) {}

  /** True from the buy button's tap until its flow has ended; a second tap meanwhile does nothing. */
  get inFlight(): boolean {
    return this._inFlight;
  }

  private _error(message: string): void {
    if (this.host.isShown()) this.host.showError(message);
  }

  async processPayment(request: PurchaseRequest): Promise<void> {
    if (this._inFlight) return;
    this._inFlight = true;
    try {
      const token = this.host.token();
      if (token === undefined) {
        if (this.host.isShown()) this.host.pushLogin();
        return;
      }
      if (request.goodsList.length === 0) {
        // The default plans are showing: they carry nothing the backend could sell.
        this._error('商品信息获取失败，请重试');
        return;
      }
      const goods = request.goodsList[request.selectedIndex];
      if (goods === undefined) throw new AppError('所选套餐不存在');
      if (request.paymentMethod === 'alipay')
        await this._processAlipayPayment(goods, token, request.countText);
      else await this._processWechatPayment(goods, token, request.countText);
    } catch (error) {
      this._error('支付处理失败: ' + errorText(error));
    } finally {
      this._inFlight = false;
    }
  }

  /** Units bought: the typed count for the times card, 1 for every other plan. */
  private _goodsCount(goods: Goods, countText: string): number {
    if (!isTimesCard(goods)) return 1;
    const count = parseInteger(countText);
    if (count === null) throw new AppError('购买数量无效: ' + countText);
    return count;
  }

  /** The order's payStr. A page left meanwhile does not stop the flow; it only silences its messages. */
  private async _createOrder(
    goods: Goods,
    token: string,
    countText: string,
    method: PaymentMethod,
  ): Promise<string> {
    const { payStr } = await this.services.createOrder(
      goods.goodsId,
      this._goodsCount(goods, countText),
      PAY_METHOD_TYPES[method],
      token,
    );
    if (payStr === undefined) throw new AppError('订单创建失败，未获取到支付参数');
    return payStr;
  }

  private async _processWechatPayment(goods: Goods, token: string, countText: string): Promise<void> {
    // A short pause of 100 to 299 ms before the order.
    await this.services.sleep(100 + ((this.services.nowMs() % 1000) % 200));
    try {
      const payStr = await this._createOrder(goods, token, countText, 'wechat');
      if (await this._callWechatPayment(payStr)) {
        if (this.host.isShown()) this.host.showWechatPaymentWaitingDialog();
      }
    } catch (error) {
      this._error('支付失败: ' + errorText(error));
    }
  }

  private async _register(): Promise<void> {
    try {
      await this.services.wechat.register({
        appId: this.services.wechatAppId,
        universalLink: this.services.universalLink,
        enabledOnAndroid: true,
        enabledOnIOS: true,
      });
    } catch {
      // WeChat may already know the app; a failed registration shows at the pay call if it matters.
    }
  }

  /** True once the pay request was handed to WeChat; false after the error was shown. */
  private async _callWechatPayment(payStr: string): Promise<boolean> {
    await this._register();
    try {
      const request = readWechatPayRequest(payStr, Math.floor(this.services.nowMs() / 1000));
      await this._register();
      await this.services.sleep(WECHAT_REGISTER_PAUSE_MS);
      this._rightsBeforePayment = this.host.userRights();
      // WeChat's answer only says whether it took the request; the payment's outcome is checked later.
      await this.services.wechat.pay(request);
      return true;
    } catch (error) {
      this._error('微信支付调用失败: ' + errorText(error));
      return false;
    }
  }

  /**
   * "已完成支付" in the waiting dialog: success only when the refreshed rights grew since WeChat opened, so
   * that a reader who already held a bought plan is not congratulated on a payment they cancelled.
   */
  async onWechatPaymentConfirmed(): Promise<void> {
    try {
      await this.host.withLoading(() => this.host.refreshUserRights(), CONFIRMING_TEXT);
      if (!this.host.isShown()) return;
      if (rightsGrew(this._rightsBeforePayment, this.host.userRights())) {
        this.host.showPaymentSuccessDialog();
      } else {
        this.host.showToast('未检测到支付成功，如已支付请稍后再试');
      }
    } catch (error) {
      this._error('刷新状态失败：' + errorText(error));
    }
  }

  private async _processAlipayPayment(goods: Goods, token: string, countText: string): Promise<void> {
    try {
      const payStr = await this._createOrder(goods, token, countText, 'alipay');
      const result = await this.services.alipay.pay(payStr);
      await this._handlePaymentResult(result);
    } catch (error) {
      this._error('支付失败: ' + errorText(error));
    }
  }

  private async _handlePaymentResult(result: Readonly<Record<string, unknown>>): Promise<void> {
    const outcome = alipayOutcome(result);
    if (outcome.kind === 'error') {
      this._error(outcome.message);
      return;
    }
    // Alipay's word is taken; the refresh only brings the page's status up to date.
    await this.host.withLoading(() => this.host.refreshUserRights(), CONFIRMING_TEXT);
    if (this.host.isShown()) this.host.showPaymentSuccessDialog();
  }
}
