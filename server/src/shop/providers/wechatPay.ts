// WeChat Pay APIv3 for app payments: signed requests, verified answers and notifications, and the
// app's pay request signed with the merchant key.

import { createDecipheriv, createSign, createVerify, type KeyObject, randomBytes } from 'node:crypto';
import type { Clock } from '../../clock';
import type { WechatPayConfig } from '../../settings';
export type { WechatPayConfig } from '../../settings';
import { providerRequest, type ProviderResponse, ProviderUnavailable } from './providerRequest';
import {
  NotificationRefused,
  type PaymentOrder,
  type PaymentProvider,
  type ProviderPayment,
} from './providerPayment';

/** Signed messages older or newer than this are refused, so a captured one cannot be replayed later. */
export const WECHAT_SIGNATURE_MAX_SKEW_S = 300;

/** The pay request fields as the app reads them from `payStr`. */
export interface WechatAppPayParams {
  appid: string;
  partnerId: string;
  prepayId: string;
  packageVal: string;
  nonceStr: string;
  timestamp: string;
  sign: string;
}

/**
 * Fields stay `unknown` because they come straight from parsed JSON; `payment` narrows them for
 * both the query answer and the decrypted notification.
 */
interface Transaction {
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown; currency?: unknown };
}

/**
 * A payment's state arrives either by asking (`query`) or by being told (`readNotification`). Both
 * paths pass `signatureProblem` before the content counts, and both end in `payment`, so one set
 * of merchant, application and amount checks governs them.
 */
export class WechatPay implements PaymentProvider {
  constructor(
    private readonly config: WechatPayConfig,
    private readonly now: Clock,
  ) {}

  async start(order: PaymentOrder): Promise<string> {
    // Only this step uses the network. If it throws, no pay request is signed; `appPayParams` then
    // works locally on the id it returned.
    const prepayId = await this.createAppOrder(order);
    return JSON.stringify(this.appPayParams(prepayId));
  }

  /** Places an app order and answers its `prepay_id`. */
  async createAppOrder(order: PaymentOrder): Promise<string> {
    // Serialised once: `call` signs this exact string and sends it, so building it again elsewhere
    // could break the signature.
    const body = JSON.stringify({
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: order.subject,
      out_trade_no: order.orderNo,
      time_expire: rfc3339China(order.payableUntilMs),
      notify_url: this.config.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    });
    const response = await this.call('POST', '/v3/pay/transactions/app', body);
    // `call` hands back every status it receives, and a verified 2xx other than 200 is still no
    // order here.
    if (response.status !== 200) throw unexpected(response);
    const prepayId = (parseJson(response.body) as { prepay_id?: unknown }).prepay_id;
    if (typeof prepayId !== 'string' || prepayId === '') throw unexpected(response);
    return prepayId;
  }

  /** The app's pay request: `package` is fixed, `sign` is RSA-SHA256 over appid, time, nonce and prepay id. */
  appPayParams(prepayId: string): WechatAppPayParams {
    // Whole seconds, as a string: a clock at 1700000000999 ms gives "1700000000". The same
    // timestamp and nonce must be both signed and returned, or the signature will not match the
    // fields.
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonceStr = randomBytes(16).toString('hex');
    // The order of these four lines and the final newline are part of what is signed.
    const message = `${this.config.appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`;
    return {
      appid: this.config.appId,
      partnerId: this.config.mchId,
      prepayId,
      packageVal: 'Sign=WXPay',
      nonceStr,
      timestamp,
      sign: rsaSign(message, this.config.merchantPrivateKey),
    };
  }

