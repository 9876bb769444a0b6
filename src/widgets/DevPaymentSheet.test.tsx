// The development payment sheet: marked as such, answers with the tester's choice, and never outlives a back.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect, test } from 'vitest';
import { devPaymentPrompt, type DevPaymentChoice, type DevPaymentPrompt } from '../platform/devPaymentPrompt';
import { interceptBack } from '../routes/backInterceptors';
import { DevPaymentSheetHost } from './DevPaymentSheet';

const prompt: DevPaymentPrompt = {
  provider: 'alipay',
  orderNo: 'LM42',
  amount: '3.00',
  codes: { pay: '9000', cancel: '6001', fail: '4000' },
};

function ask(): Promise<DevPaymentChoice> {
  let answer!: Promise<DevPaymentChoice>;
  act(() => {
    answer = devPaymentPrompt.present(prompt);
  });
  return answer;
}

test.each<[string, DevPaymentChoice]>([
  ['支付（9000）', 'pay'],
  ['取消（6001）', 'cancel'],
  ['失败（4000）', 'fail'],
])('%s answers %s and closes the sheet', async (label, choice) => {
  render(<DevPaymentSheetHost />);
  const answer = ask();
  const sheet = await screen.findByTestId('dev-payment-sheet');
  expect(sheet.textContent).toContain('仅限开发环境');
  expect(sheet.textContent).toContain('订单号：LM42');
  expect(sheet.textContent).toContain('金额：¥3.00');
  fireEvent.click(screen.getByRole('button', { name: label }));
  await expect(answer).resolves.toBe(choice);
  await waitFor(() => expect(screen.queryByText('订单号：LM42')).toBeNull());
});

test.each([
  ['the back button', () => expect(interceptBack()).toBe(true)],
  ['the browser’s back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
])('%s cancels', async (_name, back) => {
  render(<DevPaymentSheetHost />);
  const answer = ask();
  await screen.findByTestId('dev-payment-sheet');
  act(back);
  await expect(answer).resolves.toBe('cancel');
});

test('without the sheet on screen, asking fails instead of paying', async () => {
  const { unmount } = render(<DevPaymentSheetHost />);
  unmount();
  await expect(devPaymentPrompt.present(prompt)).rejects.toThrow('模拟支付面板未就绪');
});
