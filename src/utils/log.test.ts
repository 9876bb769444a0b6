// Which diagnostic lines a release build writes: the every-build lines, never debug lines or failures.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { debugLog, log, logFailure } from './log';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function written(release: boolean): string[] {
  if (release) {
    vi.stubEnv('DEV', false);
    vi.stubEnv('MODE', 'production');
  }
  const lines: string[] = [];
  vi.spyOn(console, 'info').mockImplementation((message: string) => void lines.push('info ' + message));
  vi.spyOn(console, 'warn').mockImplementation((message: string) => void lines.push('warn ' + message));
  log('会话已加载');
  debugLog('应用版本初始化为: ', '1.0.0');
  logFailure('刷新权益失败', new Error('boom'));
  return lines;
}

describe('diagnostic lines', () => {
  test.each([
    ['a debug build', false, ['info 会话已加载', 'info 应用版本初始化为: ', 'warn 刷新权益失败']],
    ['a release build', true, ['info 会话已加载']],
  ])('%s writes %j', (_name, release, lines) => {
    expect(written(release)).toEqual(lines);
  });
});
