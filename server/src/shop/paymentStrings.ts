// The payment parameters handed to the app: WeChat's pay request as JSON text, Alipay's order string.

import { createHmac, randomBytes } from 'node:crypto';

/** WeChat application id put into development pay requests. */
export const DEV_WECHAT_APP_ID = 'wxlumoradevelop0';
export const DEV_WECHAT_PARTNER_ID = '1900000109';
export const DEV_ALIPAY_APP_ID = '2021000000000000';

export interface PaymentOrder {
  orderNo: string;
  amountFen: number;
  subject: string;
}

/** Signs development pay requests; nothing verifies them, so a key per process serves. */
const signingKey = randomBytes(32);

function sign(text: string): string {
  return createHmac('sha256', signingKey).update(text, 'utf8').digest('hex').toUpperCase();
}

/** WeChat: the order number travels as `prepayId`; `timestamp` is the signing time in seconds. */
export function wechatPayString(order: PaymentOrder, nowMs: number): string {
  const fields = {
    appid: DEV_WECHAT_APP_ID,
    partnerId: DEV_WECHAT_PARTNER_ID,
    prepayId: order.orderNo,
    packageVal: 'Sign=WXPay',
    nonceStr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(nowMs / 1000)),
  };
  const signed = Object.entries(fields)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  return JSON.stringify({ ...fields, sign: sign(signed) });
}

/** Alipay: an app-pay order string whose `biz_content` carries the order number as `out_trade_no`. */
export function alipayOrderString(order: PaymentOrder, nowMs: number): string {
  const params: [string, string][] = [
    ['app_id', DEV_ALIPAY_APP_ID],
    [
      'biz_content',
      JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: (order.amountFen / 100).toFixed(2),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    ],
    ['charset', 'utf-8'],
    ['format', 'JSON'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'HMAC-SHA256'],
    ['timestamp', formatChinaTime(nowMs)],
    ['version', '1.0'],
  ];
  const unsigned = params.map(([key, value]) => `${key}=${value}`).join('&');
  return [...params, ['sign', sign(unsigned)]]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

function formatChinaTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
