// The session resource: SMS codes, login and account deletion, as typed results for the screens.
import { ApiService, type ResponseEnvelope } from '../ApiService';
import { toApiResult, type ApiResult } from './ApiResult';
import { NOT_FOUND, paths, SMS_CREDENTIALS, type LoginData } from '../../../contract/wire';
import { LoadingUtil } from '../../utils/LoadingUtil';

export interface LoginSession {
  token: string;
  nickname: string;
}

/** The session in a successful answer; raises when `data` or a string `loginToken` is missing. */
export function readLoginSession(envelope: ResponseEnvelope, phone: string): LoginSession {
  const data = envelope['data'];
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new TypeError('登录响应缺少 data');
  // Keyed by the shared shape, so a renamed field breaks the type-check here and at the server.
  const { loginToken, userNickName } = data as Partial<Record<keyof LoginData, unknown>>;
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

/** Sends the SMS code under the loading overlay; ok when the backend accepted the phone. */
export async function getSmsAuthCodeWithLoading(phone: string): Promise<ApiResult<void>> {
  // Encoded as a query value, so no input can change the request; 11 digits go out unchanged.
  const path = paths.smsAuthCode + '?phoneNumber=' + encodeURIComponent(phone);
  const envelope = await LoadingUtil.wrapWithLoading(
    () => ApiService.sendJson('GET', path, null),
    '发送中...',
  );
  return toApiResult(envelope, () => undefined);
}

/**
 * Signs in under the loading overlay. A refusal's `message` is what the screen shows (the server's
 * `message`, else the fixed text); a success without a string `loginToken` raises like a failed call.
 */
export async function loginWithLoading(phone: string, code: string): Promise<ApiResult<LoginSession>> {
  const body = { phoneNumber: phone, smsAuthCode: code, credentialsType: SMS_CREDENTIALS };
  const envelope = await LoadingUtil.wrapWithLoading(
    () => ApiService.sendJson('POST', paths.login, null, body),
    '登录中...',
  );
  const result = toApiResult(envelope, () => readLoginSession(envelope, phone));
  return result.ok ? result : { ...result, message: loginFailureMessage(envelope) };
}

/**
 * Deletes the account's data under the loading overlay: first the shelf, then the account with
 * everything else the backend keeps of it. A backend that has no account deletion (NOT_FOUND) leaves
 * it at the cleared shelf. The caller then signs out.
 */
export async function deleteAccountData(token: string): Promise<ApiResult<void>> {
  const clearing = await LoadingUtil.wrapWithLoading(
    () => ApiService.sendJson('POST', paths.bookClearAll, token),
    '正在清空书架...',
  );
  const cleared = toApiResult(clearing, () => undefined);
  if (!cleared.ok) return cleared;
  // A backend without the operation answers HTTP 404, which reads as "NOT_FOUND".
  const envelope = await LoadingUtil.wrapWithLoading(
    () => ApiService.sendJson('POST', paths.accountDelete, token, undefined, { notFoundAsEnvelope: true }),
    '正在注销账号...',
  );
  if (envelope['code'] === NOT_FOUND) return cleared;
  return toApiResult(envelope, () => undefined);
}
