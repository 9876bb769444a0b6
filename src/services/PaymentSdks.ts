// Picks the payment SDKs once: the host's plug-ins, else the development sheet when the build allows it, else none.
import { chooseWechatPay, hasWechatPayPlugin, type WechatPay } from '../platform/wechatPay';
import { chooseAlipay, hasAlipayPlugin, type Alipay } from '../platform/alipay';
import type { DevPaymentBackend } from '../platform/devPaymentBackend';
import { config } from '../config';
import { ApiService } from './ApiService';
import { UserService } from './UserService';
import { LoadingUtil } from '../utils/LoadingUtil';

const devBackend: DevPaymentBackend = {
  baseUrl: () => ApiService.baseUrl,
  appId: config.appId,
  token: () => UserService.instance.token,
  // The reader waits for the backend after "支付" on the sheet, as after a real payment app.
  whileCompleting: (task) => LoadingUtil.wrapWithLoading(task, '正在完成支付...'),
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
