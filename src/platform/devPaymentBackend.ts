// Completes an order on the reference backend's development payment endpoint, as a paid SDK call would.

export interface DevPaymentBackend {
  /** The backend's origin, read when an order is completed. */
  baseUrl(): string;
  /** The application key sent as `X-App-Id`. */
  appId: string;
  /** The signed-in session, read when an order is completed: only the buyer may complete it. */
  token(): string | undefined;
}

export const DEV_PAYMENT_PATH = '/dev/payment/complete';

/** Resolves once the backend has marked the order paid; fails with the backend's message otherwise. */
export async function completeDevOrder(backend: DevPaymentBackend, orderNo: string): Promise<void> {
  const token = backend.token();
  const response = await fetch(backend.baseUrl() + DEV_PAYMENT_PATH, {
    method: 'POST',
    headers: {
      'X-App-Id': backend.appId,
      'Content-Type': 'application/json; charset=utf-8',
      ...(token === undefined ? {} : { 'X-User-Token': token }),
    },
    body: JSON.stringify({ orderNo }),
  });
  if (response.status !== 200) throw new Error('模拟支付完成订单失败: 状态码 ' + String(response.status));
  const envelope = (await response.json()) as { code?: unknown; msg?: unknown };
  if (envelope.code !== 'SUCCESS') {
    throw new Error(
      '模拟支付完成订单失败: ' + (typeof envelope.msg === 'string' ? envelope.msg : String(envelope.code)),
    );
  }
}
