// The typed outcome of a backend operation, so screens never read a raw response envelope.
import { SUCCESS } from '../../../contract/wire';
import type { ResponseEnvelope } from '../ApiService';

/**
 * `ok` with the parsed `data`, or the backend's refusal with its `code` and `msg` text. Transport and
 * decoding failures are not results: they still throw `AppError` ("网络错误: …") as the client does.
 */
export type ApiResult<T> = { ok: true; data: T } | { ok: false; code: string; message: string };

/** Turns an envelope into a result, parsing `data` only on "SUCCESS". */
export function toApiResult<T>(envelope: ResponseEnvelope, parse: (data: unknown) => T): ApiResult<T> {
  const code = typeof envelope['code'] === 'string' ? envelope['code'] : '';
  if (code === SUCCESS) return { ok: true, data: parse(envelope['data']) };
  const msg = envelope['msg'];
  const message =
    msg === undefined || msg === null ? '未知错误' : typeof msg === 'string' ? msg : JSON.stringify(msg);
  return { ok: false, code, message };
}
