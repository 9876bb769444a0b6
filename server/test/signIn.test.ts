// Sign-in by SMS code: expiry, resend interval, wrong tries, rate limits, random codes in the log.

import { afterEach, describe, expect, it } from 'vitest';
import { SMS_LIMITS } from '../src/auth/smsCodeService';
import { TestServer } from './support/testServer';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(devSmsCode: string | undefined = '246810'): Promise<TestServer> {
  server = await TestServer.start({ devSmsCode });
  return server;
}

const requestCode = (s: TestServer, phone = '13800138000') =>
  s.get(`/user/getSmsAuthCode?phoneNumber=${phone}`);
const login = (s: TestServer, smsAuthCode: string, phone = '13800138000') =>
  s.post('/user/login', { phoneNumber: phone, smsAuthCode, credentialsType: 'SMS_AUTH_CODE' });

describe('SMS codes', () => {
  it('accepts the code until it expires after five minutes', async () => {
    const s = await start();
    await requestCode(s);
    s.clock.advance(SMS_LIMITS.codeLifetimeMs - 1000);
    expect((await login(s, '246810')).code).toBe('SUCCESS');

    s.clock.advance(SMS_LIMITS.resendIntervalMs);
    await requestCode(s);
    s.clock.advance(SMS_LIMITS.codeLifetimeMs);
    const expired = await login(s, '246810');
    expect(expired).toMatchObject({ code: 'SMS_CODE_INVALID', message: '验证码已过期，请重新获取' });
  });

  it('accepts a code once', async () => {
    const s = await start();
    await requestCode(s);
    expect((await login(s, '246810')).code).toBe('SUCCESS');
    expect((await login(s, '246810')).code).toBe('SMS_CODE_INVALID');
  });

  it('voids the code after five wrong tries, even for the right code afterwards', async () => {
    const s = await start();
    await requestCode(s);
    for (let i = 1; i < SMS_LIMITS.wrongTriesAllowed; i++) {
      expect(await login(s, '111111')).toMatchObject({ code: 'SMS_CODE_INVALID', message: '验证码错误' });
    }
    expect((await login(s, '111111')).message).toBe('验证码错误次数过多，请重新获取');
    expect((await login(s, '246810')).code).toBe('SMS_CODE_INVALID');
    // A new code can be asked for and works.
    s.clock.advance(SMS_LIMITS.resendIntervalMs);
    await requestCode(s);
    expect((await login(s, '246810')).code).toBe('SUCCESS');
  });

  it('refuses a resend within sixty seconds', async () => {
    const s = await start();
    expect((await requestCode(s)).code).toBe('SUCCESS');
    s.clock.advance(SMS_LIMITS.resendIntervalMs - 1000);
    const early = await requestCode(s);
    expect(early.code).toBe('RATE_LIMITED');
    expect(early.msg).toContain('1秒后再试');
    s.clock.advance(1000);
    expect((await requestCode(s)).code).toBe('SUCCESS');
  });

  it('limits codes per phone per hour', async () => {
    const s = await start();
    for (let i = 0; i < SMS_LIMITS.perPhonePerHour; i++) {
      expect((await requestCode(s)).code).toBe('SUCCESS');
      s.clock.advance(SMS_LIMITS.resendIntervalMs);
    }
    expect((await requestCode(s)).code).toBe('RATE_LIMITED');
    s.clock.advance(3600 * 1000);
    expect((await requestCode(s)).code).toBe('SUCCESS');
  });

  it('limits codes per phone per day, though each hour stays under its own limit', async () => {
    const s = await start();
    const gap = 2 * 3600 * 1000;
    for (let i = 0; i < SMS_LIMITS.perPhonePerDay; i++) {
      expect((await requestCode(s)).code).toBe('SUCCESS');
      s.clock.advance(gap);
    }
    // The tenth code was 2 h ago and the first 20 h ago.
    expect((await requestCode(s)).code).toBe('RATE_LIMITED');
    s.clock.advance(24 * 3600 * 1000 - SMS_LIMITS.perPhonePerDay * gap - 1);
    expect((await requestCode(s)).code).toBe('RATE_LIMITED');
    // Once the first code is a whole day old, one more may go.
    s.clock.advance(1);
    expect((await requestCode(s)).code).toBe('SUCCESS');
  });

  it('limits codes per address across phones', async () => {
    const s = await start();
    for (let i = 0; i < SMS_LIMITS.perAddressPerHour; i++) {
      expect((await requestCode(s, `1380013${String(i).padStart(4, '0')}`)).code).toBe('SUCCESS');
    }
    expect((await requestCode(s, '13999999999')).code).toBe('RATE_LIMITED');
  });

  it('draws random six-digit codes and writes them to the development log only', async () => {
    const s = await start(undefined);
    await requestCode(s);
    const line = s.logLines.find((text) => text.includes('验证码：'));
    const code = /验证码：(\d{6})/.exec(line ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    const envelope = await login(s, code ?? '');
    expect(envelope.code).toBe('SUCCESS');
    const token = (envelope.data as { loginToken: string }).loginToken;
    await s.get('/rights/funcRights/info', { token });
    // Request lines name neither the token, the code nor the phone.
    const requestLines = s.logLines.filter((text) => /^(GET|POST) /.test(text));
    expect(requestLines.length).toBeGreaterThanOrEqual(3);
    for (const text of requestLines) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(code);
      expect(text).not.toContain('13800138000');
    }
  });

  it('keeps one account per phone and gives trial rights once', async () => {
    const s = await start();
    const first = await s.login('13800138000');
    await s.spendUses(first, 1);
    s.clock.advance(SMS_LIMITS.resendIntervalMs);
    const second = await s.login('13800138000');
    expect(second).not.toBe(first);
    const rights = await s.get('/rights/funcRights/info', { token: second });
    expect(rights.data).toMatchObject({ rightsBalance: 9, rightsSource: 'NEWER_PRESENT' });
  });
});
