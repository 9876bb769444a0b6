// Running the server for real: the probes, a graceful stop, and the entry point's refusal of bad
// settings and its JSON log lines.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatResponder } from '../src/ai/chatResponder';
import { SMS_LIMITS } from '../src/auth/smsCodeService';
import type { PageRecognizer } from '../src/recognition/pageRecognizer';
import { readAppStream } from './support/appStreamReader';
import { TEST_APP_ID, TestServer } from './support/testServer';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the probes', () => {
  it('say the process lives, and that it is ready only once the engine is loaded', async () => {
    let loaded = false;
    const recognizer: PageRecognizer = {
      recognize: () => Promise.reject(new Error('not used')),
      isReady: () => loaded,
    };
    server = await TestServer.start({ recognizer });
    // Probes come from the infrastructure, without the application key.
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    const waiting = await fetch(`${server.url}/readyz`);
    expect(waiting.status).toBe(503);
    expect(await waiting.json()).toEqual({ status: 'not ready', database: 'ok', recognition: 'loading' });
    loaded = true;
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: 'ready', database: 'ok', recognition: 'ok' });
    // Passing probes are not worth a log line each.
    expect(server.logLines.filter((line) => line.includes('/healthz') || line.includes('/readyz'))).toEqual([
      expect.stringContaining('GET /readyz 503'),
    ]);
  });
});

describe('behind a reverse proxy', () => {
  const codeFor = (s: TestServer, index: number, forwardedFor: string) =>
    s.get(`/user/getSmsAuthCode?phoneNumber=1390000${String(index).padStart(4, '0')}`, {
      headers: { 'X-Forwarded-For': forwardedFor },
    });

  it.each([
    ['counts each client of a trusted proxy on its own', ['127.0.0.1'], 'SUCCESS'],
    ['ignores X-Forwarded-For from anyone else', [], 'RATE_LIMITED'],
  ])('%s', async (_name, trustedProxies, afterTwenty) => {
    server = await TestServer.start({ trustedProxies });
    const s = server;
    for (let i = 0; i < SMS_LIMITS.perAddressPerHour; i++)
      expect((await codeFor(s, i, `198.51.100.7, 203.0.113.5`)).code).toBe('SUCCESS');
    expect((await codeFor(s, 100, '203.0.113.5')).code).toBe('RATE_LIMITED');
    // Another client behind the same proxy; a forged first entry changes nothing.
    expect((await codeFor(s, 101, '203.0.113.5, 203.0.113.6')).code).toBe(afterTwenty);
  });
});

describe('a graceful stop', () => {
  it('refuses new requests and lets a running answer finish before closing', async () => {
    let finish = () => undefined as void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const chat: ChatResponder = {
      async *answer() {
        yield '开头';
        await finished;
        yield '结尾';
      },
    };
    server = await TestServer.start({ chat, stopGraceMs: 10_000 });
    const s = server;
    const token = await s.login('13800138000');
    const response = await s.postRaw(
      '/ai/chat/brevina/stream',
      JSON.stringify({ prompt: '问', context: {} }),
      {
        token,
        headers: { Accept: 'text/event-stream' },
      },
    );
    let closed = false;
    let stopped: Promise<void> | undefined;
    const read = readAppStream(response, (piece) => {
      if (piece !== '开头') return;
      stopped = s.close().then(() => {
        closed = true;
      });
    });
    await expect.poll(() => stopped !== undefined).toBe(true);
    const refused = await fetch(`${s.url}/healthz`, { headers: { Connection: 'close' } }).then(
      (answer) => answer.status,
      () => 'refused',
    );
    expect([503, 'refused']).toContain(refused);
    expect(closed).toBe(false);
    finish();
    expect((await read).pieces).toEqual(['开头', '结尾']);
    await stopped;
    expect(closed).toBe(true);
    server = undefined;
  });
});

describe('the entry point', () => {
  function runMain(env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        LUMORA_PORT: '0',
        LUMORA_DATA_DIR: ':memory:',
        LUMORA_APP_ID: TEST_APP_ID,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    void exited.then(() => clearTimeout(timer));
    return { child, exited, stdout: () => stdout, stderr: () => stderr };
  }

  it('refuses to start with one line per bad setting', async () => {
    const run = runMain({
      LUMORA_PORT: 'eighty',
      LUMORA_LOG_FORMAT: 'xml',
      LUMORA_DATABASE_URL: 'mysql://x',
    });
    expect(await run.exited).toBe(2);
    expect(run.stderr().trim().split('\n')).toEqual([
      'setting refused: LUMORA_DATABASE_URL must be a postgres:// address (postgres://USER:PASSWORD@HOST:PORT/DATABASE)',
      'setting refused: LUMORA_LOG_FORMAT must be text or json: xml',
      'setting refused: LUMORA_PORT must be a whole number from 0 to 65535: eighty',
    ]);
  });

  it('writes one JSON object per log line and stops on SIGTERM', async () => {
    const run = runMain({ LUMORA_LOG_FORMAT: 'json' });
    await expect.poll(() => run.stdout().includes('\n'), { timeout: 60_000, interval: 100 }).toBe(true);
    const first = JSON.parse(run.stdout().split('\n')[0]) as { time: string; msg: string };
    expect(first.msg).toMatch(/^Lumora server listening on http:\/\/127\.0\.0\.1:\d+$/);
    expect(Number.isNaN(Date.parse(first.time))).toBe(false);
    const url = first.msg.slice('Lumora server listening on '.length);
    expect(
      (await fetch(`${url}/goods/funcRightsGoods/list`, { headers: { 'X-App-Id': TEST_APP_ID } })).status,
    ).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const lines = run
      .stdout()
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(lines).toContainEqual(expect.stringMatching(/^GET \/goods\/funcRightsGoods\/list 200 /));
    expect(lines.at(-1)).toBe('stopped');
  });
});
