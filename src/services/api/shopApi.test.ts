// Reading an order's data: what the payment SDK gets, and the shapes that fail.
import { expect, test } from 'vitest';
import { parsePaymentOrder } from './shopApi';

test.each([
  [
    { orderNo: 'LM1', payStr: 'biz_content=x' },
    { orderNo: 'LM1', payStr: 'biz_content=x' },
  ],
  [{ orderNo: 'LM1' }, { orderNo: 'LM1', payStr: undefined }],
  [{ payStr: null }, { orderNo: undefined, payStr: undefined }],
  [{}, { orderNo: undefined, payStr: undefined }],
  [undefined, { orderNo: undefined, payStr: undefined }],
  [null, { orderNo: undefined, payStr: undefined }],
])('%j reads as %j', (data, order) => {
  expect(parsePaymentOrder(data)).toEqual(order);
});

test.each([[{ payStr: 1 }], [{ payStr: { appid: 'wx' } }], [{ orderNo: 7, payStr: 'x' }], [['x']], ['text']])(
  '%j fails to read',
  (data) => {
    expect(() => parsePaymentOrder(data)).toThrow(TypeError);
  },
);
