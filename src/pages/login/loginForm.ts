// The sign-in form's rules: the phone pattern, field validation and reading the login answer.
import type { ResponseEnvelope } from '../../services/ApiService';

const CHINESE_PHONE = /^1[3-9]\d{9}$/;

/** Eleven digits, the first 1, the second from 3 to 9 (ASCII digits only). */
export function _isValidChinesePhone(phone: string): boolean {
  return CHINESE_PHONE.test(phone);
}

/** The phone field's error for a trimmed phone text, or undefined when it is valid. */
export function phoneError(phone: string): string | undefined {
  if (phone === '') return '请输入手机号';
  if (!_isValidChinesePhone(phone)) return '手机号格式不正确';
  return undefined;
}

export interface LoginErrors {
  phoneError?: string;
  codeError?: string;
  agreementError?: string;
}

export interface LoginCheck {
  errors: LoginErrors;
  /** True when the request may be sent. */
  canSubmit: boolean;
}

/** Validates trimmed input: every field error is set together with the agreement error. */
export function checkLogin(phone: string, code: string, agreed: boolean): LoginCheck {
  const errors: LoginErrors = {};
  const phoneProblem = phoneError(phone);
  if (phoneProblem !== undefined) errors.phoneError = phoneProblem;
  if (code === '') errors.codeError = '请输入验证码';
  if (!agreed) errors.agreementError = '请先查看并同意用户协议和隐私政策';
  return { errors, canSubmit: Object.keys(errors).length === 0 };
}

export interface LoginSession {
  token: string;
  nickname: string;
}

/** The session in a successful answer; raises when `data` or a string `loginToken` is missing. */
export function readLoginSession(envelope: ResponseEnvelope, phone: string): LoginSession {
  const data = envelope['data'];
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('登录响应缺少 data');
  const { loginToken, userNickName } = data as Record<string, unknown>;
  if (typeof loginToken !== 'string') throw new TypeError('登录响应缺少 loginToken');
  const nickname = typeof userNickName === 'string' ? userNickName : '用户' + phone.slice(-4);
  return { token: loginToken, nickname };
}

export const LOGIN_FAILED = '登录失败，请重试';

/** What a refused login shows: the server's `message` (not `msg`), else the fixed text. */
export function loginFailureMessage(envelope: ResponseEnvelope): string {
  const message = envelope['message'];
  return typeof message === 'string' && message !== '' ? message : LOGIN_FAILED;
}
