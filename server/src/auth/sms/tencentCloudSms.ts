// Tencent Cloud SMS (SendSms, API version 2021-01-11) with TC3-HMAC-SHA256 request signing.

import { createHash, createHmac } from 'node:crypto';
import type { Clock } from '../../clock';
import type { TencentSmsConfig } from '../../settings';
export type { TemplateParam, TencentSmsConfig } from '../../settings';
import { providerRequest } from '../../shop/providers/providerRequest';
import type { SmsSender } from '../smsCodeService';
import { SmsNotSent } from './smsSender';

const SERVICE = 'sms';
const ACTION = 'SendSms';
const VERSION = '2021-01-11';
const CONTENT_TYPE = 'application/json; charset=utf-8';

/** Minutes a code stays valid, for templates that say so. */
const CODE_MINUTES = '5';

export function tencentSmsSender(config: TencentSmsConfig, now: Clock): SmsSender {
  return async (phone, code) => {
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: config.sdkAppId,
      SignName: config.signName,
      TemplateId: config.templateId,
      TemplateParamSet: config.templateParams.map((param) => (param === 'code' ? code : CODE_MINUTES)),
    });
    const timestamp = Math.floor(now() / 1000);
    const host = new URL(config.endpoint).host;
    const authorization = tc3Authorization({
      secretId: config.secretId,
      secretKey: config.secretKey.reveal(),
      service: SERVICE,
      host,
      action: ACTION,
      contentType: CONTENT_TYPE,
      body,
      timestamp,
    });
    let response;
    try {
      response = await providerRequest(
        config.endpoint,
        {
          method: 'POST',
          headers: {
            Authorization: authorization,
            'Content-Type': CONTENT_TYPE,
            'X-TC-Action': ACTION,
            'X-TC-Version': VERSION,
            'X-TC-Timestamp': String(timestamp),
            'X-TC-Region': config.region,
          },
          body,
        },
        config.timeoutMs,
      );
    } catch (error) {
      throw new SmsNotSent(error instanceof Error ? error.message : String(error));
    }
    checkSent(response.status, response.body);
  };
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: unknown; Message?: unknown };
    SendStatusSet?: { Code?: unknown; Message?: unknown }[];
  };
}

function checkSent(status: number, text: string): void {
  let answer: SendSmsAnswer;
  try {
    answer = JSON.parse(text) as SendSmsAnswer;
  } catch {
    throw new SmsNotSent(`HTTP ${status}, not JSON`);
  }
  const error = answer.Response?.Error;
  if (error !== undefined) throw new SmsNotSent(`${String(error.Code)}: ${String(error.Message)}`);
  const sent = answer.Response?.SendStatusSet?.[0];
  if (sent === undefined) throw new SmsNotSent(`HTTP ${status}, no send status`);
  if (sent.Code !== 'Ok') throw new SmsNotSent(`${String(sent.Code)}: ${String(sent.Message)}`);
}

export interface Tc3Request {
  secretId: string;
  secretKey: string;
  service: string;
  host: string;
  action: string;
  contentType: string;
  body: string;
  /** Seconds since the epoch; the credential's date is its UTC day. */
  timestamp: number;
}

/** The Authorization header of a POST to "/" signed with TC3-HMAC-SHA256. */
export function tc3Authorization(request: Tc3Request): string {
  const signedHeaders = 'content-type;host;x-tc-action';
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${request.contentType}\nhost:${request.host}\nx-tc-action:${request.action.toLowerCase()}\n`,
    signedHeaders,
    sha256Hex(request.body),
  ].join('\n');
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${request.service}/tc3_request`;
  const stringToSign = [
    'TC3-HMAC-SHA256',
    String(request.timestamp),
    scope,
    sha256Hex(canonicalRequest),
  ].join('\n');
  const secretDate = hmac(`TC3${request.secretKey}`, date);
  const secretService = hmac(secretDate, request.service);
  const secretSigning = hmac(secretService, 'tc3_request');
  const signature = createHmac('sha256', secretSigning).update(stringToSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${request.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function hmac(key: string | Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}
