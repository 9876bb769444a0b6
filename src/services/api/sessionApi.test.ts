// Reading the login answer: the session in a success, the text of a refusal.
import { describe, expect, test } from 'vitest';
import { loginFailureMessage, readLoginSession } from './sessionApi';

// Checks the two readers of a login reply by handing them envelopes directly, with no request
// sent. The phone 13812345678 matters only for the fallback nickname, '用户' plus its last four
// digits: a missing or null userNickName gives 用户5678, while an empty string is kept as it is.
describe('readLoginSession', () => {
  test.each([
    [
      { loginToken: 't1', userNickName: '小林' },
      { token: 't1', nickname: '小林' },
    ],
    [{ loginToken: 't1' }, { token: 't1', nickname: '用户5678' }],
    [
      { loginToken: 't1', userNickName: null },
      { token: 't1', nickname: '用户5678' },
    ],
    [
      { loginToken: '', userNickName: '' },
      { token: '', nickname: '' },
    ],
  ])('%j', (data, session) => {
    expect(readLoginSession({ code: 'SUCCESS', data }, '13812345678')).toEqual(session);
  });

  test.each([
    [{ code: 'SUCCESS' }],
    [{ code: 'SUCCESS', data: [] }],
    [{ code: 'SUCCESS', data: { loginToken: 42 } }],
    [{ code: 'SUCCESS', data: {} }],
  ])('a success without a string loginToken raises: %j', (envelope) => {
    expect(() => readLoginSession(envelope, '13812345678')).toThrow();
  });
});

// Only a non-empty string under message is shown. A msg is ignored, alone or beside a message, and
// 7 falls back to the fixed text because it is not a string.
test.each([
  [{ code: 'FAIL', message: '验证码错误' }, '验证码错误'],
  [{ code: 'FAIL', msg: '验证码错误' }, '登录失败，请重试'],
  [{ code: 'FAIL', msg: '甲', message: '乙' }, '乙'],
  [{ code: 'FAIL' }, '登录失败，请重试'],
  [{ code: 'FAIL', message: 7 }, '登录失败，请重试'],
])('a refused login %j shows %j', (envelope, text) => {
  expect(loginFailureMessage(envelope)).toBe(text);
});
