// A fake Tencent Cloud SMS endpoint on loopback: it checks each request's TC3-HMAC-SHA256
// signature from the headers it received, then answers SendSms as the service does.

import { createHash, createHmac, randomUUID } from 'node:crypto';
import type { TencentSmsConfig } from '../../../src/auth/sms/tencentCloudSms';
import { Secret } from '../../../src/secretSetting';
import { type FakeAnswer, type FakeRequest, header, startFakeHttpServer } from './fakeHttpServer';

export const FAKE_SECRET_ID = 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE';
const FAKE_SECRET_KEY = 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE';

/**
 * What a successful SendSms carried, copied from the request body so that a test can read the code
 * and the other template values.
 */
export interface SentSms {
  phoneNumbers: string[];
  signName: string;
  templateId: string;
  templateParams: string[];
}

/** How the next SendSms is answered. */
export type SmsOutcome =
  | { kind: 'sent' }
  /** A failure of the whole request, in `Response.Error`. */
  | { kind: 'error'; code: string }
  /** A failure of the one number, in its `SendStatusSet` entry. */
  | { kind: 'numberFailed'; code: string }
  | { kind: 'hang' };

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Returns the raw bytes, because each step of the key derivation uses the previous digest as its
 * key; hex text would lead to a different signature.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

export class FakeTencentSms {
  /**
   * Only messages answered as sent are added; a refused request, an `error` or a `numberFailed`
   * outcome leaves no entry.
   */
  readonly sent: SentSms[] = [];
  /**
   * Stays in force until the test sets another; answering a request does not reset it.
   */
  outcome: SmsOutcome = { kind: 'sent' };
  signatureFailures = 0;

  private constructor(
    readonly config: TencentSmsConfig,
    private readonly now: () => number,
    readonly close: () => Promise<void>,
  ) {}

  /**
   * `now` gives milliseconds and is the clock signatures are judged by, so the client under test
   * has to sign by the same clock, or one within 300 seconds of it.
   */
  static async start(now: () => number): Promise<FakeTencentSms> {
    const holder: { fake?: FakeTencentSms } = {};
    // Looks up the fake at request time, since the server's URL is needed for the config before
    // the fake can be built.
    const server = await startFakeHttpServer((request) => holder.fake?.answer(request) ?? 'hang');
    const fake = new FakeTencentSms(
      {
        secretId: FAKE_SECRET_ID,
        secretKey: new Secret(FAKE_SECRET_KEY),
        sdkAppId: '1400000001',
        signName: 'Lumora',
        templateId: '2000001',
        templateParams: ['code', 'minutes'],
        region: 'ap-guangzhou',
        endpoint: server.url,
        timeoutMs: 400,
      },
      now,
      server.close,
    );
    holder.fake = fake;
    return fake;
  }

  private answer(request: FakeRequest): FakeAnswer | 'hang' {
    // Checked before the signature, so a hung request never raises `signatureFailures`.
    if (this.outcome.kind === 'hang') return 'hang';
    const requestId = randomUUID();
    // The signature comes before the action and the chosen outcome: a badly signed request gets
    // its AuthFailure code even when the test asked for another error.
    const problem = this.signatureProblem(request);
    if (problem !== undefined) {
      this.signatureFailures++;
      return reply({
        Error: { Code: problem, Message: 'The provided credentials could not be validated.' },
        RequestId: requestId,
      });
    }
    if (header(request, 'X-TC-Action') !== 'SendSms' || header(request, 'X-TC-Version') !== '2021-01-11') {
      return reply({ Error: { Code: 'InvalidAction', Message: 'unknown action' }, RequestId: requestId });
    }
    if (this.outcome.kind === 'error') {
      return reply({ Error: { Code: this.outcome.code, Message: '请求失败' }, RequestId: requestId });
    }
    const body = JSON.parse(request.body) as {
      PhoneNumberSet: string[];
      SmsSdkAppId: string;
      SignName: string;
      TemplateId: string;
      TemplateParamSet: string[];
    };
    const failed = this.outcome.kind === 'numberFailed' ? this.outcome.code : undefined;
    if (failed === undefined) {
      this.sent.push({
        phoneNumbers: body.PhoneNumberSet,
        signName: body.SignName,
        templateId: body.TemplateId,
        templateParams: body.TemplateParamSet,
      });
    }
    // One entry for each number in the request. With `numberFailed` they all carry the same code,
    // and the response has no `Error`, so the caller finds the failure only by reading the
    // entries.
    return reply({
      SendStatusSet: body.PhoneNumberSet.map((phone) => ({
        SerialNo: failed === undefined ? '2028:f825e6b16e23f73f4123' : '',
        PhoneNumber: phone,
        Fee: failed === undefined ? 1 : 0,
        SessionContext: '',
        Code: failed ?? 'Ok',
        Message: failed === undefined ? 'send success' : '发送失败',
        IsoCode: 'CN',
      })),
      RequestId: requestId,
    });
  }

  /** The service's check: the signature rebuilt from what arrived, under the secret of the key id. */
  private signatureProblem(request: FakeRequest): string | undefined {
    // The service `sms` is fixed in the scope, header names must be in lower case, and the
    // signature is 64 hex digits, the 32 bytes of a SHA-256 digest.
    const match =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
        header(request, 'Authorization'),
      );
    if (match === null) return 'AuthFailure.InvalidAuthorization';
    const [, secretId, date, signedHeaders, signature] = match;
    if (secretId !== FAKE_SECRET_ID) return 'AuthFailure.SecretIdNotFound';
    const timestamp = Number(header(request, 'X-TC-Timestamp'));
    // Written as a negation so that a timestamp that is not a number is refused as well: any
    // comparison with NaN is false. With the clock at 1700000000 seconds, 1699999700 still passes
    // and 1699999699 is expired.
    if (!(Math.abs(this.now() / 1000 - timestamp) <= 300)) return 'AuthFailure.SignatureExpire';
    // The scope's date has to be the UTC day of the timestamp: 1700000000 is 2023-11-14 at 22:13
    // UTC, so a date taken in China's time zone, already the 15th, fails. The range check above
    // has ruled out NaN, on which `toISOString` would throw.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'AuthFailure.SignatureFailure';
    const names = signedHeaders.split(';');
    if (!names.includes('content-type') || !names.includes('host')) return 'AuthFailure.SignatureFailure';
    // Keeps the order in which the caller listed the names. Each line ends with its own newline,
    // so the join below leaves an empty line between the headers and the list of names.
    const canonicalHeaders = names
      .map((name) => `${name}:${header(request, name).trim().toLowerCase()}\n`)
      .join('');
    // The path and the empty query are fixed, not taken from the request, so a client has to sign
    // for the root path.
    const canonicalRequest = [
      request.method,
      '/',
      '',
      canonicalHeaders,
      signedHeaders,
      sha256Hex(request.body),
    ].join('\n');
    const stringToSign = [
      'TC3-HMAC-SHA256',
      String(timestamp),
      `${date}/sms/tc3_request`,
      sha256Hex(canonicalRequest),
    ].join('\n');
    // The key is narrowed step by step to the day, the service and the request type, so a
    // signature made for one day does not match under another day's scope.
    const signingKey = hmac(hmac(hmac(`TC3${FAKE_SECRET_KEY}`, date), 'sms'), 'tc3_request');
    const expected = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex');
    return expected === signature ? undefined : 'AuthFailure.SignatureFailure';
  }
}

/**
 * Errors also go out with status 200; the caller has to look for `Response.Error`.
 */
function reply(response: unknown): FakeAnswer {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Response: response }),
  };
}
