// How recognition scales with workers: pages per minute through the server with 1, 2 and 4
// recognition workers of one inference thread each, and the p99 latency of a page that joins 8 waiting
// ones with the default pool. One thread per worker, so that 4 workers take 4 of the cores: with
// several each, 4 workers ask for most of a shared machine's cores and the figure says how busy the
// machine is rather than what the pool costs. Each ratio is taken within a round, against that round's
// one worker, and judged by its median over BENCH_ROUNDS rounds. The three servers are started once
// and kept through the rounds (about 4 GB at once with their engines), which takes the run from 8
// minutes to about 5. Exits 1 under a goal.
//
// Catches: a pool whose pages go through something one at a time for more than a third of a page's
// time (4 workers then read under 3× one's pages). Slowdown: scaling:serial (1,100 ms a page).

import os from 'node:os';
import { renderPage } from '../../server/test/support/renderPage';
import { checkBudget } from '../budget';
import { checkMedian, describeSpread, spread } from '../repeats';
import { slowdownFor } from '../slowdown';
import { type ServerProcess, type ServerSlowdown, startServerProcess } from './serverProcess';

const CORES = os.availableParallelism();
/** The ratio goals hold on machines of at least this many cores. */
const GOAL_CORES = 8;
const GOALS = { twoWorkers: 1.8, fourWorkers: 3 };
const WORKER_COUNTS = [1, 2, 4];
const THREADS = Number(process.env.BENCH_THREADS ?? 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Pages each worker reads per measured round. */
const PAGES_PER_WORKER = Number(process.env.BENCH_PAGES_PER_WORKER ?? 6);
const WAITING = 8;
const LATENCY_PAGES = Number(process.env.BENCH_LATENCY_PAGES ?? 60);

const slowed: ServerSlowdown | undefined =
  slowdownFor('scaling') === 'serial' ? { serial: { path: '/tools/ocr/recognize', ms: 1100 } } : undefined;

const body = JSON.stringify({ imageBase64: (await renderPage()).jpeg.toString('base64') });

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

interface Pool {
  server: ServerProcess;
  recognise: () => Promise<number>;
}

async function startPool(env: Record<string, string>, workers: number): Promise<Pool> {
  const server = await startServerProcess(env, slowed);
  try {
    await server.waitForNotes(/recognition worker \d+ of \d+ ready/, workers);
    const headers = server.headers(await server.login('13800138000'));
    const recognise = async () => {
      const started = performance.now();
      const response = await fetch(`${server.url}/tools/ocr/recognize`, { method: 'POST', headers, body });
      const envelope = (await response.json()) as { code: string };
      if (envelope.code !== 'SUCCESS') throw new Error(JSON.stringify(envelope));
      return performance.now() - started;
    };
    return { server, recognise };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

async function withServer<T>(
  env: Record<string, string>,
  workers: number,
  run: (server: ServerProcess, recognise: () => Promise<number>) => Promise<T>,
): Promise<T> {
  const { server, recognise } = await startPool(env, workers);
  try {
    return await run(server, recognise);
  } finally {
    await server.stop();
  }
}

/**
 * Sends `total` pages, `inFlight` at a time; answers each page's latency, the wall time, and when
 * each page was done (ms from the start, in order).
 */
async function sendPages(recognise: () => Promise<number>, total: number, inFlight: number) {
  const latencies: number[] = [];
  const doneAt: number[] = [];
  let sent = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (sent < total) {
        sent++;
        latencies.push(await recognise());
        doneAt.push(performance.now() - started);
      }
    }),
  );
  return { latencies, doneAt, wallMs: performance.now() - started };
}

