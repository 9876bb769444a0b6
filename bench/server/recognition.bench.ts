// Recognition through the running server: time per page, Han accuracy and box placement on rendered
// 1800 × 1350 pages (400 characters straight and tilted by 3°, and a dense page of 16-pixel small
// print), where each page's time went, and the server's peak memory. Exits 1 over a goal.
//
// Two references run beside every timed page, in turn with it:
// - the pipeline reference: a pinned page (the straight page, drawn once) read through the same
//   server, route and engine (decode, detection, crops, recognition, assembly), marked as the
//   reference so that a deliberate slowdown leaves it alone (./slowdownPreload.mjs). It meets the
//   machine's load exactly as the measured page does, so the median of the pairs' ratios holds still
//   as the load moves, and is judged against today's ratio: it catches what the measured request goes
//   through alone, or what its page costs beyond the pinned one. A change to the pipeline they share
//   slows both and is left to the next reference and to the pool's goals.
// - the engine reference (./engineReference.ts): the two models alone on fixed inputs in this
//   process, so the goal in ms becomes a ratio that no change to the recognition code moves; it moves
//   from 0.9× to 1.3× with the load, as a page also decodes, prepares and assembles on other threads.
// Then the speed goals through the server as it runs by default, its pool of workers sharing a lone
// page's lines: the straight page, and pages of 1,000 and 3,000 characters (whose cost must grow at
// most linearly), each paired with the engine reference shared out over as many engines as the pool
// has workers, as the pool shares a page (engineReference.ts: timeShared).
//
// Catches: a page over its goal; pages' requests 7 % or more slower against the pipeline reference
// than today (the median over both timed pages' pairs), at any load. Slowdown: recognition:page
// (150 ms of CPU work a page, about 20 %).

import {
  hanAccuracy,
  renderPage,
  renderSmallPrint,
  type RenderedPage,
} from '../../server/test/support/renderPage';
import { corpusPages } from '../../server/test/support/corpus/corpus';
import { drawPage } from '../../server/test/support/corpus/drawPage';
import { checkBudget } from '../budget';
import { checkMedian, describeSpread, spread } from '../repeats';
import { loadEngineReference } from './engineReference';
import { slowdownFor } from '../slowdown';
import {
  REFERENCE_HEADER,
  type ServerProcess,
  type ServerSlowdown,
  startServerProcess,
} from './serverProcess';

interface Char {
  x: number;
  y: number;
  width: number;
  height: number;
  character: string;
}

const GOALS = { pageMs: 1000, hanAccuracy: 0.995, peakMb: 800 };
/** Through the server's default pool: the straight page, and a page of 3,000 characters. */
const POOL_GOALS = { straightMs: 500, longPageMs: 2000, longOverShort: 3 };
/**
 * What a page takes against the reference beside it: medians of 0.89–1.17× on the team machine at load
 * averages from 28 to 45 (pages of about 0.75 s when it is quiet).
 */
const TODAY_RATIO = 1.15;
/** The reference on a quiet machine, as those figures put it; each time goal becomes a ratio to it. */
const QUIET_REFERENCE_MS = Math.round(750 / TODAY_RATIO);
const GOAL_RATIO = Number((GOALS.pageMs / QUIET_REFERENCE_MS).toFixed(2));
/**
 * Each timed page's median time against the pinned page's beside it, today: the straight page is the
 * pinned page itself; the tilted one measured 0.94× (20 pairs at a load average of 20).
 */
const TODAY_PIPELINE_RATIO: Record<string, number> = { straight: 1.0, 'tilted 3°': 0.95 };
/**
 * How much more than today against the pipeline reference is a regression. The 150 ms slowdown, 20 %
 * of a quiet page, measured 11–20 % (per page, 20 pairs) at load averages of 17 to 30, a page's many
 * inference threads meeting the load harder than one thread's work; unchanged, −11 to +2 %.
 */
const PIPELINE_REGRESSION = 1.07;
/**
 * Reads of each timed page on one engine, each with both references beside it: two pages read one
 * after the other differ by up to half at a load average of 15, so it takes this many pairs for their
 * median to hold within a few per cent. Even, so that each order of the pair comes as often.
 */
const PAGE_RUNS = Number(process.env.BENCH_RUNS ?? 20);
/** Reads of each page through the pool. */
const POOL_RUNS = Number(process.env.BENCH_RUNS ?? 9);

const pages: { name: string; timed: boolean; render: () => Promise<RenderedPage> }[] = [
  { name: 'straight', timed: true, render: () => renderPage() },
  { name: 'tilted 3°', timed: true, render: () => renderPage({ angle: 3 }) },
  { name: 'small print', timed: false, render: renderSmallPrint },
];

const slowed: ServerSlowdown | undefined =
  slowdownFor('recognition') === 'page' ? { work: { path: '/tools/ocr/recognize', ms: 150 } } : undefined;
