// Load on loopback: many chat streams held open at once, then JSON latency at 1,000 requests per second.
// Bounded: 500 streams of about 5 s each, then phases of 5 s in which the server and a reference, a
// bare Node HTTP server in a process of its own answering the same envelope, are timed at once on one
// schedule, their requests interleaved (./jsonLatency.ts): whatever else runs on the machine meets both
// at the same moments. A first phase is not counted: it compiles both servers' request paths and meets
// the end of the streams' clean-up. Judged: the median over the phases of what the server adds to the
// reference's p99 in the same phase; an odd number of phases, so that the median is one phase's figure.
// Exits 1 over the goal or when a request fails.
//
// Catches: a server that adds more than 20 ms to the bare server's p99, such as its event loop
// stalling 25 ms every 200 ms (22.7–463 ms added, where unchanged runs add 0.9–12.6 ms at load
// averages of 14–34). Slowdown: load:stall.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkBudget } from '../budget';
import { checkMedian, describeSpread, percentile, spread } from '../repeats';
import { bareJsonServer, jsonLatencyProbe } from './jsonLatency';
import { slowdownFor } from '../slowdown';
import { startServerProcess } from './serverProcess';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 500);
const PIECES = 25;
const PIECE_INTERVAL_MS = 200;
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PHASES = Number(process.env.BENCH_PHASES ?? 7);
/** What the server may add to a bare HTTP server's JSON p99 at the same rate, after the streams. */
const GOAL_ADDED_P99_MS = 20;

/** A slow OpenAI-compatible model: every answer is PIECES pieces, one every PIECE_INTERVAL_MS. */
async function slowModel(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      let sent = 0;
      const timer = setInterval(() => {
        if (sent === PIECES) {
          clearInterval(timer);
          response.end('data: [DONE]\n\n');
          return;
        }
        sent++;
        response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: `第${sent}段。` } }] })}\n\n`);
      }, PIECE_INTERVAL_MS);
      response.on('close', () => clearInterval(timer));
    });
  });
  server.maxConnections = STREAMS * 2;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Opens one chat stream with a raw HTTP request and counts its events until the body ends. */
function openStream(
  url: URL,
  headers: Record<string, string>,
): Promise<{ firstMs: number; events: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let firstMs = -1;
    let events = 0;
    const request = http.request(
      url,
      { method: 'POST', headers: { ...headers, Accept: 'text/event-stream' }, agent: false },
      (response) => {
        if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          if (firstMs < 0) firstMs = performance.now() - started;
          events += chunk.split('\n\n').length - 1;
        });
        response.on('end', () => resolve({ firstMs, events, ms: performance.now() - started }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ prompt: '讲一个故事', context: {} }));
  });
}

const model = await slowModel();
// Recognition is not measured here: its engines are not loaded.
const server = await startServerProcess(
  {
    LUMORA_LLM_URL: model.url,
    LUMORA_LLM_MODEL: 'bench',
    LUMORA_RECOGNITION_PRELOAD: '0',
  },
  slowdownFor('load') === 'stall' ? { stall: { ms: 25, everyMs: 200 } } : undefined,
);
try {
  const token = await server.login('13800138000');
  const headers = server.headers(token);
  // Every stream holds a use while it runs: a month's plan lets them all through.
  const order = (await (
    await fetch(`${server.url}/order/buy`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'WXPAY' }),
    })
  ).json()) as { data: { orderNo: string } };
  await fetch(`${server.url}/dev/payment/complete`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ orderNo: order.data.orderNo }),
  });

  // JSON: an open-loop schedule of RATE requests per second to each server for SECONDS, each timed
  // from its due time.
  const json = jsonLatencyProbe({ rate: RATE, seconds: SECONDS, headers, maxSockets: 256 });
  // Streams: all opened at once and held for the length of the slow answers.
  const streamUrl = new URL(`${server.url}/ai/chat/brevina/stream`);
  let peakRss = 0;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, server.memory().rssMb)), 250);
  const started = performance.now();
  const results = await Promise.allSettled(
    Array.from({ length: STREAMS }, () => openStream(streamUrl, headers)),
  );
  clearInterval(sampler);
  const ok = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const complete = ok.filter((result) => result.events === PIECES + 1).length;
  const firsts = ok.map((result) => result.firstMs).sort((a, b) => a - b);
  console.log(
    `streams: ${STREAMS} opened at once, ${complete} complete with all ${PIECES + 1} events, ` +
      `${STREAMS - ok.length} failed; first event p50 ${percentile(firsts, 50).toFixed(0)} ms, ` +
      `p99 ${percentile(firsts, 99).toFixed(0)} ms; all done in ${((performance.now() - started) / 1000).toFixed(1)} s ` +
      `(one answer takes ${((PIECES * PIECE_INTERVAL_MS) / 1000).toFixed(1)} s); server memory peak ${peakRss} MB`,
  );

  const reference = await bareJsonServer();
  const ours: number[] = [];
  const bare: number[] = [];
  try {
    const infoUrl = new URL(`${server.url}/rights/funcRights/info`);
    const bareUrl = new URL(`${reference.url}/rights/funcRights/info`);
    await json.p99Beside(infoUrl, bareUrl);
    for (let i = 0; i < PHASES; i++) {
      const phase = await json.p99Beside(infoUrl, bareUrl);
      ours.push(phase.ours);
      bare.push(phase.reference);
    }
  } finally {
    reference.stop();
  }
  console.log(
    `json: GET /rights/funcRights/info at ${RATE}/s to each server in ${PHASES} phases of ${SECONDS} s after the ` +
      `streams and a first phase not counted, ${json.failures} failed; ` +
      `server memory ${server.memory().rssMb} MB`,
  );
  console.log(`  server p99            ${describeSpread(spread(ours), 'ms')}`);
  console.log(`  bare HTTP server p99  ${describeSpread(spread(bare), 'ms')}`);
  checkMedian(
    'json p99 after the streams, over the bare HTTP server timed beside it (phase by phase)',
    spread(ours.map((p99, i) => p99 - bare[i])),
    { atMost: GOAL_ADDED_P99_MS },
    'ms',
  );
  checkBudget(
    'json requests answered',
    json.failures === 0,
    `${json.failures} failed${json.failures > 0 ? `: ${json.failureReasons} (server ${new URL(server.url).host}, bare ${new URL(reference.url).host})` : ''}`,
  );
  json.close();
} finally {
  await server.stop();
  await model.close();
}
