// Starts the reference server as its own process on a free loopback port for a measurement.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

export const APP_ID = 'bench-app-id';
export const SMS_CODE = '135790';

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

export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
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
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  // Request log lines are not needed; keep the pipe drained and the other lines.
  const notes: string[] = [];
  const noteWaiters = new Set<() => void>();
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const match = /^Lumora server listening on (http:\/\/\S+)$/.exec(line);
      if (match) resolve(match[1]);
      if (/^(GET|POST|OPTIONS|HEAD) /.test(line)) return;
      notes.push(line);
      if (notes.length > 1000) notes.shift();
      for (const wake of noteWaiters) wake();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const pid = child.pid!;
  const headers = (token?: string): Record<string, string> => ({
    'X-App-Id': APP_ID,
    'Content-Type': 'application/json; charset=utf-8',
    ...(token === undefined ? {} : { 'X-User-Token': token }),
  });
  return {
    url,
    pid,
    memory() {
      // tsx runs the server in a node process of its own under the launcher: take the largest.
      const all = [pid, ...descendants(pid)].map(procMemory);
      const largest = all.reduce((a, b) => (b.rssMb > a.rssMb ? b : a));
      return { rssMb: Math.round(largest.rssMb), peakMb: Math.round(largest.peakMb) };
    },
    headers,
    notes: () => [...notes],
    waitForNotes(pattern, count, timeoutMs = 120_000) {
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (notes.filter((note) => pattern.test(note)).length < count) return;
          clearTimeout(timer);
          noteWaiters.delete(check);
          resolve();
        };
        const timer = setTimeout(() => {
          noteWaiters.delete(check);
          reject(new Error(`no ${count} lines matching ${pattern} within ${timeoutMs} ms`));
        }, timeoutMs);
        noteWaiters.add(check);
        check();
      });
    },
    async login(phone) {
      await fetch(`${url}/user/getSmsAuthCode?phoneNumber=${phone}`, { headers: headers() });
      const response = await fetch(`${url}/user/login`, {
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
