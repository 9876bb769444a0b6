// Orders: created for a plan and a count, paid once, and on payment turned into rights.

import type { Clock } from '../clock';
import type { Db } from '../db/openDatabase';
import { ApiFailure } from '../envelope';
import { newId } from '../auth/secrets';
import type { RightsStore } from '../rights/rightsStore';
import { type GoodsCatalogue, type Plan } from './goodsCatalogue';
import { alipayOrderString, wechatPayString } from './paymentStrings';

export type PayMethodType = 'WXPAY' | 'ALIPAY';

/** The most units of a count-based plan one order may buy. */
export const MAX_GOODS_COUNT = 1000;

export interface CreatedOrder {
  orderNo: string;
  payStr: string;
}

export interface CompletedOrder {
  orderNo: string;
  status: 'PAID';
  /** False when the order had been paid before and nothing was granted this time. */
  granted: boolean;
}

interface OrderRow {
  orderNo: string;
  userId: number;
  goodsId: string;
  goodsCount: number;
  status: 'PENDING' | 'PAID';
}

export class OrderService {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly goods: GoodsCatalogue,
    private readonly rights: RightsStore,
  ) {}

  create(userId: number, goodsId: string, goodsCount: number, payMethodType: PayMethodType): CreatedOrder {
    const plan = this.goods.find(goodsId);
    if (plan === undefined) throw new ApiFailure('GOODS_NOT_FOUND', '商品不存在');
    checkCount(plan, goodsCount);
    const orderNo = `LM${newId()}`;
    const amountFen = plan.actualPriceFen * goodsCount;
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, goods_id, goods_count, amount_fen, pay_method, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
      )
      .run(orderNo, userId, plan.goodsId, goodsCount, amountFen, payMethodType, now);
    const order = { orderNo, amountFen, subject: `Lumora ${plan.name}` };
    return {
      orderNo,
      payStr: payMethodType === 'WXPAY' ? wechatPayString(order, now) : alipayOrderString(order, now),
    };
  }

  /**
   * Marks the order paid and grants its rights; a second completion grants nothing. With `buyerId`,
   * another user's order is as unknown as one that does not exist.
   */
  complete(orderNo: string, buyerId?: number): CompletedOrder {
    return this.db.transaction((): CompletedOrder => {
      const order = this.db
        .prepare(
          `SELECT order_no AS orderNo, user_id AS userId, goods_id AS goodsId, goods_count AS goodsCount, status
           FROM orders WHERE order_no = ?`,
        )
        .get(orderNo) as OrderRow | undefined;
      if (order === undefined || (buyerId !== undefined && order.userId !== buyerId))
        throw new ApiFailure('ORDER_NOT_FOUND', '订单不存在');
      if (order.status === 'PAID') return { orderNo, status: 'PAID', granted: false };
      const plan = this.goods.find(order.goodsId);
      if (plan === undefined) throw new ApiFailure('GOODS_NOT_FOUND', '商品不存在');
      this.db
        .prepare("UPDATE orders SET status = 'PAID', paid_at = ? WHERE order_no = ? AND status = 'PENDING'")
        .run(this.now(), orderNo);
      if (plan.kind === 'COUNT')
        this.rights.addUses(order.userId, (plan.usesPerUnit ?? 0) * order.goodsCount);
      else this.rights.addDays(order.userId, (plan.days ?? 0) * order.goodsCount);
      return { orderNo, status: 'PAID', granted: true };
    })();
  }
}

function checkCount(plan: Plan, goodsCount: number): void {
  if (plan.kind === 'COUNT') {
    if (goodsCount > MAX_GOODS_COUNT)
      throw new ApiFailure('PARAM_ERROR', `购买数量不能超过${MAX_GOODS_COUNT}`);
  } else if (goodsCount !== 1) {
    throw new ApiFailure('PARAM_ERROR', '该套餐每次只能购买1份');
  }
}
