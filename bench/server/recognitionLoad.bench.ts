// JSON latency while pages are recognised: GET /rights/funcRights/info at 100 requests per second, in
// rounds of a phase while 4 pages are sent at once (and again as each finishes). In every phase the
// server and a reference, a bare Node HTTP server in a process of its own answering the same envelope,
// are timed at once on one schedule, their requests interleaved (./jsonLatency.ts): the recognition
// threads and whatever else runs on the machine meet both at the same moments, so that what is left of
// the difference is the server's event loop's own. Judged: the median over the rounds of what the
// server adds to the reference's p99 in the same phase; an odd number of rounds, after a quiet phase
// not counted that compiles the request path (and is printed, for what the server adds with no page).
// The pages are photographs as a phone camera stores them, about 1.4 MB of JPEG each: reading,
// decoding and handing on bodies of that size is the server's own part of the cost.
//
// Catches: what adds more than 20 ms to the JSON p99 while pages are read, such as 40 ms of work on
// the server's event loop per page (129–149 ms added, where unchanged runs add 4.3–4.4 ms at load
// averages of 29–31; the bare server's own p99 meanwhile was 15–32 ms, against 4–19 ms with no page,
// which a quiet phase taken before would have charged to the server). Slowdown: recognitionLoad:page.

import { drawPage } from '../../server/test/support/corpus/drawPage';
import { checkBudget } from '../budget';
import { checkMedian, describeSpread, spread } from '../repeats';
import { bareJsonServer, jsonLatencyProbe } from './jsonLatency';
import { slowdownFor } from '../slowdown';
import { startServerProcess } from './serverProcess';

const GOAL_ADDED_P99_MS = 20;
const RATE = 100;
const CONCURRENT_PAGES = Number(process.env.BENCH_PAGES ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** 500 requests a phase: its p99 is the 5th slowest, not the 3rd of 300. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

const server = await startServerProcess(
  {},
  slowdownFor('recognitionLoad') === 'page' ? { work: { path: '/tools/ocr/recognize', ms: 40 } } : undefined,
);
try {
  const token = await server.login('13800138000');
  const headers = server.headers(token);
  // Sensor noise and a high JPEG quality give the size of a camera's photograph.
  const photo = await drawPage({
    face: 'serif',
    size: 20,
    text: 'modern',
    photo: { noise: 14, jpegQuality: 95 },
  });
  const body = JSON.stringify({ imageBase64: photo.jpeg.toString('base64') });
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

  const json = jsonLatencyProbe({ rate: RATE, seconds: SECONDS, headers, maxSockets: 64 });
  const infoUrl = new URL(`${server.url}/rights/funcRights/info`);
  const reference = await bareJsonServer();
  const bareUrl = new URL(`${reference.url}/rights/funcRights/info`);
  const ours: number[] = [];
  const bare: number[] = [];
  let quiet: { ours: number; reference: number };
  let pagesDone = 0;
  try {
    quiet = await json.p99Beside(infoUrl, bareUrl);
    for (let round = 0; round < ROUNDS; round++) {
      let recognising = true;
      const keepRecognising = async () => {
        while (recognising) {
          await recognise();
          pagesDone++;
        }
      };
      const readers = Array.from({ length: CONCURRENT_PAGES }, keepRecognising);
      const phase = await json.p99Beside(infoUrl, bareUrl);
      ours.push(phase.ours);
      bare.push(phase.reference);
      recognising = false;
      await Promise.all(readers);
    }
  } finally {
    reference.stop();
  }
  json.close();
  console.log(
    `json at ${RATE}/s to each server, ${ROUNDS} rounds of ${SECONDS} s while ${CONCURRENT_PAGES} pages are ` +
      `recognised at once (${pagesDone} pages of ${(photo.jpeg.length / 1e6).toFixed(2)} MB read), ${json.failures} failed:`,
  );
  console.log(
    `  with no page (not counted): server p99 ${quiet.ours.toFixed(2)} ms, bare HTTP server p99 ${quiet.reference.toFixed(2)} ms`,
  );
  console.log(`  server p99 while recognising            ${describeSpread(spread(ours), 'ms')}`);
  console.log(`  bare HTTP server p99 beside it          ${describeSpread(spread(bare), 'ms')}`);
  checkMedian(
    'json p99 while recognising, over the bare HTTP server timed beside it (round by round)',
    spread(ours.map((p99, i) => p99 - bare[i])),
    { atMost: GOAL_ADDED_P99_MS },
    'ms',
  );
  checkBudget(
    'json requests answered',
    json.failures === 0,
    `${json.failures} failed${json.failures > 0 ? `: ${json.failureReasons}` : ''}`,
  );
} finally {
  await server.stop();
}
