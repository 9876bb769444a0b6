// The sign-in form's rules: the phone pattern and field validation.

const CHINESE_PHONE = /^1[3-9]\d{9}$/;

/** Eleven digits, the first 1, the second from 3 to 9 (ASCII digits only). */
export function isValidChinesePhone(phone: string): boolean {
  return CHINESE_PHONE.test(phone);
}

/** The phone field's error for a trimmed phone text, or undefined when it is valid. */
export function phoneError(phone: string): string | undefined {
  if (phone === '') return '请输入手机号';
  if (!isValidChinesePhone(phone)) return '手机号格式不正确';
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
