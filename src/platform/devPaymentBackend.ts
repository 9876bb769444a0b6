// Completes an order on the reference backend's development payment endpoint, as a paid SDK call would.

export interface DevPaymentBackend {
  /** The backend's origin, read when an order is completed. */
  baseUrl(): string;
  /** The application key sent as `X-App-Id`. */
  appId: string;
  /** The signed-in session, read when an order is completed: only the buyer may complete it. */
  token(): string | undefined;
  /** Runs the completion while the reader waits (the app shows its loading overlay); left out, it just runs. */
  whileCompleting?<T>(task: () => Promise<T>): Promise<T>;
}

export const DEV_PAYMENT_PATH = '/dev/payment/complete';

const FAILED = '模拟支付完成订单失败: ';

async function postCompletion(backend: DevPaymentBackend, orderNo: string): Promise<void> {
  const token = backend.token();
  let response: Response;
  try {
    response = await fetch(backend.baseUrl() + DEV_PAYMENT_PATH, {
      method: 'POST',
      headers: {
        'X-App-Id': backend.appId,
        'Content-Type': 'application/json; charset=utf-8',
        ...(token === undefined ? {} : { 'X-User-Token': token }),
      },
      body: JSON.stringify({ orderNo }),
    });
  } catch (error) {
    // The engine's own words ("Failed to fetch") mean nothing to a reader; they go to the log only.
    console.warn(FAILED + String(error));
    throw new Error(FAILED + '无法连接服务器', { cause: error });
  }
  if (response.status !== 200) throw new Error(FAILED + '状态码 ' + String(response.status));
  let envelope: { code?: unknown; msg?: unknown };
  try {
    envelope = (await response.json()) as { code?: unknown; msg?: unknown };
  } catch (error) {
    console.warn(FAILED + String(error));
    throw new Error(FAILED + '返回的数据格式不正确', { cause: error });
  }
  if (envelope.code !== 'SUCCESS') {
    throw new Error(FAILED + (typeof envelope.msg === 'string' ? envelope.msg : String(envelope.code)));
  }
}

/** Resolves once the backend has marked the order paid; fails with a Chinese reason otherwise. */
export function completeDevOrder(backend: DevPaymentBackend, orderNo: string): Promise<void> {
  const task = () => postCompletion(backend, orderNo);
  return backend.whileCompleting ? backend.whileCompleting(task) : task();
}
