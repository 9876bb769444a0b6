// Starts the reference server as its own process on a free loopback port for a measurement.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const APP_ID = 'bench-app-id';
export const SMS_CODE = '135790';
/**
 * Marks a benchmark's reference request: the slowdown preload lets it pass untouched, so that a
 * reference run through the same server beside the measured requests keeps today's speed.
 */
export const REFERENCE_HEADER = 'X-Bench-Reference';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerProcess {
  url: string;
  pid: number;
  /** Resident and peak resident memory of the server process, in MB. */
  memory(): { rssMb: number; peakMb: number };
  headers(token?: string): Record<string, string>;
  /** Lines the server wrote other than its request log, oldest first (the last 1,000). */
  notes(): string[];
  /** Waits until `count` of the notes match `pattern`, failing after `timeoutMs`. */
  waitForNotes(pattern: RegExp, count: number, timeoutMs?: number): Promise<void>;
  login(phone: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * What a benchmark's deliberate slowdown (../slowdown.ts) makes the server do, through a module
 * preloaded into its process (./slowdownPreload.mjs); the server's own code is left as it ships.
 */
export type ServerSlowdown =
  | { stall: { ms: number; everyMs: number } }
  | { work: { path: string; ms: number } }
  | { serial: { path: string; ms: number } }
  | { hold: { method: string } };

export async function startServerProcess(
  env: Record<string, string> = {},
  slowdown?: ServerSlowdown,
): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const logFile = path.join(dataDir, 'server.log');
  const output = fs.openSync(logFile, 'a');
  const child: ChildProcess = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LUMORA_PORT: '0',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_APP_ID: APP_ID,
      LUMORA_DEV: '1',
      LUMORA_DEV_SMS_CODE: SMS_CODE,
      // As the server README advises: glibc's per-thread arenas let the inference threads' memory grow.
      MALLOC_ARENA_MAX: '2',
      ...env,
      ...(slowdown === undefined
        ? {}
        : {
            LUMORA_BENCH_SERVER_SLOWDOWN: JSON.stringify(slowdown),
            NODE_OPTIONS: [
              process.env.NODE_OPTIONS ?? '',
              `--import=${pathToFileURL(path.join(root, 'bench/server/slowdownPreload.mjs')).href}`,
            ]
              .join(' ')
              .trim(),
          }),
    },
    // Its output goes to a file, read only when asked for: read from a pipe, its request log (a line a
    // request) would keep this process, which times the requests, busy with it, and a pipe this
    // process is slow to drain blocks the server's writes.
    stdio: ['ignore', output, 'inherit'],
  });
  fs.closeSync(output);
  // Request log lines are not needed; the other lines are kept.
  const notes: string[] = [];
  const log = fs.openSync(logFile, 'r');
  const decoder = new StringDecoder('utf8');
  let partial = '';
  const chunk = Buffer.alloc(1 << 16);
  let url: string | undefined;
  /** Reads what the server has written since the last call. */
  const catchUp = () => {
    for (;;) {
      const read = fs.readSync(log, chunk, 0, chunk.length, null);
      if (read === 0) return;
      const lines = (partial + decoder.write(chunk.subarray(0, read))).split('\n');
      partial = lines.pop()!;
      for (const line of lines) {
        const match = /^Lumora server listening on (http:\/\/\S+)$/.exec(line);
        if (match) url = match[1];
        if (/^(GET|POST|OPTIONS|HEAD) /.test(line)) continue;
        notes.push(line);
        if (notes.length > 1000) notes.shift();
      }
    }
  };
  let exitCode: number | null | undefined;
  child.once('exit', (code) => (exitCode = code));
  /** Polls the output until `done` answers true. */
  const until = async (done: () => boolean, timeoutMs: number, what: string) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      catchUp();
      if (done()) return;
      if (exitCode !== undefined) throw new Error(`server exited with ${exitCode}`);
      if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  await until(() => url !== undefined, 120_000, 'server not listening');
  const listening = url!;
  await untilReady(listening);
  const pid = child.pid!;
  const headers = (token?: string): Record<string, string> => ({
    'X-App-Id': APP_ID,
    'Content-Type': 'application/json; charset=utf-8',
    ...(token === undefined ? {} : { 'X-User-Token': token }),
  });
  return {
    url: listening,
    pid,
    memory() {
      // tsx runs the server in a node process of its own under the launcher: take the largest.
      const all = [pid, ...descendants(pid)].map(procMemory);
      const largest = all.reduce((a, b) => (b.rssMb > a.rssMb ? b : a));
      return { rssMb: Math.round(largest.rssMb), peakMb: Math.round(largest.peakMb) };
    },
    headers,
    notes: () => {
      catchUp();
      return [...notes];
    },
    waitForNotes: (pattern, count, timeoutMs = 120_000) =>
      until(
        () => notes.filter((note) => pattern.test(note)).length >= count,
        timeoutMs,
        `no ${count} lines matching ${pattern}`,
      ),
    async login(phone) {
      await fetch(`${listening}/user/getSmsAuthCode?phoneNumber=${phone}`, { headers: headers() });
      const response = await fetch(`${listening}/user/login`, {
        method: 'POST',
        headers: headers(),
        body: JSON.stringify({ phoneNumber: phone, smsAuthCode: SMS_CODE, credentialsType: 'SMS_AUTH_CODE' }),
      });
      const envelope = (await response.json()) as { data?: { loginToken?: string } };
      if (envelope.data?.loginToken === undefined) throw new Error('login failed');
      return envelope.data.loginToken;
    },
    async stop() {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
      fs.closeSync(log);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function descendants(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(entry), ...descendants(Number(entry)));
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

function procMemory(pid: number): { rssMb: number; peakMb: number } {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
  } catch {
    return { rssMb: 0, peakMb: 0 };
  }
}

/**
 * Waits until the server reports itself ready (its recognition engines loaded), as a load
 * balancer would before sending it traffic: engines loading meanwhile would take the measurement's
 * cores.
 */
async function untilReady(url: string, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(`${url}/readyz`).catch(() => undefined);
    if (response?.status === 200) return;
    await response?.body?.cancel();
    if (Date.now() > deadline) throw new Error(`server not ready within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
