// JSON latency while pages are recognised: GET /rights/funcRights/info at 100 requests per second,
// in rounds of a quiet phase (the reference, same server, same schedule) and a phase while 4 pages are
// sent at once (and again as each finishes). Judged: the median over the rounds of what recognition
// adds to the p99, so that load from elsewhere on the machine, which weighs on both phases, cancels.

import http from 'node:http';
import { renderPage } from '../../server/test/support/renderPage';
import { checkBudget } from '../budget';
import { checkMedian, describeSpread, percentile, spread } from '../repeats';
import { startServerProcess } from './serverProcess';

const GOAL_ADDED_P99_MS = 20;
const RATE = 100;
const CONCURRENT_PAGES = Number(process.env.BENCH_PAGES ?? 4);
const ROUNDS = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

const server = await startServerProcess();
try {
  const token = await server.login('13800138000');
  const headers = server.headers(token);
  const body = JSON.stringify({ imageBase64: (await renderPage()).jpeg.toString('base64') });
  const recognise = async () => {
    const response = await fetch(`${server.url}/tools/ocr/recognize`, { method: 'POST', headers, body });
    const envelope = (await response.json()) as { code: string };
    if (envelope.code !== 'SUCCESS') throw new Error(JSON.stringify(envelope));
  };
  // The engine loads with the first page, outside the measurement.
  await recognise();

  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const infoUrl = new URL(`${server.url}/rights/funcRights/info`);
  let failures = 0;
  /** An open-loop schedule of RATE requests a second, each timed from its due time; answers the p99. */
  const jsonPhase = async (): Promise<number> => {
    const latencies: number[] = [];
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
    return percentile(latencies, 99);
  };

  const quiet: number[] = [];
  const loaded: number[] = [];
  let pagesDone = 0;
  for (let round = 0; round < ROUNDS; round++) {
    quiet.push(await jsonPhase());
    let recognising = true;
    const keepRecognising = async () => {
      while (recognising) {
        await recognise();
        pagesDone++;
      }
    };
    const readers = Array.from({ length: CONCURRENT_PAGES }, keepRecognising);
    loaded.push(await jsonPhase());
    recognising = false;
    await Promise.all(readers);
  }
  agent.destroy();
  console.log(
    `json at ${RATE}/s, ${ROUNDS} rounds of ${SECONDS} s quiet and ${SECONDS} s while ${CONCURRENT_PAGES} pages are ` +
      `recognised at once (${pagesDone} pages read), ${failures} failed:`,
  );
  console.log(`  quiet p99 ${describeSpread(spread(quiet), 'ms')}`);
  console.log(`  while recognising p99 ${describeSpread(spread(loaded), 'ms')}`);
  checkMedian(
    'json p99 added by recognition',
    spread(loaded.map((p99, i) => p99 - quiet[i])),
    { atMost: GOAL_ADDED_P99_MS },
    'ms',
  );
  checkBudget('json requests answered', failures === 0, `${failures} failed`);
} finally {
  await server.stop();
}
