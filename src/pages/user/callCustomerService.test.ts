// Calling customer service: each answer of the platform and the message the reader is left with.
import { describe, expect, test, vi } from 'vitest';
import { callCustomerService, type CallOutcome } from './callCustomerService';
import type { TelLauncher } from '../../platform/telLauncher';
import { telUrl } from '../../platform/telLauncher';

const NUMBER = '400-123-4567';

function launcher(can: () => Promise<boolean>, open: () => Promise<boolean> = () => Promise.resolve(true)) {
  return { canLaunchUrl: vi.fn(can), launchUrl: vi.fn(open) } satisfies TelLauncher;
}

async function call(l: TelLauncher, isShown = () => true) {
  const shown: string[] = [];
  const logged: string[] = [];
  const outcome = await callCustomerService({
    launcher: l,
    number: NUMBER,
    isShown,
    showError: (m) => shown.push(m),
    debugLog: (m) => logged.push(m),
  });
  return { outcome, shown, logged };
}

describe('the three outcomes', () => {
  test.each<[string, TelLauncher, CallOutcome, string[]]>([
    ['the dialler opens', launcher(() => Promise.resolve(true)), 'opened', []],
    [
      'opening reports failure',
      launcher(
        () => Promise.resolve(true),
        () => Promise.resolve(false),
      ),
      'openFailed',
      ['无法拨打电话，请手动拨打：' + NUMBER],
    ],
    [
      'the device cannot place calls',
      launcher(() => Promise.resolve(false)),
      'unsupported',
      ['设备不支持拨打电话，请手动拨打：' + NUMBER],
    ],
    [
      'asking raises',
      launcher(() => Promise.reject(new Error('no activity'))),
      'failed',
      ['拨打电话失败: Error: no activity\n请手动拨打：' + NUMBER],
    ],
    [
      'opening raises',
      launcher(
        () => Promise.resolve(true),
        () => Promise.reject(new Error('denied')),
      ),
      'failed',
      ['拨打电话失败: Error: denied\n请手动拨打：' + NUMBER],
    ],
  ])('%s', async (_name, l, outcome, messages) => {
    const result = await call(l);
    expect(result.outcome).toBe(outcome);
    expect(result.shown).toEqual(messages);
    expect(l.canLaunchUrl).toHaveBeenCalledWith('tel:' + NUMBER);
    expect(result.logged[0]).toBe('准备拨打电话: tel:' + NUMBER);
  });

  test('a device that cannot place calls is never asked to open', async () => {
    const l = launcher(() => Promise.resolve(false));
    await call(l);
    expect(l.launchUrl).not.toHaveBeenCalled();
  });

  test('an error is logged before the message', async () => {
    const { logged } = await call(launcher(() => Promise.reject(new Error('boom'))));
    expect(logged).toContain('拨打电话异常: Error: boom');
  });

  test('a screen closed meanwhile shows nothing', async () => {
    const { shown, outcome } = await call(
      launcher(() => Promise.resolve(false)),
      () => false,
    );
    expect(outcome).toBe('unsupported');
    expect(shown).toEqual([]);
  });
});

describe('the telephone address', () => {
  test.each([
    ['400-000-0000', 'tel:400-000-0000'],
    ['+86 10 1234 5678', 'tel:+86%2010%201234%205678'],
    ['10086#1', 'tel:10086%231'],
  ])('%s → %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});
