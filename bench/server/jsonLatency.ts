// The JSON latency phase of the server load benchmarks: GET requests on an open-loop schedule at a
// fixed rate, each timed from when it was due rather than from when it was sent, so that a server
// that stalls is charged for every request queued behind the stall.

import http from 'node:http';
import { percentile } from '../repeats';

export interface JsonLatencyOptions {
  /** Requests per second. */
  rate: number;
  seconds: number;
  headers: Record<string, string>;
  /** Connections kept open to the server; enough that requests never wait for one. */
  maxSockets: number;
}

export interface JsonLatencyProbe {
  /** Runs one phase against `url` and answers the p99 of its latencies, in ms. */
  p99(url: URL): Promise<number>;
  /** Requests that failed or did not answer SUCCESS, over every phase so far. */
  readonly failures: number;
  /** Why they failed: "host:port status 503", "host:port ECONNRESET", with how many times each. */
  readonly failureReasons: string;
  close(): void;
}

export function jsonLatencyProbe(options: JsonLatencyOptions): JsonLatencyProbe {
  // Connections of its own for every phase, closed at its end: a connection kept from one phase to
  // the next idles past the server's keep-alive timeout meanwhile, and the server may close it just as
  // the next request is written on it (ECONNRESET), a race of the client's making, not the server's.
  let agent = new http.Agent({ keepAlive: true, maxSockets: options.maxSockets });
  let failures = 0;
  const reasons = new Map<string, number>();
  const fail = (url: URL, reason: string) => {
    failures++;
    const key = `${url.host} ${reason}`;
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  };
  const timeOne = (url: URL, due: number, latencies: number[]) =>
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
    async p99(url) {
      agent.destroy();
      agent = new http.Agent({ keepAlive: true, maxSockets: options.maxSockets });
      const latencies: number[] = [];
      const pending: Promise<void>[] = [];
      const begin = performance.now();
      for (let i = 0; i < options.rate * options.seconds; i++) {
        const due = begin + (i * 1000) / options.rate;
        const wait = due - performance.now();
        if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
        pending.push(timeOne(url, due, latencies));
      }
      await Promise.all(pending);
      agent.destroy();
      return percentile(latencies, 99);
    },
    get failures() {
      return failures;
    },
    get failureReasons() {
      return [...reasons].map(([reason, count]) => `${reason} ×${count}`).join('; ');
    },
    close: () => agent.destroy(),
  };
}
