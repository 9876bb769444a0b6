// Reads WeChat's payment parameters from the order's payStr and checks them before WeChat is opened.
import { AppError } from '../../models/AppError';
import type { WechatPayRequest } from '../../platform/wechatPay';
import { parseInteger } from './timesCard';

/** How old a signature may be, in seconds, when WeChat is opened. */
export const WECHAT_PAY_MAX_AGE_SECONDS = 300;

function readString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`支付参数 ${key} 不是字符串: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * The pay request for WeChat, or a failure: a payStr that is not a JSON object or has a member
 * that is not a string; "支付参数不完整" without `appid`, `prepayId` or `sign`; "支付参数已过期，
 * 请重新发起支付" when `timestamp` is more than 300 s before `nowSeconds` (an empty or malformed one
 * counts as 0). A timestamp in the future passes.
 */
export function readWechatPayRequest(payStr: string, nowSeconds: number): WechatPayRequest {
  const decoded: unknown = JSON.parse(payStr);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('支付参数不是 JSON 对象');
  }
  const json = decoded as Record<string, unknown>;
  const appid = readString(json, 'appid');
  const partnerId = readString(json, 'partnerId');
  const prepayId = readString(json, 'prepayId');
  const packageVal = readString(json, 'packageVal');
  const nonceStr = readString(json, 'nonceStr');
  const timestamp = readString(json, 'timestamp');
  const sign = readString(json, 'sign');

  if (appid === '' || prepayId === '' || sign === '') throw new AppError('支付参数不完整');
  const signedAt = parseInteger(timestamp) ?? 0;
  if (Math.floor(nowSeconds) - signedAt > WECHAT_PAY_MAX_AGE_SECONDS) {
    throw new AppError('支付参数已过期，请重新发起支付');
  }
  return {
    appId: appid,
    partnerId,
    prepayId,
    packageValue: packageVal,
    nonceStr,
    timeStamp: signedAt,
    sign,
  };
}
