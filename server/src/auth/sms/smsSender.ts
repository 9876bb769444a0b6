// Delivers a sign-in code to a phone: the development log, or a cloud SMS provider.

import { ApiFailure } from '../../envelope';
import type { SmsSender } from '../smsCodeService';
import { printable } from '../../shop/providers/providerRequest';

/** The message was not handed over; `reason` names the provider's code, never the code sent. */
export class SmsNotSent extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(printable(reason));
    this.reason = printable(reason);
    this.name = 'SmsNotSent';
  }
}

/** Development only: the code goes to the log for whoever runs the server. */
export function developmentSmsSender(log: (line: string) => void): SmsSender {
  return (phone, code) => {
    log(`[开发模式] 发送给 ${phone} 的验证码：${code}（5分钟内有效）`);
    return Promise.resolve();
  };
}

/** Outside development without a gateway no code can be delivered. */
export const noSmsSender: SmsSender = () => {
  throw new ApiFailure('SMS_UNAVAILABLE', '短信服务暂不可用');
};

/**
 * A gateway's failure as the user's `SMS_UNAVAILABLE`, its reason logged with the number masked
 * and never the code.
 */
export function reportedSender(send: SmsSender, log: (line: string) => void): SmsSender {
  return async (phone, code) => {
    try {
      await send(phone, code);
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      const reason =
        error instanceof SmsNotSent ? error.reason : error instanceof Error ? error.message : String(error);
      log(`sms: code to ${maskedPhone(phone)} not sent: ${printable(reason)}`);
      throw new ApiFailure('SMS_UNAVAILABLE', '短信发送失败，请稍后再试');
    }
  };
}

/** A phone number in logs: enough to tell requests apart, not enough to name the person. */
export function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
