// Reads the server's settings from the environment, with their defaults.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_APP_ID, DEFAULT_PORT } from '../../contract/defaults';
import type { KeyObject } from 'node:crypto';
import { type TemplateParam, TENCENT_SMS_ENDPOINT, type TencentSmsConfig } from './auth/sms/tencentCloudSms';
import { Secret } from './secretSetting';
import { ALIPAY_GATEWAY, type AlipayConfig } from './shop/providers/alipay';
import { readCertificates, readPrivateKey, readPublicKey } from './shop/providers/providerKeys';
import { WECHAT_PAY_BASE_URL, type WechatPayConfig } from './shop/providers/wechatPay';
import { ALIPAY_NOTIFY_PATH, WECHAT_NOTIFY_PATH } from './routes/paymentNotifyRoutes';

export interface LlmSettings {
  url: string;
  key: string;
  model: string;
  /** Tests shorten these; otherwise the responder's defaults hold. */
  timeouts?: LlmTimeouts;
}

export interface LlmTimeouts {
  /** The longest wait for the first byte of the model's answer. */
  firstByteMs: number;
  /** The longest silence between two parts of the answer once it has begun. */
  idleMs: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  /** Undefined keeps the database in memory and uploads in a temporary folder. */
  dataDir: string | undefined;
  appId: string;
  devSmsCode: string | undefined;
  /** Development features: the SMS code in the log and the payment completion endpoint. */
  devMode: boolean;
  llm: LlmSettings | undefined;
  /** Exact origins admitted by CORS; undefined admits localhost and 127.0.0.1 on any port. */
  allowedOrigins: string[] | undefined;
  /** Origin put in front of uploaded files' addresses; undefined uses the address the request reached. */
  publicUrl: string | undefined;
  /** Merchant credentials; without them that payment method has development orders only. */
  wechatPay: WechatPayConfig | undefined;
  alipay: AlipayConfig | undefined;
  /** The SMS gateway; without it codes go to the log in development and nowhere otherwise. */
  sms: TencentSmsConfig | undefined;
}

/** How long any call to a payment or SMS provider may take. */
export const DEFAULT_PROVIDER_TIMEOUT_MS = 5000;

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the server keeps its database and uploads unless `LUMORA_DATA_DIR` is set. */
export const DEFAULT_DATA_DIR = path.join(serverRoot, 'data');

export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const devSmsCode = nonEmpty(env.LUMORA_DEV_SMS_CODE);
  if (devSmsCode !== undefined && !/^\d{4,8}$/.test(devSmsCode)) {
    throw new Error('LUMORA_DEV_SMS_CODE must be 4 to 8 digits');
  }
  const llmUrl = nonEmpty(env.LUMORA_LLM_URL);
  const llmModel = nonEmpty(env.LUMORA_LLM_MODEL);
  if ((llmUrl === undefined) !== (llmModel === undefined)) {
    throw new Error('LUMORA_LLM_URL and LUMORA_LLM_MODEL must be set together');
  }
  const origins = nonEmpty(env.LUMORA_ALLOWED_ORIGINS);
  const publicUrl = nonEmpty(env.LUMORA_PUBLIC_URL);
  const dataDir = nonEmpty(env.LUMORA_DATA_DIR);
  const timeoutMs = parseTimeout(env.LUMORA_PROVIDER_TIMEOUT_MS);
  const publicOrigin = publicUrl === undefined ? undefined : new URL(publicUrl).origin;
  return {
    port: parsePort(env.LUMORA_PORT),
    host: nonEmpty(env.LUMORA_HOST) ?? '127.0.0.1',
    dataDir: dataDir === ':memory:' ? undefined : path.resolve(dataDir ?? DEFAULT_DATA_DIR),
    appId: nonEmpty(env.LUMORA_APP_ID) ?? DEFAULT_APP_ID,
    devSmsCode,
    devMode: env.NODE_ENV !== 'production',
    llm:
      llmUrl !== undefined && llmModel !== undefined
        ? { url: llmUrl, key: env.LUMORA_LLM_KEY ?? '', model: llmModel }
        : undefined,
    allowedOrigins: origins
      ?.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    publicUrl: publicOrigin,
    wechatPay: readWechatPay(env, publicOrigin, timeoutMs),
    alipay: readAlipay(env, publicOrigin, timeoutMs),
    sms: readSms(env, timeoutMs),
  };
}

function readWechatPay(
  env: NodeJS.ProcessEnv,
  publicUrl: string | undefined,
  timeoutMs: number,
): WechatPayConfig | undefined {
  const group = 'LUMORA_WECHAT_PAY_';
  const appId = nonEmpty(env[`${group}APP_ID`]);
  const mchId = nonEmpty(env[`${group}MCH_ID`]);
  if (appId === undefined && mchId === undefined) return undefined;
  const apiV3Key = requiredSecret(env, `${group}API_V3_KEY`);
  if (Buffer.byteLength(apiV3Key.reveal(), 'utf8') !== 32) {
    throw new Error(`${group}API_V3_KEY must be the 32 characters set in the merchant platform`);
  }
  const platformKeys = new Map<string, KeyObject>();
  const certificates = secret(env, `${group}PLATFORM_CERT`);
  if (certificates !== undefined) {
    for (const [serial, key] of readCertificates(certificates.reveal())) platformKeys.set(serial, key);
  }
  const publicKey = secret(env, `${group}PUBLIC_KEY`);
  if (publicKey !== undefined) {
    platformKeys.set(required(env, `${group}PUBLIC_KEY_ID`), readPublicKey(publicKey.reveal()));
  }
  if (platformKeys.size === 0) {
    throw new Error(`${group}PLATFORM_CERT_FILE or ${group}PUBLIC_KEY_FILE is needed to verify WeChat Pay`);
  }
  return {
    appId: required(env, `${group}APP_ID`),
    mchId: required(env, `${group}MCH_ID`),
    merchantSerialNo: required(env, `${group}MCH_SERIAL_NO`),
    merchantPrivateKey: readPrivateKey(requiredSecret(env, `${group}PRIVATE_KEY`).reveal()),
    apiV3Key,
    platformKeys,
    baseUrl: httpUrl(env, `${group}BASE_URL`) ?? WECHAT_PAY_BASE_URL,
    notifyUrl: notifyUrl(publicUrl, WECHAT_NOTIFY_PATH, 'WeChat Pay'),
    timeoutMs,
  };
}

