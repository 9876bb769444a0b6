import { afterEach, describe, expect, it, vi } from 'vitest';
import { runStartup } from './startup';
import { ApiService } from './services/ApiService';
import { EnvService, EnvType } from './services/EnvService';
import { config } from './config';
import type { UserService } from './services/UserService';
import type { UniversalLinksService } from './services/UniversalLinksService';

const originalSource = ApiService.packageInfo;
afterEach(() => {
  ApiService.packageInfo = originalSource;
  ApiService.appVersion = undefined;
});

describe('start-up', () => {
  it('runs its steps in order, each finishing before the next', async () => {
    const order: string[] = [];
    const tick = () => new Promise((r) => setTimeout(r, 5));
    await runStartup({
      initBinding: () => order.push('binding'),
      envService: () => (order.push('env'), EnvService.instance),
      initUserService: async () => {
        order.push('user:start');
        await tick();
        order.push('user:done');
        return {} as UserService;
      },
      initAppVersion: async () => {
        order.push('version:start');
        await tick();
        order.push('version:done');
      },
      universalLinks: () => (order.push('links'), {} as UniversalLinksService),
      runApp: () => order.push('app'),
    });
    expect(order).toEqual([
      'binding',
      'env',
      'user:start',
      'user:done',
      'version:start',
      'version:done',
      'links',
      'app',
    ]);
  });

  it('uses the production environment and its base URL', () => {
    const env = EnvService.instance;
    expect(env.currentEnv).toBe(EnvType.prod);
    expect(ApiService.baseUrl).toBe(config.prodBaseUrl);
    expect(env.configOf(EnvType.local)).toMatchObject({ debugMode: true, logLevel: 'verbose' });
    expect(env.configOf(EnvType.prod)).toMatchObject({ debugMode: false, logLevel: 'error' });
  });

  it('an empty base URL leaves the previous one', () => {
    const before = ApiService.baseUrl;
    ApiService.setBaseUrl('');
    expect(ApiService.baseUrl).toBe(before);
  });

  it('reads the version once; a second call keeps the first value', async () => {
    const getPackageInfo = vi.fn().mockResolvedValueOnce({ appName: 'lumora', version: '2.3.4' });
    ApiService.packageInfo = { getPackageInfo };
    await ApiService.initAppVersion();
    await ApiService.initAppVersion();
    expect(getPackageInfo).toHaveBeenCalledTimes(1);
    expect(ApiService.appVersion).toBe('2.3.4');
  });

  it('falls back to the build version when the platform read fails, and starts anyway', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ApiService.packageInfo = { getPackageInfo: () => Promise.reject(new Error('not implemented')) };
    await expect(ApiService.initAppVersion()).resolves.toBeUndefined();
    expect(ApiService.appVersion).toBe(__APP_VERSION__);
    expect(warn).toHaveBeenCalled();
  });
});
