// Orders: created for a plan and a count, paid once, and on payment turned into rights.

import type { Clock } from '../clock';
import type { Database } from '../db/database';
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
    private readonly db: Database,
    private readonly now: Clock,
    private readonly goods: GoodsCatalogue,
    private readonly rights: RightsStore,
  ) {}

  async create(
    userId: number,
    goodsId: string,
    goodsCount: number,
    payMethodType: PayMethodType,
  ): Promise<CreatedOrder> {
    const plan = await this.goods.find(goodsId);
    if (plan === undefined) throw new ApiFailure('GOODS_NOT_FOUND', '商品不存在');
    checkCount(plan, goodsCount);
    const orderNo = `LM${newId()}`;
    const amountFen = plan.actualPriceFen * goodsCount;
    const now = this.now();
    await this.db.run(
      `INSERT INTO orders (order_no, user_id, goods_id, goods_count, amount_fen, pay_method, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
      [orderNo, userId, plan.goodsId, goodsCount, amountFen, payMethodType, now],
    );
    const order = { orderNo, amountFen, subject: `Lumora ${plan.name}` };
    return {
      orderNo,
      payStr: payMethodType === 'WXPAY' ? wechatPayString(order, now) : alipayOrderString(order, now),
    };
  }

  /**
   * Marks the order paid and grants its rights; a second completion grants nothing. The order's row
   * is locked first, so completions arriving at once on several nodes grant once. With `buyerId`,
   * another user's order is as unknown as one that does not exist.
   */
  complete(orderNo: string, buyerId?: number): Promise<CompletedOrder> {
    return this.db.transaction(async (tx): Promise<CompletedOrder> => {
      const order = await tx.get<OrderRow>(
        `SELECT order_no AS "orderNo", user_id AS "userId", goods_id AS "goodsId", goods_count AS "goodsCount",
           status
         FROM orders WHERE order_no = ? FOR UPDATE`,
        [orderNo],
      );
      if (order === undefined || (buyerId !== undefined && order.userId !== buyerId))
        throw new ApiFailure('ORDER_NOT_FOUND', '订单不存在');
      if (order.status === 'PAID') return { orderNo, status: 'PAID', granted: false };
      const plan = await this.goods.find(order.goodsId, tx);
      if (plan === undefined) throw new ApiFailure('GOODS_NOT_FOUND', '商品不存在');
      await tx.run(
        "UPDATE orders SET status = 'PAID', paid_at = ? WHERE order_no = ? AND status = 'PENDING'",
        [this.now(), orderNo],
      );
      await this.rights.lockRow(tx, order.userId);
      if (plan.kind === 'COUNT')
        await this.rights.addUses(order.userId, (plan.usesPerUnit ?? 0) * order.goodsCount, tx);
      else await this.rights.addDays(tx, order.userId, (plan.days ?? 0) * order.goodsCount);
      return { orderNo, status: 'PAID', granted: true };
    });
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
