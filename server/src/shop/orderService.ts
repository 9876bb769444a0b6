// Orders: created for a plan and a count, paid once, and on payment turned into rights. An order
// placed at a payment provider is paid only by what that provider vouches for.

import type { Clock } from '../clock';
import type { Database, Transaction } from '../db/database';
import { ApiFailure } from '../envelope';
import { newId } from '../auth/secrets';
import type { RightsStore } from '../rights/rightsStore';
import { type GoodsCatalogue, type Plan } from './goodsCatalogue';
import { alipayOrderString, wechatPayString } from './paymentStrings';
import type { PaymentProvider, ProviderPayment } from './providers/providerPayment';
import { ProviderUnavailable } from './providers/providerRequest';
import type { PayMethodType } from '../../../contract/wire';

export type { PayMethodType } from '../../../contract/wire';

/** The most units of a count-based plan one order may buy. */
export const MAX_GOODS_COUNT = 1000;

/** How long a provider takes the payment of an order after it was placed. */
export const ORDER_PAYABLE_MS = 2 * 3600 * 1000;

export type PaymentProviders = Partial<Record<PayMethodType, PaymentProvider>>;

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

/** What a provider's word about an order did. */
export type Settlement =
  /** Paid now, rights granted. */
  | 'PAID'
  /** Paid before; nothing granted again. */
  | 'ALREADY_PAID'
  /** The provider has not received the money; nothing changes. */
  | 'NOT_PAID'
  /** No such order here (yet). */
  | 'UNKNOWN_ORDER'
  /** The order exists but was not placed with this provider. */
  | 'WRONG_ORDER'
  /** The provider's amount is not the order's. */
  | 'WRONG_AMOUNT';

export type PaidBy = 'DEVELOPMENT' | 'NOTIFICATION' | 'QUERY';

interface OrderRow {
  orderNo: string;
  userId: number;
  goodsId: string;
  goodsCount: number;
  amountFen: number;
  payMethod: PayMethodType;
  channel: 'DEVELOPMENT' | 'PROVIDER';
  status: 'PENDING' | 'PAID';
}

export interface OrderServiceOptions {
  providers: PaymentProviders;
  /** Without a provider for a method, development orders stand in for real ones. */
  devMode: boolean;
  log: (line: string) => void;
}

