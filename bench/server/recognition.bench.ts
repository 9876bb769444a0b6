// Recognition through the running server: time per page, Han accuracy and box placement on rendered
// 1800 × 1350 pages (400 characters straight and tilted by 3°, and a dense page of 16-pixel small
// print), where each page's time went, and the server's peak memory. Each timed page is paired with a
// page's worth of the engine's model runs in this process (./engineReference.ts), and the median of the
// pairs' ratios is judged, so that load from elsewhere on the machine, which slows both, cancels. Exits 1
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
 * What a page takes against the reference beside it: 1.10–1.20× on the team machine, quiet or loaded
 * (pages of about 0.75 s when it is quiet).
 */
const TODAY_RATIO = 1.15;
/** The 1.0 s goal per page as a ratio: 1000 ms against a 0.75 s page at today's ratio. */
const GOAL_RATIO = Number(((GOALS.pageMs / 750) * TODAY_RATIO).toFixed(2));
/**
 * A page may take this much more against the reference than today before it is a regression, even
 * while within the goal: 15 %, about 110 ms of a quiet page. A page made 500 ms slower measures about
 * 1.9× when the machine is quiet; at twice as many runnable threads as cores it measured 1.69× and
 * 1.22×, load diluting a fixed wait as it does.
 */
const REGRESSION_RATIO = Number((TODAY_RATIO * 1.15).toFixed(2));
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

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
      const ratios = spread(times.map((ms, i) => ms / references[i]));
      const within = checkMedian(
        `${name}: page time against the engine reference (goal ${GOALS.pageMs} ms for a page of 750 ms at ${TODAY_RATIO}×)`,
        ratios,
        { atMost: GOAL_RATIO },
        '×',
      );
      if (!within) failures.push(`${name}: page time`);
      const asToday = checkMedian(
        `${name}: page time against the engine reference, no slower than today (${TODAY_RATIO}× + 15 %)`,
        ratios,
        { atMost: REGRESSION_RATIO },
        '×',
      );
      if (!asToday) failures.push(`${name}: page time against today's`);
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
