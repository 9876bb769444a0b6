import { act, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { MessageBarHost } from './MessageBarHost';
import { ToastUtil } from '../utils/ToastUtil';

test('a bar shown before the bars’ code has been fetched is not lost: it appears once the code is in', async () => {
  const { container } = render(<MessageBarHost messengerKey={ToastUtil.messengerKey} />);
  // Nothing of the bars is drawn (or fetched) before there is one.
  expect(container.childElementCount).toBe(0);
  act(() => ToastUtil.showError(null, '网络错误: 连接超时'));
  expect((await screen.findByRole('alert')).textContent).toContain('网络错误: 连接超时');
});
