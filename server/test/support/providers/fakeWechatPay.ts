// A fake WeChat Pay APIv3 on loopback: it checks the merchant's request signatures, places app
// orders, answers order queries, signs its answers with its platform certificate, and writes the
// encrypted, signed notifications WeChat Pay sends.

import { createCipheriv, createSign, createVerify, type KeyObject, randomBytes } from 'node:crypto';
import type { WechatPayConfig } from '../../../src/shop/providers/wechatPay';
import { Secret } from '../../../src/secretSetting';
import { readCertificates } from '../../../src/cryptoKeys';
import { type FakeAnswer, type FakeRequest, header, startFakeHttpServer } from './fakeHttpServer';
import { selfSignedCertificate } from './testCertificate';
import { rsaKeyPair } from './testKeys';

export const FAKE_WECHAT_APP_ID = 'wx0123456789abcdef';
export const FAKE_WECHAT_MCH_ID = '1900000109';

/**
 * One order as the fake keeps it, created by the order call, changed by `pay` and read by the
 * order query.
 */
export interface PlacedWechatOrder {
  outTradeNo: string;
  prepayId: string;
  amountFen: number;
  notifyUrl: string;
  state: 'NOTPAY' | 'SUCCESS';
  /**
   * Drawn when the order is placed, but a query reveals it only once the order is paid.
   * `notification` draws an id of its own.
   */
  transactionId: string;
}

/**
 * The content overrides go in before encryption and signing, so such a notification decrypts and
 * verifies and has to be caught by its values.
 */
export interface NotificationOptions {
  /**
   * Replaces `total` only; `payer_total` keeps the amount passed to `notification`.
   */
  amountFen?: number;
  mchid?: string;
  appid?: string;
  eventType?: string;
  /** Seconds added to the signing time (negative: an old, replayed message). */
  ageSeconds?: number;
  /** Signed with another key than the platform certificate's. */
  forged?: boolean;
  /** Encrypted with another key than the merchant's APIv3 key. */
  wrongApiKey?: boolean;
}

export class FakeWechatPay {
  /**
   * Keyed by the merchant's order number, which can be placed only once.
   */
  readonly orders = new Map<string, PlacedWechatOrder>();
  /** What the next calls meet: normal answers, silence, or answers signed with a wrong key. */
  mode: 'normal' | 'hang' | 'forgeAnswers' = 'normal';
  /**
   * Counts only requests whose authorization failed; an order refused for its parameters is not
   * included.
   */
  refusedRequests = 0;
  /**
   * Counts authorized order queries for the right merchant, including those that find no order.
   */
  queries = 0;

  private constructor(
    readonly url: string,
    readonly config: WechatPayConfig,
    readonly merchantPublicKey: KeyObject,
    private readonly platformKey: KeyObject,
    private readonly platformSerial: string,
    private readonly apiV3Key: string,
    private readonly now: () => number,
    readonly close: () => Promise<void>,
  ) {}

  /**
   * Builds both sides of the exchange. The merchant's private key and the platform certificate go
   * into the config, while the fake keeps the merchant's public key and the platform's private
   * key. `now` gives milliseconds and serves the certificate, the timestamps and the check of
   * request times.
   */
  static async start(
    now: () => number,
    notifyUrl = 'https://lumora.example/pay/notify/wechat',
  ): Promise<FakeWechatPay> {
    const merchant = rsaKeyPair('wechat merchant');
    const platform = rsaKeyPair('wechat platform');
    // One certificate supplies both the config's `platformKeys` and the serial sent with each
    // signature, so the two match.
    const certificate = selfSignedCertificate(
      platform.publicKey,
      platform.privateKey,
      'Tenpay.com Root CA',
      now(),
    );
    // Sixteen random bytes written as hex are 32 characters, which read as UTF-8 give the 32 key
    // bytes AES-256 needs.
    const apiV3Key = randomBytes(16).toString('hex');
    const merchantSerialNo = randomBytes(20).toString('hex').toUpperCase();
    // The server exists before the fake it answers for.
    const holder: { fake?: FakeWechatPay } = {};
    // Reads `holder.fake` at request time; until it is set, a request would simply hang.
    const server = await startFakeHttpServer((request) => holder.fake?.answer(request) ?? 'hang');
    const config: WechatPayConfig = {
      appId: FAKE_WECHAT_APP_ID,
      mchId: FAKE_WECHAT_MCH_ID,
      merchantSerialNo,
      merchantPrivateKey: merchant.privateKey,
      apiV3Key: new Secret(apiV3Key),
      platformKeys: readCertificates(certificate.pem),
      baseUrl: server.url,
      notifyUrl,
      timeoutMs: 400,
    };
    const fake = new FakeWechatPay(
      server.url,
      config,
      merchant.publicKey,
      platform.privateKey,
      certificate.serial,
      apiV3Key,
      now,
      server.close,
    );
    holder.fake = fake;
    return fake;
  }

