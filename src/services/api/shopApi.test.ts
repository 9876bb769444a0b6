// The order reply: only payStr is read, and it must be text; the order's other members are not checked.
import { expect, test } from 'vitest';
import { parsePaymentOrder } from './shopApi';

test.each([
  [{ orderNo: 'LM1', payStr: 'biz_content=x' }, { payStr: 'biz_content=x' }],
  // A numeric or missing order number is no reason to fail a valid purchase.
  [{ orderNo: 7, payStr: 'x' }, { payStr: 'x' }],
  [{ orderNo: { id: 1 }, payStr: 'x' }, { payStr: 'x' }],
  [{ orderNo: 'LM1' }, { payStr: undefined }],
  [{ payStr: null }, { payStr: undefined }],
  [{}, { payStr: undefined }],
  [undefined, { payStr: undefined }],
  [null, { payStr: undefined }],
])('order data %j reads as %j', (data, order) => {
  expect(parsePaymentOrder(data)).toEqual(order);
});

test.each([[{ payStr: 1 }], [{ payStr: { appid: 'wx' } }], [['x']], ['text']])(
  'order data %j is refused',
  (data) => {
    expect(() => parsePaymentOrder(data)).toThrow(TypeError);
  },
);