  async query(orderNo: string): Promise<ProviderPayment | undefined> {
    // The query string belongs to the signed path, so encoding happens here, before `call` signs
    // it, and the URL requested matches the signature.
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(this.config.mchId)}`;
    const response = await this.call('GET', path, '');
    // Must come before the general status check, which would turn an unknown order into a provider
    // failure instead of `undefined`.
    if (response.status === 404) return undefined;
    if (response.status !== 200) throw unexpected(response);
    const payment = this.payment(parseJson(response.body) as Transaction);
    // `payment` also gives undefined for a missing order number, an amount that is not an integer
    // or a currency other than CNY, so those end in this error too.
    if (payment === undefined || payment.orderNo !== orderNo) {
      throw new ProviderUnavailable('WeChat Pay answered about another merchant or order');
    }
    return payment;
  }

  /**
   * Verifies a notification's signature and age, decrypts its resource and checks that it is this
   * merchant's; throws `NotificationRefused` otherwise.
   */
  readNotification(headers: Headers, body: string): ProviderPayment {
    // The signature covers the body text exactly as received, so it is checked before parsing; a
    // body parsed and serialised again could differ and fail.
    const refusal = this.signatureProblem(headers, body);
    if (refusal !== undefined) throw new NotificationRefused(refusal);
    const notification = parseJsonOr(body, () => new NotificationRefused('body is not JSON')) as {
      event_type?: unknown;
      resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown };
    };
    const resource = notification.resource;
    if (resource?.algorithm !== 'AEAD_AES_256_GCM')
      throw new NotificationRefused('unknown resource algorithm');
    // A missing or null `associated_data` gets a default, since `decrypt` refuses anything that is
    // not a string.
    const plain = this.decrypt(resource.ciphertext, resource.nonce, resource.associated_data ?? '');
    const transaction = parseJsonOr(
      plain,
      () => new NotificationRefused('resource is not JSON'),
    ) as Transaction;
    const payment = this.payment(transaction);
    if (payment === undefined) throw new NotificationRefused('another merchant or application');
    // Only a success event says the money arrived; any other event is acknowledged and changes nothing.
    return { ...payment, paid: payment.paid && notification.event_type === 'TRANSACTION.SUCCESS' };
  }

  /** A transaction of this merchant and application as a payment; undefined for anyone else's. */
  private payment(transaction: Transaction): ProviderPayment | undefined {
    if (transaction.mchid !== this.config.mchId || transaction.appid !== this.config.appId) return undefined;
    const { out_trade_no: orderNo, amount } = transaction;
    // Refuses a missing total, a string such as "100" and a fraction such as 1.5, which is what
    // makes the cast to `number` below hold.
    if (typeof orderNo !== 'string' || !Number.isSafeInteger(amount?.total)) return undefined;
    // An absent currency is accepted; one that is present must be CNY.
    if (amount?.currency !== undefined && amount.currency !== 'CNY') return undefined;
    return {
      method: 'WXPAY',
      orderNo,
      amountFen: amount?.total as number,
      tradeNo: typeof transaction.transaction_id === 'string' ? transaction.transaction_id : '',
      paid: transaction.trade_state === 'SUCCESS',
    };
  }

  private decrypt(ciphertext: unknown, nonce: unknown, associatedData: unknown): string {
    if (typeof ciphertext !== 'string' || typeof nonce !== 'string' || typeof associatedData !== 'string') {
      throw new NotificationRefused('resource fields missing');
    }
    const sealed = Buffer.from(ciphertext, 'base64');
    // The last 16 bytes are the GCM tag: 116 decoded bytes are 100 of ciphertext and 16 of tag,
    // while 16 or fewer leave nothing to decrypt.
    if (sealed.length <= 16) throw new NotificationRefused('ciphertext too short');
    try {
      const decipher = createDecipheriv(
        'aes-256-gcm',
        Buffer.from(this.config.apiV3Key.reveal(), 'utf8'),
        Buffer.from(nonce, 'utf8'),
      );
      decipher.setAAD(Buffer.from(associatedData, 'utf8'));
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      // `final` throws when the tag does not match the key, nonce, associated data or ciphertext,
      // so the text from `update` is never returned unauthenticated. A key of the wrong length
      // throws inside this `try` as well and is reported the same way.
      return Buffer.concat([
        decipher.update(sealed.subarray(0, sealed.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      throw new NotificationRefused('resource does not decrypt with the APIv3 key');
    }
  }

  /** Why a signed message (answer or notification) is not WeChat Pay's of now; undefined when it is. */
  private signatureProblem(headers: Headers, body: string): string | undefined {
    const timestamp = headers.get('Wechatpay-Timestamp');
    const nonce = headers.get('Wechatpay-Nonce');
    const signature = headers.get('Wechatpay-Signature');
    const serial = headers.get('Wechatpay-Serial');
    if (!timestamp || !nonce || !signature || !serial) return 'signature headers missing';
    // Digits only, so `Number` below cannot give NaN; comparing NaN with the limit is false and
    // would let the age check pass.
    if (!/^\d{1,12}$/.test(timestamp)) return 'malformed timestamp';
    // Compared in seconds, in both directions: a difference of exactly 300 passes, 300.5 does not.
    if (Math.abs(this.now() / 1000 - Number(timestamp)) > WECHAT_SIGNATURE_MAX_SKEW_S) {
      return 'timestamp outside five minutes (replayed or clock skew)';
    }
    // The upper-case form is looked up first, then the serial as sent, so a key stored in lower
    // case is found only when the header uses that same spelling.
    const key = this.config.platformKeys.get(serial.toUpperCase()) ?? this.config.platformKeys.get(serial);
    if (key === undefined) return 'unknown platform certificate serial';
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8');
    return verifier.verify(key, signature, 'base64') ? undefined : 'signature does not verify';
  }

  /**
   * Signs and sends one request. For a GET the empty body is still signed as its own line, though
   * none is sent.
   */
  private async call(method: 'GET' | 'POST', path: string, body: string): Promise<ProviderResponse> {
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = rsaSign(
      `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`,
      this.config.merchantPrivateKey,
    );
    // Nonce and timestamp must be the very values signed above, since the receiver rebuilds the
    // message from them.
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.config.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.config.merchantSerialNo}"`;
    const headers: Record<string, string> = {
      Authorization: authorization,
      Accept: 'application/json',
      'User-Agent': 'lumora-server',
    };
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    const response = await providerRequest(
      this.config.baseUrl + path,
      { method, headers, body: method === 'POST' ? body : undefined },
      this.config.timeoutMs,
    );
    // Only a signed success is believed; a forged one could place or "pay" an order that is not.
    if (response.status >= 200 && response.status < 300) {
      const problem = this.signatureProblem(response.headers, response.body);
      if (problem !== undefined) throw new ProviderUnavailable(`WeChat Pay answer refused: ${problem}`);
    }
    // Other statuses are returned as they came; the callers decide what they mean.
    return response;
  }
}

