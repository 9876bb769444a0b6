// Alipay's result codes and what the member page shows for each.
import { expect, test } from 'vitest';
import { alipayOutcome } from './alipayResult';

test.each([
  [{ resultStatus: '9000', memo: '' }, { kind: 'paid' }],
  [{ resultStatus: '8000' }, { kind: 'error', message: '支付结果确认中，请稍后查看订单状态' }],
  [
    { resultStatus: '6001', memo: '用户中途取消' },
    { kind: 'error', message: '支付已取消' },
  ],
  [{ resultStatus: '6002' }, { kind: 'error', message: '网络连接出错，请重试' }],
  [
    { resultStatus: '4000', memo: '余额不足' },
    { kind: 'error', message: '支付失败: 余额不足' },
  ],
  [{ resultStatus: '4000' }, { kind: 'error', message: '支付失败: ' }],
  [
    { resultStatus: '5000', memo: '重复请求' },
    { kind: 'error', message: '支付异常: 重复请求' },
  ],
  [{ memo: '无状态' }, { kind: 'error', message: '支付异常: 无状态' }],
  [{}, { kind: 'error', message: '支付异常: ' }],
  // Values are read as their text.
  [{ resultStatus: 9000 }, { kind: 'paid' }],
  [
    { resultStatus: 4000, memo: 12 },
    { kind: 'error', message: '支付失败: 12' },
  ],
  [
    { resultStatus: null, memo: null },
    { kind: 'error', message: '支付异常: ' },
  ],
])('%j → %j', (result, outcome) => {
  expect(alipayOutcome(result)).toEqual(outcome);
});
