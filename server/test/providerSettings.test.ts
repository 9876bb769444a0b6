// Merchant and SMS gateway settings: read from the environment and key files, refused when
// incomplete, and never shown when the settings are printed.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { selfSignedCertificate } from './support/providers/testCertificate';
import { rsaKeyPair } from './support/providers/testKeys';

const API_V3_KEY = 'a'.repeat(16) + 'B'.repeat(16);
const SMS_SECRET = 'tencent-secret-key-never-printed';
let folder: string;
let env: NodeJS.ProcessEnv;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-keys-'));
  const write = (name: string, text: string) => {
    const file = path.join(folder, name);
    fs.writeFileSync(file, text, { mode: 0o600 });
    return file;
  };
  const merchant = rsaKeyPair('settings merchant');
  const platform = rsaKeyPair('settings platform');
  const certificate = selfSignedCertificate(platform.publicKey, platform.privateKey, 'platform', Date.now());
  const alipayPublic = rsaKeyPair('settings alipay').publicKey.export({ type: 'spki', format: 'der' });
  env = {
    LUMORA_PUBLIC_URL: 'https://api.lumora.example/ignored',
    LUMORA_WECHAT_PAY_APP_ID: 'wx0123456789abcdef',
    LUMORA_WECHAT_PAY_MCH_ID: '1900000109',
    LUMORA_WECHAT_PAY_MCH_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    LUMORA_WECHAT_PAY_PRIVATE_KEY_FILE: write(
      'apiclient_key.pem',
      merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ),
    LUMORA_WECHAT_PAY_API_V3_KEY_FILE: write('apiv3.key', `${API_V3_KEY}\n`),
    LUMORA_WECHAT_PAY_PLATFORM_CERT_FILE: write('wechatpay.pem', certificate.pem),
    LUMORA_ALIPAY_APP_ID: '2021000000000001',
    // Alipay's key tool prints bare Base64: PKCS#1 for the app key here, SPKI for Alipay's.
    LUMORA_ALIPAY_PRIVATE_KEY: merchant.privateKey
      .export({ type: 'pkcs1', format: 'der' })
      .toString('base64'),
    LUMORA_ALIPAY_PUBLIC_KEY: alipayPublic.toString('base64'),
    LUMORA_SMS_PROVIDER: 'tencent',
    LUMORA_TENCENT_SMS_SECRET_ID: 'AKIDexample',
    LUMORA_TENCENT_SMS_SECRET_KEY: SMS_SECRET,
    LUMORA_TENCENT_SMS_SDK_APP_ID: '1400000001',
    LUMORA_SMS_SIGN_NAME: '露明科技',
    LUMORA_SMS_TEMPLATE_ID: '2000001',
    LUMORA_SMS_TEMPLATE_PARAMS: 'code, minutes',
  };
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('provider settings', () => {
  it('are absent unless configured', () => {
    expect(readSettings({})).toMatchObject({ wechatPay: undefined, alipay: undefined, sms: undefined });
  });

  it('read every provider, with notification addresses on the public origin', () => {
    const settings = readSettings(env);
    expect(settings.wechatPay).toMatchObject({
      appId: 'wx0123456789abcdef',
      mchId: '1900000109',
      baseUrl: 'https://api.mch.weixin.qq.com',
      notifyUrl: 'https://api.lumora.example/pay/notify/wechat',
      timeoutMs: 5000,
    });
    expect(settings.wechatPay?.platformKeys.size).toBe(1);
    expect(settings.wechatPay?.apiV3Key.reveal()).toBe(API_V3_KEY);
    expect(settings.alipay).toMatchObject({
      appId: '2021000000000001',
      sellerId: undefined,
      gateway: 'https://openapi.alipay.com/gateway.do',
      notifyUrl: 'https://api.lumora.example/pay/notify/alipay',
    });
    expect(settings.sms).toMatchObject({
      signName: '露明科技',
      templateParams: ['code', 'minutes'],
      region: 'ap-guangzhou',
      endpoint: 'https://sms.tencentcloudapi.com',
    });
  });

  it("take WeChat Pay's public key and its id instead of platform certificates", () => {
    const publicKey = rsaKeyPair('settings platform')
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString();
    const settings = readSettings({
      ...env,
      LUMORA_WECHAT_PAY_PLATFORM_CERT_FILE: '',
      LUMORA_WECHAT_PAY_PUBLIC_KEY: publicKey,
      LUMORA_WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000000',
    });
    expect([...(settings.wechatPay?.platformKeys.keys() ?? [])]).toEqual([
      'PUB_KEY_ID_0114232134912410000000000000000',
    ]);
  });

  it('never print a secret', () => {
    const settings = readSettings(env);
    for (const printed of [JSON.stringify(settings), inspect(settings, { depth: 10 })]) {
      expect(printed).not.toContain(API_V3_KEY);
      expect(printed).not.toContain(SMS_SECRET);
      expect(printed).not.toContain('PRIVATE KEY');
    }
  });

  const refused: [string, NodeJS.ProcessEnv, string | RegExp][] = [
    ['a WeChat Pay merchant without its key', { LUMORA_WECHAT_PAY_PRIVATE_KEY_FILE: '' }, 'PRIVATE_KEY'],
    [
      'an APIv3 key that is not 32 characters',
      { LUMORA_WECHAT_PAY_API_V3_KEY_FILE: '', LUMORA_WECHAT_PAY_API_V3_KEY: 'short' },
      '32 characters',
    ],
    ['a secret given both inline and as a file', { LUMORA_WECHAT_PAY_API_V3_KEY: API_V3_KEY }, 'not both'],
    [
      'WeChat Pay without a certificate or public key to verify it',
      { LUMORA_WECHAT_PAY_PLATFORM_CERT_FILE: '' },
      'PLATFORM_CERT_FILE',
    ],
    ['a WeChat Pay public key without its id', { LUMORA_WECHAT_PAY_PUBLIC_KEY: 'MIIB' }, 'PUBLIC_KEY_ID'],
    [
      'a key file that does not exist',
      { LUMORA_WECHAT_PAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' },
      'ENOENT',
    ],
    ['payments without a public address for notifications', { LUMORA_PUBLIC_URL: '' }, 'LUMORA_PUBLIC_URL'],
    [
      "an Alipay app without Alipay's public key",
      { LUMORA_ALIPAY_PUBLIC_KEY: '' },
      'LUMORA_ALIPAY_PUBLIC_KEY',
    ],
    ['an Alipay key that is not a key', { LUMORA_ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' }, /./],
    ['an unknown SMS provider', { LUMORA_SMS_PROVIDER: 'carrier-pigeon' }, 'carrier-pigeon'],
    ['an SMS gateway without a signature name', { LUMORA_SMS_SIGN_NAME: '' }, 'LUMORA_SMS_SIGN_NAME'],
    ['an unknown template parameter', { LUMORA_SMS_TEMPLATE_PARAMS: 'code,name' }, 'unknown parameter name'],
    ['a provider timeout out of range', { LUMORA_PROVIDER_TIMEOUT_MS: '0' }, 'LUMORA_PROVIDER_TIMEOUT_MS'],
    [
      'a provider address that is not http',
      { LUMORA_ALIPAY_GATEWAY: 'file:///etc/passwd' },
      'LUMORA_ALIPAY_GATEWAY',
    ],
  ];
  it.each(refused)('refuse %s', (_case, change, reason) => {
    expect(() => readSettings({ ...env, ...change })).toThrow(reason);
  });
});
