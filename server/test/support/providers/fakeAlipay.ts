// A fake Alipay open-platform gateway on loopback: it checks the app's RSA2 request signatures,
// answers alipay.trade.query signed with Alipay's key, and writes the asynchronous notifications
// Alipay posts, signed the same way.

import { createSign, createVerify, type KeyObject, randomBytes } from 'node:crypto';
import type { AlipayConfig } from '../../../src/shop/providers/alipay';
import { type FakeAnswer, type FakeRequest, startFakeHttpServer } from './fakeHttpServer';
import { rsaKeyPair } from './testKeys';

export const FAKE_ALIPAY_APP_ID = '2021000000000001';
export const FAKE_ALIPAY_SELLER_ID = '2088000000000001';

/**
 * A field left out keeps the genuine value. The overrides other than `signType` and `forged` go in
 * before signing, so a notification with a wrong amount, app or seller still verifies and has to
 * be caught by its content.
 */
export interface NotificationOptions {
  /**
   * Replaces `total_amount` only; `receipt_amount` keeps the amount passed to `notification`.
   */
  totalAmount?: string;
  appId?: string;
  sellerId?: string;
  tradeStatus?: string;
  forged?: boolean;
  /**
   * Changes only the label sent: the signature is still made with RSA and SHA-256, and `sign_type`
   * is not part of the signed text.
   */
  signType?: string;
}