const failures: string[] = [];
// One engine: the figures are per page and per engine; recognitionScaling.bench.ts measures the pool.
const server = await startServerProcess({ LUMORA_RECOGNITION_WORKERS: '1' }, slowed);
const reference = await loadEngineReference();
try {
  const loadStarted = performance.now();
  await server.waitForNotes(/recognition worker 1 of 1 ready/, 1);
  console.log(
    `engine loaded at start, ${(performance.now() - loadStarted).toFixed(0)} ms after the server listened`,
  );
  const token = await server.login('13800138000');
  const recognise = async (jpeg: Buffer, asReference = false) => {
    const body = JSON.stringify({ imageBase64: jpeg.toString('base64') });
    const headers = { ...server.headers(token), ...(asReference ? { [REFERENCE_HEADER]: '1' } : {}) };
    const started = performance.now();
    const response = await fetch(`${server.url}/tools/ocr/recognize`, { method: 'POST', headers, body });
    const envelope = (await response.json()) as { code: string; data: { chars: Char[][] } };
    if (envelope.code !== 'SUCCESS') throw new Error(JSON.stringify(envelope));
    return { ms: performance.now() - started, chars: envelope.data.chars };
  };
  console.log(`server memory before the first page: ${server.memory().rssMb} MB`);
  // Drawn once and kept: every pair below reads these same bytes.
  const pinned = (await renderPage()).jpeg;
  const pipelineReference = async () => (await recognise(pinned, true)).ms;
  const warm = await recognise(pinned);
  console.log(`first page ${warm.ms.toFixed(0)} ms (the engine was loaded at start)`);

  // Every timed page's ratios to the pinned page, each over its page's figure today: a regression in
  // what the measured requests pass alone shows on every page alike, and one median of all of them
  // holds stiller than each page's own.
  const asToday: number[] = [];
  for (const { name, timed, render } of pages) {
    const page = await render();
    const times: number[] = [];
    const references: number[] = [];
    const pipelines: number[] = [];
    let accuracy = 0;
    let placed = 0;
    let checked = 0;
    for (let run = 0; run < (timed ? PAGE_RUNS : 1); run++) {
      // The engine reference first, then the page and its pipeline reference taking turns: a read
      // right after the engine reference measured up to a quarter slower than one after a read, and
      // neither may always meet that moment, nor always go first.
      if (timed) references.push(await reference.timeOnce());
      if (timed && run % 2 === 1) pipelines.push(await pipelineReference());
      const { ms, chars } = await recognise(page.jpeg);
      times.push(ms);
      if (timed && run % 2 === 0) pipelines.push(await pipelineReference());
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
    const stages = lastStageLine(server);
    console.log(
      `${name}: ${page.lines.join('').length} characters, ${describeSpread(pageTimes, 'ms', 0)}, ` +
        `Han accuracy ${(accuracy * 100).toFixed(2)} % (goal ≥ ${GOALS.hanAccuracy * 100} %), ` +
        `boxes on their character ${placed}/${checked}\n  last page in the server: ${stages}`,
    );
    if (timed) {
      console.log(
        `  engine reference beside it ${describeSpread(spread(references), 'ms', 0)}; ` +
          `pinned page beside it ${describeSpread(spread(pipelines), 'ms', 0)}`,
      );
      const ratios = spread(times.map((ms, i) => ms / references[i]));
      const within = checkMedian(
        `${name}: page time against the engine reference (goal ${GOALS.pageMs} ms at a reference of ${QUIET_REFERENCE_MS} ms)`,
        ratios,
        { atMost: GOAL_RATIO },
        '×',
      );
      if (!within) failures.push(`${name}: page time`);
      const today = TODAY_PIPELINE_RATIO[name];
      const pipelineRatios = times.map((ms, i) => ms / pipelines[i]);
      asToday.push(...pipelineRatios.map((ratio) => ratio / today));
      console.log(
        `  against the pinned page beside it ${describeSpread(spread(pipelineRatios), '×')} (today ${today}×): ` +
          pipelineRatios.map((ratio) => ratio.toFixed(2)).join(' '),
      );
    }
    if (accuracy < GOALS.hanAccuracy) failures.push(`${name}: Han accuracy ${(accuracy * 100).toFixed(2)} %`);
    if (timed) {
      const { peakMb } = server.memory();
      console.log(`  server peak memory so far ${peakMb} MB (goal ≤ ${GOALS.peakMb} MB)`);
      if (peakMb > GOALS.peakMb) failures.push(`${name}: peak memory ${peakMb} MB`);
    }
  }
  const noSlower = checkMedian(
    `every timed page against the pinned page read beside it, over today's figure (limit today + ${Math.round((PIPELINE_REGRESSION - 1) * 100)} %)`,
    spread(asToday),
    { atMost: PIPELINE_REGRESSION },
    '×',
  );
  if (!noSlower) failures.push("page time against the pinned page, over today's");
  const { rssMb, peakMb } = server.memory();
  console.log(
    `server memory at the end ${rssMb} MB, peak ${peakMb} MB including the small print (goal ≤ ${GOALS.peakMb} MB)`,
  );
  if (peakMb > GOALS.peakMb) failures.push(`peak memory ${peakMb} MB with the small print`);
} finally {
  await server.stop();
}
await reference.close();
await poolSpeed();
if (failures.length > 0) {
  console.log(`OVER GOAL: ${failures.join('; ')}`);
  process.exitCode = 1;
}

/** Where the server's last page's time went, as it logged it. */
function lastStageLine(server: ServerProcess): string {
  return (
    server
      .notes()
      .filter((line) => line.startsWith('recognised'))
      .at(-1) ?? '(no stage line)'
  );
}

/** The speed goals through a server with the default pool of workers. */
async function poolSpeed(): Promise<void> {
  const pool = await startServerProcess({}, slowed);
  try {
    await pool.waitForNotes(/recognition worker \d+ of \d+ ready/, 1);
    const workers = Number(
      / of (\d+) ready/.exec(pool.notes().find((note) => / of \d+ ready/.test(note)) ?? '')?.[1] ?? 1,
    );
    await pool.waitForNotes(/recognition worker \d+ of \d+ ready/, workers);
    const threads = Number(
      / with (\d+) threads/.exec(pool.notes().find((note) => / of \d+ ready/.test(note)) ?? '')?.[1] ?? 1,
    );
    const engine = await loadEngineReference({ engines: workers, threads });
    const headers = pool.headers(await pool.login('13800138000'));
    const timePage = async (jpeg: Buffer) => {
      const body = JSON.stringify({ imageBase64: jpeg.toString('base64') });
      const started = performance.now();
      const response = await fetch(`${pool.url}/tools/ocr/recognize`, { method: 'POST', headers, body });
      const envelope = (await response.json()) as { code: string };
      if (envelope.code !== 'SUCCESS') throw new Error(JSON.stringify(envelope));
      return performance.now() - started;
    };
    const lengthPage = (chars: number) =>
      drawPage(corpusPages().find((page) => page.category === `${chars} characters`)!.spec);
    const pages = [
      { name: 'straight', jpeg: (await renderPage()).jpeg, goalMs: POOL_GOALS.straightMs },
      { name: '1000 characters', jpeg: (await lengthPage(1000)).jpeg, goalMs: undefined },
      { name: '3000 characters', jpeg: (await lengthPage(3000)).jpeg, goalMs: POOL_GOALS.longPageMs },
    ];
    await timePage(pages[0].jpeg);
    console.log(`through the server's default pool of ${workers} workers, one page at a time:`);
    const medians = new Map<string, number>();
    // Each page's median ratio to the reference beside it: the 1,000- and 3,000-character pages are
    // timed minutes apart, and a change in the machine's load between them would otherwise count as
    // growth (4.4× for 3× measured so, at a load average of 5, with the code unchanged).
    const ratioMedians = new Map<string, number>();
    const factors: number[] = [];
    const shared = async () => {
      const { ms, factor } = await engine.timeShared();
      factors.push(factor);
      return ms;
    };
    for (const page of pages) {
      const times: number[] = [];
      const references: number[] = [];
      for (let run = 0; run < POOL_RUNS; run++) {
        // Who goes first alternates, so that neither always meets the busier moment.
        if (run % 2 === 1) references.push(await shared());
        times.push(await timePage(page.jpeg));
        if (run % 2 === 0) references.push(await shared());
      }
      const pageTimes = spread(times);
      medians.set(page.name, pageTimes.median);
      const pageRatios = spread(times.map((ms, i) => ms / references[i]));
      ratioMedians.set(page.name, pageRatios.median);
      const stages = lastStageLine(pool);
      console.log(
        `  ${page.name}: ${describeSpread(pageTimes, 'ms', 0)}, reference beside it ` +
          `${describeSpread(spread(references), 'ms', 0)}\n    last page in the server: ${stages}`,
      );
      if (page.goalMs === undefined) continue;
      const ratio = Number((page.goalMs / QUIET_REFERENCE_MS).toFixed(2));
      const within = checkMedian(
        `${page.name} through the pool: page time against the engine reference (goal ${page.goalMs} ms at a reference of ${QUIET_REFERENCE_MS} ms)`,
        pageRatios,
        { atMost: ratio },
        '×',
      );
      if (!within) failures.push(`${page.name} through the pool: page time`);
    }
    console.log(
      `  the reference's lines shared over ${workers} engines of ${threads} threads at once took ` +
        `${describeSpread(spread(factors), '×')} as long as in a row on one`,
    );
    const growth = ratioMedians.get('3000 characters')! / ratioMedians.get('1000 characters')!;
    const rawGrowth = medians.get('3000 characters')! / medians.get('1000 characters')!;
    const linear = checkBudget(
      'time for 3000 characters over the time for 1000, each against the reference beside it (at most linear growth)',
      growth <= POOL_GOALS.longOverShort,
      `${growth.toFixed(2)} (${rawGrowth.toFixed(2)} in plain medians), goal ≤ ${POOL_GOALS.longOverShort}`,
    );
    if (!linear) failures.push(`cost grows faster than the characters (${growth.toFixed(2)}× for 3×)`);
    await engine.close();
  } finally {
    await pool.stop();
  }
}
