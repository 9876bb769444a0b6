// Plans and orders: the member page's backend operations, with their replies parsed here.
import { ApiService, type PayMethodType, type Token } from '../ApiService';
import type { Goods } from '../../models/Goods';
import { toApiResult, type ApiResult } from './ApiResult';

/** What an order hands to the payment SDK. */
export interface PaymentOrder {
  orderNo: string | undefined;
  /** The provider's payment parameters; absent when the backend sent none. */
  payStr: string | undefined;
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} 不是字符串: ${JSON.stringify(value)}`);
  return value;
}

/** `data` of a successful order: `payStr` and `orderNo`, each absent when missing. */
export function parsePaymentOrder(data: unknown): PaymentOrder {
  if (data === undefined || data === null) return { orderNo: undefined, payStr: undefined };
  if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('订单数据不是 JSON 对象');
  const record = data as Record<string, unknown>;
  return { orderNo: optionalText(record['orderNo'], 'orderNo'), payStr: optionalText(record['payStr'], 'payStr') };
}

/**
 * The plans on sale, in display order. The operation is tested at the client, so a refusal comes as a
 * failure ("网络错误: Exception: 获取会员套餐失败: …") like a transport fault, never as `ok: false`.
 */
export async function fetchMemberPlans(token: Token): Promise<ApiResult<Goods[]>> {
  return { ok: true, data: await ApiService.getMemberGoodsList(token ?? '') };
}

/**
 * Creates an order under the loading overlay ("下单中..."). A refusal or transport fault fails with
 * "网络错误: Exception: 创建支付订单失败: …"; a `data` of the wrong shape fails with a TypeError.
 */
export async function createPaymentOrder(
  goodsId: string,
  goodsCount: number,
  payMethodType: PayMethodType,
  token: Token,
): Promise<ApiResult<PaymentOrder>> {
  const envelope = await ApiService.createPaymentOrderWithLoading(goodsId, goodsCount, payMethodType, token);
  return toApiResult(envelope, parsePaymentOrder);
}
