// Recognition through the running server: time per page, Han accuracy and box placement on rendered
// 1800 × 1350 pages (400 characters straight and tilted by 3°, and a dense page of 16-pixel small
// print), where each page's time went, and the server's peak memory. Each timed page is paired with a
// page's worth of the engine's model runs in this process (./engineReference.ts), and the median of the
// pairs' ratios is judged, so that load from elsewhere on the machine, which slows both, cancels. Then the
// speed goals through the server as it runs by default, its pool of workers sharing a lone page's
// lines: the straight page, and pages of 1,000 and 3,000 characters (whose cost must grow at most
// linearly), each paired with the reference shared out over as many engines as the pool has workers,
// as the pool shares a page (engineReference.ts: timeShared): a page spread over many threads meets a
// busy machine's load as they do, not as one engine's few do. Exits 1 over a goal.
//
// Catches: a page over its goal, and a page ≥ 15 % slower against the reference than today's 1.15×
// (limit 1.32×) while the machine's load holds steady; the ratio itself moves from 0.9× to 1.3× as the
// load does, so a smaller regression is seen only on a quiet machine. Slowdown: recognition:page.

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
import { type ServerProcess, type ServerSlowdown, startServerProcess } from './serverProcess';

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
    const stages = lastStageLine(server);
    console.log(
      `${name}: ${page.lines.join('').length} characters, ${describeSpread(pageTimes, 'ms', 0)}, ` +
        `Han accuracy ${(accuracy * 100).toFixed(2)} % (goal ≥ ${GOALS.hanAccuracy * 100} %), ` +
        `boxes on their character ${placed}/${checked}\n  last page in the server: ${stages}`,
    );
    if (timed) {
      console.log(`  reference beside it ${describeSpread(spread(references), 'ms', 0)}`);
      const ratios = spread(times.map((ms, i) => ms / references[i]));
      const within = checkMedian(
        `${name}: page time against the engine reference (goal ${GOALS.pageMs} ms at a reference of ${QUIET_REFERENCE_MS} ms)`,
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
      for (let run = 0; run < RUNS; run++) {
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
