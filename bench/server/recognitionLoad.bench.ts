// JSON latency while pages are recognised: 4 pages sent at once (and again as each finishes) while
// GET /rights/funcRights/info runs at 100 requests per second. Exits 1 over the goal.

import http from 'node:http';
import { renderPage } from '../../server/test/support/renderPage';
import { startServerProcess } from './serverProcess';

const GOAL_P99_MS = 20;
const RATE = 100;
const CONCURRENT_PAGES = Number(process.env.BENCH_PAGES ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const server = await startServerProcess();
let failed: boolean;
try {
  const token = await server.login('13800138000');
  const headers = server.headers(token);
  const body = JSON.stringify({ imageBase64: (await renderPage()).jpeg.toString('base64') });
  const recognise = async () => {
    const response = await fetch(`${server.url}/tools/ocr/recognize`, { method: 'POST', headers, body });
    const envelope = (await response.json()) as { code: string };
    if (envelope.code !== 'SUCCESS') throw new Error(JSON.stringify(envelope));
  };
  // The engines load at start: wait for them all, then read one page outside the measurement.
  await server.waitForNotes(/recognition worker \d+ of \d+ ready/, 1);
  const ready = server.notes().find((note) => / of \d+ ready/.test(note)) ?? '';
  await server.waitForNotes(
    /recognition worker \d+ of \d+ ready/,
    Number(/ of (\d+) ready/.exec(ready)?.[1] ?? 1),
  );
  await recognise();

  let recognising = true;
  let pagesDone = 0;
  const keepRecognising = async () => {
    while (recognising) {
      await recognise();
      pagesDone++;
    }
  };
  const readers = Array.from({ length: CONCURRENT_PAGES }, keepRecognising);

  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const infoUrl = new URL(`${server.url}/rights/funcRights/info`);
  const latencies: number[] = [];
  let failures = 0;
  const pending: Promise<void>[] = [];
  const begin = performance.now();
  for (let i = 0; i < RATE * SECONDS; i++) {
    const due = begin + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    pending.push(
      new Promise<void>((resolve) => {
        const request = http.get(infoUrl, { headers, agent }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            if (response.statusCode === 200 && text.includes('"SUCCESS"'))
              latencies.push(performance.now() - due);
            else failures++;
            resolve();
          });
        });
        request.on('error', () => {
          failures++;
          resolve();
        });
      }),
    );
  }
  await Promise.all(pending);
  recognising = false;
  await Promise.all(readers);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const p99 = percentile(latencies, 99);
  console.log(
    `json while ${CONCURRENT_PAGES} pages are recognised at once: ${latencies.length + failures} requests at ${RATE}/s ` +
      `over ${SECONDS} s, ${failures} failed, ${pagesDone} pages read meanwhile; latency p50 ` +
      `${percentile(latencies, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (goal ≤ ${GOAL_P99_MS} ms), ` +
      `max ${latencies[latencies.length - 1].toFixed(2)} ms`,
  );
  failed = p99 > GOAL_P99_MS || failures > 0;
} finally {
  await server.stop();
}
if (failed) {
  console.log('OVER GOAL');
  process.exitCode = 1;
}
