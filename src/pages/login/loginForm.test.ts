// The sign-in rules: phone pattern and validation combinations.
import { describe, expect, test } from 'vitest';
import { isValidChinesePhone, checkLogin } from './loginForm';

describe('isValidChinesePhone', () => {
  test.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14700000000', true],
    ['1381234567', false], // ten digits
    ['138123456789', false], // twelve digits
    ['10812345678', false], // second digit 0
    ['11812345678', false], // second digit 1
    ['12812345678', false], // second digit 2
    ['23812345678', false], // first digit not 1
    ['1381234a678', false], // a letter inside
    ['138-1234-5678', false],
    ['138 1234 5678', false],
    [' 13812345678', false], // the caller trims
    ['１３８１２３４５６７８', false], // full-width digits
    ['1381234567٨', false], // a non-ASCII digit
    ['+8613812345678', false],
    ['', false],
  ])('%j → %s', (phone, valid) => {
    expect(isValidChinesePhone(phone)).toBe(valid);
  });
});

describe('checkLogin', () => {
  const PHONE = '请输入手机号';
  const BAD = '手机号格式不正确';
  const CODE = '请输入验证码';
  const AGREE = '请先查看并同意用户协议和隐私政策';
  test.each([
    // phone, code, agreed → errors, may send
    ['', '', false, { phoneError: PHONE, codeError: CODE, agreementError: AGREE }, false],
    ['13812345678', '1234', false, { agreementError: AGREE }, false],
    ['13812345678', '1234', true, {}, true],
    ['', '1234', true, { phoneError: PHONE }, false],
    ['12345', '1234', true, { phoneError: BAD }, false],
    ['13812345678', '', true, { codeError: CODE }, false],
    ['12345', '', false, { phoneError: BAD, codeError: CODE, agreementError: AGREE }, false],
    // The code has no format check.
    ['13812345678', 'abc', true, {}, true],
  ])('%j %j agreed=%s', (phone, code, agreed, errors, canSubmit) => {
    expect(checkLogin(phone, code, agreed)).toEqual({ errors, canSubmit });
  });
});
