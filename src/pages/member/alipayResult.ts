// What the app does with the result map Alipay hands back, by Alipay's published result codes.

export type AlipayOutcome = { kind: 'paid' } | { kind: 'error'; message: string };

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** "9000" is paid; every other status is a message for the error bar. */
export function alipayOutcome(result: Readonly<Record<string, unknown>>): AlipayOutcome {
  const status = text(result['resultStatus']);
  const memo = text(result['memo']) ?? '';
  switch (status) {
    case '9000':
      return { kind: 'paid' };
    case '8000':
      return { kind: 'error', message: '支付结果确认中，请稍后查看订单状态' };
    case '6001':
      return { kind: 'error', message: '支付已取消' };
    case '6002':
      return { kind: 'error', message: '网络连接出错，请重试' };
    case '4000':
      return { kind: 'error', message: '支付失败: ' + memo };
    default:
      return { kind: 'error', message: '支付异常: ' + memo };
  }
}
