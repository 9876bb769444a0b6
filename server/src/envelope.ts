// The response envelope every JSON endpoint answers with, and the failure that becomes one.

export const SUCCESS = 'SUCCESS';
export const NOT_LOGIN = 'NOT_LOGIN';

export type FailureCode =
  | typeof NOT_LOGIN
  | 'APP_ID_INVALID'
  | 'PARAM_ERROR'
  | 'PAYLOAD_TOO_LARGE'
  | 'RATE_LIMITED'
  | 'SMS_CODE_INVALID'
  | 'SMS_UNAVAILABLE'
  | 'NOT_FOUND'
  | 'BOOK_EXISTS'
  | 'BOOK_NOT_FOUND'
  | 'LIMIT_REACHED'
  | 'GOODS_NOT_FOUND'
  | 'ORDER_NOT_FOUND'
  | 'IMAGE_INVALID'
  | 'RECOGNITION_FAILED'
  | 'SERVER_BUSY'
  | 'INTERNAL_ERROR';

export interface Envelope {
  code: string;
  msg?: string;
  message?: string;
  data?: unknown;
}

/** A request that cannot be served; the error handler turns it into a failure envelope. */
export class ApiFailure extends Error {
  constructor(
    readonly code: FailureCode,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'ApiFailure';
  }
}

export function success(data?: unknown): Envelope {
  return data === undefined ? { code: SUCCESS, msg: '成功' } : { code: SUCCESS, msg: '成功', data };
}

export function failure(code: FailureCode, msg: string): Envelope {
  return { code, msg };
}
