// Recognition through the running server: time per page, Han accuracy and box placement on rendered
// 1800 × 1350 pages (400 characters straight and tilted by 3°, and a dense page of 16-pixel small
// print), where each page's time went, and the server's peak memory. Each timed page is paired with a
// run of the engine's models in this process (./engineReference.ts), and the median of the pairs'
// ratios is judged, so that load from elsewhere on the machine, which slows both, cancels. Exits 1
// over a goal.

import {
  hanAccuracy,
  renderPage,
  renderSmallPrint,
  type RenderedPage,
} from '../../server/test/support/renderPage';
import { checkMedian, describeSpread, spread } from '../repeats';
import { loadEngineReference } from './engineReference';
import { startServerProcess } from './serverProcess';

interface Char {
  x: number;
  y: number;
  width: number;
  height: number;
  character: string;
}

const GOALS = { pageMs: 1000, hanAccuracy: 0.995, peakMb: 800 };
/**
 * The reference's time when the 1.0 s goal per page was set: about 150 ms beside pages of about
 * 0.75 s on the team machine. The goal becomes a ratio of 1000 ms to it.
 */
const QUIET_REFERENCE_MS = 150;
const GOAL_RATIO = Number((GOALS.pageMs / QUIET_REFERENCE_MS).toFixed(2));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const pages: { name: string; timed: boolean; render: () => Promise<RenderedPage> }[] = [
  { name: 'straight', timed: true, render: () => renderPage() },
  { name: 'tilted 3°', timed: true, render: () => renderPage({ angle: 3 }) },
  { name: 'small print', timed: false, render: renderSmallPrint },
];

const failures: string[] = [];
// One engine: the figures are per page and per engine; recognitionScaling.bench.ts measures the pool.
const server = await startServerProcess({ LUMORA_RECOGNITION_WORKERS: '1' });
const reference = await loadEngineReference();
try {
  const loadStarted = performance.now();
  await server.waitForNotes(/recognition worker 1 of 1 ready/, 1);
  console.log(
    `engine loaded at start, ${(performance.now() - loadStarted).toFixed(0)} ms after the server listened`,
  );
  const token = await server.login('13800138000');
  const recognise = async (jpeg: Buffer) => {
    const started = performance.now();
    const response = await fetch(`${server.url}/tools/ocr/recognize`, {
      method: 'POST',
      headers: server.headers(token),
      body: JSON.stringify({ imageBase64: jpeg.toString('base64') }),
    });
    const envelope = (await response.json()) as { code: string; data: { chars: Char[][] } };
    if (envelope.code !== 'SUCCESS') throw new Error(JSON.stringify(envelope));
    return { ms: performance.now() - started, chars: envelope.data.chars };
  };
  console.log(`server memory before the first page: ${server.memory().rssMb} MB`);
  const warm = await recognise((await renderPage()).jpeg);
  console.log(`first page ${warm.ms.toFixed(0)} ms (the engine was loaded at start)`);

  for (const { name, timed, render } of pages) {
    const page = await render();
    const times: number[] = [];
    const references: number[] = [];
    let accuracy = 0;
    let placed = 0;
    let checked = 0;
    for (let run = 0; run < (timed ? RUNS : 1); run++) {
      if (timed && run % 2 === 1) references.push(await reference.timeOnce());
      const { ms, chars } = await recognise(page.jpeg);
      times.push(ms);
      if (timed && run % 2 === 0) references.push(await reference.timeOnce());
      accuracy = hanAccuracy(
        page.lines.join(''),
        chars.map((line) => line.map((c) => c.character).join('')).join(''),
      );
      placed = 0;
      checked = 0;
      chars.forEach((line, i) => {
        if (line.length !== page.lines[i]?.length) return;
        line.forEach((c, j) => {
          const [cx, cy] = page.centre(i, j);
          checked++;
          if (cx >= c.x && cx <= c.x + c.width && cy >= c.y && cy <= c.y + c.height) placed++;
        });
      });
    }
    const pageTimes = spread(times);
    const stages =
      server
        .notes()
        .filter((line) => line.startsWith('recognised'))
        .at(-1) ?? '(no stage line)';
    console.log(
      `${name}: ${page.lines.join('').length} characters, ${describeSpread(pageTimes, 'ms', 0)}, ` +
        `Han accuracy ${(accuracy * 100).toFixed(2)} % (goal ≥ ${GOALS.hanAccuracy * 100} %), ` +
        `boxes on their character ${placed}/${checked}\n  last page in the server: ${stages}`,
    );
    if (timed) {
      console.log(`  reference beside it ${describeSpread(spread(references), 'ms', 0)}`);
      const within = checkMedian(
        `${name}: page time against the engine reference (goal ${GOALS.pageMs} ms at a reference of ${QUIET_REFERENCE_MS} ms)`,
        spread(times.map((ms, i) => ms / references[i])),
        { atMost: GOAL_RATIO },
        '×',
      );
      if (!within) failures.push(`${name}: page time`);
    }
    if (accuracy < GOALS.hanAccuracy) failures.push(`${name}: Han accuracy ${(accuracy * 100).toFixed(2)} %`);
    if (timed) {
      const { peakMb } = server.memory();
      console.log(`  server peak memory so far ${peakMb} MB (goal ≤ ${GOALS.peakMb} MB)`);
      if (peakMb > GOALS.peakMb) failures.push(`${name}: peak memory ${peakMb} MB`);
    }
  }
  const { rssMb, peakMb } = server.memory();
  console.log(
    `server memory at the end ${rssMb} MB, peak ${peakMb} MB including the small print (goal ≤ ${GOALS.peakMb} MB)`,
  );
  if (peakMb > GOALS.peakMb) failures.push(`peak memory ${peakMb} MB with the small print`);
} finally {
  await reference.close();
  await server.stop();
}
if (failures.length > 0) {
  console.log(`OVER GOAL: ${failures.join('; ')}`);
  process.exitCode = 1;
}
