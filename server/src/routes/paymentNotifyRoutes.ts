// The providers' asynchronous payment notifications, each verified and answered as its provider expects.

import { Hono } from 'hono';
import type { AppEnv } from '../http/appTypes';
import { type Logger, logValue } from '../http/logger';
import type { OrderService, Settlement } from '../shop/orderService';
import type { Alipay } from '../shop/providers/alipay';
import { NotificationRefused, type ProviderPayment } from '../shop/providers/providerPayment';
import type { WechatPay } from '../shop/providers/wechatPay';

import { ALIPAY_NOTIFY_PATH, WECHAT_NOTIFY_PATH } from '../settings';

/** Settlements the provider may stop repeating; any other is answered as a failure, so it comes again. */
const ACKNOWLEDGED: ReadonlySet<Settlement> = new Set(['PAID', 'ALREADY_PAID', 'NOT_PAID']);

export interface NotifyProviders {
  wechat: WechatPay | undefined;
  alipay: Alipay | undefined;
}

export function paymentNotifyRoutes(
  orders: OrderService,
  providers: NotifyProviders,
  log: Logger,
): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  /** Verifies, settles and logs; true when the provider may consider the notification delivered. */
  const handle = async (method: string, read: () => ProviderPayment): Promise<boolean> => {
    let payment: ProviderPayment;
    try {
      payment = read();
    } catch (error) {
      if (!(error instanceof NotificationRefused)) throw error;
      log(`payment: ${method} notification refused: ${logValue(error.message)}`);
      return false;
    }
    const settlement = await orders.settle(payment, 'NOTIFICATION');
    if (settlement !== 'ALREADY_PAID') {
      log(`payment: ${method} notification for ${logValue(payment.orderNo, 64)}: ${settlement}`);
    }
    return ACKNOWLEDGED.has(settlement);
  };

  const { wechat, alipay } = providers;
  if (wechat !== undefined) {
    routes.post(WECHAT_NOTIFY_PATH, async (c) => {
      const body = await c.req.text();
      const accepted = await handle('WXPAY', () => wechat.readNotification(c.req.raw.headers, body));
      c.set('outcome', accepted ? 'ACCEPTED' : 'REFUSED');
      // WeChat Pay takes 200 or 204 as delivered; otherwise it sends the notification again later.
      if (accepted) return c.body(null, 204);
      return c.json({ code: 'FAIL', message: '通知未通过验证或订单不符' }, 400);
    });
  }
  if (alipay !== undefined) {
    routes.post(ALIPAY_NOTIFY_PATH, async (c) => {
      const params = new URLSearchParams(await c.req.text());
      const accepted = await handle('ALIPAY', () => alipay.readNotification(params));
      c.set('outcome', accepted ? 'ACCEPTED' : 'REFUSED');
      // Alipay stops repeating a notification only on the exact text "success".
      return c.text(accepted ? 'success' : 'fail');
    });
  }
  return routes;
}