function rsaSign(message: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

function parseJson(text: string): unknown {
  return parseJsonOr(text, () => new ProviderUnavailable('WeChat Pay answered something other than JSON'));
}

/**
 * Takes a function so that the error is created only on failure and each caller chooses its class.
 * Bare values and null are refused too, because callers read properties from the result; arrays
 * pass.
 */
function parseJsonOr(text: string, error: () => Error): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw error();
  }
  if (typeof value !== 'object' || value === null) throw error();
  return value;
}

/**
 * Returns the error for the caller to throw. A body that is not JSON, or is JSON null, lands in
 * the catch and leaves the status alone.
 */
function unexpected(response: ProviderResponse): ProviderUnavailable {
  let code = '';
  try {
    const parsed = JSON.parse(response.body) as { code?: unknown; message?: unknown };
    code = ` ${String(parsed.code)}: ${String(parsed.message)}`;
  } catch {
    // The status alone says enough.
  }
  return new ProviderUnavailable(`WeChat Pay answered ${response.status}${code}`);
}

/** The time in China (UTC+8) as RFC 3339, the form WeChat Pay reads. */
function rfc3339China(ms: number): string {
  // Shifts the instant by eight hours, prints it as UTC and replaces the milliseconds and "Z" with
  // the offset: 0 becomes 1970-01-01T08:00:00+08:00.
  return `${new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19)}+08:00`;
}
