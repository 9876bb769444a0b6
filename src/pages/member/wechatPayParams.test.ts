// The checks on WeChat's payment parameters before WeChat is opened.
import { describe, expect, test } from 'vitest';
import { readWechatPayRequest } from './wechatPayParams';
import { AppError } from '../../models/AppError';

const NOW = 1_766_000_000;

const complete = {
  appid: 'wx123',
  partnerId: '1900000109',
  prepayId: 'ORDER-1',
  packageVal: 'Sign=WXPay',
  nonceStr: 'abc',
  timestamp: String(NOW),
  sign: 'SIGN',
};

function payStr(changes: Record<string, unknown>, drop: string[] = []): string {
  const fields: Record<string, unknown> = { ...complete, ...changes };
  for (const key of drop) delete fields[key];
  return JSON.stringify(fields);
}

describe('readWechatPayRequest', () => {
  test('maps every member to the pay request, the timestamp as a number', () => {
    expect(readWechatPayRequest(payStr({}), NOW)).toEqual({
      appId: 'wx123',
      partnerId: '1900000109',
      prepayId: 'ORDER-1',
      packageValue: 'Sign=WXPay',
      nonceStr: 'abc',
      timeStamp: NOW,
      sign: 'SIGN',
    });
  });

  test.each([
    ['partnerId, packageVal and nonceStr missing', payStr({}, ['partnerId', 'packageVal', 'nonceStr'])],
    ['a null member reads as empty', payStr({ nonceStr: null })],
    ['exactly 300 s old', payStr({ timestamp: String(NOW - 300) })],
    ['in the future', payStr({ timestamp: String(NOW + 3600) })],
    ['extra members', payStr({ extData: 'x' })],
  ])('passes: %s', (_name, text) => {
    const request = readWechatPayRequest(text, NOW);
    expect(request.prepayId).toBe('ORDER-1');
  });

  test('optional members left out go to WeChat as empty texts', () => {
    const request = readWechatPayRequest(payStr({}, ['partnerId', 'packageVal', 'nonceStr']), NOW);
    expect([request.partnerId, request.packageValue, request.nonceStr]).toEqual(['', '', '']);
  });

  test.each([
    ['appid missing', payStr({}, ['appid']), 'Exception: 支付参数不完整'],
    ['prepayId empty', payStr({ prepayId: '' }), 'Exception: 支付参数不完整'],
    ['sign missing', payStr({}, ['sign']), 'Exception: 支付参数不完整'],
    // Completeness is checked before age.
    ['sign missing and expired', payStr({ timestamp: '1' }, ['sign']), 'Exception: 支付参数不完整'],
    ['301 s old', payStr({ timestamp: String(NOW - 301) }), 'Exception: 支付参数已过期，请重新发起支付'],
    ['timestamp missing', payStr({}, ['timestamp']), 'Exception: 支付参数已过期，请重新发起支付'],
    ['timestamp malformed', payStr({ timestamp: '17e8' }), 'Exception: 支付参数已过期，请重新发起支付'],
    ['timestamp a word', payStr({ timestamp: 'soon' }), 'Exception: 支付参数已过期，请重新发起支付'],
  ])('fails: %s', (_name, text, message) => {
    let caught: unknown;
    try {
      readWechatPayRequest(text, NOW);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AppError);
    expect(String(caught)).toBe(message);
  });

  test.each([
    ['a numeric timestamp, before any expiry check', payStr({ timestamp: NOW - 10_000 })],
    ['a numeric appid', payStr({ appid: 7 })],
    ['a boolean sign', payStr({ sign: true })],
    ['an array', '[1,2]'],
    ['a JSON string', '"text"'],
    ['JSON null', 'null'],
  ])('type errors: %s', (_name, text) => {
    expect(() => readWechatPayRequest(text, NOW)).toThrow(TypeError);
  });

  test('text that is not JSON fails with the decoder’s error', () => {
    expect(() => readWechatPayRequest('appid=wx', NOW)).toThrow(SyntaxError);
  });
});