/** The sign content both sides build: pairs sorted by key, empty values left out. */
function signContent(pairs: [string, string][]): string {
  // Compares keys by code unit, so the order does not depend on a locale. For example, b=2, a=1
  // and an empty c give `a=1&b=2`. Values go in as plain decoded text, not percent-encoded.
  return pairs
    .filter(([, value]) => value !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

export class FakeAlipay {
  /** Trades the payer paid, by merchant order number, with their amount in yuan. */
  readonly paid = new Map<string, string>();
  /**
   * Read anew on each request, so a test can switch it on a running fake. `forgeAnswers` affects
   * only HTTP answers; a notification is forged through its own option.
   */
  mode: 'normal' | 'hang' | 'forgeAnswers' = 'normal';
  /**
   * Counts requests refused for their signature, app id or sign type. An unknown method is
   * answered with a failure but not counted here.
   */
  refusedRequests = 0;
  /**
   * Counts the trade queries that passed the checks, including those about trades not in `paid`.
   */
  queries = 0;

  /**
   * Private because a working fake needs its server and keys first; `start` puts them together.
   */
  private constructor(
    readonly config: AlipayConfig,
    readonly appPublicKey: KeyObject,
    private readonly alipayKey: KeyObject,
    readonly close: () => Promise<void>,
  ) {}

  /**
   * Each side gets its own key pair: the config holds the app's private key and Alipay's public
   * key, while the fake keeps the opposite halves to verify requests and sign answers.
   */
  static async start(notifyUrl = 'https://lumora.example/pay/notify/alipay'): Promise<FakeAlipay> {
    const app = rsaKeyPair('alipay app');
    const alipay = rsaKeyPair('alipay platform');
    // The server exists before the fake it answers for.
    const holder: { fake?: FakeAlipay } = {};
    // The closure reads `holder.fake` when a request arrives, not now; a request that came before
    // it is set would be left hanging.
    const server = await startFakeHttpServer((request) => holder.fake?.answer(request) ?? 'hang');
    const config: AlipayConfig = {
      appId: FAKE_ALIPAY_APP_ID,
      sellerId: FAKE_ALIPAY_SELLER_ID,
      appPrivateKey: app.privateKey,
      alipayPublicKey: alipay.publicKey,
      gateway: `${server.url}/gateway.do`,
      notifyUrl,
      timeoutMs: 400,
    };
    const fake = new FakeAlipay(config, app.publicKey, alipay.privateKey, server.close);
    holder.fake = fake;
    return fake;
  }

  /** Whether an app order string carries a valid signature of the app, as the SDK's server checks. */
  verifiesOrderString(orderString: string): boolean {
    // Parsing undoes the percent-encoding, which `signContent` needs because it works on decoded
    // values. Only `sign` is dropped below; `sign_type` stays part of the text an app signs,
    // unlike in a notification.
    const params = [...new URLSearchParams(orderString).entries()];
    const sign = params.find(([key]) => key === 'sign')?.[1] ?? '';
    return createVerify('RSA-SHA256')
      .update(signContent(params.filter(([key]) => key !== 'sign')), 'utf8')
      .verify(this.appPublicKey, sign, 'base64');
  }

  /** A notification body (form-encoded) for a trade, as Alipay posts it to `notify_url`. */
  notification(outTradeNo: string, totalAmount: string, options: NotificationOptions = {}): string {
    // The order here does not matter for the signature, since `signContent` sorts a filtered copy.
    const params: [string, string][] = [
      ['notify_time', '2025-01-01 10:00:02'],
      ['notify_type', 'trade_status_sync'],
      ['notify_id', randomBytes(16).toString('hex')],
      ['app_id', options.appId ?? FAKE_ALIPAY_APP_ID],
      ['auth_app_id', options.appId ?? FAKE_ALIPAY_APP_ID],
      ['charset', 'utf-8'],
      ['version', '1.0'],
      ['trade_no', `2025010122001${randomBytes(6).toString('hex')}`],
      ['out_trade_no', outTradeNo],
      ['buyer_id', '2088102116773037'],
      ['seller_id', options.sellerId ?? FAKE_ALIPAY_SELLER_ID],
      ['trade_status', options.tradeStatus ?? 'TRADE_SUCCESS'],
      ['total_amount', options.totalAmount ?? totalAmount],
      ['receipt_amount', totalAmount],
      ['subject', 'Lumora 月卡'],
      ['gmt_create', '2025-01-01 10:00:00'],
      ['gmt_payment', '2025-01-01 10:00:01'],
      ['fund_bill_list', '[{"amount":"18.00","fundChannel":"ALIPAYACCOUNT"}]'],
    ];
    // A forged notification is well formed in every other way, so only checking it against
    // Alipay's public key tells it apart.
    const key = options.forged ? rsaKeyPair('stranger').privateKey : this.alipayKey;
    const sign = createSign('RSA-SHA256').update(signContent(params), 'utf8').sign(key, 'base64');
    // Both pairs are added after signing, so a receiver has to remove `sign_type` as well as
    // `sign` before it rebuilds the signed text.
    return new URLSearchParams([
      ...params,
      ['sign_type', options.signType ?? 'RSA2'],
      ['sign', sign],
    ]).toString();
  }

  private answer(request: FakeRequest): FakeAnswer | 'hang' {
    // Comes before the checks, so a hung request changes neither `refusedRequests` nor `queries`.
    if (this.mode === 'hang') return 'hang';
    const params = [...new URLSearchParams(request.body).entries()];
    const get = (name: string) => params.find(([key]) => key === name)?.[1];
    const sign = get('sign') ?? '';
    const verified = createVerify('RSA-SHA256')
      .update(signContent(params.filter(([key]) => key !== 'sign')), 'utf8')
      .verify(this.appPublicKey, sign, 'base64');
    // The refusal is itself signed and sent with status 200, so the caller learns of it from
    // `code`, not from the HTTP status.
    if (!verified || get('app_id') !== FAKE_ALIPAY_APP_ID || get('sign_type') !== 'RSA2') {
      this.refusedRequests++;
      return this.signed({
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    }
    if (get('method') !== 'alipay.trade.query') {
      return this.signed({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
    }
    this.queries++;
    // A request without `biz_content` or without an order number ends up as a lookup that normally
    // finds nothing, and so as the answer for a missing trade.
    const outTradeNo =
      (JSON.parse(get('biz_content') ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '';
    // A test makes a trade paid by adding it to `paid`; there is no unpaid state, so an order not
    // in the map is reported as not existing.
    const amount = this.paid.get(outTradeNo);
    if (amount === undefined) {
      return this.signed({
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.TRADE_NOT_EXIST',
        sub_msg: '交易不存在',
      });
    }
    return this.signed({
      code: '10000',
      msg: 'Success',
      trade_no: '2025010122001400000001',
      out_trade_no: outTradeNo,
      buyer_logon_id: '159****5620',
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      send_pay_date: '2025-01-01 10:00:01',
    });
  }

  /** Alipay signs the exact text of the response object, which it writes before the signature. */
  private signed(response: Record<string, string>): FakeAnswer {
    // Serialized once and placed unchanged in the body below. A second serialization could differ
    // in bytes from what was signed, and the receiver has to verify this exact piece of the body.
    const text = JSON.stringify(response);
    const key = this.mode === 'forgeAnswers' ? rsaKeyPair('stranger').privateKey : this.alipayKey;
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html;charset=utf-8' },
      body: `{"alipay_trade_query_response":${text},"sign":"${sign}"}`,
    };
  }
}
