// Plans and orders: the member page's backend operations, with their replies parsed here.
import { paths, type PayMethodType } from '../../../contract/wire';
import { ApiService, NETWORK_PREFIX, type Token } from '../ApiService';
import { LoadingUtil } from '../../utils/LoadingUtil';
import { AppError, errorText } from '../../models/AppError';
import { Goods } from '../../models/Goods';

/** What an order hands to the payment SDK. */
export interface PaymentOrder {
  /** The provider's payment parameters; absent when the backend sent none. */
  payStr: string | undefined;
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} 不是字符串: ${JSON.stringify(value)}`);
  return value;
}

/**
 * `data` of a successful order: only `payStr` is read (absent when missing); the order's other members,
 * `orderNo` among them, are the backend's business and may be of any type.
 */
export function parsePaymentOrder(data: unknown): PaymentOrder {
  if (data === undefined || data === null) return { payStr: undefined };
  if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('订单数据不是 JSON 对象');
  return { payStr: optionalText((data as Record<string, unknown>)['payStr'], 'payStr') };
}

function parseGoodsList(data: unknown): Goods[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('套餐列表不是 JSON 数组');
  return data.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new TypeError('套餐不是 JSON 对象');
    return Goods.fromJson(item as Record<string, unknown>);
  });
}

/**
 * The plans on sale, in display order. Any failure (transport, a refusal, a malformed list) raises as the
 * client words it: "网络错误: Exception: 获取会员套餐失败: …", "网络错误: TypeError: …".
 */
export async function getMemberGoodsList(token: Token): Promise<Goods[]> {
  const envelope = await ApiService.sendJson('GET', paths.goodsList, token ?? '', undefined, {
    failurePrefix: '获取会员套餐失败: ',
  });
  try {
    return parseGoodsList(envelope['data']);
  } catch (error) {
    throw new AppError(NETWORK_PREFIX + errorText(error));
  }
}

/**
 * Creates an order under the loading overlay ("下单中...") and reads what the payment SDK needs. A refusal
 * or transport fault raises "网络错误: Exception: 创建支付订单失败: …"; a `data` of the wrong shape raises a
 * TypeError.
 */
export async function createPaymentOrderWithLoading(
  goodsId: string,
  goodsCount: number,
  payMethodType: PayMethodType,
  token: Token,
): Promise<PaymentOrder> {
  // `goodsCount` is a whole number of units of the plan.
  const envelope = await LoadingUtil.wrapWithLoading(
    () =>
      ApiService.sendJson(
        'POST',
        paths.orderBuy,
        token,
        { goodsId, goodsCount, payMethodType },
        {
          failurePrefix: '创建支付订单失败: ',
        },
      ),
    '下单中...',
  );
  return parsePaymentOrder(envelope['data']);
}
