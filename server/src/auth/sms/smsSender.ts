// Delivers a sign-in code to a phone: the development log, or a cloud SMS provider.

import type { Logger } from '../../http/logger';

/** Returns (or resolves) once the provider accepted the message; throws `SmsNotSent` otherwise. */
export type SmsSender = (phone: string, code: string) => void | Promise<void>;

/** The message was not handed over; `reason` names the provider's code, never the code sent. */
export class SmsNotSent extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'SmsNotSent';
  }
}

/** Development only: the code goes to the log for whoever runs the server. */
export function developmentSmsSender(log: Logger): SmsSender {
  return (phone, code) => {
    log(`[开发模式] 发送给 ${phone} 的验证码：${code}（5分钟内有效）`);
    return Promise.resolve();
  };
}

/** Outside development without a gateway no code can be delivered. */
export const noSmsSender: SmsSender = () => Promise.reject(new SmsNotSent('no SMS gateway configured'));

/** A phone number in logs: enough to tell requests apart, not enough to name the person. */
export function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