function readAlipay(
  env: NodeJS.ProcessEnv,
  publicUrl: string | undefined,
  timeoutMs: number,
): AlipayConfig | undefined {
  const group = 'LUMORA_ALIPAY_';
  if (nonEmpty(env[`${group}APP_ID`]) === undefined) return undefined;
  return {
    appId: required(env, `${group}APP_ID`),
    sellerId: nonEmpty(env[`${group}SELLER_ID`]),
    appPrivateKey: readPrivateKey(requiredSecret(env, `${group}PRIVATE_KEY`).reveal()),
    alipayPublicKey: readPublicKey(requiredSecret(env, `${group}PUBLIC_KEY`).reveal()),
    gateway: httpUrl(env, `${group}GATEWAY`) ?? ALIPAY_GATEWAY,
    notifyUrl: notifyUrl(publicUrl, ALIPAY_NOTIFY_PATH, 'Alipay'),
    timeoutMs,
  };
}

const TEMPLATE_PARAMS: readonly TemplateParam[] = ['code', 'minutes'];

function readSms(env: NodeJS.ProcessEnv, timeoutMs: number): TencentSmsConfig | undefined {
  const provider = nonEmpty(env.LUMORA_SMS_PROVIDER);
  if (provider === undefined) return undefined;
  if (provider !== 'tencent') throw new Error(`LUMORA_SMS_PROVIDER: unknown provider ${provider} (tencent)`);
  const templateParams = (nonEmpty(env.LUMORA_SMS_TEMPLATE_PARAMS) ?? 'code').split(',').map((p) => p.trim());
  for (const param of templateParams) {
    if (!TEMPLATE_PARAMS.includes(param as TemplateParam)) {
      throw new Error(`LUMORA_SMS_TEMPLATE_PARAMS: unknown parameter ${param} (code, minutes)`);
    }
  }
  return {
    secretId: required(env, 'LUMORA_TENCENT_SMS_SECRET_ID'),
    secretKey: requiredSecret(env, 'LUMORA_TENCENT_SMS_SECRET_KEY'),
    sdkAppId: required(env, 'LUMORA_TENCENT_SMS_SDK_APP_ID'),
    signName: required(env, 'LUMORA_SMS_SIGN_NAME'),
    templateId: required(env, 'LUMORA_SMS_TEMPLATE_ID'),
    templateParams: templateParams as TemplateParam[],
    region: nonEmpty(env.LUMORA_TENCENT_SMS_REGION) ?? 'ap-guangzhou',
    endpoint: httpUrl(env, 'LUMORA_TENCENT_SMS_ENDPOINT') ?? TENCENT_SMS_ENDPOINT,
    timeoutMs,
  };
}

function notifyUrl(publicUrl: string | undefined, notifyPath: string, provider: string): string {
  if (publicUrl === undefined) {
    throw new Error(
      `LUMORA_PUBLIC_URL is needed: ${provider} sends its notifications to ${notifyPath} there`,
    );
  }
  return publicUrl + notifyPath;
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = nonEmpty(env[name]);
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
}

/** A secret given as `NAME`, or (better, out of the environment) as a file named by `NAME_FILE`. */
function secret(env: NodeJS.ProcessEnv, name: string): Secret | undefined {
  const inline = nonEmpty(env[name]);
  const file = nonEmpty(env[`${name}_FILE`]);
  if (inline !== undefined && file !== undefined) throw new Error(`set ${name} or ${name}_FILE, not both`);
  if (file !== undefined) return new Secret(fs.readFileSync(file, 'utf8').trim());
  return inline === undefined ? undefined : new Secret(inline);
}

function requiredSecret(env: NodeJS.ProcessEnv, name: string): Secret {
  const value = secret(env, name);
  if (value === undefined) throw new Error(`${name} or ${name}_FILE is not set`);
  return value;
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = nonEmpty(env[name]);
  if (value === undefined) return undefined;
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} is not an http(s) address`);
  return value.replace(/\/+$/, '');
}

function parseTimeout(text: string | undefined): number {
  const value = nonEmpty(text);
  if (value === undefined) return DEFAULT_PROVIDER_TIMEOUT_MS;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 100 || ms > 60_000) {
    throw new Error(`LUMORA_PROVIDER_TIMEOUT_MS must be 100 to 60000: ${value}`);
  }
  return ms;
}

function parsePort(text: string | undefined): number {
  const value = nonEmpty(text);
  if (value === undefined) return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LUMORA_PORT is not a port number: ${value}`);
  }
  return port;
}

function nonEmpty(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}
