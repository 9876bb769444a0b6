// The member page's real payment services: the shop's orders, the chosen payment SDKs and the app's WeChat values.
import { createPaymentOrderWithLoading } from '../../services/api/shopApi';
import { PaymentSdks } from '../../services/PaymentSdks';
import { config } from '../../config';
import type { PaymentServices } from './memberPayment';

export function defaultPaymentServices(): PaymentServices {
  return {
    createOrder: createPaymentOrderWithLoading,
    get wechat() {
      return PaymentSdks.wechat;
    },
    get alipay() {
      return PaymentSdks.alipay;
    },
    wechatAppId: config.wechatAppId,
    universalLink: config.universalLink,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    nowMs: () => Date.now(),
  };
}
