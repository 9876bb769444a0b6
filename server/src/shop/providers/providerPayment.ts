// What a payment provider vouches for about one order, and why a notification is refused.

import type { PayMethodType } from '../../../../contract/wire';

/** How an order stands at its provider, from a verified notification or an answered query. */
export interface ProviderPayment {
  method: PayMethodType;
  orderNo: string;
  amountFen: number;
  /** The provider's own transaction number, empty while there is none. */
  tradeNo: string;
  paid: boolean;
}

export interface PaymentOrder {
  orderNo: string;
  amountFen: number;
  subject: string;
  /** After this moment the provider no longer takes the payment. */
  payableUntilMs: number;
}

/** A payment provider the server creates orders at and asks about them. */
export interface PaymentProvider {
  /** The parameters the app hands to the provider's SDK (`payStr`). */
  start(order: PaymentOrder): Promise<string>;
  /** The order at the provider; undefined when the provider does not know it. */
  query(orderNo: string): Promise<ProviderPayment | undefined>;
}

/** A notification that cannot be trusted or does not concern this merchant. */
export class NotificationRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NotificationRefused';
  }
}
