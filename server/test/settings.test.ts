// Settings read from the environment, with their defaults and their refusals.

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID } from '../../contract/defaults';
import { DEFAULT_DATA_DIR, readSettings } from '../src/settings';

describe('readSettings', () => {
  it('has safe defaults', () => {
    expect(readSettings({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: DEFAULT_DATA_DIR,
      appId: DEFAULT_APP_ID,
      devSmsCode: undefined,
      devMode: true,
      llm: undefined,
      allowedOrigins: undefined,
      publicUrl: undefined,
      recognition: {
        mode: 'pool',
        workers: undefined,
        threads: undefined,
        waitingPages: 8,
        preload: true,
        databaseUrl: undefined,
      },
    });
    expect(DEFAULT_APP_ID).toMatch(/^[A-Za-z0-9+/=]{32}$/);
    expect(DEFAULT_DATA_DIR.endsWith(path.join('server', 'data'))).toBe(true);
  });

  it('reads every variable', () => {
    const settings = readSettings({
      LUMORA_PORT: '0',
      LUMORA_DATA_DIR: ':memory:',
      LUMORA_APP_ID: 'key',
      LUMORA_DEV_SMS_CODE: '1234',
      LUMORA_LLM_URL: 'http://127.0.0.1:9/v1',
      LUMORA_LLM_KEY: 'k',
      LUMORA_LLM_MODEL: 'm',
      LUMORA_ALLOWED_ORIGINS: 'https://a.example, https://b.example',
      LUMORA_PUBLIC_URL: 'https://files.example/ignored/path',
      LUMORA_RECOGNITION: 'queue',
      LUMORA_DATABASE_URL: 'postgres://db.example/lumora',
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
      devMode: false,
      llm: { url: 'http://127.0.0.1:9/v1', key: 'k', model: 'm' },
      allowedOrigins: ['https://a.example', 'https://b.example'],
      publicUrl: 'https://files.example',
      recognition: {
        mode: 'queue',
        databaseUrl: 'postgres://db.example/lumora',
        workers: 3,
        threads: 2,
        waitingPages: 0,
        preload: false,
      },
    });
  });

  it.each([
    ['a port that is no number', { LUMORA_PORT: 'eighty' }],
    ['a port out of range', { LUMORA_PORT: '70000' }],
    ['an SMS code that is not digits', { LUMORA_DEV_SMS_CODE: 'abcd' }],
    ['a model address without a model', { LUMORA_LLM_URL: 'http://x/v1' }],
    ['an unknown recognition mode', { LUMORA_RECOGNITION: 'cloud' }],
    ['the queue without PostgreSQL', { LUMORA_RECOGNITION: 'queue' }],
    ['no recognition workers', { LUMORA_RECOGNITION_WORKERS: '0' }],
    ['a thread count that is no whole number', { LUMORA_RECOGNITION_THREADS: '2.5' }],
    ['a preload flag that is neither 1 nor 0', { LUMORA_RECOGNITION_PRELOAD: 'maybe' }],
  ])('refuses %s', (_name, env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
