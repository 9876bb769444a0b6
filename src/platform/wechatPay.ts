// The WeChat Pay SDK seam: register the app, send a pay request; a native plug-in, the development sheet, or none.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { completeDevOrder, type DevPaymentBackend } from './devPaymentBackend';
import { devPaymentPrompt } from './devPaymentPrompt';

/** The fields of WeChat's pay request. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  /** Signing time, whole seconds since the Unix epoch. */
  timeStamp: number;
  sign: string;
}

/** What the app registers with WeChat before each payment. */
export interface WechatRegistration {
  /** The WeChat open-platform application id. */
  appId: string;
  /** The app's universal-link base address (WeChat uses it on iOS). */
  universalLink: string;
  enabledOnAndroid: boolean;
  enabledOnIOS: boolean;
}

export interface WechatPay {
  /** Registers the app with WeChat; true when WeChat accepted the registration. */
  register(registration: WechatRegistration): Promise<boolean>;
  /** Hands the pay request to WeChat; true when WeChat took it. The payment's outcome is not reported here. */
  pay(request: WechatPayRequest): Promise<boolean>;
}

/** The Android host's plug-in, under this name. */
export const WECHAT_PAY_PLUGIN = 'WechatPay';

interface WechatPayPlugin {
  register(options: WechatRegistration): Promise<{ value: boolean }>;
  pay(options: WechatPayRequest): Promise<{ value: boolean }>;
}

export function nativeWechatPay(): WechatPay {
  const plugin = registerPlugin<WechatPayPlugin>(WECHAT_PAY_PLUGIN);
  return {
    register: async (registration) => (await plugin.register({ ...registration })).value,
    pay: async (request) => (await plugin.pay(request)).value,
  };
}

/** WeChat's result codes, shown on the development sheet's choices. */
const WECHAT_CODES = { pay: '返回码 0', cancel: '返回码 -2', fail: '调用失败' } as const;

/**
 * Development only: a sheet asks how the payment ends. Pay completes the order at the backend;
 * cancel leaves it unpaid, as a payer who backs out in WeChat; fail makes the pay call itself fail.
 */
export function devWechatPay(backend: DevPaymentBackend): WechatPay {
  return {
    register: () => Promise.resolve(true),
    async pay(request) {
      const choice = await devPaymentPrompt.present({
        provider: 'wechat',
        orderNo: request.prepayId,
        codes: WECHAT_CODES,
      });
      if (choice === 'fail') throw new Error('模拟微信支付调用失败');
      if (choice === 'pay') await completeDevOrder(backend, request.prepayId);
      return true;
    },
  };
}

/** A build without WeChat: registration is refused and every pay call fails. */
export const unavailableWechatPay: WechatPay = {
  register: () => Promise.resolve(false),
  pay: () => Promise.reject(new Error('当前安装包未接入微信支付')),
};

export interface PaymentSdkChoice {
  /** The Android host provides the plug-in. */
  hasPlugin: boolean;
  /** The build enables the development payment sheet. */
  devPayments: boolean;
}

export function chooseWechatPay(choice: PaymentSdkChoice, backend: DevPaymentBackend): WechatPay {
  if (choice.hasPlugin) return nativeWechatPay();
  return choice.devPayments ? devWechatPay(backend) : unavailableWechatPay;
}

export function hasWechatPayPlugin(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(WECHAT_PAY_PLUGIN);
}
