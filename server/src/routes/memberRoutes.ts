// Rights, plans, orders and the development payment completion.

import { paths } from '../../../contract/wire';
import { Hono } from 'hono';
import { ApiFailure, success } from '../envelope';
import type { AppEnv } from '../http/appTypes';
import { requireUser } from '../http/currentUser';
import { positiveIntegerField, readJsonObject, stringField } from '../http/requestBody';
import { toGoodsJson } from '../shop/goodsCatalogue';
import type { PayMethodType } from '../shop/orderService';
import type { Services } from '../services';

export const DEV_PAYMENT_PATH = '/dev/payment/complete';

export function memberRoutes(s: Services, { devMode }: { devMode: boolean }): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get(paths.rightsInfo, async (c) =>
    c.json(success(await s.rights.info(await requireUser(c, s.sessions)))),
  );

  // The app deducts after every answer it was shown; the answer's own charge settles that.
  routes.get(paths.deductCountRights, async (c) =>
    c.json(success(await s.charges.settle(await requireUser(c, s.sessions)))),
  );

  // Plans are shown before signing in, so the list needs no session.
  routes.get(paths.goodsList, async (c) => c.json(success((await s.goods.list()).map(toGoodsJson))));

  routes.post(paths.orderBuy, async (c) => {
    const userId = await requireUser(c, s.sessions);
    const body = await readJsonObject(c);
    const goodsId = stringField(body, 'goodsId', { maxLength: 64 });
    const goodsCount = positiveIntegerField(body, 'goodsCount');
    const payMethodType = stringField(body, 'payMethodType', { maxLength: 16 });
    if (payMethodType !== 'WXPAY' && payMethodType !== 'ALIPAY') {
      throw new ApiFailure('PARAM_ERROR', '不支持的支付方式');
    }
    const order = await s.orders.create(userId, goodsId, goodsCount, payMethodType satisfies PayMethodType);
    return c.json(success({ orderNo: order.orderNo, payStr: order.payStr }));
  });

  if (devMode) {
    // Even unpaid, an order is completed only by its buyer.
    routes.post(DEV_PAYMENT_PATH, async (c) => {
      const userId = await requireUser(c, s.sessions);
      const body = await readJsonObject(c);
      const orderNo = stringField(body, 'orderNo', { maxLength: 64 });
      return c.json(success(await s.orders.complete(orderNo, userId)));
    });
  }

  return routes;
}
