// The rights resource: the user's membership rights and the deduction of one use, read for the session store and the chat.
import { errorText } from '../../models/AppError';
import { UserRights } from '../../models/UserRights';
import { debugLog } from '../../utils/log';
import { paths } from '../../../contract/wire';
import { ApiService, msgText, type Token } from '../ApiService';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rights, or null for no rights, any failure included (never raises: the reason is logged). */
export async function getUserRights(token: Token, signal?: AbortSignal): Promise<UserRights | null> {
  try {
    const envelope = await ApiService.request('GET', paths.rightsInfo, token, undefined, { signal });
    if (!ApiService.checkResponseSuccess(envelope)) {
      debugLog('获取用户权益失败: ' + msgText(envelope));
      return null;
    }
    const data = envelope['data'];
    if (data === undefined || data === null) return null;
    if (!isJsonObject(data)) throw new TypeError('权益数据不是 JSON 对象');
    return UserRights.fromJson(data);
  } catch (error) {
    debugLog('获取用户权益网络错误: ' + errorText(error));
    return null;
  }
}

/** Consumes one use; true only when the backend answers `data` true (never raises). */
export async function deductCountRights(token: Token): Promise<boolean> {
  try {
    const envelope = await ApiService.request('GET', paths.deductCountRights, token);
    if (!ApiService.checkResponseSuccess(envelope)) {
      debugLog('扣减用户权益失败: ' + msgText(envelope));
      return false;
    }
    return envelope['data'] === true;
  } catch (error) {
    debugLog('扣减用户权益网络错误: ' + errorText(error));
    return false;
  }
}
