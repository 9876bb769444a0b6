// Alipay open platform for app payments: the RSA2-signed order string for the app SDK, verified
// asynchronous notifications, and the signed trade query.

import { createSign, createVerify, type KeyObject } from 'node:crypto';
import type { Clock } from '../../clock';
import type { AlipayConfig } from '../../settings';
export type { AlipayConfig } from '../../settings';
import { providerRequest, ProviderUnavailable } from './providerRequest';
import {
  NotificationRefused,
  type PaymentOrder,
  type PaymentProvider,
  type ProviderPayment,
} from './providerPayment';

/** Trade states in which the buyer's money has arrived. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export class Alipay implements PaymentProvider {
  constructor(
    private readonly config: AlipayConfig,
    private readonly now: Clock,
  ) {}

  /** The app SDK sends the order string itself, so placing the order needs no call from here. */
  start(order: PaymentOrder): Promise<string> {
    return Promise.resolve(this.appOrderString(order));
  }

  appOrderString(order: PaymentOrder): string {
    const params = this.signedParams('alipay.trade.app.pay', {
      out_trade_no: order.orderNo,
      total_amount: formatYuan(order.amountFen),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaTime(order.payableUntilMs),
    });
    return params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  }

  /** Verifies a notification's RSA2 signature and that it is this app's and seller's. */
  readNotification(params: URLSearchParams): ProviderPayment {
    const sign = params.get('sign');
    if (sign === null || sign === '') throw new NotificationRefused('unsigned');
    if (params.get('sign_type') !== 'RSA2') throw new NotificationRefused('not signed with RSA2');
    const content = signContent(
      [...params.entries()].filter(([key]) => key !== 'sign' && key !== 'sign_type'),
    );
    if (!rsaVerify(content, sign, this.config.alipayPublicKey)) {
      throw new NotificationRefused('signature does not verify');
    }
    if (params.get('app_id') !== this.config.appId) throw new NotificationRefused('another application');
    if (this.config.sellerId !== undefined && params.get('seller_id') !== this.config.sellerId) {
      throw new NotificationRefused('another seller');
    }
    const orderNo = params.get('out_trade_no');
    const amountFen = parseYuan(params.get('total_amount'));
    if (orderNo === null || amountFen === undefined) throw new NotificationRefused('order or amount missing');
    return {
      method: 'ALIPAY',
      orderNo,
      amountFen,
      tradeNo: params.get('trade_no') ?? '',
      paid: PAID_STATES.has(params.get('trade_status') ?? ''),
    };
  }

  async query(orderNo: string): Promise<ProviderPayment | undefined> {
    const params = this.signedParams('alipay.trade.query', { out_trade_no: orderNo });
    const response = await providerRequest(
      this.config.gateway,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
          Accept: 'application/json',
        },
        body: new URLSearchParams(params).toString(),
      },
      this.config.timeoutMs,
    );
    if (response.status !== 200) throw new ProviderUnavailable(`Alipay answered ${response.status}`);
    const raw = rawMember(response.body, 'alipay_trade_query_response');
    const sign = signOf(response.body);
    // An answer is believed only when Alipay signed the very text of it.
    if (raw === undefined || sign === undefined || !rsaVerify(raw, sign, this.config.alipayPublicKey)) {
      throw new ProviderUnavailable('Alipay answer not signed by Alipay');
    }
    const answer = JSON.parse(raw) as Record<string, unknown>;
    if (answer.code !== '10000') {
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return undefined;
      throw new ProviderUnavailable(`Alipay answered ${String(answer.code)} ${String(answer.sub_code)}`);
    }
    const amountFen = parseYuan(typeof answer.total_amount === 'string' ? answer.total_amount : null);
    if (answer.out_trade_no !== orderNo || amountFen === undefined) {
      throw new ProviderUnavailable('Alipay answered about another order');
    }
    return {
      method: 'ALIPAY',
      orderNo,
      amountFen,
      tradeNo: typeof answer.trade_no === 'string' ? answer.trade_no : '',
      paid: PAID_STATES.has(String(answer.trade_status)),
    };
  }

  /** The common request parameters with `biz_content`, in key order, `sign` last. */
  private signedParams(method: string, biz: Record<string, string>): [string, string][] {
    const params: [string, string][] = [
      ['app_id', this.config.appId],
      ['biz_content', JSON.stringify(biz)],
      ['charset', 'utf-8'],
      ['format', 'JSON'],
      ['method', method],
      ['notify_url', this.config.notifyUrl],
      ['sign_type', 'RSA2'],
      ['timestamp', chinaTime(this.now())],
      ['version', '1.0'],
    ];
    const sign = createSign('RSA-SHA256')
      .update(signContent(params), 'utf8')
      .sign(this.config.appPrivateKey, 'base64');
    return [...params, ['sign', sign]];
  }
}

/** `key=value` pairs sorted by key and joined with `&`, empty values left out. */
export function signContent(params: [string, string][]): string {
  return params
    .filter(([, value]) => value !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

function rsaVerify(content: string, sign: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, sign, 'base64');
  } catch {
    return false;
  }
}

/** "18.00" as 1800 fen; undefined for anything that is not a plain amount of at most two decimals. */
export function parseYuan(text: string | null): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (match === null) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function formatYuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** "yyyy-MM-dd HH:mm:ss" in China (UTC+8), the form Alipay's time parameters take. */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The `sign` member of an answer, read with JSON rules. */
function signOf(body: string): string | undefined {
  try {
    const sign = (JSON.parse(body) as { sign?: unknown }).sign;
    return typeof sign === 'string' ? sign : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The exact text of a top-level member's object value: Alipay signs those characters, so the
 * object cannot be parsed and written again.
 */
export function rawMember(body: string, name: string): string | undefined {
  const key = `"${name}"`;
  let index = body.indexOf(key);
  if (index < 0) return undefined;
  index += key.length;
  while (/\s/.test(body[index] ?? '')) index++;
  if (body[index] !== ':') return undefined;
  index++;
  while (/\s/.test(body[index] ?? '')) index++;
  if (body[index] !== '{') return undefined;
  const start = index;
  let depth = 0;
  let inString = false;
  for (; index < body.length; index++) {
    const char = body[index];
    if (inString) {
      if (char === '\\') index++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '{') depth++;
    else if (char === '}' && --depth === 0) return body.slice(start, index + 1);
  }
  return undefined;
}
