// The response envelope every JSON endpoint answers with, and the failure that becomes one.

import { SUCCESS, type Envelope, type FailureCode } from '../../contract/wire';

export { NOT_LOGIN, SUCCESS, type Envelope, type FailureCode } from '../../contract/wire';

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

/** `JSON.stringify(success(data))`, for data already written as JSON text. */
export function successText(dataJson: string): string {
  return `{"code":${JSON.stringify(SUCCESS)},"msg":${JSON.stringify('成功')},"data":${dataJson}}`;
}

export function failure(code: FailureCode, msg: string): Envelope {
  return { code, msg };
}