  /** The payer paid at WeChat; the notification is up to the test. */
  pay(outTradeNo: string): PlacedWechatOrder {
    // The order has to be placed through the API first; an unknown number throws, so a mistake in
    // the test shows at once.
    const order = this.orders.get(outTradeNo);
    if (order === undefined) throw new Error(`no order ${outTradeNo} at the fake`);
    // Changes the stored order itself, so the next query reports it as paid.
    order.state = 'SUCCESS';
    return order;
  }

  /** The headers and body of a payment notification for an order, as WeChat Pay would post it. */
  notification(
    outTradeNo: string,
    amountFen: number,
    options: NotificationOptions = {},
  ): { headers: Record<string, string>; body: string } {
    // Built from the arguments alone, without looking at `orders` or changing them: a notification
    // can concern an order that is unpaid or was never placed.
    const transaction = {
      appid: options.appid ?? FAKE_WECHAT_APP_ID,
      mchid: options.mchid ?? FAKE_WECHAT_MCH_ID,
      out_trade_no: outTradeNo,
      transaction_id: `4200${randomBytes(12).toString('hex')}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      success_time: '2025-01-01T10:00:00+08:00',
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: {
        total: options.amountFen ?? amountFen,
        payer_total: amountFen,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    };
    // Six bytes as hex make 12 characters, and their UTF-8 bytes are the 12-byte nonce GCM uses.
    // It is sent as this text, so the receiver must not decode the hex.
    const nonce = randomBytes(6).toString('hex');
    const associatedData = 'transaction';
    // With a wrong key the outer signature still verifies, because it covers the finished body;
    // the receiver fails only when it decrypts.
    const key = options.wrongApiKey ? randomBytes(16).toString('hex') : this.apiV3Key;
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
    // Not encrypted, but covered by the authentication tag: decryption fails unless the receiver
    // supplies the same text, which it finds in `associated_data`.
    cipher.setAAD(Buffer.from(associatedData, 'utf8'));
    // The tag exists only after `final`, so the order of the elements matters. The receiver splits
    // off the last 16 bytes as the tag before decrypting.
    const sealed = Buffer.concat([
      cipher.update(JSON.stringify(transaction), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: '2025-01-01T10:00:01+08:00',
      resource_type: 'encrypt-resource',
      event_type: options.eventType ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: associatedData,
        nonce,
      },
    });
    // Signing comes last and covers the body with the ciphertext in it, so a receiver can reject a
    // forged message before decrypting anything.
    const signingKey = options.forged ? rsaKeyPair('stranger').privateKey : this.platformKey;
    return {
      headers: {
        'Content-Type': 'application/json',
        ...this.signatureHeaders(body, signingKey, options.ageSeconds ?? 0),
      },
      body,
    };
  }

  private answer(request: FakeRequest): FakeAnswer | 'hang' {
    if (this.mode === 'hang') return 'hang';
    // Checked before the path is looked at, so an unauthorized call has no effect on orders. The
    // refusal is sent without signature headers, unlike the answers made by `signed`.
    const refusal = this.authorizationProblem(request);
    if (refusal !== undefined) {
      this.refusedRequests++;
      return { status: 401, body: JSON.stringify({ code: 'SIGN_ERROR', message: refusal }) };
    }
    // The base only makes the path parseable; the signature check uses the path exactly as
    // received.
    const url = new URL(request.path, this.url);
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const order = JSON.parse(request.body) as {
        appid: string;
        mchid: string;
        out_trade_no: string;
        notify_url: string;
        amount: { total: number; currency: string };
      };
      if (order.appid !== FAKE_WECHAT_APP_ID || order.mchid !== FAKE_WECHAT_MCH_ID) {
        return this.signed(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
      }
      // A repeated number is refused and the first order stays as it was, with its amount and
      // prepay id.
      if (this.orders.has(order.out_trade_no)) {
        return this.signed(400, { code: 'ORDER_NO_USED', message: '商户订单号重复' });
      }
      const prepayId = `wx${randomBytes(14).toString('hex')}`;
      this.orders.set(order.out_trade_no, {
        outTradeNo: order.out_trade_no,
        prepayId,
        amountFen: order.amount.total,
        notifyUrl: order.notify_url,
        state: 'NOTPAY',
        transactionId: `4200${randomBytes(12).toString('hex')}`,
      });
      return this.signed(200, { prepay_id: prepayId });
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    // A query with another `mchid`, or none, is not counted and falls through to the 404 for
    // unknown APIs, whose code differs from that of an unknown order.
    if (request.method === 'GET' && query !== null && url.searchParams.get('mchid') === FAKE_WECHAT_MCH_ID) {
      this.queries++;
      const order = this.orders.get(decodeURIComponent(query[1]));
      if (order === undefined) return this.signed(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // `JSON.stringify` leaves out undefined values, so the answer for an unpaid order has no
      // `transaction_id` at all.
      return this.signed(200, {
        appid: FAKE_WECHAT_APP_ID,
        mchid: FAKE_WECHAT_MCH_ID,
        out_trade_no: order.outTradeNo,
        transaction_id: order.state === 'SUCCESS' ? order.transactionId : undefined,
        trade_type: 'APP',
        trade_state: order.state,
        trade_state_desc: order.state === 'SUCCESS' ? '支付成功' : '订单未支付',
        amount: { total: order.amountFen, currency: 'CNY' },
      });
    }
    return { status: 404, body: JSON.stringify({ code: 'NOT_FOUND', message: 'no such API' }) };
  }

  /** Checks the Authorization header the way WeChat Pay documents it. */
  private authorizationProblem(request: FakeRequest): string | undefined {
    const authorization = header(request, 'Authorization');
    const scheme = 'WECHATPAY2-SHA256-RSA2048 ';
    if (!authorization.startsWith(scheme)) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    // Collects the quoted fields in whatever order they come. A value runs to the closing quote,
    // so the `=` padding of a Base64 signature is kept.
    const fields = new Map(
      [...authorization.slice(scheme.length).matchAll(/(\w+)="([^"]*)"/g)].map(([, key, value]) => [
        key,
        value,
      ]),
    );
    if (fields.get('mchid') !== FAKE_WECHAT_MCH_ID) return 'wrong mchid';
    if (fields.get('serial_no') !== this.config.merchantSerialNo) return 'unknown merchant certificate';
    const timestamp = Number(fields.get('timestamp'));
    // The negated form also refuses a missing or unreadable timestamp, which becomes NaN. Exactly
    // 300 seconds of difference, either way, is still accepted.
    if (!(Math.abs(this.now() / 1000 - timestamp) <= 300)) return 'timestamp out of range';
    // Every part ends with a newline, including the last, so a GET without a body ends in two. The
    // path includes the query string, and the timestamp is the text received, not the parsed
    // number.
    const message = `${request.method}\n${request.path}\n${fields.get('timestamp')}\n${fields.get('nonce_str')}\n${request.body}\n`;
    const verified = createVerify('RSA-SHA256')
      .update(message, 'utf8')
      .verify(this.merchantPublicKey, fields.get('signature') ?? '', 'base64');
    return verified ? undefined : 'signature does not verify';
  }

  private signed(status: number, value: unknown): FakeAnswer {
    // The same string is signed and sent; the signature covers its exact bytes.
    const body = JSON.stringify(value);
    const key = this.mode === 'forgeAnswers' ? rsaKeyPair('stranger').privateKey : this.platformKey;
    return {
      status,
      headers: { 'Content-Type': 'application/json', ...this.signatureHeaders(body, key, 0) },
      body,
    };
  }

  private signatureHeaders(body: string, key: KeyObject, ageSeconds: number): Record<string, string> {
    // Whole seconds, shifted before signing, so an old message still has a valid signature and
    // only its age gives it away. With the clock at 1700000000500 ms and `ageSeconds` -600, the
    // result is 1699999400.
    const timestamp = String(Math.floor(this.now() / 1000) + ageSeconds);
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8')
      .sign(key, 'base64');
    // The serial is the platform's even when another key signed, so a forged message names the
    // genuine certificate and fails on the signature, not on an unknown serial.
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signature,
      'Wechatpay-Serial': this.platformSerial,
    };
  }
}
