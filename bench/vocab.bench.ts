// The notebook with 5,000 words in Chromium: opening it to the first painted rows, and each scroll
// frame of its list, at 1× and 4× CPU slowdown. At 4× the opens and the batches of scroll frames are
// repeated, and the medians (of the opens, and of each batch's p95) are judged against the goals.
//
// Catches what crosses the goals' margins: an open about 100 ms slower at CPU ×4 (today 160–205 ms
// against 300), a scroll frame's p95 about 6 ms slower (today 1.6–2.1 ms against 8). Slowdown:
// notebook:frame.
import { openThrottledPage } from './throttledPage';
import { checkMedian, describeSpread, percentile, repeat, spread } from './repeats';
import { slowdownFor } from './slowdown';

const OPENS = 7;
const BATCHES = 5;
const FRAMES = 240;
const STEP_PX = 60;
const GOAL_OPEN_MS = 300;
const GOAL_SCROLL_P95_MS = 8;
// Two frames at 60 Hz: a frame later than this was missed, whatever work (a scroll's or idle time's) held it.
const LATE_FRAME_MS = 33;
/** The deliberate slowdown's CPU work, at CPU ×1: in every open, in every scrolled frame. */
const SLOW = slowdownFor('notebook') === 'frame' ? { openMs: 40, frameMs: 2 } : { openMs: 0, frameMs: 0 };

const bench = await openThrottledPage({ harness: 'bench/vocab/harness.tsx', title: 'Notebook benchmark' });
try {
  const { page } = bench;
  const open = () => page.evaluate((slowMs) => window.benchOpen(slowMs), SLOW.openMs);
  const scroll = () =>
    page.evaluate(([frames, step, slowMs]) => window.benchScroll(frames, step, slowMs), [
      FRAMES,
      STEP_PX,
      SLOW.frameMs,
    ] as const);
  // A first open warms the code up, as the app has run before the notebook is opened.
  await open();

  const { samples: once } = await scroll();
  console.log(
    `notebook, 5,000 words, CPU ×1: open → first painted rows ${describeSpread(await repeat(OPENS, open), 'ms', 1)}; ` +
      `scroll frame p50 ${percentile(once, 50).toFixed(2)} ms, p95 ${percentile(once, 95).toFixed(2)} ms, ${once.length} frames`,
  );

  await bench.throttle(4);
  const opens = await repeat(OPENS, open);
  const p50s: number[] = [];
  const p95s: number[] = [];
  const gapP95s: number[] = [];
  const lateFrames: number[] = [];
  for (let i = 0; i < BATCHES; i++) {
    const { samples, gaps } = await scroll();
    p50s.push(percentile(samples, 50));
    p95s.push(percentile(samples, 95));
    gapP95s.push(percentile(gaps, 95));
    lateFrames.push(gaps.filter((gap) => gap > LATE_FRAME_MS).length);
  }
  console.log(
    `notebook, 5,000 words, CPU ×4, ${BATCHES} batches of ${FRAMES} scroll steps of ${STEP_PX} px: ` +
      `frame p50 ${describeSpread(spread(p50s), 'ms')}; ` +
      `frame to frame p95 ${describeSpread(spread(gapP95s), 'ms')}, ` +
      `frames over ${LATE_FRAME_MS} ms apart ${describeSpread(spread(lateFrames), '', 0)} of ${FRAMES}`,
  );
  checkMedian('notebook open → first painted rows at CPU ×4', opens, { atMost: GOAL_OPEN_MS }, 'ms', 1);
  checkMedian('notebook scroll frame p95 at CPU ×4', spread(p95s), { atMost: GOAL_SCROLL_P95_MS }, 'ms');
  bench.assertNoErrors();
} finally {
  await bench.close();
}
