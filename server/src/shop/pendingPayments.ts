// Asks the providers about a user's unpaid orders, so that a payment whose notification is late or
// lost still shows when the user looks at their rights (as the app does after paying).

import type { OrderService, PaymentProviders } from './orderService';
import { printable } from './providers/providerRequest';

/** At most this many orders are asked about per look, the newest first. */
const ORDERS_PER_CHECK = 3;
/**
 * One order is asked about at most once in this time, however often the rights are fetched; short,
 * because the app fetches them on returning from the payment app and again when the payer confirms.
 */
const QUIET_MS = 3_000;

export class PendingPayments {
  constructor(
    private readonly orders: OrderService,
    private readonly providers: PaymentProviders,
    private readonly log: (line: string) => void,
  ) {}

  /** Settles what the providers say about the user's pending orders; failures are logged, not raised. */
  async check(userId: number): Promise<void> {
    if (this.providers.WXPAY === undefined && this.providers.ALIPAY === undefined) return;
    const pending = await this.orders.claimPendingForQuery(userId, ORDERS_PER_CHECK, QUIET_MS);
    await Promise.all(
      pending.map(async ({ orderNo, payMethod }) => {
        const provider = this.providers[payMethod];
        if (provider === undefined) return;
        try {
          const payment = await provider.query(orderNo);
          if (payment === undefined) return;
          const settlement = await this.orders.settle(payment, 'QUERY');
          if (settlement !== 'NOT_PAID' && settlement !== 'ALREADY_PAID') {
            this.log(`payment: ${payMethod} query of ${orderNo}: ${settlement}`);
          }
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          this.log(`payment: ${payMethod} query of ${orderNo} failed: ${printable(message)}`);
        }
      }),
    );
  }
}
