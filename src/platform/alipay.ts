// The Alipay SDK seam: pay with an order string, get Alipay's result map; a native plug-in, the development sheet, or none.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { completeDevOrder, type DevPaymentBackend } from './devPaymentBackend';
import { devPaymentPrompt } from './devPaymentPrompt';
import type { PaymentSdkChoice } from './wechatPay';

export interface Alipay {
  /** Pays in Alipay's production environment (not the sandbox), without a universal link. */
  pay(orderString: string): Promise<Record<string, string>>;
}

/** The Android host's plug-in, under this name. */
export const ALIPAY_PLUGIN = 'Alipay';

interface AlipayPlugin {
  pay(options: { orderString: string; isSandbox: boolean }): Promise<Record<string, string>>;
}

export function nativeAlipay(): Alipay {
  const plugin = registerPlugin<AlipayPlugin>(ALIPAY_PLUGIN);
  return { pay: (orderString) => plugin.pay({ orderString, isSandbox: false }) };
}

/** The order number and amount in an app-pay order string's `biz_content`, when it has them. */
export function readAlipayOrder(orderString: string): { orderNo: string; amount?: string } | null {
  try {
    const bizContent = new URLSearchParams(orderString).get('biz_content');
    if (bizContent === null) return null;
    const biz = JSON.parse(bizContent) as Record<string, unknown>;
    const orderNo = biz['out_trade_no'];
    const amount = biz['total_amount'];
    if (typeof orderNo !== 'string' || orderNo === '') return null;
    return { orderNo, amount: typeof amount === 'string' ? amount : undefined };
  } catch {
    return null;
  }
}

const ALIPAY_CODES = { pay: '状态码 9000', cancel: '状态码 6001', fail: '状态码 4000' } as const;

/** Development only: a sheet asks how the payment ends; pay completes the order at the backend first. */
export function devAlipay(backend: DevPaymentBackend): Alipay {
  return {
    async pay(orderString): Promise<Record<string, string>> {
      const order = readAlipayOrder(orderString);
      if (order === null) return { resultStatus: '4000', memo: '订单信息无效' };
      const choice = await devPaymentPrompt.present({ provider: 'alipay', ...order, codes: ALIPAY_CODES });
      if (choice === 'cancel') return { resultStatus: '6001', memo: '用户中途取消' };
      if (choice === 'fail') return { resultStatus: '4000', memo: '模拟支付失败' };
      try {
        await completeDevOrder(backend, order.orderNo);
      } catch (error) {
        return { resultStatus: '4000', memo: error instanceof Error ? error.message : String(error) };
      }
      return { resultStatus: '9000', memo: '', result: '' };
    },
  };
}

/** A build without Alipay: every payment fails. */
export const unavailableAlipay: Alipay = {
  pay: () => Promise.reject(new Error('当前安装包未接入支付宝')),
};

export function chooseAlipay(choice: PaymentSdkChoice, backend: DevPaymentBackend): Alipay {
  if (choice.hasPlugin) return nativeAlipay();
  return choice.devPayments ? devAlipay(backend) : unavailableAlipay;
}

export function hasAlipayPlugin(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(ALIPAY_PLUGIN);
}
