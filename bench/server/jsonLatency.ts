// The JSON latency phase of the server load benchmarks: GET requests on an open-loop schedule at a
// fixed rate, each timed from when it was due rather than from when it was sent, so that a server
// that stalls is charged for every request queued behind the stall.
//
// A phase times the measured server and a reference beside it on one schedule, their requests
// interleaved (the reference's half a period after each of ours), so that both meet the machine at
// the same moments: where other processes keep either off a core, both wait alike, and what is left
// of the difference is the measured server's own.

import { spawn } from 'node:child_process';
import http from 'node:http';
import { percentile } from '../repeats';

export interface JsonLatencyOptions {
  /** Requests per second to each server. */
  rate: number;
  seconds: number;
  headers: Record<string, string>;
  /** Connections kept open to each server; enough that requests never wait for one. */
  maxSockets: number;
}

/** The p99s of one phase, in ms. */
export interface PairedP99 {
  ours: number;
  reference: number;
}

export interface JsonLatencyProbe {
  /** Runs one phase against both URLs at once, interleaved, and answers the p99 of each. */
  p99Beside(ours: URL, reference: URL): Promise<PairedP99>;
  /** Requests that failed or did not answer SUCCESS, over every phase so far. */
  readonly failures: number;
  /** Why they failed: "host:port status 503", "host:port ECONNRESET", with how many times each. */
  readonly failureReasons: string;
  close(): void;
}

export function jsonLatencyProbe(options: JsonLatencyOptions): JsonLatencyProbe {
  // Connections of their own for every phase, closed at its end: a connection kept from one phase
  // to the next idles past the server's keep-alive timeout meanwhile, and the server may close it
  // just as the next request is written on it (ECONNRESET), a race of the client's making.
  let agents: http.Agent[] = [];
  const freshAgent = () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: options.maxSockets });
    agents.push(agent);
    return agent;
  };
  const closeAgents = () => {
    for (const agent of agents) agent.destroy();
    agents = [];
  };
  let failures = 0;
  const reasons = new Map<string, number>();
  const fail = (url: URL, reason: string) => {
    failures++;
    const key = `${url.host} ${reason}`;
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  };
  const timeOne = (url: URL, agent: http.Agent, due: number, latencies: number[]) =>
    new Promise<void>((resolve) => {
      const request = http.get(url, { headers: options.headers, agent }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          if (response.statusCode === 200 && body.includes('"SUCCESS"'))
            latencies.push(performance.now() - due);
          else fail(url, `status ${response.statusCode} ${body.slice(0, 80)}`);
          resolve();
        });
      });
      request.on('error', (error: NodeJS.ErrnoException) => {
        fail(url, error.code ?? error.message);
        resolve();
      });
    });
  return {
    async p99Beside(ours, reference) {
      closeAgents();
      const targets = [
        { url: ours, agent: freshAgent(), latencies: [] as number[] },
        { url: reference, agent: freshAgent(), latencies: [] as number[] },
      ];
      const period = 1000 / options.rate;
      const pending: Promise<void>[] = [];
      const begin = performance.now();
      for (let i = 0; i < options.rate * options.seconds; i++) {
        for (const [t, target] of targets.entries()) {
          const due = begin + (i + t / targets.length) * period;
          const wait = due - performance.now();
          if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
          pending.push(timeOne(target.url, target.agent, due, target.latencies));
        }
      }
      await Promise.all(pending);
      closeAgents();
      return { ours: percentile(targets[0].latencies, 99), reference: percentile(targets[1].latencies, 99) };
    },
    get failures() {
      return failures;
    },
    get failureReasons() {
      return [...reasons].map(([reason, count]) => `${reason} ×${count}`).join('; ');
    },
    close: closeAgents,
  };
}

/**
 * The reference: a bare Node HTTP server in a process of its own, answering every request with a
 * rights envelope like the one the measured route answers.
 */
export async function bareJsonServer(): Promise<{ url: string; stop(): void }> {
  const source = `
    const http = require('node:http');
    const body = JSON.stringify({ code: 'SUCCESS', msg: '成功', data: { hasRights: true, rightsBalance: 10,
      rightsMode: 'BY_COUNT', rightsSource: 'NEWER_PRESENT', expireTime: '' } });
    const server = http.createServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(body);
    });
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}