// Other work on the machine takes cores from the pool: say how much there was.
const load = () => os.loadavg()[0].toFixed(1);
console.log(
  `${CORES} cores (load average ${load()}); each worker runs ${THREADS} inference thread(s), so that the ` +
    `figures judge the pool rather than the machine's free cores; median of ${ROUNDS} rounds`,
);
const throughput = new Map<number, number>();
const rounds = new Map<number, number[]>(WORKER_COUNTS.map((workers) => [workers, []]));
// One server per worker count, started once and kept for every round (idle between its turns: its
// inference threads sleep rather than spin), the rounds interleaved so that a burst of other load on
// the machine falls on every count alike, in turn from one worker up and from four down, so that load
// that grows or falls over a round does not always favour the same end; each round's ratios are
// taken against its own one-worker figure.
const pools = new Map<number, Pool>();
try {
  for (const workers of WORKER_COUNTS) {
    const pool = await startPool(
      { LUMORA_RECOGNITION_WORKERS: String(workers), LUMORA_RECOGNITION_THREADS: String(THREADS) },
      workers,
    );
    pools.set(workers, pool);
    // Every worker reads a page first, outside the measurement.
    await sendPages(pool.recognise, workers, workers);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const workers of round % 2 === 0 ? WORKER_COUNTS : [...WORKER_COUNTS].reverse()) {
      const { server, recognise } = pools.get(workers)!;
      const total = PAGES_PER_WORKER * workers;
      // One page beyond the workers waits, so that no worker idles between pages. Counted until the
      // queue runs dry: after that, workers that are done idle while the last pages end, a tail that
      // grows with the number of workers and with how unevenly a busy machine lets pages run.
      const { doneAt } = await sendPages(recognise, total, workers + 1);
      const counted = total - workers;
      const pagesPerMinute = (counted / doneAt[counted - 1]) * 60_000;
      rounds.get(workers)!.push(pagesPerMinute);
      console.log(
        `  round ${round + 1}, ${workers} worker(s): ${pagesPerMinute.toFixed(0)} pages/min, peak ${server.memory().peakMb} MB`,
      );
    }
  }
} finally {
  await Promise.all([...pools.values()].map(({ server }) => server.stop()));
}
for (const workers of WORKER_COUNTS) throughput.set(workers, median(rounds.get(workers)!));
console.log(`load average after the rounds ${load()} (the pool's own included)`);
const perRound = (workers: number) =>
  spread(rounds.get(workers)!.map((pagesPerMinute, round) => pagesPerMinute / rounds.get(1)![round]));
for (const workers of WORKER_COUNTS) {
  console.log(
    `${workers} worker(s): median ${throughput.get(workers)!.toFixed(0)} pages/min; against one worker in the same round ` +
      describeSpread(perRound(workers), '×'),
  );
}
const goalsApply = CORES >= GOAL_CORES;
if (goalsApply) {
  checkMedian('throughput 1 → 2 workers', perRound(2), { atLeast: GOALS.twoWorkers }, '×');
  checkMedian('throughput 1 → 4 workers', perRound(4), { atLeast: GOALS.fourWorkers }, '×');
} else {
  console.log(
    `scaling goals apply on ${GOAL_CORES} or more cores; this machine has ${CORES}: ` +
      `${perRound(2).median.toFixed(2)}×, ${perRound(4).median.toFixed(2)}×`,
  );
}

// Latency with the default pool: every page sent finds the workers busy and 8 pages waiting.
await withServer({}, 1, async (server, recognise) => {
  const ready = server.notes().find((note) => /recognition worker \d+ of \d+ ready/.test(note)) ?? '';
  const workers = Number(/ of (\d+) ready/.exec(ready)?.[1] ?? 1);
  await server.waitForNotes(/recognition worker \d+ of \d+ ready/, workers);
  // A lone page is shared out among the idle workers; a page in a queue is read by its worker alone.
  // So "a page alone" is a page on a worker of its own: the workers each kept busy with one page, none
  // idle to help. Measured before and after the queue, so that a change in the machine's load between
  // the two weighs on both sides of the goal.
  const onItsOwn = async () => (await sendPages(recognise, 2 * workers, workers)).latencies;
  // Every worker reads a page first, outside the measurement.
  await sendPages(recognise, workers, workers);
  const single = await onItsOwn();
  const { latencies } = await sendPages(recognise, LATENCY_PAGES, workers + WAITING);
  single.push(...(await onItsOwn()));
  const alone = median(single);
  // The first pages of the run met a shorter queue.
  const steady = latencies.slice(workers + WAITING).sort((a, b) => a - b);
  const p99 = percentile(steady, 99);
  // A page behind 8 others waits for 8 ÷ workers pages before its own; allow half as much again.
  const goal = 1.5 * alone * (1 + WAITING / workers);
  console.log(
    `default pool (${workers} workers): a page alone on its worker ${alone.toFixed(0)} ms (median of ${single.length}); with ${WAITING} waiting p50 ` +
      `${percentile(steady, 50).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms over ${steady.length} pages; peak ${server.memory().peakMb} MB`,
  );
  checkBudget(
    `p99 of a page with ${WAITING} waiting`,
    p99 <= goal,
    `${p99.toFixed(0)} ms, goal ≤ ${goal.toFixed(0)} ms = 1.5 × a page alone × (1 + ${WAITING} / ${workers})`,
  );
});
