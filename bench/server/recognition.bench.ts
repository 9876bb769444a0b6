// Recognition through the running server: time per page, Han accuracy and box placement on rendered
// 1800 × 1350 pages (400 characters straight and tilted by 3°, and a dense page of 16-pixel small
// print), where each page's time went, and the server's peak memory. Exits 1 over a goal.

import {
  hanAccuracy,
  renderPage,
  renderSmallPrint,
  type RenderedPage,
} from '../../server/test/support/renderPage';
import { startServerProcess } from './serverProcess';

interface Char {
  x: number;
  y: number;
  width: number;
  height: number;
  character: string;
}

const GOALS = { pageMs: 1000, hanAccuracy: 0.995, peakMb: 800 };
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const pages: { name: string; timed: boolean; render: () => Promise<RenderedPage> }[] = [
  { name: 'straight', timed: true, render: () => renderPage() },
  { name: 'tilted 3°', timed: true, render: () => renderPage({ angle: 3 }) },
  { name: 'small print', timed: false, render: renderSmallPrint },
];

const failures: string[] = [];
// One engine: the figures are per page and per engine; recognitionScaling.bench.ts measures the pool.
const server = await startServerProcess({ LUMORA_RECOGNITION_WORKERS: '1' });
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
    let accuracy = 0;
    let placed = 0;
    let checked = 0;
    for (let run = 0; run < (timed ? RUNS : 1); run++) {
      const { ms, chars } = await recognise(page.jpeg);
      times.push(ms);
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
    times.sort((a, b) => a - b);
    const medianMs = times[Math.floor(times.length / 2)];
    const stages =
      server
        .notes()
        .filter((line) => line.startsWith('recognised'))
        .at(-1) ?? '(no stage line)';
    const timeGoal = timed ? ` (goal ≤ ${GOALS.pageMs} ms)` : '';
    console.log(
      `${name}: ${page.lines.join('').length} characters, median ${medianMs.toFixed(0)} ms${timeGoal} ` +
        `(min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)}), ` +
        `Han accuracy ${(accuracy * 100).toFixed(2)} % (goal ≥ ${GOALS.hanAccuracy * 100} %), ` +
        `boxes on their character ${placed}/${checked}\n  last page in the server: ${stages}`,
    );
    if (timed && medianMs > GOALS.pageMs) failures.push(`${name}: ${medianMs.toFixed(0)} ms per page`);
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
if (failures.length > 0) {
  console.log(`OVER GOAL: ${failures.join('; ')}`);
  process.exitCode = 1;
}
