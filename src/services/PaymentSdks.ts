// Picks the payment SDKs once: the host's plug-ins, else the development sheet when the build allows it, else none.
import { chooseWechatPay, hasWechatPayPlugin, type WechatPay } from '../platform/wechatPay';
import { chooseAlipay, hasAlipayPlugin, type Alipay } from '../platform/alipay';
import type { DevPaymentBackend } from '../platform/devPaymentBackend';
import { config } from '../config';
import { ApiService } from './ApiService';
import { UserService } from './UserService';

const devBackend: DevPaymentBackend = {
  baseUrl: () => ApiService.baseUrl,
  appId: config.appId,
  token: () => UserService.instance.token,
};

let wechat: WechatPay | undefined;
let alipay: Alipay | undefined;

export const PaymentSdks = {
  get wechat(): WechatPay {
    wechat ??= chooseWechatPay(
      { hasPlugin: hasWechatPayPlugin(), devPayments: config.devPayments },
      devBackend,
    );
    return wechat;
  },
  get alipay(): Alipay {
    alipay ??= chooseAlipay({ hasPlugin: hasAlipayPlugin(), devPayments: config.devPayments }, devBackend);
    return alipay;
  },
};
