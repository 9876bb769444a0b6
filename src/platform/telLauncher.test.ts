// The Android dialler as the platform answers: the app-launcher plug-in is asked, and its answers count.
import { describe, expect, test, vi } from 'vitest';
import { callCustomerService, type CallOutcome } from '../pages/user/callCustomerService';
import { nativeTelLauncher, telUrl, type AppLauncherBridge } from './telLauncher';

const NUMBER = '400-123-4567';

function bridge(resolves: boolean, starts: boolean | Error): AppLauncherBridge {
  return {
    canOpenUrl: vi.fn(() => Promise.resolve({ value: resolves })),
    openUrl: vi.fn(() =>
      starts instanceof Error ? Promise.reject(starts) : Promise.resolve({ completed: starts }),
    ),
  };
}

describe('the native dialler', () => {
  test.each<[string, AppLauncherBridge, CallOutcome, string[]]>([
    ['a dialler that opens', bridge(true, true), 'opened', []],
    [
      'a dialler that fails to start',
      bridge(true, false),
      'openFailed',
      ['无法拨打电话，请手动拨打：' + NUMBER],
    ],
    [
      'no dialler on the device',
      bridge(false, true),
      'unsupported',
      ['设备不支持拨打电话，请手动拨打：' + NUMBER],
    ],
    [
      'a plug-in that fails',
      bridge(true, new Error('Activity not found')),
      'failed',
      ['拨打电话失败: Error: Activity not found\n请手动拨打：' + NUMBER],
    ],
  ])('%s: %s', async (_name, plugin, outcome, shown) => {
    const messages: string[] = [];
    const result = await callCustomerService({
      launcher: nativeTelLauncher(plugin),
      number: NUMBER,
      isShown: () => true,
      showError: (message) => messages.push(message),
      debugLog: () => undefined,
    });
    expect(result).toBe(outcome);
    expect(messages).toEqual(shown);
    expect(plugin.canOpenUrl).toHaveBeenCalledWith({ url: telUrl(NUMBER) });
  });

  test('only tel: addresses are asked about', async () => {
    const plugin = bridge(true, true);
    expect(await nativeTelLauncher(plugin).canLaunchUrl('https://example.com')).toBe(false);
    expect(plugin.canOpenUrl).not.toHaveBeenCalled();
  });
});
