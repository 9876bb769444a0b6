// Settings read from the environment, with their defaults and their refusals.

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID } from '../../contract/defaults';
import { DEFAULT_DATA_DIR, devExposure, isLoopbackHost, readSettings, SettingsError } from '../src/settings';
import { startOptionsFrom, startServer } from '../src/startServer';

describe('readSettings', () => {
  it('has safe defaults', () => {
    expect(readSettings({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: DEFAULT_DATA_DIR,
      appId: DEFAULT_APP_ID,
      devSmsCode: undefined,
      devMode: false,
      devAllowRemote: false,
      llm: undefined,
      allowedOrigins: undefined,
      publicUrl: undefined,
      databaseUrl: undefined,
      stopGraceMs: 10_000,
      logFormat: 'text',
      trustedProxies: [],
      recognition: { mode: 'pool', workers: undefined, threads: undefined, waitingPages: 8, preload: true },
    });
    expect(DEFAULT_APP_ID).toMatch(/^[A-Za-z0-9+/=]{32}$/);
    expect(DEFAULT_DATA_DIR.endsWith(path.join('server', 'data'))).toBe(true);
  });

  it('reads every variable', () => {
    const settings = readSettings({
      LUMORA_PORT: '0',
      LUMORA_DATA_DIR: ':memory:',
      LUMORA_APP_ID: 'key',
      LUMORA_DEV: '1',
      LUMORA_DEV_ALLOW_REMOTE: '1',
      LUMORA_DEV_SMS_CODE: '1234',
      LUMORA_LLM_URL: 'http://127.0.0.1:9/v1',
      LUMORA_LLM_KEY: 'k',
      LUMORA_LLM_MODEL: 'm',
      LUMORA_ALLOWED_ORIGINS: 'https://a.example, https://b.example',
      LUMORA_PUBLIC_URL: 'https://files.example/ignored/path',
      LUMORA_DATABASE_URL: 'postgres://lumora:secret@db.example:5432/lumora',
      LUMORA_STOP_GRACE_SECONDS: '30',
      LUMORA_LOG_FORMAT: 'json',
      LUMORA_TRUSTED_PROXIES: '10.0.0.5, ::1',
      LUMORA_RECOGNITION: 'queue',
      LUMORA_RECOGNITION_WORKERS: '3',
      LUMORA_RECOGNITION_THREADS: '2',
      LUMORA_RECOGNITION_WAITING: '0',
      LUMORA_RECOGNITION_PRELOAD: '0',
      NODE_ENV: 'production',
    });
    expect(settings).toMatchObject({
      port: 0,
      dataDir: undefined,
      appId: 'key',
      devSmsCode: '1234',
      devMode: true,
      devAllowRemote: true,
      llm: { url: 'http://127.0.0.1:9/v1', key: 'k', model: 'm' },
      allowedOrigins: ['https://a.example', 'https://b.example'],
      publicUrl: 'https://files.example',
      databaseUrl: 'postgres://lumora:secret@db.example:5432/lumora',
      stopGraceMs: 30_000,
      logFormat: 'json',
      trustedProxies: ['10.0.0.5', '::1'],
      recognition: { mode: 'queue', workers: 3, threads: 2, waitingPages: 0, preload: false },
    });
  });

  it.each([
    [
      'a port that is no number',
      { LUMORA_PORT: 'eighty' },
      'LUMORA_PORT must be a whole number from 0 to 65535: eighty',
    ],
    [
      'a port out of range',
      { LUMORA_PORT: '70000' },
      'LUMORA_PORT must be a whole number from 0 to 65535: 70000',
    ],
    [
      'an SMS code that is not digits',
      { LUMORA_DEV: '1', LUMORA_DEV_SMS_CODE: 'abcd' },
      'LUMORA_DEV_SMS_CODE must be 4 to 8 digits',
    ],
    [
      'a fixed SMS code without development features',
      { LUMORA_DEV_SMS_CODE: '1234' },
      'LUMORA_DEV_SMS_CODE is a development feature: it needs LUMORA_DEV=1',
    ],
    [
      'a development switch that is neither 1 nor 0',
      { LUMORA_DEV: 'true' },
      'LUMORA_DEV must be 1 (on) or 0 (off), not "true"',
    ],
    [
      'a remote switch that is neither 1 nor 0',
      { LUMORA_DEV: '1', LUMORA_DEV_ALLOW_REMOTE: 'yes' },
      'LUMORA_DEV_ALLOW_REMOTE must be 1 (on) or 0 (off), not "yes"',
    ],
    [
      'a model address without a model',
      { LUMORA_LLM_URL: 'http://x/v1' },
      'LUMORA_LLM_URL and LUMORA_LLM_MODEL must be set together',
    ],
    [
      'a model address that is no web address',
      { LUMORA_LLM_URL: 'ftp://x', LUMORA_LLM_MODEL: 'm' },
      'LUMORA_LLM_URL must be an http:// or https:// address',
    ],
    [
      'a public address that is no web address',
      { LUMORA_PUBLIC_URL: 'files.example' },
      'LUMORA_PUBLIC_URL must be an http:// or https:// address: files.example',
    ],
    [
      'an origin that is no address',
      { LUMORA_ALLOWED_ORIGINS: 'https://a.example, a b' },
      'LUMORA_ALLOWED_ORIGINS: not an origin: a b',
    ],
    [
      'a database address of another kind, without repeating it',
      { LUMORA_DATABASE_URL: 'mysql://root:secret@db/lumora' },
      'LUMORA_DATABASE_URL must be a postgres:// address (postgres://USER:PASSWORD@HOST:PORT/DATABASE)',
    ],
    [
      'a grace period past an hour',
      { LUMORA_STOP_GRACE_SECONDS: '7200' },
      'LUMORA_STOP_GRACE_SECONDS must be a whole number from 0 to 3600: 7200',
    ],
    [
      'a proxy that is no address',
      { LUMORA_TRUSTED_PROXIES: 'proxy.local' },
      'LUMORA_TRUSTED_PROXIES: not an IP address: proxy.local',
    ],
    ['an unknown log format', { LUMORA_LOG_FORMAT: 'xml' }, 'LUMORA_LOG_FORMAT must be text or json: xml'],
    [
      'an unknown recognition mode',
      { LUMORA_RECOGNITION: 'cloud' },
      'LUMORA_RECOGNITION must be pool or queue: cloud',
    ],
    [
      'the recognition queue without PostgreSQL',
      { LUMORA_RECOGNITION: 'queue' },
      'LUMORA_RECOGNITION=queue needs LUMORA_DATABASE_URL: the queue is in PostgreSQL',
    ],
    [
      'no recognition workers',
      { LUMORA_RECOGNITION_WORKERS: '0' },
      'LUMORA_RECOGNITION_WORKERS must be a whole number from 1 to 256: 0',
    ],
    [
      'a thread count that is no whole number',
      { LUMORA_RECOGNITION_THREADS: '2.5' },
      'LUMORA_RECOGNITION_THREADS must be a whole number from 1 to 256: 2.5',
    ],
    [
      'a preload flag that is neither 1 nor 0',
      { LUMORA_RECOGNITION_PRELOAD: 'yes' },
      'LUMORA_RECOGNITION_PRELOAD must be 1 or 0: yes',
    ],
  ])('refuses %s with one clear line', (_name, env, line) => {
    expect(() => readSettings(env)).toThrow(new SettingsError([line]));
  });

  it('names every bad value at once', () => {
    const attempt = () =>
      readSettings({
        LUMORA_PORT: '-1',
        LUMORA_LOG_FORMAT: 'xml',
        LUMORA_DEV: '1',
        LUMORA_DEV_SMS_CODE: '1',
      });
    expect(attempt).toThrow(SettingsError);
    try {
      attempt();
    } catch (error) {
      expect((error as SettingsError).problems).toHaveLength(3);
    }
  });
});

describe('development features', () => {
  /** Starts as `npm run server` would with `env`, and asks whether the payment completion exists. */
  async function completionEndpoint(env: NodeJS.ProcessEnv): Promise<'absent' | 'present' | 'refused'> {
    const log: string[] = [];
    let settings;
    try {
      settings = readSettings({ LUMORA_PORT: '0', LUMORA_DATA_DIR: ':memory:', ...env });
    } catch {
      return 'refused';
    }
    const server = await startServer({ ...startOptionsFrom(settings), log: (line) => log.push(line) }).catch(
      () => undefined,
    );
    if (server === undefined) {
      expect(log.join('\n')).toMatch(/^WARNING: development features/);
      return 'refused';
    }
    try {
      const response = await fetch(`${server.url}/dev/payment/complete`, {
        method: 'POST',
        headers: { 'X-App-Id': settings.appId, 'Content-Type': 'application/json' },
        body: JSON.stringify({ orderNo: 'LM0' }),
      });
      const envelope = (await response.json()) as { code: string };
      if (response.status === 404) return 'absent';
      // Present, and even so no completion without a session.
      expect(envelope.code).toBe('NOT_LOGIN');
      expect(log.some((line) => line.includes('WARNING'))).toBe(false);
      return 'present';
    } finally {
      await server.close();
    }
  }

  it.each<[string, 'absent' | 'present' | 'refused', NodeJS.ProcessEnv]>([
    ['nothing set', 'absent', {}],
    ['NODE_ENV=development', 'absent', { NODE_ENV: 'development' }],
    ['NODE_ENV=Production', 'absent', { NODE_ENV: 'Production' }],
    ['NODE_ENV=prod', 'absent', { NODE_ENV: 'prod' }],
    ['NODE_ENV="production "', 'absent', { NODE_ENV: 'production ' }],
    ['LUMORA_DEV=0', 'absent', { LUMORA_DEV: '0' }],
    ['LUMORA_DEV=1', 'present', { LUMORA_DEV: '1' }],
    ['LUMORA_DEV=1 with NODE_ENV=production', 'present', { LUMORA_DEV: '1', NODE_ENV: 'production' }],
    ['LUMORA_DEV=1 on localhost', 'present', { LUMORA_DEV: '1', LUMORA_HOST: 'localhost' }],
    ['LUMORA_DEV=true', 'refused', { LUMORA_DEV: 'true' }],
    ['LUMORA_DEV=yes', 'refused', { LUMORA_DEV: 'yes' }],
    ['LUMORA_DEV=1 on every address', 'refused', { LUMORA_DEV: '1', LUMORA_HOST: '0.0.0.0' }],
    ['LUMORA_DEV=1 on every IPv6 address', 'refused', { LUMORA_DEV: '1', LUMORA_HOST: '::' }],
  ])('with %s the payment completion endpoint is %s', async (_name, expected, env) => {
    expect(await completionEndpoint(env)).toBe(expected);
  });

  it('beyond loopback warn, and start only when that is said on purpose', () => {
    expect(devExposure('0.0.0.0', true, false)).toMatchObject({ refused: true });
    const allowed = devExposure('192.168.1.20', true, true);
    expect(allowed.refused).toBe(false);
    expect(allowed.warning).toMatch(/^WARNING: development features .* listens on 192\.168\.1\.20/);
    expect(devExposure('0.0.0.0', false, false)).toEqual({ refused: false });
    expect(devExposure('127.0.0.1', true, false)).toEqual({ refused: false });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['lumora.example', false],
    ['128.0.0.1', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