export class OrderService {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
    private readonly goods: GoodsCatalogue,
    private readonly rights: RightsStore,
    private readonly options: OrderServiceOptions,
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
    const provider = this.options.providers[payMethodType];
    if (provider === undefined && !this.options.devMode) {
      throw new ApiFailure('PAYMENT_UNAVAILABLE', '暂不支持该支付方式，请选择其他支付方式');
    }
    // 32 characters at most: WeChat Pay's limit for the merchant's order number.
    const orderNo = `LM${newId().slice(0, 30)}`;
    const amountFen = plan.actualPriceFen * goodsCount;
    const now = this.now();
    // Stored before the provider hears of it, so that no notification can arrive for an unknown order.
    await this.db.run(
      `INSERT INTO orders (order_no, user_id, goods_id, goods_count, amount_fen, pay_method, status, created_at, channel)
       VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
      [
        orderNo,
        userId,
        plan.goodsId,
        goodsCount,
        amountFen,
        payMethodType,
        now,
        provider === undefined ? 'DEVELOPMENT' : 'PROVIDER',
      ],
    );
    const order = {
      orderNo,
      amountFen,
      subject: `Lumora ${plan.name}`,
      payableUntilMs: now + ORDER_PAYABLE_MS,
    };
    if (provider === undefined) {
      return {
        orderNo,
        payStr: payMethodType === 'WXPAY' ? wechatPayString(order, now) : alipayOrderString(order, now),
      };
    }
    let payStr: string;
    try {
      payStr = await provider.start(order);
    } catch (error) {
      if (!(error instanceof ProviderUnavailable)) throw error;
      this.options.log(`payment: ${payMethodType} order ${orderNo} not placed: ${error.message}`);
      throw new ApiFailure('PAYMENT_UNAVAILABLE', '支付服务暂不可用，请稍后再试');
    }
    await this.db.run('UPDATE orders SET handed_out_at = ? WHERE order_no = ?', [this.now(), orderNo]);
    return { orderNo, payStr };
  }

  /**
   * Completes a development order; an order placed at a provider is paid only by the provider. The
   * order's row is locked first, so completions arriving at once on several nodes grant once. With
   * `buyerId`, another user's order is as unknown as one that does not exist.
   */
  complete(orderNo: string, buyerId?: number): Promise<CompletedOrder> {
    return this.db.transaction(async (tx): Promise<CompletedOrder> => {
      const order = await this.lockOrder(tx, orderNo);
      if (order === undefined || (buyerId !== undefined && order.userId !== buyerId)) {
        throw new ApiFailure('ORDER_NOT_FOUND', '订单不存在');
      }
      if (order.channel !== 'DEVELOPMENT') {
        throw new ApiFailure('PARAM_ERROR', '该订单由支付平台确认，不能在此完成');
      }
      if (order.status === 'PAID') return { orderNo, status: 'PAID', granted: false };
      await this.markPaid(tx, order, 'DEVELOPMENT', null);
      return { orderNo, status: 'PAID', granted: true };
    });
  }

  /**
   * Applies a provider's verified word about an order, at most once. The order's row is locked
   * first, so that a notification and a query arriving at once on several nodes grant once.
   */
  settle(payment: ProviderPayment, paidBy: Exclude<PaidBy, 'DEVELOPMENT'>): Promise<Settlement> {
    return this.db.transaction(async (tx): Promise<Settlement> => {
      const order = await this.lockOrder(tx, payment.orderNo);
      if (order === undefined) return 'UNKNOWN_ORDER';
      if (order.channel !== 'PROVIDER' || order.payMethod !== payment.method) return 'WRONG_ORDER';
      if (order.amountFen !== payment.amountFen) return 'WRONG_AMOUNT';
      if (!payment.paid) return 'NOT_PAID';
      if (order.status === 'PAID') return 'ALREADY_PAID';
      await this.markPaid(tx, order, paidBy, payment.tradeNo);
      return 'PAID';
    });
  }

  /**
   * The user's orders handed to a provider and not yet paid, newest first, that nobody asked the
   * provider about in the last `quietMs`; each is marked as being asked about now, so that nodes
   * serving the same user at once do not ask twice.
   */
  claimPendingForQuery(userId: number, limit: number, quietMs: number): Promise<PendingOrder[]> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      const rows = await tx.all<PendingOrder>(
        `SELECT order_no AS "orderNo", pay_method AS "payMethod" FROM orders
         WHERE user_id = ? AND status = 'PENDING' AND channel = 'PROVIDER' AND handed_out_at > ?
           AND (last_queried_at IS NULL OR last_queried_at <= ?)
         ORDER BY created_at DESC LIMIT ? FOR UPDATE`,
        [userId, now - ORDER_PAYABLE_MS - QUERY_GRACE_MS, now - quietMs, limit],
      );
      const claimed: PendingOrder[] = [];
      for (const row of rows) {
        // Another node may have claimed it between its read and this one's lock.
        const marked = await tx.run(
          `UPDATE orders SET last_queried_at = ?
           WHERE order_no = ? AND (last_queried_at IS NULL OR last_queried_at <= ?)`,
          [now, row.orderNo, now - quietMs],
        );
        if (marked.changes === 1) claimed.push(row);
      }
      return claimed;
    });
  }

  private lockOrder(tx: Transaction, orderNo: string): Promise<OrderRow | undefined> {
    return tx.get<OrderRow>(
      `SELECT order_no AS "orderNo", user_id AS "userId", goods_id AS "goodsId", goods_count AS "goodsCount",
         amount_fen AS "amountFen", pay_method AS "payMethod", channel, status
       FROM orders WHERE order_no = ? FOR UPDATE`,
      [orderNo],
    );
  }

  /** Inside the caller's transaction, with the order locked: the order paid and its rights granted. */
  private async markPaid(
    tx: Transaction,
    order: OrderRow,
    paidBy: PaidBy,
    tradeNo: string | null,
  ): Promise<void> {
    const plan = await this.goods.find(order.goodsId, tx);
    if (plan === undefined) throw new ApiFailure('GOODS_NOT_FOUND', '商品不存在');
    const changed = await tx.run(
      `UPDATE orders SET status = 'PAID', paid_at = ?, paid_by = ?, provider_trade_no = ?
       WHERE order_no = ? AND status = 'PENDING'`,
      [this.now(), paidBy, tradeNo, order.orderNo],
    );
    if (changed.changes !== 1) return;
    await this.rights.lockRow(tx, order.userId);
    if (plan.kind === 'COUNT') {
      await this.rights.addUses(order.userId, (plan.usesPerUnit ?? 0) * order.goodsCount, tx);
    } else await this.rights.addDays(tx, order.userId, (plan.days ?? 0) * order.goodsCount);
  }
}

export interface PendingOrder {
  orderNo: string;
  payMethod: PayMethodType;
}

/** A payment made in the last moments of an order's payable time may be reported a little later. */
const QUERY_GRACE_MS = 10 * 60 * 1000;

function checkCount(plan: Plan, goodsCount: number): void {
  if (plan.kind === 'COUNT') {
    if (goodsCount > MAX_GOODS_COUNT)
      throw new ApiFailure('PARAM_ERROR', `购买数量不能超过${MAX_GOODS_COUNT}`);
  } else if (goodsCount !== 1) {
    throw new ApiFailure('PARAM_ERROR', '该套餐每次只能购买1份');
  }
}
